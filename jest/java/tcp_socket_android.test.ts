// react-native-tcp-socket's Android module (its Java, as patched on install) compiled against stubs of the Android
// and React Native types it uses, and run by a small harness over loopback sockets.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { compileJava, describeWithCompilers, javac, run } from '../compilers';
import { javaStubs, socketLibrarySources } from './sources';

/** What the harness prints. */
interface Report {
  threadsLeft: Record<string, number>;
  entriesLeft: number;
  exceptions: string[];
}

describeWithCompilers("the socket library's Android module", [javac], () => {
  let classes = '';
  let report: Report;

  beforeAll(async () => {
    classes = fs.mkdtempSync(path.join(os.tmpdir(), 'tcp-socket-android-'));
    await compileJava([javaStubs, path.join(__dirname, 'harness'), socketLibrarySources], classes);
    const { stdout } = await run('java', ['-cp', classes, 'SocketThreads'], { timeout: 90_000 });
    report = JSON.parse(stdout) as Report;
  }, 120_000);

  afterAll(() => {
    if (classes) fs.rmSync(classes, { recursive: true, force: true });
  });

  type Case = [socket: string, reportKey: string];
  it.each<Case>([
    ['a destroyed client', 'destroyedClient'],
    ['a client destroyed while paused', 'pausedClient'],
    ['a closed server', 'closedServer'],
  ])('leaves no pool thread of %s alive', (_socket, reportKey) => {
    expect(report.threadsLeft[reportKey]).toBe(0);
  });

  it('keeps no entry for the sockets it closed', () => {
    expect(report.entriesLeft).toBe(0);
  });

  it('ignores late calls: for a closed or an unknown id, and a write that meets its client destroyed', () => {
    expect(report.exceptions).toEqual([]);
  });
});
