// The phone's bundle reader, expo-file-system's own JavaScript over a double of its Android side,
// reading the assets an APK built from the generated project would hold.
import base64js from 'base64-js';
import { Buffer as LibraryBuffer } from 'buffer';
import { File, Paths } from 'expo-file-system';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { isBase64Body } from '@/server/base64_body';
import type { Body } from '@/server/http';
import { LocalAssetServer } from '@/server/local_asset_server';

import {
  emulate,
  fileSystemDouble,
  ignoreAssetsPatternOf,
  installAndroidAssets,
  legacyFileSystemDouble,
} from '../../jest/native/file_system';
import { prebuiltProject } from '../../jest/prebuild/project';
import { UNDERSCORE_AND_DOT_FILES } from '../../jest/prebuild/setup';
import { readWhole } from '../../jest/server/bundle_of';
import { request } from '../../jest/server/test_client';

import { appAssetBundle } from './asset_bundle';
import { httpServerFactory } from './http_server';

jest.mock(
  '../../node_modules/expo-file-system/build/ExpoFileSystem',
  () => jest.requireActual('../../jest/native/file_system').fileSystemDouble,
);
// jest-expo's setup stands stubs in for the legacy module; here its own JavaScript runs, over the
// double of its native side.
jest.unmock('expo-file-system/legacy');
jest.mock(
  '../../node_modules/expo-file-system/build/legacy/ExponentFileSystem',
  () => jest.requireActual('../../jest/native/file_system').legacyFileSystemDouble,
);

const repository = path.resolve(__dirname, '..', '..');
const android = path.join(prebuiltProject(), 'android');

/** What the Gradle build adds to the package's assets beside those of the project. */
const buildAssets = fs.mkdtempSync(path.join(os.tmpdir(), 'build-assets-'));

/**
 * Files of every length modulo 3, joined to their head and written on their own (over 16 KiB),
 * added to the package's assets for the body path's tests.
 */
const SIZES = [1, 2, 3, 1000, 1001, 1002, 16 * 1024, 16 * 1024 + 1, 300_000, 300_001, 300_002];
const sized = (size: number) => `assets/sizes/${size}.bin`;
/** A sparse file of 2 GiB in the package's assets. */
const OVERSIZED = 'assets/sizes/2GiB.bin';

function bytesOf(body: Body): Buffer {
  return isBase64Body(body) ? Buffer.from(body.base64, 'base64') : Buffer.from(body);
}

beforeAll(() => {
  fs.writeFileSync(path.join(buildAssets, 'index.android.bundle'), 'the app JavaScript');
  fs.writeFileSync(path.join(buildAssets, 'app.config'), '{"name":"app config"}');
  fs.mkdirSync(path.join(buildAssets, 'assets/sizes'), { recursive: true });
  for (const size of SIZES)
    fs.writeFileSync(path.join(buildAssets, sized(size)), randomBytes(size));
  fs.writeFileSync(path.join(buildAssets, 'assets/changing.txt'), 'first');
  fs.writeFileSync(path.join(buildAssets, OVERSIZED), '');
  fs.truncateSync(path.join(buildAssets, OVERSIZED), 2 * 1024 ** 3);
  installAndroidAssets(
    [path.join(android, 'app/src/main/assets'), buildAssets],
    ignoreAssetsPatternOf(android),
  );
});

afterAll(() => fs.rmSync(buildAssets, { recursive: true, force: true }));

