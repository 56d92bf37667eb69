import type { Page } from '@playwright/test';
import { barHeights } from '../src/screens/chat/audio/voiceRules';
import config from '../playwright.config';
import { apiAs, expect, signIn, test, type World } from './support/fixtures';

const launch = config.use?.launchOptions ?? {};
// The project's browser with Chromium's fake microphone, allowed without a prompt.
test.use({
  permissions: ['microphone'],
  launchOptions: {
    ...launch,
    args: [
      ...(launch.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

type Sent = {
  id: number;
  media?: string;
  media_type?: string;
  media_filename?: string;
  text?: string;
  status?: string;
};

async function openChat(page: Page, world: World) {
  await signIn(page, world.people.me, world.password);
  await page.getByTestId(`conversation-row-${world.conversations.maria}`).click();
  await expect(page.getByTestId('chat-header')).toBeVisible();
}

const isMediaPost = (url: string, method: string) =>
  method === 'POST' && /\/api\/conversations\/\d+\/messages\/$/.test(url);

/** The answer of the next media send the browser makes. */
const nextSend = (page: Page) =>
  page.waitForResponse((r) => isMediaPost(r.url(), r.request().method()));

/** What the service holds of the newest message of the chat, read as the customer. */
async function newestMessage(world: World): Promise<Sent> {
  const me = await apiAs(world.people.me, world.password);
  const page = await me.get<{ messages: Sent[] }>(
    `/conversations/${world.conversations.maria}/messages/`,
  );
  return page.messages[page.messages.length - 1];
}

/** Width and height from a JPEG's first start-of-frame marker. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

/** A JPEG of the given size, drawn by the browser itself. */
async function makeJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      const gradient = ctx.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#d4af37');
      gradient.addColorStop(1, '#1e222b');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, w, h);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

async function attach(
  page: Page,
  option: 'Photo or Video' | 'Document',
  file: Parameters<import('@playwright/test').FileChooser['setFiles']>[0],
) {
  await page.getByRole('button', { name: 'Attach', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: option }).click();
  await (await chooser).setFiles(file);
}

const alert = (page: Page, name: string) => page.getByRole('alertdialog', { name });

test('a gallery picture goes up downscaled as a JPEG, opens in the viewer and downloads', async ({
  page,
  world,
}) => {
  await openChat(page, world);
  const big = await makeJpeg(page, 4000, 3000);
  const before = Date.now();
  const answered = nextSend(page);
  await attach(page, 'Photo or Video', {
    name: 'holiday.jpg',
    mimeType: 'image/jpeg',
    buffer: big,
  });
  expect((await answered).status()).toBe(201);

  const held = await newestMessage(world);
  expect(held.media_type).toBe('image');
  expect(held.media_filename).toMatch(/^image-\d+\.jpg$/);
  expect(Number(held.media_filename?.slice(6, -4))).toBeGreaterThanOrEqual(before);
  const stored = Buffer.from(await (await fetch(held.media!)).arrayBuffer());
  expect(jpegSize(stored)).toEqual({ width: 1600, height: 1200 });

  const picture = page.getByTestId(`row-${held.id}`).getByTestId('message-image');
  await expect(picture).toBeVisible();
  await picture.click();
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer).toBeVisible();
  await expect(viewer.getByTestId('viewer-image')).toBeVisible();

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save to Photos' }).click();
  const saved = await download;
  // Named after the address; the browser adds the extension of the type it was given.
  expect(saved.suggestedFilename()).toMatch(
    new RegExp(`^${held.media!.split('/').pop()}(\\.jpe?g)?$`),
  );
  await expect(alert(page, 'Saved')).toContainText('Picture saved to your gallery.');
  await alert(page, 'Saved').getByRole('button', { name: 'OK' }).click();
  await expect(viewer).toBeVisible();

  await viewer.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(viewer).toBeHidden();
});

test('a document keeps its name, goes up as a file and shows in the file row; the typed text stays', async ({
  page,
  world,
}) => {
  await openChat(page, world);
  const field = page.getByLabel('Message', { exact: true });
  await field.fill('not with the file');
  const answered = nextSend(page);
  await attach(page, 'Document', {
    name: 'Plan Q3.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n% plan\n'),
  });
  expect((await answered).status()).toBe(201);
  const held = await newestMessage(world);
  expect([held.media_type, held.media_filename, held.text ?? '']).toEqual([
    'file',
    'Plan Q3.pdf',
    '',
  ]);
  await expect(page.getByTestId('message-list').getByText('📎 Plan Q3.pdf')).toBeVisible();
  await expect(field).toHaveValue('not with the file');
  await expect(page.getByTestId('attach-menu')).toHaveCount(0);
});

test('a voice note: record, send, play, and play again from the start after the end', async ({
  page,
  world,
}) => {
  await openChat(page, world);
  await page.getByLabel('Record voice note').click();
  const row = page.getByTestId('recording-row');
  await expect(row).toBeVisible();
  await expect(row).toContainText('Recording voice message…');
  await page.waitForTimeout(2500);
  const answered = nextSend(page);
  await row.getByRole('button', { name: 'Send' }).click();
  expect((await answered).status()).toBe(201);
  await expect(row).toBeHidden();
  await expect(page.getByLabel('Message', { exact: true })).toBeVisible();

  const held = await newestMessage(world);
  expect(held.media_type).toBe('audio');
  expect(held.media_filename).toMatch(/^voice-\d+\.m4a$/);

  const bubble = page.getByTestId(`row-${held.id}`).getByTestId('audio-bubble');
  const time = bubble.getByTestId('audio-time');
  await expect(bubble).toBeVisible();
  // The browser's WebM carries no length, yet the bubble shows it before the first play.
  await expect(time).toHaveText(/^0:0[2-4]$/);
  const length = await time.textContent();
  await bubble.click();
  await expect(bubble).toContainText('⏸');
  await expect(bubble.getByTestId('bar-played').first()).toBeVisible();
  await expect(time).toHaveText(/^0:0[1-4]$/);
  // Runs to its end, shows its length again, then a tap plays it again from the start.
  await expect(bubble).toContainText('▶', { timeout: 10_000 });
  await expect(time).toHaveText(length ?? '');
  await bubble.click();
  await expect(bubble).toContainText('⏸');
  await expect(bubble.getByTestId('audio-time')).toHaveText(/^0:0[0-1]$/);
});

test('"✕" on the recording row sends nothing', async ({ page, world }) => {
  await openChat(page, world);
  let posts = 0;
  page.on('request', (r) => void (isMediaPost(r.url(), r.method()) && posts++));
  await page.getByLabel('Record voice note').click();
  await expect(page.getByTestId('recording-row')).toBeVisible();
  await page.waitForTimeout(800);
  await page.getByLabel('Cancel recording').click();
  await expect(page.getByTestId('recording-row')).toBeHidden();
  await page.waitForTimeout(1000);
  expect(posts).toBe(0);
});

test('a media send that the service marks "Error" is appended and "Not delivered" shows', async ({
  page,
  world,
}) => {
  const maria = await apiAs(world.people.maria, world.password);
  await maria.post(`/conversations/${world.conversations.maria}/block/`);
  await openChat(page, world);
  await attach(page, 'Document', {
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('hi'),
  });
  const dialog = alert(page, 'Not delivered');
  await expect(dialog).toContainText('this contact is not accepting messages from you');
  await dialog.getByRole('button', { name: 'OK' }).click();
  const row = page.getByTestId(/^bubble-row-\d+$/).filter({ hasText: '📎 notes.txt' });
  await expect(row).toContainText('this contact is not accepting messages from you');
});

test('a file over the upload limit: "Failed to send" with the service\'s text, nothing appended', async ({
  page,
  world,
}) => {
  await openChat(page, world);
  const rows = page.getByTestId(/^bubble-row-\d+$/);
  const count = await rows.count();
  await attach(page, 'Document', {
    name: 'huge.bin',
    mimeType: 'application/octet-stream',
    buffer: Buffer.alloc(26 * 1024 * 1024, 7),
  });
  const dialog = alert(page, 'Failed to send');
  await expect(dialog).toContainText('The file is too large.', { timeout: 30_000 });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(rows).toHaveCount(count);
  await expect(page.getByText('📎 huge.bin')).toHaveCount(0);
});

test('the waveform of a known address shows its bars at their heights', async ({ page, world }) => {
  await page.route('**/api/conversations/*/messages/', async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    const response = await route.fetch();
    const body = await response.json();
    body.messages.push({
      id: 990001,
      sender_id: world.people.maria.id,
      media: 'abc',
      media_type: 'audio',
      status: 'Delivered',
      created_at: new Date().toISOString(),
    });
    await route.fulfill({ response, json: body });
  });
  await openChat(page, world);
  const bars = page.getByTestId('row-990001').getByTestId('audio-waveform').getByTestId(/^bar/);
  await expect(bars).toHaveCount(20);
  const heights = await bars.evaluateAll((nodes) =>
    nodes.map((n) => n.getBoundingClientRect().height),
  );
  const expected = barHeights('abc');
  expect(expected.slice(0, 3).map((h) => h.toFixed(2))).toEqual(['4.12', '12.40', '13.84']);
  heights.forEach((h, i) => expect(h).toBeCloseTo(expected[i], 1));
});
