// `npm start` as a newcomer sees it, on the build the browser tests use.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { expect, test } from '@playwright/test';

const root = path.join(__dirname, '..');

test('prints the address to open before any other, one placeholder warning, and stops on Ctrl-C', async () => {
  test.setTimeout(30_000);
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(root, 'tools', 'preview.ts'), '--port', '0'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (/^Server running on /m.test(output)) resolve();
    });
    child.on('exit', () => reject(new Error('exited early: ' + output)));
  });
  child.kill('SIGINT');
  expect(await exited).toBe(0);

  const addresses = output.match(/https?:\/\/[^\s)]+/g) ?? [];
  expect(addresses[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/_shell\/$/);
  expect(output).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/_shell\/$/m);
  expect(output).toContain('The web build in dist/ is current');
  expect(output.match(/^Warning: .*placeholder/gm)).toHaveLength(1);
});
