import { File, Paths } from 'expo-file-system';

import { isAppBundleName } from '@/server/bundle_name';
import type { AssetBundle } from '@/server/http';

/**
 * The files under the repository's assets/ folder, packed into the app: the Android package's assets
 * (`Paths.bundle` is "asset://" there) and the iOS app bundle. "assets/tessaline/dist/index.html"
 * names assets/tessaline/dist/index.html in either. Nothing else of the package is served: its
 * JavaScript bundle and its config lie beside assets/, and any name outside it is a failed read.
 */
export const appAssetBundle: AssetBundle = {
  async read(name) {
    if (!isAppBundleName(name)) throw new Error(`Not in the app bundle: ${JSON.stringify(name)}`);
    // arrayBuffer() hands over the buffer of the bytes read natively: the view copies nothing.
    return new Uint8Array(await new File(Paths.bundle, name).arrayBuffer());
  },
};
