// A double of expo-file-system's native module on Android, for reading the app package's assets and
// for the app's documents folder (file:// URIs, a folder of the test's own; see below),
// following FileSystemModule, FileSystemFile and AssetFile in node_modules: `Paths.bundle` is
// "asset://", a file URI's path (percent-escapes decoded, leading "/" dropped) is opened with the
// AssetManager, `exists` says whether it opens, `size` is its length (null for a missing one), and `bytes()` and `base64()` read the whole asset. The assets are the files an APK would hold: the
// asset folders of a generated Android project, less what its `ignoreAssetsPattern` drops.
// Beside it, the legacy module's `readAsStringAsync` over the same assets, with the rules for a
// position and a length of either platform's native side (`emulate`), and iOS's size of a folder.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** AAPT's own pattern, used when the build sets none. */
const DEFAULT_IGNORE_ASSETS_PATTERN =
  '!.svn:!.git:!.ds_store:!*.scc:.*:<dir>_*:!CVS:!thumbs.db:!picasa.ini:!*~';

/** The ignore pattern an Android project packs its assets with. */
export function ignoreAssetsPatternOf(androidProject: string): string {
  const gradle = fs.readFileSync(path.join(androidProject, 'app/build.gradle'), 'utf8');
  return (
    /ignoreAssetsPattern\s*=?\s*['"]([^'"]*)['"]/.exec(gradle)?.[1] ?? DEFAULT_IGNORE_ASSETS_PATTERN
  );
}

/**
 * Whether AAPT leaves out a file or folder called `name`: a pattern of ":"-separated entries, each
 * an optional "!" (silently), an optional "<dir>" or "<file>", then a name with an optional "*" at
 * its start or its end, compared without case.
 */
function isIgnoredAsset(pattern: string, name: string, isDirectory: boolean): boolean {
  const lower = name.toLowerCase();
  return pattern.split(':').some((entry) => {
    let token = entry.startsWith('!') ? entry.slice(1) : entry;
    if (token.startsWith('<dir>')) {
      if (!isDirectory) return false;
      token = token.slice('<dir>'.length);
    } else if (token.startsWith('<file>')) {
      if (isDirectory) return false;
      token = token.slice('<file>'.length);
    }
    token = token.toLowerCase();
    if (token === '') return false;
    if (token.startsWith('*')) return lower.endsWith(token.slice(1));
    if (token.endsWith('*')) return lower.startsWith(token.slice(0, -1));
    return lower === token;
  });
}

/** The packaged assets: asset path → file on disk. A later folder's file wins, as in the merge. */
function packAssets(folders: readonly string[], pattern: string): Map<string, string> {
  const packed = new Map<string, string>();
  const walk = (folder: string, prefix: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      if (isIgnoredAsset(pattern, entry.name, entry.isDirectory())) continue;
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(file, `${prefix}${entry.name}/`);
      else packed.set(prefix + entry.name, file);
    }
  };
  for (const folder of folders) walk(folder, '');
  return packed;
}

let assets = new Map<string, string>();

type Platform = 'android' | 'ios';

let platform: Platform = 'android';

/** What iOS gives as a folder's size. */
const FOLDER_SIZE = 96;

/** What `bytes()` reads from now on: the files of `folders`, packed with `pattern`. */
export function installAndroidAssets(folders: readonly string[], pattern: string): void {
  assets = packAssets(folders, pattern);
}

/** AssetFile's path: the URI's path, decoded, without its leading "/". */
function assetPath(uri: string): string {
  const url = new URL(uri);
  if (url.protocol !== 'asset:') throw new Error(`Not an asset URI in this double: ${uri}`);
  return decodeURIComponent(url.pathname).replace(/^\/+/, '');
}

let documents: string | null = null;

/** `Paths.document` from now on: `folder`, which the test makes and removes. */
export function installDocumentDirectory(folder: string): void {
  documents = folder;
}

/** The file a file:// URI names (a folder's URI ends in "/"), or null for an asset URI. */
function localPath(uri: string): string | null {
  if (!uri.startsWith('file:')) return null;
  return fileURLToPath(uri).replace(/(.)\/+$/, '$1');
}

const isFile = (file: string) => fs.statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;
const isFolder = (file: string) =>
  fs.statSync(file, { throwIfNoEntry: false })?.isDirectory() ?? false;

class FileSystemPath {
  constructor(readonly uri: string) {}

  validatePath(): void {}

