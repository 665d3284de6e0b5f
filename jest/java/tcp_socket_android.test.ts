// react-native-tcp-socket's Android module (its Java, as patched on install) compiled against stubs of the Android
// and React Native types it uses, and run by a small harness over loopback sockets.
import fs from 'node:fs';
import path from 'node:path';

import {
  compileClasses,
  describeWithCompilers,
  javac,
  run,
  type CompiledClasses,
} from '../compilers';
import { javaStubs, socketLibrarySources } from './sources';

/** What the harness prints. */
interface Report {
  threadsLeft: Record<string, number>;
  entriesLeft: number;
  exceptions: string[];
}

describeWithCompilers("the socket library's Android module", [javac], () => {
  let compiled: CompiledClasses | undefined;
  let report: Report;

  beforeAll(async () => {
    compiled = await compileClasses('tcp-socket-android-', {
      java: [javaStubs, path.join(__dirname, 'harness'), socketLibrarySources],
    });
    const { stdout } = await run('java', ['-cp', compiled.classpath, 'SocketThreads'], {
      timeout: 90_000,
    });
    report = JSON.parse(stdout) as Report;
  }, 120_000);

  afterAll(() => {
    if (compiled) fs.rmSync(compiled.folder, { recursive: true, force: true });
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
