import type { Locator, Page } from '@playwright/test';
import { apiAs, expect, signIn, test } from './support/fixtures';

const row = (page: Page, id: number) => page.getByTestId(`conversation-row-${id}`);
const sheet = (page: Page) => page.getByRole('menu', { name: 'Conversation actions' });
const tab = (page: Page, name: 'Chats' | 'Archived') => page.getByRole('tab', { name });

/** The sheet and its backdrop, which fades out after the entries have gone. */
async function expectSheetGone(page: Page) {
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId('action-sheet-backdrop')).toHaveCount(0);
}

async function longPress(page: Page, target: Locator) {
  await expect(page.getByTestId('action-sheet-backdrop')).toHaveCount(0);
  await target.hover();
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await expect(sheet(page)).toBeVisible();
}

async function sheetEntry(page: Page, name: string) {
  await sheet(page).getByRole('menuitem', { name, exact: true }).click();
}

test('the seeded list: pinned first, unread dot, previews, a contact shown by number', async ({
  page,
  world,
}) => {
  const c = world.conversations;
  await signIn(page, world.people.me, world.password);

  const rows = page.getByTestId(/^conversation-row-/);
  await expect(rows).toHaveCount(4);
  await expect(rows.first()).toHaveAttribute('data-testid', `conversation-row-${c.maria}`);
  await expect(row(page, c.maria)).toContainText('📌');
  await expect(row(page, c.maria)).toContainText('Maria Lopez');
  await expect(row(page, c.maria)).toContainText('Call me when you can');
  await expect(page.getByTestId(`unread-dot-${c.maria}`)).toBeVisible();
  await expect(page.getByTestId(`unread-dot-${c.rose}`)).toHaveCount(0);
  await expect(row(page, c.james)).not.toContainText('📌');
  await expect(row(page, c.rose)).toContainText('📎 Attachment');

  const unnamed = row(page, c.unnamed);
  await expect(unnamed).toContainText('Say hello 👋');
  const phone = world.people.unnamed.phone;
  await expect(unnamed.getByText(phone, { exact: true })).toHaveCount(1);
  await expect(unnamed.getByText('+', { exact: true })).toBeVisible();
  await expect(row(page, c.sam)).toHaveCount(0);
});

test('"Archived" keeps the previous rows until its answer comes; an empty tab says so', async ({
  page,
  world,
}) => {
  const c = world.conversations;
  await signIn(page, world.people.me, world.password);
  await expect(row(page, c.maria)).toBeVisible();

  let release = () => {};
  let asked = false;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/conversations/?archived=true', async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await tab(page, 'Archived').click();
  await expect(tab(page, 'Archived')).toHaveAttribute('aria-selected', 'true');
  await expect(row(page, c.maria)).toBeVisible();
  await expect.poll(() => asked).toBe(true);
  release();
  await expect(row(page, c.sam)).toBeVisible();
  await expect(row(page, c.maria)).toHaveCount(0);
  await page.unroute('**/api/conversations/?archived=true');

  const me = await apiAs(world.people.me, world.password);
  await me.post(`/conversations/${c.sam}/unarchive/`);
  await tab(page, 'Chats').click();
  await expect(row(page, c.sam)).toBeVisible();
  await tab(page, 'Archived').click();
  await expect(page.getByText('No archived chats.')).toBeVisible();
});

test('archive and unarchive move the row between the tabs; pinning follows the record', async ({
  page,
  world,
}) => {
  const c = world.conversations;
  await signIn(page, world.people.me, world.password);

  await longPress(page, row(page, c.rose));
  await sheetEntry(page, 'Archive');
  await expectSheetGone(page);
  await expect(row(page, c.rose)).toHaveCount(0);
  await expect(tab(page, 'Chats')).toHaveAttribute('aria-selected', 'true');

  await tab(page, 'Archived').click();
  await longPress(page, row(page, c.rose));
  await expect(sheet(page).getByText('Archive', { exact: true })).toHaveCount(0);
  await sheetEntry(page, 'Unarchive');
  await expect(row(page, c.rose)).toHaveCount(0);
  await tab(page, 'Chats').click();
  await expect(row(page, c.rose)).toBeVisible();

  await longPress(page, row(page, c.james));
  await sheetEntry(page, 'Pin chat');
  await expect(row(page, c.james)).toContainText('📌');
  await longPress(page, row(page, c.james));
  await sheetEntry(page, 'Unpin chat');
  await expect(row(page, c.james)).not.toContainText('📌');
});

