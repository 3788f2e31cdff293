/**
 * Four projects: the app (React Native preset), the stand-in server (plain Node), the web
 * build's own tools (plain Node) and the browser scenarios (Node driving Chromium against a
 * running server). `npm test` runs the first three together and the browser scenarios against
 * the web build.
 */
const rnModules = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-native-async-storage',
  '@react-navigation',
];

const babelTransform = { '^.+\\.(js|ts|tsx)$': 'babel-jest' };

module.exports = {
  // A scenario on the virtual clock takes well under a second alone; on a busy machine, with
  // every step of `npm test` side by side, a few took more than Jest's 5 s. A test that hangs
  // still fails, later.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: '@react-native/jest-preset',
      roots: ['<rootDir>/src', '<rootDir>/web'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/web/vite/'],
      transformIgnorePatterns: [`node_modules/(?!(${rnModules.join('|')})/)`],
      setupFiles: ['./src/testing/jestSetup.ts'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      testMatch: ['**/*.test.ts'],
      transform: babelTransform,
    },
    {
      displayName: 'build',
      testEnvironment: 'node',
      roots: ['<rootDir>/web/vite'],
      testMatch: ['**/*.test.ts'],
      transform: babelTransform,
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e'],
      testMatch: ['**/*.test.ts'],
      transform: babelTransform,
      globalSetup: './e2e/support/globalSetup.ts',
      globalTeardown: './e2e/support/globalTeardown.ts',
    },
  ],
};
