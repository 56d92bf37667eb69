import { PageCache } from './pageCache';

describe('PageCache', () => {
  it('answers only for the same version', () => {
    const cache = new PageCache<string>((v) => v.length, 100);
    cache.set('k', 'v1', '[1]');
    expect([cache.get('k', 'v1'), cache.get('k', 'v2'), cache.get('x', 'v1')]).toEqual([
      '[1]',
      undefined,
      undefined,
    ]);
    cache.set('k', 'v2', '[2]');
    expect([cache.get('k', 'v1'), cache.get('k', 'v2')]).toEqual([undefined, '[2]']);
  });

  it('keeps within its budget, dropping the least recently used first', () => {
    const cache = new PageCache<string>((v) => v.length, 10);
    cache.set('a', 'v', 'aaaa');
    cache.set('b', 'v', 'bbbb');
    cache.get('a', 'v');
    cache.set('c', 'v', 'cccc');
    expect(['a', 'b', 'c'].map((k) => cache.get(k, 'v'))).toEqual(['aaaa', undefined, 'cccc']);
    cache.set('huge', 'v', 'x'.repeat(11));
    expect(cache.get('huge', 'v')).toBeUndefined();
    expect(cache.get('a', 'v')).toBe('aaaa');
  });
});
