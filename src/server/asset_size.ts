// The largest asset a bundle opens: far beyond any asset of a web app, so a larger one (a sparse or
// runaway file) is a failed read. Answers are read in slices, so its size is no memory it takes.
export const MAX_ASSET_BYTES = 1024 ** 3;

/** Throws for an asset of `size` bytes over MAX_ASSET_BYTES, before anything of it is read. */
export function checkAssetSize(name: string, size: number): void {
  if (size > MAX_ASSET_BYTES) {
    throw new Error(`Over 1 GiB, not read: ${JSON.stringify(name)} (${size} bytes)`);
  }
}
