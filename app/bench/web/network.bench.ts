// The web build on a poor network and a small data plan, in headless Chromium against the real
// service (one process, SQLite, a fresh database), printing one table of figures with their
// goals. The browser reaches the service through a relay of this bench that can stall it.
// Run: npm run bench:network [-- --quick] [--rev <revision>] [--only <parts>]
//   --quick: shorter windows and one start-up run, for trying; report the full run's figures.
//   --rev: the app and the service of a committed revision instead of the working tree.
//   --only idle,hidden,stall,slow,startup: some of the figures.
//   --runs N: start-up rounds (5): more narrow a busy machine's swing of the ratios.
//   --trace <dir>: after the measured start-up rounds, one more start of each screen with the
//     browser's performance trace written to <dir> (open it in DevTools' Performance panel);
//     with --trace-js, also the JavaScript sampler's, which slows compiling and running.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import config from '../../playwright.config';
import { findChromium } from '../../e2e/support/chromium';
import { APP, REPO } from '../../e2e/support/paths';
import { exportWeb } from '../../e2e/support/webExport';
import { freePort, type RunningService, startService } from '../../e2e/support/service';
import { BLANK_TEXT, buildBlankTemplate, type BlankBuild } from './blankTemplate';
import {
  APP_HEADERS,
  LIST_SHOWN,
  NON_WHITE_PAINT,
  SIGN_IN_SHOWN,
  setHidden,
  storedSignIn,
  textShown,
  whenShown,
} from '../../e2e/support/pageProbes';
import { appIn, checkOut } from './revision';
import { call } from './serviceCall';
import { serveStatic } from './staticSite';
import { startStallProxy, type StallProxy } from './stallProxy';
import { isApi, isChatPoll, isListPoll, mostAtOnce, Wire, type WireRequest } from './wire';

const QUICK = process.argv.includes('--quick');
const option = (name: string) =>
  process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : null;
const REV = option('--rev');
const ONLY = option('--only')?.split(',') ?? null;
const IDLE_MS = QUICK ? 30_000 : 120_000;
const SETTLE_MS = 8_000;
const HIDDEN_MS = QUICK ? 9_000 : 20_000;
const STALL_MS = QUICK ? 20_000 : 60_000;
const SHOW_LIMIT_MS = 60_000;
const RUNS = Number(option('--runs') ?? (QUICK ? 1 : 5));
const TRACE = option('--trace');
// What DevTools' Performance panel records.
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  ...(process.argv.includes('--trace-js') ? ['disabled-by-default-v8.cpu_profiler'] : []),
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
  'latencyInfo',
];
const MESSAGES = 500;
const PASSWORD = 'bench-secret-1';
const HOUR = 3_600_000;
const VIEWPORT = { width: 412, height: 915 };
// 400 kbit/s each way and 400 ms round trips.
const SLOW_LINK = {
  offline: false,
  latency: 400,
  downloadThroughput: 50_000,
  uploadThroughput: 50_000,
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : NaN;
};
const isScript = (r: WireRequest) => r.type === 'Script' || /\.m?js(\?|$)/.test(r.path);
const bodyBytes = (r: WireRequest) => Math.max(0, r.receivedBytes - r.responseHeaderBytes);
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

type Account = { id: number; phone: string; token: string };
type World = { me: Account; contact: Account; conversation: number };

/** Two customers and one conversation of MESSAGES messages of everyday lengths, both ways. */
async function seed(api: string): Promise<World> {
  const signUp = async (phone: string, name: string): Promise<Account> => {
    const { tokens, customer } = await call(api, '/auth/register/', null, {
      phone_number: phone,
      password: PASSWORD,
      display_name: name,
    });
    return { id: customer.id, phone, token: tokens.access };
  };
  const me = await signUp('+15550170001', 'Ada Okafor');
  const contact = await signUp('+15550170002', 'Ben Mensah');
  const { id: conversation } = await call(api, '/conversations/start/', me.token, {
    phone_number: contact.phone,
  });
  const words =
    'ok see you at the market tomorrow bring the papers please call me when you can'.split(' ');
  for (let i = 1; i <= MESSAGES; i++) {
    const length = 3 + ((i * 7) % 14);
    const text = `${i}: ${Array.from({ length }, (_, k) => words[(i + k * 3) % words.length]).join(' ')}`;
    await call(api, `/conversations/${conversation}/messages/`, (i % 3 ? contact : me).token, {
      text,
    });
  }
  return { me, contact, conversation };
}

