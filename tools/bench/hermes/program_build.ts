// The program as one script for an engine of 2022: bundled by esbuild as Metro resolves for Android
// (the libraries as installed, `react-native` and `expo-modules-core` replaced by the program's
// stand-ins), then Babel for what Hermes 0.12 lacks: `class` and a `let` per loop iteration.
import { transformAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { INPUT_GLOBAL, type BenchInput } from './program/bench_input';

const repoRoot = path.join(__dirname, '..', '..', '..');
const programFolder = path.join(__dirname, 'program');

async function babel(code: string, plugins: string[], filename?: string): Promise<string> {
  const transformed = await transformAsync(code, {
    babelrc: false,
    configFile: false,
    filename,
    sourceType: filename ? 'module' : 'script',
    plugins,
  });
  if (!transformed?.code) throw new Error(`Babel gave no code for ${filename ?? 'the program'}`);
  return transformed.code;
}

/**
 * The socket library's modules as CommonJS, as Metro compiles every module: its index sets
 * `module.exports` beside its `export default`, which an ES module has no `module` for.
 */
const socketLibraryAsCommonJs: Plugin = {
  name: 'socket-library-as-commonjs',
  setup(build) {
    build.onLoad({ filter: /[\\/]react-native-tcp-socket[\\/]src[\\/].*\.js$/ }, async (args) => ({
      contents: await babel(
        await readFile(args.path, 'utf8'),
        ['@babel/plugin-transform-modules-commonjs'],
        args.path,
      ),
      loader: 'js',
    }));
  },
};

/**
 * tweetnacl asks for Node's crypto (random bytes, which a check of a signature never needs) where
 * `require` is defined: an empty module, as Metro gives it by the package's browser field.
 */
const noNodeCrypto: Plugin = {
  name: 'no-node-crypto',
  setup(build) {
    build.onResolve({ filter: /^crypto$/ }, () => ({ path: 'crypto', namespace: 'empty' }));
    build.onLoad({ filter: /.*/, namespace: 'empty' }, () => ({
      contents: 'module.exports = {};',
    }));
  },
};

export async function buildProgram(): Promise<string> {
  const bundled = await build({
    entryPoints: [path.join(programFolder, 'main.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    // Async functions as generators, as Expo's Babel preset gives them to Hermes before V1.
    target: 'es2016',
    mainFields: ['react-native', 'browser', 'main'],
    conditions: ['react-native'],
    resolveExtensions: [
      '.android.ts',
      '.native.ts',
      '.ts',
      '.android.js',
      '.native.js',
      '.js',
      '.json',
    ],
    alias: {
      'react-native': path.join(programFolder, 'react_native.ts'),
      'expo-modules-core': path.join(programFolder, 'expo_modules_core.ts'),
    },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'globalThis' },
    tsconfig: path.join(repoRoot, 'tsconfig.json'),
    plugins: [socketLibraryAsCommonJs, noNodeCrypto],
    logLevel: 'silent',
  });
  return babel(bundled.outputFiles[0].text, [
    '@babel/plugin-transform-classes',
    '@babel/plugin-transform-block-scoping',
  ]);
}

/** The program with its input, set in a line before it. */
export function withInput(program: string, input: BenchInput): string {
  return `globalThis.${INPUT_GLOBAL} = ${JSON.stringify(input)};\n${program}`;
}
