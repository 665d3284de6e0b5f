import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { request } from '../jest/server/test_client';
import { FIXTURE_FILES, makeFixture, type Fixture } from '../jest/server/test_fixture';

import { startAssetServer, type RunningAssetServer } from './asset_server';

const REPO = join(__dirname, '..');

describe('with the app bundle', () => {
  let server: RunningAssetServer;

  beforeAll(async () => {
    server = await startAssetServer({ port: 0, log: () => {} });
  });

  afterAll(() => server.close());

  it.each([
    [
      '/assets/tessaline/dist/index.html',
      'text/html; charset=utf-8',
      'assets/tessaline/dist/index.html',
    ],
    ['/assets/tessaline/dist/', 'text/html; charset=utf-8', 'assets/tessaline/dist/index.html'],
    ['/assets/images/like.png', 'image/png', 'assets/images/like.png'],
  ])('serves %s from the repository', async (target, contentType, file) => {
    const answer = await request(server.port, target);
    expect(answer.headers['content-type']).toBe(contentType);
    expect(answer.body).toEqual(readFileSync(join(REPO, file)));
  });

  it.each(['/package.json', '/assets/../package.json', '/src/main.tsx', '/assets', '/'])(
    'serves nothing else of the repository: %s',
    async (target) => {
      const answer = await request(server.port, target);
      expect(answer.status).toBe(200);
      expect(answer.body.length).toBe(0);
    },
  );
});

describe('with --root', () => {
  let fixture: Fixture;

  beforeAll(() => {
    fixture = makeFixture();
  });

  afterAll(() => fixture.remove());

  it('serves the folder from the imported function', async () => {
    const server = await startAssetServer({ root: fixture.bundle, port: 0, log: () => {} });
    try {
      const answer = await request(server.port, '/static/app.js');
      expect(answer.body.toString()).toBe(FIXTURE_FILES['static/app.js']);
    } finally {
      await server.close();
    }
  });

  it('runs from the command line, prints its running line and stops on Ctrl-C', async () => {
    const child = spawn(
      join(REPO, 'node_modules', '.bin', 'tsx'),
      [join(__dirname, 'asset_server.ts'), '--root', fixture.bundle, '--port', '0'],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    const port = await new Promise<number>((resolve, reject) => {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const running = /^Server running on http:\/\/localhost:(\d+)$/m.exec(output);
        if (running) resolve(Number(running[1]));
      });
      child.on('exit', () => reject(new Error('exited early: ' + output)));
    });
    const answer = await request(port, '/index.html');
    expect(answer.body.toString()).toBe(FIXTURE_FILES['index.html']);
    child.kill('SIGINT');
    expect(await exited).toBe(0);
  }, 30_000);
});
