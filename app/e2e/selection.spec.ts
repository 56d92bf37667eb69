import type { Page } from '@playwright/test';
import config from '../playwright.config';
import {
  apiAs,
  expect,
  longPress,
  signIn,
  test,
  type Client,
  type World,
} from './support/fixtures';

const launch = config.use?.launchOptions ?? {};
test.use({
  permissions: ['clipboard-read', 'clipboard-write', 'microphone'],
  // The project's browser with a fake microphone, for the recording case.
  launchOptions: {
    ...launch,
    args: [
      ...(launch.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
});

type Key = keyof World['conversations'];
type Msg = { id: number; text: string; media: string | null; media_type: string | null };

async function openChat(page: Page, world: World, key: Key) {
  await signIn(page, world.people.me, world.password);
  await page.getByTestId(`conversation-row-${world.conversations[key]}`).click();
  await expect(page.getByTestId('chat-header')).toBeVisible();
  await expect(page.getByTestId('chat-spinner')).toBeHidden();
}

const messagesOf = async (client: Client, conversationId: number) =>
  (await client.get<{ messages: Msg[] }>(`/conversations/${conversationId}/messages/`)).messages;

/** The id of the message with this text, as the service holds it for `client`. */
async function idOf(client: Client, conversationId: number, text: string) {
  const found = (await messagesOf(client, conversationId)).find((m) => m.text === text);
  if (!found) throw new Error(`no message "${text}"`);
  return found.id;
}

const bubble = (page: Page, id: number) => page.getByTestId(`message-${id}`);
const inChat = (page: Page, text: string) =>
  page.getByTestId('message-list').getByText(text, { exact: true });
const bar = (page: Page) => page.getByTestId('selection-bar');
const barAction = (page: Page, name: 'Copy' | 'Forward' | 'Save' | 'Delete') =>
  bar(page).getByRole('button', { name, exact: true });
const alert = (page: Page, name: string) => page.getByRole('alertdialog', { name });

/** Selects A, B, C, then takes A out and adds it again: selection order B, C, A. */
async function selectBCA(page: Page, [a, b, c]: number[]) {
  await longPress(page, bubble(page, a));
  await expect(bar(page)).toBeVisible();
  await bubble(page, b).click();
  await bubble(page, c).click();
  await bubble(page, a).click();
  await expect(page.getByTestId('selection-header')).toContainText('2 selected');
  await bubble(page, a).click();
  await expect(page.getByTestId('selection-header')).toContainText('3 selected');
}

test('Forward and Delete send the selection order B, C, A; Copy puts the texts in timeline order', async ({
  page,
  world,
}) => {
  const c = world.conversations;
  const me = await apiAs(world.people.me, world.password);
  const texts = ['Hi Alex! How are you?', 'Doing well, thanks!', 'Call me when you can'];
  const ids = await Promise.all(texts.map((t) => idOf(me, c.maria, t)));
  await openChat(page, world, 'maria');

  // A tap in normal mode selects nothing.
  await bubble(page, ids[0]).click();
  await expect(bar(page)).toHaveCount(0);

  await selectBCA(page, ids);
  await barAction(page, 'Forward').click();
  const dialog = page.getByTestId('forward-dialog');
  await expect(dialog.getByRole('checkbox')).toHaveCount(3);
  await expect(dialog.getByRole('checkbox', { name: 'Maria Lopez' })).toHaveCount(0);
  await dialog.getByRole('checkbox', { name: 'Grandma Rose' }).click();
  const forward = page.waitForRequest('**/api/messages/forward/');
  await dialog.getByRole('button', { name: 'Forward' }).click();
  expect((await forward).postDataJSON()).toEqual({
    message_ids: [ids[1], ids[2], ids[0]],
    conversation_ids: [c.rose],
  });
  await expect(bar(page)).toHaveCount(0);

  await selectBCA(page, ids);
  await barAction(page, 'Copy').click();
  await expect(bar(page)).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(texts.join('\n'));

  await selectBCA(page, ids);
  await barAction(page, 'Delete').click();
  const remove = page.waitForRequest('**/api/messages/bulk-delete/');
  await alert(page, 'Delete 3 messages?').getByRole('button', { name: 'Delete' }).click();
  expect((await remove).postDataJSON()).toEqual({ message_ids: [ids[1], ids[2], ids[0]] });
  for (const text of texts) await expect(inChat(page, text)).toHaveCount(0);
});

test('forward to two conversations, one with an inmate: "Forwarded" says so; the other receives them', async ({
  page,
  world,
}) => {
  const c = world.conversations;
  const me = await apiAs(world.people.me, world.password);
  const a = await idOf(me, c.maria, 'Hi Alex! How are you?');
  const b = await idOf(me, c.maria, 'Look at this sunset');
  await openChat(page, world, 'maria');
  await longPress(page, bubble(page, a));
  await bubble(page, b).click();
  await barAction(page, 'Forward').click();
  const dialog = page.getByTestId('forward-dialog');
  await dialog.getByRole('checkbox', { name: 'James Carter' }).click();
  await dialog.getByRole('checkbox', { name: 'Grandma Rose' }).click();
  await expect(dialog.getByRole('checkbox', { checked: true })).toHaveCount(2);
  await dialog.getByRole('button', { name: 'Forward' }).click();

  const done = alert(page, 'Forwarded');
  await expect(done).toContainText(
    "Sent to your selected chats. Forwarding to an inmate contact isn't supported yet, so that one was skipped.",
  );
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(bar(page)).toHaveCount(0);

  await page.getByLabel('Back').click();
  await page.getByTestId(`conversation-row-${c.rose}`).click();
  await expect(inChat(page, 'Hi Alex! How are you?')).toBeVisible();
  await expect(inChat(page, 'Look at this sunset')).toBeVisible();
  const james = await messagesOf(me, c.james);
  expect(james.map((m) => m.text)).not.toContain('Hi Alex! How are you?');
});

test('delete two: "Delete 2 messages?", gone after a poll too; the contact still has them', async ({
  page,
  world,
}) => {
  const c = world.conversations;
  const me = await apiAs(world.people.me, world.password);
  const a = await idOf(me, c.maria, 'Hi Alex! How are you?');
  const b = await idOf(me, c.maria, 'Doing well, thanks!');
  await openChat(page, world, 'maria');
  await longPress(page, bubble(page, a));
  await bubble(page, b).click();
  await barAction(page, 'Delete').click();
  const confirm = alert(page, 'Delete 2 messages?');
  await expect(confirm).toContainText('This removes them from your copy of the conversation only.');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(bubble(page, a)).toHaveCount(0);
  await expect(bubble(page, b)).toHaveCount(0);
  await expect(bar(page)).toHaveCount(0);

  await page.waitForResponse((r) => r.url().endsWith(`/api/conversations/${c.maria}/messages/`));
  await expect(bubble(page, a)).toHaveCount(0);
  await expect(inChat(page, 'Call me when you can')).toBeVisible();
  const maria = await apiAs(world.people.maria, world.password);
  const theirs = (await messagesOf(maria, c.maria)).map((m) => m.id);
  expect(theirs).toEqual(expect.arrayContaining([a, b]));
});

test('a forward to a conversation that no longer exists says so and keeps the dialog', async ({
  page,
  world,
}) => {
  const c = world.conversations;
  const me = await apiAs(world.people.me, world.password);
  const a = await idOf(me, c.maria, 'Call me when you can');
  // The list offers a conversation the service no longer has.
  await page.route('**/api/conversations/', async (route) => {
    const listed = await (await route.fetch()).json();
    const gone = {
      id: 987654,
      other_participant: { display_name: 'Gone Away', phone_number: '+1' },
    };
    await route.fulfill({ json: [...listed, gone] });
  });
  await openChat(page, world, 'maria');
  await longPress(page, bubble(page, a));
  await barAction(page, 'Forward').click();
  const dialog = page.getByTestId('forward-dialog');
  await dialog.getByRole('checkbox', { name: 'Gone Away' }).click();
  await dialog.getByRole('button', { name: 'Forward' }).click();
  const failed = alert(page, 'Could not forward');
  await expect(failed).toContainText('This conversation does not exist.');
  await failed.getByRole('button', { name: 'OK' }).click();
  await expect(dialog.getByRole('checkbox', { name: 'Gone Away' })).toBeChecked();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('selection-header')).toContainText('1 selected');
  expect((await messagesOf(me, c.rose)).map((m) => m.text)).not.toContain('Call me when you can');
});

test('a delete of a message already gone elsewhere is refused; the timeline and selection stay', async ({
  page,
  world,
}) => {
  const c = world.conversations;
  const me = await apiAs(world.people.me, world.password);
  const a = await idOf(me, c.maria, 'Hi Alex! How are you?');
  const b = await idOf(me, c.maria, 'Doing well, thanks!');
  await openChat(page, world, 'maria');
  await longPress(page, bubble(page, a));
  await bubble(page, b).click();
  // Another device of the same account removes one of them first.
  await me.post('/messages/bulk-delete/', { message_ids: [b] });
  await barAction(page, 'Delete').click();
  await alert(page, 'Delete 2 messages?').getByRole('button', { name: 'Delete' }).click();
  const failed = alert(page, 'Could not delete');
  await expect(failed).toContainText('This message does not exist.');
  await failed.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('selection-header')).toContainText('2 selected');
  await expect(bubble(page, a)).toBeVisible();
});

test('Save with a picture, a video and a voice note selected: "Saved" counts the two files', async ({
  page,
  world,
}) => {
  const c = world.conversations;
  const me = await apiAs(world.people.me, world.password);
  // Seed a video into the chat by forwarding the one from Grandma Rose's chat.
  const park = await idOf(me, c.rose, 'Kids at the park');
  await me.post('/messages/forward/', { message_ids: [park], conversation_ids: [c.maria] });
  const list = await messagesOf(me, c.maria);
  const [picture, voice, video] = ['image', 'audio', 'video'].map(
    (kind) => list.find((m) => m.media_type === kind)!.id,
  );

  await openChat(page, world, 'maria');
  await expect(page.getByTestId('message-list').locator('video')).toHaveCount(1);
  await longPress(page, bubble(page, picture));
  // In selection mode the video shows its placeholder, which takes the taps.
  await bubble(page, video).getByTestId('video-placeholder').click();
  await bubble(page, voice).click();
  await expect(page.getByTestId('selection-header')).toContainText('3 selected');

  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await barAction(page, 'Save').click();
  const saved = alert(page, 'Saved');
  await expect(saved).toContainText('2 of 2 saved to your gallery.');
  await expect.poll(() => downloads.length).toBe(2);
  for (const name of downloads) expect(name).not.toMatch(/[\\/]|^\.\.?$/);
  await saved.getByRole('button', { name: 'OK' }).click();
  await expect(bar(page)).toHaveCount(0);
});

test('a save whose first download fails goes on and counts the one that was saved', async ({
  page,
  world,
}) => {
  const c = world.conversations;
  const me = await apiAs(world.people.me, world.password);
  const park = await idOf(me, c.rose, 'Kids at the park');
  await me.post('/messages/forward/', { message_ids: [park], conversation_ids: [c.maria] });
  const list = await messagesOf(me, c.maria);
  const picture = list.find((m) => m.media_type === 'image')!;
  const video = list.find((m) => m.media_type === 'video')!;

  await openChat(page, world, 'maria');
  await longPress(page, bubble(page, picture.id));
  await bubble(page, video.id).getByTestId('video-placeholder').click();
  // The picture comes first in the timeline: its download breaks off, the video's still runs.
  await page.route(picture.media!, (route) => route.abort('connectionreset'));
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await barAction(page, 'Save').click();
  await expect(alert(page, 'Saved')).toContainText('1 of 2 saved to your gallery.');
  await expect.poll(() => downloads.length).toBe(1);
  await expect(bar(page)).toHaveCount(0);
});

test('block: the banner replaces the input row and the contact cannot send; "Unblock" brings it back', async ({
  page,
  world,
}) => {
  const c = world.conversations;
  await openChat(page, world, 'maria');
  const field = page.getByLabel('Message', { exact: true });
  await expect(field).toBeVisible();
  await page.getByLabel('Contact menu').click();
  await page.getByRole('menuitem', { name: 'Block Contact' }).click();
  const confirm = alert(page, 'Block this contact?');
  await expect(confirm).toContainText(
    'They will no longer be able to send you messages, and you won\u2019t be able to message them either.',
  );
  await confirm.getByRole('button', { name: 'Block' }).click();
  await expect(page.getByText('You blocked this contact')).toBeVisible();
  await expect(field).toHaveCount(0);

  const maria = await apiAs(world.people.maria, world.password);
  const refused = await maria.post(`/conversations/${c.maria}/messages/`, { text: 'Hello?' });
  expect(refused).toMatchObject({ status: 'Error' });

  // The menu now offers unblocking; the banner's button does the same.
  await page.getByLabel('Contact menu').click();
  await expect(page.getByRole('menuitem', { name: 'Unblock Contact' })).toBeVisible();
  await page.getByTestId('contact-menu-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(page.getByRole('menu', { name: 'Contact menu' })).toHaveCount(0);
  await page.getByTestId('blocked-banner').getByRole('button', { name: 'Unblock' }).click();
  await alert(page, 'Unblock this contact?').getByRole('button', { name: 'Unblock' }).click();
  await expect(field).toBeVisible();
  await expect(page.getByTestId('blocked-banner')).toHaveCount(0);
  const sent = await maria.post(`/conversations/${c.maria}/messages/`, { text: 'Back again' });
  expect(sent).toMatchObject({ status: 'Sent' });
});

test('report with details of spaces is sent empty and says "Report submitted"', async ({
  page,
  world,
}) => {
  await openChat(page, world, 'maria');
  await page.getByLabel('Contact menu').click();
  await page.getByRole('menuitem', { name: 'Report Contact' }).click();
  const dialog = page.getByTestId('report-dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Report Maria Lopez');
  await dialog.getByRole('radio', { name: 'Scam or fraud' }).click();
  await expect(dialog.getByRole('radio', { name: 'Scam or fraud' })).toBeChecked();
  const details = dialog.getByLabel('Additional details');
  await details.fill('x'.repeat(1200));
  await expect(details).toHaveValue('x'.repeat(1000));
  await details.fill('     ');
  const report = page.waitForRequest('**/api/conversations/*/report/');
  await dialog.getByRole('button', { name: 'Submit Report' }).click();
  expect((await report).postDataJSON()).toEqual({ reason: 'scam', details: '' });
  const done = alert(page, 'Report submitted');
  await expect(done).toContainText('Thanks for letting us know - our team will review this.');
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
});

test('a long press while recording: the selection bar shows, the recording goes on and returns after', async ({
  page,
  world,
}) => {
  const me = await apiAs(world.people.me, world.password);
  const c = world.conversations.maria;
  const a = await idOf(me, c, 'Call me when you can');
  await openChat(page, world, 'maria');
  await page.getByLabel('Record voice note').click();
  const row = page.getByTestId('recording-row');
  await expect(row).toBeVisible();
  await longPress(page, bubble(page, a));
  await expect(bar(page)).toBeVisible();
  await expect(row).toHaveCount(0);
  await page.waitForTimeout(1200);
  await page.getByLabel('Clear selection').click();
  await expect(row).toBeVisible();
  await expect(bar(page)).toHaveCount(0);
  // The recording went on underneath: sending it now delivers a voice note.
  const sent = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith(`/conversations/${c}/messages/`),
  );
  await row.getByRole('button', { name: 'Send' }).click();
  const note = await (await sent).json();
  expect(note).toMatchObject({ media_type: 'audio' });
  await expect(bubble(page, note.id)).toBeVisible();
});
