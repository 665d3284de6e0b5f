// The Android manifests that a release build merges into the app's: React Native's and those of the
// libraries autolinking links, each as its sources hold it (the main and release source sets) and, where the
// package ships one, as its precompiled .aar does (release builds take the .aar by default).
import fs from 'node:fs';
import path from 'node:path';

import { autolinking } from '../autolinking';
import { zipEntry } from '../zip_entry';

export interface LibraryManifest {
  /** The npm package the manifest comes from. */
  library: string;
  xml: string;
}

interface Publication {
  groupId: string;
  artifactId: string;
  version: string;
  repository: string;
}

interface ExpoModules {
  modules: {
    packageName: string;
    projects: { sourceDir: string; publication?: Publication }[];
  }[];
}

interface ReactNativeLibraries {
  dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
}

const RELEASE_SOURCE_SETS = ['main', 'release'];

function sourceManifests(library: string, sourceDir: string): LibraryManifest[] {
  return RELEASE_SOURCE_SETS.map((set) => path.join(sourceDir, 'src', set, 'AndroidManifest.xml'))
    .filter((file) => fs.existsSync(file))
    .map((file) => ({ library, xml: fs.readFileSync(file, 'utf8') }));
}

/** The manifest of the .aar a publication names, in its Maven repository beside the sources (as Gradle finds it). */
function publishedManifest(library: string, sourceDir: string, publication: Publication) {
  const { groupId, artifactId, version, repository } = publication;
  const file = path.join(
    sourceDir,
    '..',
    repository,
    ...groupId.split('.'),
    artifactId,
    version,
    `${artifactId}-${version}.aar`,
  );
  const xml = zipEntry(fs.readFileSync(file), 'AndroidManifest.xml');
  if (xml === undefined) throw new Error(`${file} holds no AndroidManifest.xml`);
  return { library, xml: xml.toString('utf8') };
}

/** Every library manifest a release build of `project` merges; Maven's own dependencies (AndroidX) aside. */
export function libraryManifests(project: string): LibraryManifest[] {
  const expoModules = autolinking<ExpoModules>('resolve', 'android', project).modules.flatMap(
    ({ packageName, projects }) =>
      projects.flatMap(({ sourceDir, publication }) => [
        ...sourceManifests(packageName, sourceDir),
        ...(publication === undefined
          ? []
          : [publishedManifest(packageName, sourceDir, publication)]),
      ]),
  );
  const { dependencies } = autolinking<ReactNativeLibraries>(
    'react-native-config',
    'android',
    project,
  );
  const reactNativeLibraries = Object.entries(dependencies).flatMap(([library, { platforms }]) =>
    platforms.android ? sourceManifests(library, platforms.android.sourceDir) : [],
  );
  const reactNative = path.join(
    path.dirname(require.resolve('react-native/package.json', { paths: [project] })),
    'ReactAndroid',
  );
  return [...expoModules, ...reactNativeLibraries, ...sourceManifests('react-native', reactNative)];
}
