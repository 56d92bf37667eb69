const alias = { '^@/(.*)$': '<rootDir>/src/$1' };
// Transform caches stay in the project instead of the machine's temp folder.
const cacheDirectory = '<rootDir>/node_modules/.cache/jest';

module.exports = {
  // A fresh clone transforms every module on first use; on a busy machine that alone can pass
  // Jest's 5 s default in a suite's first test.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      cacheDirectory,
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$', '/node_modules/'],
      moduleNameMapper: alias,
      setupFiles: ['<rootDir>/jest.setup.js'],
    },
    {
      displayName: 'client',
      cacheDirectory,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.node.test.ts'],
      moduleNameMapper: alias,
    },
  ],
};
