// What Expo's autolinking links into the native projects, as the native builds ask for it.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const cli = path.join(
  path.dirname(require.resolve('expo-modules-autolinking/package.json')),
  'bin/expo-modules-autolinking.js',
);

/** The JSON that autolinking's `command` (`resolve`, `react-native-config`) prints for `platform` in `project`. */
export function autolinking<T>(
  command: 'resolve' | 'react-native-config',
  platform: 'android' | 'apple',
  project: string,
): T {
  const output = execFileSync(process.execPath, [cli, command, '--platform', platform, '--json'], {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  return JSON.parse(output) as T;
}
