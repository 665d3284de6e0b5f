// The asset server against established Node static servers, on the same generated files, in one run.
//
// (npm run bench -- --help.) ours is the preview's asset server: the phone's socket layer over
// node:net, a folder as its bundle; each cell gives its ratio to the best peer.
//
// Every server and every load generator (autocannon) runs in a process of its own. Each round runs
// every server once per cell (file kind × concurrency, keep-alive connections); a cell's figure is
// the median over the rounds.
import os from 'node:os';

import { CommandLineError, countOption, readCommandLine, runMain } from '../command_line';

import { bridgeReport } from './bridge';
import {
  compareToPeers,
  formatTable,
  geometricMean,
  median,
  megabytes,
  type CellFigures,
  type LoadFigures,
} from './figures';
import { fileKinds, writeFixture, type FileKind, type Fixture } from './fixture';
import { FIRST_LOAD_BASELINE_MS, phoneBenchReport } from './hermes/phone_bench';
import { LoadPool, ServerProcess } from './processes';
import type { MemoryFigures } from './server_process';
import { peerNames, productName, serverNames, type ServerName } from './servers';

const concurrencies = [1, 16, 64];
/** Rounds of the phone bench (--hermes): each figure is their median. */
const PHONE_ROUNDS = 7;
/** What a web view opens to one host: the latency a user feels. */
const userConcurrency = 16;
const soakSampleSeconds = 5;

export const commandLine = {
  command: 'npm run bench',
  options: {
    rounds: 'string',
    seconds: 'string',
    warmup: 'string',
    loaders: 'string',
    servers: 'string',
    soak: 'string',
    bridge: 'boolean',
    hermes: 'boolean',
    'baseline-ms': 'string',
  },
  help: `Usage: npm run bench [-- options]

Measures the asset server against ${peerNames.join(' and ')} on the same generated files.

  --rounds N     rounds over every cell; a cell's figure is their median (default 3)
  --seconds N    seconds of load per cell and round (default 2)
  --warmup N     seconds of load per server and file kind before the rounds (default 1)
  --loaders N    load-generator processes (default 4)
  --servers A,B  the servers to measure (default ${serverNames.join(',')})
  --soak N       instead: load ours alone for N seconds and report its memory before and after
  --bridge       instead: only what the phone's JavaScript–native bridge costs per MiB
  --hermes       instead: the phone's JavaScript-thread time per answer under Hermes 0.12 (fetched
                 on first use, 57 MB) and V8, the phone's HTTP stack over its libraries' own
                 JavaScript; --rounds N sets its rounds (default ${PHONE_ROUNDS})
  --baseline-ms N
                 with --hermes: the first load whose 5 % is the target (default ${FIRST_LOAD_BASELINE_MS}, today's)
  --help         show this help`,
} as const;

interface BenchOptions {
  rounds: number;
  seconds: number;
  warmup: number;
}

interface Cell {
  kind: FileKind;
  connections: number;
}

const cells: Cell[] = fileKinds.flatMap((kind) =>
  concurrencies.map((connections) => ({ kind, connections })),
);
const cellName = (cell: Cell) => `${cell.kind} c${cell.connections}`;

/** A server that answers anything but the files' exact bytes would not be measured at all. */
async function verify(server: ServerProcess, fixture: Fixture) {
  for (const [name, bytes] of fixture.files) {
    const body = Buffer.from(
      await (await fetch(`http://127.0.0.1:${server.port}${name}`)).arrayBuffer(),
    );
    if (!body.equals(bytes)) throw new Error(`${server.name} answers ${name} with other bytes`);
  }
}

function allPaths(fixture: Fixture): string[] {
  return fileKinds.flatMap((kind) => fixture.paths[kind]);
}

function memoryLine(label: string, memory: MemoryFigures): string {
  return `${label}: RSS ${megabytes(memory.rss)}, heap ${megabytes(memory.heapUsed)}, external ${megabytes(memory.external)}`;
}