describe('appAssetBundle on Android', () => {
  it.each(['assets/tessaline/dist/index.html', 'assets/images/like.png'])(
    'reads %s as the repository holds it',
    async (name) => {
      expect(bytesOf(await readWhole(appAssetBundle, name))).toEqual(
        fs.readFileSync(path.join(repository, name)),
      );
    },
  );

  it('reads a file anew at each read', async () => {
    const first = bytesOf(await readWhole(appAssetBundle, 'assets/changing.txt')).toString();
    fs.writeFileSync(path.join(buildAssets, 'assets/changing.txt'), 'second');
    const second = bytesOf(await readWhole(appAssetBundle, 'assets/changing.txt')).toString();
    expect([first, second]).toEqual(['first', 'second']);
  });

  it('reads all of a file by its own read, as it is now, and a part by the legacy read', async () => {
    const changing = path.join(buildAssets, 'assets/changing.txt');
    fs.writeFileSync(changing, 'abc');
    const base64 = jest.spyOn(fileSystemDouble.FileSystemFile.prototype, 'base64');
    const part = jest.spyOn(legacyFileSystemDouble, 'readAsStringAsync');
    try {
      const asset = await appAssetBundle.open('assets/changing.txt');
      fs.appendFileSync(changing, 'def');
      // A byte past the size asked, to find whether the file has grown: all of it comes.
      expect(bytesOf(await asset.read(0, asset.size + 1)).toString()).toBe('abcdef');
      expect(base64).toHaveBeenCalledTimes(1);
      expect(part).not.toHaveBeenCalled();
      expect(bytesOf(await asset.read(1, 2)).toString()).toBe('bc');
      expect(part).toHaveBeenCalledTimes(1);
      asset.close();
    } finally {
      base64.mockRestore();
      part.mockRestore();
    }
  });

  it.each(UNDERSCORE_AND_DOT_FILES)('reads %s, which the packaging keeps', async (name, text) => {
    expect(bytesOf(await readWhole(appAssetBundle, name)).toString()).toBe(text);
  });

  it('stands on a package that holds its JavaScript bundle and config beside assets/', async () => {
    for (const name of ['index.android.bundle', 'app.config'])
      expect((await new File(Paths.bundle, name).arrayBuffer()).byteLength).toBeGreaterThan(0);
  });

  it.each([
    ['the JavaScript bundle', 'index.android.bundle'],
    ['the app config', 'app.config'],
    ['a climb out of assets/', 'assets/../index.android.bundle'],
    ['a climb encoded in segments', 'assets/tessaline/../../app.config'],
    ['an absolute name', '/assets/images/like.png'],
    ['the manifest', 'AndroidManifest.xml'],
    ['a folder', 'assets/tessaline/dist'],
    ['a missing file', 'assets/missing.png'],
  ])('fails to open %s (%s)', async (_case, name) => {
    await expect(appAssetBundle.open(name)).rejects.toThrow();
  });

  it('fails to open a file over 1 GiB by its size, before any read', async () => {
    const base64 = jest.spyOn(fileSystemDouble.FileSystemFile.prototype, 'base64');
    const part = jest.spyOn(legacyFileSystemDouble, 'readAsStringAsync');
    try {
      const over = `Over 1 GiB, not read: "${OVERSIZED}" (${2 * 1024 ** 3} bytes)`;
      await expect(appAssetBundle.open(OVERSIZED)).rejects.toThrow(over);
      expect(base64).not.toHaveBeenCalled();
      expect(part).not.toHaveBeenCalled();
    } finally {
      base64.mockRestore();
      part.mockRestore();
    }
  });

  it('serves the bundle over the phone HTTP path, and the package JavaScript as a missing file', async () => {
    const server = new LocalAssetServer({
      http: httpServerFactory,
      bundle: appAssetBundle,
      port: 0,
      log: () => {},
    });
    const port = await server.start();
    const page = await request(port, '/assets/tessaline/dist/index.html');
    const script = await request(port, '/index.android.bundle');
    const climb = await request(port, '/assets/%2e%2e/index.android.bundle');
    await server.close();
    expect(page.status).toBe(200);
    expect(
      page.body.equals(fs.readFileSync(path.join(repository, 'assets/tessaline/dist/index.html'))),
    ).toBe(true);
    for (const answer of [script, climb]) {
      expect(answer.status).toBe(200);
      expect(answer.body.length).toBe(0);
    }
  });
});

describe.each(['android', 'ios'] as const)('appAssetBundle opened, its reads on %s', (platform) => {
  beforeAll(() => emulate(platform));
  afterAll(() => emulate('android'));

  it.each(SIZES)(
    'reads the parts of a file of %i bytes at their positions, as base64',
    async (size) => {
      const whole = fs.readFileSync(path.join(buildAssets, sized(size)));
      const asset = await appAssetBundle.open(sized(size));
      expect(asset.size).toBe(size);
      const parts: [position: number, length: number][] = [
        [0, size],
        [0, 1],
        [size - 1, 1],
        [Math.floor(size / 2), Math.ceil(size / 2)],
        [1, size - 1],
      ];
      for (const [position, length] of parts) {
        const body = await asset.read(position, length);
        expect(isBase64Body(body)).toBe(true);
        expect(body.byteLength).toBe(length);
        expect(bytesOf(body).equals(whole.subarray(position, position + length))).toBe(true);
      }
      // Past the end, as after the file shrank: what lies there, then nothing.
      expect(bytesOf(await asset.read(size - 1, 5))).toEqual(whole.subarray(size - 1));
      expect((await asset.read(size, 5)).byteLength).toBe(0);
      asset.close();
    },
  );

  it.each([
    ['the JavaScript bundle', 'index.android.bundle'],
    ['a climb out of assets/', 'assets/../index.android.bundle'],
    ['a folder', 'assets/tessaline/dist'],
    ['a missing file', 'assets/missing.png'],
  ])('fails to open %s (%s), before any read', async (_case, name) => {
    const read = jest.spyOn(legacyFileSystemDouble, 'readAsStringAsync');
    try {
      await expect(appAssetBundle.open(name)).rejects.toThrow();
      expect(read).not.toHaveBeenCalled();
    } finally {
      read.mockRestore();
    }
  });
});

