// The files the phone bench serves, in the app bundle's assets/ folder: one page, two scripts and a
// video timed alone, a part of a longer video as a media player asks for it, and a web app of
// realistic kinds and sizes (about 1.5 MiB in 30 files) for a first load, with a web update's
// manifest of it. Generated afresh; what each answer must carry is known from here, not from the
// server.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';

import { DEFAULT_HTTP_LIMITS } from '@/server/socket/limits';

import { APP_ID } from '../../../src/server/web_update/config';
import { manifestText } from '../../../src/server/web_update/manifest';
import { encodedChunks } from '../bridge';
import { html, script, textOfSize } from '../fixture';

import type { BenchFile, BenchInput, BenchRange } from './program/bench_input';

export interface PhoneFile {
  /** Its name in the app bundle. */
  name: string;
  bytes: Buffer;
  contentType: string;
}

const KiB = 1024;

/** The media types the system gives these extensions. */
const contentTypes: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'application/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  webm: 'video/webm',
};

function phoneFile(name: string, bytes: Buffer): PhoneFile {
  const extension = name.slice(name.lastIndexOf('.') + 1);
  const contentType = contentTypes[extension];
  if (contentType === undefined) throw new Error(`No content type known for ${name}`);
  return { name, bytes, contentType };
}

/** Bytes that do not compress, after the format's signature: every byte value occurs. */
function binary(size: number, signature: readonly number[], seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  bytes.set(signature);
  let x = seed;
  for (let i = signature.length; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const WEBP = [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBPVP8 ')];
const WOFF2 = [...Buffer.from('wOF2')];
const ICO = [0, 0, 1, 0];
const WEBM = [0x1a, 0x45, 0xdf, 0xa3];

const css = (size: number) =>
  textOfSize(size, (i) => `.c${i}{margin:${i % 16}px;color:#${(i * 2654435761) % 0xffffff}}\n`);

const svg = (size: number) =>
  Buffer.concat([
    Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">'),
    textOfSize(size - 67, (i) => `<path d="M${i % 64} ${(i * 7) % 64}h8v8h-8z"/>`),
    Buffer.from('</svg>'),
  ]);

function webAppPage(size: number): Buffer {
  const head =
    '<!doctype html>\n<html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1"><title>云杉小镇</title>\n';
  const tail = '<div id="app"></div></body></html>\n';
  const body = textOfSize(
    size - Buffer.byteLength(head) - tail.length,
    (i) => `<link rel="prefetch" href="static/js/chunk-${i}.js">\n`,
  );
  return Buffer.concat([Buffer.from(head), body, Buffer.from(tail)]);
}

/** The files timed alone, one kept-alive connection each, and what the report calls them. */
export function keepAliveFiles(): { label: string; file: PhoneFile }[] {
  return [
    { label: '2 KiB page', file: phoneFile('assets/bench/page.html', html()) },
    { label: '200 KiB script', file: phoneFile('assets/bench/app.js', script(200 * KiB)) },
    { label: '1 MiB script', file: phoneFile('assets/bench/vendor.js', script(1024 * KiB)) },
    {
      label: '256 KiB video',
      file: phoneFile('assets/bench/clip.webm', binary(256 * KiB, WEBM, 5)),
    },
  ];
}

/** A part of a file, its first and last positions. */
export interface PhoneRange {
  file: PhoneFile;
  first: number;
  last: number;
}

/** What the report calls the range timed alone. */
export const RANGE_LABEL = 'a 256 KiB range of an 8 MiB asset';

/** 256 KiB from the middle of a video of 8 MiB, at no round position. */
export function rangeOfFilm(): PhoneRange {
  const file = phoneFile('assets/bench/film.webm', binary(8 * 1024 * KiB, WEBM, 6));
  const first = 4 * 1024 * KiB + 12_345;
  return { file, first, last: first + 256 * KiB - 1 };
}

/** The web app's files in the order a first load asks for them, its page first. */
export function webAppFiles(): PhoneFile[] {
  const at = (name: string, bytes: Buffer) => phoneFile(`assets/webapp/${name}`, bytes);
  const chunks = [48, 36, 24, 18, 12, 8].map((size, i) =>
    at(`static/js/chunk-${i + 1}.js`, script(size * KiB)),
  );
  const avatars = [18, 16, 14, 12].map((size, i) =>
    at(`static/media/avatar-${i + 1}.jpg`, binary(size * KiB, JPEG, 100 + i)),
  );
  const icons = [1.5, 2, 2.5, 3, 4, 5, 6].map((size, i) =>
    at(`static/media/icon-${i + 1}.png`, binary(Math.round(size * KiB), PNG, 200 + i)),
  );
  return [
    at('index.html', webAppPage(6 * KiB)),
    at('static/css/main.css', css(64 * KiB)),
    at('static/css/vendors.css', css(22 * KiB)),
    at('static/js/runtime.js', script(4 * KiB)),
    at('static/js/vendors.js', script(640 * KiB)),
    at('static/js/main.js', script(240 * KiB)),
    ...chunks,
    at(
      'manifest.json',
      Buffer.from(JSON.stringify({ name: '云杉小镇', icons: [], display: 'standalone' })),
    ),
    at('static/fonts/iconfont.woff2', binary(42 * KiB, WOFF2, 1)),
    at('static/media/logo.svg', svg(5 * KiB)),
    at('static/media/sprite.svg', svg(28 * KiB)),
    at('static/media/banner.jpg', binary(140 * KiB, JPEG, 2)),
    at('static/media/hero.webp', binary(96 * KiB, WEBP, 3)),
    ...avatars,
    ...icons,
    at('favicon.ico', binary(15 * KiB, ICO, 4)),
  ];
}

/** What an Android web view asks for `name`, with the headers it sends. */
function webViewRequest({ name, contentType }: PhoneFile): Buffer {
  const accept = contentType.startsWith('text/html')
    ? 'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,*/*;q=0.8'
    : contentType.startsWith('image/')
      ? 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
      : '*/*';
  return Buffer.from(
    `GET /${name} HTTP/1.1\r\n` +
      'Host: 127.0.0.1:19813\r\n' +
      'Connection: keep-alive\r\n' +
      'User-Agent: Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240905.003; wv) ' +
      'AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/128.0.6613.127 Mobile Safari/537.36\r\n' +
      `Accept: ${accept}\r\n` +
      'Referer: http://127.0.0.1:19813/assets/webapp/index.html\r\n' +
      'Accept-Encoding: gzip, deflate\r\n' +
      'Accept-Language: zh-CN,zh;q=0.9,en-US;q=0.8,en;q=0.7\r\n\r\n',
  );
}

/** What a web view's media player asks for a part of `name`. */
function mediaRangeRequest({ file, first, last }: PhoneRange): Buffer {
  return Buffer.from(
    `GET /${file.name} HTTP/1.1\r\n` +
      'Host: 127.0.0.1:19813\r\n' +
      'Connection: keep-alive\r\n' +
      'User-Agent: Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240905.003; wv) ' +
      'AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/128.0.6613.127 Mobile Safari/537.36\r\n' +
      'Accept: */*\r\n' +
      'Accept-Encoding: identity;q=1, *;q=0\r\n' +
      `Range: bytes=${first}-${last}\r\n` +
      'Referer: http://127.0.0.1:19813/assets/webapp/index.html\r\n' +
      'Accept-Language: zh-CN,zh;q=0.9,en-US;q=0.8,en;q=0.7\r\n\r\n',
  );
}

/** Header lines in a long head: 16 KiB with its request line. */
const LONG_HEAD_LINES = 4_000;

/** A GET for `name` whose head is LONG_HEAD_LINES empty header lines long. */
function longHeadRequest({ name }: PhoneFile): Buffer {
  return Buffer.from(
    `GET /${name} HTTP/1.1\r\nHost: 127.0.0.1:19813\r\n${'X:\r\n'.repeat(LONG_HEAD_LINES)}\r\n`,
  );
}

/** A POST for `name` whose body runs the whole linger bound past the body's bound. */
function droppedBodyRequest({ name }: PhoneFile): Buffer {
  const { bodyBytes, lingerBytes } = DEFAULT_HTTP_LIMITS;
  const head = `POST /${name} HTTP/1.1\r\nHost: 127.0.0.1:19813\r\nContent-Length: ${bodyBytes + lingerBytes}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), Buffer.alloc(bodyBytes + lingerBytes, 'x')]);
}

function benchFile(file: PhoneFile): BenchFile {
  return {
    name: file.name,
    base64: file.bytes.toString('base64'),
    contentType: file.contentType,
    request: encodedChunks(webViewRequest(file)),
  };
}

/** The program's input: every file and request in base64 already, so no engine spends time on it. */
/** A signed manifest of the web app's files, as an update of it would carry, and its key. */
function signedManifest(webApp: readonly PhoneFile[]): Pick<BenchInput, 'manifest' | 'publicKey'> {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const files = webApp.map((file, index) => ({
    // The bench's names made names of the web app's folder; the start page among them.
    path: index === 0 ? 'index.html' : file.name.slice(file.name.lastIndexOf('/') + 1),
    size: file.bytes.length,
    sha256: createHash('sha256').update(file.bytes).digest('hex'),
  }));
  const signed = manifestText({ appId: APP_ID, version: 2, files });
  const signature = sign(null, Buffer.from(signed), privateKey).toString('base64');
  return {
    manifest: JSON.stringify({ signed, signature }),
    publicKey: Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url').toString('base64'),
  };
}

export function benchInput(
  keepAlive: readonly PhoneFile[],
  webApp: readonly PhoneFile[],
  range: PhoneRange,
  timing: Pick<BenchInput, 'rounds' | 'minRoundMs'>,
): BenchInput {
  const { file, first, last } = range;
  const part: BenchRange = {
    name: file.name,
    first,
    last,
    request: encodedChunks(mediaRangeRequest(range)),
  };
  return {
    files: [...keepAlive, ...webApp, ...(keepAlive.includes(file) ? [] : [file])].map(benchFile),
    keepAlive: keepAlive.map((file) => file.name),
    longHeadRequest: encodedChunks(longHeadRequest(keepAlive[0])),
    droppedBodyRequest: encodedChunks(droppedBodyRequest(keepAlive[0])),
    droppedBytes: DEFAULT_HTTP_LIMITS.lingerBytes,
    firstLoad: webApp.map((file) => file.name),
    range: part,
    // Chromium's connections per host.
    connections: 6,
    ...signedManifest(webApp),
    ...timing,
  };
}
