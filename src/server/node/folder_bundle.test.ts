import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, realpathSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { readWhole } from '../../../jest/server/bundle_of';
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
  expect(Buffer.from((await readWhole(bundle, name)) as Uint8Array)).toEqual(
    Buffer.from(FIXTURE_FILES[file]),
  );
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
])('refuses to open a name that is %s', async (_case, name) => {
  await expect(bundle.open(name)).rejects.toBeTruthy();
});

describe('an opened file', () => {
  const logo = Buffer.from(FIXTURE_FILES['img/Logo.PNG']);

  it.each([
    [0, 6],
    [0, 1],
    [1, 3],
    [5, 1],
  ])('reads at %i the %i bytes there', async (position, length) => {
    const asset = await bundle.open('img/Logo.PNG');
    try {
      expect(asset.size).toBe(logo.length);
      const body = Buffer.from((await asset.read(position, length)) as Uint8Array);
      expect(body).toEqual(logo.subarray(position, position + length));
    } finally {
      asset.close();
    }
  });

  // Small reads run at once, large ones in the thread pool, into reused memory.
  it.each([
    ['small', 8],
    ['large', 200 * 1024],
  ])(
    'reads a %s file at the size it was opened with, fewer bytes once shrunk, a byte more once grown',
    async (_case, size) => {
      const name = `changing-${size}.bin`;
      const path = join(fixture.bundle, name);
      const bytes = randomBytes(size + 1);
      writeFileSync(path, bytes.subarray(0, size));
      const asset = await bundle.open(name);
      const read = async (position: number, length: number) => {
        const body = (await asset.read(position, length)) as Uint8Array;
        const copy = Buffer.from(body);
        asset.reuse?.(body);
        return copy;
      };
      try {
        expect(asset.size).toBe(size);
        expect(await read(0, size + 1)).toEqual(bytes.subarray(0, size));
        truncateSync(path, size - 3);
        expect(await read(1, size - 1)).toEqual(bytes.subarray(1, size - 3));
        writeFileSync(path, bytes);
        expect(await read(0, size + 1)).toEqual(bytes);
      } finally {
        asset.close();
      }
    },
  );

  it('refuses a read after its close, even with its descriptor number taken again', async () => {
    const asset = await bundle.open('index.html');
    asset.close();
    asset.close();
    const other = await bundle.open('static/app.js');
    try {
      await expect(asset.read(0, 4)).rejects.toThrow('Read after its close: "index.html"');
    } finally {
      other.close();
    }
  });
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
  const over = `Over 1 GiB, not read: "${name}" (${size} bytes)`;
  await expect(bundle.open(name)).rejects.toThrow(over);
});

it('refuses a FIFO without waiting for a writer', async () => {
  execFileSync('mkfifo', [join(fixture.bundle, 'pipe')]);
  await expect(bundle.open('pipe')).rejects.toThrow('Not a file');
});

it('refuses a folder that does not exist when it is created', () => {
  expect(() => new FolderBundle(join(fixture.bundle, 'nowhere'))).toThrow();
});
