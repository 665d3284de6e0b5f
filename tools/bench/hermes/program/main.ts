// The phone's asset server as the phone runs it, under whichever engine runs this: the socket
// layer over react-native-tcp-socket's own JavaScript, the app bundle over expo-file-system's, their
// native modules faked. Checks every answer, then times answers; prints one line of JSON.
import './globals';
import './expo_runtime';

import { Buffer } from 'buffer/';

import { appAssetBundle } from '@/platform/asset_bundle';
import { httpServerFactory } from '@/platform/http_server';
import { LocalAssetServer } from '@/server/local_asset_server';
import { APP_ID } from '@/server/web_update/config';
import { verifiedManifest } from '@/server/web_update/manifest';

import { median } from '../../figures';

import { answerProblem } from './answer_check';
import {
  INPUT_GLOBAL,
  type BenchFile,
  type BenchInput,
  type BenchRange,
  type BenchResult,
} from './bench_input';
import { idle } from './event_loop';
import { installAssets } from './file_system';
import { connect, type FakeConnection } from './tcp_sockets';

/** An answer's writes, and the file whose answer, or whose part's (`range`), it must be. */
type Answer = [file: BenchFile, writes: string[], range?: BenchRange];

const clock: () => number =
  typeof performance === 'object' ? () => performance.now() : () => Date.now();

function takeWrites(connection: FakeConnection): string[] {
  const writes = connection.writes;
  connection.writes = [];
  return writes;
}

/**
 * A first load as a web view makes it: the page on one connection, then the rest in turns over as
 * many connections as it opens to one host. Resolves with its milliseconds, up to the last answer;
 * the connections are ended after.
 */
async function firstLoad(
  port: number,
  files: readonly BenchFile[],
  connections: number,
  answers: Answer[] = [],
): Promise<number> {
  const start = clock();
  const [page, ...rest] = files;
  const open = [connect(port)];
  open[0].send(page.request);
  await idle();
  answers.push([page, takeWrites(open[0])]);
  while (open.length < connections) open.push(connect(port));
  for (let at = 0; at < rest.length; at += connections) {
    const wave = rest.slice(at, at + connections);
    wave.forEach((file, i) => open[i].send(file.request));
    await idle();
    wave.forEach((file, i) => answers.push([file, takeWrites(open[i])]));
  }
  const elapsed = clock() - start;
  for (const connection of open) connection.end();
  await idle();
  return elapsed;
}

/** Milliseconds for `count` answers of `file` in a row on `connection`. */
async function keepAliveAnswers(
  connection: FakeConnection,
  file: BenchFile,
  count: number,
): Promise<number> {
  const start = clock();
  for (let i = 0; i < count; i++) {
    connection.send(file.request);
    await idle();
    connection.writes = [];
  }
  return clock() - start;
}

/**
 * Milliseconds for `count` connections that each send `request`, a body past its bound, then end
 * once the server has answered and read what it drops.
 */
async function droppedBodies(port: number, request: readonly string[], count: number) {
  const start = clock();
  for (let i = 0; i < count; i++) {
    const connection = connect(port);
    connection.send(request);
    await idle();
    connection.end();
    await idle();
  }
  return clock() - start;
}

/**
 * The median over `rounds` of the milliseconds per run, a round being as many runs as last at
 * least `minRoundMs`; as many again run first, to warm up and to count them.
 */
async function medianPerRun(
  run: (count: number) => Promise<number>,
  { rounds, minRoundMs }: BenchInput,
): Promise<number> {
  let count = 1;
  while ((await run(count)) < minRoundMs) count *= 2;
  const figures: number[] = [];
  for (let round = 0; round < rounds; round++) figures.push((await run(count)) / count);
  return median(figures);
}

function check(answers: readonly Answer[], log: readonly string[]): void {
  const problems = answers.flatMap(([file, writes, range]) => {
    const body = new Uint8Array(Buffer.from(file.base64, 'base64'));
    const problem = answerProblem(
      writes,
      range === undefined
        ? { contentType: file.contentType, body }
        : {
            contentType: file.contentType,
            body: body.subarray(range.first, range.last + 1),
            contentRange: `bytes ${range.first}-${range.last}/${body.length}`,
          },
    );
    return problem === null ? [] : [`${file.name}: ${problem}`];
  });
  if (problems.length > 0)
    throw new Error(`Wrong answers:\n${problems.join('\n')}\nServer log:\n${log.join('\n')}`);
}

async function bench(input: BenchInput): Promise<BenchResult> {
  installAssets(input.files);
  const log: string[] = [];
  const server = new LocalAssetServer({
    http: httpServerFactory,
    bundle: appAssetBundle,
    log: (line) => log.push(line),
  });
  const port = await server.start();
  const files = new Map(input.files.map((file) => [file.name, file]));
  const named = (name: string) => {
    const file = files.get(name);
    if (file === undefined) throw new Error(`No file ${name} in the input`);
    return file;
  };
  const keepAlive = input.keepAlive.map(named);
  const load = input.firstLoad.map(named);
  const longHead: BenchFile = { ...keepAlive[0], request: input.longHeadRequest };
  const part: BenchFile = { ...named(input.range.name), request: input.range.request };

  // Every answer first: two in a row on one connection, and a whole first load.
  const answers: Answer[] = [];
  for (const file of [...keepAlive, longHead, part]) {
    const connection = connect(port);
    for (let i = 0; i < 2; i++) {
      connection.send(file.request);
      await idle();
      answers.push([file, takeWrites(connection), file === part ? input.range : undefined]);
    }
    connection.end();
    await idle();
  }
  await firstLoad(port, load, input.connections, answers);
  check(answers, log);

  /** The median milliseconds per answer of `file`, on a kept-alive connection of its own. */
  const timedAlone = async (file: BenchFile) => {
    const connection = connect(port);
    const ms = await medianPerRun((count) => keepAliveAnswers(connection, file, count), input);
    connection.end();
    await idle();
    return ms;
  };
  const msPerAnswer: Record<string, number> = {};
  for (const file of keepAlive) msPerAnswer[file.name] = await timedAlone(file);
  const msPerLongHead = await timedAlone(longHead);
  const msPerRange = await timedAlone(part);
  const msPerDroppedBody = await medianPerRun(
    (count) => droppedBodies(port, input.droppedBodyRequest, count),
    input,
  );
  const firstLoadMs = await medianPerRun(async (count) => {
    let total = 0;
    for (let i = 0; i < count; i++) total += await firstLoad(port, load, input.connections);
    return total;
  }, input);
  const publicKey = new Uint8Array(Buffer.from(input.publicKey, 'base64'));
  verifiedManifest(input.manifest, publicKey, APP_ID);
  const manifestCheckMs = await medianPerRun(async (count) => {
    const start = clock();
    for (let i = 0; i < count; i++) verifiedManifest(input.manifest, publicKey, APP_ID);
    return clock() - start;
  }, input);
  return {
    msPerAnswer,
    msPerLongHead,
    msPerRange,
    msPerDroppedBody,
    firstLoadMs,
    manifestCheckMs,
  };
}

const input = (globalThis as Record<string, unknown>)[INPUT_GLOBAL] as BenchInput;
bench(input).then(
  (result) => console.log(JSON.stringify(result)),
  (error: unknown) =>
    console.log(
      JSON.stringify({ error: error instanceof Error ? `${error.stack ?? error}` : String(error) }),
    ),
);
