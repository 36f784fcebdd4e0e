/** App tests: React Native screens and pure logic. The listing service and the browser tests run under node:test. */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // A guard against a hang, not a bound: a file's first render of the routes tree takes seconds on a busy machine.
  testTimeout: 30_000,
  setupFilesAfterEnv: ['<rootDir>/testing/jestSetup.ts'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/e2e/',
    '<rootDir>/dist/',
    '<rootDir>/scripts/',
    '<rootDir>/web/',
    '<rootDir>/.node24/',
  ],
  // The Node 24 pass's runtime and its better-sqlite3 copy are no part of the app.
  modulePathIgnorePatterns: ['<rootDir>/.node24/'],
};
