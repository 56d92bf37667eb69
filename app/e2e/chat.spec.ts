import type { Page } from '@playwright/test';
import { apiAs, expect, signIn, test, type World } from './support/fixtures';

const POLL = { timeout: 8000 };

async function openChat(page: Page, world: World, key: keyof World['conversations']) {
  await signIn(page, world.people.me, world.password);
  await page.getByTestId(`conversation-row-${world.conversations[key]}`).click();
  await expect(page.getByTestId('chat-header')).toBeVisible();
}

/** The conversation list stays mounted under the chat: look inside the timeline only. */
const inChat = (page: Page, text: string) =>
  page.getByTestId('message-list').getByText(text, { exact: true });

/** The bubble row (bubble and status line) that holds this text. */
const rowWith = (page: Page, text: string) =>
  page.getByTestId(/^bubble-row-\d+$/).filter({ has: page.getByText(text, { exact: true }) });

/** The next answer to the chat's poll. */
const nextPoll = (page: Page, conversationId: number) =>
  page.waitForResponse(
    (r) =>
      r.request().method() === 'GET' &&
      r.url().endsWith(`/api/conversations/${conversationId}/messages/`),
  );

test('opening a chat with unread messages: spinner, then the end, "New messages" above the first unread', async ({
  page,
  world,
}) => {
  await signIn(page, world.people.me, world.password);
  // Hold the first answer back a moment so that the spinner can be seen.
  let held = false;
  await page.route('**/api/conversations/*/messages/', async (route) => {
    if (!held) {
      held = true;
      await new Promise((r) => setTimeout(r, 1000));
    }
    await route.continue();
  });
  await page.getByTestId(`conversation-row-${world.conversations.maria}`).click();
  await expect(page.getByTestId('chat-spinner')).toBeVisible();
  await expect(page.getByTestId('chat-spinner')).toBeHidden();

  await expect(inChat(page, 'Call me when you can')).toBeInViewport();
  await expect(inChat(page, 'New messages')).toHaveCount(1);
  const marked = page.getByTestId(/^row-\d+$/).filter({ hasText: 'New messages' });
  await expect(marked).toContainText('Look at this sunset');
  await expect(page.getByTestId('chat-header')).toContainText('Maria Lopez');
  await expect(page.getByLabel('Scroll to newest')).toHaveCount(0);
});

test('a text with surrounding white space is sent trimmed, on the right, and survives the poll', async ({
  page,
  world,
}) => {
  await openChat(page, world, 'maria');
  await page.getByLabel('Message', { exact: true }).fill('   Trimmed hello \n');
  await page.getByLabel('Send').click();
  await expect(page.getByLabel('Message', { exact: true })).toHaveValue('');
  const row = rowWith(page, 'Trimmed hello');
  await expect(row).toBeVisible();
  const box = await row.boundingBox();
  expect(box && box.x + box.width).toBeGreaterThan(412 - 40);
  expect(box && box.x).toBeGreaterThan(412 * 0.15);
  await nextPoll(page, world.conversations.maria);
  await expect(row).toHaveCount(1);
  await expect(row).toBeInViewport();
});

test('a text to the inmate contact shows "Pending review" under it', async ({ page, world }) => {
  await openChat(page, world, 'james');
  await page.getByLabel('Message', { exact: true }).fill('Thinking of you');
  await page.getByLabel('Send').click();
  await expect(rowWith(page, 'Thinking of you')).toContainText('Pending review');
  await nextPoll(page, world.conversations.james);
  await expect(rowWith(page, 'Thinking of you')).toContainText('Pending review');
});

test('a reply from the contact appears within one poll and the list follows it', async ({
  page,
  world,
}) => {
  await openChat(page, world, 'maria');
  await expect(inChat(page, 'Call me when you can')).toBeInViewport();
  const maria = await apiAs(world.people.maria, world.password);
  await maria.post(`/conversations/${world.conversations.maria}/messages/`, {
    text: 'Are you there?',
  });
  await expect(inChat(page, 'Are you there?')).toBeInViewport(POLL);
  await expect(page.getByLabel('Scroll to newest')).toHaveCount(0);
});

