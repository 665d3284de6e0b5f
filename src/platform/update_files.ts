import { Directory, File, Paths } from 'expo-file-system';

import { isBundleName } from '@/server/bundle_name';
import type { UpdateFiles } from '@/server/web_update/update_files';

import { fileSha256, replaceFile } from '../../modules/app-exit';

import { openParts } from './bundle_file';

// The native members used here, which the library's web types leave out: this is the phone's twin.
interface NativeEntry {
  readonly uri: string;
  readonly name: string;
  readonly exists: boolean;
  delete(): void;
}
interface NativeFile extends NativeEntry {
  readonly size: number | null;
  text(): Promise<string>;
  write(text: string): void;
  create(options: { overwrite: boolean; intermediates: boolean }): void;
  copy(destination: NativeFile): void;
  move(destination: NativeFile): void;
}
interface NativeFolder extends NativeEntry {
  create(options: { intermediates: boolean; idempotent: boolean }): void;
  list(): NativeEntry[];
  move(destination: NativeFolder): void;
}

/**
 * The web updates' files on the phone: a folder in the app's documents (kept across launches and
 * store updates, removed with the app), expo-file-system for files and downloads, and the app's
 * module for the SHA-256 and the rename onto the pointer, so no file's bytes pass through
 * JavaScript but the pointer's and the manifest's.
 */
export function phoneUpdateFiles(): UpdateFiles {
  const root = new Directory(Paths.document, 'web_updates');
  const directory = (path: string) => new Directory(root, ...path.split('/'));
  const file = (path: string) => new File(root, ...path.split('/')) as unknown as NativeFile;
  const folder = (path: string) => directory(path) as unknown as NativeFolder;
  return {
    async readText(path) {
      const at = file(path);
      return at.exists ? at.text() : null;
    },
    async writeTextAtomically(path, text) {
      const written = file(path + '.new');
      written.create({ overwrite: true, intermediates: true });
      written.write(text);
      await replaceFile(written.uri, file(path).uri);
    },
    async list(path) {
      const at = folder(path);
      return at.exists ? at.list().map((item) => item.name) : [];
    },
    async makeFolder(path) {
      folder(path).create({ intermediates: true, idempotent: true });
    },
    async move(from, to) {
      const asFolder = folder(from);
      if (asFolder.exists) asFolder.move(folder(to));
      else file(from).move(file(to));
    },
    async copy(from, to) {
      file(from).copy(file(to));
    },
    async remove(path) {
      for (const at of [folder(path), file(path)]) if (at.exists) at.delete();
    },
    hash: (path) => fileSha256(file(path).uri),
    async download(url, path, { maxBytes, stallMs }) {
      // The download is native, to the file; its progress stops it when it runs over or stalls.
      const abort = new AbortController();
      let reason: Error | null = null;
      const stop = (why: string) => {
        reason ??= new Error(why);
        abort.abort();
      };
      const stalled = () => stop(`nothing received from ${url} for ${stallMs / 1000} s`);
      let stall = setTimeout(stalled, stallMs);
      try {
        await File.downloadFileAsync(url, new File(root, ...path.split('/')), {
          idempotent: true,
          signal: abort.signal,
          onProgress: ({ bytesWritten }) => {
            clearTimeout(stall);
            stall = setTimeout(stalled, stallMs);
            if (bytesWritten > maxBytes) stop(`${url} is over ${maxBytes} bytes`);
          },
        });
      } catch (error) {
        throw reason ?? error;
      } finally {
        clearTimeout(stall);
      }
      // The last progress may have come with the end.
      if ((file(path).size ?? 0) > maxBytes) throw new Error(`${url} is over ${maxBytes} bytes`);
    },
    folderBundle(path) {
      const at = directory(path);
      const file = (name: string) => {
        if (!isBundleName(name)) throw new Error(`Not an asset name: ${JSON.stringify(name)}`);
        return new File(at, name);
      };
      return { open: async (name: string) => openParts(name, file(name)) };
    },
  };
}
