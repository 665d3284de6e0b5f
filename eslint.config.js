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
  // build: a forgotten await is an error, and so is a promise where a plain value or callback is
  // expected. The rules need the types, so every TypeScript file is linted with the type-check
  // config that covers it.
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json', './tsconfig.e2e.json'],
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  // Imports in one order, fixed by `npm run lint -- --fix`: Node's and the libraries', then the app's
  // own (`@/`), then those of folders above, then those beside, each group alphabetized.
  {
    rules: {
      'import/order': [
        'error',
        {
          groups: [['builtin', 'external'], 'internal', 'parent', ['sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  // These files are CommonJS in Node.
  {
    files: ['eslint.config.js', '**/*.cjs'],
    languageOptions: {
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable' },
    },
  },
  // The server's test harness and the request table's rows read as small functions, none a file long.
  { files: ['jest/server/**'], rules: { 'max-lines-per-function': ['error', { max: 150 }] } },
  // Playwright hands each fixture a callback named `use`, which is not React's hook.
  { files: ['e2e/**'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
  { ignores: ['dist/*', 'assets/tessaline/dist/*'] },
]);
