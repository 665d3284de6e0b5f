import { contentType, DEFAULT_CONTENT_TYPE, isTextType } from './content_type';

describe('contentType', () => {
  it.each([
    ['/', DEFAULT_CONTENT_TYPE],
    ['', DEFAULT_CONTENT_TYPE],
    ['/assets/tessaline/dist/', DEFAULT_CONTENT_TYPE],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/static/app.js', 'application/javascript; charset=utf-8'],
    ['/data/list.json', 'application/json; charset=utf-8'],
    ['/static/style.css', 'text/css; charset=utf-8'],
    ['/img/Logo.PNG', 'image/png'],
    ['/fonts/icons.woff2', 'font/woff2'],
    ['/a.jsonml', 'application/jsonml+json; charset=utf-8'],
    ['/feed.xml', 'application/xml'],
    ['/static/app.js.map', DEFAULT_CONTENT_TYPE],
    ['/static/module.mjs', DEFAULT_CONTENT_TYPE],
    ['/docs/README', DEFAULT_CONTENT_TYPE],
    ['/a.b/c', DEFAULT_CONTENT_TYPE],
    ['/a.b/c.png', 'image/png'],
    ['/trailing.', DEFAULT_CONTENT_TYPE],
    ['png', 'image/png'],
    ['/x.constructor', DEFAULT_CONTENT_TYPE],
    ['/x.__proto__', DEFAULT_CONTENT_TYPE],
    ['/x.hasOwnProperty', DEFAULT_CONTENT_TYPE],
  ])('%j → %s', (path, type) => {
    expect(contentType(path)).toBe(type);
  });
});

describe('isTextType', () => {
  it.each([
    ['text/plain', true],
    ['text/cache-manifest', true],
    ['application/javascript', true],
    ['application/json', true],
    ['application/jsonml+json', true],
    ['application/xml', false],
    ['image/svg+xml', false],
    ['application/x-javascript-ish', false],
    ['x-text/plain', false],
  ])('%s → %s', (type, text) => {
    expect(isTextType(type)).toBe(text);
  });
});
