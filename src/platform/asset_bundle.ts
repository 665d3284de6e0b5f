import { File, Paths } from 'expo-file-system';

import { base64Body } from '@/server/base64_body';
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
    // Encoded natively and written natively as it is: the body's bytes never pass through JavaScript.
    // (The web build's types of the library leave the native reader out; this is the phone's twin.)
    const file = new File(Paths.bundle, name) as File & { base64(): Promise<string> };
    return base64Body(await file.base64());
  },
};
