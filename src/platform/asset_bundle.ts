import { File, Paths } from 'expo-file-system';

import { isAppBundleName } from '@/server/bundle_name';
import type { AssetBundle } from '@/server/http';
import { promiseOf } from '@/server/promise_of';

import { openParts, type BundleFile } from './bundle_file';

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
  open: (name) => promiseOf(() => openParts(name, bundleFile(name))),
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
