import { File, Paths } from 'expo-file-system';
import { readAsStringAsync } from 'expo-file-system/legacy';

import { checkAssetSize } from '@/server/asset_size';
import { base64Body } from '@/server/base64_body';
import { isAppBundleName } from '@/server/bundle_name';
import type { AssetBundle, OpenAsset } from '@/server/http';

/** The native reader, which the library's web types leave out: this is the phone's twin. */
type BundleFile = File & {
  base64(): Promise<string>;
  readonly size: number | null;
  readonly exists: boolean;
  readonly uri: string;
};

/** Files kept resolved, by name, the oldest let go first: a web app asks for the same few again. */
const RESOLVED_FILES = 256;

/**
 * The files under the repository's assets/ folder, packed into the app: the Android package's assets
 * (`Paths.bundle` is "asset://" there) and the iOS app bundle. "assets/tessaline/dist/index.html"
 * names assets/tessaline/dist/index.html in either. Nothing else of the package is served: its
 * JavaScript bundle and its config lie beside assets/, and any name outside it is a failed read.
 * Each read reads the file anew; only the resolving of its name (a URL parse in JavaScript, and a
 * native object) is kept, for the last RESOLVED_FILES names resolved. Bodies are read and encoded
 * natively and written natively as they are: their bytes never pass through JavaScript.
 */
export const appAssetBundle: AssetBundle = {
  async open(name): Promise<OpenAsset> {
    const file = bundleFile(name);
    // A file and not a folder, before the legacy read: on iOS it reads a folder through a file
    // handle, whose failed read raises an exception that nothing catches.
    const size = file.exists ? file.size : null;
    if (size === null) throw new Error(`No such asset: ${JSON.stringify(name)}`);
    checkAssetSize(name, size);
    return {
      size,
      // All of it, as it is now: the file's own read. A part, the legacy module's read at a
      // position: Android takes position and length only together (without both it reads the
      // whole file), iOS either alone; both give what lies there.
      read: async (position, length) =>
        base64Body(
          position === 0 && length >= size
            ? await file.base64()
            : await readAsStringAsync(file.uri, { encoding: 'base64', position, length }),
        ),
      // Nothing is held open between reads.
      close: () => {},
    };
  },
};

const resolved = new Map<string, BundleFile>();
let bundleRoot: typeof Paths.bundle | null = null;

function bundleFile(name: string): BundleFile {
  if (!isAppBundleName(name)) throw new Error(`Not in the app bundle: ${JSON.stringify(name)}`);
  let file = resolved.get(name);
  if (file !== undefined) return file;
  // `Paths.bundle` makes a new folder object at each look.
  bundleRoot ??= Paths.bundle;
  file = new File(bundleRoot, name) as BundleFile;
  if (resolved.size === RESOLVED_FILES) resolved.delete(resolved.keys().next().value!);
  resolved.set(name, file);
  return file;
}
