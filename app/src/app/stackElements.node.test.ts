import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { leansOn } from '@/testing/leansOn';
import {
  ELEMENTS,
  STACK_ELEMENTS,
  STACK_WEB_VIEW_FILE,
  elementsDir,
  withStackElements,
} from './stackElementsResolver';

const stackDir = dirname(require.resolve('@react-navigation/native-stack/package.json'));
const stackView = join(dirname(stackDir), STACK_WEB_VIEW_FILE.split('@react-navigation/')[1]);
const MEND = 'the web stack view’s elements (src/app/stackElementsResolver.js, stackElements.js)';
const standIn = readFileSync(STACK_ELEMENTS, 'utf8');

const namesIn = (list: string) =>
  list
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean)
    .sort();

describe('the stand-in for the stack view’s elements', () => {
  it('exports exactly what the view imports from the package, so an upgrade cannot drop one', () => {
    leansOn(existsSync(stackView), `native-stack's web view is no longer ${stackView}`, MEND);
    const view = readFileSync(stackView, 'utf8');
    const imported = /import \{([^}]*)\} from '@react-navigation\/elements'/.exec(view);
    leansOn(imported, `${stackView} no longer imports from '${ELEMENTS}' in one statement`, MEND);
    const exported = [
      ...[...standIn.matchAll(/export \{([^}]*)\} from/g)].flatMap((m) => namesIn(m[1])),
      ...[...standIn.matchAll(/export function (\w+)/g)].map((m) => m[1]),
    ].sort();
    expect(exported).toEqual(namesIn(imported![1]));
  });

  it('takes each piece from a file of the copy the stack itself resolves, not the hoisted one', () => {
    const stacks = dirname(require.resolve(`${ELEMENTS}/package.json`, { paths: [stackDir] }));
    expect(elementsDir()).toBe(stacks);
    const files = [...standIn.matchAll(/'@react-navigation\/elements\/([^']+)'/g)].map((m) => m[1]);
    expect(files.length).toBeGreaterThanOrEqual(7);
    for (const file of files) {
      leansOn(existsSync(join(stacks, file)), `${ELEMENTS} has no ${file} any more`, MEND);
    }
  });
});

describe('the bundler’s resolution', () => {
  const before = jest.fn(() => ({ type: 'sourceFile', filePath: 'the library’s own' }));
  const resolve = withStackElements(before);
  const from = (originModulePath: string) => ({ originModulePath, resolveRequest: before });

  it.each([
    ['the web view, on the web', stackView, ELEMENTS, 'web', STACK_ELEMENTS],
    ['the web view, on a phone', stackView, ELEMENTS, 'android', 'the library’s own'],
    [
      'another module, on the web',
      join(stackDir, 'lib/module/index.js'),
      ELEMENTS,
      'web',
      'the library’s own',
    ],
    [
      'the stand-in’s own pieces',
      STACK_ELEMENTS,
      `${ELEMENTS}/lib/module/Screen.js`,
      'web',
      join(elementsDir(), 'lib/module/Screen.js'),
    ],
  ])('%s', (_, origin, name, platform, filePath) => {
    expect(resolve(from(origin), name, platform)).toEqual({ type: 'sourceFile', filePath });
  });
});
