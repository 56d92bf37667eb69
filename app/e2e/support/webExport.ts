import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { APP, bin, REPO } from './paths';

/**
 * Exports the web app of the project at `cwd` (this one unless given) into `outDir`. The
 * service's base address is fixed at build time; without `apiBase` the project's own default
 * stands. No --clear: the bundler's cache is the project's own, keyed by the address
 * (metro.config.js), and shared with builds running beside this one.
 */
export function exportWeb(outDir: string, options: { apiBase?: string; cwd?: string } = {}) {
  const { apiBase, cwd = APP } = options;
  const built = spawnSync(bin('expo'), ['export', '--platform', 'web', '--output-dir', outDir], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      ...(apiBase ? { EXPO_PUBLIC_API_BASE: apiBase } : {}),
    },
  });
  if (built.status !== 0) throw new Error(`The web export of ${cwd} failed`);
  // As `npm start` serves it: with the compressed copies of its bundles beside them.
  const compressed = spawnSync(
    process.execPath,
    [join(REPO, 'scripts', 'compressBuild.mjs'), outDir],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (compressed.status !== 0) throw new Error(`Compressing the web export of ${cwd} failed`);
}
