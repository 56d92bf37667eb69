import type { Locator, Page } from '@playwright/test';
import { apiAs, baseUrl, expect, signIn, test, type World } from './support/fixtures';

const LIST_WIDTH = 380;
const path = (page: Page) => new URL(page.url()).pathname;
const header = (page: Page) => page.getByTestId('chat-header');
const row = (page: Page, id: number) => page.getByTestId(`conversation-row-${id}`);
const emptyPane = (page: Page) => page.getByTestId('empty-pane');
const box = async (locator: Locator) => (await locator.boundingBox())!;

/** Rows marked as the open one: there is at most one, and it is the chat showing. */
const markedRows = (page: Page) => page.locator('[data-testid^="conversation-row-"][aria-current]');

async function logInOnScreen(page: Page, world: World) {
  await page.getByLabel('Phone number').pressSequentially(world.people.me.national);
  await page.getByLabel('Password').fill(world.password);
  await page.getByRole('button', { name: 'Log In' }).last().click();
}

const layouts = [
  { width: 1440, height: 900, wide: true },
  { width: 1024, height: 768, wide: true },
  { width: 412, height: 915, wide: false },
];

for (const { width, height, wide } of layouts) {
  test.describe(`${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    test(`${wide ? 'the list beside the chat' : 'one screen at a time'}: open, back, forward, reload`, async ({
      page,
      world,
    }) => {
      const maria = world.conversations.maria;
      await signIn(page, world.people.me, world.password);
      await expect(emptyPane(page)).toHaveCount(wide ? 1 : 0);
      if (wide) {
        await expect(emptyPane(page)).toBeVisible();
        const list = await box(page.getByTestId('list-pane'));
        expect([list.x, list.width]).toEqual([0, LIST_WIDTH]);
      }

      await row(page, maria).click();
      await expect(header(page)).toContainText('Maria Lopez');
      expect(path(page)).toBe(`/chat/${maria}`);
      if (wide) {
        // Each pane is a landmark a screen reader can jump to.
        const nav = page.getByRole('navigation', { name: 'Conversations' });
        await expect(nav.getByTestId(`conversation-row-${maria}`)).toBeVisible();
        await expect(page.getByRole('main').getByTestId('chat-header')).toBeVisible();
        await expect(markedRows(page)).toHaveCount(1);
        await expect(row(page, maria)).toHaveAttribute('aria-current', 'true');
        const chat = await box(page.getByTestId('chat-screen'));
        expect([chat.x, chat.x + chat.width]).toEqual([LIST_WIDTH, width]);
      } else {
        await expect(row(page, maria)).toBeHidden();
      }

      await page.goBack();
      expect(path(page)).toBe('/');
      await expect(row(page, maria)).toBeVisible();
      await expect(header(page)).toBeHidden();
      await expect(markedRows(page)).toHaveCount(0);
      if (wide) await expect(emptyPane(page)).toBeVisible();

      await page.goForward();
      await expect(header(page)).toContainText('Maria Lopez');
      await page.reload();
      await expect(header(page)).toContainText('Maria Lopez');
      expect(path(page)).toBe(`/chat/${maria}`);
      if (wide) await expect(row(page, maria)).toHaveAttribute('aria-current', 'true');

      await header(page).getByRole('button', { name: 'Back' }).click();
      expect(path(page)).toBe('/');
      await expect(row(page, maria)).toBeVisible();
      if (wide) await expect(emptyPane(page)).toBeVisible();
    });
  });
}

test.describe('wide', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('another row or the profile takes the open pane’s place; back and "‹" lead to the list', async ({
    page,
    world,
  }) => {
    const { maria, james } = world.conversations;
    await signIn(page, world.people.me, world.password);
    await row(page, maria).click();
    await expect(header(page)).toContainText('Maria Lopez');
    await row(page, james).click();
    await expect(header(page)).toContainText('James');
    expect(path(page)).toBe(`/chat/${james}`);
    // One chat at a time: the earlier one is gone, not hidden under the new one.
    await expect(header(page)).toHaveCount(1);
    await expect(markedRows(page)).toHaveCount(1);
    await expect(row(page, james)).toHaveAttribute('aria-current', 'true');

    await page.getByLabel('Profile').click();
    await expect(page.getByText('Edit Profile')).toBeVisible();
    expect(path(page)).toBe('/profile');
    await expect(header(page)).toHaveCount(0);
    await expect(markedRows(page)).toHaveCount(0);
    await expect(row(page, maria)).toBeVisible();
    // The profile's column keeps a readable width, centred in its pane.
    const column = await box(page.getByLabel('Name'));
    expect(column.width).toBeLessThanOrEqual(560);
    const middle = (LIST_WIDTH + 1440) / 2;
    expect(Math.abs(column.x + column.width / 2 - middle)).toBeLessThan(2);

    await page.goBack();
    expect(path(page)).toBe('/');
    await expect(emptyPane(page)).toBeVisible();
    await page.goForward();
    await expect(page.getByText('Edit Profile')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(emptyPane(page)).toBeVisible();
    expect(path(page)).toBe('/');
  });

  test('a dialog and a menu opened in the list column cover the whole window', async ({
    page,
    world,
  }) => {
    await signIn(page, world.people.me, world.password);
    await page.getByRole('button', { name: 'New conversation' }).click();
    const dialog = page.getByRole('dialog', { name: 'New Conversation' });
    await expect(dialog).toBeVisible();
    expect(await box(dialog)).toEqual({ x: 0, y: 0, width: 1440, height: 900 });
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();

    await row(page, world.conversations.maria).click({ button: 'right' });
    const menu = page.getByTestId('action-sheet');
    await expect(menu).toBeVisible();
    const { x, width } = await box(menu);
    expect([x, width]).toEqual([0, 1440]);
  });

  test('the list and the chat each poll once, as on a phone', async ({ page, world }) => {
    const maria = world.conversations.maria;
    await signIn(page, world.people.me, world.password);
    await row(page, maria).click();
    await expect(header(page)).toContainText('Maria Lopez');
    // Each poller is mounted once: one "+" button, one message field.
    await expect(page.getByLabel('New conversation')).toHaveCount(1);
    await expect(page.getByPlaceholder('Message')).toHaveCount(1);

    const asked = { list: 0, chat: 0 };
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname === '/api/conversations/') asked.list += 1;
      if (pathname === `/api/conversations/${maria}/messages/`) asked.chat += 1;
    });
    // Two rounds of 4 s each, with room for a tick at either end.
    await page.waitForTimeout(8_500);
    expect(asked.list).toBeGreaterThanOrEqual(2);
    expect(asked.list).toBeLessThanOrEqual(3);
    expect(asked.chat).toBeGreaterThanOrEqual(2);
    expect(asked.chat).toBeLessThanOrEqual(3);
  });

  test('a long message’s bubble measures against the chat pane, not the window', async ({
    page,
    world,
  }) => {
    const maria = await apiAs(world.people.maria, world.password);
    const text = 'A message long enough to fill every line it is given. '.repeat(12);
    await maria.post(`/conversations/${world.conversations.maria}/messages/`, { text });
    await signIn(page, world.people.me, world.password);
    await row(page, world.conversations.maria).click();
    const bubble = page.getByTestId(/^bubble-row-\d+$/).filter({ hasText: text.trim() });
    const pane = await box(page.getByTestId('chat-screen'));
    const { width } = await box(bubble);
    expect(pane.width).toBe(1440 - LIST_WIDTH);
    expect(width).toBeGreaterThan(0.7 * pane.width);
    expect(width).toBeLessThanOrEqual(0.82 * pane.width + 1);
  });

  test('the sign-in card stays a readable width, centred', async ({ page }) => {
    await page.goto('/');
    // The fields fill the card's width, less its padding.
    const field = await box(page.getByLabel('Password'));
    expect(field.width).toBeGreaterThan(300);
    expect(field.width).toBeLessThanOrEqual(560);
    expect(Math.abs(field.x + field.width / 2 - 720)).toBeLessThan(2);
  });
});

test('a resize across 840 keeps the open chat and what was typed, both ways', async ({
  page,
  world,
}) => {
  const maria = world.conversations.maria;
  await page.setViewportSize({ width: 1440, height: 900 });
  await signIn(page, world.people.me, world.password);
  await row(page, maria).click();
  const field = page.getByPlaceholder('Message');
  await field.fill('half a sentence');

  await page.setViewportSize({ width: 600, height: 900 });
  await expect(row(page, maria)).toBeHidden();
  await expect(header(page)).toContainText('Maria Lopez');
  await expect(field).toHaveValue('half a sentence');
  await expect(emptyPane(page)).toHaveCount(0);

  await page.setViewportSize({ width: 900, height: 900 });
  await expect(row(page, maria)).toBeVisible();
  await expect(row(page, maria)).toHaveAttribute('aria-current', 'true');
  await expect(field).toHaveValue('half a sentence');
  await expect(page.getByLabel('New conversation')).toHaveCount(1);

  // Narrow again, then back from the chat: the list the stack shows is a working one.
  await page.setViewportSize({ width: 412, height: 915 });
  await header(page).getByRole('button', { name: 'Back' }).click();
  await expect(row(page, maria)).toBeVisible();
  await expect(emptyPane(page)).toHaveCount(0);
  expect(path(page)).toBe('/');
});

test.describe('the link the user followed', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  const cases: [string, (w: World) => string, (page: Page) => Locator][] = [
    ['a chat of theirs', (w) => `/chat/${w.conversations.maria}`, (p) => header(p)],
    ['the profile', () => '/profile', (p) => p.getByText('Edit Profile')],
    // The same as following it signed in: the chat says so, with the list beside it.
    [
      'a chat that is not theirs',
      () => '/chat/999999',
      (p) => p.getByText('This conversation is not available.'),
    ],
  ];
  for (const [name, address, landing] of cases) {
    test(`signed out, ${name} is where the sign-in lands`, async ({ page, world }) => {
      await page.goto(address(world));
      await logInOnScreen(page, world);
      await expect(landing(page)).toBeVisible();
      await expect(page).toHaveURL(`${baseUrl()}${address(world)}`);
      await expect(row(page, world.conversations.maria)).toBeVisible();
    });
  }

  test('on a phone too, and back from that chat is the list', async ({ page, world }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    const maria = world.conversations.maria;
    await page.goto(`/chat/${maria}`);
    await logInOnScreen(page, world);
    await expect(header(page)).toContainText('Maria Lopez');
    await header(page).getByRole('button', { name: 'Back' }).click();
    await expect(row(page, maria)).toBeVisible();
    expect(path(page)).toBe('/');
  });
});
