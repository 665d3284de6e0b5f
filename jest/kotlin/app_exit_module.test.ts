// The exit module's Kotlin compiled with the Kotlin React Native builds the app with, against stubs of the
// expo-modules-core builder it uses, and its "exit" called by a small harness.
import fs from 'node:fs';
import path from 'node:path';

import {
  compileClasses,
  describeWithCompilers,
  javac,
  runMain,
  sourceFiles,
  type CompiledClasses,
} from '../compilers';

const moduleSources = path.resolve(__dirname, '../../modules/app-exit/android/src/main/java');
const stubs = path.join(__dirname, 'app_exit/stubs');

describeWithCompilers('the exit module on Android', [javac], () => {
  let compiled: CompiledClasses | undefined;

  beforeAll(async () => {
    const kotlinSources = [stubs, path.join(__dirname, 'app_exit/harness'), moduleSources];
    compiled = await compileClasses('app-exit-android-', {
      java: [stubs],
      kotlin: kotlinSources.flatMap((folder) => sourceFiles(folder, '.kt')),
    });
  }, 600_000);

  afterAll(() => {
    if (compiled) fs.rmSync(compiled.folder, { recursive: true, force: true });
  });

  /** Runs the harness; the exit status and the lines it printed. */
  function callExit(code: number, activity: 'activity' | 'none') {
    const { status, stdout } = runMain(
      compiled!.classpath,
      'AppExitCallKt',
      String(code),
      activity,
    );
    return { status, lines: stdout.trim().split('\n') };
  }

  type Case = [behaviour: string, activity: 'activity' | 'none', code: number, lines: string[]];
  it.each<Case>([
    [
      'finishes the task on the UI thread, then ends the process',
      'activity',
      3,
      ['module AppExit', 'exit returned', 'finishAndRemoveTask on ui'],
    ],
    ['without an activity, ends the process at once', 'none', 4, ['module AppExit']],
  ])(
    '%s',
    (_behaviour, activity, code, lines) => {
      expect(callExit(code, activity)).toEqual({ status: code, lines });
    },
    120_000,
  );
});
