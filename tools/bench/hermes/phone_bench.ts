// The phone's JavaScript-thread cost per answer: the program of program/ (the phone's asset server
// over the socket library's and expo-file-system's own JavaScript, their native modules faked) under
// Hermes 0.12, a proxy for the phone's engine, then under this Node's V8 for comparison.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { formatTable } from '../figures';

import { compileBytecode, hermesVm, HERMES_PACKAGE, runOnHermes, runOnV8 } from './engines';
import {
  benchInput,
  keepAliveFiles,
  RANGE_LABEL,
  rangeOfFilm,
  webAppFiles,
  type PhoneFile,
} from './phone_files';
import type { BenchResult } from './program/bench_input';
import { buildProgram, withInput } from './program_build';

/**
 * The first load under Hermes while every body still passes through JavaScript (ten runs on a
 * shared 15-CPU machine gave 290 to 500 ms, most near 400): the figure its target is a share of.
 */
export const FIRST_LOAD_BASELINE_MS = 400;

/** A round lasts at least this long: Hermes's clock counts whole milliseconds. */
const MIN_ROUND_MS = 200;
const ANSWER_TARGET_MS = 1;
const SMALL_ANSWER_TARGET_MS = 0.6;
const SMALL_ANSWER_BYTES = 2 * 1024;
const FIRST_LOAD_TARGET_SHARE = 0.05;
/**
 * What a head of 4,000 header lines cost under Hermes while each line was matched by a pattern
 * (21 to 23 ms on a 15-CPU machine): its target is a quarter of it.
 */
const LONG_HEAD_BASELINE_MS = 22;
const LONG_HEAD_TARGET_MS = LONG_HEAD_BASELINE_MS / 4;
/** A part costs at most this many times a whole answer of its length: it is read and sent alike. */
const RANGE_TARGET_SHARE = 2;

export interface PhoneBenchOptions {
  rounds: number;
  /** The first load's baseline, default FIRST_LOAD_BASELINE_MS. */
  baselineMs: number;
}

type Figures = Exclude<BenchResult, { error: string }>;

/** The figures in the program's last line; its error, if it printed one, as an exception. */
export function programFigures(engine: string, output: string): Figures {
  const lines = output.trim().split('\n');
  let result: BenchResult;
  try {
    result = JSON.parse(lines[lines.length - 1]) as BenchResult;
  } catch {
    throw new Error(`The program under ${engine} printed no figures:\n${output}`);
  }
  if ('error' in result) throw new Error(`The program under ${engine} failed: ${result.error}`);
  return result;
}

const ms = (figure: number) => `${figure < 10 ? figure.toFixed(2) : figure.toFixed(0)} ms`;
const verdict = (figure: number, target: number) => (figure <= target ? 'met' : 'missed');
const mebibytes = (bytes: number) => bytes / 1024 / 1024;
const mebibytesOf = (files: readonly PhoneFile[]) =>
  (files.reduce((sum, file) => sum + file.bytes.length, 0) / 1024 / 1024).toFixed(1);

async function timed<T>(run: () => Promise<T>): Promise<{ value: T; seconds: number }> {
  const start = performance.now();
  const value = await run();
  return { value, seconds: (performance.now() - start) / 1000 };
}

export async function phoneBenchReport(
  { rounds, baselineMs }: PhoneBenchOptions,
  log: (line: string) => void = console.log,
): Promise<string> {
  const keepAlive = keepAliveFiles();
  const webApp = webAppFiles();
  const range = rangeOfFilm();
  const input = benchInput(
    keepAlive.map(({ file }) => file),
    webApp,
    range,
    { rounds, minRoundMs: MIN_ROUND_MS },
  );
  // The whole answer as long as the part.
  const partLength = range.last - range.first + 1;
  const sameLength = keepAlive.find(({ file }) => file.bytes.length === partLength)!;
  const vm = await hermesVm(log);
  const folder = await mkdtemp(path.join(tmpdir(), 'phone-bench-'));
  try {
    const script = path.join(folder, 'phone_bench.js');
    const program = await buildProgram();
    await writeFile(script, withInput(program, input));
    const bytecode = await compileBytecode(vm, script);
    log(`Timing under Hermes, then V8: ${rounds} rounds of at least ${MIN_ROUND_MS} ms per figure`);
    const hermes = await timed(async () =>
      programFigures('Hermes', await runOnHermes(vm, bytecode)),
    );
    const v8 = await timed(async () => programFigures('V8', await runOnV8(script)));

    const loadTarget = FIRST_LOAD_TARGET_SHARE * baselineMs;
    const rangeTarget = RANGE_TARGET_SHARE * hermes.value.msPerAnswer[sameLength.file.name];
    const rows = [
      ['JavaScript-thread time', 'Hermes', 'V8', 'target (Hermes)', ''],
      ...keepAlive.map(({ label, file }) => {
        const target =
          file.bytes.length <= SMALL_ANSWER_BYTES ? SMALL_ANSWER_TARGET_MS : ANSWER_TARGET_MS;
        const figure = hermes.value.msPerAnswer[file.name];
        return [
          `${label}, per keep-alive answer`,
          ms(figure),
          ms(v8.value.msPerAnswer[file.name]),
          `≤ ${target} ms`,
          verdict(figure, target),
        ];
      }),
      [
        `${keepAlive[0].label} for a 16 KiB head of 4,000 header lines`,
        ms(hermes.value.msPerLongHead),
        ms(v8.value.msPerLongHead),
        `≤ ${ms(LONG_HEAD_TARGET_MS)} (¼ of ${ms(LONG_HEAD_BASELINE_MS)})`,
        verdict(hermes.value.msPerLongHead, LONG_HEAD_TARGET_MS),
      ],
      [
        `${RANGE_LABEL}, per keep-alive answer`,
        ms(hermes.value.msPerRange),
        ms(v8.value.msPerRange),
        `≤ ${ms(rangeTarget)} (${RANGE_TARGET_SHARE}× the ${sameLength.label})`,
        verdict(hermes.value.msPerRange, rangeTarget),
      ],
      [
        `a POST ${mebibytes(input.droppedBytes)} MiB past its body bound, per MiB dropped (its answer included)`,
        ms(hermes.value.msPerDroppedBody / mebibytes(input.droppedBytes)),
        ms(v8.value.msPerDroppedBody / mebibytes(input.droppedBytes)),
        '(measured)',
        '',
      ],
      [
        `a web update's manifest of ${webApp.length} files (${(input.manifest.length / 1024).toFixed(1)} KiB): signature and files checked, once per launch in the background`,
        ms(hermes.value.manifestCheckMs),
        ms(v8.value.manifestCheckMs),
        '(measured)',
        '',
      ],
      [
        `first load of ${webApp.length} files (${mebibytesOf(webApp)} MiB), in all`,
        ms(hermes.value.firstLoadMs),
        ms(v8.value.firstLoadMs),
        `≤ ${ms(loadTarget)} (${FIRST_LOAD_TARGET_SHARE * 100} % of ${ms(baselineMs)})`,
        verdict(hermes.value.firstLoadMs, loadTarget),
      ],
    ];
    return (
      `Phone's JavaScript thread per answer: the socket layer over react-native-tcp-socket's JavaScript, ` +
      `the app bundle over expo-file-system's, native modules faked; ${HERMES_PACKAGE} ` +
      `(a proxy for the phone's engine, not a device) and Node ${process.version}'s V8, ` +
      `median of ${rounds} rounds\n${formatTable(rows)}\n` +
      `(the Hermes run took ${hermes.seconds.toFixed(0)} s, the V8 run ${v8.seconds.toFixed(0)} s)`
    );
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
