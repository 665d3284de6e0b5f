// A double of the app's own native module's file functions, following its Kotlin: the SHA-256 of a
// file read in chunks, and rename(2) onto a file.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

export const appModuleDouble = {
  exitProcess(code: number): void {
    throw new Error(`The app would end here with ${code}`);
  },
  async fileSha256(uri: string): Promise<{ size: number; sha256: string }> {
    const digest = createHash('sha256');
    let size = 0;
    for await (const chunk of fs.createReadStream(fileURLToPath(uri), {
      highWaterMark: 64 * 1024,
    }) as AsyncIterable<Buffer>) {
      digest.update(chunk);
      size += chunk.length;
    }
    return { size, sha256: digest.digest('hex') };
  },
  async replaceFile(from: string, to: string): Promise<void> {
    fs.renameSync(fileURLToPath(from), fileURLToPath(to));
  },
};
