// `npm start` as a newcomer sees it, on the build the browser tests use.
import { expect, test } from '@playwright/test';
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.join(__dirname, '..');

test('prints the address to open last, after the asset server line, one placeholder warning, and stops on Ctrl-C', async () => {
  test.setTimeout(30_000);
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(root, 'tools', 'preview.ts'), '--port', '0'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const shellAddress = /^http:\/\/127\.0\.0\.1:(\d+)\/_shell\/$/m;
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (shellAddress.test(stdout)) resolve();
    });
    child.on('exit', () => reject(new Error('exited early: ' + stdout + stderr)));
  });
  child.kill('SIGINT');
  expect(await exited).toBe(0);

  const lines = stdout.trim().split('\n');
  const [, port] = lines.at(-1)!.match(shellAddress) ?? [];
  expect(port).toBeDefined();
  expect(lines).toContain(`Server running on http://localhost:${port}`);
  expect(stdout).toContain('The web build in dist/ is current');
  expect((stdout + stderr).match(/^Warning: .*placeholder/gm)).toHaveLength(1);
});
