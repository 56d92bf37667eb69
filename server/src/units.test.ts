import { cleanFilename } from './media/store';
import { servedType, sniff } from './media/sniff';
import { parseRange } from './routes/media';
import { addressKey, backoffDelay } from './limits';
import { pathId } from './validate';

const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(
    parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
  );

describe('sniff', () => {
  it.each([
    [bytes([0x89], 'PNG\r\n\x1a\n'), 'image/png'],
    [bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    [bytes('GIF89a'), 'image/gif'],
    [bytes('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    [bytes('\0\0\0\x18ftypheic'), 'image/heic'],
    [bytes('\0\0\0\x18ftypM4A '), 'audio/mp4'],
    [bytes('\0\0\0\x18ftypisom'), 'video/mp4'],
    [bytes('\0\0\0\x14ftyp3gp4'), 'video/3gpp'],
    [bytes('OggS'), 'audio/ogg'],
    [bytes('#!AMR\n'), 'audio/amr'],
    [bytes('ID3\x04'), 'audio/mpeg'],
    [bytes('%PDF-1.7'), 'application/pdf'],
    [bytes('PK\x03\x04'), 'application/zip'],
    [bytes('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'), 'application/octet-stream'],
    [bytes('<!doctype html>'), 'application/octet-stream'],
    [Buffer.alloc(0), 'application/octet-stream'],
  ])('tells %j apart as %s', (buf, mime) => {
    expect(sniff(buf).mime).toBe(mime);
  });

  it.each([
    ['audio', 'audio/webm'],
    ['video', 'video/webm'],
    ['file', 'video/webm'],
  ])('serves WebM sent as %s as %s', (mediaType, mime) => {
    expect(servedType(bytes([0x1a, 0x45, 0xdf, 0xa3]), mediaType)).toBe(mime);
  });
});

describe('cleanFilename', () => {
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\doc.pdf', 'doc.pdf'],
    ['evil\u202egpj.exe', 'evilgpj.exe'],
    ['line\r\nbreak\u0000.txt', 'linebreak.txt'],
    ['  spaced  ', 'spaced'],
    ['..', ''],
    [undefined, ''],
    ['x'.repeat(300), 'x'.repeat(200)],
  ])('cleans %j to %j', (raw, clean) => {
    expect(cleanFilename(raw)).toBe(clean);
  });
});

describe('parseRange', () => {
  it.each([
    [undefined, undefined],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=5-', { start: 5, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=50-500', { start: 50, end: 99 }],
    ['bytes=100-', null],
    ['bytes=9-3', null],
    ['bytes=0-1,5-6', undefined],
    ['items=0-1', undefined],
  ])('reads %j of 100 bytes as %j', (header, range) => {
    expect(parseRange(header, 100)).toEqual(range);
  });
});

describe('pathId', () => {
  it.each([
    ['1', 1],
    ['42', 42],
    ['2147483647', 2147483647],
    ['01', undefined],
    ['-1', undefined],
    ['1.5', undefined],
    ['1e3', undefined],
    ['x1', undefined],
  ])('reads %j as %j', (raw, id) => {
    expect(pathId(raw)).toBe(id);
  });

  it.each(['0', '2147483648', '99999999999999999', '9'.repeat(80)])(
    'refuses %j, a number outside the ids of both engines',
    (raw) => {
      expect(() => pathId(raw)).toThrow(/whole numbers from 1 to 2147483647/);
    },
  );
});

describe('password backoff', () => {
  it.each([
    [1, 0],
    [2, 0],
    [3, 1000],
    [4, 2000],
    [7, 16_000],
    [30, 15 * 60 * 1000],
  ])('waits after failure %i for %i ms', (failures, ms) => {
    expect(backoffDelay(failures)).toBe(ms);
  });
});

describe('addressKey', () => {
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8:0:12:1:2:3:4', '2001:db8:0:12::/64'],
    ['2001:0db8:0000:0012:ffff::1', '2001:db8:0:12::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('keys %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
