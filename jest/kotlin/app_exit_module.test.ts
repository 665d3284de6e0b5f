// The exit module's Kotlin compiled with Debian's Kotlin against stubs of the expo-modules-core builder it uses,
// and its "exit" called by a small harness.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describeWithCompilers, javac, kotlinc, run, sourceFiles } from '../compilers';

const moduleSources = path.resolve(__dirname, '../../modules/app-exit/android/src/main/java');
const stubs = path.join(__dirname, 'stubs');

describeWithCompilers('the exit module on Android', [javac, kotlinc], () => {
  let classes = '';

  beforeAll(async () => {
    classes = fs.mkdtempSync(path.join(os.tmpdir(), 'app-exit-android-'));
    await run('javac', ['-d', classes, ...sourceFiles(stubs, '.java')]);
    const kotlinSources = [stubs, path.join(__dirname, 'harness'), moduleSources];
    await run('kotlinc', [
      '-nowarn',
      '-cp',
      classes,
      '-d',
      classes,
      ...kotlinSources.flatMap((folder) => sourceFiles(folder, '.kt')),
    ]);
  }, 120_000);

  afterAll(() => {
    if (classes) fs.rmSync(classes, { recursive: true, force: true });
  });

  /** Runs the harness; the exit status and the lines it printed. */
  function callExit(code: number, activity: 'activity' | 'none') {
    const { status, stdout } = spawnSync(
      'kotlin',
      ['-cp', classes, 'AppExitCallKt', String(code), activity],
      { encoding: 'utf8', timeout: 30_000 },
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
  ])('%s', (_behaviour, activity, code, lines) => {
    expect(callExit(code, activity)).toEqual({ status: code, lines });
  });
});
