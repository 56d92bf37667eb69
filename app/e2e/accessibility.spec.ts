import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import config from '../playwright.config';
import { expect, longPress, signIn, test, type World } from './support/fixtures';

const launch = config.use?.launchOptions ?? {};
// The recording row needs a microphone: Chromium's fake one, allowed without a prompt.
test.use({
  permissions: ['microphone'],
  launchOptions: {
    ...launch,
    args: [
      ...(launch.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
});

const axeSource: string = createRequire(__filename)('axe-core').source;

type Violation = {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; known?: boolean }[];
};

/** Findings already known and handed on, each narrowed to its rule and its elements. */
const KNOWN: { rule: string; within: string }[] = [];

async function violationsOf(page: Page, rules: object): Promise<Violation[]> {
  return page.evaluate(
    async ({ options, known }) => {
      const axe = (window as unknown as { axe: { run: (c: Document, o: object) => any } }).axe;
      const { violations } = await axe.run(document, options);
      for (const v of violations as Violation[]) {
        for (const node of v.nodes) {
          const element = document.querySelector(node.target[0]);
          node.known = known.some((k) => k.rule === v.id && !!element?.closest(k.within));
        }
      }
      return violations as Violation[];
    },
    { options: rules, known: KNOWN },
  );
}

/**
 * Runs axe-core over the whole page as it stands and fails on any serious or critical finding.
 * Colour contrast is left out: the palette is fixed by the brand (AXE_CONTRAST=1 prints what it
 * would report).
 */
async function expectAccessible(page: Page, screen: string, { settled = true } = {}) {
  // Wait for any fade to end, so that axe sees the overlay as the user does.
  if (settled) await page.waitForTimeout(350);
  // Evaluated through the debugging protocol, which the page's script policy does not limit.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await violationsOf(page, { rules: { 'color-contrast': { enabled: false } } });
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !n.known) }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target).join(' | ')}`);
  expect(serious, screen).toEqual([]);
  if (process.env.AXE_CONTRAST) {
    for (const v of await violationsOf(page, { runOnly: ['color-contrast'] })) {
      console.log(`[contrast] ${screen}: ${v.nodes.map((n) => n.target).join(' | ')}`);
    }
  }
}

const alert = (page: Page, name: string) => page.getByRole('alertdialog', { name });
const overlaysGone = (page: Page) => expect(page.locator('[aria-modal="true"]')).toHaveCount(0);

test('sign-in, sign-up and the country picker', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Stay connected')).toBeVisible();
  await expectAccessible(page, 'sign-in');
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await expect(page.getByLabel('Your name')).toBeVisible();
  await expectAccessible(page, 'sign-up');
  await page.getByRole('button', { name: /^Country:/ }).click();
  await expect(page.getByRole('dialog', { name: 'Country' })).toBeVisible();
  await expectAccessible(page, 'country picker');
});

test('the list with its tabs, its action sheet, both confirmations and "New Conversation"', async ({
  page,
  world,
}) => {
  await signIn(page, world.people.me, world.password);
  await expectAccessible(page, 'list');
  // The tabs are one Tab stop; the arrow keys select and focus the other.
  const chats = page.getByRole('tab', { name: 'Chats' });
  const archived = page.getByRole('tab', { name: 'Archived' });
  await chats.focus();
  await page.keyboard.press('ArrowRight');
  await expect(archived).toBeFocused();
  await expect(archived).toHaveAttribute('aria-selected', 'true');
  await expect(chats).toHaveAttribute('tabindex', '-1');
  await page.keyboard.press('ArrowLeft');
  await expect(chats).toBeFocused();
  await expect(chats).toHaveAttribute('aria-selected', 'true');
  const row = page.getByTestId(`conversation-row-${world.conversations.rose}`);
  await longPress(page, row);
  const sheet = page.getByRole('dialog', { name: 'Conversation actions' });
  await expect(sheet).toBeVisible();
  await expectAccessible(page, 'action sheet');
  for (const [entry, title] of [
    ['Clear content', 'Clear chat content?'],
    ['Delete chat', 'Delete conversation?'],
  ]) {
    await sheet.getByRole('menuitem', { name: entry, exact: true }).click();
    await expect(alert(page, title)).toBeVisible();
    await expectAccessible(page, title);
    await alert(page, title).getByRole('button', { name: 'Cancel' }).click();
  }
  await sheet.getByRole('menuitem', { name: 'Cancel', exact: true }).click();
  await overlaysGone(page);
  await page.getByRole('button', { name: 'New conversation' }).click();
  await expect(page.getByRole('dialog', { name: 'New Conversation' })).toBeVisible();
  await expectAccessible(page, 'new conversation');
});

async function openChat(page: Page, world: World) {
  await signIn(page, world.people.me, world.password);
  await page.getByTestId(`conversation-row-${world.conversations.maria}`).click();
  await expect(page.getByTestId('chat-header')).toBeVisible();
  await expect(page.getByTestId('chat-spinner')).toBeHidden();
}

test('the chat with its emoji bar, attach menu, recording, viewer and selection', async ({
  page,
  world,
}) => {
  await openChat(page, world);
  await expectAccessible(page, 'chat');
  await page.getByRole('button', { name: 'Emoji' }).click();
  await expect(page.getByTestId('emoji-bar')).toBeVisible();
  await expectAccessible(page, 'emoji bar');
  await page.getByRole('button', { name: 'Emoji' }).click();

  await page.getByRole('button', { name: 'Attach' }).click();
  await expect(page.getByRole('dialog', { name: 'Attach' })).toBeVisible();
  // The dimmed backdrop closes the menu on a tap but is no keyboard stop.
  await expect(page.getByTestId('attach-menu-backdrop')).toHaveAttribute('tabindex', '-1');
  await expectAccessible(page, 'attach menu');
  await page
    .getByRole('dialog', { name: 'Attach' })
    .getByRole('button', { name: 'Cancel' })
    .click();
  await overlaysGone(page);

  await page.getByRole('button', { name: 'Record voice note' }).click();
  await expect(page.getByTestId('recording-row')).toBeVisible();
  await expectAccessible(page, 'recording');
  await page.getByRole('button', { name: 'Cancel recording' }).click();

  const picture = page.getByTestId('message-image').first();
  await picture.click();
  await expect(page.getByTestId('viewer-image')).toBeVisible();
  await expectAccessible(page, 'viewer');
  await page.getByTestId('image-viewer').getByRole('button', { name: 'Close' }).click();
  await overlaysGone(page);

  await longPress(page, page.getByTestId('message-list').getByText('Call me when you can'));
  await expect(page.getByTestId('selection-bar')).toBeVisible();
  await expectAccessible(page, 'selection');
  await page.getByTestId('selection-bar').getByRole('button', { name: 'Forward' }).click();
  await expect(page.getByRole('dialog', { name: 'Forward to\u2026' })).toBeVisible();
  await expectAccessible(page, 'forward');
});

test('an overlay is a named dialog that Escape closes from the first frame of its fade-in', async ({
  page,
  world,
}) => {
  await openChat(page, world);
  // Every fade runs 40 times slower, so each look below is well inside it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.025 });
  const overlays: [string, () => Promise<void>][] = [
    ['Contact menu', () => page.getByRole('button', { name: 'Contact menu' }).click()],
    ['Attach', () => page.getByRole('button', { name: 'Attach' }).click()],
    ['Picture', () => page.getByTestId('message-image').first().click()],
  ];
  for (const [name, open] of overlays) {
    await open();
    const dialog = page.getByRole('dialog', { name });
    await expect(dialog).toHaveCount(1);
    // Still fading in: its backdrop is not yet fully drawn.
    const opacity = await dialog.evaluate((el) => {
      const faded = [el, ...Array.from(el.querySelectorAll('*'))].map(
        (e) => +getComputedStyle(e).opacity,
      );
      return Math.min(...faded);
    });
    expect(opacity, name).toBeLessThan(1);
    await expectAccessible(page, `${name} fading in`, { settled: false });
    await page.keyboard.press('Escape');
    await expect(dialog, name).toHaveCount(0);
  }
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
});

test('the contact menu, report, blocked chat', async ({ page, world }) => {
  await openChat(page, world);
  await page.getByRole('button', { name: 'Contact menu' }).click();
  await expect(page.getByRole('menu', { name: 'Contact menu' })).toBeVisible();
  await expectAccessible(page, 'contact menu');
  await page.getByRole('menuitem', { name: 'Report Contact' }).click();
  const report = page.getByRole('dialog', { name: 'Report Maria Lopez' });
  await expect(report).toBeVisible();
  await expectAccessible(page, 'report');
  await report.getByRole('button', { name: 'Cancel' }).click();
  await overlaysGone(page);

  await page.getByRole('button', { name: 'Contact menu' }).click();
  await page.getByRole('menuitem', { name: 'Block Contact' }).click();
  await expect(alert(page, 'Block this contact?')).toBeVisible();
  await expectAccessible(page, 'block confirmation');
  await alert(page, 'Block this contact?').getByRole('button', { name: 'Block' }).click();
  await expect(page.getByTestId('blocked-banner')).toBeVisible();
  await overlaysGone(page);
  await expectAccessible(page, 'blocked');
});

test('the profile, its photo menu and the deletion dialog', async ({ page, world }) => {
  await signIn(page, world.people.me, world.password);
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByLabel('About')).toBeVisible();
  await expectAccessible(page, 'profile');
  await page.getByRole('button', { name: 'Change profile picture' }).click();
  await expect(page.getByRole('dialog', { name: 'Profile picture' })).toBeVisible();
  await expectAccessible(page, 'photo menu');
  await page.getByRole('menuitem', { name: 'Cancel' }).click();
  await overlaysGone(page);
  await page.getByRole('button', { name: 'Delete My Account' }).click();
  await expectAccessible(page, 'deletion confirmation');
  await alert(page, 'Delete your account?').getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('dialog', { name: 'Confirm Account Deletion' })).toBeVisible();
  await expectAccessible(page, 'deletion dialog');
});
