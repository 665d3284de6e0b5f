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
import type { AssetBundle, OpenAsset } from '../http';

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

  open(name: string): Promise<OpenAsset> {
    return this._opened(name).then(({ fd, size }) => {
      let open = true;
      return {
        size,
        read: (position, length) =>
          new Promise((resolve, reject) => {
            // A closed descriptor's number may already name another file.
            if (!open) return reject(new Error('Read after its close: ' + JSON.stringify(name)));
            readInto(fd, Buffer.allocUnsafe(length), position, (error, body) =>
              error !== null ? reject(error) : resolve(body),
            );
          }),
        close: () => {
          if (open) closeQuietly(fd);
          open = false;
        },
      };
    });
  }

  private _opened(name: string): Promise<Opened> {
    if (!isBundleName(name)) {
      return Promise.reject(new Error('Not an asset name: ' + JSON.stringify(name)));
    }
    const path = this._inside + (sep === '/' ? name : name.split('/').join(sep));
    try {
      return Promise.resolve(openInside(name, path, this._inside));
    } catch (error) {
      return Promise.reject(error as Error);
    }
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

// One thread-pool round trip per read: the read of its bytes, into one buffer sized by the part
// asked for. Opening, checking and closing touch the file's name and inode, not its bytes; they run
// at once, a few microseconds each where a round trip costs tens. O_NONBLOCK keeps a FIFO from
// blocking the open (it changes nothing for a regular file). Whatever throws is a failed read:
// nothing a read throws may end the process.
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

// Reads the file from `position` on into `body`, in one read: a regular file's read comes short only
// where the file ends (it may have changed since fstat), so a read past its size finds whether it
// has grown without a second round trip. Gives the bytes read. An empty body needs no read.
function readInto(
  fd: number,
  body: Buffer,
  position: number,
  done: (error: Error | null, body: Buffer) => void,
): void {
  if (body.length === 0) return done(null, body);
  try {
    read(fd, body, 0, body.length, position, (error, count) =>
      error !== null
        ? done(error, body)
        : done(null, count === body.length ? body : body.subarray(0, count)),
    );
  } catch (error) {
    done(error as Error, body);
  }
}
