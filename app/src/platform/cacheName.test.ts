import { safeCacheName } from './cacheName';

const NOW = 1767000000000;

describe('safeCacheName', () => {
  it.each([
    ['https://h.example/api/media/ab12cd.jpg', 'ab12cd.jpg'],
    ['https://h.example/api/media/ab12cd.jpg?sig=1#x', 'ab12cd.jpg'],
    ['http://10.0.2.2:8000/media/My%20Photo.png', 'My_Photo.png'],
    ['https://h/media/..%2F..%2Fdatabases%2Fkelvo.db', 'kelvo.db'],
    ['https://h/media/%2e%2e%2f%2e%2e%2fsecret', 'secret'],
    ['https://h/media/a%5C..%5Cb.jpg', 'b.jpg'],
    ['https://h/media/..', `media-${NOW}`],
    ['https://h/media/...jpg', 'jpg'],
    ['https://h/media/a..b.jpg', 'a.b.jpg'],
    ['https://h/media/x%00y%0A%1Fz.jpg', 'x_y_z.jpg'],
    ['https://h/media/.hidden', 'hidden'],
    ['https://h/media/', `media-${NOW}`],
    ['https://h', `media-${NOW}`],
    ['https://h/media/%E2%80%AE%E2%80%AE', `media-${NOW}`],
    ['https://h/media/%zz.jpg', 'zz.jpg'],
    ['', `media-${NOW}`],
    ['file:///data/user/0/app/cache/pic.jpg', 'pic.jpg'],
  ])('%j → %s', (url, expected) => {
    expect(safeCacheName(url, NOW)).toBe(expected);
  });

  it('keeps the end of a very long name, where its extension is', () => {
    const name = safeCacheName(`https://h/m/${'a'.repeat(300)}.jpeg`, NOW);
    expect(name).toHaveLength(100);
    expect(name.endsWith('.jpeg')).toBe(true);
  });

  it.each(['..', '/', '\\'])('never yields a name holding %j', (part) => {
    const hostile = [
      'https://h/%2e%2e/%2e%2e/x',
      'https://h/a/..%5c..%5cx',
      'https://h/%2F%2Fetc%2Fpasswd',
      'https://h/....//....//x',
    ];
    for (const url of hostile) expect(safeCacheName(url, NOW)).not.toContain(part);
  });
});
