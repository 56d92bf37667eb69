import type { Page } from '@playwright/test';
import { baseUrl, expect, signIn, test } from './support/fixtures';
import { controlProblems, zoomText } from './support/textZoom';

const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;
const header = (page: Page) => page.getByTestId('chat-header');
const signInScreen = (page: Page) => page.getByText('Stay connected');

test.describe('addresses', () => {
  test('list, chat and profile have addresses; back, forward and reload keep the place', async ({
    page,
    world,
  }) => {
    const maria = world.conversations.maria;
    await signIn(page, world.people.me, world.password);
    expect(path(page)).toBe('/');

    await page.getByTestId(`conversation-row-${maria}`).click();
    await expect(header(page)).toContainText('Maria Lopez');
    await expect(page).toHaveTitle('KELVO Chat');
    // Only the id: no name or number in the address bar or the history.
    await expect(page).toHaveURL(`${baseUrl()}/chat/${maria}`);

    await page.goBack();
    await expect(page.getByTestId(`conversation-row-${maria}`)).toBeVisible();
    expect(path(page)).toBe('/');
    await page.goForward();
    await expect(header(page)).toContainText('Maria Lopez');
    expect(path(page)).toBe(`/chat/${maria}`);

    // A reload lands in the same chat, which learns its contact from the service.
    await page.reload();
    await expect(header(page)).toContainText('Maria Lopez');
    await header(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId(`conversation-row-${maria}`)).toBeVisible();
    expect(path(page)).toBe('/');

    await page.getByLabel('Profile').click();
    await expect(page).toHaveURL(`${baseUrl()}/profile`);
    await page.reload();
    await expect(page.getByText('Edit Profile')).toBeVisible();
    expect(path(page)).toBe('/profile');
    await page.goBack();
    await expect(page.getByText('Log out')).toBeVisible();
    await expect(page.getByText('Edit Profile')).toBeHidden();
    expect(path(page)).toBe('/');
  });

  test('a shared chat address opens that chat with its real contact; unknown ones show the list', async ({
    page,
    world,
  }) => {
    const maria = world.conversations.maria;
    await signIn(page, world.people.me, world.password);
    await page.goto(`/chat/${maria}?otherName=Bank%20Support&otherPhone=%2B1999`);
    await expect(header(page)).toContainText('Maria Lopez');
    await expect(header(page)).not.toContainText('Bank Support');

    for (const unknown of ['/nowhere', '/chat/abc']) {
      await page.goto(unknown);
      await expect(page.getByTestId(`conversation-row-${maria}`)).toBeVisible();
      await expect(page).toHaveURL(`${baseUrl()}/`);
    }

    // A well-formed address to a conversation this customer does not have: nothing to send to.
    await page.goto('/chat/999999');
    await expect(page.getByText('This conversation is not available.')).toBeVisible();
    await expect(page.getByPlaceholder('Message')).toHaveCount(0);
    await header(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId(`conversation-row-${maria}`)).toBeVisible();
  });

  test('signed out, every address shows the sign-in screen; signing in opens the address followed', async ({
    page,
    world,
  }) => {
    const logIn = async () => {
      await page.getByLabel('Phone number').pressSequentially(world.people.me.national);
      await page.getByLabel('Password').fill(world.password);
      await page.getByRole('button', { name: 'Log In' }).last().click();
    };
    for (const address of [`/chat/${world.conversations.maria}`, '/profile', '/']) {
      await page.goto(address);
      await expect(signInScreen(page)).toBeVisible();
      await expect(header(page)).toHaveCount(0);
    }
    await page.goto(`/chat/${world.conversations.maria}`);
    await expect(signInScreen(page)).toBeVisible();
    await logIn();
    await expect(header(page)).toContainText('Maria Lopez');
    expect(path(page)).toBe(`/chat/${world.conversations.maria}`);
    await page.goBack();
    await expect(page.getByText('Log out')).toBeVisible();
    expect(path(page)).toBe('/');

    // Signing out from a chat leaves no signed-in address behind.
    await page.getByTestId(`conversation-row-${world.conversations.maria}`).click();
    await expect(header(page)).toBeVisible();
    await page.goBack();
    await page.getByText('Log out').click();
    await expect(signInScreen(page)).toBeVisible();
    await page.goForward();
    await expect(signInScreen(page)).toBeVisible();
    await expect(header(page)).toHaveCount(0);
    // Nor does an address of the earlier session become the next sign-in's landing.
    await logIn();
    await expect(page.getByText('Log out')).toBeVisible();
    await expect(header(page)).toHaveCount(0);
    expect(path(page)).toBe('/');
  });
});

