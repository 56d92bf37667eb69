import type { BrowserContext, Page, Worker } from '@playwright/test';
import { apiAs, baseUrl, expect, signIn, test as base, type World } from './support/fixtures';
import { startPushService, type Subscription } from './support/webPushStandIn';

// Browser notifications. The browser's own push service cannot be reached from here, so the
// subscription is stood in for (PushManager's subscribe, with keys made here) and the browser's
// permission prompt answers at once; the rest is the browser's: the service worker, its
// registration, the permission to show, the push event (through the DevTools protocol) and the
// notification it shows.

type PushCalls = { prompts: number; subscribes: number; unsubscribes: number };
// The worker's side, run there by `evaluate` (the project's types describe a page).
type WorkerScope = {
  registration: { getNotifications: () => Promise<Notification[]> };
  dispatchEvent: (event: Event) => boolean;
};
declare const NotificationEvent: new (type: string, init: { notification: Notification }) => Event;

const OFFER = 'Get notified of new messages';
// A push is handled in a worker the browser may first have to start.
const SLOW = { timeout: 30_000 };

/**
 * The browser's push service, stood in for: a loopback one for the service to send to (the test
 * service lets local push services in), whose subscription PushManager's subscribe hands out.
 */
async function standInPushService(context: BrowserContext) {
  await context.grantPermissions(['notifications'], { origin: baseUrl() });
  const service = await startPushService();
  await context.addInitScript((json: Subscription) => {
    const calls: PushCalls = { prompts: 0, subscribes: 0, unsubscribes: 0 };
    Object.assign(window, { pushCalls: calls });
    // The page asks as a first visit would; the prompt's answer is "Allow".
    let permission: NotificationPermission = 'default';
    Object.defineProperty(Notification, 'permission', {
      configurable: true,
      get: () => permission,
    });
    Notification.requestPermission = async () => {
      calls.prompts += 1;
      permission = 'granted';
      return permission;
    };
    const bytes = (key: string) =>
      Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0))
        .buffer;
    let current: unknown = null;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      calls.subscribes += 1;
      const applicationServerKey = bytes(String(options?.applicationServerKey));
      current = {
        ...json,
        options: { userVisibleOnly: true, applicationServerKey },
        toJSON: () => json,
        unsubscribe: async () => {
          calls.unsubscribes += 1;
          current = null;
          return true;
        },
      };
      return current as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
  }, service.subscription);
  return service;
}

const test = base.extend<{ push: Awaited<ReturnType<typeof startPushService>> }>({
  // Every test here has one.
  push: [
    async ({ context }, use) => {
      const service = await standInPushService(context);
      await use(service);
      await service.close();
    },
    { auto: true },
  ],
});

const pushCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { pushCalls: PushCalls }).pushCalls);

/** Turns notifications on from the list's offer; resolves with the registered token. */
async function turnOn(page: Page): Promise<string> {
  const registered = page.waitForResponse(
    (r) => r.url().endsWith('/api/push-token/') && r.request().method() === 'POST',
  );
  await page.getByRole('button', { name: 'Turn on' }).click();
  const answer = await registered;
  expect(answer.status()).toBeLessThan(300);
  return JSON.parse(answer.request().postData() ?? '{}').push_token;
}

test('the list offers notifications; only its click prompts, subscribes and registers', async ({
  page,
  push,
  world,
}) => {
  const tokens: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/push-token/')) tokens.push(r.postData() ?? '');
  });
  await signIn(page, world.people.me, world.password);
  await expect(page.getByText(OFFER)).toBeVisible();
  // Signed in, the list shown, a moment later: still no prompt and no subscription.
  await page.waitForTimeout(1000);
  expect(await pushCalls(page)).toEqual({ prompts: 0, subscribes: 0, unsubscribes: 0 });
  expect(tokens).toEqual([]);

  expect(JSON.parse(await turnOn(page))).toEqual(push.subscription);
  expect(await pushCalls(page)).toEqual({ prompts: 1, subscribes: 1, unsubscribes: 0 });
  await expect(page.getByText(OFFER)).toHaveCount(0);

  // Logging out ends the subscription with the session.
  await page.getByText('Log out').click();
  await expect(page.getByRole('button', { name: 'Log In' }).last()).toBeVisible();
  await expect.poll(async () => (await pushCalls(page)).unsubscribes).toBe(1);
});

test('a dismissed offer stays dismissed, and nothing was asked', async ({ page, world }) => {
  await signIn(page, world.people.me, world.password);
  await page.getByRole('button', { name: 'Dismiss' }).click();
  await expect(page.getByText(OFFER)).toHaveCount(0);
  await page.reload();
  await expect(page.getByText('Log out')).toBeVisible();
  await expect(page.getByTestId(/^conversation-row-/).first()).toBeVisible();
  await expect(page.getByText(OFFER)).toHaveCount(0);
  expect(await pushCalls(page)).toEqual({ prompts: 0, subscribes: 0, unsubscribes: 0 });
});

