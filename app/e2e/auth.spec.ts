import { apiAs, expect, signIn, test } from './support/fixtures';

test('sign up with a number typed digit by digit, then stay signed in across a reload', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByText('Sign Up', { exact: true }).click();
  await page.getByLabel('Your name').fill('  zoe Quinn ');
  const phone = page.getByLabel('Phone number');
  await phone.pressSequentially('5551234567');
  await expect(phone).toHaveValue('(555) 123-4567');
  await page.getByLabel('Password').fill('secret-42');
  await page.getByText('Create Account').click();

  await expect(page.getByText('Log out')).toBeVisible();
  await expect(page.getByText('KELVO Chat')).toBeVisible();
  await expect(page.getByLabel('Profile')).toHaveText('Z');

  // The restored sign-in goes from the spinner straight to the list.
  await page.addInitScript(() => {
    const w = window as unknown as { sawSignIn: boolean };
    w.sawSignIn = false;
    new MutationObserver(() => {
      if (document.body?.innerText.includes('Stay connected')) w.sawSignIn = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.reload();
  await expect(page.getByText('Log out')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { sawSignIn: boolean }).sawSignIn)).toBe(
    false,
  );
});

test('log out, a refused login shows the service text, the right password signs in', async ({
  page,
  world,
}) => {
  const me = world.people.me;
  await signIn(page, me, world.password);
  await page.getByText('Log out').click();
  await expect(page.getByText('Stay connected')).toBeVisible();

  await page.getByLabel('Phone number').pressSequentially(me.national);
  await page.getByLabel('Password').fill('wrong-password');
  await page.getByRole('button', { name: 'Log In' }).last().click();
  const refusal = await apiAs(me, 'wrong-password').catch((e: Error) => e.message);
  const serviceText = JSON.parse(String(refusal).replace(/^[^{]*/, '')).error as string;
  await expect(page.getByText(serviceText)).toBeVisible();

  await page.getByLabel('Password').fill(world.password);
  await page.getByRole('button', { name: 'Log In' }).last().click();
  await expect(page.getByText('Log out')).toBeVisible();
});

test('a stored token that the service refuses is dropped without a message', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() =>
    localStorage.setItem('kelvochat_tokens', JSON.stringify({ access: 'not-a-real-token' })),
  );
  await page.reload();
  await expect(page.getByText('Stay connected')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('kelvochat_tokens'))).toBeNull();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('the form refuses an empty number and shows transport failures', async ({ page, world }) => {
  const apiCalls: string[] = [];
  page.on('request', (r) => r.url().includes('/api/') && apiCalls.push(r.url()));
  await page.goto('/');
  await page.getByLabel('Password').fill(world.password);
  await page.getByRole('button', { name: 'Log In' }).last().click();
  await expect(page.getByText('Phone number and password are required')).toBeVisible();
  expect(apiCalls).toEqual([]);

  await page.route('**/api/**', (route) => route.abort());
  await page.getByLabel('Phone number').pressSequentially(world.people.me.national);
  await page.getByRole('button', { name: 'Log In' }).last().click();
  await expect(page.getByText('Failed to fetch')).toBeVisible();
  await expect(page.getByLabel('Password')).toHaveValue(world.password);
});

test('Enter moves from the number to the password and there logs in', async ({ page, world }) => {
  await page.goto('/');
  const phone = page.getByLabel('Phone number');
  await phone.pressSequentially(world.people.me.national);
  await phone.press('Enter');
  await expect(page.getByLabel('Password')).toBeFocused();
  await page.keyboard.type(world.password);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Log out')).toBeVisible();
});

test('Enter on the password creates the account in "Sign Up"', async ({ page }) => {
  await page.goto('/');
  await page.getByText('Sign Up', { exact: true }).click();
  const name = page.getByLabel('Your name');
  await name.fill('Enter Key');
  await name.press('Enter');
  await expect(page.getByLabel('Phone number')).toBeFocused();
  await page.keyboard.type('5559876543');
  await page.keyboard.press('Enter');
  await page.keyboard.type('secret-42');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Log out')).toBeVisible();
  await expect(page.getByLabel('Profile')).toHaveText('E');
});

test('a password manager fills the form by its field names; Enter signs in once, by keyboard alone', async ({
  page,
  world,
}) => {
  // Each sign-in is held back a moment, so that a second Enter lands while it runs.
  const logins: string[] = [];
  await page.route('**/api/auth/login/', async (route) => {
    logins.push(route.request().url());
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  const warnings: string[] = [];
  page.on(
    'console',
    (m) => m.text().includes('not contained in a form') && warnings.push(m.text()),
  );
  await page.goto('/');
  // Every password field is inside a form, as the browser wants for saving and filling it.
  const outsideForm = () =>
    page.evaluate(
      () =>
        Array.from(document.querySelectorAll('input[type="password"]')).filter(
          (f) => !f.closest('form'),
        ).length,
    );
  expect(await outsideForm()).toBe(0);

  // A manager fills the number it saved, as the full international number.
  await page.locator('input[autocomplete="tel"]').fill(world.people.me.phone);
  await page.locator('input[autocomplete="current-password"]').fill(world.password);
  await expect(page.getByRole('button', { name: 'Country: United States +1' })).toBeVisible();
  await page.locator('input[autocomplete="current-password"]').press('Enter');
  await page.locator('input[autocomplete="current-password"]').press('Enter');
  await expect(page.getByText('Log out')).toBeVisible();
  expect(logins).toHaveLength(1);

  // The keyboard alone: from the tabs, Tab reaches the country, the number and the password.
  await page.getByText('Log out').click();
  await expect(page.getByText('Stay connected')).toBeVisible();
  await page.getByRole('tab', { name: 'Log In' }).focus();
  // The tabs are one stop: the arrow keys move between them and select.
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('tab', { name: 'Sign Up' })).toBeFocused();
  await expect(page.getByRole('tab', { name: 'Sign Up' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('input[autocomplete="new-password"]')).toHaveCount(1);
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('tab', { name: 'Log In' })).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: /^Country:/ })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Phone number')).toBeFocused();
  await page.keyboard.type(world.people.me.national);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Password')).toBeFocused();
  await page.keyboard.type(world.password);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Log out')).toBeVisible();
  expect(logins).toHaveLength(2);
  expect(warnings).toEqual([]);
});

test('a pasted full number selects its country: the demo number under the United Kingdom', async ({
  page,
  world,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: /^Country:/ }).click();
  await page.getByLabel('Search country or code').fill('44');
  await page.getByText('United Kingdom').click();
  const phone = page.getByLabel('Phone number');
  await phone.focus();
  // One input of the whole text, as a paste brings it.
  await page.keyboard.insertText(world.people.me.phone);
  await expect(page.getByRole('button', { name: 'Country: United States +1' })).toBeVisible();
  await expect(phone).toHaveValue(
    `(${world.people.me.national.slice(0, 3)}) ${world.people.me.national.slice(3, 6)}-${world.people.me.national.slice(6)}`,
  );
  await page.getByLabel('Password').fill(world.password);
  await page.getByLabel('Password').press('Enter');
  await expect(page.getByText('Log out')).toBeVisible();
});
