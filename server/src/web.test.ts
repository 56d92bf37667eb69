import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Harness, pair, startHarness } from './test/harness';

// A web export as Expo writes it: hashed bundles and assets, the page, a few plain files.
const BUNDLE = '_expo/static/js/web/index-65baf27b8428f0ba1564f4d10428f5db.js';
const ASSET = 'assets/icons/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png';
const FONT = 'assets/fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf';
// A bundle the build compressed ahead (each copy says which it is, to tell them apart).
const COMPRESSED = '_expo/static/js/web/signedInScreens-d8a2f6ebe0d163258267ad35b57fe940.js';
const PLAIN = 'x'.repeat(4096);

let h: Harness;
let web: string;
beforeAll(async () => {
  web = mkdtempSync(join(tmpdir(), 'kelvo-web-'));
  for (const file of ['index.html', BUNDLE, ASSET, FONT, 'robots.txt', 'manifest.json']) {
    mkdirSync(join(web, file, '..'), { recursive: true });
    writeFileSync(join(web, file), file === 'index.html' ? '<html>KELVO page</html>' : file);
  }
  writeFileSync(join(web, COMPRESSED), PLAIN);
  writeFileSync(join(web, `${COMPRESSED}.br`), brotliCompressSync('the brotli copy'));
  writeFileSync(join(web, `${COMPRESSED}.gz`), gzipSync('the gzip copy'));
  // What must never be served: dotfiles, and links that lead out of the build.
  outside = mkdtempSync(join(tmpdir(), 'kelvo-outside-'));
  writeFileSync(join(outside, 'secret.txt'), 'SECRET');
  mkdirSync(join(web, '.git'));
  writeFileSync(join(web, '.git', 'config'), 'SECRET');
  writeFileSync(join(web, '.env'), 'SECRET');
  symlinkSync(join(outside, 'secret.txt'), join(web, 'linked.txt'));
  symlinkSync(outside, join(web, 'linked'));
  symlinkSync(join(web, 'robots.txt'), join(web, 'inside.txt'));
  h = await startHarness({ webDir: web });
});
let outside: string;
afterAll(async () => {
  await h.close();
  rmSync(web, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

const get = (path: string) => fetch(`${h.base}${path}`);
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('web files', () => {
  it('serves no dotfile and nothing a link leads to outside the build', async () => {
    for (const path of ['/.env', '/linked.txt', '/linked/secret.txt']) {
      const res = await get(path);
      expect([path, res.status]).toEqual([path, 404]);
      expect(await res.text()).not.toContain('SECRET');
    }
    // A page address without an extension gets the app's page instead.
    expect(await (await get('/.git/config')).text()).toBe('<html>KELVO page</html>');
    expect(await (await get('/inside.txt')).text()).toBe('robots.txt');
  });

  it.each([
    [`/${BUNDLE}`, 200, IMMUTABLE, BUNDLE],
    [`/${ASSET}`, 200, IMMUTABLE, ASSET],
    [`/${FONT}`, 200, IMMUTABLE, FONT],
    ['/robots.txt', 200, 'no-cache', 'robots.txt'],
    ['/manifest.json', 200, 'no-cache', 'manifest.json'],
    ['/', 200, 'no-cache', '<html>KELVO page</html>'],
    ['/chat/7', 200, 'no-cache', '<html>KELVO page</html>'],
    ['/profile?from=link', 200, 'no-cache', '<html>KELVO page</html>'],
  ])('%s → %i, %s', async (path, status, cache, body) => {
    const res = await get(path);
    expect([res.status, res.headers.get('cache-control'), await res.text()]).toEqual([
      status,
      cache,
      body,
    ]);
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
  });

  it.each([
    ['br, gzip', 'br', 'the brotli copy'],
    ['gzip, deflate', 'gzip', 'the gzip copy'],
    ['identity', null, PLAIN],
  ])('sends a bundle asked with %s as the build compressed it', async (accept, coding, body) => {
    const res = await fetch(`${h.base}/${COMPRESSED}`, { headers: { 'accept-encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(coding);
    expect(await res.text()).toBe(body);
    expect(res.headers.get('content-type')).toMatch(/^application\/javascript/);
    expect(res.headers.get('cache-control')).toBe(IMMUTABLE);
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
  });

  it.each(['/favicon.ico', '/x.png', '/_expo/static/js/web/gone-0123456789abcdef0123.js'])(
    'answers %s, which the build lacks, with 404 and not the page',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('KELVO page');
    },
  );
});

describe('customer answers', () => {
  it('say no-store, refusals included, and the health check keeps its own', async () => {
    const { alice, id } = await pair(h);
    const signIn = await h.call('POST', '/auth/login/', {
      json: { phone_number: alice.phone, password: 'secret-pass' },
    });
    const unreadable = await h.call('POST', '/auth/login/', { raw: '{' });
    const answers = [
      signIn,
      unreadable,
      await alice.get('/auth/me/'),
      await alice.post('/profile/', { display_name: 'Alice A' }),
      await alice.get('/conversations/'),
      await alice.get(`/conversations/${id}/`),
      await alice.get(`/conversations/${id}/messages/`),
      await alice.get('/conversations/999999/'),
    ];
    expect(answers.map((a) => [a.status, a.headers['cache-control']])).toEqual(
      [200, 400, 200, 200, 200, 200, 200, 404].map((s) => [s, 'no-store']),
    );
    expect((await h.call('GET', '/health/')).headers['cache-control']).toBeUndefined();
  });
});