  protected get _local(): string {
    const local = localPath(this.uri);
    if (local === null) throw new Error(`Not a file URI in this double: ${this.uri}`);
    return local;
  }

  /** FileSystemPath.delete: a folder with what it holds; a missing one is an error. */
  delete(): void {
    if (!fs.existsSync(this._local)) throw new Error(`uri '${this.uri}' does not exist`);
    fs.rmSync(this._local, { recursive: true });
  }

  /** CopyMoveStrategy without overwrite: the destination must not exist, its parent must. */
  protected _destination(destination: FileSystemPath): string {
    const target = destination._local;
    if (fs.existsSync(target)) throw new Error('DestinationAlreadyExistsException');
    if (!isFolder(path.dirname(target))) throw new Error('DestinationDoesNotExistException');
    return target;
  }

  move(destination: FileSystemPath): void {
    fs.renameSync(this._local, this._destination(destination));
  }
}

class FileSystemFile extends FileSystemPath {
  /** FileSystemFile's `exists`: AssetFile's `isFile()`, whether the AssetManager opens it; a local file's. */
  get exists(): boolean {
    const local = localPath(this.uri);
    return local === null ? assets.has(assetPath(this.uri)) : isFile(local);
  }

  /**
   * FileSystemFile's `size`: null when the file does not exist, else AssetFile's `length()` (a local
   * file's length). On iOS an asset folder has one too (its attributes' size).
   */
  get size(): number | null {
    const local = localPath(this.uri);
    if (local !== null) return isFile(local) ? fs.statSync(local).size : null;
    const name = assetPath(this.uri);
    const file = assets.get(name);
    if (file !== undefined) return fs.statSync(file).size;
    const isFolder = [...assets.keys()].some((asset) => asset.startsWith(name + '/'));
    return platform === 'ios' && isFolder ? FOLDER_SIZE : null;
  }

  private async _read(): Promise<Buffer> {
    const local = localPath(this.uri);
    if (local !== null) return fs.promises.readFile(local);
    const name = assetPath(this.uri);
    const file = assets.get(name);
    // AssetManager.open fails for a folder as for a missing file.
    if (file === undefined) throw new Error(`java.io.FileNotFoundException: ${name}`);
    return fs.promises.readFile(file);
  }

  async bytes(): Promise<Uint8Array> {
    const read = await this._read();
    // A plain Uint8Array, as the native side hands over, not a Node Buffer.
    return new Uint8Array(read.buffer, read.byteOffset, read.length);
  }

  /** `Base64.encodeToString(bytes, Base64.NO_WRAP)`: standard, padded, on one line. */
  async base64(): Promise<string> {
    return (await this._read()).toString('base64');
  }

  async text(): Promise<string> {
    return (await this._read()).toString('utf8');
  }

  /** FileSystemFile.write: the file's whole content, the file made when missing. */
  write(text: string): void {
    fs.writeFileSync(this._local, text);
  }

  create(options: { overwrite?: boolean; intermediates?: boolean } = {}): void {
    if (fs.existsSync(this._local) && !options.overwrite) {
      throw new Error('UnableToCreateException: file already exists');
    }
    if (options.intermediates) fs.mkdirSync(path.dirname(this._local), { recursive: true });
    fs.writeFileSync(this._local, '');
  }

  copy(destination: FileSystemPath): void {
    fs.copyFileSync(this._local, this._destination(destination));
  }
}

class FileSystemDirectory extends FileSystemPath {
  get exists(): boolean {
    return isFolder(this._local);
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (isFolder(this._local) && options.idempotent) return;
    fs.mkdirSync(this._local, { recursive: options.intermediates === true });
  }

  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    return fs.readdirSync(this._local, { withFileTypes: true }).map((entry) => {
      const uri = pathToFileURL(path.join(this._local, entry.name)).href;
      return entry.isDirectory()
        ? { isDirectory: true, uri: uri + '/' }
        : { isDirectory: false, uri };
    });
  }
}

type Listener = (event: {
  uuid: string;
  data: { bytesWritten: number; totalBytes: number };
}) => void;
const progressListeners = new Set<Listener>();
const downloads = new Map<string, http.ClientRequest>();

/**
 * FileSystemDownload: an answer other than 2xx fails; the body goes to a file beside the
 * destination, moved into place once whole; each chunk written is a "downloadProgress" event for
 * the download's uuid; cancelDownloadAsync cuts it off.
 */
