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
  /** A client whose peer reset the connection: the events it reported, its reader, its entry. */
  reset: { events: string[]; readerAlive: number; entryLeft: boolean };
  closedBeforeListen: { portFree: boolean };
  pausedOnConnection: { dataWhilePaused: number; dataAfterResume: boolean };
  /** How long invalidate() took with both pool threads blocked, calls queued and servers with clients open. */
  invalidateMs: number;
  /** Whether the listens still running past invalidate's bound left their ports free once they ran. */
  blockedListensClosed: boolean;
  invalidatedDuringConnect: { clientClosed: boolean };
  invalidatedDuringAccept: { clientClosed: boolean };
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
      reset: 0,
      closeBeforeListen: 0,
      pauseOnConnection: 0,
      invalidateBound: 0,
      invalidateDuringConnect: 0,
      invalidateDuringAccept: 0,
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

  it("reports a peer's reset as an error, then a close, and ends the client's reader", () => {
    expect(report.reset).toEqual({ events: ['error', 'close'], readerAlive: 0, entryLeft: false });
  });

  it('frees the port of a server closed before its listen has run', () => {
    expect(report.closedBeforeListen).toEqual({ portFree: true });
  });

  it('holds every chunk of a client paused from its connection event until it is resumed', () => {
    expect(report.pausedOnConnection).toEqual({ dataWhilePaused: 0, dataAfterResume: true });
  });

  it("is torn down within its bound (1 s, an ANR's 5 s far off) however many calls are pending", () => {
    // The bound and what the clock's granularity and a busy machine add; before, 2 s for the pool alone.
    expect(report.invalidateMs).toBeLessThan(1500);
    expect(report.blockedListensClosed).toBe(true);
  });

  it.each<[call: string, reportKey: 'invalidatedDuringConnect' | 'invalidatedDuringAccept']>([
    ['a connect running on its pool', 'invalidatedDuringConnect'],
    ['an accept adding its client', 'invalidatedDuringAccept'],
  ])('closes the client of %s as the React instance is torn down', (_call, reportKey) => {
    expect(report[reportKey]).toEqual({ clientClosed: true });
  });

  it.each<Case>([
    [
      'calls for a closed client, a closed server or an unknown id, a write that meets its client destroyed, and a destroy before the reader of a client just accepted has started',
      'lifecycle',
    ],
    ['closes, each followed at once by a listen on the same port', 'relisten'],
    ['closes before the accept thread has started', 'earlyClose'],
    ['calls after the module was invalidated', 'invalidate'],
    ["a peer's reset", 'reset'],
    ['a close before its listen has run', 'closeBeforeListen'],
    ['a pause from the connection event', 'pauseOnConnection'],
    ['an invalidate with calls blocked and queued', 'invalidateBound'],
    ['an invalidate while a connect runs', 'invalidateDuringConnect'],
    ['an invalidate while an accept adds its client', 'invalidateDuringAccept'],
  ])('raises nothing on any thread for %s', (_calls, reportKey) => {
    expect(report.exceptions[reportKey]).toEqual([]);
  });
});