type Opened = { context: BrowserContext; page: Page; wire: Wire };

async function openApp(browser: Browser, scripts: string[]): Promise<Opened> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  for (const content of scripts) await context.addInitScript({ content });
  const page = await context.newPage();
  const wire = await Wire.attach(context, page);
  return { context, page, wire };
}

async function openList(page: Page, origin: string, conversation: number) {
  await page.goto(origin);
  await page.getByTestId(`conversation-row-${conversation}`).waitFor({ timeout: 60_000 });
}

async function openChat(page: Page, origin: string, conversation: number) {
  await openList(page, origin, conversation);
  await page.getByTestId(`conversation-row-${conversation}`).click();
  await page.getByTestId('message-list').waitFor({ timeout: 60_000 });
}

/** Bytes per hour with the chat open and idle (the list under it), and with the list alone. */
async function idle(browser: Browser, origin: string, world: World) {
  const chat = await openApp(browser, [storedSignIn(world.me.token), APP_HEADERS]);
  // The other member, so that neither page's reads change what the other one polls.
  const list = await openApp(browser, [storedSignIn(world.contact.token)]);
  try {
    await Promise.all([
      openChat(chat.page, origin, world.conversation),
      openList(list.page, origin, world.conversation),
    ]);
    await sleep(SETTLE_MS);
    const from = Date.now();
    await sleep(IDLE_MS);
    const to = Date.now();
    const scale = HOUR / (to - from);
    const inWindow = (wire: Wire) =>
      wire.list((r) => isApi(r) && r.startedAt >= from && r.startedAt < to);
    const polls = inWindow(chat.wire);
    const appHeaders = (await chat.page.evaluate('window.__benchAppHeaders')) as Record<
      string,
      number
    >;
    const sample = polls.find(isChatPoll);
    return {
      chatReceived: chat.wire.receivedBetween(from, to) * scale,
      listReceived: list.wire.receivedBetween(from, to) * scale,
      chatSent: chat.wire.sentBetween(from, to) * scale,
      chatRequests: polls.length,
      unchanged: polls.filter((r) => r.status === 304).length,
      listRequests: inWindow(list.wire).length,
      appHeaders,
      protocols: [...new Set(polls.map((r) => r.protocol ?? '?'))],
      sampleSent: sample?.sentBytes ?? 0,
      sampleHeaders: Object.keys(sample?.headers ?? {}),
      windowS: (to - from) / 1000,
    };
  } finally {
    await chat.context.close();
    await list.context.close();
  }
}

/** Requests while the page is hidden, after its first second; and how soon a poll follows the return. */
async function hidden(browser: Browser, origin: string, world: World) {
  const { context, page, wire } = await openApp(browser, [storedSignIn(world.me.token)]);
  try {
    await openChat(page, origin, world.conversation);
    await sleep(SETTLE_MS);
    // Moments are taken before the change: the requests it sets off may be seen before it returns.
    const from = Date.now() + 1000;
    await setHidden(page, true);
    await sleep(1000 + HIDDEN_MS);
    const made = wire.list((r) => r.startedAt >= from && r.startedAt < from + HIDDEN_MS).length;
    const shownAt = Date.now();
    await setHidden(page, false);
    let pollAfterMs: number | null = null;
    while (Date.now() - shownAt < 10_000 && pollAfterMs === null) {
      await sleep(50);
      const next = wire.list((r) => isChatPoll(r) && r.startedAt >= shownAt)[0];
      if (next) pollAfterMs = next.startedAt - shownAt;
    }
    return { made, pollAfterMs };
  } finally {
    await context.close();
  }
}

