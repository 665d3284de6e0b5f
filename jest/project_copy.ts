// A copy of the repository for tests that run the real tools on it and may change it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const repository = path.resolve(__dirname, '..');
const neverCopied = ['node_modules', '.git', 'android', 'ios', 'dist', 'web-build', '.expo'];

/**
 * A copy of the repository in a new temporary folder, without what is generated or installed and
 * without the top-level folders in `leftOut`; node_modules is linked.
 */
export function copyProject(prefix: string, leftOut: readonly string[] = []): string {
  const notCopied = new Set([...neverCopied, ...leftOut]);
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  fs.cpSync(repository, copy, {
    recursive: true,
    filter: (source) => !notCopied.has(path.relative(repository, source).split(path.sep)[0]),
  });
  fs.symlinkSync(path.join(repository, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}
