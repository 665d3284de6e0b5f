import { isBundleName } from './bundle_name';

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
