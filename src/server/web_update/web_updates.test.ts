import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync, cpSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { readWhole } from '../../../jest/server/bundle_of';
import { request } from '../../../jest/server/test_client';
import {
  makeSigner,
  startUpdateSource,
  type Signer,
  type UpdateSource,
} from '../../../jest/web_update_source';
import { LocalAssetServer } from '../local_asset_server';
import { appAssetBundle } from '../node/app_bundle';
import { nodeUpdateFiles } from '../node/update_files';
import { createSocketHttpServerFactory } from '../socket/http_server';
import { standardHeaders } from '../standard_headers';

import { APP_ID } from './config';
import { MAX_MANIFEST_BYTES, type Manifest } from './manifest';
import type { UpdateFiles } from './update_files';
import { WebUpdates } from './web_updates';

const START_PAGE = 'assets/tessaline/dist/index.html';
const PACKAGED = { 'index.html': 'packaged 1', 'app.js': 'packaged script' };

let work: string;
let packageFolder: string;
let stateFolder: string;
let signer: Signer;
let source: UpdateSource;
const launches: WebUpdates[] = [];

beforeAll(() => {
  signer = makeSigner();
});

beforeEach(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'web-updates-'));
  packageFolder = path.join(work, 'package');
  stateFolder = path.join(work, 'state');
  const dist = path.join(packageFolder, 'tessaline', 'dist');
  mkdirSync(dist, { recursive: true });
  for (const [name, text] of Object.entries(PACKAGED)) writeFileSync(path.join(dist, name), text);
  writeFileSync(path.join(packageFolder, 'logo.png'), 'logo');
  source = await startUpdateSource(signer);
});

/** Ends the launches so far, as the process of each would end. */
const endLaunches = () =>
  Promise.all(
    launches.splice(0).map(async (updates) => {
      // Its timers stop at once; what its fetch began ends before the next launch.
      await updates.stop();
      await updates.fetchOnce();
    }),
  );

afterEach(async () => {
  await endLaunches();
  await source.close();
  rmSync(work, { recursive: true, force: true });
});

interface Launch {
  readonly updates: WebUpdates;
  readonly lines: string[];
  /** The start page's text as the server reads it. */
  startPage(): Promise<string>;
  /** Resolves once a printed line matches; rejects when `unless` holds first. */
  printed(pattern: RegExp, unless?: () => boolean): Promise<string>;
}