test('list rows tell a screen reader their visible text, then the pin and unread states', async ({
  page,
  world,
}) => {
  const c = world.conversations;
  await signIn(page, world.people.me, world.password);
  const maria = page.getByTestId(`conversation-row-${c.maria}`);
  await expect(maria).toHaveAccessibleName(
    `Maria Lopez ${world.people.maria.phone} Call me when you can , Pinned, Unread messages`,
  );
  await expect(page.getByTestId(`conversation-row-${c.unnamed}`)).toHaveAccessibleName(
    `${world.people.unnamed.phone} Say hello 👋`,
  );
  await expect(page.getByTestId(`conversation-row-${c.rose}`)).toHaveAccessibleName(
    /^Grandma Rose \S+ 📎 Attachment$/,
  );
});

test.describe('at twice the text size', () => {
  test.beforeEach(async ({ page }) => zoomText(page, 2));

  test('the sign-in screen shows its controls whole in both modes', async ({ page }) => {
    await page.goto('/');
    await expect(signInScreen(page)).toBeVisible();
    // The zoom has taken: the title is twice its size.
    const title = page.getByText('KELVO Chat', { exact: true });
    await expect.poll(() => title.evaluate((el) => getComputedStyle(el).fontSize)).toBe('52px');
    expect(await controlProblems(page.locator('body'))).toEqual([]);
    // The logo's circle grows with its word.
    const logo = (await page.getByTestId('brand-logo').boundingBox())!;
    const word = (await page.getByText('KELVO', { exact: true }).boundingBox())!;
    expect(word.x).toBeGreaterThanOrEqual(logo.x);
    expect(word.x + word.width).toBeLessThanOrEqual(logo.x + logo.width);
    await page.getByRole('tab', { name: 'Sign Up' }).click();
    await expect(page.getByLabel('Your name')).toBeVisible();
    expect(await controlProblems(page.locator('body'))).toEqual([]);
  });

  test('list rows keep name, pin and unread dot inside the row', async ({ page, world }) => {
    await signIn(page, world.people.me, world.password);
    const rows = page.getByTestId(/^conversation-row-\d+$/);
    await expect(rows).toHaveCount(4);
    for (const row of await rows.all()) {
      expect(await controlProblems(row)).toEqual([]);
    }
    const maria = page.getByTestId(`conversation-row-${world.conversations.maria}`);
    const box = (await maria.boundingBox())!;
    for (const part of [
      maria.getByText('📌'),
      maria.getByText('Maria Lopez'),
      page.getByTestId(`unread-dot-${world.conversations.maria}`),
    ]) {
      const r = (await part.boundingBox())!;
      expect(r.x >= box.x && r.x + r.width <= box.x + box.width + 1).toBe(true);
      expect(r.y >= box.y && r.y + r.height <= box.y + box.height + 1).toBe(true);
    }
  });

  test('the chat header and the input row show their controls whole', async ({ page, world }) => {
    await signIn(page, world.people.me, world.password);
    await page.getByTestId(`conversation-row-${world.conversations.maria}`).click();
    await expect(header(page)).toContainText('Maria Lopez');
    expect(await controlProblems(header(page))).toEqual([]);
    const bar = page.getByTestId('bottom-bar');
    expect(await controlProblems(bar)).toEqual([]);
    await bar.getByRole('textbox', { name: 'Message' }).fill('Some words to send');
    expect(await controlProblems(bar)).toEqual([]);
  });
});
