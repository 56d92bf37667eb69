import { devicePushToken, pushOfferWanted, rememberPushOfferDismissed } from './notifications.web';

// The browser's twin over stand-ins for the page's push facilities (read when called, so they
// are set up below): which subscription it registers, and when the list may offer notifications.
type Sub = { key: string; unsubscribe: jest.Mock; toJSON: () => object };

const page = {
  permission: 'default' as NotificationPermission,
  held: null as Sub | null,
  stored: new Map<string, string>(),
  storageWorks: true,
};
const bytesOf = (key: string) => new Uint8Array(Buffer.from(key, 'base64url')).buffer;
const subscription = (key: string): Sub => ({
  key,
  unsubscribe: jest.fn(async () => true),
  toJSON: () => ({ endpoint: `https://push.example/${key.slice(0, 4)}`, keys: {} }),
});
const pushManager = {
  getSubscription: jest.fn(
    async () =>
      page.held && { ...page.held, options: { applicationServerKey: bytesOf(page.held.key) } },
  ),
  subscribe: jest.fn(async ({ applicationServerKey }: { applicationServerKey: string }) =>
    subscription(applicationServerKey),
  ),
};
const storage = {
  getItem: (key: string) => {
    if (!page.storageWorks) throw new Error('SecurityError');
    return page.stored.get(key) ?? null;
  },
  setItem: (key: string, value: string) => {
    if (!page.storageWorks) throw new Error('QuotaExceededError');
    page.stored.set(key, value);
  },
};
const serviceWorker = {
  register: jest.fn(async () => ({})),
  ready: Promise.resolve({ pushManager }),
};
Object.assign(globalThis, {
  window: { isSecureContext: true, PushManager: {}, Notification: {}, localStorage: storage },
  Notification: {
    get permission() {
      return page.permission;
    },
  },
});
Object.defineProperty(globalThis, 'navigator', { value: { serviceWorker }, configurable: true });

// Two keys as web-push gives them: 65 bytes, unpadded base64url.
const KEY = Buffer.alloc(65, 1).toString('base64url');
const NEW_KEY = Buffer.alloc(65, 2).toString('base64url');

beforeEach(() => {
  jest.clearAllMocks();
  Object.assign(page, { permission: 'default', held: null, storageWorks: true });
  page.stored.clear();
});

describe('the subscription registered', () => {
  it('is made with the service key when the browser holds none', async () => {
    const token = await devicePushToken(async () => KEY);
    expect(serviceWorker.register).toHaveBeenCalledWith('/push-worker.js', { scope: '/' });
    expect(pushManager.subscribe).toHaveBeenCalledWith({
      userVisibleOnly: true,
      applicationServerKey: KEY,
    });
    expect(JSON.parse(token).endpoint).toBe(`https://push.example/${KEY.slice(0, 4)}`);
  });

  it('is the one held when it was made with that key', async () => {
    page.held = subscription(KEY);
    await devicePushToken(async () => KEY);
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });

  it('is made afresh when the service has another key now, the old one ended', async () => {
    const old = subscription(KEY);
    page.held = old;
    await devicePushToken(async () => NEW_KEY);
    expect(old.unsubscribe).toHaveBeenCalledTimes(1);
    expect(pushManager.subscribe).toHaveBeenCalledWith(
      expect.objectContaining({ applicationServerKey: NEW_KEY }),
    );
  });
});

describe('the offer', () => {
  it.each([
    ['the browser may still ask', 'default', false, true],
    ['it was dismissed', 'default', true, false],
    ['notifications are allowed', 'granted', false, false],
    ['notifications are blocked', 'denied', false, false],
  ] as const)('when %s', (_case, permission, dismissed, wanted) => {
    page.permission = permission;
    if (dismissed) rememberPushOfferDismissed();
    expect(pushOfferWanted()).toBe(wanted);
  });

  it('keeps only its flag, and still works where the page may store nothing', () => {
    rememberPushOfferDismissed();
    expect([...page.stored]).toEqual([['kelvochat_push_offer_dismissed', '1']]);
    page.storageWorks = false;
    expect(() => rememberPushOfferDismissed()).not.toThrow();
    expect(pushOfferWanted()).toBe(true);
  });
});
