// Lighthouse on the web app as a visitor meets it: the sign-in page, then, signed in, the
// conversation list and a chat, against a fresh service on a free port with its own database
// and a web export built for that port. Prints the four category scores of each page; the full
// reports stay in node_modules/.cache/audit-web/. Uses the machine's Chromium, never a
// downloaded one.
//   npm run audit:web
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import type { Result } from 'lighthouse';
import { findChromium } from '../e2e/support/chromium';
import { APP } from '../e2e/support/paths';
import { freePort, type RunningService, startService } from '../e2e/support/service';
import { exportWeb } from '../e2e/support/webExport';

const CACHE = join(APP, 'node_modules', '.cache');
const REPORTS = join(CACHE, 'audit-web');
const PASSWORD = 'audit-secret-7';
const TOKEN_KEY = 'kelvochat_tokens';
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
// As the browser tests launch it: without these Chromium keeps dialling out.
const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

async function call(origin: string, path: string, body: unknown, token?: string) {
  const res = await fetch(`${origin}/api${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`POST ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** A customer with one conversation that holds a few messages both ways. */
async function seed(origin: string) {
  const me = await call(origin, '/auth/register/', {
    phone_number: '+15550100001',
    password: PASSWORD,
    display_name: 'Audit Customer',
  });
  const contact = await call(origin, '/auth/register/', {
    phone_number: '+15550100002',
    password: PASSWORD,
    display_name: 'Maria Lopez',
  });
  const conversation = await call(
    origin,
    '/conversations/start/',
    { phone_number: '+15550100002' },
    me.tokens.access,
  );
  const path = `/conversations/${conversation.id}/messages/`;
  for (const [text, token] of [
    ['Hello Maria', me.tokens.access],
    ['Hi! How are you?', contact.tokens.access],
    ['Fine, thanks. See you tomorrow.', me.tokens.access],
  ]) {
    await call(origin, path, { text }, token);
  }
  return { tokens: me.tokens, conversationId: conversation.id as number };
}

type Scores = Record<(typeof CATEGORIES)[number], number | null>;

/**
 * One Lighthouse run, through its command line: under tsx the functions Lighthouse sends into
 * the page would carry helpers of the transform that the page does not have.
 */
function audit(port: number, url: string, name: string): Scores {
  const run = spawnSync(
    process.execPath,
    [
      require.resolve('lighthouse/cli/index.js'),
      url,
      `--port=${port}`,
      `--only-categories=${CATEGORIES.join(',')}`,
      // The signed-in pages read the sign-in that was stored for them beforehand.
      '--disable-storage-reset',
      '--output=json',
      '--output=html',
      `--output-path=${join(REPORTS, name)}`,
      '--quiet',
    ],
    { cwd: APP, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (run.status !== 0) throw new Error(`Lighthouse failed on ${url}`);
  const lhr = JSON.parse(readFileSync(join(REPORTS, `${name}.report.json`), 'utf8')) as Result;
  const { categories, audits } = lhr;
  // What keeps a category below 100, so that the printout says where to look.
  for (const id of CATEGORIES) {
    const failing = (categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id);
    if (failing.length) console.log(`  ${name} ${id}: ${failing.join(', ')}`);
  }
  return Object.fromEntries(
    CATEGORIES.map((id) => {
      const score = categories[id]?.score;
      return [id, score == null ? null : Math.round(score * 100)];
    }),
  ) as Scores;
}

async function main() {
  mkdirSync(REPORTS, { recursive: true });
  const dir = mkdtempSync(join(CACHE, 'audit-web-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const webDir = join(dir, 'web');
  exportWeb(webDir, { apiBase: `${origin}/api` });

  let service: RunningService | undefined;
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    service = await startService(port, {
      KELVO_DB: join(dir, 'kelvo.db'),
      KELVO_WEB_DIR: webDir,
    });
    const { tokens, conversationId } = await seed(origin);
    mkdirSync(join(dir, 'chrome'));
    chrome = await chromeLauncher.launch({
      chromePath: findChromium(),
      chromeFlags: CHROME_FLAGS,
      userDataDir: join(dir, 'chrome'),
    });

    const rows: [string, Scores][] = [];
    rows.push(['sign-in', audit(chrome.port, `${origin}/`, 'sign-in')]);

    // Store the sign-in as the app does after logging in, in this browser's profile.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${origin}/robots.txt`);
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key, value),
      [TOKEN_KEY, JSON.stringify(tokens)],
    );
    await page.close();
    await browser.close();

    rows.push(['list', audit(chrome.port, `${origin}/`, 'list')]);
    rows.push(['chat', audit(chrome.port, `${origin}/chat/${conversationId}`, 'chat')]);

    console.log('\npage      performance  accessibility  best-practices  seo');
    for (const [name, s] of rows) {
      const cell = (v: number | null, width: number) => String(v ?? '-').padStart(width);
      console.log(
        `${name.padEnd(8)}${cell(s.performance, 13)}${cell(s.accessibility, 15)}` +
          `${cell(s['best-practices'], 16)}${cell(s.seo, 5)}`,
      );
    }
    console.log(`\nReports: ${REPORTS}`);
  } finally {
    chrome?.kill();
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
