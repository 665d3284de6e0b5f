// npm run android, npm run ios: `expo run:android` or `expo run:ios` with the arguments given, once
// this machine has what the build needs; without it, one line naming what is missing, before any of
// Expo's output (Expo's own account of a missing SDK is a few lines and a stack trace).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CommandLineError, runMain } from './command_line';
import { executableOnPath } from './executable_on_path';

export type Target = 'android' | 'ios';

/** What the check looks at, so that it can be given another machine. */
export interface Machine {
  readonly platform: NodeJS.Platform;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly home: string;
  readonly exists: (file: string) => boolean;
  readonly onPath: (program: string) => boolean;
}

const GUIDE = 'docs/phone.md';

/** Where Android Studio puts the SDK when ANDROID_HOME is not set, as Expo looks for it. */
function defaultSdkFolders({ platform, home }: Machine): string[] {
  if (platform === 'darwin') return [path.join(home, 'Library/Android/sdk')];
  if (platform === 'win32') return [path.join(home, 'AppData/Local/Android/Sdk')];
  return [path.join(home, 'Android/Sdk'), path.join(home, 'Android/sdk')];
}

function missingForAndroid(machine: Machine): string | null {
  const variable = ['ANDROID_HOME', 'ANDROID_SDK_ROOT'].find((name) => machine.env[name]);
  let sdk: string | undefined;
  if (variable !== undefined) {
    sdk = machine.env[variable]!;
    if (!machine.exists(sdk))
      return `The Android SDK is missing: ${variable} is ${sdk}, which does not exist; point it at the SDK (see ${GUIDE})`;
  } else {
    sdk = defaultSdkFolders(machine).find(machine.exists);
    if (sdk === undefined)
      return `The Android SDK is missing: install it with Android Studio (or its command-line tools) and set ANDROID_HOME to it (see ${GUIDE})`;
  }
  if (!machine.exists(path.join(sdk, 'platform-tools', 'adb')) && !machine.onPath('adb'))
    return `adb is missing (not in ${path.join(sdk, 'platform-tools')} nor on PATH): install the SDK's platform-tools with Android Studio's SDK Manager or sdkmanager "platform-tools" (see ${GUIDE})`;
  return null;
}

function missingForIos(machine: Machine): string | null {
  if (machine.platform !== 'darwin')
    return `iOS builds need a Mac with Xcode, and this machine runs ${machine.platform}: build on a Mac, or in the cloud with EAS (see ${GUIDE})`;
  if (!machine.onPath('xcrun'))
    return `Xcode is missing (no xcrun on PATH): install Xcode from the App Store and open it once (see ${GUIDE})`;
  return null;
}

/** One line naming what `target`'s build lacks on `machine`, or null when nothing is missing. */
export function missingToolchain(target: Target, machine: Machine): string | null {
  return target === 'android' ? missingForAndroid(machine) : missingForIos(machine);
}

const thisMachine: Machine = {
  platform: process.platform,
  env: process.env,
  home: os.homedir(),
  exists: existsSync,
  onPath: (program) => executableOnPath([program]) !== undefined,
};

if (require.main === module) {
  runMain(async () => {
    const [target, ...args] = process.argv.slice(2);
    if (target !== 'android' && target !== 'ios')
      throw new CommandLineError(`Usage: tsx tools/native_run.ts android|ios [expo run options]`);
    // Expo's own --help needs no toolchain.
    const missing = args.includes('--help') ? null : missingToolchain(target, thisMachine);
    if (missing !== null) throw new CommandLineError(missing);
    const expo = path.join(__dirname, '..', 'node_modules', '.bin', 'expo');
    const child = spawn(expo, [`run:${target}`, ...args], { stdio: 'inherit' });
    const code = await new Promise<number>((resolve) =>
      child.on('exit', (status, signal) =>
        resolve(status ?? (signal === null ? 1 : 128 + os.constants.signals[signal])),
      ),
    );
    process.exit(code);
  });
}
