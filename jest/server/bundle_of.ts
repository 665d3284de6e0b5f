// A bundle for tests made of a whole-asset read alone, its parts cut from the whole; and the whole
// of an asset of any bundle, read as the server reads a small one.
import type { AssetBundle, Body } from '@/server/http';

export function bundleOf(read: (name: string) => Promise<Uint8Array>): AssetBundle {
  return {
    open: async (name) => {
      const whole = await read(name);
      return {
        size: whole.length,
        read: async (position, length) => whole.subarray(position, position + length),
        close: () => {},
      };
    },
  };
}

export async function readWhole(bundle: AssetBundle, name: string): Promise<Body> {
  const asset = await bundle.open(name);
  try {
    return await asset.read(0, asset.size);
  } finally {
    asset.close();
  }
}