async function soak(fixture: Fixture, pool: LoadPool, seconds: number, name: ServerName) {
  const server = await ServerProcess.start(name, fixture.root);
  await verify(server, fixture);
  const paths = allPaths(fixture);
  console.log(
    `Soak: ${name}, ${seconds} s over all ${paths.length} files at ${userConcurrency} connections`,
  );
  // Long enough for the allocator to settle, so that the figures after it show growth only.
  await pool.run(server.port, paths, userConcurrency, soakSampleSeconds);
  const before = await server.memory();
  console.log(memoryLine('after warm-up', before));
  // The allocator keeps its high-water mark, so RSS may rise early on; a leak keeps rising.
  const samples = [before];
  for (let done = 0; done < seconds; done += soakSampleSeconds) {
    const span = Math.min(soakSampleSeconds, seconds - done);
    const load = await pool.run(server.port, paths, userConcurrency, span);
    samples.push(await server.memory());
    const label = `at ${done + span} s (${Math.round(load.requestsPerSecond)} req/s, ${load.failures} failed)`;
    console.log(memoryLine(label, samples[samples.length - 1]));
  }
  const after = samples[samples.length - 1];
  const halfway = samples[Math.floor((samples.length - 1) / 2)];
  console.log(
    `RSS ${megabytes(before.rss)} → ${megabytes(after.rss)} (second half ${megabytes(halfway.rss)} → ${megabytes(after.rss)}), ` +
      `heap ${megabytes(before.heapUsed)} → ${megabytes(after.heapUsed)}, max RSS ${megabytes(after.maxRss)}`,
  );
  server.stop();
}

function report(
  servers: ServerName[],
  figures: Map<string, CellFigures>,
  failures: Map<string, number>,
  memoryBefore: Map<ServerName, MemoryFigures>,
  memoryAfter: Map<ServerName, MemoryFigures>,
) {
  const at = (server: ServerName, cell: Cell) => figures.get(`${server} ${cellName(cell)}`)!;
  const peers = peerNames.filter((name) => servers.includes(name));
  const compared = peers.length > 0 && servers.includes(productName);
  const ratios: number[] = [];
  const shortfalls: string[] = [];

  const rows = [
    [
      'file',
      'c',
      ...servers.map((s) => `${s} req/s  p99`),
      ...(compared ? [`${productName}/best peer`] : []),
    ],
  ];
  for (const cell of cells) {
    const row = [cell.kind, String(cell.connections)];
    for (const server of servers) {
      const { requestsPerSecond, p99 } = at(server, cell);
      const failed = failures.get(`${server} ${cellName(cell)}`) ? ' !' : '';
      row.push(`${Math.round(requestsPerSecond)}  ${p99.toFixed(2)} ms${failed}`);
    }
    if (compared) {
      const ours = at(productName, cell);
      const versus = compareToPeers(ours, Object.fromEntries(peers.map((p) => [p, at(p, cell)])));
      ratios.push(versus.ratio);
      row.push(`${versus.ratio.toFixed(2)} (${versus.bestPeer})`);
      if (versus.ratio < 1)
        shortfalls.push(`${cellName(cell)}: ${versus.ratio.toFixed(2)} of ${versus.bestPeer}`);
      if (cell.connections === userConcurrency && ours.p99 > versus.bestPeerP99) {
        shortfalls.push(
          `${cellName(cell)}: p99 ${ours.p99.toFixed(2)} ms over the best peer's ${versus.bestPeerP99.toFixed(2)} ms`,
        );
      }
    }
    rows.push(row);
  }
  console.log('\n' + formatTable(rows, 2));
  if (compared) {
    const lowest = Math.min(...ratios);
    const weakest = cells[ratios.indexOf(lowest)];
    console.log(
      `\n${productName} / best peer, geometric mean over ${ratios.length} cells: ${geometricMean(ratios).toFixed(2)}; ` +
        `weakest cell ${cellName(weakest)}: ${lowest.toFixed(2)}`,
    );
    console.log(
      shortfalls.length
        ? `${productName} below the best peer: ${shortfalls.join('; ')}`
        : `${productName} never below the best peer, p99 at c16 included`,
    );
  }
  const failed = [...failures].filter(([, n]) => n > 0);
  if (failed.length)
    console.log(`! failed requests: ${failed.map(([run, n]) => `${run}: ${n}`).join('; ')}`);

  const memoryRows = [['server', 'RSS before', 'RSS after', 'max RSS', 'heap after']];
  for (const server of servers) {
    const before = memoryBefore.get(server)!;
    const after = memoryAfter.get(server)!;
    memoryRows.push([
      server,
      megabytes(before.rss),
      megabytes(after.rss),
      megabytes(after.maxRss),
      megabytes(after.heapUsed),
    ]);
  }
  console.log('\n' + formatTable(memoryRows));
}

