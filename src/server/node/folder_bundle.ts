// An asset bundle over a folder: each regular file under it is the asset named by its relative path.
import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  openSync,
  read,
  readlinkSync,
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
 * file is touched, and the real path of the file opened (symlinks resolved) must still lie inside,
 * so a symlink that stays inside is served and one that points out is refused. Every read reads
 * the file anew.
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

/** Where the file opened as `fd` from `path` really lies. */
type RealPathOf = (path: string, fd: number) => string;

/**
 * Linux names the file behind an open descriptor under /proc/self/fd: asking touches no disk, and
 * it checks the very file that was opened. Elsewhere the path is resolved once more.
 */
export const realPathOfDescriptor: RealPathOf = (_path, fd) => readlinkSync(DESCRIPTORS + fd);
export const realPathOfName: RealPathOf = (path) => realpathSync.native(path);

const realPathOf = existsSync(DESCRIPTORS) ? realPathOfDescriptor : realPathOfName;

// One thread-pool round trip per asset: the read of its bytes, into one buffer sized by fstat.
// Opening, checking and closing touch the file's name and inode, not its bytes; they run at once,
// a few microseconds each where a round trip costs tens. O_NONBLOCK keeps a FIFO from blocking the
// open (it changes nothing for a regular file). Whatever throws is a failed read: nothing a read
// throws may end the process.
function readInside(
  name: string,
  path: string,
  inside: string,
  resolve: (body: Uint8Array) => void,
  reject: (error: Error) => void,
): void {
  let fd: number;
  try {
    fd = openSync(path, OPEN_FLAGS);
  } catch (error) {
    return reject(error as Error);
  }
  let body: Buffer;
  try {
    if (!realPathOf(path, fd).startsWith(inside)) throw new Error('Outside the bundle: ' + path);
    const stats = fstatSync(fd);
    if (!stats.isFile()) throw new Error('Not a file: ' + path);
    checkAssetSize(name, stats.size);
    body = Buffer.allocUnsafe(stats.size);
  } catch (error) {
    closeQuietly(fd);
    return reject(error as Error);
  }
  readInto(fd, body, 0, (readError, length) => {
    closeQuietly(fd);
    if (readError !== null) return reject(readError);
    resolve(length === body.length ? body : body.subarray(0, length));
  });
}

// Reads until the buffer is full or the file ends (it may have shrunk since fstat). An empty file
// needs no read.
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
