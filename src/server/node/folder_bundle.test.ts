import { execFileSync } from 'node:child_process';
import { closeSync, openSync, realpathSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { FIXTURE_FILES, makeFixture, type Fixture } from '../../../jest/server/test_fixture';

import { FolderBundle, realPathOfDescriptor, realPathOfName } from './folder_bundle';

let fixture: Fixture;
let bundle: FolderBundle;

beforeAll(() => {
  fixture = makeFixture();
  bundle = new FolderBundle(fixture.bundle);
});

afterAll(() => fixture.remove());

it.each([
  ['index.html', 'index.html'],
  ['img/Logo.PNG', 'img/Logo.PNG'],
  ['empty.txt', 'empty.txt'],
  ['中文 名.txt', '中文 名.txt'],
  ['link_in.js', 'static/app.js'],
])('reads %s whole', async (name, file) => {
  expect(Buffer.from(await bundle.read(name))).toEqual(Buffer.from(FIXTURE_FILES[file]));
});

it.each([
  ['empty', ''],
  ['absolute', '/etc/passwd'],
  ['parent', '../secret.txt'],
  ['parent further in', 'static/../../secret.txt'],
  ['parent staying inside', 'static/../index.html'],
  ['dot segment', './index.html'],
  ['empty segment', 'static//app.js'],
  ['backslash', 'static\\..\\..\\secret.txt'],
  ['NUL', 'index.html\0.png'],
  ['trailing slash', 'static/'],
  ['a directory', 'static'],
  ['missing', 'missing.png'],
  ['symlink out', 'link_out'],
  ['through a symlinked folder out', 'dir_out/secret.txt'],
])('refuses a name that is %s', async (_case, name) => {
  await expect(bundle.read(name)).rejects.toBeTruthy();
});

describe.each([
  ['its descriptor', realPathOfDescriptor],
  ['its name', realPathOfName],
])('where an opened file really lies, asked through %s', (_how, realPathOf) => {
  it.each([
    ['a file', 'index.html'],
    ['a symlink staying inside', 'link_in.js'],
    ['a symlink out', 'link_out'],
    ['a symlinked folder out', 'dir_out/secret.txt'],
  ])('follows %s', (_case, name) => {
    const path = join(fixture.bundle, name);
    const fd = openSync(path, 'r');
    try {
      expect(realPathOf(path, fd)).toBe(realpathSync(path));
    } finally {
      closeSync(fd);
    }
  });
});

// Sparse files: they take no room on disk, and a read of one would fill memory with zeros.
it.each([
  ['2 GiB', 2 * 1024 ** 3],
  ['1 GiB and a byte', 1024 ** 3 + 1],
])('refuses a file of %s by its size, reading none of it', async (_case, size) => {
  const name = `sparse-${size}.bin`;
  writeFileSync(join(fixture.bundle, name), '');
  truncateSync(join(fixture.bundle, name), size);
  await expect(bundle.read(name)).rejects.toThrow(
    `Over 1 GiB, not read: "${name}" (${size} bytes)`,
  );
});

it('refuses a FIFO without waiting for a writer', async () => {
  execFileSync('mkfifo', [join(fixture.bundle, 'pipe')]);
  await expect(bundle.read('pipe')).rejects.toThrow('Not a file');
});

it('refuses a folder that does not exist when it is created', () => {
  expect(() => new FolderBundle(join(fixture.bundle, 'nowhere'))).toThrow();
});
