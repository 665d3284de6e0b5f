// One file read out of a zip archive (an Android library's .aar), by its central directory.
import zlib from 'node:zlib';

const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;

/** The bytes of the file `name` in the zip `archive` (stored or deflated), or undefined if it holds none. */
export function zipEntry(archive: Buffer, name: string): Buffer | undefined {
  // The end record closes the archive, after a comment of at most 64 KiB.
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error('Not a zip archive');
  const count = archive.readUInt16LE(end + 10);
  let entry = archive.readUInt32LE(end + 16);
  for (let index = 0; index < count; index++) {
    if (archive.readUInt32LE(entry) !== DIRECTORY_ENTRY) throw new Error('Broken zip directory');
    const method = archive.readUInt16LE(entry + 10);
    const size = archive.readUInt32LE(entry + 20);
    const nameLength = archive.readUInt16LE(entry + 28);
    const header = archive.readUInt32LE(entry + 42);
    if (archive.toString('utf8', entry + 46, entry + 46 + nameLength) === name) {
      if (archive.readUInt32LE(header) !== LOCAL_HEADER) throw new Error('Broken zip entry');
      const start =
        header + 30 + archive.readUInt16LE(header + 26) + archive.readUInt16LE(header + 28);
      const data = archive.subarray(start, start + size);
      if (method === 0) return data;
      if (method === 8) return zlib.inflateRawSync(data);
      throw new Error(`Zip compression method ${method} of ${name} is not read`);
    }
    entry += 46 + nameLength + archive.readUInt16LE(entry + 30) + archive.readUInt16LE(entry + 32);
  }
  return undefined;
}
