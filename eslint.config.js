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
  // Playwright hands each fixture a callback named `use`, which is not React's hook.
  { files: ['e2e/**'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
  { ignores: ['dist/*', 'assets/tessaline/dist/*'] },
]);
