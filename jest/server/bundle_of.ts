// A bundle for tests made of a whole-asset read alone: its parts are cut from the whole.
import type { AssetBundle } from '@/server/http';

export function bundleOf(read: (name: string) => Promise<Uint8Array>): AssetBundle {
  return {
    read,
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
