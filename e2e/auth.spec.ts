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