async function compareAll(
  fixture: Fixture,
  pool: LoadPool,
  servers: ServerName[],
  { rounds, seconds, warmup }: BenchOptions,
) {
  const processes: ServerProcess[] = [];
  for (const name of servers) processes.push(await ServerProcess.start(name, fixture.root));
  for (const server of processes) await verify(server, fixture);
  const memoryBefore = new Map(
    await Promise.all(processes.map(async (s) => [s.name, await s.memory()] as const)),
  );

  const minutes = (
    (cells.length * servers.length * rounds * seconds +
      fileKinds.length * servers.length * warmup) /
    60
  ).toFixed(1);
  console.log(
    `${rounds} rounds × ${seconds} s per cell, ${cells.length} cells, ${servers.length} servers: about ${minutes} min`,
  );

  for (const server of processes) {
    for (const kind of fileKinds)
      await pool.run(server.port, fixture.paths[kind], userConcurrency, warmup);
  }
  const runs = new Map<string, LoadFigures[]>();
  for (let round = 0; round < rounds; round++) {
    for (const cell of cells) {
      // Each round starts with another server, so that none is always measured first.
      for (let i = 0; i < processes.length; i++) {
        const server = processes[(i + round) % processes.length];
        const key = `${server.name} ${cellName(cell)}`;
        const load = await pool.run(
          server.port,
          fixture.paths[cell.kind],
          cell.connections,
          seconds,
        );
        runs.set(key, [...(runs.get(key) ?? []), load]);
      }
    }
    console.log(`round ${round + 1} of ${rounds} done`);
  }
  const memoryAfter = new Map(
    await Promise.all(processes.map(async (s) => [s.name, await s.memory()] as const)),
  );
  for (const server of processes) server.stop();

  const figures = new Map<string, CellFigures>();
  const failures = new Map<string, number>();
  for (const [key, loads] of runs) {
    figures.set(key, {
      requestsPerSecond: median(loads.map((l) => l.requestsPerSecond)),
      p99: median(loads.map((l) => l.p99)),
    });
    failures.set(
      key,
      loads.reduce((n, l) => n + l.failures, 0),
    );
  }
  report(servers, figures, failures, memoryBefore, memoryAfter);
}

/** What `npm run bench` is asked to measure, checked: bad input is a CommandLineError. */
export function readBenchOptions(args?: readonly string[]) {
  const values = readCommandLine(commandLine, args);
  if (values.bridge) return { measure: 'bridge' } as const;
  if (values.hermes) {
    return {
      measure: 'hermes',
      rounds: countOption('rounds', values.rounds, PHONE_ROUNDS),
      baselineMs: countOption('baseline-ms', values['baseline-ms'], FIRST_LOAD_BASELINE_MS),
    } as const;
  }
  const options: BenchOptions = {
    rounds: countOption('rounds', values.rounds, 3),
    seconds: countOption('seconds', values.seconds, 2),
    warmup: countOption('warmup', values.warmup, 1, 0),
  };
  const servers = (values.servers ?? serverNames.join(',')).split(',').map((name) => {
    if (!serverNames.includes(name as ServerName)) {
      throw new CommandLineError(
        `--servers: unknown server ${name}; known: ${serverNames.join(', ')}`,
      );
    }
    return name as ServerName;
  });
  return {
    measure: 'servers',
    options,
    servers,
    loaders: countOption('loaders', values.loaders, 4),
    soakSeconds: countOption('soak', values.soak, 0),
  } as const;
}

async function main() {
  const asked = readBenchOptions();
  if (asked.measure === 'bridge') return console.log(bridgeReport());
  if (asked.measure === 'hermes') {
    const { rounds, baselineMs } = asked;
    return console.log(await phoneBenchReport({ rounds, baselineMs }));
  }
  const { options, servers, loaders, soakSeconds } = asked;
  console.log(
    `Node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model}); ` +
      `load: autocannon in up to ${loaders} processes of its own, connections spread over them`,
  );
  const fixture = await writeFixture();
  const pool = LoadPool.start(loaders);
  try {
    if (soakSeconds > 0) await soak(fixture, pool, soakSeconds, productName);
    else {
      await compareAll(fixture, pool, servers, options);
      console.log('\n' + bridgeReport());
    }
  } finally {
    pool.stop();
    await fixture.remove();
  }
}

if (require.main === module) runMain(main);
