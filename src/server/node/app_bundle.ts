// The app's own bundle in Node: the repository's assets/ folder (or one in its place) under the name
// "assets/", nothing else.
import { join } from 'node:path';

import { APP_BUNDLE_PREFIX, isAppBundleName } from '../bundle_name';
import type { AssetBundle } from '../http';

import { FolderBundle } from './folder_bundle';

export const APP_ASSETS_FOLDER = join(__dirname, '..', '..', '..', 'assets');

export function appAssetBundle(folder = APP_ASSETS_FOLDER): AssetBundle {
  const assets = new FolderBundle(folder);
  const inFolder = <T>(name: string, take: (name: string) => Promise<T>) =>
    isAppBundleName(name)
      ? take(name.slice(APP_BUNDLE_PREFIX.length))
      : Promise.reject(new Error('Not in the app bundle: ' + JSON.stringify(name)));
  return {
    open: (name) => inFolder(name, (inside) => assets.open(inside)),
  };
}