/** The most polls open at once per poller while the service stalls, and the first news after it. */
async function stall(
  browser: Browser,
  origin: string,
  api: string,
  proxy: StallProxy,
  world: World,
) {
  const { context, page, wire } = await openApp(browser, [storedSignIn(world.me.token)]);
  try {
    await openChat(page, origin, world.conversation);
    await sleep(SETTLE_MS);
    proxy.stall(true);
    const from = Date.now();
    await sleep(STALL_MS);
    proxy.stall(false);
    const to = Date.now();
    const text = `News after the stall ${to}`;
    // The contact's phone reaches the service on its own road.
    await call(api, `/conversations/${world.conversation}/messages/`, world.contact.token, {
      text,
    });
    const shownMs = await page
      .getByTestId('message-list')
      .getByText(text, { exact: true })
      .waitFor({ timeout: SHOW_LIMIT_MS })
      .then(
        () => Date.now() - to,
        () => null,
      );
    return {
      list: mostAtOnce(wire.list(isListPoll), from, to),
      chat: mostAtOnce(wire.list(isChatPoll), from, to),
      shownMs,
    };
  } finally {
    proxy.stall(false);
    await context.close();
  }
}

/**
 * The value of `expression` in the page once it is defined. Asked from here: the page's policy
 * forbids the evaluation that waitForFunction does inside it.
 */
async function waitForValue(page: Page, expression: string, limitMs: number): Promise<unknown> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await page.evaluate(expression);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${expression} still undefined after ${limitMs} ms`);
    await sleep(100);
  }
}

async function waitForEnds(requests: WireRequest[], limitMs: number) {
  const deadline = Date.now() + limitMs;
  while (requests.some((r) => r.endedAt === undefined) && Date.now() < deadline) await sleep(100);
}

/** A first visit and a repeat visit over a slow link, each until the sign-in screen shows. */
async function slowVisits(browser: Browser, origin: string) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript({ content: NON_WHITE_PAINT });
  await context.addInitScript({ content: whenShown(SIGN_IN_SHOWN) });
  const visit = async () => {
    const page = await context.newPage();
    const wire = await Wire.attach(context, page);
    await wire.cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    await page.goto(origin, { waitUntil: 'commit', timeout: 120_000 });
    await waitForValue(page, 'window.__benchShownAt', 180_000);
    const shown = (await page.evaluate(
      '({ at: window.__benchShownAt, epoch: window.__benchShownEpoch, paint: window.__benchNonWhiteAt })',
    )) as { at: number; epoch: number; paint: number | undefined };
    const scripts = wire.list((r) => isScript(r) && r.startedAt <= shown.epoch);
    await waitForEnds(scripts, 60_000);
    return { page, wire, shown, scripts };
  };
  try {
    const first = await visit();
    const encodings = [...new Set(first.scripts.map((r) => r.encoding ?? 'none'))];
    const firstJs = sum(first.scripts.map(bodyBytes));
    await first.page.close();
    const again = await visit();
    // Whatever script the repeat visit fetches in its first seconds counts, lazy parts included.
    await sleep(3000);
    const networkJs = again.wire.list((r) => isScript(r) && !r.fromCache);
    await waitForEnds(networkJs, 30_000);
    return {
      paintMs: first.shown.paint ?? null,
      signInMs: first.shown.at,
      firstJs,
      firstScripts: first.scripts.length,
      encodings,
      againJs: sum(networkJs.map((r) => r.receivedBytes)),
      againScripts: networkJs.length,
      againPaintMs: again.shown.paint ?? null,
    };
  } finally {
    await context.close();
  }
}

/**
 * Ms from the start of a first visit, CPU slowed 4×, to the frame where `condition` holds;
 * with `tracePath`, the browser's trace of it written there.
 */
async function startUp(
  browser: Browser,
  url: string,
  condition: string,
  token?: string,
  tracePath?: string,
) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  let tracing = false;
  try {
    if (token) await context.addInitScript({ content: storedSignIn(token) });
    await context.addInitScript({ content: whenShown(condition) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (tracePath) {
      await browser.startTracing(page, { path: tracePath, categories: TRACE_CATEGORIES });
      tracing = true;
    }
    await page.goto(url, { waitUntil: 'commit' });
    const ms = (await waitForValue(page, 'window.__benchShownAt', 60_000)) as number;
    // The frames just after it, where the screen's first effects run.
    if (tracePath) await sleep(1000);
    return ms;
  } finally {
    if (tracing) await browser.stopTracing();
    await context.close();
  }
}

async function startUps(browser: Browser, origin: string, blankOrigin: string, world: World) {
  const targets = {
    blank: (trace?: string) =>
      startUp(browser, blankOrigin, textShown(BLANK_TEXT), undefined, trace),
    signIn: (trace?: string) => startUp(browser, origin, SIGN_IN_SHOWN, undefined, trace),
    list: (trace?: string) => startUp(browser, origin, LIST_SHOWN, world.me.token, trace),
  };
  const times: Record<keyof typeof targets, number[]> = { blank: [], signIn: [], list: [] };
  // One round unmeasured first: the service's and the system's caches warm up for all alike.
  if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error('--runs takes a whole number ≥ 1');
  for (let run = 0; run <= RUNS; run++) {
    for (const [name, measure] of Object.entries(targets) as [
      keyof typeof targets,
      () => Promise<number>,
    ][]) {
      const ms = await measure();
      if (run > 0) times[name].push(ms);
    }
  }
  const traced: string[] = [];
  if (TRACE) {
    mkdirSync(TRACE, { recursive: true });
    for (const [name, measure] of Object.entries(targets)) {
      const path = join(TRACE, `startup-${name}.json`);
      traced.push(`${name} ${(await measure(path)).toFixed(0)} ms: ${path}`);
    }
  }
  // Each round's own ratio, to show how far a busy machine moves it.
  const rounds = times.list.map((ms, i) => (ms / times.blank[i]).toFixed(2)).join(', ');
  return {
    blank: median(times.blank),
    signIn: median(times.signIn),
    list: median(times.list),
    rounds,
    traced,
  };
}

type Row = { figure: string; goal: string; measured: string; pass: boolean | null };

type Setup = {
  browser: Browser;
  origin: string;
  api: string;
  proxy: StallProxy;
  world: World;
  blank: BlankBuild;
  blankOrigin: string;
};
type Part = {
  name: string;
  doing: string;
  run: (setup: Setup) => Promise<{ rows: Row[]; notes: string[] }>;
};

const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}×`;

