import type { AssetBundle } from '@/server/http';

/** In the browser the preview's Node process serves the bundle; the shell never reads it. */
export const appAssetBundle: AssetBundle = {
  async open(name) {
    throw new Error(`The browser has no asset bundle to open ${name} in`);
  },
};
