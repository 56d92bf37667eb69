import type { Request } from '@playwright/test';
import { setHidden } from './support/pageProbes';
import { expect, signIn, test } from './support/fixtures';

type Poll = { at: number; poller: 'list' | 'chat' };

const pollerOf = (request: Request): Poll['poller'] | null => {
  if (request.method() !== 'GET') return null;
  const { pathname } = new URL(request.url());
  if (pathname === '/api/conversations/') return 'list';
  if (/^\/api\/conversations\/\d+\/messages\/$/.test(pathname)) return 'chat';
  return null;
};

test('a hidden page makes no poll requests, and both polls ask at once when it shows again', async ({
  page,
  world,
}) => {
  const polls: Poll[] = [];
  page.on('request', (request) => {
    const poller = pollerOf(request);
    if (poller) polls.push({ at: Date.now(), poller });
  });
  await signIn(page, world.people.me, world.password);
  await page.getByTestId(`conversation-row-${world.conversations.maria}`).click();
  await expect(page.getByTestId('chat-header')).toBeVisible();
  // Both pollers are running (the list goes on under the chat) before the page hides.
  const since = (at: number) => [...new Set(polls.filter((p) => p.at >= at).map((p) => p.poller))];
  const openedAt = Date.now();
  await expect.poll(() => since(openedAt).sort(), { timeout: 6000 }).toEqual(['chat', 'list']);

  // Each moment is taken before the change: the polls it sets off may be seen before it returns.
  const hiddenAt = Date.now();
  await setHidden(page, true);
  // More than two poll intervals; a request already on its way may still start in the first second.
  await page.waitForTimeout(10_000);
  expect(polls.filter((p) => p.at >= hiddenAt + 1000)).toEqual([]);

  const shownAt = Date.now();
  await setHidden(page, false);
  // Well inside one interval: a poll then is the return's, not a timer tick that went on.
  await expect.poll(() => since(shownAt).sort(), { timeout: 1500 }).toEqual(['chat', 'list']);
});
