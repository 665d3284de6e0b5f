// Runs the real `expo prebuild` for Android once per test run, on a copy of the project, for every
// test that reads what it generated.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PREBUILD_VARIABLE } from './project';

const repository = path.resolve(__dirname, '..', '..');
const notCopied = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'web-build', '.expo']);

/** Bundle files whose names the Android packager drops by default. */
export const UNDERSCORE_AND_DOT_FILES: readonly (readonly [name: string, text: string])[] = [
  ['assets/tessaline/dist/_chunks/_entry.js', 'underscore'],
  ['assets/tessaline/dist/.well-known/meta.json', 'dot'],
];

export default function setup(): void {
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'prebuild-'));
  fs.cpSync(repository, project, {
    recursive: true,
    filter: (source) => !notCopied.has(path.relative(repository, source).split(path.sep)[0]),
  });
  fs.symlinkSync(path.join(repository, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  for (const [file, text] of UNDERSCORE_AND_DOT_FILES) {
    fs.mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
    fs.writeFileSync(path.join(project, file), text);
  }
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'pipe',
  });
  process.env[PREBUILD_VARIABLE] = project;
}
