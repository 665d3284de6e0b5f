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
  /** By check: the threads it started that are still alive once its module's calls have run. */
  threadsAfter: Record<string, number>;
  entriesLeft: number;
  /** The errors of the listens that followed a close on the same port at once, one per lost port. */
  relistenErrors: string[];
  invalidated: { portFree: boolean; clientClosed: boolean };
  /** By check: what the module's calls threw, on the calling thread or any of the module's own. */
  exceptions: Record<string, string[]>;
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
    ['a module invalidated with a server listening and a client open', 'invalidatedModule'],
  ])('leaves no thread of %s alive', (_socket, reportKey) => {
    expect(report.threadsLeft[reportKey]).toBe(0);
  });

  it('leaves no thread behind in any of the runs, the servers closed early or before a re-listen included', () => {
    expect(report.threadsAfter).toEqual({
      lifecycle: 0,
      relisten: 0,
      earlyClose: 0,
      invalidate: 0,
    });
  });

  it('keeps no entry for the sockets it closed', () => {
    expect(report.entriesLeft).toBe(0);
  });

  it('frees the port of a server it closed before a listen on that port called next runs, every time', () => {
    expect(report.relistenErrors).toEqual([]);
  });

  it('frees its port and closes its clients when the React instance is torn down', () => {
    expect(report.invalidated).toEqual({ portFree: true, clientClosed: true });
  });

  it.each<Case>([
    [
      'calls for a closed client, a closed server or an unknown id, a write that meets its client destroyed, and a destroy before the reader of a client just accepted has started',
      'lifecycle',
    ],
    ['closes, each followed at once by a listen on the same port', 'relisten'],
    ['closes before the accept thread has started', 'earlyClose'],
    ['calls after the module was invalidated', 'invalidate'],
  ])('raises nothing on any thread for %s', (_calls, reportKey) => {
    expect(report.exceptions[reportKey]).toEqual([]);
  });
});
