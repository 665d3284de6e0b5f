// The exit module's Kotlin compiled with the Kotlin React Native builds the app with, against stubs of the
// expo-modules-core builder it uses, and its "exit" called by a small harness.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  compileJava,
  compileKotlin,
  describeWithCompilers,
  javac,
  kotlinCompiler,
  sourceFiles,
} from '../compilers';

const moduleSources = path.resolve(__dirname, '../../modules/app-exit/android/src/main/java');
const stubs = path.join(__dirname, 'app_exit/stubs');

describeWithCompilers('the exit module on Android', [javac], () => {
  let classes = '';
  let stdlib = '';

  // The compiler may be fetched first, and it starts slowly: sized for a loaded machine.
  beforeAll(async () => {
    classes = fs.mkdtempSync(path.join(os.tmpdir(), 'app-exit-android-'));
    const compiler = await kotlinCompiler();
    stdlib = compiler.stdlib;
    await compileJava([stubs], classes);
    const kotlinSources = [stubs, path.join(__dirname, 'app_exit/harness'), moduleSources];
    await compileKotlin(
      compiler,
      kotlinSources.flatMap((folder) => sourceFiles(folder, '.kt')),
      classes,
    );
  }, 600_000);

  afterAll(() => {
    if (classes) fs.rmSync(classes, { recursive: true, force: true });
  });

  /** Runs the harness; the exit status and the lines it printed. */
  function callExit(code: number, activity: 'activity' | 'none') {
    const { status, stdout } = spawnSync(
      'java',
      ['-cp', [classes, stdlib].join(path.delimiter), 'AppExitCallKt', String(code), activity],
      { encoding: 'utf8', timeout: 120_000 },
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
