import { createHash } from 'node:crypto';
import { splitFirstScript, withWebScriptSplit } from './webScriptSplit';

type Artifact = {
  type: string;
  filename: string;
  source: string;
  metadata?: { isAsync: boolean; requires: string[]; modulePaths?: string[]; paths?: object };
};

const DIR = '_expo/static/js/web/';
const body = [
  'var __BUNDLE_START_TIME__=0;',
  '!(function(g){g.__d=function(){};})(globalThis);',
  ...Array.from({ length: 9 }, (_, i) => `__d(function(){${'x'.repeat(10 + i * 7)}},${i},[]);`),
  '__r(0);',
];
const closing = [`//# sourceMappingURL=/${DIR}index-${'a'.repeat(32)}.js.map`, '//# debugId=id-1'];
const section = (line: number) => ({ offset: { line, column: 0 }, map: { sources: [`m${line}`] } });
const entry: Artifact = {
  type: 'js',
  filename: `${DIR}index-${'a'.repeat(32)}.js`,
  source: [...body, ...closing].join('\n'),
  metadata: { isAsync: false, requires: [], modulePaths: ['/app/index.ts'], paths: { 1: {} } },
};
const entryMap: Artifact = {
  type: 'map',
  filename: `${entry.filename}.map`,
  source: JSON.stringify({ version: 3, sections: body.map((_, line) => section(line)) }),
};
const chunk: Artifact = {
  type: 'js',
  filename: `${DIR}chunk-${'b'.repeat(32)}.js`,
  source: '__d(function(){},20,[]);',
  metadata: { isAsync: true, requires: [] },
};

const codeOf = (piece: Artifact) =>
  piece.source
    .split('\n')
    .filter((line) => !line.startsWith('//# '))
    .join('\n');

describe('the first script cut into pieces', () => {
  const out = splitFirstScript([entry, entryMap, chunk], 3) as Artifact[];
  const pieces = out.filter((a) => a.type === 'js' && !a.metadata?.isAsync);
  const maps = out.filter((a) => a.type === 'map');

  it('runs the same code in the same order, the prelude first and the start-up calls last', () => {
    expect(pieces).toHaveLength(3);
    expect(pieces.map(codeOf).join('\n')).toBe(body.join('\n'));
    expect(codeOf(pieces[0]).startsWith(body[0])).toBe(true);
    expect(codeOf(pieces[2]).endsWith('__r(0);')).toBe(true);
    // Only between module definitions, never inside the prelude.
    for (const piece of pieces.slice(1)) expect(piece.source.startsWith('__d(')).toBe(true);
    expect(out).toContain(chunk);
  });

  it('names each piece by its own bytes and has each require the one before it', () => {
    for (const piece of pieces) {
      const hash = createHash('md5').update(codeOf(piece)).digest('hex');
      expect(piece.filename).toBe(`${DIR}index-${hash}.js`);
    }
    expect(pieces.map((p) => p.metadata?.requires)).toEqual([
      [],
      [pieces[0].filename],
      [pieces[1].filename],
    ]);
    // The page's modules and its chunks' addresses are told by the piece that starts them.
    expect(pieces[2].metadata?.paths).toEqual(entry.metadata?.paths);
    expect(pieces[0].metadata?.modulePaths).toEqual([]);
  });

  it('gives each piece the map sections of its own lines, counted from its first line', () => {
    expect(maps.map((m) => m.filename)).toEqual(pieces.map((p) => `${p.filename}.map`));
    let first = 0;
    pieces.forEach((piece, i) => {
      const { sections } = JSON.parse(maps[i].source) as { sections: ReturnType<typeof section>[] };
      const lines = codeOf(piece).split('\n').length;
      expect(sections.map((s) => s.offset.line)).toEqual([...Array(lines).keys()]);
      expect(sections.map((s) => s.map.sources[0])).toEqual(
        Array.from({ length: lines }, (_, k) => `m${first + k}`),
      );
      first += lines;
      expect(piece.source).toContain(`//# sourceMappingURL=/${maps[i].filename}`);
    });
    expect(pieces[2].source.endsWith('//# debugId=id-1')).toBe(true);
  });

  it.each([
    ['a map the bundler did not index', [entry, { ...entryMap, source: '{"mappings":"AAAA"}' }]],
    ['a script with no two definitions side by side', [{ ...entry, source: '__r(0);' }]],
  ])('leaves %s whole', (_, artifacts) => {
    expect(splitFirstScript(artifacts, 3)).toBe(artifacts);
  });

  it('cuts only a web export', async () => {
    const serialize = withWebScriptSplit(async () => ({ artifacts: [entry, entryMap] }));
    const android = await serialize('entry', [], { transformOptions: { platform: 'android' } }, {});
    expect(android.artifacts).toEqual([entry, entryMap]);
    const web = await serialize('entry', [], { transformOptions: { platform: 'web' } }, {});
    expect(web.artifacts.length).toBeGreaterThan(2);
  });
});
