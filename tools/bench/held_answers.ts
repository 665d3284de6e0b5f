// What clients that never read make the asset server hold: its resident memory (the process tree of
// `npm run asset-server`, read from /proc, so Linux only) before and at most after they send their
// requests. Run: npx tsx tools/bench/held_answers.ts
import { spawn, type ChildProcess } from 'node:child_process';
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const MiB = 1024 * 1024;
/** How long the memory is watched after the requests are sent: the write deadline is 60 s. */
const WATCH_MS = 15_000;

interface Scenario {
  name: string;
  file: string;
  connections: number;
  requestsEach: number;
}

const SCENARIOS: Scenario[] = [
  {
    name: 'three GETs of a 1 GiB sparse asset, pipelined',
    file: 'sparse.bin',
    connections: 1,
    requestsEach: 3,
  },
  {
    name: '128 connections pipelining a 1 MiB file',
    file: 'one.bin',
    connections: 128,
    requestsEach: 4,
  },
];

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** The resident bytes of `pid` and every process under it. */
function treeRss(pid: number): number {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  let total = 0;
  const pending = [pid];
  while (pending.length > 0) {
    const next = pending.pop()!;
    try {
      const status = readFileSync(`/proc/${next}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // Gone meanwhile.
    }
    pending.push(...(parents.get(next) ?? []));
  }
  return total;
}

function started(root: string, port: number): Promise<ChildProcess> {
  const child = spawn(
    'npm',
    ['run', 'asset-server', '--', '--root', root, '--port', String(port)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    },
  );
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Server running')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`asset server ended (${code})`)));
  });
}

function opened(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function measure(root: string, scenario: Scenario): Promise<string> {
  const port = await freePort();
  const server = await started(root, port);
  try {
    // One answer first, so that the baseline is a server that has served.
    const warm = await opened(port);
    warm.end(`GET /one.bin HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    warm.resume();
    await new Promise((resolve) => warm.on('close', resolve));
    await pause(1_000);
    const before = treeRss(server.pid!);
    const clients: Socket[] = [];
    for (let i = 0; i < scenario.connections; i++) {
      const client = await opened(port);
      client.pause();
      client.on('error', () => {});
      client.write(
        `GET /${scenario.file} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(scenario.requestsEach),
      );
      clients.push(client);
    }
    let peak = before;
    for (let watched = 0; watched < WATCH_MS; watched += 250) {
      await pause(250);
      peak = Math.max(peak, treeRss(server.pid!));
    }
    for (const client of clients) client.destroy();
    return `${scenario.name}: ${(before / MiB).toFixed(0)} MiB → at most ${(peak / MiB).toFixed(0)} MiB (+${((peak - before) / MiB).toFixed(0)} MiB)`;
  } finally {
    process.kill(-server.pid!, 'SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
  }
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(tmpdir(), 'held-answers-'));
  try {
    writeFileSync(path.join(root, 'sparse.bin'), '');
    truncateSync(path.join(root, 'sparse.bin'), 1024 * MiB);
    writeFileSync(path.join(root, 'one.bin'), Buffer.alloc(MiB, 7));
    for (const scenario of SCENARIOS) console.log(await measure(root, scenario));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