describe('the phone body path', () => {
  let server: LocalAssetServer;
  let port: number;

  beforeAll(async () => {
    server = new LocalAssetServer({
      http: httpServerFactory,
      bundle: appAssetBundle,
      port: 0,
      log: () => {},
    });
    port = await server.start();
  });

  afterAll(() => server.close());

  it.each(SIZES)('counts a base64 body of %i bytes as its bytes', async (size) => {
    const body = await readWhole(appAssetBundle, sized(size));
    expect(isBase64Body(body)).toBe(true);
    expect(body.byteLength).toBe(fs.statSync(path.join(buildAssets, sized(size))).size);
  });

  interface Fetched {
    size: number;
    /** The first position asked for, by a Range to the end; 0 for none. */
    from: number;
    status: number;
    length: string;
    body: Buffer;
  }

  /**
   * GETs each file on one kept-alive connection, whole and from its second byte on, then once more
   * whole on a connection that closes.
   */
  async function fetchAll(): Promise<Fetched[]> {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const fetched = [];
    for (const size of SIZES) {
      for (const [from, close] of [
        [0, false],
        [1, false],
        [0, true],
      ] as const) {
        const answer = await new Promise<Fetched>((resolve, reject) => {
          const headers = {
            ...(close ? { Connection: 'close' } : {}),
            ...(from > 0 ? { Range: `bytes=${from}-` } : {}),
          };
          http
            .get({ host: '127.0.0.1', port, path: '/' + sized(size), agent, headers }, (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (chunk: Buffer) => chunks.push(chunk));
              res.on('end', () =>
                resolve({
                  size,
                  from,
                  status: res.statusCode!,
                  length: res.headers['content-length']!,
                  body: Buffer.concat(chunks),
                }),
              );
            })
            .on('error', reject);
        });
        fetched.push(answer);
      }
    }
    agent.destroy();
    return fetched;
  }

  it('sends every body as read, and decodes or encodes none of it in JavaScript', async () => {
    const toByteArray = jest.spyOn(base64js, 'toByteArray');
    const fromByteArray = jest.spyOn(base64js, 'fromByteArray');
    const bufferFrom = jest.spyOn(LibraryBuffer, 'from');
    const fetched = await fetchAll();
    const decoded = toByteArray.mock.results.map((result) => Buffer.from(result.value));
    const encoded = fromByteArray.mock.calls.map(([bytes]) => Buffer.from(bytes));
    const base64Strings = bufferFrom.mock.calls.filter((call) => call.includes('base64'));
    jest.restoreAllMocks();

    for (const { size, from, status, length, body } of fetched) {
      const whole = fs.readFileSync(path.join(buildAssets, sized(size)));
      // A file of one byte has no second: its Range starts at its end.
      const expected =
        from === 0
          ? [200, whole]
          : size > from
            ? [206, whole.subarray(from)]
            : [416, Buffer.alloc(0)];
      expect([status, body.equals(expected[1] as Buffer)]).toEqual([expected[0], true]);
      expect(length).toBe(String((expected[1] as Buffer).length));
    }
    // JavaScript decodes the requests and encodes the heads, nothing else.
    expect(decoded.length).toBeGreaterThanOrEqual(SIZES.length * 3);
    expect(decoded.every((bytes) => bytes.toString('latin1').startsWith('GET /'))).toBe(true);
    expect(
      encoded.every((bytes) => /^HTTP\/1\.1 (200|206|416) /.test(bytes.toString('latin1'))),
    ).toBe(true);
    expect(base64Strings).toEqual([]);
  });
});
