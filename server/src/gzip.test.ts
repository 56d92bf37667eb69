import { gunzipSync } from 'node:zlib';
import {
  admittedCodings,
  GzipCache,
  gzipText,
  matchesEtag,
  negotiateEncoding,
  ownBytes,
  slices,
} from './gzip';

describe('negotiateEncoding', () => {
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['*', 'gzip'],
    ['gzip;q=0, *', 'deflate'],
    ['gzip;q=0, deflate;q=0, *', 'identity'],
    ['gzip; q=0.000, *;q=0', 'identity'],
    ['gzip;q=0.5, deflate', 'deflate'],
    ['deflate;q=0.5, gzip;q=0.5', 'gzip'],
    ['br;q=1.0, gzip;q=0.5', 'gzip'],
    ['x-gzip', 'gzip'],
    ['DEFLATE', 'deflate'],
    ['identity', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
    [['deflate;q=0.1', 'gzip'], 'gzip'],
  ])('%j → %s', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });
});

describe('admittedCodings', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br, gzip, deflate'],
    ['gzip, deflate', 'gzip, deflate'],
    ['br;q=0.5, gzip', 'gzip, br'],
    ['gzip;q=0, *', 'br, deflate'],
    ['*;q=0', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('%j → %s', (header, expected) => {
    expect(admittedCodings(header)).toBe(expected);
  });
});

describe('matchesEtag', () => {
  it.each([
    ['"abc"', true],
    ['"abc-gzip"', true],
    ['W/"abc-deflate"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['"ab"', false],
    ['abc', true],
    ['', false],
    [undefined, false],
  ])('%j holds "abc": %s', (header, expected) => {
    expect(matchesEtag(header, 'abc')).toBe(expected);
  });
});

describe('gzipText', () => {
  it('compresses a large text in slices without splitting a character', async () => {
    // Emoji across every slice boundary: a split pair would come back as U+FFFD.
    const text = `{"t":"${'a👋'.repeat(400_000)}"}`;
    expect(text.length).toBeGreaterThan(1024 * 1024);
    for (const piece of slices(text, 1001)) {
      const last = piece.charCodeAt(piece.length - 1);
      expect(last >= 0xd800 && last <= 0xdbff).toBe(false);
    }
    // Each way a text may go: on the event loop, to zlib in one call, in slices.
    for (const t of ['{"small":1}', text.slice(0, 100_000), text]) {
      expect(gunzipSync(await gzipText(t)).toString()).toBe(t);
    }
  });
});

describe('GzipCache', () => {
  const text = (i: number) => JSON.stringify({ i, pad: `${i} `.repeat(2000) });

  it('keeps each answer in memory of its own size, pinning no shared slab', async () => {
    const cache = new GzipCache(1024 * 1024);
    for (let i = 0; i < 3; i++) {
      const gz = (await cache.zip(`k${i}`, 't', text(i))) as Buffer;
      expect(gunzipSync(gz).toString()).toBe(text(i));
      expect(cache.get(`k${i}`, 't')).toBe(gz);
      expect([gz.byteOffset, gz.buffer.byteLength]).toEqual([0, gz.length]);
    }
  });

  it('counts the memory behind a view, not its length', () => {
    const slab = Buffer.alloc(64 * 1024);
    const view = slab.subarray(100, 200);
    expect(ownBytes(view).buffer.byteLength).toBe(100);
    expect(ownBytes(view).equals(view)).toBe(true);
    const exact = Buffer.allocUnsafeSlow(10);
    expect(ownBytes(exact)).toBe(exact);
  });
});
