// An asset bundle over a folder: each regular file under it is the asset named by its relative path.
import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  openSync,
  read,
  readlinkSync,
  readSync,
  realpathSync,
} from 'node:fs';
import { sep } from 'node:path';

import { checkAssetSize } from '../asset_size';
import { isBase64Body } from '../base64_body';
import { isBundleName } from '../bundle_name';
import type { AssetBundle, Body, OpenAsset } from '../http';
import { promiseOf } from '../promise_of';

import { ReadBuffers } from './read_buffers';

const OPEN_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK;

/**
 * Memory of written answers kept for the next reads: answers of 64 KiB to a slice under load reuse
 * it instead of new pages, and what stays held once the load is gone is at most this.
 */
const REUSED_READ_BYTES = 8 * 1024 * 1024;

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
 * the file anew, a large one into the memory of a body written before.
 */
export class FolderBundle implements AssetBundle {
  /** The folder's real path. */
  readonly folder: string;
  private readonly _inside: string;
  private readonly _buffers = new ReadBuffers(REUSED_READ_BYTES);

  constructor(folder: string) {
    this.folder = realpathSync.native(folder);
    this._inside = this.folder.endsWith(sep) ? this.folder : this.folder + sep;
  }

  open(name: string): Promise<OpenAsset> {
    return promiseOf(() => {
      const { fd, size } = this._opened(name);
      return new OpenFile(name, fd, size, this._buffers);
    });
  }

  private _opened(name: string): Opened {
    if (!isBundleName(name)) throw new Error('Not an asset name: ' + JSON.stringify(name));
    const path = this._inside + (sep === '/' ? name : name.split('/').join(sep));
    return openInside(name, path, this._inside);
  }
}

/** A file of the folder, open until its close; its large reads in memory that answers gave back. */
class OpenFile implements OpenAsset {
  private _open = true;

  constructor(
    private readonly _name: string,
    private readonly _fd: number,
    readonly size: number,
    private readonly _buffers: ReadBuffers,
  ) {}

  read(position: number, length: number): Promise<Body> {
    // A closed descriptor's number may already name another file.
    if (!this._open) {
      return Promise.reject(new Error('Read after its close: ' + JSON.stringify(this._name)));
    }
    const body = this._buffers.take(length);
    if (length < READ_AT_ONCE_BYTES) return promiseOf(() => readAtOnce(this._fd, body, position));
    return new Promise((resolve, reject) =>
      readInto(this._fd, body, position, (error, read) => {
        if (error === null) return resolve(read);
        this._buffers.give(body);
        reject(error);
      }),
    );
  }

  reuse(body: Body): void {
    if (!isBase64Body(body)) this._buffers.give(body);
  }

  close(): void {
    if (this._open) closeQuietly(this._fd);
    this._open = false;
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

/** A regular file opened inside the bundle, and its size. */
interface Opened {
  fd: number;
  size: number;
}

// Opening, checking and closing touch the file's name and inode, not its bytes; they run at once, a
// few microseconds each. O_NONBLOCK keeps a FIFO from blocking the open (it changes nothing for a
// regular file). Whatever throws is a failed read: nothing a read throws may end the process.
function openInside(name: string, path: string, inside: string): Opened {
  const fd = openSync(path, OPEN_FLAGS);
  try {
    if (!realPathOf(path, fd).startsWith(inside)) throw new Error('Outside the bundle: ' + path);
    const stats = fstatSync(fd);
    if (!stats.isFile()) throw new Error('Not a file: ' + path);
    checkAssetSize(name, stats.size);
    return { fd, size: stats.size };
  } catch (error) {
    closeQuietly(fd);
    throw error;
  }
}

/**
 * Reads smaller than this run at once, on the event loop: a small read from the page cache takes a
 * few microseconds, its round trip through the thread pool about 40 µs of CPU over the threads it
 * wakes, and the request waits for it. A larger read goes to the pool; a small read of a cold file on a
 * slow disk holds the loop while it lasts, which the preview's local folder makes rare.
 */
const READ_AT_ONCE_BYTES = 64 * 1024;

// A read of a regular file comes short only where the file ends (it may have changed since fstat),
// so a read past its size finds whether it has grown without a second read. Each reads into `body`
// from `position` on, in one read, and gives the bytes read. An empty body needs no read.

function bytesRead(body: Buffer, count: number): Buffer {
  return count === body.length ? body : body.subarray(0, count);
}

function readAtOnce(fd: number, body: Buffer, position: number): Buffer {
  if (body.length === 0) return body;
  return bytesRead(body, readSync(fd, body, 0, body.length, position));
}

function readInto(
  fd: number,
  body: Buffer,
  position: number,
  done: (error: Error | null, body: Buffer) => void,
): void {
  if (body.length === 0) return done(null, body);
  try {
    read(fd, body, 0, body.length, position, (error, count) =>
      error !== null ? done(error, body) : done(null, bytesRead(body, count)),
    );
  } catch (error) {
    done(error as Error, body);
  }
}
