// The engines the phone bench runs its program under: the Hermes compiler and VM of the npm package
// hermes-engine-cli, fetched the first time a bench needs them into node_modules/.cache (57 MB, and
// no bin declared: called by path), and this Node's V8.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const VERSION = '0.12.0';
export const HERMES_PACKAGE = `hermes-engine-cli@${VERSION}`;

const repoRoot = path.join(__dirname, '..', '..', '..');
const cacheFolder = path.join(repoRoot, 'node_modules', '.cache', 'hermes-engine-cli');
/** Its binaries for each system; those for macOS are x86-64 builds. */
const binFolders: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'linux64-bin',
  darwin: 'osx-bin',
};

/** Enough for what npm pack prints of a package of a few dozen files, and for a program's line. */
const MAX_OUTPUT_BYTES = 64 * 1024 * 1024;

export interface HermesVm {
  hermes: string;
  hermesc: string;
}

/** The VM, fetched and unpacked (only its binaries for this system) if the cache lacks it. */
export async function hermesVm(log: (line: string) => void): Promise<HermesVm> {
  const binFolder = binFolders[process.platform];
  if (binFolder === undefined || (process.platform === 'linux' && process.arch !== 'x64'))
    throw new Error(`${HERMES_PACKAGE} has no VM for ${process.platform} on ${process.arch}`);
  const unpacked = path.join(cacheFolder, VERSION);
  const vm = {
    hermes: path.join(unpacked, binFolder, 'hermes'),
    hermesc: path.join(unpacked, binFolder, 'hermesc'),
  };
  if (existsSync(vm.hermes) && existsSync(vm.hermesc)) return vm;

  log(`Fetching ${HERMES_PACKAGE} (57 MB) into ${path.relative(repoRoot, cacheFolder)}`);
  await mkdir(cacheFolder, { recursive: true });
  const staging = await mkdtemp(path.join(cacheFolder, 'fetch-'));
  try {
    const { stdout } = await run(
      'npm',
      ['pack', HERMES_PACKAGE, '--json', '--pack-destination', staging],
      { cwd: staging, maxBuffer: MAX_OUTPUT_BYTES },
    );
    const [{ filename }] = JSON.parse(stdout) as { filename: string }[];
    await run('tar', ['-xzf', path.join(staging, filename), '-C', staging, `package/${binFolder}`]);
    await rm(unpacked, { recursive: true, force: true });
    await rename(path.join(staging, 'package'), unpacked);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  return vm;
}

/** Compiles `script` (a file) to optimised bytecode beside it; resolves with the bytecode's path. */
export async function compileBytecode(vm: HermesVm, script: string): Promise<string> {
  const bytecode = script.replace(/\.js$/, '') + '.hbc';
  await run(vm.hermesc, ['-O', '-w', '-emit-binary', `-out=${bytecode}`, script]);
  return bytecode;
}

/** Runs a program (bytecode or a script) and resolves with what it printed. */
export async function runOnHermes(vm: HermesVm, program: string): Promise<string> {
  const { stdout } = await run(vm.hermes, ['-Xmicrotask-queue', program], {
    maxBuffer: MAX_OUTPUT_BYTES,
  });
  return stdout;
}

/** Runs a script under this Node's V8 and resolves with what it printed. */
export async function runOnV8(script: string): Promise<string> {
  const { stdout } = await run(process.execPath, [script], { maxBuffer: MAX_OUTPUT_BYTES });
  return stdout;
}
