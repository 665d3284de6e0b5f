// Runs the real `expo prebuild` for Android and iOS once per test run, on a copy of the project, for every
// test that reads what it generated.
import fs from 'node:fs';
import path from 'node:path';

import { copyProject } from '../project_copy';

import { prebuild, PREBUILD_VARIABLE } from './project';

/** Bundle files whose names the Android packager drops by default. */
export const UNDERSCORE_AND_DOT_FILES: readonly (readonly [name: string, text: string])[] = [
  ['assets/tessaline/dist/_chunks/_entry.js', 'underscore'],
  ['assets/tessaline/dist/.well-known/meta.json', 'dot'],
];

/** A bundle file whose name has no extension for the packager's uncompressed list to match. */
export const EXTENSIONLESS_FILE = 'assets/tessaline/dist/LICENSE';

export default function setup(): void {
  const project = copyProject('prebuild-');
  for (const [file, text] of [...UNDERSCORE_AND_DOT_FILES, [EXTENSIONLESS_FILE, 'no extension']]) {
    fs.mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
    fs.writeFileSync(path.join(project, file), text);
  }
  prebuild(project);
  process.env[PREBUILD_VARIABLE] = project;
}
