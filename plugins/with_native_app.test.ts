// Reads what the real `expo prebuild` for Android and iOS generated from a copy of the project.
import plist from '@expo/plist';
import { IOSConfig } from 'expo/config-plugins';
import fs from 'node:fs';
import path from 'node:path';

import { splashConfig } from '@/root/app_view';

import { libraryManifests } from '../jest/prebuild/library_manifests';
import { expo, prebuildOutput, prebuiltProject } from '../jest/prebuild/project';
import { EXTENSIONLESS_FILE, UNDERSCORE_AND_DOT_FILES } from '../jest/prebuild/setup';
import { copyProject } from '../jest/project_copy';

/**
 * Every permission a release build asks for, with what asks for it: "app" is the app's own manifest as
 * prebuild writes it (Expo's template, less app.json's android.blockedPermissions), any other name a
 * library whose manifest the build merges in (jest/prebuild/library_manifests.ts: sources and
 * precompiled .aar files in node_modules). Not read: AndroidX's libraries from Maven, of which
 * androidx.core adds the app's own signature permission "town.yunshan.life.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION".
 */
const RELEASE_PERMISSIONS: Record<string, string[]> = {
  // The web view's pages from the loopback server and the maker's web server.
  'android.permission.INTERNET': ['app', 'expo-file-system'],
  // react-native-tcp-socket's connect over a chosen network (Wi-Fi, cellular); the app only listens.
  'android.permission.ACCESS_NETWORK_STATE': ['react-native-tcp-socket'],
  'android.permission.CHANGE_NETWORK_STATE': ['react-native-tcp-socket'],
};

const repository = path.resolve(__dirname, '..');
const android = path.join(prebuiltProject(), 'android');

const read = (file: string) => fs.readFileSync(path.join(android, file), 'utf8');

interface PermissionEntry {
  name: string;
  /** Marked tools:node="remove": the merge drops the permission from every manifest of lower priority. */
  removed: boolean;
}

function permissionsOf(manifest: string): PermissionEntry[] {
  const elements = manifest
    .replace(/<!--[\s\S]*?-->/g, '')
    .matchAll(/<uses-permission(?:-sdk-23)?\s([^>]*)>/g);
  return [...elements].map(([, attributes]) => ({
    name: /android:name="([^"]*)"/.exec(attributes)?.[1] ?? attributes,
    removed: /tools:node="remove"/.test(attributes),
  }));
}

/** The permissions of the merged release manifest, each with the manifests that ask for it. */
function releasePermissions(): Record<string, string[]> {
  const app = ['main', 'release']
    .map((set) => `app/src/${set}/AndroidManifest.xml`)
    .filter((file) => fs.existsSync(path.join(android, file)))
    .map((file) => ({ library: 'app', xml: read(file) }));
  const entries = [...app, ...libraryManifests(prebuiltProject())].flatMap(({ library, xml }) =>
    permissionsOf(xml).map((entry) => ({ library, ...entry })),
  );
  // The app's manifest is the merge's highest priority: its removals hold over every library's.
  const removed = new Set(
    entries.filter((entry) => entry.library === 'app' && entry.removed).map((entry) => entry.name),
  );
  const asked: Record<string, string[]> = {};
  for (const { library, name } of entries.filter(
    (entry) => !entry.removed && !removed.has(entry.name),
  ))
    asked[name] = [...new Set([...(asked[name] ?? []), library])].sort();
  return asked;
}

it('asks in a release build for the permissions the app and its libraries use, and no other', () => {
  expect(releasePermissions()).toEqual(RELEASE_PERMISSIONS);
});

