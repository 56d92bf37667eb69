// Benchmarks print figures; they are not part of `npm test`.
const { projects, testTimeout } = require('./jest.config.js');

module.exports = {
  ...projects[0],
  // The same allowance as the tests: a first run transforms every module.
  testTimeout,
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
};
