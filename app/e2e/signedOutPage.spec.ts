import type { Page } from '@playwright/test';
import { baseUrl, expect, test } from './support/fixtures';

// The sign-in screen is drawn without the navigator: these are the browser's addresses and
// history around it, which the navigator used to keep.
const path = (page: Page) => new URL(page.url()).pathname;
const signInScreen = (page: Page) => page.getByText('Stay connected');
const header = (page: Page) => page.getByTestId('chat-header');

async function logIn(page: Page, national: string, password: string) {
  await page.getByLabel('Phone number').pressSequentially(national);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log In' }).last().click();
}

test('signed out, the address is the sign-in page; a followed chat opens over the list in the same page', async ({
  page,
  world,
}) => {
  const maria = world.conversations.maria;
  await page.goto(`/chat/${maria}`);
  await expect(signInScreen(page)).toBeVisible();
  await expect(page).toHaveURL(`${baseUrl()}/sign-in`);
  await expect(page).toHaveTitle('KELVO Chat');

  // Set on this document: a page loaded afresh would not have it.
  await page.evaluate(() => ((window as unknown as { samePage: boolean }).samePage = true));
  await logIn(page, world.people.me.national, world.password);
  await expect(header(page)).toContainText('Maria Lopez');
  expect(path(page)).toBe(`/chat/${maria}`);

  await page.goBack();
  await expect(page.getByTestId(`conversation-row-${maria}`)).toBeVisible();
  expect(path(page)).toBe('/');
  expect(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).toBe(
    true,
  );

  // Signing out leaves the sign-in page's address, and a reload there shows the sign-in screen.
  await page.getByText('Log out').click();
  await expect(signInScreen(page)).toBeVisible();
  await expect(page).toHaveURL(`${baseUrl()}/sign-in`);
  await page.reload();
  await expect(signInScreen(page)).toBeVisible();
});

test('the country picker opens and picks on the sign-in page', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel(/^Country:/).click();
  await page.getByLabel('Search country or code').fill('spa');
  await page.getByText('Spain').click();
  await expect(page.getByLabel('Country: Spain +34')).toBeVisible();
});
