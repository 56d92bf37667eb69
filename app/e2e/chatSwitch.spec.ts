import type { Page, Route } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures';

/** A link to one of the app's own pages, followed in the page as the browser's history does. */
async function followLink(page: Page, path: string) {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** Holds every call to this address until released; gives how many are held. */
async function hold(page: Page, url: RegExp, method: string) {
  const held: Route[] = [];
  await page.route(url, (route) =>
    route.request().method() === method ? void held.push(route) : route.continue(),
  );
  return {
    count: () => held.length,
    request: (i: number) => held[i]?.request(),
    release: () => Promise.all(held.splice(0).map((route) => route.continue())),
  };
}

test('a link to another chat while a block and a send of this one are in flight: the other shows only its own, and this one’s draft is back on return', async ({
  page,
  world,
}) => {
  const maria = world.conversations.maria;
  const sam = world.conversations.sam;
  await signIn(page, world.people.me, world.password);
  await page.getByTestId(`conversation-row-${maria}`).click();
  await expect(page.getByTestId('chat-spinner')).toBeHidden();
  const timeline = page.getByTestId('message-list');
  const field = page.getByLabel('Message', { exact: true });
  const banner = page.getByTestId('blocked-banner');

  const block = await hold(page, new RegExp(`/api/conversations/${maria}/block/$`), 'POST');
  const send = await hold(page, new RegExp(`/api/conversations/${maria}/messages/$`), 'POST');
  await page.getByRole('button', { name: 'Contact menu' }).click();
  await page.getByRole('menuitem', { name: 'Block Contact' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Block' }).click();
  await field.fill('Sent to Maria');
  await page.getByLabel('Send').click();
  await field.fill('Half a thought for Maria');
  await expect.poll(() => block.count() + send.count()).toBe(2);
  // The send names its message, so that a retry of it is stored once.
  expect(send.request(0)?.headers()['idempotency-key']).toMatch(/^[A-Za-z0-9_-]{22}$/);

  const samsPage = await hold(page, new RegExp(`/api/conversations/${sam}/messages/$`), 'GET');
  await followLink(page, `/chat/${sam}`);
  const header = page.getByTestId('chat-header');
  await expect(header).toContainText('Sam Park');
  await expect(header).not.toContainText('Maria');
  // Until its own page comes: the spinner, none of Maria's messages.
  await expect.poll(samsPage.count).toBeGreaterThan(0);
  await expect(page.getByTestId('chat-spinner')).toBeVisible();
  await expect(timeline).toHaveCount(0);
  await page.unroute(new RegExp(`/api/conversations/${sam}/messages/$`));
  await samsPage.release();
  await expect(timeline.getByText('Sounds good!')).toBeVisible();
  await expect(field).toHaveValue('');

  await block.release();
  await send.release();
  // Both answers came back for Maria's chat, which is no longer shown.
  await page.waitForTimeout(500);
  await expect(banner).toHaveCount(0);
  await expect(field).toBeVisible();
  await expect(timeline.getByText('Sent to Maria')).toHaveCount(0);
  await expect(timeline.getByText('Call me when you can')).toHaveCount(0);
  await expect(timeline.getByText('See you Sunday')).toBeVisible();

  await followLink(page, `/chat/${maria}`);
  await expect(header).toContainText('Maria Lopez');
  await expect(timeline.getByText('Sent to Maria')).toBeVisible();
  // The block went through while the other chat was shown; unblocked, the field comes back
  // with what was typed for Maria.
  await expect(banner).toBeVisible();
  await banner.getByRole('button', { name: 'Unblock' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Unblock' }).click();
  await expect(field).toHaveValue('Half a thought for Maria');
  await expect(timeline.getByText('Sounds good!')).toHaveCount(0);
});
