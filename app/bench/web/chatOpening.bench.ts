// Opening a long chat in the browser build: how long after the tap the first bubble and the
// newest message show, and how often the list scrolls on the way, for this tree and for the
// same app with a plain list in place of the inverted timeline (./plainTimeline: oldest first,
// scrolling to its end on opening), in one run, at full speed and with the CPU slowed 4x as on
// a cheap phone.
// Run: npm run bench:opening [-- --runs <n>] [--messages <n>] [--give-up-s <seconds>]
//   [--against <revision>] [--cpu <rates>]
//   --against: a committed revision's app in place of the plain list, for a before/after in
//   one run (the openings of the two alternate); --cpu: the CPU slow-downs, "1,4" by default.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { appIn, checkOut } from './revision';
import { call } from './serviceCall';
import { serveStatic } from './staticSite';
import { findChromium } from '../../e2e/support/chromium';
import { bin, REPO, SERVICE_ADMIN } from '../../e2e/support/paths';
import { freePort, type RunningService, startService } from '../../e2e/support/service';
import { exportWeb } from '../../e2e/support/webExport';

const PASSWORD = 'bench-secret-1';
const arg = (name: string, fallback: string) => {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : fallback;
};
const RUNS = Number(arg('runs', '3'));
const COUNT = Number(arg('messages', '1000'));
const GIVE_UP_MS = Number(arg('give-up-s', '30')) * 1000;
const AGAINST = arg('against', '');
const CPU_RATES = arg('cpu', '1,4').split(',').map(Number);

/** The app with the bench's plain-list timeline swapped in by the bundler (metro.config.js). */
function exportPlainTimeline(outDir: string, apiBase: string) {
  process.env.KELVO_BENCH_TIMELINE = 'plain';
  try {
    exportWeb(outDir, { apiBase });
  } finally {
    delete process.env.KELVO_BENCH_TIMELINE;
  }
}

/** One web export on a free loopback port. */
async function serveOnFreePort(dir: string): Promise<{ origin: string; server: Server }> {
  const port = await freePort();
  return { origin: `http://127.0.0.1:${port}`, server: await serveStatic(dir, port) };
}

type World = {
  people: Record<string, { id: number; phone: string }>;
  conversations: Record<string, number>;
};

type Opening = {
  answerMs: number | null;
  firstMs: number | null;
  newestMs: number | null;
  scrolls: number;
  /** The newest message number in view when the watch ended. */
  lastShown: number;
};

