// The compilers that the tests of native code run: required where CI is set, elsewhere their absence is said loudly.
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

export const run = promisify(execFile);

/** A compiler on PATH, and the Debian package that installs it. */
interface Compiler {
  command: string;
  debianPackage: string;
}

export const javac: Compiler = { command: 'javac', debianPackage: 'default-jdk-headless' };
export const kotlinc: Compiler = { command: 'kotlinc', debianPackage: 'kotlin' };

/** `describe` for tests that need these compilers; without one, they fail where CI is set and are skipped elsewhere. */
export function describeWithCompilers(
  title: string,
  compilers: readonly Compiler[],
  body: () => void,
): void {
  const missing = compilers.filter(({ command }) => spawnSync(command, ['-version']).status !== 0);
  if (missing.length === 0) {
    describe(title, body);
    return;
  }
  const notFound =
    `${missing.map(({ command }) => command).join(' and ')} not found. Install with: ` +
    `apt-get install -y ${missing.map(({ debianPackage }) => debianPackage).join(' ')}`;
  if (process.env.CI) {
    describe(title, () => {
      beforeAll(() => {
        throw new Error(`${notFound}. These tests are required where CI is set.`);
      });
      body();
    });
    return;
  }
  // Straight to stderr: jest drops the console output of a file whose tests are all skipped.
  const rule = '!'.repeat(72);
  process.stderr.write(`${rule}\n  SKIPPED: ${title}. ${notFound}\n${rule}\n`);
  describe.skip(title, body);
}

/** The files under `folder`, at any depth, whose names end in `extension`. */
export function sourceFiles(folder: string, extension: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith(extension))
    .map((file) => path.join(folder, file));
}
