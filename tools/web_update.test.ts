import {
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
  mkdirSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { runTool } from '../jest/tool_process';
import { APP_ID } from '../src/server/web_update/config';
import { verifiedManifest } from '../src/server/web_update/manifest';

import { CommandLineError } from './command_line';
import { readWebUpdateOptions } from './web_update_options';

let work: string;
let key: string;
let publicKey: Uint8Array;

/** A web app folder with these files. */
function sourceFolder(name: string, files: Record<string, string>): string {
  const folder = path.join(work, name);
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
    writeFileSync(path.join(folder, file), text);
  }
  return folder;
}

/** The manifest `out` holds, null when none. */
const publishedManifest = (out: string) =>
  existsSync(path.join(out, 'manifest.json'))
    ? readFileSync(path.join(out, 'manifest.json'), 'utf8')
    : null;

const publish = (from: string, version: string, out: string) =>
  runTool('web_update', [
    'publish',
    '--key',
    key,
    '--from',
    from,
    '--version',
    version,
    '--out',
    out,
  ]);

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'web-update-tool-'));
  key = path.join(work, 'update.key');
  const run = await runTool('web_update', ['keygen', '--out', key]);
  expect(run.code).toBe(0);
  publicKey = Buffer.from(run.stdout.trim().split('\n').at(-1)!, 'base64');
}, 30_000);

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('npm run web-update', () => {
  it('keygen writes the private key for its owner only and prints the public key, not the private one', async () => {
    expect(statSync(key).mode & 0o777).toBe(0o600);
    expect(publicKey).toHaveLength(32);
    const again = await runTool('web_update', ['keygen', '--out', key]);
    expect(again).toMatchObject({ code: 1, stderr: `${key} exists: not overwritten\n` });
    expect(again.stdout).not.toContain('PRIVATE');
  }, 30_000);

  it('publishes a signed manifest of the files, each under its SHA-256', async () => {
    const from = sourceFolder('app', {
      'index.html': '<p>1</p>',
      'js/app.js': 'go()',
      'js/copy.js': 'go()',
    });
    const out = path.join(work, 'out');
    const run = await publish(from, '3', out);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    const { manifest } = verifiedManifest(
      readFileSync(path.join(out, 'manifest.json'), 'utf8'),
      publicKey,
      APP_ID,
    );
    expect(manifest.version).toBe(3);
    expect(manifest.files.map((file) => file.path)).toEqual([
      'index.html',
      'js/app.js',
      'js/copy.js',
    ]);
    for (const file of manifest.files) {
      expect(readFileSync(path.join(out, 'files', file.sha256), 'utf8')).toBe(
        readFileSync(path.join(from, file.path), 'utf8'),
      );
    }
  }, 30_000);

  it.each<[string, (out: string) => Promise<string>, (out: string) => string]>([
    [
      'a symlink out of the source folder',
      async () => {
        const from = sourceFolder('linked', { 'index.html': 'x' });
        symlinkSync(path.join(work, 'update.key'), path.join(from, 'key.txt'));
        return from;
      },
      () =>
        `${path.join(work, 'linked', 'key.txt')} leads out of ${path.join(work, 'linked')}: not published`,
    ],
    [
      'a file over 1 GiB',
      async () => {
        const from = sourceFolder('huge', { 'index.html': 'x' });
        truncateSync(path.join(from, 'index.html'), 1024 ** 3 + 1);
        return from;
      },
      () =>
        `${path.join(work, 'huge', 'index.html')} is over 1 GiB (1073741825 bytes): not published`,
    ],
    [
      'a name the server would not serve',
      async () => sourceFolder('unservable', { 'index.html': 'x', 'a?b.js': 'x' }),
      () => '"a?b.js" is a name the server would not serve: not published',
    ],
    [
      'a version not above the last published',
      async (out) => {
        const from = sourceFolder('again', { 'index.html': 'x' });
        expect((await publish(from, '5', out)).code).toBe(0);
        return from;
      },
      (out) => `Version 5 is not above 5, the last published in ${out}: not published`,
    ],
  ])(
    'refuses %s in one line, publishing nothing',
    async (name, makeSource, line) => {
      const out = path.join(work, `out-${name.replace(/\W/g, '')}`);
      const from = await makeSource(out);
      const manifestBefore = publishedManifest(out);
      const run = await publish(from, '5', out);
      expect(run).toMatchObject({ code: 1, stderr: line(out) + '\n' });
      expect(publishedManifest(out)).toEqual(manifestBefore);
    },
    30_000,
  );
});

describe("the tools' web update options", () => {
  const key = Buffer.alloc(32, 7).toString('base64');
  it('take the source, its key and a state folder together', () => {
    expect(
      readWebUpdateOptions({
        'web-updates': 'http://127.0.0.1:9000',
        'web-update-key': key,
        state: 'state',
      }),
    ).toEqual({ url: 'http://127.0.0.1:9000', publicKey: key, stateDir: 'state' });
    expect(readWebUpdateOptions({})).toBeUndefined();
  });

  it.each<[string, Record<string, string>, string]>([
    [
      'one without the others',
      { 'web-updates': 'https://x.example' },
      '--web-updates, --web-update-key and --state go together',
    ],
    [
      'an http source to another host',
      { 'web-updates': 'http://x.example', 'web-update-key': key, state: 's' },
      '--web-updates wants an https URL (http only to 127.0.0.1), got "http://x.example"',
    ],
    [
      'a key that is not one',
      { 'web-updates': 'https://x.example', 'web-update-key': 'abc', state: 's' },
      '--web-update-key wants the base64 Ed25519 public key that keygen printed, got "abc"',
    ],
  ])('refuse %s in one line', (_name, values, line) => {
    expect(() => readWebUpdateOptions(values)).toThrow(new CommandLineError(line));
  });
});