/** Signs in, taps the conversation and watches the chat until its newest message shows. */
async function openOnce(
  browser: Browser,
  origin: string,
  world: World,
  newestId: number,
  cpuRate: number,
): Promise<Opening> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto(origin);
  await page.getByLabel('Phone number').pressSequentially(world.people.me.phone.slice(2));
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).last().click();
  const row = page.getByTestId(`conversation-row-${world.conversations.maria}`);
  await row.waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });

  const watching = page.evaluate(
    ({ newestId, conversationId, giveUpMs }) =>
      new Promise<Opening>((resolve) => {
        const result: Opening = {
          answerMs: null,
          firstMs: null,
          newestMs: null,
          scrolls: 0,
          lastShown: 0,
        };
        let tappedAt = 0;
        const tap = () => (tappedAt ||= performance.now());
        for (const type of ['pointerdown', 'mousedown', 'click']) {
          document.addEventListener(type, tap, { capture: true, once: true });
        }
        document.addEventListener(
          'scroll',
          (e) => {
            const target = e.target as HTMLElement;
            if (tappedAt && result.newestMs === null && target.dataset?.testid === 'message-list') {
              result.scrolls += 1;
            }
          },
          { capture: true },
        );
        const inView = (el: Element | null, list: Element) => {
          if (!el) return false;
          const r = el.getBoundingClientRect();
          const l = list.getBoundingClientRect();
          // Visible: at least half of the bubble inside the list's visible area.
          const shown = Math.min(r.bottom, l.bottom) - Math.max(r.top, l.top);
          return r.height > 0 && shown >= r.height / 2;
        };
        const frame = () => {
          const now = performance.now();
          const list = document.querySelector('[data-testid="message-list"]');
          if (tappedAt && list) {
            if (result.firstMs === null && list.querySelector('[data-testid^="message-"]')) {
              result.firstMs = now - tappedAt;
            }
            if (inView(list.querySelector(`[data-testid="message-${newestId}"]`), list)) {
              result.newestMs = now - tappedAt;
            }
          }
          if (result.newestMs !== null || (tappedAt && now - tappedAt > giveUpMs)) {
            const answer = performance
              .getEntriesByType('resource')
              .find(
                (e) =>
                  e.name.endsWith(`/conversations/${conversationId}/messages/`) &&
                  e.startTime >= tappedAt,
              ) as PerformanceResourceTiming | undefined;
            result.answerMs = answer ? answer.responseEnd - tappedAt : null;
            for (const el of Array.from(
              list?.querySelectorAll('[data-testid^="message-"]') ?? [],
            )) {
              const n = Number(/Short message (\d+)/.exec((el as HTMLElement).innerText)?.[1] ?? 0);
              if (list && inView(el, list)) result.lastShown = Math.max(result.lastShown, n);
            }
            resolve(result);
          } else {
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      }),
    { newestId, conversationId: world.conversations.maria, giveUpMs: GIVE_UP_MS },
  );
  watching.catch(() => undefined);
  // The listener must be in place before the tap.
  await page.waitForTimeout(50);
  await row.click();
  const opening = await watching;
  await context.close();
  return opening;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : NaN;
};

function summary(label: string, runs: Opening[]) {
  const reached = runs.filter((r) => r.newestMs !== null);
  const ms = (v: number) => `${v.toFixed(0)} ms`.padStart(8);
  const newest = reached.length
    ? ms(median(reached.map((r) => r.newestMs!)))
    : `not in ${GIVE_UP_MS / 1000} s (stopped at message ${median(runs.map((r) => r.lastShown))})`;
  const afterAnswer = reached.length
    ? ms(median(reached.map((r) => r.newestMs! - (r.answerMs ?? 0))))
    : '       –';
  return (
    `${label.padEnd(36)} first bubble ${ms(median(runs.map((r) => r.firstMs ?? NaN)))}` +
    `   newest ${newest}   after the answer ${afterAnswer}` +
    `   list scrolls ${String(median(runs.map((r) => r.scrolls))).padStart(4)}` +
    `   reached ${reached.length}/${runs.length}`
  );
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-opening-'));
  let service: RunningService | null = null;
  const servers: Server[] = [];
  let browser: Browser | null = null;
  let tree: string | null = null;
  const cleanUp = async () => {
    await browser?.close();
    servers.forEach((s) => s.close());
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
    if (tree) rmSync(tree, { recursive: true, force: true });
  };
  // Stopped by hand: the service, the browser and the builds go all the same.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void cleanUp().then(() => process.exit(130)));
  }
  try {
    const apiPort = await freePort();
    const api = `http://127.0.0.1:${apiPort}/api`;
    if (AGAINST) {
      console.log(`Building this tree and ${AGAINST} for the browser…`);
      tree = checkOut(AGAINST);
      exportWeb(join(dir, 'web-plain'), { apiBase: api, cwd: appIn(tree) });
    } else {
      console.log('Building this tree for the browser, with its timeline and with a plain list…');
      exportPlainTimeline(join(dir, 'web-plain'), api);
    }
    exportWeb(join(dir, 'web-now'), { apiBase: api });
    const plain = await serveOnFreePort(join(dir, 'web-plain'));
    const now = await serveOnFreePort(join(dir, 'web-now'));
    servers.push(plain.server, now.server);

    const env = {
      ...process.env,
      KELVO_DB: join(dir, 'kelvo.db'),
      KELVO_DEMO_PASSWORD: PASSWORD,
      KELVO_DEMO: '0',
      KELVO_DEMO_RESPONDER: '0',
      // Every sign-in of this bench comes from one address, and its seeding sends faster than
      // a person may.
      KELVO_ADDRESS_LIMIT: '100000',
      KELVO_MESSAGES_PER_MINUTE: '100000',
      KELVO_MESSAGES_PER_HOUR: '100000',
    };
    const seeded = execFileSync(
      bin('tsx'),
      [SERVICE_ADMIN, 'seed-demo', '--prefix', '+155590000', '--json'],
      {
        cwd: REPO,
        env,
      },
    ).toString();
    const world = JSON.parse(seeded.trim().split('\n').pop() ?? '') as World;
    service = await startService(apiPort, {
      ...env,
      KELVO_WEB_DIR: join(dir, 'none'),
      KELVO_CORS_ORIGINS: `${plain.origin},${now.origin}`,
    });

    const { tokens } = await call(api, '/auth/login/', null, {
      phone_number: world.people.maria.phone,
      password: PASSWORD,
    });
    let newestId = 0;
    for (let i = 1; i <= COUNT; i++) {
      const sent = await call(
        api,
        `/conversations/${world.conversations.maria}/messages/`,
        tokens.access,
        {
          text: `Short message ${i}`,
        },
      );
      newestId = sent.id;
    }

    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
      ],
    });
    const lines: string[] = [];
    const builds = [
      [AGAINST ? `${AGAINST} (before)` : 'plain list (scroll to end)', plain.origin],
      ['now (inverted list)', now.origin],
    ] as const;
    for (const cpuRate of CPU_RATES) {
      // The two builds' openings alternate, so a busy spell of a shared machine hits both alike.
      const runs: Opening[][] = builds.map(() => []);
      for (let i = 0; i < RUNS; i++) {
        for (const [at, [label, origin]] of builds.entries()) {
          const run = await openOnce(browser, origin, world, newestId, cpuRate);
          console.error(`  ${label}, CPU x${cpuRate}: ${JSON.stringify(run)}`);
          runs[at].push(run);
        }
      }
      builds.forEach(([label], at) => lines.push(summary(`${label}, CPU x${cpuRate}`, runs[at])));
    }
    console.log(
      [
        `Opening a chat of ${COUNT} short messages in headless Chromium (median of ${RUNS} openings;`,
        'times from the tap; "after the answer" from the arrival of the messages page):',
        ...lines,
      ].join('\n'),
    );
  } finally {
    await cleanUp();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
