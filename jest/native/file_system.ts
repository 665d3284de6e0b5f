// A double of expo-file-system's native module on Android, for reading the app package's assets,
// following FileSystemModule, FileSystemFile and AssetFile in node_modules: `Paths.bundle` is
// "asset://", a file URI's path (percent-escapes decoded, leading "/" dropped) is opened with the
// AssetManager, `exists` says whether it opens, `size` is its length (null for a missing one), and `bytes()` and `base64()` read the whole asset. The assets are the files an APK would hold: the
// asset folders of a generated Android project, less what its `ignoreAssetsPattern` drops.
// Beside it, the legacy module's `readAsStringAsync` over the same assets, with the rules for a
// position and a length of either platform's native side (`emulate`), and iOS's size of a folder.
import fs from 'node:fs';
import path from 'node:path';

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

class FileSystemPath {
  constructor(readonly uri: string) {}

  validatePath(): void {}
}

class FileSystemFile extends FileSystemPath {
  /** FileSystemFile's `exists`: AssetFile's `isFile()`, whether the AssetManager opens it. */
  get exists(): boolean {
    return assets.has(assetPath(this.uri));
  }

  /**
   * FileSystemFile's `size`: null when the file does not exist, else AssetFile's `length()`. On iOS
   * a folder has one too (its attributes' size).
   */
  get size(): number | null {
    const name = assetPath(this.uri);
    const file = assets.get(name);
    if (file !== undefined) return fs.statSync(file).size;
    const isFolder = [...assets.keys()].some((asset) => asset.startsWith(name + '/'));
    return platform === 'ios' && isFolder ? FOLDER_SIZE : null;
  }

  private async _read(): Promise<Buffer> {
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
  const name = assetPath(uri);
  const file = assets.get(name);
  if (file === undefined) throw new Error(`java.io.FileNotFoundException: ${name}`);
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
  FileSystemFile,
  FileSystemDirectory: FileSystemPath,
};
