import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { leansOn } from '@/testing/leansOn';

// What the entry's early imports take from the bundler's set-up, as Expo configures it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { getDefaultConfig } = require('expo/metro-config');
const APP = join(__dirname, '..', '..');
const { transformer } = getDefaultConfig(APP);

/** A module's text, following a file that only re-exports another (`module.exports = require(…)`). */
function sourceOf(specifier: string, from = APP): string {
  const file = require.resolve(specifier, { paths: [from] });
  const text = readFileSync(file, 'utf8');
  const forward = /^module\.exports = require\('([^']+)'\);?$/m.exec(text);
  if (!forward) return text;
  const target = require.resolve(forward[1], { paths: [dirname(file)] });
  return readFileSync(target, 'utf8');
}

describe('the entry’s early imports', () => {
  it('install the loader hook that the bundle’s `import()` reads', () => {
    const reader = sourceOf(transformer.asyncRequireModulePath);
    leansOn(
      /__loadBundleAsync`\s*\]/.test(reader),
      `${transformer.asyncRequireModulePath} (the bundle's import()) no longer reads globalThis.__loadBundleAsync`,
      'src/app/earlyStart.ts',
    );
  });

  it('bring the asset registry that the bundler makes every asset require', () => {
    const entry = readFileSync(join(APP, 'src', 'app', 'index.ts'), 'utf8');
    leansOn(
      entry.includes(`require('${transformer.assetRegistryPath}');`),
      `the bundler's asset registry is now ${transformer.assetRegistryPath}`,
      'src/app/index.ts',
    );
    const declared = JSON.parse(readFileSync(join(APP, 'package.json'), 'utf8')).dependencies;
    const parts = transformer.assetRegistryPath.split('/');
    const registryPackage = parts.slice(0, parts[0].startsWith('@') ? 2 : 1).join('/');
    expect(declared).toHaveProperty([registryPackage]);
  });
});
