import type { File } from 'expo-file-system';
import { readAsStringAsync } from 'expo-file-system/legacy';

import { checkAssetSize } from '@/server/asset_size';
import { base64Body } from '@/server/base64_body';
import type { OpenAsset } from '@/server/http';
import { promiseOf } from '@/server/promise_of';

/** The native reader, which the library's web types leave out: this is the phone's twin. */
export type BundleFile = File & {
  base64(): Promise<string>;
  readonly size: number | null;
  readonly exists: boolean;
  readonly uri: string;
};

/** The asset `name` in `file`, opened for reads of its parts, each read natively as base64. */
export function openParts(name: string, file: File): OpenAsset {
  const native = file as BundleFile;
  // A file and not a folder, before the legacy read: on iOS it reads a folder through a file
  // handle, whose failed read raises an exception that nothing catches.
  const size = native.exists ? native.size : null;
  if (size === null) throw new Error(`No such asset: ${JSON.stringify(name)}`);
  checkAssetSize(name, size);
  return {
    size,
    // All of it, as it is now: the file's own read. A part, the legacy module's read at a
    // position: Android takes position and length only together (without both it reads the
    // whole file), iOS either alone; both give what lies there. Either is read and encoded
    // natively, and written natively as it is: its bytes never pass through JavaScript.
    read: (position, length) =>
      promiseOf(() =>
        position === 0 && length >= size
          ? native.base64()
          : readAsStringAsync(native.uri, { encoding: 'base64', position, length }),
      ).then(base64Body),
    // Nothing is held open between reads.
    close: () => {},
  };
}