test('clear and delete ask first, "Cancel" keeps the sheet, a failure shows the service text', async ({
  page,
  world,
}) => {
  const c = world.conversations;
  await signIn(page, world.people.me, world.password);

  await longPress(page, row(page, c.rose));
  await sheetEntry(page, 'Clear content');
  const clear = page.getByRole('alertdialog', { name: 'Clear chat content?' });
  await expect(clear).toContainText('This clears the message history on your side only.');
  await clear.getByRole('button', { name: 'Cancel' }).click();
  await expect(clear).toHaveCount(0);
  await expect(sheet(page)).toBeVisible();
  await sheetEntry(page, 'Clear content');
  await clear.getByRole('button', { name: 'Clear' }).click();
  await expectSheetGone(page);
  await expect(row(page, c.rose)).toContainText('Say hello 👋');

  await longPress(page, row(page, c.james));
  await sheetEntry(page, 'Delete chat');
  const remove = page.getByRole('alertdialog', { name: 'Delete conversation?' });
  await expect(remove).toContainText('It comes back automatically if they message you again.');
  await remove.getByRole('button', { name: 'Delete' }).click();
  await expect(row(page, c.james)).toHaveCount(0);

  await longPress(page, row(page, c.maria));
  await page.route('**/api/**', (route) => route.abort());
  await sheetEntry(page, 'Unpin chat');
  const failure = page.getByRole('alertdialog', { name: 'Something went wrong' });
  await expect(failure).toContainText('Failed to fetch');
  await failure.getByRole('button').click();
  await expect(sheet(page)).toBeVisible();
  await page.unroute('**/api/**');
  await sheetEntry(page, 'Cancel');
  await expectSheetGone(page);
  await expect(row(page, c.maria)).toContainText('📌');
});

test('"+" starts a conversation by number and opens its chat; an unknown number stays', async ({
  page,
  world,
}) => {
  await signIn(page, world.people.me, world.password);
  const dialog = page.getByRole('dialog', { name: 'New Conversation' });

  await page.getByRole('button', { name: 'New conversation' }).click();
  // No seeded world reaches this block of numbers.
  const unknown = '5559999999';
  const field = dialog.getByLabel('Phone number');
  await field.pressSequentially(unknown);
  await dialog.getByRole('button', { name: 'Start' }).click();
  const me = await apiAs(world.people.me, world.password);
  const refusal = await me
    .post('/conversations/start/', { phone_number: `+1${unknown}` })
    .catch((e: Error) => e.message);
  const serviceText = JSON.parse(String(refusal).replace(/^[^{]*/, '')).error as string;
  await expect(dialog.getByText(serviceText)).toBeVisible();

  await field.fill('');
  await field.pressSequentially(world.people.taylor.national);
  await dialog.getByRole('button', { name: 'Start' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(
    page.getByText('Taylor Kim', { exact: true }).filter({ visible: true }),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
});

test('a message that a contact sends shows in the row within one poll', async ({ page, world }) => {
  const c = world.conversations;
  await signIn(page, world.people.me, world.password);
  await expect(row(page, c.rose)).toContainText('📎 Attachment');

  const rose = await apiAs(world.people.rose, world.password);
  await rose.post(`/conversations/${c.rose}/messages/`, { text: 'Dinner on Friday?' });
  await expect(row(page, c.rose)).toContainText('Dinner on Friday?', { timeout: 8000 });
  await expect(page.getByTestId(`unread-dot-${c.rose}`)).toBeVisible();
});

test('the "New Conversation" field takes digits at once, also right after a sheet and an alert', async ({
  page,
  world,
}) => {
  const c = world.conversations;
  await signIn(page, world.people.me, world.password);
  const dialog = page.getByRole('dialog', { name: 'New Conversation' });
  const field = dialog.getByLabel('Phone number');
  const plus = page.getByRole('button', { name: 'New conversation' });
  const settled = () => page.waitForFunction(() => document.getAnimations().length === 0);

  // Opened at once after a sheet that had an alert over it; digits typed at once land.
  await longPress(page, row(page, c.rose));
  await sheetEntry(page, 'Clear content');
  await page
    .getByRole('alertdialog', { name: 'Clear chat content?' })
    .getByRole('button', { name: 'Cancel' })
    .click();
  await sheetEntry(page, 'Cancel');
  await plus.click();
  await page.keyboard.type('5550012');
  await expect(field).toHaveValue('(555) 001-2');
  // And it keeps the focus once the overlays have settled.
  await settled();
  await expect(field).toBeFocused();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);

  // With nothing before it, digits typed at once land in the field.
  await plus.click();
  await page.keyboard.type('5550034');
  await expect(field).toHaveValue('(555) 003-4');
});
