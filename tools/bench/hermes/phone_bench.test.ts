import { parse } from '@babel/parser';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { encodedChunks, READ_CHUNK_BYTES } from '../bridge';

import { runOnV8 } from './engines';
import { programFigures } from './phone_bench';
import { benchInput, keepAliveFiles, webAppFiles, type PhoneFile } from './phone_files';
import { answerProblem } from './program/answer_check';
import type { BenchInput } from './program/bench_input';
import { fileSystemFake, installAssets } from './program/file_system';
import { buildProgram, withInput } from './program_build';

// Every byte value, so that any re-encoding on the way shows.
const body = Uint8Array.from({ length: 700 }, (_, i) => (i * 7 + 3) % 256);
const contentType = 'image/png';
const head = (lines: string[]) => Buffer.from(lines.map((line) => `${line}\r\n`).join('') + '\r\n');
const goodHead = [
  'HTTP/1.1 200 OK',
  'Content-Type: image/png',
  'Accept-Ranges: bytes',
  'X-Frame-Options: SAMEORIGIN',
  'X-Content-Type-Options: nosniff',
  'X-XSS-Protection: 1; mode=block',
  `Content-Length: ${body.length}`,
  'Connection: keep-alive',
];
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('the byte-for-byte check', () => {
  type Split = [name: string, writes: string[]];
  it.each<Split>([
    ['in one write', [base64(Buffer.concat([head(goodHead), body]))]],
    ['as head and body in two writes of its own', [base64(head(goodHead)), base64(body)]],
    [
      'with headers in another order and case',
      [base64(Buffer.concat([head([goodHead[0], ...goodHead.slice(1).reverse()]), body]))],
    ],
  ])('passes the right answer %s', (_, writes) => {
    expect(answerProblem(writes, { contentType, body })).toBeNull();
  });

  type Corruption = [name: string, answer: Buffer, problem: RegExp];
  const flipped = Uint8Array.from(body);
  flipped[400] ^= 0x01;
  const replaced = (index: number, line: string) =>
    goodHead.map((l, i) => (i === index ? line : l));
  it.each<Corruption>([
    ['one body byte changed', Buffer.concat([head(goodHead), flipped]), /body/],
    ['the body cut short', Buffer.concat([head(goodHead), body.subarray(1)]), /body/],
    ['a byte after the body', Buffer.concat([head(goodHead), body, Buffer.from('x')]), /body/],
    [
      'another status',
      Buffer.concat([head(replaced(0, 'HTTP/1.1 404 Not Found')), body]),
      /status/,
    ],
    [
      'another content type',
      Buffer.concat([head(replaced(1, 'Content-Type: text/html; charset=utf-8')), body]),
      /headers/,
    ],
    ['a standard header missing', Buffer.concat([head(goodHead.slice(0, 5)), body]), /headers/],
    [
      'a header more',
      Buffer.concat([head([...goodHead, 'Cache-Control: no-store']), body]),
      /headers/,
    ],
    [
      'a closing connection',
      Buffer.concat([head(replaced(7, 'Connection: close')), body]),
      /headers/,
    ],
    ['no end of head', Buffer.from(goodHead.join('\r\n')), /no whole head/],
  ])('refuses an answer with %s', (_, answer, problem) => {
    expect(answerProblem([base64(answer)], { contentType, body })).toMatch(problem);
  });

  const part = body.subarray(100, 200);
  const partHead = (status: string, contentRange: string) => [
    status,
    ...goodHead.slice(1, 6),
    `Content-Range: ${contentRange}`,
    `Content-Length: ${part.length}`,
    'Connection: keep-alive',
  ];
  const expectedPart = { contentType, body: part, contentRange: 'bytes 100-199/700' };
  it.each<[name: string, answer: Buffer, problem: RegExp | null]>([
    [
      'passes a part',
      Buffer.concat([head(partHead('HTTP/1.1 206 Partial Content', 'bytes 100-199/700')), part]),
      null,
    ],
    [
      'refuses a part as 200',
      Buffer.concat([head(partHead('HTTP/1.1 200 OK', 'bytes 100-199/700')), part]),
      /status/,
    ],
    [
      'refuses a part placed elsewhere',
      Buffer.concat([head(partHead('HTTP/1.1 206 Partial Content', 'bytes 101-200/700')), part]),
      /headers/,
    ],
    [
      'refuses the bytes of another part',
      Buffer.concat([
        head(partHead('HTTP/1.1 206 Partial Content', 'bytes 100-199/700')),
        body.subarray(101, 201),
      ]),
      /body/,
    ],
  ])('%s', (_, answer, problem) => {
    const found = answerProblem([base64(answer)], expectedPart);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});

describe("the fakes' native side", () => {
  it.each<[bytes: number, events: number[]]>([
    [100, [100]],
    [READ_CHUNK_BYTES, [READ_CHUNK_BYTES]],
    [READ_CHUNK_BYTES + 1, [READ_CHUNK_BYTES, 1]],
    [40_000, [READ_CHUNK_BYTES, READ_CHUNK_BYTES, 40_000 - 2 * READ_CHUNK_BYTES]],
  ])('brings %p received bytes in data events of at most 16 KiB: %p', (bytes, events) => {
    const sent = Buffer.from(Uint8Array.from({ length: bytes }, (_, i) => i % 251));
    const chunks = encodedChunks(sent).map((data) => Buffer.from(data, 'base64'));
    expect(chunks.map((chunk) => chunk.length)).toEqual(events);
    expect(Buffer.concat(chunks).equals(sent)).toBe(true);
  });

  it('reads an asset by its file URI, as bytes in a buffer of their own and as base64', async () => {
    installAssets([{ name: 'assets/web app/a%.png', base64: base64(body) }]);
    const file = new fileSystemFake.FileSystemFile('asset:///assets/web%20app/a%25.png');
    // The app bundle serves arrayBuffer(), which is the buffer of what bytes() hands over.
    expect(Buffer.from((await file.bytes()).buffer).equals(body)).toBe(true);
    expect(await file.base64()).toBe(base64(body));
    await expect(
      new fileSystemFake.FileSystemFile('asset:///assets/web%20app/b.png').bytes(),
    ).rejects.toThrow('FileNotFoundException');
  });
});

/** The kinds of declaration, the classes and the async functions in `code`. */
function syntaxOf(code: string): Set<string> {
  const found = new Set<string>();
  const walk = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(walk);
    if (node === null || typeof node !== 'object') return;
    const { type, kind, async } = node as { type?: string; kind?: string; async?: boolean };
    if (type === 'VariableDeclaration') found.add(`${kind} declaration`);
    if (type?.includes('Class')) found.add('class');
    if (async === true) found.add('async function');
    Object.values(node).forEach(walk);
  };
  walk(parse(code).program);
  return found;
}

describe('the program', () => {
  let program: string;
  let folder: string;
  const page: PhoneFile = keepAliveFiles()[0].file;
  // The web app's smaller files, its page first: binary and text, over more than one turn of
  // connections.
  const webApp = webAppFiles().filter((file) => file.bytes.length < 20 * 1024);
  const range = { file: page, first: 100, last: 1099 };

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'phone-bench-test-'));
    program = await buildProgram();
  }, 60_000);
  afterAll(() => rm(folder, { recursive: true, force: true }));

  const runUnderV8 = async (input: BenchInput) => {
    const script = path.join(folder, 'program.js');
    await writeFile(script, withInput(program, input));
    return programFigures('V8', await runOnV8(script));
  };

  it('uses no syntax Hermes 0.12 lacks: no class, no let or const, no async function', () => {
    expect([...syntaxOf(program)]).toEqual(['var declaration']);
  });

  it('checks every answer under V8, then times them', async () => {
    const figures = await runUnderV8(
      benchInput([page], webApp, range, { rounds: 1, minRoundMs: 1 }),
    );
    expect(webApp.length).toBeGreaterThan(6);
    expect(Object.keys(figures.msPerAnswer)).toEqual([page.name]);
    expect(figures.msPerAnswer[page.name]).toBeGreaterThan(0);
    expect(figures.msPerLongHead).toBeGreaterThan(0);
    expect(figures.msPerRange).toBeGreaterThan(0);
    expect(figures.msPerDroppedBody).toBeGreaterThan(0);
    expect(figures.firstLoadMs).toBeGreaterThan(0);
  }, 30_000);

  it('fails before timing when an answer differs from what it must be', async () => {
    const input = benchInput([page], webApp, range, { rounds: 1, minRoundMs: 1 });
    const icon = input.files.find((file) => file.name.endsWith('.png'))!;
    icon.contentType = 'image/jpeg';
    await expect(runUnderV8(input)).rejects.toThrow(
      new RegExp(`Wrong answers:\\n${icon.name}: headers`),
    );
  }, 30_000);
});
