// The files every benchmarked server serves: generated afresh in a temporary folder.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Declared as const so that FileKind is the union of these exact strings, which makes the compiler
 * demand a paths entry for each kind.
 */
export const fileKinds = ['html 2 KB', 'script 200 KB', 'script 1 MB', '200 small files'] as const;
export type FileKind = (typeof fileKinds)[number];

export interface Fixture {
  root: string;
  /** The request paths of each kind; a load rotates over them. */
  paths: Record<FileKind, string[]>;
  /** Request path → the bytes a server must answer with. */
  files: Map<string, Buffer>;
  remove(): Promise<void>;
}

const smallExtensions = ['js', 'css', 'json', 'svg', 'png'];

/** Deterministic text of exactly `size` bytes made of `line` repeated. */
export function textOfSize(size: number, line: (i: number) => string): Buffer {
  // The length is counted in characters and the cut is made before encoding, so the byte size is
  // exact only while line returns ASCII. It must also return non-empty text, or the loop never
  // ends.
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const next = line(i);
    parts.push(next);
    length += next.length;
  }
  return Buffer.from(parts.join('').slice(0, size));
}

/** A page of 2 KB. */
export function html(): Buffer {
  const head =
    '<!doctype html>\n<html><head><meta charset="utf-8"><title>bench</title></head><body>\n';
  const tail = '</body></html>\n';
  // The body fills what the head and tail leave of 2048 bytes, so a longer title shortens the
  // paragraphs and the total stays the same.
  const body = textOfSize(2048 - head.length - tail.length, (i) => `<p>paragraph ${i}</p>\n`);
  return Buffer.concat([Buffer.from(head), body, Buffer.from(tail)]);
}

export function script(size: number): Buffer {
  return textOfSize(size, (i) => `function f${i}(a, b) { return a * ${i} + b; }\n`);
}

function smallFile(i: number): Buffer {
  // Sizes run from 200 to 4099 bytes and differ for all 200 files, as 389 and 3900 share no
  // factor. File 11 gets 200 + 4279 % 3900 = 579 bytes.
  return textOfSize(200 + ((i * 389) % 3900), (j) => `/* ${i}.${j} */\n`);
}

export async function writeFixture(): Promise<Fixture> {
  const root = await mkdtemp(path.join(tmpdir(), 'asset-bench-'));
  const files = new Map<string, Buffer>();
  const small: string[] = [];
  files.set('/index.html', html());
  files.set('/static/app.js', script(200 * 1024));
  files.set('/static/vendor.js', script(1024 * 1024));
  for (let i = 0; i < 200; i++) {
    // Spreads the files over nested folders and extensions: file 57 becomes
    // /small/group-7/part-1/file-57.json. The extension doesn't affect the content, which is
    // repeated comment text in each of them.
    const name = `/small/group-${i % 10}/part-${Math.floor(i / 10) % 4}/file-${i}.${smallExtensions[i % smallExtensions.length]}`;
    small.push(name);
    files.set(name, smallFile(i));
  }
  // The disk gets the same buffers that the returned map holds, so answers can be compared with
  // the map byte for byte.
  for (const [name, bytes] of files) {
    const file = path.join(root, name);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, bytes);
  }
  return {
    root,
    paths: {
      'html 2 KB': ['/index.html'],
      'script 200 KB': ['/static/app.js'],
      'script 1 MB': ['/static/vendor.js'],
      '200 small files': small,
    },
    files,
    // The caller must call this when done; force keeps it from failing if the folder is already
    // gone.
    remove: () => rm(root, { recursive: true, force: true }),
  };
}
