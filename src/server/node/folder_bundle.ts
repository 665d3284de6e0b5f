// An asset bundle over a folder: each regular file under it is the asset named by its relative path.
import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  open,
  read,
  readlinkSync,
  realpath,
  realpathSync,
} from 'node:fs';
import { sep } from 'node:path';

import { checkAssetSize } from '../asset_size';
import { isBundleName } from '../bundle_name';
import type { AssetBundle } from '../http';

const OPEN_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK;

function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // The answer does not depend on it.
  }
}

/**
 * A name resolves only to a regular file inside the folder: unsafe names are refused before any
 * file is touched, and the real path (symlinks resolved) must still lie inside, so a symlink that
 * stays inside is served and one that points out is refused.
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
    if (!isBundleName(name)) {
      return Promise.reject(new Error('Not an asset name: ' + JSON.stringify(name)));
    }
    const path = this._inside + (sep === '/' ? name : name.split('/').join(sep));
    return new Promise((resolve, reject) => readInside(name, path, this._inside, resolve, reject));
  }
}

const DESCRIPTORS = '/proc/self/fd/';

type RealPathOf = (
  path: string,
  fd: number,
  done: (error: Error | null, real: string) => void,
) => void;

/**
 * Linux names the file behind an open descriptor under /proc/self/fd: asking touches no disk and
 * needs no thread-pool round trip, and it checks the very file that was opened. Elsewhere the
 * path is resolved once more.
 */
export const realPathOfDescriptor: RealPathOf = (_path, fd, done) => {
  let real: string;
  try {
    real = readlinkSync(DESCRIPTORS + fd);
  } catch (error) {
    return done(error as Error, '');
  }
  done(null, real);
};
export const realPathOfName: RealPathOf = (path, _fd, done) => realpath.native(path, done);

const realPathOf = existsSync(DESCRIPTORS) ? realPathOfDescriptor : realPathOfName;

// Each step that may touch the disk (open, read) is a thread-pool round trip; the read fills one
// buffer sized by fstat. fstat and close of an open descriptor touch no disk and cost far less
// than a round trip, so they run at once. O_NONBLOCK keeps a FIFO from holding a thread-pool
// thread (it changes nothing for a regular file).
function readInside(
  name: string,
  path: string,
  inside: string,
  resolve: (body: Uint8Array) => void,
  reject: (error: Error) => void,
): void {
  open(path, OPEN_FLAGS, (openError, fd) => {
    if (openError !== null) return reject(openError);
    const fail = (error: Error) => {
      closeQuietly(fd);
      reject(error);
    };
    realPathOf(path, fd, (realError, real) => {
      if (realError !== null) return fail(realError);
      if (!real.startsWith(inside)) return fail(new Error('Outside the bundle: ' + path));
      // Whatever goes wrong here is a failed read: thrown inside a callback it would end the process.
      try {
        const stats = fstatSync(fd);
        if (!stats.isFile()) return fail(new Error('Not a file: ' + path));
        checkAssetSize(name, stats.size);
        const body = Buffer.allocUnsafe(stats.size);
        readInto(fd, body, 0, (readError, length) => {
          closeQuietly(fd);
          if (readError !== null) return reject(readError);
          resolve(length === body.length ? body : body.subarray(0, length));
        });
      } catch (error) {
        fail(error as Error);
      }
    });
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
  try {
    read(fd, body, offset, body.length - offset, offset, (error, count) => {
      if (error !== null) return done(error, offset);
      if (count === 0) return done(null, offset);
      readInto(fd, body, offset + count, done);
    });
  } catch (error) {
    done(error as Error, offset);
  }
}
