// Where the native projects generated for this test run lie (see setup.ts), and how they are made.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const PREBUILD_VARIABLE = 'PREBUILD_PROJECT';
/** What `expo prebuild` printed, kept beside the copy it ran on. */
const OUTPUT_FILE = '.prebuild-output.txt';

/** Runs the Expo CLI offline in `cwd`, with `env` added to this process's environment. */
export function expo(cwd: string, args: string[], env: Record<string, string> = {}) {
  return spawnSync('npx', ['expo', ...args], {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    encoding: 'utf8',
  });
}

/**
 * Runs one prebuild of both platforms in `project` and keeps what it printed; throws when it fails.
 * The iOS project is generated on any system: CocoaPods, which needs a Mac, is left out by --no-install.
 */
export function prebuild(project: string): void {
  const run = expo(project, ['prebuild', '--platform', 'all', '--no-install']);
  if (run.status !== 0) throw new Error(run.stderr);
  fs.writeFileSync(path.join(project, OUTPUT_FILE), run.stdout + run.stderr);
}

/** The copy of the repository that `expo prebuild` ran on; its android/ and ios/ are the output. */
export function prebuiltProject(): string {
  const project = process.env[PREBUILD_VARIABLE];
  if (project === undefined)
    throw new Error(
      `${PREBUILD_VARIABLE} is not set: run this test in the "prebuild" jest project`,
    );
  return project;
}

/** Everything the run's `expo prebuild` printed, stdout and stderr. */
export function prebuildOutput(): string {
  return fs.readFileSync(path.join(prebuiltProject(), OUTPUT_FILE), 'utf8');
}