test('scrolled up when a message arrives: the list stays and "↓" takes it to the end', async ({
  page,
  world,
}) => {
  const maria = await apiAs(world.people.maria, world.password);
  const path = `/conversations/${world.conversations.maria}/messages/`;
  for (let i = 1; i <= 12; i++) await maria.post(path, { text: `Filler line ${i}` });
  await openChat(page, world, 'maria');
  await expect(inChat(page, 'Filler line 12')).toBeInViewport();

  // The opening jump keeps the list at its end for 900 ms; scroll by hand after it.
  await page.waitForTimeout(1000);
  await page.getByTestId('message-list').hover();
  await page.mouse.wheel(0, -5000);
  await expect(inChat(page, 'Hi Alex! How are you?')).toBeInViewport();
  await maria.post(path, { text: 'Newest of all' });
  const down = page.getByLabel('Scroll to newest');
  await expect(down).toBeVisible(POLL);
  await expect(inChat(page, 'Hi Alex! How are you?')).toBeInViewport();
  await expect(inChat(page, 'Newest of all')).not.toBeInViewport();

  await down.click();
  await expect(inChat(page, 'Newest of all')).toBeInViewport();
  await expect(down).toHaveCount(0);
});

test('a blank field shows "🎤"; "🙂" opens the bar; "❤️" appends to the field', async ({
  page,
  world,
}) => {
  await openChat(page, world, 'rose');
  await expect(page.getByLabel('Record voice note')).toHaveText('🎤');
  await page.getByLabel('Message', { exact: true }).fill('  ');
  await expect(page.getByLabel('Record voice note')).toBeVisible();
  await page.getByLabel('Message', { exact: true }).fill('Love you');
  await expect(page.getByLabel('Send')).toHaveText('➤');
  await page.getByLabel('Emoji').click();
  await expect(page.getByTestId('emoji-bar')).toBeVisible();
  await page.getByRole('button', { name: '❤️' }).click();
  await expect(page.getByLabel('Message', { exact: true })).toHaveValue('Love you\u2764\uFE0F');
  await expect(page.getByTestId('emoji-bar')).toBeVisible();
});

test('the message field grows with its text up to 100 and shrinks when emptied', async ({
  page,
  world,
}) => {
  await openChat(page, world, 'rose');
  const field = page.getByLabel('Message', { exact: true });
  const height = async () => (await field.boundingBox())!.height;
  const empty = await height();
  await field.fill('one\ntwo\nthree');
  await expect.poll(height).toBeGreaterThan(empty);
  await field.fill(Array.from({ length: 12 }, (_, i) => `line ${i}`).join('\n'));
  await expect.poll(height).toBe(100);
  await field.fill('');
  await expect.poll(height).toBe(empty);
});

