// The Java the native tests compile: the stubs of the Android and React Native types the socket library uses, and
// the library's own Android module as installed (patched by patch-package).
import path from 'node:path';

export const javaStubs = path.join(__dirname, 'stubs');

export const socketLibrarySources = path.join(
  path.dirname(require.resolve('react-native-tcp-socket/package.json')),
  'android/src/main/java',
);
