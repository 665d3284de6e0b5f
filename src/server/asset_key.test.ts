import { assetKey, bundleName, requestPath } from './asset_key';

describe('requestPath', () => {
  it.each([
    ['/', '/'],
    ['/static/app.js?v=3', '/static/app.js'],
    ['/a#f?q', '/a'],
    ['/a?q#f', '/a'],
    ['/%2e%2e/x', '/%2e%2e/x'],
    ['http://127.0.0.1:19813/a/b?c', '/a/b'],
    ['http://127.0.0.1:19813', ''],
    ['', ''],
  ])('%j → %j', (url, path) => {
    expect(requestPath(url)).toBe(path);
  });
});

describe('assetKey', () => {
  it.each([
    ['/', './index.html'],
    ['', './index.html'],
    ['/assets/tessaline/dist/', './assets/tessaline/dist/index.html'],
    ['/assets/tessaline/dist', './assets/tessaline/dist'],
    ['/assets/tessaline/dist/index.html', './assets/tessaline/dist/index.html'],
    ['/img/Logo.PNG', './img/Logo.PNG'],
    ['//etc/passwd', './/etc/passwd'],
    ['/%E4%B8%AD%20x.txt', './中 x.txt'],
    ['/%252e%252e/', './%2e%2e/index.html'],
    ['/%2e%2e%2f', './../index.html'],
    ['a/b', './a/b'],
  ])('%j → %j', (path, key) => {
    expect(assetKey(path, './')).toBe(key);
  });

  it('prefixes another root', () => {
    expect(assetKey('/x.js', 'www/')).toBe('www/x.js');
  });

  it.each(['/%zz', '/%', '/%E4%B8'])('throws for the malformed escape in %j', (path) => {
    expect(() => assetKey(path, './')).toThrow(URIError);
  });
});

describe('bundleName', () => {
  it.each([
    ['./assets/x', 'assets/x'],
    ['.//etc/passwd', '/etc/passwd'],
    ['www/x.js', 'www/x.js'],
  ])('%j → %j', (key, name) => {
    expect(bundleName(key)).toBe(name);
  });
});