describe('the iOS Info.plist', () => {
  const infoPlist = () =>
    plist.parse(fs.readFileSync(IOSConfig.Paths.getInfoPlistPath(prebuiltProject()), 'utf8'));

  // Expo's template writes the same today: the app states it, so that neither a template nor a plugin changes it unseen.
  it('allows http only to local names and addresses, with no arbitrary loads, as app.json states', () => {
    const appJson = JSON.parse(fs.readFileSync(path.join(prebuiltProject(), 'app.json'), 'utf8'));
    const localOnly = { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true };
    expect({
      stated: appJson.expo.ios.infoPlist.NSAppTransportSecurity,
      generated: infoPlist().NSAppTransportSecurity,
    }).toEqual({ stated: localOnly, generated: localOnly });
  });

  it("is developed in Chinese, its one localization, so that iOS's own texts in the app are Chinese", () => {
    const { CFBundleDevelopmentRegion, CFBundleLocalizations } = infoPlist();
    expect({ CFBundleDevelopmentRegion, CFBundleLocalizations }).toEqual({
      CFBundleDevelopmentRegion: 'zh_CN',
      CFBundleLocalizations: ['zh_CN'],
    });
  });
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

// debugOptimized is made from debug by React Native's Gradle plugin, without debug's source set.
type BuildTypeCase = [buildType: string];
it.each<BuildTypeCase>([['debug'], ['debugOptimized']])(
  'lets %s builds reach the development server',
  (buildType) => {
    expect(read(`app/src/${buildType}/res/xml/network_security_config.xml`)).toMatch(
      /<base-config cleartextTrafficPermitted="true"/,
    );
  },
);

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

it('stores every bundle file uncompressed, so that its size is read without inflating it', () => {
  const list = /noCompress\.addAll\(\[([^\]]*)\]\)/.exec(read('app/build.gradle'))?.[1];
  expect(list).toBeDefined();
  // Groovy's single-quoted strings, as the packager gets them: suffixes of a packed file's path, any case.
  const suffixes = [...list!.matchAll(/'((?:[^'\\]|\\.)*)'/g)].map(([, text]) =>
    text.replace(/\\(.)/g, '$1').toLowerCase(),
  );
  expect(suffixes).not.toContain('');
  const packed = path.join(android, 'app/src/main/assets');
  const names = fs
    .readdirSync(path.join(packed, 'assets'), { recursive: true, encoding: 'utf8' })
    .filter((name) => fs.statSync(path.join(packed, 'assets', name)).isFile())
    .map((name) => ['assets', ...name.split(path.sep)].join('/'));
  expect(names).toEqual(
    expect.arrayContaining([
      'assets/tessaline/dist/index.html',
      'assets/images/like.png',
      EXTENSIONLESS_FILE,
    ]),
  );
  for (const name of names)
    expect([
      name,
      suffixes.some((suffix) => `assets/${name}`.toLowerCase().endsWith(suffix)),
    ]).toEqual([name, true]);
});

it('warns once that the maker host is the placeholder', () => {
  const warnings = prebuildOutput()
    .split('\n')
    .filter((line) => line.includes('placeholder'));
  expect(warnings).toEqual([
    expect.stringMatching(/^Warning: .*placeholder www\.yunshanxiaozhen\.example .*makerHost/),
  ]);
});