/** One launch of the app: its updater started on the state the launches before it left. */
async function launch(
  options: { files?: UpdateFiles; publicKey?: Uint8Array; stallMs?: number } = {},
): Promise<Launch> {
  // A launch is a new process: the one before it has ended.
  await endLaunches();
  const lines: string[] = [];
  const updates = new WebUpdates({
    files: options.files ?? nodeUpdateFiles(stateFolder),
    source: { url: source.url, publicKey: options.publicKey ?? signer.publicKey },
    appId: APP_ID,
    packagedVersion: 1,
    packageBundle: appAssetBundle(packageFolder),
    log: (line) => lines.push(line),
    confirmAfterMs: 50,
    stallMs: options.stallMs ?? 500,
  });
  launches.push(updates);
  await updates.start();
  const startPage = async () =>
    Buffer.from((await readWhole(updates.bundle, START_PAGE)) as Uint8Array).toString();
  const printed = async (pattern: RegExp, unless = () => false) => {
    for (let waited = 0; waited < 5000 && !unless(); waited += 5) {
      const line = lines.find((candidate) => pattern.test(candidate));
      if (line !== undefined) return line;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error(`No line matched ${pattern}; printed: ${JSON.stringify(lines)}`);
  };
  return { updates, lines, startPage, printed };
}

/** Version `version` fetched by one launch and confirmed by the next. */
async function installed(version: number, files: Record<string, string>): Promise<void> {
  source.publish(version, files);
  await (await launch()).updates.fetchOnce();
  const next = await launch();
  await next.startPage();
  await next.printed(new RegExp(`Web update ${version} confirmed`));
}

const bundleFolders = () =>
  readdirSync(path.join(stateFolder, 'bundles'))
    .map((name) => name.split('-')[0])
    .sort();

describe('web updates', () => {
  it('serves the package, fetches an update after the first answer, and switches at the next launch', async () => {
    source.publish(2, { 'index.html': 'update 2', 'app.js': 'script 2' });
    const first = await launch();
    expect(source.requests).toEqual([]);
    expect(await first.startPage()).toBe('packaged 1');
    await first.printed(/Web update 2 fetched: served from the next launch/);
    // The launch goes on with what it served.
    expect(await first.startPage()).toBe('packaged 1');
    // Every other asset comes from the package.
    const second = await launch();
    expect(second.lines).toEqual(['Web update 2 on trial']);
    expect(await second.startPage()).toBe('update 2');
    expect(
      Buffer.from(
        (await readWhole(second.updates.bundle, 'assets/logo.png')) as Uint8Array,
      ).toString(),
    ).toBe('logo');
    await expect(
      readWhole(second.updates.bundle, 'assets/tessaline/dist/manifest.json'),
    ).rejects.toThrow('Not in the web app');
    await second.printed(/Web update 2 confirmed/);
    expect(source.requests.filter((request) => request === '/manifest.json')).toHaveLength(2);
  });

  it('asks the source once per launch, and takes unchanged files from the bundle in use', async () => {
    await installed(2, { 'index.html': 'update 2', 'app.js': 'same script' });
    source.publish(3, { 'index.html': 'update 3', 'app.js': 'same script' });
    source.requests.length = 0;
    const third = await launch();
    await third.startPage();
    await third.startPage();
    await third.updates.fetchOnce();
    expect(source.requests).toEqual(['/manifest.json', `/files/${sha(source, 'index.html')}`]);
  });

  it('rolls a version that failed a read of a listed file back at the next launch, and never tries it again', async () => {
    await installed(2, { 'index.html': 'update 2', 'app.js': 'script 2' });
    source.publish(3, { 'index.html': 'update 3', 'app.js': 'script 3' });
    await (await launch()).updates.fetchOnce();
    const trial = await launch();
    expect(await trial.startPage()).toBe('update 3');
    const bundle = readdirSync(path.join(stateFolder, 'bundles')).find((name) =>
      name.startsWith('3-'),
    )!;
    rmSync(path.join(stateFolder, 'bundles', bundle, 'files', 'app.js'));
    await expect(readWhole(trial.updates.bundle, 'assets/tessaline/dist/app.js')).rejects.toThrow();
    // A name the web app asks for that its manifest does not list does not count.
    await expect(
      readWhole(trial.updates.bundle, 'assets/tessaline/dist/missing.js'),
    ).rejects.toThrow();
    await trial.printed(
      /Web update 3 failed its trial \(assets\/tessaline\/dist\/app.js could not be read\)/,
    );
    const after = await launch();
    expect(after.lines).toEqual(['Web update 3 failed its trial: back to web update 2']);
    expect(await after.startPage()).toBe('update 2');
    await after.updates.fetchOnce();
    expect(after.lines.at(-1)).toBe('Web update dropped: web update 3 failed its trial before');
    expect(bundleFolders()).toEqual(['2']);
  });

  // Each row: what the launch on trial does before it ends, and what the launch after it serves.
  it.each<[string, { startPage: boolean; background: boolean }, string, string]>([
    [
      'ended by the system in the background: tried again',
      { startPage: true, background: true },
      'Web update 2 on trial',
      'update 2',
    ],
    [
      'ended before its start page was served: tried again',
      { startPage: false, background: false },
      'Web update 2 on trial',
      'update 2',
    ],
    [
      'ended in the foreground: rolled back',
      { startPage: true, background: false },
      "Web update 2 failed its trial: back to the package's web app",
      'packaged 1',
    ],
  ])('a trial %s', async (_name, { startPage, background }, line, shown) => {
    source.publish(2, { 'index.html': 'update 2' });
    await (await launch()).updates.fetchOnce();
    const trial = await launch();
    if (background) await trial.updates.setForeground(false);
    if (startPage) await trial.startPage();
    // It ends before the trial's time is over.
    const after = await launch();
    expect(after.lines[0]).toBe(line);
    expect(await after.startPage()).toBe(shown);
  });

  it('keeps the bundle in use and the one before it, and removes older ones after a confirmed switch', async () => {
    await installed(2, { 'index.html': 'update 2' });
    await installed(3, { 'index.html': 'update 3' });
    expect(bundleFolders()).toEqual(['2', '3']);
    await installed(4, { 'index.html': 'update 4' });
    expect(bundleFolders()).toEqual(['3', '4']);
  });

  it('serves a newer store build over an older download', async () => {
    await installed(2, { 'index.html': 'update 2' });
    const lines: string[] = [];
    const updates = new WebUpdates({
      files: nodeUpdateFiles(stateFolder),
      source: { url: source.url, publicKey: signer.publicKey },
      appId: APP_ID,
      packagedVersion: 2,
      packageBundle: appAssetBundle(packageFolder),
      log: (line) => lines.push(line),
    });
    await updates.start();
    expect(
      Buffer.from((await readWhole(updates.bundle, START_PAGE)) as Uint8Array).toString(),
    ).toBe('packaged 1');
  });
});

describe('a downloaded web app over HTTP', () => {
  it("is served under the asset server's rules: keys, content types, headers, 200s, confinement", async () => {
    await installed(2, {
      'index.html': '<p>update 2</p>',
      'js/app.js': 'go()',
      'img/mark.svg': '<svg/>',
    });
    const served = await launch();
    const server = new LocalAssetServer({
      http: createSocketHttpServerFactory(net),
      bundle: served.updates.bundle,
      port: 0,
      log: () => {},
      fallbackToFreePort: false,
    });
    const port = await server.start();
    try {
      const answers = await Promise.all(
        [
          '/assets/tessaline/dist/',
          '/assets/tessaline/dist/js/app.js',
          '/assets/tessaline/dist/img/mark.svg',
          '/assets/logo.png',
          // The bundle's own manifest, the pointer and a path out: none of them signed files.
          '/assets/tessaline/dist/manifest.json',
          '/assets/tessaline/dist/../../../pointer.json',
          '/assets/tessaline/dist/%2e%2e/%2e%2e/%2e%2e/pointer.json',
        ].map((target) => request(port, target)),
      );
      expect(
        answers.map((answer) => [
          answer.status,
          answer.headers['content-type'],
          answer.body.toString(),
        ]),
      ).toEqual([
        [200, 'text/html; charset=utf-8', '<p>update 2</p>'],
        [200, 'application/javascript; charset=utf-8', 'go()'],
        [200, 'image/svg+xml', '<svg/>'],
        [200, 'image/png', 'logo'],
        [200, 'text/plain; charset=utf-8', ''],
        [200, 'text/plain; charset=utf-8', ''],
        [200, 'text/plain; charset=utf-8', ''],
      ]);
      for (const answer of answers) {
        for (const [name, value] of standardHeaders)
          expect(answer.headers[name.toLowerCase()]).toBe(value);
      }
    } finally {
      await server.close();
    }
  });
});

function sha(from: UpdateSource, name: string): string {
  const manifest = JSON.parse(
    (JSON.parse(from.manifest!) as { signed: string }).signed,
  ) as Manifest;
  return manifest.files.find((file) => file.path === name)!.sha256;
}

describe('what the source sends that is dropped', () => {
  const GOOD = { 'index.html': 'update 3', 'app.js': 'script 3' };
  const other = makeSigner();
  const withFiles =
    (...files: Manifest['files']) =>
    (manifest: Manifest) => ({
      ...manifest,
      files: [...manifest.files, ...files],
    });
  const ANY_HASH = 'a'.repeat(64);

  // Each row: what the source serves (v2 is installed and in use), and the one line's reason.
  type Row = [name: string, serve: (source: UpdateSource) => void, reason: string];
  it.each<Row>([
    [
      'a bad signature',
      (from) => {
        const file = JSON.parse(from.publish(3, GOOD)) as { signed: string; signature: string };
        from.manifest = JSON.stringify({
          ...file,
          signed: file.signed.replace('"version":3', '"version":4'),
        });
      },
      'its signature does not verify with the configured key',
    ],
    [
      'a manifest signed with another key',
      (from) => {
        from.publish(3, GOOD);
        from.manifest = other.sign(
          JSON.parse((JSON.parse(from.manifest!) as { signed: string }).signed) as Manifest,
        );
      },
      'its signature does not verify with the configured key',
    ],
    [
      'another app',
      (from) => void from.publish(3, GOOD, (m) => ({ ...m, appId: 'town.other.app' })),
      'it is for another app, "town.other.app"',
    ],
    [
      'a lower version',
      (from) => void from.publish(1, GOOD),
      'its version 1 is not above 2, the newest here',
    ],
    [
      'an empty checksum',
      (from) => void from.publish(3, GOOD, withFiles({ path: 'x.js', size: 0, sha256: '' })),
      'its SHA-256 of x.js is not 64 hex digits',
    ],
    [
      'a path with ..',
      (from) =>
        void from.publish(
          3,
          GOOD,
          withFiles({ path: '../pointer.json', size: 1, sha256: ANY_HASH }),
        ),
      'it names a file the server would not serve: "../pointer.json"',
    ],
    [
      'an absolute path',
      (from) =>
        void from.publish(3, GOOD, withFiles({ path: '/etc/passwd', size: 1, sha256: ANY_HASH })),
      'it names a file the server would not serve: "/etc/passwd"',
    ],
    [
      'a name the server would not serve',
      (from) =>
        void from.publish(3, GOOD, withFiles({ path: 'a?b.js', size: 1, sha256: ANY_HASH })),
      'it names a file the server would not serve: "a?b.js"',
    ],
    [
      'a manifest without the start page',
      (from) => void from.publish(3, { 'app.js': 'x' }),
      'it has no index.html',
    ],
    [
      'a file whose hash differs',
      (from) => {
        from.publish(3, GOOD);
        from.override = (path, response) =>
          path.startsWith('/files/') && !!response.writeHead(200).end('update X');
      },
      'index.html does not match its signed SHA-256',
    ],
    [
      'a file longer than signed',
      (from) => {
        from.publish(3, GOOD);
        from.override = (path, response) =>
          path.startsWith('/files/') && !!response.writeHead(200).end('update 3 and more');
      },
      'is over 8 bytes',
    ],
    [
      'a truncated download',
      (from) => {
        from.publish(3, GOOD);
        from.override = (path, response) => {
          if (!path.startsWith('/files/')) return false;
          response.writeHead(200, { 'Content-Length': '8' }).write('upd');
          setTimeout(() => response.destroy(), 20);
          return true;
        };
      },
      'terminated',
    ],
    [
      'a file cut short by the host',
      (from) => {
        from.publish(3, GOOD);
        from.override = (path, response) =>
          path.startsWith('/files/') && !!response.writeHead(200).end('upd');
      },
      'is 3 bytes, not the 8 signed',
    ],
    [
      'a source that never answers',
      (from) => void (from.override = () => true),
      'no answer for 0.3 s',
    ],
    [
      'a manifest of a huge size',
      (from) => {
        from.publish(3, GOOD);
        from.override = (path, response) =>
          path === '/manifest.json' &&
          !!response.writeHead(200).end(' '.repeat(MAX_MANIFEST_BYTES + 1));
      },
      `manifest.json is over ${MAX_MANIFEST_BYTES} bytes`,
    ],
    [
      'a manifest that is missing',
      (from) => void (from.manifest = null),
      'manifest.json answered 404',
    ],
  ])('%s: one line, the app still on its bundle', async (_name, serve, reason) => {
    await installed(2, { 'index.html': 'update 2', 'app.js': 'script 2' });
    const before = readdirSync(path.join(stateFolder, 'bundles')).sort();
    serve(source);
    const fetching = await launch({ stallMs: 300 });
    expect(await fetching.startPage()).toBe('update 2');
    await fetching.updates.fetchOnce();
    expect(fetching.lines).toHaveLength(1);
    expect(fetching.lines[0]).toMatch(/^Web update dropped: /);
    expect(fetching.lines[0]).toContain(reason);
    const after = await launch();
    expect(after.lines).toEqual([]);
    expect(await after.startPage()).toBe('update 2');
    expect(readdirSync(path.join(stateFolder, 'bundles')).sort()).toEqual(before);
  });
});

it('says nothing and fetches nothing more when the source has the version in use', async () => {
  await installed(2, { 'index.html': 'update 2', 'app.js': 'script 2' });
  const before = readdirSync(path.join(stateFolder, 'bundles')).sort();
  source.requests.length = 0;
  const fetching = await launch();
  expect(await fetching.startPage()).toBe('update 2');
  await fetching.updates.fetchOnce();
  expect(fetching.lines).toEqual([]);
  expect(source.requests).toEqual(['/manifest.json']);
  expect(readdirSync(path.join(stateFolder, 'bundles')).sort()).toEqual(before);
});

describe('a crash at any step of fetch and switch', () => {
  /** The files of a process killed at its `killAt`th call to them: that call and all after it fail. */
  function killedFiles(
    killAt: number,
    calls: { count: number; running: Promise<unknown>[] },
  ): UpdateFiles {
    const files = nodeUpdateFiles(stateFolder);
    return Object.fromEntries(
      Object.entries(files).map(([name, method]) => [
        name,
        name === 'folderBundle'
          ? method
          : (...args: never[]) => {
              calls.count += 1;
              if (calls.count >= killAt) return Promise.reject(new Error('killed'));
              const running = (method as (...args: never[]) => Promise<unknown>)(...args);
              calls.running.push(running.catch(() => {}));
              return running;
            },
      ]),
    ) as unknown as UpdateFiles;
  }

  /** A fetch, then a launch that switches and confirms, over files that die at their `killAt`th call. */
  async function fetchAndSwitch(killAt: number): Promise<number> {
    const calls = { count: 0, running: [] as Promise<unknown>[] };
    const fetching = await launch({ files: killedFiles(killAt, calls) });
    await fetching.startPage().catch(() => {});
    await fetching.updates.fetchOnce();
    // A killed process does no more: what it had begun ends before the next launch starts.
    await Promise.all(calls.running);
    if (calls.count >= killAt) return calls.count;
    const switching = await launch({ files: killedFiles(killAt, calls) });
    await switching.startPage().catch(() => {});
    await switching.printed(/confirmed/, () => calls.count >= killAt).catch(() => {});
    await switching.updates.fetchOnce();
    await Promise.all(calls.running);
    return calls.count;
  }

  it('leaves a bundle that verifies after every one', async () => {
    await installed(2, { 'index.html': 'update 2', 'app.js': 'script 2', 'img/a.svg': 'svg' });
    const installedState = path.join(work, 'installed');
    cpSync(stateFolder, installedState, { recursive: true });
    source.publish(3, { 'index.html': 'update 3', 'app.js': 'script 2', 'img/a.svg': 'svg 3' });
    const steps = await fetchAndSwitch(Number.MAX_SAFE_INTEGER);
    expect(steps).toBeGreaterThan(20);
    for (let killAt = 1; killAt <= steps; killAt++) {
      await endLaunches();
      rmSync(stateFolder, { recursive: true });
      cpSync(installedState, stateFolder, { recursive: true });
      await fetchAndSwitch(killAt);
      const after = await launch();
      expect([
        ['update 2', 'script 2', 'svg'],
        ['update 3', 'script 2', 'svg 3'],
      ]).toContainEqual(
        await Promise.all(
          ['index.html', 'app.js', 'img/a.svg'].map(async (name) =>
            Buffer.from(
              (await readWhole(
                after.updates.bundle,
                `assets/tessaline/dist/${name}`,
              )) as Uint8Array,
            ).toString(),
          ),
        ),
      );
    }
  }, 60_000);
});
