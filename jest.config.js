/**
 * Two kinds of tests:
 * - "*.test.ts": plain TypeScript (flows, stores, the client, the stand-in service) in Node;
 * - "*.test.tsx": components, under the React Native Android preset.
 */
const transform = { '^.+\\.[jt]sx?$': 'babel-jest' };

module.exports = {
  // A busy machine (parallel builds, CI on a loaded host) must not turn a slow render into a failure.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform,
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
    },
    {
      displayName: 'components',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      // A react-native-web module imported by its path comes from the same (CommonJS) build as
      // react-native-web itself, so both share one style sheet.
      moduleNameMapper: {
        '^react-native-web/dist/exports/(.*)$': 'react-native-web/dist/cjs/exports/$1',
      },
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
    },
  ],
};
