import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { leansOn } from '@/testing/leansOn';

// saveToGallery.ts takes the media library's legacy entry: its main entry does not load under
// Jest (nor on the web), and its own saveToLibraryAsync there throws at run time.
const MEND = 'src/platform/saveToGallery.ts';
const dir = dirname(require.resolve('expo-media-library/package.json'));
const { exports } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));

/** A declaration file's text with the files it re-exports (`export * from './x'`). */
function declarations(file: string): string {
  if (!existsSync(file)) return '';
  const text = readFileSync(file, 'utf8');
  const more = [...text.matchAll(/export \* from '(\.[^']+)'/g)].map((m) =>
    declarations(join(dirname(file), `${m[1]}.d.ts`)),
  );
  return [text, ...more].join('\n');
}

it('the media library still serves its legacy entry with the two functions used', () => {
  const legacy = exports?.['./legacy'];
  leansOn(legacy?.default && legacy?.types, 'expo-media-library no longer exports ./legacy', MEND);
  // A path, or one per condition.
  const types = typeof legacy.types === 'string' ? legacy.types : legacy.types.default;
  const declared = declarations(join(dir, types));
  for (const name of ['requestPermissionsAsync', 'saveToLibraryAsync']) {
    leansOn(
      new RegExp(`export declare function ${name}\\(`).test(declared),
      `expo-media-library/legacy no longer declares ${name}`,
      MEND,
    );
  }
});
