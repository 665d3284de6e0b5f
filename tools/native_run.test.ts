// npm run android / ios on a machine that lacks what the build needs: one line naming it, exit 1,
// and nothing of Expo's.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runTool } from '../jest/tool_process';

import { missingToolchain, type Machine, type Target } from './native_run';

/**
 * A made-up home: the table below never touches the disk, since `machine` answers from its lists.
 */
const HOME = '/home/maker';

/** A machine whose files are `files` and whose PATH holds `programs`. */
function machine(
  platform: NodeJS.Platform,
  env: Machine['env'],
  files: string[] = [],
  programs: string[] = [],
): Machine {
  return {
    platform,
    env,
    home: HOME,
    // A listed file makes its parent folders exist too. With `/opt/sdk/platforms` listed,
    // `/opt/sdk` exists but `/opt/sdk/platform-tools/adb` does not. The added slash keeps
    // `/opt/sdk` from matching a neighbour such as `/opt/sdk-old/x`.
    exists: (file) => files.some((known) => known === file || known.startsWith(`${file}/`)),
    onPath: (program) => programs.includes(program),
  };
}

/**
 * The expected lines are written out in full, not taken from the tool, so a change of wording
 * there shows up here.
 */
const noSdk =
  'The Android SDK is missing: install it with Android Studio (or its command-line tools) and set ANDROID_HOME to it (see docs/phone.md)';
/**
 * Takes the SDK folder because the message quotes it, which also shows which folder the check
 * settled on.
 */
const noAdb = (sdk: string) =>
  `adb is missing (not in ${sdk}/platform-tools nor on PATH): install the SDK's platform-tools with Android Studio's SDK Manager or sdkmanager "platform-tools" (see docs/phone.md)`;
const notAMac =
  'iOS builds need a Mac with Xcode, and this machine runs linux: build on a Mac, or in the cloud with EAS (see docs/phone.md)';

describe('what a native build lacks', () => {
  // The rows follow the order of the checks. A variable that is set settles the SDK folder, and if
  // that folder is missing the check ends without trying Android Studio's own. adb is looked for
  // only after an SDK is found, and one on PATH will do. The iOS row on Linux has `xcrun` on PATH
  // and must still get the line about needing a Mac, since the platform is checked first.
  it.each<[string, Target, Machine, string | null]>([
    ['no SDK anywhere', 'android', machine('linux', {}), noSdk],
    [
      'ANDROID_HOME naming no folder',
      'android',
      machine('linux', { ANDROID_HOME: '/opt/sdk' }),
      'The Android SDK is missing: ANDROID_HOME is /opt/sdk, which does not exist; point it at the SDK (see docs/phone.md)',
    ],
    [
      'the older ANDROID_SDK_ROOT naming no folder',
      'android',
      machine('linux', { ANDROID_SDK_ROOT: '/opt/old-sdk' }),
      'The Android SDK is missing: ANDROID_SDK_ROOT is /opt/old-sdk, which does not exist; point it at the SDK (see docs/phone.md)',
    ],
    [
      'an SDK without platform-tools, no adb on PATH',
      'android',
      machine('linux', { ANDROID_HOME: '/opt/sdk' }, ['/opt/sdk/platforms']),
      noAdb('/opt/sdk'),
    ],
    [
      'ANDROID_HOME with its adb',
      'android',
      machine('linux', { ANDROID_HOME: '/opt/sdk' }, ['/opt/sdk/platform-tools/adb']),
      null,
    ],
    [
      "Android Studio's folder, adb on PATH",
      'android',
      machine('linux', {}, [`${HOME}/Android/Sdk/platforms`], ['adb']),
      null,
    ],
    [
      "Android Studio's folder on a Mac, without adb",
      'android',
      machine('darwin', {}, [`${HOME}/Library/Android/sdk/platforms`]),
      noAdb(`${HOME}/Library/Android/sdk`),
    ],
    ['iOS on Linux', 'ios', machine('linux', {}, [], ['xcrun']), notAMac],
    [
      'iOS on a Mac without Xcode',
      'ios',
      machine('darwin', {}),
      'Xcode is missing (no xcrun on PATH): install Xcode from the App Store and open it once (see docs/phone.md)',
    ],
    ['iOS on a Mac with Xcode', 'ios', machine('darwin', {}, [], ['xcrun']), null],
  ])('%s', (_name, target, given, line) => {
    expect(missingToolchain(target, given)).toBe(line);
  });
});

describe('npm run android and ios, run', () => {
  let home: string;
  beforeAll(() => {
    // On Linux and macOS `os.homedir()` follows HOME, so an empty folder there hides an SDK
    // installed under the developer's real home.
    home = mkdtempSync(path.join(os.tmpdir(), 'native-run-'));
  });
  afterAll(() => rmSync(home, { recursive: true, force: true }));

  /** The wrapper on a machine with only node on PATH, no SDK and an empty home. */
  const run = (target: string) =>
    runTool('native_run', [target], {
      ...process.env,
      PATH: path.dirname(process.execPath),
      HOME: home,
      ANDROID_HOME: undefined,
      ANDROID_SDK_ROOT: undefined,
    });

  const rows: [Target, string][] = [['android', noSdk]];
  // The iOS line quotes the platform, and `notAMac` has `linux` written into it, so this row holds
  // only there.
  if (process.platform === 'linux') rows.push(['ios', notAMac]);
  it.each(rows)(
    '%s: one line before anything of Expo, exit 1',
    async (target, line) => {
      // Exact equality on all three: the empty stdout shows that nothing of Expo's was printed,
      // and the single stderr line leaves no room for a stack trace.
      expect(await run(target)).toEqual({ code: 1, stdout: '', stderr: `${line}\n` });
    },
    30_000,
  );
});
