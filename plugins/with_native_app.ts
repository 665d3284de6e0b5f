// What the native projects need beyond Expo's defaults: the bundle's files packed as app assets,
// cleartext http allowed to the loopback server only on Android (iOS's ATS is stated in app.json),
// and a maker host that is a plain host name (and not the placeholder, for a store build).
import {
  AndroidConfig,
  IOSConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withXcodeProject,
  type ConfigPlugin,
} from 'expo/config-plugins';
import fs from 'node:fs';
import path from 'node:path';
import { require as requireTypeScript } from 'tsx/cjs/api';

import type * as HostName from '../src/maker_host/host_name';
import type * as WebUpdateConfig from '../src/server/web_update/config';

// Expo compiles this file alone and resolves no TypeScript imports from it: tsx loads the rules.
const { checkedMakerHost, makerHostNotice, storeBuild }: typeof HostName = requireTypeScript(
  '../src/maker_host/host_name.ts',
  __filename,
);
const { webUpdateConfig }: typeof WebUpdateConfig = requireTypeScript(
  '../src/server/web_update/config.ts',
  __filename,
);

/** The repository folder packed into the app; its name is also the first segment of every asset name. */
const bundleFolder = 'assets';

/**
 * AAPT's default ignore pattern without ".*" and "<dir>_*", which would drop files and folders whose
 * names begin with "." or "_" (web builds have such files).
 */
const ignoreAssetsPattern = '!.svn:!.git:!.ds_store:!*.scc:!CVS:!thumbs.db:!picasa.ini:!*~';

const networkSecurityConfigName = 'network_security_config';

/** Release builds: https everywhere except the app's own loopback server. */
const releaseNetworkSecurityConfig = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">127.0.0.1</domain>
  </domain-config>
</network-security-config>
`;

/**
 * Debug builds also reach the development server over http (10.0.2.2, localhost or the LAN address), and so do
 * debugOptimized ones: React Native's Gradle plugin makes that build type from debug, but not its source set.
 */
const debugNetworkSecurityConfig = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

function writeFile(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/** Copies assets/ into android/app/src/main/assets/assets/, so "assets/…" names an Android asset. */
const withAndroidBundleFiles: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      const target = path.join(platformProjectRoot, 'app/src/main/assets', bundleFolder);
      fs.rmSync(target, { recursive: true, force: true });
      fs.cpSync(path.join(projectRoot, bundleFolder), target, { recursive: true });
      return config;
    },
  ]);

/**
 * What aapt's noCompress is given for the bundle: suffixes, which the packager matches against each packed
 * file's path, ignoring case. A file's extension where its name has one; otherwise (no extension, a
 * name such as ".nojekyll" or "notes.") the file's whole name under the Android assets, since an empty
 * suffix would leave every file of the package, code included, uncompressed.
 */
function uncompressedSuffixes(projectRoot: string): string[] {
  const root = path.join(projectRoot, bundleFolder);
  const files = fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)));
  const suffixes = files.map((file) => {
    const extension = path.extname(file).slice(1);
    return extension === '' ? [bundleFolder, ...file.split(path.sep)].join('/') : extension;
  });
  return [...new Set(suffixes)].sort();
}

/** A Groovy string literal in single quotes, where "$" is plain text. */
function groovyString(text: string): string {
  return `'${text.replace(/[\\']/g, (character) => `\\${character}`)}'`;
}

/**
 * Every bundle file packed, and stored uncompressed: the server reads an asset's size on the
 * JavaScript thread before it reads the asset, and a compressed asset has no length but the one
 * found by inflating it whole (an uncompressed one has its file descriptor's).
 */
const withAndroidAssetsKept: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (config) => {
    const setting = `ignoreAssetsPattern = '${ignoreAssetsPattern}'`;
    if (!config.modResults.contents.includes(setting)) {
      const suffixes = uncompressedSuffixes(config.modRequest.projectRoot)
        .map(groovyString)
        .join(', ');
      config.modResults.contents = config.modResults.contents.replace(
        /^android \{\n/m,
        `android {\n    androidResources {\n        ${setting}\n        noCompress.addAll([${suffixes}])\n    }\n`,
      );
    }
    return config;
  });

const withAndroidNetworkSecurity: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    (config) => {
      const sources = path.join(config.modRequest.platformProjectRoot, 'app/src');
      writeFile(
        path.join(sources, `main/res/xml/${networkSecurityConfigName}.xml`),
        releaseNetworkSecurityConfig,
      );
      for (const buildType of ['debug', 'debugOptimized']) {
        writeFile(
          path.join(sources, `${buildType}/res/xml/${networkSecurityConfigName}.xml`),
          debugNetworkSecurityConfig,
        );
      }
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${networkSecurityConfigName}`;
    // The network security configuration decides; this flag would only be ignored beside it.
    delete application.$['android:usesCleartextTraffic'];
    return config;
  });
};

/** Adds assets/ to the iOS app as a folder reference, copied whole into the app bundle. */
const withIosBundleFiles: ConfigPlugin = (config) =>
  withXcodeProject(config, (config) => {
    const project = config.modResults;
    const reference = `../${bundleFolder}`;
    if (!project.hasFile(reference)) {
      const group = IOSConfig.XcodeUtils.getProjectName(config.modRequest.projectRoot);
      const file = project.addResourceFile(
        reference,
        { lastKnownFileType: 'folder' },
        project.findPBXGroupKey({ name: group }),
      );
      // The xcode library writes the attributes a folder has no value for as "undefined": drop them.
      const entry = project.pbxFileReferenceSection()[file.fileRef];
      for (const key of Object.keys(entry)) if (entry[key] === undefined) delete entry[key];
    }
    return config;
  });

let warnedOfPlaceholder = false;

/** Warns once per prebuild, whichever platforms it generates. */
function warnOnce(warning: string): void {
  if (warnedOfPlaceholder) return;
  warnedOfPlaceholder = true;
  console.warn(warning);
}

const withPlaceholderHostWarning =
  (warning: string): ConfigPlugin =>
  (config) =>
    (['android', 'ios'] as const).reduce(
      (config, platform) =>
        withDangerousMod(config, [
          platform,
          (config) => {
            warnOnce(warning);
            return config;
          },
        ]),
      config,
    );

// Every read of the config runs this (a dev server reads it many times): a host that is not a
// plain host name stops each read, and so does a store build of the placeholder host, with one
// line; the placeholder warning waits for prebuild's platform step. The web update source
// follows the same way.
const withNativeApp: ConfigPlugin = (config) => {
  const read = { easBuildProfile: process.env.EAS_BUILD_PROFILE, args: process.argv.slice(2) };
  const notice = makerHostNotice(checkedMakerHost(config.extra?.makerHost), read);
  if (notice?.stops) {
    console.error(notice.line);
    process.exit(1);
  }
  // A web update source that is not one stops every read; an http one stops a store build.
  try {
    webUpdateConfig(config.extra?.webUpdates, storeBuild(read));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
  config = withIosBundleFiles(
    withAndroidNetworkSecurity(withAndroidAssetsKept(withAndroidBundleFiles(config))),
  );
  return notice === null ? config : withPlaceholderHostWarning(notice.line)(config);
};

export default withNativeApp;
