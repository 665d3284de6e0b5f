// What expo-file-system takes from 'expo-modules-core', in place of it: its native modules (faked),
// and the classes its modules name at load.
import { fileSystemFake, legacyFileSystemFake } from './file_system';

export function requireNativeModule(name: string): unknown {
  if (name === 'FileSystem') return fileSystemFake;
  throw new Error(`Cannot find native module '${name}'`);
}

export function requireOptionalNativeModule(name: string): unknown {
  return name === 'ExponentFileSystem' ? legacyFileSystemFake : null;
}

/** Named by expo-file-system's downloads; never called here. */
export const uuid = {
  v4: (): string => {
    throw new Error('uuid.v4 is not part of the bench');
  },
};

/** The base of native modules; expo-file-system's types extend it, nothing of it runs here. */
export class NativeModule {}

/** Thrown by expo-file-system for a call a platform lacks; the bench makes none. */
export class UnavailabilityError extends Error {}
