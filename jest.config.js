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
    {
      displayName: 'server',
      cacheDirectory,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      // kysely ships ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!kysely/)'],
    },
    {
      // The same service tests on PostgreSQL, in a throwaway cluster started for them.
      displayName: 'server-pg',
      cacheDirectory,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      // Tests of SQLite itself, of pure functions and of the command line stay on one engine.
      testPathIgnorePatterns: [
        '/node_modules/',
        '/server/src/db/contention\\.test\\.ts$',
        '/server/src/sharedFile\\.test\\.ts$',
        '/server/src/(units|cli)\\.test\\.ts$',
        '/server/src/store/pageCache\\.test\\.ts$',
      ],
      transformIgnorePatterns: ['/node_modules/(?!kysely/)'],
      setupFiles: ['<rootDir>/server/src/test/postgresEngine.js'],
      globalSetup: '<rootDir>/server/src/test/postgresGlobal.ts',
      globalTeardown: '<rootDir>/server/src/test/postgresTeardown.ts',
    },
  ],
};