it('refuses a config whose maker host is not a plain host name', () => {
  const copy = copyProject('bad-host-');
  try {
    const appJson = path.join(copy, 'app.json');
    const config = JSON.parse(fs.readFileSync(appJson, 'utf8'));
    config.expo.extra.makerHost = 'https://docs.yunshan.town/';
    fs.writeFileSync(appJson, JSON.stringify(config));
    const read = expo(copy, ['config', '--type', 'public']);
    expect(read.status).not.toBe(0);
    expect(read.stderr.split('\n')[0]).toBe(
      'Error: expo.extra.makerHost in app.json must be a plain host name such as www.example.com, got "https://docs.yunshan.town/"',
    );
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
}, 60_000);

describe('a store build of the placeholder maker host', () => {
  let copy: string;
  beforeAll(() => {
    copy = copyProject('store-build-');
  });
  afterAll(() => fs.rmSync(copy, { recursive: true, force: true }));

  // On a fresh clone run:android reads the config in prebuild, before it looks for a device.
  it.each<[string, args: string[], env: Record<string, string>, build: string]>([
    [
      'the EAS production profile',
      ['config', '--type', 'public'],
      { EAS_BUILD_PROFILE: 'production' },
      'the EAS production profile',
    ],
    [
      'a local release variant',
      ['run:android', '--variant', 'release'],
      {},
      'expo run:android --variant release',
    ],
  ])(
    'stops in %s with one line and exit 1',
    (_name, args, env, build) => {
      const run = expo(copy, args, env);
      expect(run.stderr).toBe(
        `A store build (${build}) refuses the placeholder maker host www.yunshanxiaozhen.example: set expo.extra.makerHost in app.json to the maker's web server (README, "Before you ship").\n`,
      );
      expect(run.status).toBe(1);
      expect(fs.existsSync(path.join(copy, 'android'))).toBe(false);
    },
    60_000,
  );
});

describe('a web update source over http', () => {
  let copy: string;
  beforeAll(() => {
    copy = copyProject('web-updates-');
    const appJson = path.join(copy, 'app.json');
    const config = JSON.parse(fs.readFileSync(appJson, 'utf8'));
    config.expo.extra.makerHost = 'www.yunshan.town';
    config.expo.extra.webUpdates = {
      url: 'http://127.0.0.1:8080',
      publicKey: Buffer.alloc(32, 7).toString('base64'),
      packagedVersion: 0,
    };
    fs.writeFileSync(appJson, JSON.stringify(config));
  });
  afterAll(() => fs.rmSync(copy, { recursive: true, force: true }));

  it('stops a store build with one line and exit 1', () => {
    const run = expo(copy, ['config', '--type', 'public'], { EAS_BUILD_PROFILE: 'production' });
    expect(run.stderr).toBe(
      'A store build (the EAS production profile) refuses the http web update source http://127.0.0.1:8080: set expo.extra.webUpdates in app.json (url) to an https URL (README, "Before you ship").\n',
    );
    expect(run.status).toBe(1);
  }, 60_000);

  it('is read outside a store build', () => {
    const run = expo(copy, ['config', '--type', 'public']);
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('http://127.0.0.1:8080');
  }, 60_000);
});

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  const header = fs.readFileSync(file).subarray(16, 24);
  return [header.readUInt32BE(0), header.readUInt32BE(4)];
}

it('gives the stores an icon of 1024 × 1024 and Android an adaptive icon with a monochrome layer', () => {
  expect(pngSize(path.join(repository, 'icons/icon.png'))).toEqual([1024, 1024]);
  const adaptive = read('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
  for (const layer of [
    '<background android:drawable="@color/iconBackground"/>',
    '<foreground android:drawable="@mipmap/ic_launcher_foreground"/>',
    '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
  ])
    expect(adaptive).toContain(layer);
  expect(read('app/src/main/res/values/colors.xml')).toContain(
    '<color name="iconBackground">#FFFFFF</color>',
  );
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
    for (const layer of ['ic_launcher_foreground', 'ic_launcher_monochrome'])
      expect(
        fs.existsSync(path.join(android, `app/src/main/res/mipmap-${density}/${layer}.webp`)),
      ).toBe(true);
});

it("shows the logo on the splash page's colour in the native launch screen, so the two meet without a change", () => {
  expect(read('app/src/main/res/values/colors.xml')).toContain(
    `<color name="splashscreen_background">${splashConfig.pageColor}</color>`,
  );
  const theme = /<style name="Theme.App.SplashScreen"[\s\S]*?<\/style>/.exec(
    read('app/src/main/res/values/styles.xml'),
  )?.[0];
  expect(theme).toContain(
    '<item name="windowSplashScreenBackground">@color/splashscreen_background</item>',
  );
  expect(theme).toContain(
    '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
  );
  expect(read('app/src/main/AndroidManifest.xml')).toMatch(
    /<activity android:name=".MainActivity"[^>]*android:theme="@style\/Theme.App.SplashScreen"/,
  );
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
    expect(
      fs.existsSync(
        path.join(android, `app/src/main/res/drawable-${density}/splashscreen_logo.png`),
      ),
    ).toBe(true);
});
