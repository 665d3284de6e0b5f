// An asset bundle over a folder: each regular file under it is the asset named by its relative path.
import { close, constants, open, read, realpath, realpathSync, stat } from 'node:fs';
import { sep } from 'node:path';

import type { AssetBundle } from '../http';

// Empty, absolute, "." or ".." segments, backslashes and NUL: names that could leave the folder.
const UNSAFE_NAME = /^$|^\/|\/\/|\/$|\\|\0|(?:^|\/)\.\.?(?:\/|$)/;

const OPEN_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK;

function ignoreCloseError(): void {}

/**
 * A name resolves only to a regular file inside the folder: unsafe names are refused before any
 * file is touched, and the real path (symlinks resolved) must still lie inside, so a symlink that
 * stays inside is served and one that points out is refused. The folder is trusted not to change
 * while it is read: a symlink swapped in between the lookups of one read is not caught.
 */
export class FolderBundle implements AssetBundle {
  /** The folder's real path. */
  readonly folder: string;
  private readonly _inside: string;

  constructor(folder: string) {
    this.folder = realpathSync.native(folder);
    this._inside = this.folder.endsWith(sep) ? this.folder : this.folder + sep;
  }

  read(name: string): Promise<Uint8Array> {
    if (UNSAFE_NAME.test(name)) {
      return Promise.reject(new Error('Not an asset name: ' + JSON.stringify(name)));
    }
    const path = this._inside + (sep === '/' ? name : name.split('/').join(sep));
    return new Promise((resolve, reject) => readInside(path, this._inside, resolve, reject));
  }
}

// Three lookups at once: where the path really leads, a descriptor, the size. Then one read into
// one buffer; the descriptor is closed without waiting for it. O_NONBLOCK keeps a FIFO from
// holding a thread-pool thread (it changes nothing for a regular file).
function readInside(
  path: string,
  inside: string,
  resolve: (body: Uint8Array) => void,
  reject: (error: Error) => void,
): void {
  let pending = 3;
  let failure: Error | null = null;
  let real = '';
  let fd = -1;
  let size = 0;
  let regular = false;
  const settle = () => {
    if (--pending > 0) return;
    if (failure === null && !real.startsWith(inside))
      failure = new Error('Outside the bundle: ' + path);
    if (failure === null && !regular) failure = new Error('Not a file: ' + path);
    if (failure !== null) {
      if (fd !== -1) close(fd, ignoreCloseError);
      return reject(failure);
    }
    const body = Buffer.allocUnsafe(size);
    readInto(fd, body, 0, (readError, length) => {
      close(fd, ignoreCloseError);
      if (readError !== null) return reject(readError);
      resolve(length === body.length ? body : body.subarray(0, length));
    });
  };
  realpath.native(path, (error, resolved) => {
    if (error !== null) failure ??= error;
    else real = resolved;
    settle();
  });
  open(path, OPEN_FLAGS, (error, descriptor) => {
    if (error !== null) failure ??= error;
    else fd = descriptor;
    settle();
  });
  stat(path, (error, stats) => {
    if (error !== null) failure ??= error;
    else {
      size = stats.size;
      regular = stats.isFile();
    }
    settle();
  });
}

// Reads until the buffer is full or the file ends (it may have shrunk since fstat).
function readInto(
  fd: number,
  body: Buffer,
  offset: number,
  done: (error: Error | null, length: number) => void,
): void {
  if (offset === body.length) return done(null, offset);
  read(fd, body, offset, body.length - offset, offset, (error, count) => {
    if (error !== null) return done(error, offset);
    if (count === 0) return done(null, offset);
    readInto(fd, body, offset + count, done);
  });
}
