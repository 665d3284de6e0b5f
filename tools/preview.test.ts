/*
 * Runs the preview server on loopback and checks what each path gets: files of the shell build
 * under `/_shell/`, the asset server's answer elsewhere. The first suite shares one preview and
 * one list of reported URLs, over a two-file shell build in a temporary folder and the
 * repository's own assets. The second starts its own previews, to cover a missing build, another
 * assets folder and a port already in use.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { request } from '../jest/server/test_client';

import { startPreview, type Preview } from './preview';

/**
 * Short texts found nowhere else, so a body tells at once whether the shell build answered.
 */
const shellPage = '<!doctype html><title>shell</title>';
const shellScript = 'window.shell = true;';
/**
 * Read from disk, so the expected page follows the bundle when it is rebuilt.
 */
const bundlePage = readFileSync(
  path.join(__dirname, '..', 'assets/tessaline/dist/index.html'),
  'utf8',
);

describe('the preview server', () => {
  let distDir: string;
  let preview: Preview;
  const requests: string[] = [];

  beforeAll(async () => {
    distDir = mkdtempSync(path.join(os.tmpdir(), 'preview-dist-'));
    mkdirSync(path.join(distDir, '_expo'));
    writeFileSync(path.join(distDir, 'index.html'), shellPage);
    writeFileSync(path.join(distDir, '_expo', 'entry.js'), shellScript);
    // The build is written before this call, because starting on an empty folder is refused. With
    // port 0 the real number comes back in `preview.port`.
    preview = await startPreview({
      port: 0,
      distDir,
      log: () => {},
      // Gathers the URLs of the whole suite in one list, so a test can look for its own request
      // but not count on the list's length.
      onRequest: (request) => requests.push(request.url),
    });
  });
  afterAll(async () => {
    await preview.close();
    rmSync(distDir, { recursive: true });
  });

  it('gives the shell address on 127.0.0.1 under the shell prefix', () => {
    expect(preview.shellUrl).toBe(`http://127.0.0.1:${preview.port}/_shell/`);
  });

  // A path with no file also gets status 200, so the content type and the body are what tell a hit
  // from a miss. `/_shellfish/index.html` shows that the prefix is matched as a whole path
  // segment, not as leading letters.
  it.each([
    ['/_shell', 'text/html; charset=utf-8', shellPage],
    ['/_shell/', 'text/html; charset=utf-8', shellPage],
    ['/_shell/?from=test', 'text/html; charset=utf-8', shellPage],
    ['/_shell/_expo/entry.js', 'application/javascript; charset=utf-8', shellScript],
    ['/assets/tessaline/dist/index.html', 'text/html; charset=utf-8', bundlePage],
    // Outside the prefix everything is the asset server's, which has neither the shell's files nor the repo's.
    ['/_shellfish/index.html', 'text/plain; charset=utf-8', ''],
    ['/index.html', 'text/plain; charset=utf-8', ''],
    ['/_expo/entry.js', 'text/plain; charset=utf-8', ''],
    ['/package.json', 'text/plain; charset=utf-8', ''],
  ])('GET %s → 200 %s', async (target, contentType, body) => {
    const response = await fetch(`http://127.0.0.1:${preview.port}${target}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(contentType);
    // The shell's files carry the asset server's standard headers too.
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await response.text()).toBe(body);
  });

  it.each(['/_shell/../package.json', '/_shell/%2e%2e/package.json', '/_shell/..%2fapp.json'])(
    'GET %s stays inside the shell build: 200 empty',
    async (target) => {
      // `fetch` would resolve `..` and `%2e%2e` before sending, turning the first two targets into
      // `/package.json`, so these go through the test client.
      const answer = await request(preview.port, target);
      expect(answer.status).toBe(200);
      expect(answer.body.toString()).toBe('');
    },
  );

  it('reports each request as it arrived', async () => {
    await fetch(`http://127.0.0.1:${preview.port}/_shell/_expo/entry.js?v=1`);
    // The report keeps the prefix and the query: it is the URL asked for, not the file it leads
    // to.
    expect(requests).toContain('/_shell/_expo/entry.js?v=1');
  });
});

describe('starting the preview', () => {
  it('refuses to start without a web build', async () => {
    const emptyDir = mkdtempSync(path.join(os.tmpdir(), 'preview-dist-'));
    // The error has to name the command that makes the build, so the developer knows what to run
    // next.
    await expect(startPreview({ port: 0, distDir: emptyDir, log: () => {} })).rejects.toThrow(
      /npm run build:web/,
    );
    rmSync(emptyDir, { recursive: true });
  });

  it('serves another assets folder in place of the repository one', async () => {
    const distDir = mkdtempSync(path.join(os.tmpdir(), 'preview-dist-'));
    writeFileSync(path.join(distDir, 'index.html'), shellPage);
    const assetsDir = mkdtempSync(path.join(os.tmpdir(), 'preview-assets-'));
    mkdirSync(path.join(assetsDir, 'tessaline', 'dist'), { recursive: true });
    writeFileSync(path.join(assetsDir, 'tessaline', 'dist', 'index.html'), '<h1>another app</h1>');
    const other = await startPreview({ port: 0, distDir, assetsDir, log: () => {} });
    try {
      const page = await request(other.port, '/assets/tessaline/dist/index.html');
      expect(page.body.toString()).toBe('<h1>another app</h1>');
      // The given folder replaces the repository's assets and is not laid over them: a path it
      // lacks comes back empty, with no second lookup in the repository.
      const repositoryFile = await request(other.port, '/assets/images/like.png');
      expect(repositoryFile.body.length).toBe(0);
    } finally {
      await other.close();
      rmSync(distDir, { recursive: true });
      rmSync(assetsDir, { recursive: true });
    }
  });

  it('fails with the bind error, serving nothing, when the port asked for is taken', async () => {
    const distDir = mkdtempSync(path.join(os.tmpdir(), 'preview-dist-'));
    writeFileSync(path.join(distDir, 'index.html'), shellPage);
    const blocker = net.createServer();
    // Binds the same address as the preview, so the two really collide, and waits until the port
    // is held before reading its number.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const taken = (blocker.address() as net.AddressInfo).port;
    const log = jest.fn();
    try {
      // Matches the error's code, since its message text also carries the address and port.
      await expect(startPreview({ port: taken, distDir, log })).rejects.toMatchObject({
        code: 'EADDRINUSE',
      });
      // Silence here means no address was announced before the bind succeeded.
      expect(log).not.toHaveBeenCalled();
    } finally {
      // In `finally`, because a server left listening would keep the test process alive after a
      // failed expectation.
      blocker.close();
      rmSync(distDir, { recursive: true });
    }
  });
});
