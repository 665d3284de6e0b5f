// The benchmark's child processes: one per server, a pool of load generators.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { combineLoads, type LoadFigures } from './figures';
import type { LoadJob, LoadResult } from './load_process';
import type { MemoryFigures } from './server_process';
import type { ServerName } from './servers';

/**
 * `--import tsx` is resolved from the child's working directory, so the children are started here,
 * two levels above this folder, wherever the benchmark itself was launched.
 */
const repoRoot = path.join(__dirname, '..', '..');

/**
 * `--expose-gc` gives the child the `globalThis.gc` that the server process calls before reading
 * its memory. The fourth stdio entry opens the channel that `send`, `nextMessage` and `disconnect`
 * work on.
 */
function forkTypeScript(file: string, args: string[]): ChildProcess {
  return fork(path.join(__dirname, file), args, {
    cwd: repoRoot,
    execArgv: ['--import', 'tsx', '--expose-gc'],
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/** The child's next message, or a rejection when it ends first. */
function nextMessage<T>(child: ChildProcess): Promise<T> {
  // Whichever event comes first removes the other's listener, so repeated requests to a long-lived
  // child leave none behind. Messages carry no request id: keep one request open per child, or two
  // waiting calls would both take the same answer.
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => {
      child.off('message', onMessage);
      reject(new Error(`child process ended (${code}) before answering`));
    };
    const onMessage = (message: unknown) => {
      child.off('exit', onExit);
      resolve(message as T);
    };
    child.once('message', onMessage);
    child.once('exit', onExit);
  });
}

export class ServerProcess {
  private constructor(
    readonly name: ServerName,
    readonly port: number,
    private readonly child: ChildProcess,
  ) {}

  static async start(name: ServerName, root: string): Promise<ServerProcess> {
    const child = forkTypeScript('server_process.ts', [name, root]);
    // The server sends its port only once it is listening, so the returned object can take load at
    // once.
    const { port } = await nextMessage<{ port: number }>(child);
    return new ServerProcess(name, port, child);
  }

  async memory(): Promise<MemoryFigures> {
    const answer = nextMessage<{ memory: MemoryFigures }>(this.child);
    this.child.send('memory');
    return (await answer).memory;
  }

  /**
   * The server process exits when its channel closes, so no signal is needed.
   */
  stop() {
    this.child.disconnect();
  }
}

export class LoadPool {
  private constructor(private readonly children: ChildProcess[]) {}

  static start(size: number): LoadPool {
    return new LoadPool(Array.from({ length: size }, () => forkTypeScript('load_process.ts', [])));
  }

  /** Spreads the connections over as many generators as there are connections, at most the pool. */
  async run(
    port: number,
    paths: string[],
    connections: number,
    seconds: number,
  ): Promise<LoadFigures> {
    // Leaving surplus generators idle gives each one used at least one connection: 3 connections
    // on a pool of 4 use 3.
    const used = this.children.slice(0, Math.min(connections, this.children.length));
    const results = await Promise.all(
      used.map(async (child, i) => {
        // The first generators take the remainder, so the shares add up exactly: 10 connections
        // over 4 generators give 3, 3, 2 and 2.
        const share =
          Math.floor(connections / used.length) + (i < connections % used.length ? 1 : 0);
        const job: LoadJob = { port, paths, connections: share, seconds };
        const answer = nextMessage<{ result?: LoadResult; error?: string }>(child);
        child.send(job);
        const { result, error } = await answer;
        // One failed generator rejects the whole run, so figures are never combined from only part
        // of the connections.
        if (!result) throw new Error(`load generator failed: ${error}`);
        return result;
      }),
    );
    return combineLoads(results);
  }

  stop() {
    for (const child of this.children) child.disconnect();
  }
}
