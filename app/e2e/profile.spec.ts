import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { apiAs, expect, signIn, test } from './support/fixtures';

const TOKEN_KEY = 'kelvochat_tokens';

/** A plain RGB PNG of the given size, larger than the upload limit when asked. */
function png(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([(x * 255) / width, 120, 200], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and height from a JPEG's frame header; null when the bytes are no JPEG. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return null;
}

async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByText('Edit Profile')).toBeVisible();
}

type Entry = [string, string | { file: string; type: string }];

/** Keeps the fields of every multipart body the app sends, in their order. */
async function recordUploads(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { uploads: Entry[][] };
    w.uploads = [];
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (init?.body instanceof FormData) {
        const fields: Entry[] = [];
        init.body.forEach((value, name) =>
          fields.push(
            typeof value === 'string'
              ? [name, value]
              : [name, { file: value.name, type: value.type }],
          ),
        );
        w.uploads.push(fields);
      }
      return send(input, init);
    };
  });
}

const uploads = (page: Page) =>
  page.evaluate(() => (window as unknown as { uploads: Entry[][] }).uploads);

const storedTokens = (page: Page) =>
  page.evaluate((key) => window.localStorage.getItem(key), TOKEN_KEY);

test('name, about and a picked picture are saved; the list header shows the new picture', async ({
  page,
  world,
}) => {
  const me = world.people.me;
  await recordUploads(page);
  await signIn(page, me, world.password);
  await openProfile(page);

  await page.getByLabel('Name', { exact: true }).fill('  Ana Paula ');
  await page.getByLabel('About', { exact: true }).fill('Night owl, coffee first.');
  await page.getByRole('button', { name: 'Change profile picture' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Choose from Library' }).click();
  await (
    await chooser
  ).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: png(2400, 1800) });
  await expect(page.getByRole('menu', { name: 'Profile picture' })).toHaveCount(0);
  await expect(page.getByTestId('profile-picture-image')).toBeVisible();

  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Log out')).toBeVisible();

  expect(await uploads(page)).toEqual([
    [
      ['display_name', 'Ana Paula'],
      ['bio', 'Night owl, coffee first.'],
      ['profile_picture', { file: 'profile.jpg', type: 'image/jpeg' }],
    ],
  ]);
  const account = await (await apiAs(me, world.password)).get('/auth/me/');
  expect(account.display_name).toBe('Ana Paula');
  expect(account.bio).toBe('Night owl, coffee first.');
  expect(account.profile_picture).toBeTruthy();
  const stored = await fetch(account.profile_picture);
  expect(stored.headers.get('content-type')).toBe('image/jpeg');
  const size = jpegSize(Buffer.from(await stored.arrayBuffer()));
  expect(size).toEqual({ width: 1600, height: 1200 });

  const header = page.getByRole('button', { name: 'Profile' });
  await expect(header.locator('img')).toHaveAttribute('src', account.profile_picture);
});

