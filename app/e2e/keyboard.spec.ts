import type { Locator, Page } from '@playwright/test';
import { apiAs, expect, signIn, test, type Client, type World } from './support/fixtures';

type Msg = { id: number; text: string | null };

const messagesOf = async (client: Client, conversationId: number) =>
  (await client.get<{ messages: Msg[] }>(`/conversations/${conversationId}/messages/`)).messages;

const header = (page: Page) => page.getByTestId('selection-header');
const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const bubble = (page: Page, id: number) => page.getByTestId(`message-${id}`);

/** Presses Tab (or Shift+Tab) until `target` has the focus; the number of presses it took. */
async function tabTo(page: Page, target: Locator, { back = false, max = 40 } = {}) {
  for (let presses = 1; presses <= max; presses++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (await target.evaluate((node) => node === document.activeElement)) return presses;
  }
  throw new Error(`${target} never took the focus in ${max} presses`);
}

/** Signs in, then opens the conversation from the list with Tab and Enter. */
async function openByKeyboard(page: Page, world: World, conversationId: number) {
  await signIn(page, world.people.me, world.password);
  await tabTo(page, page.getByTestId(`conversation-row-${conversationId}`));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('chat-spinner')).toBeHidden();
  await expect(page.getByTestId('message-list')).toBeVisible();
}

/** The keyboard-focused element's test id. */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Moves up the timeline with the arrow key to the bubble of `id`. */
async function upTo(page: Page, id: number) {
  for (let presses = 0; (await focusedTestId(page)) !== `message-${id}`; presses++) {
    if (presses > 30) throw new Error(`message ${id} never took the focus`);
    await page.keyboard.press('ArrowUp');
  }
}

test('with the keyboard alone: select two messages, forward them, and Escape ends a selection', async ({
  page,
  world,
}) => {
  const c = world.conversations;
  const me = await apiAs(world.people.me, world.password);
  const texts = (await messagesOf(me, c.maria)).filter((m) => m.text);
  const [older, newest] = texts.slice(-2);
  await openByKeyboard(page, world, c.maria);
  await expect(field(page)).toBeFocused();

  // Back from the field: "🙂", "📎", then the timeline's one stop, its newest bubble.
  const all = await messagesOf(me, c.maria);
  await tabTo(page, bubble(page, all[all.length - 1].id), { back: true, max: 3 });
  await page.keyboard.press('Home');
  await expect(bubble(page, all[0].id)).toBeFocused();
  await page.keyboard.press('End');
  await expect(bubble(page, all[all.length - 1].id)).toBeFocused();

  // The context-menu key selects as a long press does; Escape ends the selection.
  await upTo(page, newest.id);
  await page.keyboard.press('Shift+F10');
  await expect(header(page)).toContainText('1 selected');
  await expect(bubble(page, newest.id)).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Escape');
  await expect(header(page)).toHaveCount(0);
  await expect(bubble(page, newest.id)).toBeFocused();
  await expect(bubble(page, newest.id)).toHaveAttribute('aria-selected', 'false');

  // ContextMenu key on one, then up to the older one and Space.
  await page.keyboard.press('ContextMenu');
  await expect(header(page)).toContainText('1 selected');
  await upTo(page, older.id);
  await page.keyboard.press('Space');
  await expect(header(page)).toContainText('2 selected');

  const forwardButton = page.getByTestId('selection-bar').getByRole('button', { name: 'Forward' });
  await tabTo(page, forwardButton);
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('forward-dialog');
  // Escape closes the dialog alone; the selection stays for another try. (The modal answers
  // Escape once it has faded in, when it takes its dialog role.)
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(header(page)).toContainText('2 selected');
  await expect(forwardButton).toBeFocused();
  await page.keyboard.press('Enter');
  const rose = dialog.getByRole('checkbox', { name: 'Grandma Rose' });
  await tabTo(page, rose);
  // Space ticks and unticks a checkbox, Enter too.
  await page.keyboard.press('Space');
  await expect(rose).toBeChecked();
  await page.keyboard.press('Space');
  await expect(rose).not.toBeChecked();
  await page.keyboard.press('Enter');
  await expect(rose).toBeChecked();
  await tabTo(page, dialog.getByRole('button', { name: 'Forward' }));
  const forward = page.waitForRequest('**/api/messages/forward/');
  await page.keyboard.press('Enter');
  expect((await forward).postDataJSON()).toEqual({
    message_ids: [newest.id, older.id],
    conversation_ids: [c.rose],
  });
  await expect(dialog).toHaveCount(0);
  await expect(header(page)).toHaveCount(0);
  const received = (await messagesOf(me, c.rose)).map((m) => m.text);
  expect(received.slice(-2).sort()).toEqual([older.text, newest.text].sort());
});

