// A stand-in for expo-file-system's native module on Android, for the app package's assets:
// `Paths.bundle` is "asset://", a file URI's path (percent-escapes decoded, leading "/" dropped)
// names an asset, `size` is its length (null for a missing one), `bytes()` hands over the whole asset in a buffer of its own and `base64()` the
// same as standard base64 with padding and no line breaks (FileSystemFile.kt's Base64.NO_WRAP).
// Both are ready before timing: a read only finds them, and resolves in a later task, as an
// AsyncFunction's promise does. The legacy module's `readAsStringAsync` gives a part as base64: each
// part asked for is encoded at its first read, before timing, and found after.
import { Buffer } from 'buffer/';

import { post } from './event_loop';

interface Asset {
  bytes: Uint8Array;
  base64: string;
}

const assets = new Map<string, Asset>();
/** URI → asset, filled on first use: the fake's lookup costs a map read. */
const byUri = new Map<string, Asset | null>();
/** "position length URI" → the base64 of that part. */
const parts = new Map<string, string>();

/** The assets from now on: bundle name → base64. Decoded here, before anything is timed. */
export function installAssets(files: readonly { name: string; base64: string }[]): void {
  assets.clear();
  byUri.clear();
  parts.clear();
  for (const { name, base64 } of files) {
    // A copy in an ArrayBuffer of its own, as the native side hands over.
    const bytes = new Uint8Array(Buffer.from(base64, 'base64'));
    assets.set(name, { bytes, base64 });
  }
}

const BUNDLE_DIRECTORY = 'asset://';
const ASSET_SCHEME = 'asset:';

function assetAt(uri: string): Asset {
  let asset = byUri.get(uri);
  if (asset === undefined) {
    asset = null;
    // AssetFile's path: the URI's path, decoded, without its leading "/". The URL class Hermes 0.12 runs
    // here drops the empty authority ("asset:/assets/…"), the phone's keeps it ("asset:///assets/…").
    if (uri.startsWith(ASSET_SCHEME)) {
      const name = decodeURIComponent(uri.slice(ASSET_SCHEME.length)).replace(/^\/+/, '');
      asset = assets.get(name) ?? null;
    }
    byUri.set(uri, asset);
  }
  // AssetManager.open fails for a folder as for a missing file.
  if (asset === null) throw new Error(`java.io.FileNotFoundException: ${uri}`);
  return asset;
}

class FileSystemPath {
  constructor(readonly uri: string) {}

  validatePath(): void {}
}

function later<T>(read: () => T): Promise<T> {
  return new Promise((resolve, reject) =>
    post(() => {
      try {
        resolve(read());
      } catch (error) {
        reject(error);
      }
    }),
  );
}

class FileSystemFile extends FileSystemPath {
  /** Native properties, read at once. */
  get exists(): boolean {
    return this.size !== null;
  }

  get size(): number | null {
    try {
      return assetAt(this.uri).bytes.length;
    } catch {
      return null;
    }
  }

  bytes(): Promise<Uint8Array> {
    return later(() => assetAt(this.uri).bytes);
  }

  base64(): Promise<string> {
    return later(() => assetAt(this.uri).base64);
  }
}

/** The part at `position`, `length` bytes long (FileSystemLegacyReader.kt: fewer at the end). */
function partBase64(uri: string, position: number, length: number): string {
  const key = `${position} ${length} ${uri}`;
  let base64 = parts.get(key);
  if (base64 === undefined) {
    const { bytes } = assetAt(uri);
    base64 = Buffer.from(bytes.subarray(position, position + length)).toString('base64');
    parts.set(key, base64);
  }
  return base64;
}

export const legacyFileSystemFake = {
  bundleDirectory: 'asset:///',
  documentDirectory: null,
  cacheDirectory: null,
  readAsStringAsync(
    uri: string,
    { position, length }: { position?: number; length?: number },
  ): Promise<string> {
    return later(() =>
      position === undefined || length === undefined
        ? assetAt(uri).base64
        : partBase64(uri, position, length),
    );
  },
};

export const fileSystemFake = {
  bundleDirectory: BUNDLE_DIRECTORY,
  FileSystemFile,
  FileSystemDirectory: FileSystemPath,
};
