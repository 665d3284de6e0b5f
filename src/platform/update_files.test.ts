// Web updates on the phone's side: the same updater over expo-file-system's own JavaScript, its
// native module faked by a double that follows its Android sources, and the app module's hash.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { base64Body } from '@/server/base64_body';
import type { AssetBundle, Base64Body } from '@/server/http';
import { APP_ID } from '@/server/web_update/config';
import { WebUpdates } from '@/server/web_update/web_updates';

import { installDocumentDirectory } from '../../jest/native/file_system';
import { readWhole } from '../../jest/server/bundle_of';
import { makeSigner, startUpdateSource, type UpdateSource } from '../../jest/web_update_source';

import { phoneUpdateFiles } from './update_files';

jest.mock(
  '../../node_modules/expo-file-system/build/ExpoFileSystem',
  () => jest.requireActual('../../jest/native/file_system').fileSystemDouble,
);
jest.mock(
  '../../modules/app-exit',
  () => jest.requireActual('../../jest/native/app_module').appModuleDouble,
);

const START_PAGE = 'assets/tessaline/dist/index.html';
const signer = makeSigner();
/** The package's own web app, as the app bundle reads it: base64. */
const packaged = base64Body(Buffer.from('packaged').toString('base64'));
const packageBundle: AssetBundle = {
  open: async (name) => {
    if (name !== START_PAGE) throw new Error(`missing ${name}`);
    return { size: 8, read: async () => packaged, close: () => {} };
  },
};

let documents: string;
let source: UpdateSource;
const launches: WebUpdates[] = [];

beforeEach(async () => {
  documents = fs.mkdtempSync(path.join(os.tmpdir(), 'documents-'));
  installDocumentDirectory(documents);
  source = await startUpdateSource(signer);
});

afterEach(async () => {
  await endLaunches();
  await source.close();
  fs.rmSync(documents, { recursive: true, force: true });
});

/** Ends the launches so far, their fetches first, as the process of each would end. */
async function endLaunches(): Promise<void> {
  for (const updates of launches.splice(0)) {
    // Its timers stop at once; what its fetch began ends before the next launch.
    await updates.stop();
    await updates.fetchOnce();
  }
}

async function launch(lines: string[] = []) {
  await endLaunches();
  const updates = new WebUpdates({
    files: phoneUpdateFiles(),
    source: { url: source.url, publicKey: signer.publicKey },
    appId: APP_ID,
    packagedVersion: 1,
    packageBundle,
    log: (line) => lines.push(line),
    confirmAfterMs: 20,
    stallMs: 300,
  });
  launches.push(updates);
  await updates.start();
  return updates;
}

const text = (body: unknown) => Buffer.from((body as Base64Body).base64, 'base64').toString();

describe('web updates over expo-file-system and the app module', () => {
  it('fetch into the documents folder, switch at the next launch, confirm', async () => {
    source.publish(2, { 'index.html': 'update 2', 'js/app.js': 'script 2' });
    const lines: string[] = [];
    const first = await launch(lines);
    expect(text(await readWhole(first.bundle, START_PAGE))).toBe('packaged');
    await first.fetchOnce();
    expect(lines).toEqual(['Web update 2 fetched: served from the next launch']);
    const pointer = JSON.parse(
      fs.readFileSync(path.join(documents, 'web_updates', 'pointer.json'), 'utf8'),
    );
    expect(pointer.next.version).toBe(2);
    expect(fs.existsSync(path.join(documents, 'web_updates', 'staging'))).toBe(false);

    const secondLines: string[] = [];
    const second = await launch(secondLines);
    expect(text(await readWhole(second.bundle, START_PAGE))).toBe('update 2');
    expect(text(await readWhole(second.bundle, 'assets/tessaline/dist/js/app.js'))).toBe(
      'script 2',
    );
    for (
      let waited = 0;
      !secondLines.includes('Web update 2 confirmed') && waited < 2000;
      waited += 10
    ) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Its own fetch finds nothing newer, at a moment of its own.
    await second.fetchOnce();
    expect(secondLines.sort()).toEqual(['Web update 2 confirmed', 'Web update 2 on trial']);
    expect(fs.existsSync(path.join(documents, 'web_updates', 'pointer.json.new'))).toBe(false);
  });

  it('roll a trial that ended in the foreground back to the package, and remove its files', async () => {
    source.publish(2, { 'index.html': 'update 2' });
    await (await launch()).fetchOnce();
    const trial = await launch();
    expect(text(await readWhole(trial.bundle, START_PAGE))).toBe('update 2');
    const lines: string[] = [];
    const after = await launch(lines);
    expect(lines).toEqual(["Web update 2 failed its trial: back to the package's web app"]);
    expect(text(await readWhole(after.bundle, START_PAGE))).toBe('packaged');
    expect(fs.readdirSync(path.join(documents, 'web_updates', 'bundles'))).toEqual([]);
  });

  // The downloads the native side makes and the phone's limits stop: through the library's signal.
  it.each<[string, (from: UpdateSource) => void, string]>([
    [
      'a file longer than signed, stopped as it comes',
      (from) => {
        from.publish(2, { 'index.html': 'update 2' });
        from.override = (url, response) =>
          url.startsWith('/files/') && !!response.writeHead(200).end('x'.repeat(100_000));
      },
      'is over 8 bytes',
    ],
    [
      'a file whose hash differs',
      (from) => {
        from.publish(2, { 'index.html': 'update 2' });
        from.override = (url, response) =>
          url.startsWith('/files/') && !!response.writeHead(200).end('update X');
      },
      'index.html does not match its signed SHA-256',
    ],
    [
      'a truncated download',
      (from) => {
        from.publish(2, { 'index.html': 'update 2' });
        from.override = (url, response) => {
          if (!url.startsWith('/files/')) return false;
          response.writeHead(200, { 'Content-Length': '8' }).write('upd');
          setTimeout(() => response.destroy(), 20);
          return true;
        };
      },
      'Web update dropped: ',
    ],
    ['a source that never answers', (from) => void (from.override = () => true), 'for 0.3 s'],
    ['an answer of 404', (from) => void (from.manifest = null), 'status: 404'],
  ])('%s: dropped in one line, the package still served', async (_name, serve, reason) => {
    serve(source);
    const lines: string[] = [];
    const first = await launch(lines);
    await first.fetchOnce();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Web update dropped: /);
    expect(lines[0]).toContain(reason);
    const next = await launch();
    expect(text(await readWhole(next.bundle, START_PAGE))).toBe('packaged');
  });
});
