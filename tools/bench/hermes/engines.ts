// The engines the phone bench runs its program under: the Hermes compiler and VM of the npm package
// hermes-engine-cli, fetched the first time a bench needs them into the package cache (57 MB, and no bin
// declared: called by path), and this Node's V8.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { cachedPackage, pinnedPackage } from '../../package_cache';

const run = promisify(execFile);

const pinned = pinnedPackage('hermes-engine-cli');
export const HERMES_PACKAGE = `${pinned.name}@${pinned.version}`;

/** Its binaries for each system; those for macOS are x86-64 builds. */
const binFolders: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'linux64-bin',
  darwin: 'osx-bin',
};

/** Enough for a program's line. */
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
  const unpacked = await cachedPackage({ ...pinned, parts: [binFolder] }, log);
  return {
    hermes: path.join(unpacked, binFolder, 'hermes'),
    hermesc: path.join(unpacked, binFolder, 'hermesc'),
  };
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
