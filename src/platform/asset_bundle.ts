import { File, Paths } from 'expo-file-system';

import { isBundleName } from '@/server/bundle_name';
import type { AssetBundle } from '@/server/http';

/**
 * The files under the repository's assets/ folder, packed into the app: the Android package's assets
 * (`Paths.bundle` is "asset://" there) and the iOS app bundle. "assets/tessaline/dist/index.html"
 * names assets/tessaline/dist/index.html in either.
 */
export const appAssetBundle: AssetBundle = {
  async read(name) {
    if (!isBundleName(name)) throw new Error(`Not an asset name: ${name}`);
    return new Uint8Array(await new File(Paths.bundle, name).arrayBuffer());
  },
};
