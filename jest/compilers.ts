// The compilers that the tests of native code run. The JDK's are required where CI is set, elsewhere their absence is
// said loudly; the Kotlin compiler is the registry's, at React Native's version, fetched on first use.
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { cachedPackage, PackageFetchError, pinnedPackage } from '../tools/package_cache';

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

/** The installed React Native's sources and build files. */
export const reactNativeRoot = path.dirname(require.resolve('react-native/package.json'));

/** The Kotlin version React Native builds with, as its version catalogue names it. */
function reactNativeKotlinVersion(): string {
  const catalogue = fs.readFileSync(
    path.join(reactNativeRoot, 'gradle/libs.versions.toml'),
    'utf8',
  );
  const version = /^kotlin\s*=\s*"([^"]+)"/m.exec(catalogue)?.[1];
  if (version === undefined)
    throw new Error("No kotlin version in React Native's libs.versions.toml");
  return version;
}

interface KotlinCompiler {
  kotlinc: string;
  /** The standard library that compiled Kotlin runs with. */
  stdlib: string;
}

/** The npm registry's `kotlin-compiler` at React Native's Kotlin version, as pinned (87 MB, run on the JDK). */
async function kotlinCompiler(): Promise<KotlinCompiler> {
  const pinned = pinnedPackage('kotlin-compiler');
  const kotlin = reactNativeKotlinVersion();
  if (pinned.version !== kotlin)
    throw new PackageFetchError(
      `tools/pinned_packages.json pins kotlin-compiler ${pinned.version}, React Native names Kotlin ${kotlin}: pin ${kotlin} with its integrity (npm view kotlin-compiler@${kotlin} dist.integrity)`,
    );
  const home = await cachedPackage({ ...pinned, parts: ['bin', 'lib'] }, (line) =>
    process.stderr.write(`${line}\n`),
  );
  return {
    kotlinc: path.join(home, 'bin/kotlinc-jvm'),
    stdlib: path.join(home, 'lib/kotlin-stdlib.jar'),
  };
}

export interface CompiledClasses {
  /** A folder of its own, for the caller to remove. */
  folder: string;
  /** The folder, and Kotlin's standard library where Kotlin was compiled. */
  classpath: string;
}

/**
 * Compiles the Java files under `java`, then (on them) the Kotlin `kotlin` files in one run, so that a driver may
 * call what they keep `internal`. The Kotlin compiler may be fetched first, and it starts slowly: give the caller's
 * hook minutes on a loaded machine.
 */
export async function compileClasses(
  prefix: string,
  { java, kotlin = [] }: { java: readonly string[]; kotlin?: readonly string[] },
): Promise<CompiledClasses> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  try {
    const compiler = kotlin.length > 0 ? await kotlinCompiler() : undefined;
    const javaFiles = java.flatMap((source) => sourceFiles(source, '.java'));
    await run('javac', ['-nowarn', '-d', folder, ...javaFiles]);
    if (compiler === undefined) return { folder, classpath: folder };
    await run(compiler.kotlinc, ['-nowarn', '-cp', folder, '-d', folder, ...kotlin]);
    return { folder, classpath: [folder, compiler.stdlib].join(path.delimiter) };
  } catch (error) {
    fs.rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

/** Runs a compiled main class to its end: its status and what it printed. */
export function runMain(classpath: string, mainClass: string, ...args: string[]) {
  return spawnSync('java', ['-cp', classpath, mainClass, ...args], {
    encoding: 'utf8',
    timeout: 120_000,
  });
}
