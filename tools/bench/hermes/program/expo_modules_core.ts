// What expo-file-system takes from 'expo-modules-core', in place of it: its native modules (faked),
// the legacy one's base class and its error.
import { fileSystemFake, legacyFileSystemFake } from './file_system';

export function requireNativeModule(name: string): unknown {
  if (name === 'FileSystem') return fileSystemFake;
  throw new Error(`Cannot find native module '${name}'`);
}

export function requireOptionalNativeModule(name: string): unknown {
  return name === 'ExponentFileSystem' ? legacyFileSystemFake : null;
}

/** The legacy module's stand-in when it has no native side extends it; never made here. */
export class NativeModule {}

export class UnavailabilityError extends Error {}

/** Named by expo-file-system's downloads; never called here. */
export const uuid = {
  v4: (): string => {
    throw new Error('uuid.v4 is not part of the bench');
  },
};
