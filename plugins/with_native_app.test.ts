// Reads what the real `expo prebuild` for Android generated from a copy of the project.
import fs from 'node:fs';
import path from 'node:path';

import { prebuiltProject } from '../jest/android_prebuild/project';
import { UNDERSCORE_AND_DOT_FILES } from '../jest/android_prebuild/setup';

const repository = path.resolve(__dirname, '..');
const android = path.join(prebuiltProject(), 'android');

const read = (file: string) => fs.readFileSync(path.join(android, file), 'utf8');

it('keeps the app label and the version', () => {
  expect(read('app/src/main/AndroidManifest.xml')).toContain('android:label="@string/app_name"');
  expect(read('app/src/main/res/values/strings.xml')).toContain(
    '<string name="app_name">云杉小镇生活家</string>',
  );
  expect(read('app/build.gradle')).toMatch(/versionName "1\.0\.0"/);
});

it('allows cleartext to 127.0.0.1 only in the release configuration', () => {
  const manifest = read('app/src/main/AndroidManifest.xml');
  expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
  expect(manifest).not.toContain('usesCleartextTraffic');
  const release = read('app/src/main/res/xml/network_security_config.xml');
  expect(release).toMatch(/<base-config cleartextTrafficPermitted="false"/);
  const permitted = [
    ...release.matchAll(
      /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g,
    ),
  ];
  expect(permitted).toHaveLength(1);
  expect(
    [...permitted[0][1].matchAll(/<domain[^>]*>([^<]*)<\/domain>/g)].map((domain) => domain[1]),
  ).toEqual(['127.0.0.1']);
  expect(permitted[0][1]).toContain('includeSubdomains="false"');
});

it('lets debug builds reach the development server', () => {
  expect(read('app/src/debug/res/xml/network_security_config.xml')).toMatch(
    /<base-config cleartextTrafficPermitted="true"/,
  );
});

it('packs every bundle file as an asset under its own name, "_" and "." names included', () => {
  const packed = (name: string) => fs.readFileSync(path.join(android, 'app/src/main/assets', name));
  for (const name of ['assets/tessaline/dist/index.html', 'assets/images/like.png']) {
    expect(packed(name).equals(fs.readFileSync(path.join(repository, name)))).toBe(true);
  }
  for (const [name, text] of UNDERSCORE_AND_DOT_FILES) expect(packed(name).toString()).toBe(text);
  const pattern = /ignoreAssetsPattern = '([^']*)'/.exec(read('app/build.gradle'))?.[1];
  expect(pattern).toBeDefined();
  expect(pattern!.split(':')).toEqual(expect.not.arrayContaining(['.*', '<dir>_*', '_*']));
});