test('a picture that cannot be decoded is refused inline; the typed fields stay', async ({
  page,
  world,
}) => {
  const me = world.people.me;
  await signIn(page, me, world.password);
  await openProfile(page);

  await page.getByLabel('Name', { exact: true }).fill('Typed name');
  await page.getByRole('button', { name: 'Change profile picture' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Choose from Library' }).click();
  const broken = Buffer.from('this is not a picture at all');
  await (await chooser).setFiles({ name: 'broken.png', mimeType: 'image/png', buffer: broken });
  await expect(page.getByRole('menu', { name: 'Profile picture' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('The profile picture must be an image.')).toBeVisible();
  await expect(page.getByText('Edit Profile')).toBeVisible();
  await expect(page.getByLabel('Name', { exact: true })).toHaveValue('Typed name');
  const account = await (await apiAs(me, world.password)).get('/auth/me/');
  expect(account.display_name).toBe(me.name);
});

test('an empty name saves as empty; the about text stops at 280', async ({ page, world }) => {
  const me = world.people.me;
  await signIn(page, me, world.password);
  await openProfile(page);

  const name = page.getByLabel('Name', { exact: true });
  await expect(name).toHaveValue(me.name);
  await name.fill('');
  // Without a name the circle falls back to the number's first character.
  await expect(page.getByTestId('profile-picture-letter')).toHaveText('+');
  const about = page.getByLabel('About', { exact: true });
  await about.fill('x'.repeat(280));
  await expect(page.getByText('280/280')).toBeVisible();
  await about.press('End');
  await about.pressSequentially('yz');
  await expect(about).toHaveValue('x'.repeat(280));
  await expect(page.getByText('280/280')).toBeVisible();

  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Log out')).toBeVisible();
  const account = await (await apiAs(me, world.password)).get('/auth/me/');
  expect(account.display_name ?? '').toBe('');
  expect(account.bio).toBe('x'.repeat(280));
  await expect(page.getByRole('button', { name: 'Profile' })).toHaveText('+');
});

test('password: local checks in order, the service refusal, success, and the new password works', async ({
  page,
  world,
}) => {
  const me = world.people.me;
  const next = 'harbour-lights-42';
  await signIn(page, me, world.password);
  await openProfile(page);

  const current = page.getByLabel('Current password');
  const fresh = page.getByLabel('New password', { exact: true });
  const confirm = page.getByLabel('Confirm new password');
  const update = page.getByRole('button', { name: 'Update Password' });

  await fresh.fill(next);
  await confirm.fill(next);
  await update.click();
  await expect(page.getByText('Enter your current and new password.')).toBeVisible();

  await current.fill(world.password);
  await fresh.fill('12345');
  await update.click();
  await expect(page.getByText('New password must be at least 6 characters.')).toBeVisible();
  await expect(page.getByText('Enter your current and new password.')).toHaveCount(0);

  await fresh.fill(next);
  await confirm.fill('');
  await update.click();
  await expect(page.getByText('New passwords do not match.')).toBeVisible();

  await current.fill('not-my-password');
  await confirm.fill(next);
  await update.click();
  await expect(page.getByText('The current password is not correct.')).toBeVisible();
  await expect(current).toHaveValue('not-my-password');

  await current.fill(world.password);
  await update.click();
  const done = page.getByRole('alertdialog', { name: 'Password changed' });
  await expect(done).toContainText('Your password has been updated.');
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(current).toHaveValue('');
  await expect(fresh).toHaveValue('');
  await expect(confirm).toHaveValue('');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Log out').click();
  await signIn(page, me, next);
  await expect(apiAs(me, world.password)).rejects.toThrow(/401/);
});

test('delete account: confirmation, a focused password field, a refusal, then sign-out for good', async ({
  page,
  world,
}) => {
  const me = world.people.me;
  await signIn(page, me, world.password);
  await openProfile(page);

  await page.getByRole('button', { name: 'Delete My Account' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Delete your account?' });
  await expect(ask).toContainText(
    'This permanently deletes your account, profile, and all your conversations. This cannot be undone.',
  );
  await ask.getByRole('button', { name: 'Continue' }).click();

  const dialog = page.getByRole('dialog', { name: 'Confirm Account Deletion' });
  const field = dialog.getByLabel('Password');
  await expect(field).toBeFocused();
  await field.fill('not-my-password');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(dialog.getByText('The password is not correct.')).toBeVisible();
  await expect(field).toHaveValue('not-my-password');
  expect(await storedTokens(page)).toBeTruthy();

  await field.fill(world.password);
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('button', { name: 'Log In' }).last()).toBeVisible();
  await expect(page.getByText('Log out')).toHaveCount(0);
  expect(await storedTokens(page)).toBeNull();

  await page.getByLabel('Phone number').pressSequentially(me.national);
  await page.getByLabel('Password').fill(world.password);
  await page.getByRole('button', { name: 'Log In' }).last().click();
  await expect(page.getByText('The phone number or the password is not correct.')).toBeVisible();
  await expect(apiAs(me, world.password)).rejects.toThrow(/401/);
});