const PARTS: Part[] = [
  {
    name: 'idle',
    doing: `Idle for ${IDLE_MS / 1000} s with the chat open and with the list alone`,
    run: async ({ browser, origin, world }) => {
      const idled = await idle(browser, origin, world);
      const own = Object.entries(idled.appHeaders).map(([name, bytes]) => `${name} (${bytes} B)`);
      const browsers = idled.sampleHeaders.filter((h) => !(h.toLowerCase() in idled.appHeaders));
      return {
        rows: [
          {
            figure: 'received per hour: 500-message chat open and idle, list polling under it',
            goal: '≤ 0.6 MB',
            measured: mb(idled.chatReceived),
            pass: idled.chatReceived <= 0.6e6,
          },
          {
            figure: 'received per hour: the list alone',
            goal: '≤ 0.3 MB',
            measured: mb(idled.listReceived),
            pass: idled.listReceived <= 0.3e6,
          },
          {
            figure: 'sent per hour: same chat (request lines and headers)',
            goal: '—',
            measured: mb(idled.chatSent),
            pass: null,
          },
        ],
        notes: [
          `Per hour: bytes in a ${idled.windowS.toFixed(0)} s window, scaled. Chat page: ${idled.chatRequests} API requests in the window (${idled.unchanged} answered 304, over ${idled.protocols.join(', ')}); list page: ${idled.listRequests}.`,
          'Received: response headers and bodies as the browser counts them on the wire (encodedDataLength); sent: request line, headers as sent, body.',
          `One chat poll sends ${b(idled.sampleSent)}. Headers the app sets itself: ${own.join(', ') || 'none'}; the browser adds ${browsers.join(', ')}.`,
        ],
      };
    },
  },
  {
    name: 'hidden',
    doing: 'The page hidden',
    run: async ({ browser, origin, world }) => {
      const hid = await hidden(browser, origin, world);
      return {
        rows: [
          {
            figure: 'requests while the page is hidden, after its first second',
            goal: '0',
            measured: `${hid.made} in ${HIDDEN_MS / 1000} s`,
            pass: hid.made === 0,
          },
        ],
        notes: [
          `Hidden: document.visibilityState overridden and visibilitychange sent, which react-native-web's AppState reads (a headless browser never hides a page itself). On the return the chat polled ${hid.pollAfterMs === null ? 'not within 10 s' : `after ${hid.pollAfterMs.toFixed(0)} ms`}.`,
        ],
      };
    },
  },
  {
    name: 'stall',
    doing: `The service stalled for ${STALL_MS / 1000} s`,
    run: async ({ browser, origin, api, proxy, world }) => {
      const stalled = await stall(browser, origin, api, proxy, world);
      return {
        rows: [
          {
            figure: `most list polls open at once in a ${STALL_MS / 1000} s stall`,
            goal: '1',
            measured: String(stalled.list),
            pass: stalled.list <= 1,
          },
          {
            figure: `most chat polls open at once in a ${STALL_MS / 1000} s stall`,
            goal: '1',
            measured: String(stalled.chat),
            pass: stalled.chat <= 1,
          },
          {
            figure: "after the stall: the contact's new message shows within",
            goal: '≤ 20 s',
            measured:
              stalled.shownMs === null ? `not in ${SHOW_LIMIT_MS / 1000} s` : s(stalled.shownMs),
            pass: stalled.shownMs !== null && stalled.shownMs <= 20_000,
          },
        ],
        notes: [
          'Stall: a relay of this bench between browser and service accepts connections but swallows what they send during the stall and never answers them, also after it; the time counts from its end.',
        ],
      };
    },
  },
  {
    name: 'slow',
    doing: 'A first and a repeat visit over a slow link',
    run: async ({ browser, origin, blank }) => {
      const slow = await slowVisits(browser, origin);
      return {
        rows: [
          {
            figure: 'first visit at 400 kbit/s, 400 ms RTT: first non-white paint',
            goal: '≤ 1.5 s',
            measured: s(slow.paintMs),
            pass: slow.paintMs !== null && slow.paintMs <= 1500,
          },
          {
            figure: 'repeat visit, same link: JavaScript bytes over the network',
            goal: '0',
            measured: b(slow.againJs),
            pass: slow.againJs === 0,
          },
          {
            figure: 'JavaScript on the wire before the sign-in screen, against the blank template',
            goal: '≤ 1.8×',
            measured: `${ratio(slow.firstJs, blank.gzipBytes)} (${b(slow.firstJs)})`,
            pass: slow.firstJs / blank.gzipBytes <= 1.8,
          },
        ],
        notes: [
          `First non-white paint: from the navigation's start to the first frame whose colour at the viewport's centre (the topmost opaque background there, or a loaded picture) is not white. The sign-in screen showed at ${s(slow.signInMs)}. Repeat visit: non-white at ${s(slow.againPaintMs)}, ${slow.againScripts} scripts over the network.`,
          `JavaScript before the sign-in screen: the bodies of the ${slow.firstScripts} scripts asked for before it showed (content-encoding: ${slow.encodings.join(', ')}). Blank template (one View, one Text, the status bar, exported with this project's Expo): ${b(blank.gzipBytes)} gzip at level 6, of ${b(blank.rawBytes)}.`,
        ],
      };
    },
  },
  {
    name: 'startup',
    doing: `Start-up at CPU ×4, ${RUNS} runs each`,
    run: async ({ browser, origin, blankOrigin, world }) => {
      const up = await startUps(browser, origin, blankOrigin, world);
      return {
        rows: [
          {
            figure: 'start-up to the sign-in screen at CPU ×4, against the blank template',
            goal: '≤ 1.6×',
            measured: `${ratio(up.signIn, up.blank)} (${up.signIn.toFixed(0)} ms)`,
            pass: up.signIn / up.blank <= 1.6,
          },
          {
            figure: 'start-up to the list (stored sign-in) at CPU ×4, against the blank template',
            goal: '≤ 1.3×',
            measured: `${ratio(up.list, up.blank)} (${up.list.toFixed(0)} ms)`,
            pass: up.list / up.blank <= 1.3,
          },
        ],
        notes: [
          `Start-up: a first visit in a fresh browser context on loopback, CPU slowed 4×, median of ${RUNS} after one unmeasured round: from the navigation's start to the first frame showing the screen. Blank template: ${up.blank.toFixed(0)} ms. The list against the template, round by round: ${up.rounds}.`,
          ...(up.traced.length ? [`Traced (not in the figures): ${up.traced.join('; ')}.`] : []),
        ],
      };
    },
  },
];

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const b = (bytes: number) => `${Math.round(bytes).toLocaleString('en-US')} B`;
const s = (ms: number | null) => (ms === null ? 'never' : `${(ms / 1000).toFixed(2)} s`);

