const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/dist/*',
      '**/dist-android/*',
      '**/data/*',
      '**/test-results/*',
      '**/playwright-report/*',
      '**/.expo/*',
      '.runtime/*',
    ],
  },
  {
    // Each workspace resolves its imports (the app's `@/` alias) through its own tsconfig.
    settings: {
      'import/resolver': {
        node: true,
        typescript: { project: ['app/tsconfig.json', 'server/tsconfig.json'] },
      },
    },
  },
  {
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Playwright fixtures take `use` and an empty first argument by design.
    files: ['app/e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
]);
