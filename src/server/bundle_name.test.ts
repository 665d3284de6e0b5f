import { isAppBundleName, isBundleName } from './bundle_name';

describe('isBundleName', () => {
  it.each([
    'assets/tessaline/dist/index.html',
    'assets/tessaline/dist/_chunks/.hidden',
    'index.html',
    'a..b/c',
  ])('accepts %j', (name) => expect(isBundleName(name)).toBe(true));

  it.each([
    '',
    '/etc/passwd',
    '../secret',
    'assets/../../x',
    'assets/./x',
    './assets/x',
    'assets//x',
    'assets/',
    'a\\..\\b',
    'a\0b',
  ])('refuses %j', (name) => expect(isBundleName(name)).toBe(false));
});

describe('isAppBundleName', () => {
  it.each<[name: string, served: boolean]>([
    ['assets/tessaline/dist/index.html', true],
    ['assets/images/like.png', true],
    ['index.android.bundle', false],
    ['app.config', false],
    ['main.jsbundle', false],
    ['Info.plist', false],
    ['assets', false],
    ['assets/', false],
    ['assetsx/a', false],
    ['assets/../index.android.bundle', false],
    ['/assets/a', false],
  ])('%j: %s', (name, served) => expect(isAppBundleName(name)).toBe(served));
});
