// What the updater asks of a platform: files under one folder of its own, a download to a file and
// a file's SHA-256, all native on the phone, so no file's bytes pass through the JavaScript thread.
import type { AssetBundle } from '../http';

export interface DownloadLimits {
  /** A download that grows beyond this many bytes is stopped and fails. */
  readonly maxBytes: number;
  /** A download that receives nothing for this long is stopped and fails. */
  readonly stallMs: number;
}

/** Paths are relative to the updater's folder, "/"-separated. */
export interface UpdateFiles {
  /** The file's text, null when there is none. */
  readText(path: string): Promise<string | null>;
  /** Writes `path` whole: to a file beside it first, then renamed onto it. */
  writeTextAtomically(path: string, text: string): Promise<void>;
  /** The names in a folder; none when it is missing. */
  list(folder: string): Promise<string[]>;
  /** Makes the folder and those above it, unless they are there. */
  makeFolder(path: string): Promise<void>;
  /** Renames a file or folder; nothing lies at `to`. */
  move(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Removes a file or a folder with what it holds; nothing when it is missing. */
  remove(path: string): Promise<void>;
  /** The file's size and SHA-256 (lower-case hex), computed natively. */
  hash(path: string): Promise<{ size: number; sha256: string }>;
  /** Fetches `url` into the file `path` natively; rejects for a status other than 200. */
  download(url: string, path: string, limits: DownloadLimits): Promise<void>;
  /** The folder as an asset bundle, under the same rules as the app's own (confinement, size bound). */
  folderBundle(path: string): AssetBundle;
}
