// Unit and component tests run under jest-expo; the platform-free server and the Node side
// (code_sides.json) under plain Node; the tests that read the generated native projects under
// jest-expo, after one `expo prebuild` per run. Each test file runs in one project (checked).
const path = require('node:path');

// On the phone `buffer` is the npm package (Metro has no Node built-ins): the copy the socket library resolves.
const socketLibraryBuffer = require.resolve('buffer/', {
  paths: [path.dirname(require.resolve('react-native-tcp-socket/package.json'))],
});

const reactNative = {
  preset: 'jest-expo',
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*))',
  ],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1', '^buffer$': socketLibraryBuffer },
};

const prebuildTest = '\\.prebuild\\.test\\.ts$';

module.exports = {
  projects: [
    {
      ...reactNative,
      displayName: 'app',
      // Every test under src/ except the server's, which run under plain Node, and those that read a prebuild.
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/server/', prebuildTest],
    },
    {
      ...reactNative,
      displayName: 'prebuild',
      testMatch: ['<rootDir>/plugins/**/*.test.ts', '<rootDir>/src/**/*.prebuild.test.ts'],
      globalSetup: '<rootDir>/jest/prebuild/setup.ts',
      globalTeardown: '<rootDir>/jest/prebuild/teardown.ts',
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      // The Node side (code_sides.js) but the config plugin, and the platform-free server.
      testMatch: [
        '<rootDir>/src/server/**/*.test.ts',
        '<rootDir>/tools/**/*.test.ts',
        '<rootDir>/modules/**/*.test.ts',
        '<rootDir>/jest/**/*.test.ts',
      ],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
  ],
};
