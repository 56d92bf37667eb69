// Benchmarks print figures; they are not part of `npm test`.
const base = require('./jest.config.js').projects[0];

module.exports = { ...base, displayName: 'bench', testMatch: ['<rootDir>/bench/**/*.bench.tsx'] };
