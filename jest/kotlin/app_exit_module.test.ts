// The app module's Kotlin compiled with the Kotlin React Native builds the app with, against stubs of the
// expo-modules-core builder it uses, and its "exit" and its file functions called by small harnesses.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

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

  /** Calls one of the file functions through the harness; the line it printed. */
  const callFile = (...args: string[]) =>
    runMain(compiled!.classpath, 'FileCallKt', ...args).stdout.trim();

  describe('its file functions', () => {
    let folder: string;
    beforeAll(() => {
      folder = fs.mkdtempSync(path.join(os.tmpdir(), 'app-exit-files-'));
    });
    afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));
    const uri = (name: string) => pathToFileURL(path.join(folder, name)).href;

    // Lengths around the 64 KiB chunk the digest reads in, and a name that a URI escapes.
    it.each<[string, number]>([
      ['empty', 0],
      ['one byte', 1],
      ['one chunk', 64 * 1024],
      ['a chunk and a byte', 64 * 1024 + 1],
      ['名 with space', 200_000],
    ])(
      'fileSha256 of a file of %s: its size and SHA-256',
      (name, length) => {
        const bytes = Buffer.alloc(length, 0);
        for (let index = 0; index < length; index++) bytes[index] = (index * 7919) % 251;
        fs.writeFileSync(path.join(folder, name), bytes);
        const sha256 = createHash('sha256').update(bytes).digest('hex');
        expect(callFile('fileSha256', uri(name))).toBe(`{size=${length}.0, sha256=${sha256}}`);
      },
      120_000,
    );

    it('fileSha256 of a missing file rejects', () => {
      expect(callFile('fileSha256', uri('missing'))).toBe('rejected FileNotFoundException');
    }, 120_000);

    it('replaceFile replaces the file at its destination, and rejects for a missing source', () => {
      fs.writeFileSync(path.join(folder, 'pointer.json'), 'old');
      fs.writeFileSync(path.join(folder, 'pointer.json.new'), 'new');
      expect(callFile('replaceFile', uri('pointer.json.new'), uri('pointer.json'))).toBe(
        'replaced',
      );
      expect(fs.readFileSync(path.join(folder, 'pointer.json'), 'utf8')).toBe('new');
      expect(fs.existsSync(path.join(folder, 'pointer.json.new'))).toBe(false);
      expect(callFile('replaceFile', uri('pointer.json.new'), uri('pointer.json'))).toBe(
        'rejected IOException',
      );
      expect(fs.readFileSync(path.join(folder, 'pointer.json'), 'utf8')).toBe('new');
    }, 120_000);
  });
});