test('with the service unreachable a send says "Message not sent" and keeps the trimmed text', async ({
  page,
  world,
}) => {
  await openChat(page, world, 'maria');
  await expect(inChat(page, 'Call me when you can')).toBeVisible();
  await page.route('**/api/**', (r) => r.abort());
  await page.getByLabel('Message', { exact: true }).fill('  Lost in transit  ');
  await page.getByLabel('Send').click();
  const dialog = page.getByRole('alertdialog', { name: 'Message not sent' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Failed to fetch');
  await expect(page.getByLabel('Message', { exact: true })).toHaveValue('Lost in transit');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await page.unroute('**/api/**');
  await page.getByLabel('Send').click();
  await expect(rowWith(page, 'Lost in transit')).toBeVisible();
});

test('a contact without a name: the number as the title and no second line', async ({
  page,
  world,
}) => {
  await openChat(page, world, 'unnamed');
  const header = page.getByTestId('chat-header');
  await expect(header.getByText(world.people.unnamed.phone, { exact: true })).toHaveCount(1);
  await expect(header.getByTestId('chat-avatar')).toHaveText('+');
  await expect(page.getByTestId('chat-spinner')).toBeHidden();
  await expect(page.getByTestId(/^message-\d+$/)).toHaveCount(0);
});

test('media in bubbles: an inline video with controls and a file link that opens', async ({
  page,
  world,
}) => {
  await openChat(page, world, 'rose');
  const video = page.getByTestId('message-list').locator('video');
  await expect(video).toHaveCount(1);
  await expect(video).toHaveAttribute('controls', /.*/);
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await expect(inChat(page, 'Kids at the park')).toBeVisible();

  // The browser would download the PDF; record what the app asks it to open instead.
  await page.evaluate(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    window.open = (url) => {
      w.opened.push(String(url));
      return null;
    };
  });
  await page.getByRole('link', { name: 'Open recipe.pdf' }).click();
  const opened = () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  await expect.poll(opened).toEqual([expect.stringMatching(/^https?:.*\/media\//)]);
});

test('a long unbroken text wraps inside its bubble, on the screen', async ({ page, world }) => {
  await openChat(page, world, 'rose');
  const link = `https://example.com/${'a1b2c3d4e5'.repeat(28)}`;
  const emoji = '😂'.repeat(60);
  for (const text of [link, emoji]) {
    await page.getByLabel('Message', { exact: true }).fill(text);
    await page.getByLabel('Send').click();
    const row = rowWith(page, text);
    await expect(row).toBeVisible();
    const bubble = row.getByTestId(/^message-\d+$/);
    const box = (await bubble.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(412);
    expect(box.width).toBeLessThanOrEqual(412 * 0.82);
    const line = row.getByText(text, { exact: true });
    expect(await line.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  }
});

test('the message field at its maximum height shows its lines whole and scrolls inside', async ({
  page,
  world,
}) => {
  await openChat(page, world, 'rose');
  const field = page.getByLabel('Message', { exact: true });
  await field.fill(Array.from({ length: 12 }, (_, i) => `line ${i}`).join('\n'));
  await expect.poll(async () => (await field.boundingBox())!.height).toBe(100);
  const shape = await field.evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      corner: parseFloat(style.borderTopLeftRadius),
      padTop: parseFloat(style.paddingTop),
      padLeft: parseFloat(style.paddingLeft),
      scrolls: el.scrollHeight > el.clientHeight && style.overflowY !== 'hidden',
    };
  });
  expect(shape.scrolls).toBe(true);
  // The first line's corner lies inside the rounded corner's curve, not cut by it.
  const r = shape.corner;
  const dx = r - shape.padLeft;
  const dy = r - shape.padTop;
  expect(dx <= 0 || dy <= 0 || Math.hypot(dx, dy) <= r).toBe(true);
  await field.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  expect(await field.evaluate((el) => el.scrollTop > 0)).toBe(true);
});

test('every bubble tells a screen reader who sent it, what it holds, its state and its time', async ({
  page,
  world,
}) => {
  await openChat(page, world, 'maria');
  const time = /, \d{1,2}[:.]\d{2}( [AP]M)?$/;
  const theirs = page.getByTestId(/^message-\d+$/).filter({ hasText: 'Call me when you can' });
  await expect(theirs).toHaveAccessibleName(/^Maria Lopez, Call me when you can, /);
  await expect(theirs).toHaveAccessibleName(time);
  await page.getByLabel('Message', { exact: true }).fill('On my way');
  await page.getByLabel('Send').click();
  const mine = page.getByTestId(/^message-\d+$/).filter({ hasText: 'On my way' });
  await expect(mine).toHaveAccessibleName(/^You, On my way, (Sent|Delivered), /);
  // Nothing of it is shown as text.
  await expect(page.getByTestId('message-list').getByText(/^You$|^Delivered$|^Sent$/)).toHaveCount(
    0,
  );
});

test('scrolled up, a message that arrives does not move the rows in view', async ({
  page,
  world,
}) => {
  const maria = await apiAs(world.people.maria, world.password);
  const path = `/conversations/${world.conversations.maria}/messages/`;
  for (let i = 1; i <= 30; i++) await maria.post(path, { text: `Filler line ${i}` });
  await openChat(page, world, 'maria');
  await expect(inChat(page, 'Filler line 30')).toBeInViewport();
  await page.waitForTimeout(1000);
  await page.getByTestId('message-list').hover();
  await page.mouse.wheel(0, -600);
  const anchor = inChat(page, 'Filler line 15');
  await expect(anchor).toBeInViewport();
  const before = (await anchor.boundingBox())!.y;
  await maria.post(path, { text: 'Newest of all' });
  await expect(page.getByLabel('Scroll to newest')).toBeVisible(POLL);
  expect(Math.abs((await anchor.boundingBox())!.y - before)).toBeLessThanOrEqual(2);
});
