import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import ts from 'typescript';

// What the sign-in page downloads is what the entry reaches through static imports and
// `require` calls as the web build resolves them (`.web` twins first); `import()` starts a
// chunk of its own. The navigation
// library and React Native's virtualized lists and Animated must stay out of that first chunk.
const SRC = join(__dirname, '..');
const SUFFIXES = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js', '/index.web.ts', '/index.ts'];
const HEAVY_REACT_NATIVE = ['Animated', 'FlatList', 'SectionList', 'VirtualizedList'];

function resolve(from: string, specifier: string): string | null {
  const base = specifier.startsWith('@/')
    ? join(SRC, specifier.slice(2))
    : specifier.startsWith('.')
      ? join(dirname(from), specifier)
      : null;
  if (base === null) return null;
  const file = ['']
    .concat(SUFFIXES)
    .map((s) => base + s)
    .find((f) => existsSync(f) && /\.[jt]sx?$/.test(f));
  if (!file) throw new Error(`${specifier} from ${from} not found`);
  return file;
}

/** The project files, packages and React Native names reached from `entry` without `import()`. */
function staticReach(entry: string) {
  const files = new Set<string>();
  const packages = new Set<string>();
  const fromReactNative = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    for (const node of source.statements) {
      let specifier: string | null = null;
      if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) {
        specifier = (node.moduleSpecifier as ts.StringLiteral).text;
        const bindings = node.importClause?.namedBindings;
        if (specifier === 'react-native' && bindings && ts.isNamedImports(bindings)) {
          for (const el of bindings.elements) if (!el.isTypeOnly) fromReactNative.add(el.name.text);
        }
      } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.isTypeOnly) {
        specifier = (node.moduleSpecifier as ts.StringLiteral).text;
      }
      if (specifier !== null) follow(file, specifier);
    }
    // A `require` anywhere in the file comes in the same chunk, evaluated when it runs.
    const required = (node: ts.Node): void => {
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        node.expression.text === 'require' &&
        node.arguments.length === 1 &&
        ts.isStringLiteral(node.arguments[0])
      ) {
        follow(file, node.arguments[0].text);
      }
      ts.forEachChild(node, required);
    };
    required(source);
  };
  const follow = (from: string, specifier: string) => {
    const target = resolve(from, specifier);
    if (target) visit(target);
    else packages.add(specifier);
  };
  visit(entry);
  const names = [...files].map((f) => relative(SRC, f));
  return { files: names, packages: [...packages], fromReactNative: [...fromReactNative] };
}

describe('the sign-in page’s first chunk', () => {
  const first = staticReach(join(SRC, 'app', 'index.ts'));

  it('holds the sign-in screen and the route gate, not the signed-in screens', () => {
    expect(first.files).toEqual(
      expect.arrayContaining(['app/RootNavigator.tsx', 'screens/sign_in/AuthScreen.tsx']),
    );
    expect(
      first.files.filter((f) =>
        /SignedInNavigator|screens\/(chat|conversations|profile)\//.test(f),
      ),
    ).toEqual([]);
  });

  it('imports no navigation library, virtualized list or Animated', () => {
    expect(first.packages.filter((p) => p.startsWith('@react-navigation/'))).toEqual([]);
    expect(first.fromReactNative.filter((n) => HEAVY_REACT_NATIVE.includes(n))).toEqual([]);
  });

  it('(the walk finds them where they are: the signed-in chunk)', () => {
    const signedIn = staticReach(join(SRC, 'app', 'SignedInNavigator.tsx'));
    expect(signedIn.packages).toEqual(expect.arrayContaining(['@react-navigation/native']));
    expect(signedIn.fromReactNative).toEqual(expect.arrayContaining(['FlatList']));
  });
});
