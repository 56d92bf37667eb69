// Transform caches stay in the project instead of the machine's temp folder.
const cacheDirectory = '<rootDir>/node_modules/.cache/jest';
// kysely ships ES modules only.
const transformIgnorePatterns = ['/node_modules/(?!kysely/)'];

module.exports = {
  // A fresh clone transforms every module on first use; on a busy machine that alone can pass
  // Jest's 5 s default in a suite's first test.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'server',
      cacheDirectory,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts'],
      transformIgnorePatterns,
    },
    {
      // The same service tests on PostgreSQL, in a throwaway cluster started for them.
      displayName: 'server-pg',
      cacheDirectory,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts'],
      // Tests of SQLite itself, of pure functions and of the command line stay on one engine.
      testPathIgnorePatterns: [
        '/node_modules/',
        '/src/db/contention\\.test\\.ts$',
        '/src/sharedFile\\.test\\.ts$',
        '/src/(units|cli)\\.test\\.ts$',
        '/src/store/pageCache\\.test\\.ts$',
      ],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/src/test/postgresEngine.js'],
      globalSetup: '<rootDir>/src/test/postgresGlobal.ts',
      globalTeardown: '<rootDir>/src/test/postgresTeardown.ts',
    },
  ],
};
