// React Native's own rule for old-architecture modules under the new architecture's interop layer
// (TurboModuleInteropUtils.kt, as installed), compiled with the Kotlin React Native builds with against stubs of what
// it uses, and run over the socket library's module as patched: a method it cannot parse stops the app where the
// module loads on a phone. And the installed React Native's switches that keep the interop layer on.
import fs from 'node:fs';
import path from 'node:path';

import {
  compileClasses,
  describeWithCompilers,
  javac,
  reactNativeRoot,
  runMain,
  sourceFiles,
  type CompiledClasses,
} from '../compilers';
import { javaStubs, socketLibrarySources } from '../java/sources';

const reactAndroidSources = path.join(
  reactNativeRoot,
  'ReactAndroid/src/main/java/com/facebook/react',
);
const interopRule = path.join(
  reactAndroidSources,
  'internal/turbomodule/core/TurboModuleInteropUtils.kt',
);
const featureFlags = [
  'ReactNativeFeatureFlagsProvider.kt',
  'ReactNativeFeatureFlagsDefaults.kt',
  'ReactNativeNewArchitectureFeatureFlagsDefaults.kt',
  'ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android.kt',
].map((file) => path.join(reactAndroidSources, 'internal/featureflags', file));
const socketModule = path.join(
  socketLibrarySources,
  'com/asterinet/react/tcpsocket/TcpSocketModule.java',
);

const MINIFY_LEGACY_ARCHITECTURE = 'UNSTABLE_ENABLE_MINIFY_LEGACY_ARCHITECTURE';
/** The build's setting of it, as a BuildConfig field of React Native's Android library. */
const minifySetting = new RegExp(
  `^\\s*buildConfigField\\(\\s*"boolean"\\s*,\\s*"${MINIFY_LEGACY_ARCHITECTURE}"\\s*,\\s*(.+?)\\s*\\)\\s*$`,
);

/** How many methods a Java source marks `@ReactMethod`, its comments left out. */
function reactMethodCount(javaSource: string): number {
  const code = javaSource.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  return code.match(/@ReactMethod\b/g)?.length ?? 0;
}

describeWithCompilers("React Native's interop layer", [javac], () => {
  let compiled: CompiledClasses | undefined;

  beforeAll(async () => {
    const interop = path.join(__dirname, 'interop');
    compiled = await compileClasses('turbo-module-interop-', {
      java: [
        javaStubs,
        path.join(interop, 'stubs'),
        socketLibrarySources,
        path.join(interop, 'fixtures'),
      ],
      // The rule is `internal` to the module it is compiled in, and the driver calls it.
      kotlin: [interopRule, ...featureFlags, ...sourceFiles(path.join(interop, 'driver'), '.kt')],
    });
  }, 600_000);

  afterAll(() => {
    if (compiled) fs.rmSync(compiled.folder, { recursive: true, force: true });
  });

  type Case = [
    module: string,
    className: string,
    outcome: { status: number; methods: number; refusal: string },
  ];
  it.each<Case>([
    [
      "the socket library's module parses, every @ReactMethod of its source",
      'com.asterinet.react.tcpsocket.TcpSocketModule',
      {
        status: 0,
        methods: reactMethodCount(fs.readFileSync(socketModule, 'utf8')),
        refusal: '',
      },
    ],
    [
      'a module with a long parameter is refused',
      'LongParameterModule',
      {
        status: 1,
        methods: 0,
        refusal: expect.stringContaining(
          'LongParameter.sleep(). Details: Unable to parse JNI signature. ' +
            'Detected unsupported parameter class: long',
        ) as string,
      },
    ],
  ])(
    '%s',
    (_module, className, outcome) => {
      const { status, stdout, stderr } = runMain(
        compiled!.classpath,
        'InteropMethodsKt',
        className,
      );
      // getConstants is parsed too, though no annotation marks it.
      const methods = stdout
        .split('\n')
        .filter((line) => line !== '' && !line.startsWith('getConstants '));
      expect({ status, methods: methods.length, refusal: stderr.trim() }).toEqual(outcome);
    },
    120_000,
  );

  it('is on in the flags the new architecture starts with', () => {
    const { status, stdout } = runMain(compiled!.classpath, 'InteropFlagsKt');
    expect({ status, flags: stdout.trim().split('\n') }).toEqual({
      status: 0,
      flags: ['newArchitectureDefaults true', 'stableOverrides true'],
    });
    // The app's entry point loads the new architecture at the release level the entry point defaults to.
    const entryPoint = fs.readFileSync(
      path.join(reactAndroidSources, 'defaults/DefaultNewArchitectureEntryPoint.kt'),
      'utf8',
    );
    expect(entryPoint).toMatch(/\bvar releaseLevel: ReleaseLevel = ReleaseLevel\.STABLE\b/);
    expect(entryPoint).toMatch(
      /ReleaseLevel\.STABLE -> \{\s*ReactNativeFeatureFlags\.override\(ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android\(\)\)/,
    );
  }, 120_000);

  it('is not compiled out: UNSTABLE_ENABLE_MINIFY_LEGACY_ARCHITECTURE is false wherever the build sets it', () => {
    const buildFiles = ['.gradle.kts', '.gradle', '.properties'].flatMap((extension) =>
      sourceFiles(reactNativeRoot, extension),
    );
    // The value of each line that names it; a line that is not a plain setting is kept whole, and fails.
    const values = buildFiles.flatMap((file) =>
      fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => line.includes(MINIFY_LEGACY_ARCHITECTURE))
        .map(
          (line) =>
            minifySetting.exec(line)?.[1] ?? `${path.relative(reactNativeRoot, file)}: ${line}`,
        ),
    );
    expect(new Set(values)).toEqual(new Set(['"false"']));
  });
});
