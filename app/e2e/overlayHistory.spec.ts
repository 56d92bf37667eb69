import type { Page } from '@playwright/test';
import { expect, signIn, test, type World } from './support/fixtures';

async function openChat(page: Page, world: World) {
  await signIn(page, world.people.me, world.password);
  await page.getByTestId(`conversation-row-${world.conversations.maria}`).click();
  await expect(page.getByTestId('chat-header')).toBeVisible();
  await expect(page.getByTestId('chat-spinner')).toBeHidden();
}

const historyLength = (page: Page) => page.evaluate(() => window.history.length);
const overlayMark = (page: Page) =>
  page.evaluate(() => (window.history.state as { kelvoOverlay?: number } | null)?.kelvoOverlay);
const overlaysGone = (page: Page) => expect(page.locator('[aria-modal="true"]')).toHaveCount(0);
/** The browser's back button; our own steps back settle within a task or two. */
const back = async (page: Page) => {
  await page.evaluate(() => window.history.back());
  await page.waitForTimeout(150);
};

test('back closes the viewer and a sheet, the chat stays; closed by their buttons, back leaves the chat', async ({
  page,
  world,
}) => {
  await openChat(page, world);
  const chatUrl = page.url();
  const viewer = page.getByTestId('viewer-image');

  await page.getByTestId('message-image').first().click();
  await expect(viewer).toBeVisible();
  await back(page);
  await expect(viewer).toBeHidden();
  await expect(page.getByTestId('chat-header')).toBeVisible();
  expect(page.url()).toBe(chatUrl);

  await page.getByRole('button', { name: 'Attach' }).click();
  const attach = page.getByRole('dialog', { name: 'Attach' });
  await expect(attach).toBeVisible();
  await back(page);
  await expect(attach).toHaveCount(0);
  await expect(page.getByTestId('chat-header')).toBeVisible();

  // Closed by "✕", by "Cancel" and by Escape: each takes its entry away again.
  await page.getByTestId('message-image').first().click();
  await expect(viewer).toBeVisible();
  await page.getByTestId('image-viewer').getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toBeHidden();
  await page.getByRole('button', { name: 'Attach' }).click();
  await attach.getByRole('button', { name: 'Cancel' }).click();
  await overlaysGone(page);
  await page.getByRole('button', { name: 'Contact menu' }).click();
  // The modal answers Escape once it has faded in (it then has its dialog role).
  await expect(page.getByRole('dialog', { name: 'Contact menu' })).toBeVisible();
  await page.keyboard.press('Escape');
  await overlaysGone(page);
  await page.waitForTimeout(150);
  // Our entries are gone: the current one is the chat's own.
  expect(await overlayMark(page)).toBeUndefined();
  expect(page.url()).toBe(chatUrl);

  await back(page);
  await expect(page.getByTestId('chat-header')).toHaveCount(0);
  await expect(page.getByTestId(`conversation-row-${world.conversations.maria}`)).toBeVisible();
});

test('back dismisses an alert over a menu choice, and a dialog opened from a menu', async ({
  page,
  world,
}) => {
  await openChat(page, world);
  await page.getByRole('button', { name: 'Contact menu' }).click();
  await page.getByRole('menuitem', { name: 'Block Contact' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Block this contact?' });
  await expect(confirm).toBeVisible();
  await back(page);
  await expect(confirm).toHaveCount(0);
  await expect(page.getByLabel('Message', { exact: true })).toBeVisible();
  await expect(page.getByTestId('chat-header')).toBeVisible();

  // The menu hands over to the report dialog: one entry for the dialog, none left of the menu.
  await page.getByRole('button', { name: 'Contact menu' }).click();
  await page.getByRole('menuitem', { name: 'Report Contact' }).click();
  const report = page.getByRole('dialog', { name: 'Report Maria Lopez' });
  await expect(report).toBeVisible();
  await back(page);
  await expect(report).toHaveCount(0);
  await expect(page.getByTestId('chat-header')).toBeVisible();
  await back(page);
  await expect(page.getByTestId('chat-header')).toHaveCount(0);
});

test('"New Conversation": back closes it on the list; Escape hands the focus back to "+"', async ({
  page,
  world,
}) => {
  await signIn(page, world.people.me, world.password);
  const listUrl = page.url();
  const dialog = page.getByRole('dialog', { name: 'New Conversation' });
  const plus = page.getByRole('button', { name: 'New conversation' });

  await plus.click();
  await expect(dialog).toBeVisible();
  await back(page);
  await expect(dialog).toHaveCount(0);
  expect(page.url()).toBe(listUrl);
  await expect(page.getByText('Log out')).toBeVisible();

  // Cancelled by the keyboard, the focus is back on "+".
  await plus.click();
  await expect(dialog).toBeVisible();
  await expect(page.getByLabel('Phone number')).toBeFocused();
  await page.keyboard.press('Escape');
  await overlaysGone(page);
  await expect(plus).toBeFocused();
});

test('a start from "New Conversation" leaves no entry of the dialog', async ({ page, world }) => {
  await signIn(page, world.people.me, world.password);
  const listUrl = page.url();
  const length = await historyLength(page);
  const dialog = page.getByRole('dialog', { name: 'New Conversation' });
  const plus = page.getByRole('button', { name: 'New conversation' });
  await plus.click();
  await expect(dialog).toBeVisible();
  await page.getByLabel('Phone number').fill(world.people.taylor.national);
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  expect(await historyLength(page)).toBe(length + 1);
  await back(page);
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  expect(page.url()).toBe(listUrl);
  expect(await overlayMark(page)).toBeUndefined();
});

test('back closes the top overlay only: the alert over the viewer, then the viewer', async ({
  page,
  world,
}) => {
  await openChat(page, world);
  await page.getByTestId('message-image').first().click();
  const viewer = page.getByTestId('viewer-image');
  await expect(viewer).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save to Photos' }).click();
  await download;
  const saved = page.getByRole('alertdialog', { name: 'Saved' });
  await expect(saved).toBeVisible();

  await back(page);
  await expect(saved).toHaveCount(0);
  await expect(viewer).toBeVisible();
  // The viewer is the top overlay again, read as the open dialog.
  await expect(page.getByRole('dialog', { name: 'Picture' })).toBeVisible();
  await back(page);
  await expect(viewer).toBeHidden();
  await expect(page.getByTestId('chat-header')).toBeVisible();
  expect(await overlayMark(page)).toBeUndefined();
});
