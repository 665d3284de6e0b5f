// The phone's bundle reader, expo-file-system's own JavaScript over a double of its Android side,
// reading the assets an APK built from the generated project would hold.
import { File, Paths } from 'expo-file-system';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LocalAssetServer } from '@/server/local_asset_server';
import { request } from '@/server/test_support/test_client';

import { prebuiltProject } from '../../jest/android_prebuild/project';
import { UNDERSCORE_AND_DOT_FILES } from '../../jest/android_prebuild/setup';
import { ignoreAssetsPatternOf, installAndroidAssets } from '../../jest/native/file_system';

import { appAssetBundle } from './asset_bundle';
import { httpServerFactory } from './http_server';

jest.mock(
  '../../node_modules/expo-file-system/src/ExpoFileSystem',
  () => jest.requireActual('../../jest/native/file_system').fileSystemDouble,
);

const repository = path.resolve(__dirname, '..', '..');
const android = path.join(prebuiltProject(), 'android');

/** What the Gradle build adds to the package's assets beside those of the project. */
const buildAssets = fs.mkdtempSync(path.join(os.tmpdir(), 'build-assets-'));

beforeAll(() => {
  fs.writeFileSync(path.join(buildAssets, 'index.android.bundle'), 'the app JavaScript');
  fs.writeFileSync(path.join(buildAssets, 'app.config'), '{"name":"app config"}');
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
      const bytes = await appAssetBundle.read(name);
      expect(Buffer.from(bytes).equals(fs.readFileSync(path.join(repository, name)))).toBe(true);
    },
  );

  it.each(UNDERSCORE_AND_DOT_FILES)('reads %s, which the packaging keeps', async (name, text) => {
    expect(Buffer.from(await appAssetBundle.read(name)).toString()).toBe(text);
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
  ])('fails to read %s (%s)', async (_case, name) => {
    await expect(appAssetBundle.read(name)).rejects.toThrow();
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
