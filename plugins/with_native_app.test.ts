// Runs the real `expo prebuild` for Android on a copy of the project and reads what it generated.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const repository = path.resolve(__dirname, '..');
const notCopied = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'web-build', '.expo']);

let project: string;
let android: string;

const read = (file: string) => fs.readFileSync(path.join(android, file), 'utf8');

beforeAll(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'prebuild-'));
  fs.cpSync(repository, project, {
    recursive: true,
    filter: (source) => !notCopied.has(path.relative(repository, source).split(path.sep)[0]),
  });
  fs.symlinkSync(path.join(repository, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  // Names the Android packager drops by default.
  for (const [file, text] of [
    ['assets/tessaline/dist/_chunks/_entry.js', 'underscore'],
    ['assets/tessaline/dist/.well-known/meta.json', 'dot'],
  ]) {
    fs.mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
    fs.writeFileSync(path.join(project, file), text);
  }
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'pipe',
  });
  android = path.join(project, 'android');
}, 120_000);

afterAll(() => {
  fs.rmSync(project, { recursive: true, force: true });
});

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
  expect(packed('assets/tessaline/dist/_chunks/_entry.js').toString()).toBe('underscore');
  expect(packed('assets/tessaline/dist/.well-known/meta.json').toString()).toBe('dot');
  const pattern = /ignoreAssetsPattern = '([^']*)'/.exec(read('app/build.gradle'))?.[1];
  expect(pattern).toBeDefined();
  expect(pattern!.split(':')).toEqual(expect.not.arrayContaining(['.*', '<dir>_*', '_*']));
});
