// Where the Android project generated for this test run lies (see setup.ts), and how to copy the repository.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const PREBUILD_VARIABLE = 'ANDROID_PREBUILD_PROJECT';
/** What `expo prebuild` printed, kept beside the copy it ran on. */
const OUTPUT_FILE = '.prebuild-output.txt';

const repository = path.resolve(__dirname, '..', '..');
const notCopied = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'web-build', '.expo']);

/** A copy of the repository without what is generated or installed; node_modules is linked. */
export function copyProject(prefix: string): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  fs.cpSync(repository, copy, {
    recursive: true,
    filter: (source) => !notCopied.has(path.relative(repository, source).split(path.sep)[0]),
  });
  fs.symlinkSync(path.join(repository, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

/** Runs the Expo CLI offline in `cwd`. */
export function expo(cwd: string, args: string[]) {
  return spawnSync('npx', ['expo', ...args], {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
}

/** Runs prebuild in `project` and keeps what it printed; throws when it fails. */
export function prebuild(project: string): void {
  const run = expo(project, ['prebuild', '--platform', 'android', '--no-install']);
  if (run.status !== 0) throw new Error(run.stderr);
  fs.writeFileSync(path.join(project, OUTPUT_FILE), run.stdout + run.stderr);
}

/** The copy of the repository that `expo prebuild --platform android` ran on; its android/ is the output. */
export function prebuiltProject(): string {
  const project = process.env[PREBUILD_VARIABLE];
  if (project === undefined)
    throw new Error(`${PREBUILD_VARIABLE} is not set: run this test in the "android" jest project`);
  return project;
}

/** Everything the run's `expo prebuild` printed, stdout and stderr. */
export function prebuildOutput(): string {
  return fs.readFileSync(path.join(prebuiltProject(), OUTPUT_FILE), 'utf8');
}
