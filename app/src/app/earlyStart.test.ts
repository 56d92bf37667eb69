import { leansOn } from '@/testing/leansOn';

// earlyStart.ts requires Expo's loader of split pieces before `expo` itself installs it.
const HOOK = '__loadBundleAsync';

it('requiring Expo’s loader of split pieces installs the hook that `import()` calls', () => {
  const global = globalThis as Record<string, unknown>;
  delete global[HOOK];
  leansOn(
    (() => {
      try {
        return require.resolve('expo/src/async-require/index');
      } catch {
        return null;
      }
    })(),
    'expo has no src/async-require/index any more',
    'src/app/earlyStart.ts',
  );
  // Expo's own TypeScript, required as earlyStart.ts requires it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  jest.isolateModules(() => require('expo/src/async-require/index'));
  leansOn(
    typeof global[HOOK] === 'function',
    `requiring expo/src/async-require/index no longer sets globalThis.${HOOK}`,
    'src/app/earlyStart.ts',
  );
});
