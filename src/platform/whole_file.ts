import type { File } from 'expo-file-system';

import { checkAssetSize } from '@/server/asset_size';
import { base64Body } from '@/server/base64_body';
import type { Base64Body } from '@/server/http';

/** The native reader, which the library's web types leave out: this is the phone's twin. */
export type BundleFile = File & { base64(): Promise<string>; readonly size: number | null };

/** The asset `name` read whole from `file`, as base64, natively. */
export async function readWhole(name: string, file: File): Promise<Base64Body> {
  const native = file as BundleFile;
  // Its size first: the base64 of a file over the bound would exhaust the app's memory. A missing
  // file has none, and its read fails.
  checkAssetSize(name, native.size ?? 0);
  // Encoded natively and written natively as it is: the body's bytes never pass through JavaScript.
  return base64Body(await native.base64());
}