/** The app's service worker, once it runs. */
async function appWorker(context: BrowserContext): Promise<Worker> {
  const url = `${baseUrl()}/push-worker.js`;
  const running = context.serviceWorkers().find((w) => w.url() === url);
  return running ?? context.waitForEvent('serviceworker', (w) => w.url() === url);
}

/**
 * Signs in, turns notifications on, and gives the app's worker as the browser drives it: a push
 * delivered to it through the DevTools protocol, what it shows, and a click on what it shows.
 */
async function withNotificationsOn(page: Page, context: BrowserContext, world: World) {
  await signIn(page, world.people.me, world.password);
  const cdp = await context.newCDPSession(page);
  // The app's registration, once its worker is active: a push for it is then handled at once.
  const registration = new Promise<string>((resolve) => {
    let ours: string | null = null;
    const activated = new Set<string>();
    const settle = () => ours !== null && activated.has(ours) && resolve(ours);
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => r.scopeURL === `${baseUrl()}/` && !r.isDeleted);
      if (found) ours = found.registrationId;
      settle();
    });
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const v of versions) if (v.status === 'activated') activated.add(v.registrationId);
      settle();
    });
  });
  await cdp.send('ServiceWorker.enable');
  await turnOn(page);
  const worker = await appWorker(context);
  return {
    /** The text the browser's push service hands over, after it decrypted the message. */
    deliver: async (data: string) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: baseUrl(),
        registrationId: await registration,
        data,
      }),
    /** What the worker shows; a loaded machine may take a while to start it for a push. */
    shown: () =>
      worker.evaluate(async () =>
        (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          data: n.data,
        })),
      ),
    // A system notification cannot be clicked from here: the worker gets the click event as
    // the browser would dispatch it, with the notification it shows.
    click: () =>
      worker.evaluate(async () => {
        const scope = self as unknown as WorkerScope;
        const [notification] = await scope.registration.getNotifications();
        scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
      }),
  };
}

test('a push shows its notification, and a click on it opens the chat in the open tab', async ({
  page,
  context,
  world,
}) => {
  const worker = await withNotificationsOn(page, context, world);
  // Checked on every visit, so a new worker reaches browsers as soon as it is deployed.
  const script = await page.request.get('/push-worker.js');
  expect(script.headers()['cache-control']).toBe('no-cache');
  expect(script.headers()['content-type']).toMatch(/javascript/);

  // What the worker tells the open tab, as the page hears it.
  await page.evaluate(() => {
    const heard: unknown[] = [];
    Object.assign(window, { heard });
    navigator.serviceWorker.addEventListener('message', (e) => heard.push(e.data));
  });

  const id = world.conversations.maria;
  const tag = `conversation-${id}`;
  await worker.deliver(
    JSON.stringify({ title: 'Maria Lopez', body: 'Are you there?', conversation_id: id, tag }),
  );
  await expect
    .poll(worker.shown, SLOW)
    .toEqual([
      { title: 'Maria Lopez', body: 'Are you there?', tag, data: { conversation_id: id } },
    ]);

  // The open tab hears of it and loads at once.
  const heard = () => page.evaluate(() => (window as unknown as { heard: unknown[] }).heard);
  await expect
    .poll(heard)
    .toEqual([{ kelvo: 'notification-arrival', tag, data: { conversation_id: id } }]);

  await page.evaluate(() => Object.assign(window, { beforeClick: true }));
  await worker.click();
  await expect(page).toHaveURL(`${baseUrl()}/chat/${id}`);
  await expect(page.getByTestId('chat-header')).toContainText('Maria Lopez');
  // Opened inside the page, not by loading it again.
  expect(await page.evaluate(() => 'beforeClick' in window)).toBe(true);
  await expect.poll(worker.shown).toEqual([]);
});

test('a contact’s message reaches the browser through the service and its push service', async ({
  page,
  context,
  push,
  world,
}) => {
  const worker = await withNotificationsOn(page, context, world);
  // A conversation of its own, with nothing in it from before.
  const { taylor, me } = world.people;
  const sender = await apiAs(taylor, world.password);
  const { id } = await sender.post('/conversations/start/', { phone_number: me.phone });
  await sender.post(`/conversations/${id}/messages/`, { text: 'Are you there?' });

  const tag = `conversation-${id}`;
  const ours = () => push.delivered.filter((d) => JSON.parse(d.text).tag === tag);
  await expect.poll(() => ours().length, { timeout: 20_000 }).toBe(1);
  const [sent] = ours();
  const note = { title: taylor.name, body: 'Are you there?' };
  expect(JSON.parse(sent.text)).toEqual({ ...note, conversation_id: id, tag });
  await worker.deliver(sent.text);
  await expect.poll(worker.shown, SLOW).toEqual([{ ...note, tag, data: { conversation_id: id } }]);
  await worker.click();
  await expect(page).toHaveURL(`${baseUrl()}/chat/${id}`);
  await expect(page.getByTestId('chat-header')).toContainText(taylor.name);
  await expect(page.getByText('Are you there?').last()).toBeVisible();
});