function printTable(rows: Row[]) {
  const cells = rows.map((r) => [
    r.figure,
    r.goal,
    r.measured,
    r.pass === null ? '—' : r.pass ? 'pass' : 'FAIL',
  ]);
  const head = ['figure', 'goal', 'measured', 'result'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => `| ${c.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  console.log(
    [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...cells.map(line)].join(
      '\n',
    ),
  );
}

async function main() {
  const unknown = ONLY?.filter((name) => !PARTS.some((part) => part.name === name)) ?? [];
  if (unknown.length) {
    throw new Error(
      `--only takes ${PARTS.map((p) => p.name).join(', ')}; not ${unknown.join(', ')}`,
    );
  }
  const cache = join(APP, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'bench-network-'));
  let service: RunningService | null = null;
  let proxy: StallProxy | null = null;
  let blankServer: Server | null = null;
  let browser: Browser | null = null;
  let tree = REPO;
  let cleaned = false;
  const cleanUp = async () => {
    if (cleaned) return;
    cleaned = true;
    await browser?.close().catch(() => {});
    await proxy?.close();
    blankServer?.close();
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
    if (tree !== REPO) rmSync(tree, { recursive: true, force: true });
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void cleanUp().then(() => process.exit(130)));
  }
  try {
    const [servicePort, proxyPort, blankPort] = [
      await freePort(),
      await freePort(),
      await freePort(),
    ];
    const origin = `http://127.0.0.1:${proxyPort}`;
    const api = `http://127.0.0.1:${servicePort}/api`;
    if (REV) tree = checkOut(REV);
    console.error(`Exporting the web build (${REV ?? 'working tree'}) and the blank template…`);
    exportWeb(join(dir, 'web'), { apiBase: `${origin}/api`, cwd: appIn(tree) });
    const blank = buildBlankTemplate(dir);
    blankServer = await serveStatic(blank.webDir, blankPort);

    service = await startService(
      servicePort,
      {
        KELVO_WORKERS: '1',
        KELVO_DB: join(dir, 'kelvo.db'),
        KELVO_WEB_DIR: join(dir, 'web'),
        // Every sign-up, sign-in and lookup of this bench comes from one address, and its
        // seeding sends faster than a person may.
        KELVO_ADDRESS_LIMIT: '100000',
        KELVO_MESSAGES_PER_MINUTE: '100000',
        KELVO_MESSAGES_PER_HOUR: '100000',
      },
      tree,
    );
    proxy = await startStallProxy(servicePort, proxyPort);
    console.error(`Seeding ${MESSAGES} messages…`);
    const world = await seed(api);

    // Plain http on loopback: Chromium speaks HTTP/1.1 to it, as to a service without TLS.
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: config.use?.launchOptions?.args ?? [],
    });
    const blankOrigin = `http://127.0.0.1:${blankPort}`;
    const rows: Row[] = [];
    const notes: string[] = [];
    for (const part of PARTS) {
      if (ONLY && !ONLY.includes(part.name)) continue;
      console.error(`${part.doing}…`);
      try {
        const done = await part.run({ browser, origin, api, proxy, world, blank, blankOrigin });
        rows.push(...done.rows);
        notes.push(...done.notes);
      } catch (error) {
        // The other parts still measure: a build in progress may break one screen only.
        const text = error instanceof Error ? error.message.split('\n')[0] : String(error);
        rows.push({ figure: `${part.doing}`, goal: '', measured: `failed: ${text}`, pass: false });
        process.exitCode = 1;
      }
    }
    const what = `${REV ?? 'working tree'}${QUICK ? '; --quick: short windows, not for reporting' : ''}`;
    console.log(`\nKELVO Chat on a poor network (${what})`);
    printTable(rows);
    console.log(['', ...notes].join('\n'));
  } finally {
    await cleanUp();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
