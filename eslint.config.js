const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const { browserTests, nodeFolders, testFiles } = require('./code_sides.json');

// Code that runs in Node, never in the app bundle (code_sides.json): Metro's inlining of process.env
// does not apply.
const nodeSide = [
  ...[...nodeFolders, ...browserTests].map((folder) => `${folder}/**`),
  ...testFiles,
  '*.config.{js,ts}',
];

module.exports = defineConfig([
  expoConfig,
  {
    files: nodeSide,
    rules: { 'expo/no-dynamic-env-var': 'off', 'expo/no-env-var-destructuring': 'off' },
  },
  // A promise started and not awaited says so with `void`, as the app starts work from a tap or a
  // build: a forgotten await is an error. The rule needs the types, so these files are linted with
  // the type-check configs that cover them.
  {
    files: ['src/**/*.{ts,tsx}', 'tools/**/*.ts', 'index.ts'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json'],
        tsconfigRootDir: __dirname,
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  // The server's test harness and the request table's rows read as small functions, none a file long.
  { files: ['jest/server/**'], rules: { 'max-lines-per-function': ['error', { max: 150 }] } },
  // This file is CommonJS in Node.
  { files: ['eslint.config.js'], languageOptions: { globals: { __dirname: 'readonly' } } },
  // Playwright hands each fixture a callback named `use`, which is not React's hook.
  { files: ['e2e/**'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
  { ignores: ['dist/*', 'assets/tessaline/dist/*'] },
]);