test('Enter steps into a bubble’s picture and opens it, ← steps back; a voice note’s button says its length', async ({
  page,
  world,
}) => {
  const c = world.conversations;
  const me = await apiAs(world.people.me, world.password);
  const all = await messagesOf(me, c.maria);
  const sunset = all.find((m) => m.text === 'Look at this sunset');
  if (!sunset) throw new Error('no picture message');
  await openByKeyboard(page, world, c.maria);
  await tabTo(page, bubble(page, all[all.length - 1].id), { back: true, max: 3 });
  // The voice note in this chat: its button names its length once the player knows it.
  await expect(page.getByRole('button', { name: /^Play voice note, \d+:\d\d$/ })).toHaveCount(1);
  await upTo(page, sunset.id);

  await page.keyboard.press('Enter');
  const picture = bubble(page, sunset.id).getByRole('button', { name: 'Picture' });
  await expect(picture).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(bubble(page, sunset.id)).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('image-viewer')).toBeVisible();
});

test('a right-click or the context-menu key opens a row’s actions, not the browser’s menu, and Pin works from the keyboard', async ({
  page,
  world,
}) => {
  const c = world.conversations;
  await signIn(page, world.people.me, world.password);
  // Whether the app kept the browser's menu away, seen after the row's own handler.
  await page.evaluate(() => {
    const w = window as unknown as { menus: boolean[] };
    w.menus = [];
    window.addEventListener('contextmenu', (e) => w.menus.push(e.defaultPrevented));
  });
  const sheet = page.getByTestId('action-sheet');
  const row = page.getByTestId(`conversation-row-${c.james}`);

  await row.click({ button: 'right' });
  await expect(sheet.getByRole('menuitem', { name: 'Pin chat' })).toBeVisible();
  await sheet.getByRole('menuitem', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);

  await tabTo(page, row);
  await page.keyboard.press('ContextMenu');
  const pin = sheet.getByRole('menuitem', { name: 'Pin chat' });
  await expect(pin).toBeVisible();
  if (!(await pin.evaluate((node) => node === document.activeElement))) await tabTo(page, pin);
  await page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);
  await expect(row).toHaveAccessibleName(/Pinned/);
  expect(await page.evaluate(() => (window as unknown as { menus: boolean[] }).menus)).toEqual([
    true,
    true,
  ]);
});

test('in a chat of 1,000 messages the field is 3 Tabs from the header, and a screen reader reads oldest first', async ({
  page,
  world,
}) => {
  const c = world.conversations;
  const me = await apiAs(world.people.me, world.password);
  const before = (await messagesOf(me, c.rose)).length;
  for (let start = 0; start < 1000 - before; start += 25) {
    const batch = Array.from({ length: Math.min(25, 1000 - before - start) }, (_, i) =>
      me.post(`/conversations/${c.rose}/messages/`, { text: `Message ${start + i + 1}` }),
    );
    await Promise.all(batch);
  }
  const all = await messagesOf(me, c.rose);
  expect(all).toHaveLength(1000);
  await openByKeyboard(page, world, c.rose);
  await expect(field(page)).toBeFocused();

  await page.getByRole('button', { name: 'Contact menu' }).focus();
  expect(await tabTo(page, field(page), { max: 3 })).toBeLessThanOrEqual(3);

  // Only one bubble of the mounted ones takes Tab.
  const stops = await page
    .getByTestId('message-list')
    .locator('[role="row"][tabindex="0"]')
    .count();
  expect(stops).toBe(1);

  // The accessibility tree, as the browser hands it to a screen reader: rows oldest first.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { nodeId: string; role?: { value: string }; name?: { value: string } }[];
  };
  // Each seeded text is unique: the rows' names give their place in the service's order.
  const place = new Map(all.map((m, i) => [m.text, i]));
  const read = nodes
    .filter((n) => n.role?.value === 'row')
    .map((n) => /Message \d+/.exec(n.name?.value ?? '')?.[0])
    .filter((text) => text !== undefined)
    .map((text) => place.get(text));
  expect(read.length).toBeGreaterThan(20);
  expect(read).toEqual([...read].sort((a, b) => (a ?? -1) - (b ?? -1)));
  expect(read[read.length - 1]).toBe(all.length - 1);

  // Home reaches the oldest message, far outside the list's window.
  await tabTo(page, page.locator('[role="row"][tabindex="0"]'), { back: true, max: 3 });
  await page.keyboard.press('Home');
  await expect(bubble(page, all[0].id)).toBeFocused({ timeout: 10_000 });
  await page.keyboard.press('ArrowDown');
  await expect(bubble(page, all[1].id)).toBeFocused();
});

test('Enter sends and Shift+Enter starts a new line; the field keeps the focus after a send', async ({
  page,
  world,
}) => {
  const c = world.conversations;
  await openByKeyboard(page, world, c.james);
  await expect(field(page)).toBeFocused();
  await page.keyboard.type('first line');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('second line');
  await expect(field(page)).toHaveValue('first line\nsecond line');
  const sent = page.waitForRequest(`**/api/conversations/${c.james}/messages/`);
  await page.keyboard.press('Enter');
  expect((await sent).postDataJSON()).toEqual({ text: 'first line\nsecond line' });
  await expect(field(page)).toHaveValue('');
  await expect(field(page)).toBeFocused();

  // Sent with the button instead, the focus comes back to the field.
  await page.keyboard.type('by the button');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('message-list').getByText('by the button')).toBeVisible();
  await expect(field(page)).toBeFocused();
  // Enter on an empty field sends nothing and adds no line.
  await page.keyboard.press('Enter');
  await expect(field(page)).toHaveValue('');
});
