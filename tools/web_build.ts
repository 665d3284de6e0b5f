// The shell's web build in dist/ (npm run build:web): built only when what it is built from has
// changed since, built aside and swapped in, so a failed build leaves the last good one in place.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { CommandLineError, readCommandLine, runMain } from './command_line';

const projectRoot = path.join(__dirname, '..');

/** What the web build is made from: the app's sources, its assets, its page template and its config. */
const buildInputs = [
  'index.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'plugins',
  'src',
  'assets',
  'public',
];

/** Written into each build: the digest of the inputs it was made from. */
const STAMP_FILE = '.build-inputs.sha256';

export const defaultDistDir = path.join(projectRoot, 'dist');

/** The files of one input, a file or a folder, relative to the root and in a fixed order. */
function filesOf(root: string, input: string): string[] {
  const full = path.join(root, input);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [input];
  return readdirSync(full, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .sort();
}

/** A digest of every input file's name and content. */
function buildInputsDigest(root = projectRoot): string {
  const hash = createHash('sha256');
  for (const file of buildInputs.flatMap((input) => filesOf(root, input))) {
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(path.join(root, file)))
      .update('\0');
  }
  return hash.digest('hex');
}

/** True when `distDir` holds a build made from the inputs whose digest is `digest`. */
export function isBuildCurrent(
  distDir = defaultDistDir,
  root = projectRoot,
  digest = buildInputsDigest(root),
): boolean {
  const stamp = path.join(distDir, STAMP_FILE);
  return (
    existsSync(path.join(distDir, 'index.html')) &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === digest
  );
}

/**
 * Builds into a folder beside the project's .expo/ cache (expo export empties its output folder
 * first), then swaps it in for `distDir`. Throws when the build fails; `distDir` is then untouched.
 */
export function buildWeb(
  distDir = defaultDistDir,
  root = projectRoot,
  digest = buildInputsDigest(root),
): void {
  const building = path.join(root, '.expo', 'web-build-next');
  const replaced = path.join(root, '.expo', 'web-build-old');
  rmSync(building, { recursive: true, force: true });
  mkdirSync(path.dirname(building), { recursive: true });
  const build = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', building],
    { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
  if (build.status !== 0) {
    rmSync(building, { recursive: true, force: true });
    const kept = existsSync(path.join(distDir, 'index.html'))
      ? `the last good build in ${path.relative(root, distDir)}/ is kept (serve it with --no-build)`
      : 'there is no earlier build';
    throw new CommandLineError(`The web build failed (expo export, above): ${kept}`);
  }
  writeFileSync(path.join(building, STAMP_FILE), digest);
  rmSync(replaced, { recursive: true, force: true });
  if (existsSync(distDir)) renameSync(distDir, replaced);
  renameSync(building, distDir);
  rmSync(replaced, { recursive: true, force: true });
}

/** Builds unless the build in `distDir` is current; says which. */
export function ensureWebBuild(): void {
  const digest = buildInputsDigest();
  if (isBuildCurrent(defaultDistDir, projectRoot, digest)) {
    console.log('The web build in dist/ is current: nothing changed since it was made.');
    return;
  }
  buildWeb(defaultDistDir, projectRoot, digest);
}

export const commandLine = {
  command: 'npm run build:web',
  options: {},
  help: `Usage: npm run build:web

Builds the shell for the browser into dist/ (expo export --platform web), unless dist/ was built
from the sources, assets and config as they are now. A failed build leaves dist/ as it was.`,
} as const;

if (require.main === module) {
  runMain(async () => {
    readCommandLine(commandLine);
    ensureWebBuild();
  });
}
