import type { Response } from '@playwright/test';
import { apiAs, expect, signIn, test } from './support/fixtures';

// The service says no-store, so the browser keeps nothing: the app sends the validator itself,
// sees the 304 and keeps showing the page it holds.
test('an idle chat is revalidated by the app: 304s, the page stays; news comes as a 200', async ({
  page,
  world,
}) => {
  const chatId = world.conversations.maria;
  const polls: { status: number; validator: string | null; cache: string | null }[] = [];
  page.on('response', async (response: Response) => {
    const request = response.request();
    if (request.method() !== 'GET') return;
    if (!response.url().endsWith(`/api/conversations/${chatId}/messages/`)) return;
    polls.push({
      status: response.status(),
      validator: (await request.allHeaders())['if-none-match'] ?? null,
      cache: (await response.allHeaders())['cache-control'] ?? null,
    });
  });
  await signIn(page, world.people.me, world.password);
  await page.getByTestId(`conversation-row-${chatId}`).click();
  const timeline = page.getByTestId('message-list');
  await expect(timeline.getByText('Call me when you can', { exact: true })).toBeVisible();

  await expect
    .poll(() => polls.filter((p) => p.status === 304).length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(1);
  const quiet = polls.find((p) => p.status === 304)!;
  expect(quiet.validator).toMatch(/^"/);
  expect(polls.every((p) => p.cache?.includes('no-store'))).toBe(true);
  await expect(timeline.getByText('Call me when you can', { exact: true })).toBeVisible();

  const maria = await apiAs(world.people.maria, world.password);
  await maria.post(`/conversations/${chatId}/messages/`, { text: 'Still there?' });
  const before = polls.length;
  await expect(timeline.getByText('Still there?', { exact: true })).toBeVisible({
    timeout: 8000,
  });
  expect(polls.slice(before).some((p) => p.status === 200 && p.validator)).toBe(true);
});
