import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { leansOn } from '@/testing/leansOn';

// overlayHistory.web.ts wraps window.history's two writes and listens for popstate on the
// window before the navigator: that works while the navigator's browser history calls them
// through window.history at each write, and listens on the window itself.
const MEND = 'src/platform/overlayHistory.web.ts';
const historyFile = join(
  dirname(require.resolve('@react-navigation/native/package.json')),
  'lib/module/createMemoryHistory.js',
);
const navigatorHistory = existsSync(historyFile) ? readFileSync(historyFile, 'utf8') : '';

it('the navigator’s browser history is where it was', () => {
  leansOn(navigatorHistory, `@react-navigation/native has no ${historyFile} any more`, MEND);
});

it.each([
  ['writes a new entry through window.history.pushState', /window\.history\.pushState\(/],
  ['rewrites its entry through window.history.replaceState', /window\.history\.replaceState\(/],
  ['listens for popstate on the window', /window\.addEventListener\('popstate'/],
])('the navigator’s browser history %s', (what, pattern) => {
  leansOn(
    pattern.test(navigatorHistory),
    `@react-navigation/native's createMemoryHistory no longer ${what}`,
    MEND,
  );
});
