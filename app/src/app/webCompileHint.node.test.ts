import { HINT, withWebCompileHint } from './webCompileHint';

const script = { type: 'js', filename: 'index-abc.js', source: '__d(function(){});' };
const map = {
  type: 'map',
  filename: 'index-abc.js.map',
  source: '{"version":3,"mappings":"AAAA"}',
};
const exported = { artifacts: [script, map], assets: [{ type: 'png', source: 'x' }] };
const graphFor = (platform: string) => ({ transformOptions: { platform } });

describe('the web export’s scripts', () => {
  it('are marked for eager compilation, their maps one line down, other files as they are', async () => {
    const serialize = withWebCompileHint(async () => exported);
    const out = (await serialize('entry', [], graphFor('web'), {})) as typeof exported;
    expect(out.artifacts[0].source).toBe(`${HINT}__d(function(){});`);
    expect(out.artifacts[0].source.split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
    expect(JSON.parse(out.artifacts[1].source).mappings).toBe(';AAAA');
    expect(out.assets).toBe(exported.assets);
  });

  it('moves an indexed map’s sections one line down too', async () => {
    const sections = [{ offset: { line: 0, column: 0 }, map: {} }];
    const indexed = { ...map, source: JSON.stringify({ version: 3, sections }) };
    const serialize = withWebCompileHint(async () => ({ artifacts: [script, indexed] }));
    const out = (await serialize('entry', [], graphFor('web'), {})) as typeof exported;
    expect(JSON.parse(out.artifacts[1].source).sections[0].offset).toEqual({ line: 1, column: 0 });
  });

  it.each([
    ['the Android bundle', graphFor('android'), exported],
    ['a development server answer', graphFor('web'), '__d(function(){});'],
  ])('%s is passed on untouched', async (_, graph, answer) => {
    const serialize = withWebCompileHint(async () => answer);
    expect(await serialize('entry', [], graph, {})).toBe(answer);
  });

  it('keeps the markers Expo reads off its serializer', () => {
    const expo = Object.assign(async () => exported, { __expoSerializer: true });
    expect(withWebCompileHint(expo)).toHaveProperty('__expoSerializer', true);
  });
});