function downloadFileAsync(
  url: string,
  to: FileSystemFile,
  options: { idempotent?: boolean } | undefined,
  uuid: string | undefined,
): Promise<string> {
  const target = localPath(to.uri)!;
  if (options?.idempotent !== true && fs.existsSync(target)) {
    return Promise.reject(new Error('DestinationAlreadyExistsException'));
  }
  const temporary = `${target}.download`;
  return new Promise((resolve, reject) => {
    const request = http.get(url, (response) => {
      const status = response.statusCode ?? 0;
      if (status < 200 || status > 299) {
        response.resume();
        return reject(new Error(`UnableToDownloadException: response has status: ${status}`));
      }
      const totalBytes = Number(response.headers['content-length'] ?? -1);
      const out = fs.createWriteStream(temporary);
      let bytesWritten = 0;
      response.on('data', (chunk: Buffer) => {
        out.write(chunk);
        bytesWritten += chunk.length;
        if (uuid !== undefined) {
          for (const listener of progressListeners)
            listener({ uuid, data: { bytesWritten, totalBytes } });
        }
      });
      out.on('error', reject);
      response.on('error', reject);
      response.on('end', () =>
        out.end(() => {
          fs.renameSync(temporary, target);
          resolve(to.uri);
        }),
      );
      response.on('aborted', () =>
        reject(new Error('java.io.IOException: unexpected end of stream')),
      );
    });
    request.on('error', (error) => reject(error));
    if (uuid !== undefined) downloads.set(uuid, request);
  }).finally(() => {
    if (uuid !== undefined) downloads.delete(uuid);
  }) as Promise<string>;
}

/** Whose rules the legacy module's reads follow from now on. */
export function emulate(next: Platform): void {
  platform = next;
}

interface ReadingOptions {
  encoding?: 'utf8' | 'base64';
  position?: number;
  length?: number;
}

/**
 * The bytes a read with `options` gives of `file`. Android (FileSystemLegacyReader.kt) skips to the
 * position and reads up to the length only when both are given, and reads the whole file
 * otherwise; iOS (FileSystemHelpers.swift) seeks to a position alone and reads up to a length
 * alone. Either gives what lies there: fewer bytes at the end, none past it.
 */
async function readPart(file: string, { position, length }: ReadingOptions): Promise<Buffer> {
  const bothGiven = position !== undefined && length !== undefined;
  const from = platform === 'android' ? (bothGiven ? position : 0) : (position ?? 0);
  const upTo = platform === 'android' ? (bothGiven ? length : Infinity) : (length ?? Infinity);
  const handle = await fs.promises.open(file, 'r');
  try {
    const size = (await handle.stat()).size;
    const wanted = Math.max(0, Math.min(upTo, size - from));
    const bytes = Buffer.alloc(wanted);
    const { bytesRead } = await handle.read(bytes, 0, wanted, from);
    return bytes.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * The legacy module's read: the whole file or a part of it, as UTF-8 or as base64 (Android's
 * `Base64.NO_WRAP`, iOS's `base64EncodedString` with no line length: standard, padded, on one line).
 */
async function readAsStringAsync(uri: string, options: ReadingOptions): Promise<string> {
  // A local file (a downloaded bundle's) or an asset of the package.
  const local = localPath(uri);
  const file = local !== null ? (isFile(local) ? local : undefined) : assets.get(assetPath(uri));
  if (file === undefined) throw new Error(`java.io.FileNotFoundException: ${uri}`);
  return (await readPart(file, options)).toString(
    options.encoding === 'base64' ? 'base64' : 'utf8',
  );
}

export const legacyFileSystemDouble = {
  bundleDirectory: 'asset:///',
  documentDirectory: null,
  cacheDirectory: null,
  readAsStringAsync,
};

export const fileSystemDouble = {
  bundleDirectory: 'asset://',
  get documentDirectory(): string {
    if (documents === null)
      throw new Error('No documents folder in this double: installDocumentDirectory');
    return pathToFileURL(documents).href + '/';
  },
  FileSystemFile,
  FileSystemDirectory,
  downloadFileAsync,
  cancelDownloadAsync(uuid: string): void {
    downloads.get(uuid)?.destroy(new Error('cancelled'));
  },
  addListener(_event: 'downloadProgress', listener: Listener) {
    progressListeners.add(listener);
    return { remove: () => progressListeners.delete(listener) };
  },
};
