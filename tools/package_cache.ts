// Tools too large to install with every `npm ci` (the Hermes VM, the Kotlin compiler), fetched from the npm
// registry with `npm pack` the first time a bench or a check needs them, into node_modules/.cache/<name>/<version>.
// Each is pinned in pinned_packages.json, version and integrity: npm checks the tarball against what the
// registry names, then it must match the pin before anything of it is unpacked. .ci/run fetches Node the same way.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import pins from './pinned_packages.json';

const run = promisify(execFile);

const repoRoot = path.join(__dirname, '..');
const cacheRoot = path.join(repoRoot, 'node_modules', '.cache');

/** Enough for what npm pack prints of a package of a few hundred files. */
const MAX_OUTPUT_BYTES = 64 * 1024 * 1024;

/**
 * npm's own settings would try a registry it cannot reach for minutes (retries over a minute apart, a 5-minute
 * timeout): one try, and a minute for a tarball of tens of megabytes.
 */
const FETCH_SETTINGS = ['--fetch-retries=0', '--fetch-timeout=60000'];

export type PinnedName = keyof typeof pins;

export interface PinnedPackage {
  name: string;
  version: string;
  /** The tarball's integrity in the registry's form: `sha512-` and the base64 digest. */
  integrity: string;
  /** Its size, said while fetching it. */
  size: string;
}

/** The package as pinned_packages.json pins it. */
export function pinnedPackage(name: PinnedName): PinnedPackage {
  return { name, ...pins[name] };
}

export interface RegistryPackage extends PinnedPackage {
  /** The folders or files of the package to keep, relative to its root. */
  parts: readonly string[];
}

/** A fetch that failed. Its one line says what and why; a trace into this file would add nothing. */
export class PackageFetchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageFetchError';
    this.stack = message;
  }
}

/** The folder the package's parts are unpacked in, fetched first if the cache lacks it. */
export async function cachedPackage(
  { name, version, integrity, parts, size }: RegistryPackage,
  log: (line: string) => void,
): Promise<string> {
  const nameAtVersion = `${name}@${version}`;
  const folder = path.join(cacheRoot, name);
  const unpacked = path.join(folder, version);
  // Only a checked and complete unpack is ever renamed to this name.
  if (existsSync(unpacked)) return unpacked;

  log(`Fetching ${nameAtVersion} (${size}) into ${path.relative(repoRoot, folder)}`);
  await mkdir(folder, { recursive: true });
  const staging = await mkdtemp(path.join(folder, 'fetch-'));
  try {
    const packed = await npm(
      ['pack', nameAtVersion, '--json', '--pack-destination', staging, ...FETCH_SETTINGS],
      staging,
    );
    const tarball = path.join(staging, (packed as { filename: string }[])[0].filename);
    const actual = await integrityOf(tarball);
    if (actual !== integrity)
      throw new PackageFetchError(
        `${nameAtVersion} refused: its tarball is ${actual}, tools/pinned_packages.json pins ${integrity}`,
      );
    await run('tar', ['-xzf', tarball, '-C', staging, ...parts.map((part) => `package/${part}`)]);
    await rename(path.join(staging, 'package'), unpacked).catch((error: unknown) => {
      // Another process, fetching at the same time, unpacked it first.
      if (!existsSync(unpacked)) throw error;
    });
  } catch (error) {
    if (error instanceof PackageFetchError) throw error;
    throw new PackageFetchError(`Could not fetch ${nameAtVersion}: ${firstLine(error)}`);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  return unpacked;
}

/** What npm printed as JSON; a failure as npm's own summary of it. */
async function npm(args: string[], cwd: string): Promise<unknown> {
  try {
    // The environment as it is now, where npm_config_* may name another registry or cache.
    const { stdout } = await run('npm', args, {
      cwd,
      env: process.env,
      maxBuffer: MAX_OUTPUT_BYTES,
    });
    // Nothing at all where the field asked for is missing.
    return stdout.trim() === '' ? undefined : JSON.parse(stdout);
  } catch (error) {
    const summary = npmErrorSummary(error);
    throw summary === undefined ? error : new Error(summary);
  }
}

function npmErrorSummary(error: unknown): string | undefined {
  const stdout = (error as { stdout?: unknown }).stdout;
  if (typeof stdout !== 'string') return undefined;
  try {
    const summary = (JSON.parse(stdout) as { error?: { summary?: unknown } }).error?.summary;
    return typeof summary === 'string' ? summary : undefined;
  } catch {
    return undefined;
  }
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0];
}

/** The file's integrity in the registry's form: `sha512-` and the base64 digest. */
async function integrityOf(file: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return `sha512-${hash.digest('base64')}`;
}
