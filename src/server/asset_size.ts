// The largest asset a bundle reads. An asset is held whole in memory (on the phone as base64,
// a third larger), and Node reads at most 2 GiB at a time: a larger one is a failed read.
export const MAX_ASSET_BYTES = 1024 ** 3;

/** Throws for an asset of `size` bytes over MAX_ASSET_BYTES, before anything of it is read. */
export function checkAssetSize(name: string, size: number): void {
  if (size > MAX_ASSET_BYTES) {
    throw new Error(`Over 1 GiB, not read: ${JSON.stringify(name)} (${size} bytes)`);
  }
}
