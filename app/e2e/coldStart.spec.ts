import { storedSignIn } from './support/pageProbes';
import { baseUrl, expect, test } from './support/fixtures';

const STARTS = 50;

// A cheap phone's cold start with a kept sign-in, many times over: the pieces of the start
// (the signed-in screens' download, the sign-in check, the list's first load, the first
// frames) arrive in a different order each time, and every order must end on the list. One
// browser, a fresh context (no cache, no storage but the sign-in) per start.
test('a cold start with a kept sign-in shows the list every time, at CPU ×4', async ({
  browser,
  world,
}) => {
  test.setTimeout(STARTS * 20_000);
  const signedIn = await fetch(`${baseUrl()}/api/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone_number: world.people.me.phone, password: world.password }),
  });
  const { tokens } = (await signedIn.json()) as { tokens: { access: string } };
  const row = `conversation-row-${world.conversations.maria}`;

  const missed: number[] = [];
  for (let start = 1; start <= STARTS; start++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      await context.addInitScript({ content: storedSignIn(tokens.access) });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(baseUrl(), { waitUntil: 'commit' });
      // Generous for a loaded machine; a start that hangs never gets there at all.
      const shown = await page
        .getByTestId(row)
        .waitFor({ timeout: 15_000 })
        .then(() => true)
        .catch(() => false);
      if (!shown) missed.push(start);
    } finally {
      await context.close();
    }
  }
  expect(missed, `starts that never showed the list, of ${STARTS}`).toEqual([]);
});
