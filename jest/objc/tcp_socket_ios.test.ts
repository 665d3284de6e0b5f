// react-native-tcp-socket's iOS module (its Objective-C, as patched on install) type-checked by clang under ARC,
// against GNUstep's Foundation and stubs of the React Native, GCDAsyncSocket, CoreFoundation and Security
// declarations it uses. Nothing is built or run: Debian has neither Apple's frameworks nor libdispatch.
// So this check cannot run the module: what holds only when it runs (the queue it makes for itself and
// returns from methodQueue, which its sockets call back on; the close of an accept that runs after
// invalidate; the nil host that onListen no longer puts in a dictionary literal) is held by its text
// alone, and the iOS double (jest/native/tcp_sockets.ts) follows what can be seen from JavaScript.
import path from 'node:path';

import { clang, describeWithCompilers, gnustepFoundation, gnustepHeaders, run } from '../compilers';

const librarySources = path.join(
  path.dirname(require.resolve('react-native-tcp-socket/package.json')),
  'ios',
);
const stubs = path.join(__dirname, 'stubs');
const fixtures = path.join(__dirname, 'fixtures');

describeWithCompilers("the socket library's iOS module", [clang, gnustepFoundation], () => {
  let flags: string[] = [];

  beforeAll(async () => {
    // GCC's objc/objc.h, which GNUstep's headers include. It comes after the stubs, whose objc/runtime.h
    // stands in for GCC's.
    const { stdout: gccHeaders } = await run('gcc', ['-print-file-name=include']);
    flags = [
      '-fsyntax-only',
      '-fobjc-arc',
      '-fblocks',
      // ARC needs this runtime; GNUstep's own flags select GCC's legacy one.
      '-fobjc-runtime=gnustep-2.0',
      // A wrong argument type is only a warning.
      '-Werror',
      '-include',
      path.join(stubs, 'prefix.h'),
      '-I',
      stubs,
      '-I',
      librarySources,
      '-I',
      gnustepHeaders,
      '-idirafter',
      gccHeaders.trim(),
    ];
  });

  /** clang's diagnostics for one file: empty when it type-checks. */
  async function typeCheck(file: string): Promise<string> {
    try {
      const { stderr } = await run('clang', [...flags, file]);
      return stderr;
    } catch (error) {
      return (error as { stderr: string }).stderr;
    }
  }

  it.each(['TcpSockets.m', 'TcpSocketClient.m'])('type-checks %s with no warning', async (file) => {
    expect(await typeCheck(path.join(librarySources, file))).toBe('');
  });

  type Fault = [fixture: string, diagnostic: RegExp];
  it.each<Fault>([
    ['unknown_selector.m', /error: .*selector 'closeNow'/],
    ['undeclared_ivar.m', /error: use of undeclared identifier '_servers'/],
    ['release_under_arc.m', /error: ARC forbids explicit message send of 'release'/],
    [
      'wrong_argument_type.m',
      /error: incompatible pointer types sending 'NSString \*' to parameter of type 'NSData \*' \[-Werror/,
    ],
  ])('rejects %s', async (fixture, diagnostic) => {
    expect(await typeCheck(path.join(fixtures, fixture))).toMatch(diagnostic);
  });
});
