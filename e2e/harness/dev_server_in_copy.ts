// `npm run dev` as a developer runs it, in a copy of the project that a test may edit: no CI in
// its environment, no terminal on its stdin. The copy carries the tests' web application in the
// place of the shipped one, and is a git repository of its own, so a test can ask what a dev run
// changed.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { copyProject } from '../../jest/project_copy';

import { testAssetsDir } from './test_web_app';

export interface DevServerInCopy {
  /** The copy's folder. */
  readonly root: string;
  /** The address the dev server printed to open. */
  readonly url: string;
  /** Everything it printed so far. */
  readonly output: () => string;
  /** Stops its whole process group; resolves once no process of it is left. */
  stop(): Promise<void>;
  /** The copy's `git status --porcelain` lines. */
  changes(): string[];
  remove(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.listen(0, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A copy of the project, committed in a git repository of its own. */
function committedCopy(): string {
  const root = copyProject('dev-loop-', ['e2e']);
  const webApp = path.join(root, 'assets', 'tessaline');
  fs.rmSync(webApp, { recursive: true });
  fs.cpSync(path.join(testAssetsDir, 'tessaline'), webApp, { recursive: true });
  const git = (...args: string[]) =>
    execFileSync('git', ['-c', 'user.name=dev', '-c', 'user.email=dev@localhost', ...args], {
      cwd: root,
      stdio: 'pipe',
    });
  git('init', '-q');
  git('add', '-A');
  git('commit', '-qm', 'copy');
  return root;
}

function groupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

/** Whether `done` holds within `milliseconds`, looked at every 100 ms: a process group's end has no event. */
async function waitUntil(done: () => boolean, milliseconds: number): Promise<boolean> {
  for (const end = Date.now() + milliseconds; Date.now() < end;) {
    if (done()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return done();
}

export async function startDevServerInCopy(): Promise<DevServerInCopy> {
  const root = committedCopy();
  const port = await freePort();
  // Nor jest's own variables: Expo's dev middleware behaves as under test when it sees them.
  const env = { ...process.env };
  for (const name of ['CI', 'NODE_ENV', 'JEST_WORKER_ID']) delete env[name];
  const child: ChildProcess = spawn('npm', ['run', 'dev', '--', '--port', String(port)], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const group = child.pid!;
  const address = new RegExp(`^(http://127\\.0\\.0\\.1:${port}/_shell/)$`, 'm');
  let output = '';
  // Resolves once the address is printed (true), or the process has ended or is still silent after
  // a wait sized for a machine many times slower (false).
  const printed = new Promise<boolean>((resolve) => {
    const silent = setTimeout(() => resolve(false), 90_000);
    const onOutput = (chunk: Buffer) => {
      output += chunk.toString();
      if (!address.test(output)) return;
      clearTimeout(silent);
      resolve(true);
    };
    child.stdout!.on('data', onOutput);
    child.stderr!.on('data', onOutput);
    child.once('exit', () => {
      clearTimeout(silent);
      resolve(false);
    });
  });

  const stop = async () => {
    if (!groupAlive(group)) return;
    process.kill(-group, 'SIGTERM');
    if (!(await waitUntil(() => !groupAlive(group), 15_000))) {
      process.kill(-group, 'SIGKILL');
      throw new Error('The dev server did not stop on SIGTERM');
    }
  };

  const remove = () => fs.rmSync(root, { recursive: true, force: true });
  if (!(await printed) || child.exitCode !== null) {
    await stop();
    remove();
    throw new Error(`npm run dev printed no address to open:\n${output}`);
  }
  return {
    root,
    url: address.exec(output)![1],
    output: () => output,
    stop,
    changes: () =>
      execFileSync('git', ['status', '--porcelain'], { cwd: root, encoding: 'utf8' })
        .split('\n')
        .filter(Boolean),
    remove,
  };
}
