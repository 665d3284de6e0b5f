/*
 * Pins the extension table by exact rows, by extensions that must be absent, and by the shape of
 * every row. A row in neither list passes if it is well formed, so a change to one goes unnoticed
 * here.
 */
import { mimeTable } from './mime_table';

// The rows the server must answer with, whatever mime-db says.
const LISTED: [string, string][] = [
  ['html', 'text/html'],
  ['htm', 'text/html'],
  ['css', 'text/css'],
  ['js', 'application/javascript'],
  ['json', 'application/json'],
  ['txt', 'text/plain'],
  ['text', 'text/plain'],
  ['conf', 'text/plain'],
  ['log', 'text/plain'],
  ['csv', 'text/csv'],
  ['appcache', 'text/cache-manifest'],
  ['xml', 'application/xml'],
  ['xhtml', 'application/xhtml+xml'],
  ['svg', 'image/svg+xml'],
  ['svgz', 'image/svg+xml'],
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['bmp', 'image/bmp'],
  ['ico', 'image/x-icon'],
  ['woff', 'font/woff'],
  ['woff2', 'font/woff2'],
  ['ttf', 'font/ttf'],
  ['otf', 'font/otf'],
  ['eot', 'application/vnd.ms-fontobject'],
  ['wasm', 'application/wasm'],
  ['mp3', 'audio/mpeg'],
  ['ogg', 'audio/ogg'],
  ['oga', 'audio/ogg'],
  ['wav', 'audio/x-wav'],
  ['mp4', 'video/mp4'],
  ['webm', 'video/webm'],
  ['pdf', 'application/pdf'],
  ['zip', 'application/zip'],
];

it.each(LISTED)('%s → %s', (extension, mediaType) => {
  expect(mimeTable[extension]).toBe(mediaType);
});

// An own-key check also fails on a row that exists with the value undefined, which comparing a
// lookup with undefined would let through.
it.each(['map', 'mjs', 'webmanifest', 'ts', 'md'])('has no row for %s', (extension) => {
  expect(Object.hasOwn(mimeTable, extension)).toBe(false);
});

it('holds lowercase extensions without dots, each with a type/subtype', () => {
  for (const [extension, mediaType] of Object.entries(mimeTable)) {
    expect(extension).toMatch(/^[a-z0-9][a-z0-9_+-]*$/);
    // One slash and no parameters: "image/svg+xml" passes, while "text/html; charset=utf-8" fails
    // at the semicolon.
    expect(mediaType).toMatch(/^[a-z0-9.+-]+\/[a-z0-9.+-]+$/);
  }
  // The values are strings, so this shallow freeze fixes the whole table.
  expect(Object.isFrozen(mimeTable)).toBe(true);
});
