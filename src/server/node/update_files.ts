// The updater's files on Node: a folder, node:fs, fetch and node:crypto.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, promises as fs } from 'node:fs';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { UpdateFiles } from '../web_update/update_files';

import { FolderBundle } from './folder_bundle';

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

export function nodeUpdateFiles(root: string): UpdateFiles {
  const at = (path: string) => join(root, ...path.split('/'));
  return {
    async readText(path) {
      try {
        return await fs.readFile(at(path), 'utf8');
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async writeTextAtomically(path, text) {
      const temporary = at(path) + '.new';
      await fs.mkdir(dirname(temporary), { recursive: true });
      const handle = await fs.open(temporary, 'w');
      try {
        await handle.writeFile(text);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temporary, at(path));
    },
    async list(folder) {
      try {
        return await fs.readdir(at(folder));
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
    },
    async makeFolder(path) {
      await fs.mkdir(at(path), { recursive: true });
    },
    move: (from, to) => fs.rename(at(from), at(to)),
    copy: (from, to) => fs.copyFile(at(from), at(to)),
    remove: (path) => fs.rm(at(path), { recursive: true, force: true }),
    async hash(path) {
      const digest = createHash('sha256');
      let size = 0;
      for await (const chunk of createReadStream(at(path)) as AsyncIterable<Buffer>) {
        size += chunk.length;
        digest.update(chunk);
      }
      return { size, sha256: digest.digest('hex') };
    },
    async download(url, path, { maxBytes, stallMs }) {
      const abort = new AbortController();
      let stall = setTimeout(
        () => abort.abort(new Error(`no answer for ${stallMs / 1000} s`)),
        stallMs,
      );
      const progress = () => {
        clearTimeout(stall);
        stall = setTimeout(
          () => abort.abort(new Error(`nothing received for ${stallMs / 1000} s`)),
          stallMs,
        );
      };
      try {
        const response = await fetch(url, { signal: abort.signal, redirect: 'error' });
        if (response.status !== 200 || response.body === null) {
          throw new Error(`${url} answered ${response.status}`);
        }
        let received = 0;
        const counted = Readable.fromWeb(
          response.body as import('node:stream/web').ReadableStream,
        ).map((chunk: Buffer) => {
          progress();
          received += chunk.length;
          if (received > maxBytes) throw new Error(`${url} is over ${maxBytes} bytes`);
          return chunk;
        });
        await pipeline(counted, createWriteStream(at(path)), { signal: abort.signal });
      } catch (error) {
        throw abort.signal.aborted ? (abort.signal.reason as Error) : error;
      } finally {
        clearTimeout(stall);
      }
    },
    folderBundle: (path) => new FolderBundle(at(path)),
  };
}
