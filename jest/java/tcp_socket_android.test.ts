// react-native-tcp-socket's Android module (its Java, as patched on install) compiled against stubs of the Android
// and React Native types it uses, and run by a small harness over loopback sockets.
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const librarySources = path.join(
  path.dirname(require.resolve('react-native-tcp-socket/package.json')),
  'android/src/main/java',
);
const notFound = 'javac not found. Install a JDK with: apt-get install -y default-jdk-headless';
const hasJavac = spawnSync('javac', ['-version']).status === 0;

// Where CI is set the checks are required (and fail without javac); elsewhere their absence is said loudly.
if (!hasJavac && !process.env.CI) {
  const rule = '!'.repeat(72);
  console.warn(`${rule}\n  ANDROID SOCKET LIBRARY CHECKS SKIPPED. ${notFound}\n${rule}`);
}
const describeWithJavac = hasJavac || process.env.CI ? describe : describe.skip;

/** What the harness prints. */
interface Report {
  threadsLeft: Record<string, number>;
  entriesLeft: number;
  exceptions: string[];
}

function javaSources(folder: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.java'))
    .map((file) => path.join(folder, file));
}

describeWithJavac("the socket library's Android module", () => {
  let classes: string | undefined;
  let report: Report;

  beforeAll(async () => {
    if (!hasJavac) throw new Error(`${notFound}. These checks are required where CI is set.`);
    classes = fs.mkdtempSync(path.join(os.tmpdir(), 'tcp-socket-android-'));
    const sources = ['stubs', 'harness'].map((folder) => path.join(__dirname, folder));
    await run('javac', [
      '-nowarn',
      '-d',
      classes,
      ...[...sources, librarySources].flatMap(javaSources),
    ]);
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
