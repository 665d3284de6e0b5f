// The compilers that the tests of native code run: required where CI is set, elsewhere their absence is said loudly.
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

export const run = promisify(execFile);

/** A compiler, or headers it needs, and the Debian package that installs it. */
interface Compiler {
  name: string;
  debianPackage: string;
  isInstalled: () => boolean;
}

/** A compiler on PATH: installed if it answers `versionFlag`. */
function onPath(command: string, debianPackage: string, versionFlag = '-version'): Compiler {
  return {
    name: command,
    debianPackage,
    isInstalled: () => spawnSync(command, [versionFlag]).status === 0,
  };
}

export const javac = onPath('javac', 'default-jdk-headless');
export const kotlinc = onPath('kotlinc', 'kotlin');
export const clang = onPath('clang', 'clang', '--version');

/** Where Debian installs GNUstep's headers: Foundation's classes for clang to check Objective-C against. */
export const gnustepHeaders = '/usr/include/GNUstep';
export const gnustepFoundation: Compiler = {
  name: "GNUstep's Foundation headers",
  debianPackage: 'libgnustep-base-dev',
  isInstalled: () => fs.existsSync(path.join(gnustepHeaders, 'Foundation/Foundation.h')),
};

/** `describe` for tests that need these compilers; without one, they fail where CI is set and are skipped elsewhere. */
export function describeWithCompilers(
  title: string,
  compilers: readonly Compiler[],
  body: () => void,
): void {
  const missing = compilers.filter((compiler) => !compiler.isInstalled());
  if (missing.length === 0) {
    describe(title, body);
    return;
  }
  const notFound =
    `${missing.map(({ name }) => name).join(' and ')} not found. Install with: ` +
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
