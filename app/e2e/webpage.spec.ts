import type { Page, Route } from '@playwright/test';
import { HINT } from '../src/app/webCompileHint';
import { expect, signIn, test } from './support/fixtures';

const BG = 'rgb(13, 15, 20)';
const signInScreen = (page: Page) => page.getByText('Stay connected');
const scriptsOf = (page: Page) => {
  const urls: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') urls.push(new URL(r.url()).pathname);
  });
  return urls;
};

test('the page is dark and shows the logo before its scripts arrive; the app then replaces it', async ({
  page,
}) => {
  // Scripts are held back until the page has been looked at without them.
  const held: Route[] = [];
  let release = false;
  await page.route('**/_expo/static/js/**', (route) =>
    release ? route.continue() : void held.push(route),
  );
  // Deferred scripts hold back DOMContentLoaded, so only the response is waited for.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByRole('img', { name: 'KELVO Chat' })).toBeVisible();

  const colours = await page.evaluate(() => [
    getComputedStyle(document.documentElement).backgroundColor,
    getComputedStyle(document.body).backgroundColor,
  ]);
  expect(colours).toEqual([BG, BG]);
  await expect(signInScreen(page)).toBeHidden();

  await expect.poll(() => held.length).toBeGreaterThan(0);
  release = true;
  for (const route of held) await route.continue();
  await expect(signInScreen(page)).toBeVisible();
  await expect(page.locator('[data-shell]')).toHaveCount(0);
});

test('the manifest, the icons and robots.txt are linked and served', async ({ page, request }) => {
  await page.goto('/');
  const href = (rel: string) =>
    page.locator(`link[rel="${rel}"]`).first().getAttribute('href') as Promise<string>;
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /KELVO Chat/);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0d0f14');

  const manifest = await request.get(await href('manifest'));
  expect(manifest.status()).toBe(200);
  const body = await manifest.json();
  expect(body).toMatchObject({ name: 'KELVO Chat', display: 'standalone', start_url: '/' });

  const icons = [
    ...body.icons.map((i: { src: string }) => i.src),
    await href('icon'),
    await href('apple-touch-icon'),
    '/favicon.ico',
  ];
  for (const src of icons) {
    const answer = await request.get(src);
    expect(`${src} ${answer.status()} ${answer.headers()['content-type']}`).toMatch(
      new RegExp(`^${src.replace(/\./g, '\\.')} 200 image/`),
    );
  }

  const robots = await request.get('/robots.txt');
  expect(robots.status()).toBe(200);
  expect(await robots.text()).toMatch(/^Disallow: \/$/m);
});

test('the sign-in page loads no signed-in screen; signing in fetches them', async ({
  page,
  world,
}) => {
  const scripts = scriptsOf(page);
  await page.goto('/');
  await expect(signInScreen(page)).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((s) => /signedInScreens|__common/.test(s))).toEqual([]);

  await signIn(page, world.people.me, world.password);
  expect(scripts.some((s) => s.includes('signedInScreens'))).toBe(true);
});

test('with a stored sign-in the signed-in screens are fetched while it is checked', async ({
  page,
  world,
}) => {
  await signIn(page, world.people.me, world.password);
  const check: Route[] = [];
  await page.route('**/api/auth/me/', (route) => void check.push(route));
  const scripts = scriptsOf(page);
  await page.reload({ waitUntil: 'commit' });

  await expect.poll(() => check.length).toBe(1);
  await expect.poll(() => scripts.some((s) => s.includes('signedInScreens'))).toBe(true);
  await expect(page.getByText('Log out')).toBeHidden();
  await check[0].continue();
  await expect(page.getByText('Log out')).toBeVisible();
});

test('a signed-in screen whose download fails offers to try again', async ({ page, world }) => {
  let failures = 1;
  await page.route('**/signedInScreens-*.js', (route) =>
    failures-- > 0 ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.goto('/');
  await page.getByLabel('Phone number').pressSequentially(world.people.me.national);
  await page.getByLabel('Password').fill(world.password);
  await page.getByRole('button', { name: 'Log In' }).last().click();

  await expect(page.getByText('This part of the app could not be loaded.').first()).toBeVisible();
  await page.getByRole('button', { name: 'Try again' }).first().click();
  await expect(page.getByText('Log out')).toBeVisible();
});

test('every script of the export carries the eager-compilation hint that wraps Expo’s serializer', async ({
  page,
  world,
}) => {
  const bodies: Promise<[string, string]>[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') bodies.push(r.text().then((t) => [r.url(), t]));
  });
  await signIn(page, world.people.me, world.password);
  const scripts = await Promise.all(bodies);
  expect(scripts.some(([url]) => url.includes('signedInScreens'))).toBe(true);
  // Expo's serializer answer moved, and src/app/webCompileHint.js no longer finds the scripts.
  const unmarked = scripts.filter(([, text]) => !text.startsWith(HINT)).map(([url]) => url);
  expect(unmarked).toEqual([]);
});
