import type { Page } from '@playwright/test';
import { expect, signIn, test } from './support/fixtures';

/** Chromium's own console warning for a password field that a password manager cannot use. */
function watchFormWarnings(page: Page): string[] {
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('not contained in a form')) warnings.push(m.text());
  });
  return warnings;
}

/** Counts the calls the page makes to one service path, each held back a moment. */
async function countCalls(page: Page, path: string): Promise<() => number> {
  let calls = 0;
  await page.route(`**/api${path}`, async (route) => {
    calls += 1;
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  return () => calls;
}

test('the password change is a form: filled by field names, sent once by Enter', async ({
  page,
  world,
}) => {
  const warnings = watchFormWarnings(page);
  const changes = await countCalls(page, '/profile/change-password/');
  await page.goto('/');
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await expect(page.locator('input[autocomplete="new-password"]')).toHaveCount(1);
  await page.getByRole('tab', { name: 'Log In' }).click();
  await signIn(page, world.people.me, world.password);
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.locator('input[autocomplete="name"]')).toHaveCount(1);

  const next = 'harbour-lights-42';
  await page.locator('input[autocomplete="current-password"]').fill(world.password);
  const fresh = page.locator('input[autocomplete="new-password"]');
  await expect(fresh).toHaveCount(2);
  await fresh.nth(0).fill(next);
  await fresh.nth(1).fill('not the same');
  // The screen's own checks run for Enter as for the button.
  await fresh.nth(1).press('Enter');
  await expect(page.getByText('New passwords do not match.')).toBeVisible();
  expect(changes()).toBe(0);

  await fresh.nth(1).fill(next);
  // A second Enter while the call runs sends nothing more.
  await fresh.nth(1).press('Enter');
  await fresh.nth(1).press('Enter');
  await expect(page.getByRole('alertdialog', { name: 'Password changed' })).toBeVisible();
  expect(changes()).toBe(1);
  expect(warnings).toEqual([]);
});

test('the deletion dialog is a form: Enter sends the password once, shows the refusal, then signs out', async ({
  page,
  world,
}) => {
  const warnings = watchFormWarnings(page);
  const deletions = await countCalls(page, '/profile/delete-account/');
  await signIn(page, world.people.me, world.password);
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Delete My Account' }).click();
  await page
    .getByRole('alertdialog', { name: 'Delete your account?' })
    .getByRole('button', { name: 'Continue' })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Confirm Account Deletion' });
  const password = dialog.locator('input[autocomplete="current-password"]');
  await expect(password).toBeFocused();

  await password.press('Enter');
  await expect(dialog.getByText('Enter your password to confirm.')).toBeVisible();
  expect(deletions()).toBe(0);

  await password.fill('not-my-password');
  await password.press('Enter');
  await password.press('Enter');
  await expect(dialog.getByText('The password is not correct.')).toBeVisible();
  await expect(dialog.getByText('Enter your password to confirm.')).toHaveCount(0);
  expect(deletions()).toBe(1);

  // The right one deletes and signs out: the address is the sign-in screen's.
  await password.fill(world.password);
  await password.press('Enter');
  await expect(page.getByText('Stay connected')).toBeVisible();
  await expect(page).toHaveURL(/\/sign-in$/);
  expect(deletions()).toBe(2);
  expect(warnings).toEqual([]);
});
