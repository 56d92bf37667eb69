import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import globalSetup from '../../e2e/support/globalSetup';
import { bin, REPO, SERVICE_ADMIN } from '../../e2e/support/paths';

const run = promisify(execFile);

// Counts, in the page: audio elements made and let go by the players, and the renders of the
// voice note bubbles as React commits them (through the developer-tools hook, which production
// React also calls). A bubble is the function component taking uri, selectionMode and
// onSelectPress; it rendered in a commit when it did work there and its hooks or props are new.
const COUNTERS = `
window.__name = (f) => f;
const bench = (window.__bench = { created: 0, released: 0, renders: 0, commits: 0 });
const NativeAudio = window.Audio;
window.Audio = function (...args) { bench.created++; return new NativeAudio(...args); };
window.Audio.prototype = NativeAudio.prototype;
const removeAttribute = Element.prototype.removeAttribute;
Element.prototype.removeAttribute = function (name) {
  if (name === 'src' && this instanceof HTMLAudioElement && this.hasAttribute('src')) bench.released++;
  return removeAttribute.call(this, name);
};
const counted = new WeakMap();
const isBubble = (p) => p && typeof p === 'object' && 'uri' in p && 'selectionMode' in p && 'onSelectPress' in p;
window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true, isDisabled: false, renderers: new Map(),
  inject() { return 1; }, checkDCE() {}, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
  onCommitFiberRoot(_id, root) {
    bench.commits++;
    const stack = [root.current];
    while (stack.length) {
      const f = stack.pop();
      if (f.tag === 0 && (f.flags & 1) && isBubble(f.memoizedProps)) {
        const last = counted.get(f);
        if (!last || last[0] !== f.memoizedProps || last[1] !== f.memoizedState) {
          bench.renders++;
          counted.set(f, [f.memoizedProps, f.memoizedState]);
        }
      }
      if (f.sibling) stack.push(f.sibling);
      if (f.child) stack.push(f.child);
    }
  },
};`;

/** A short mono WAV, so the players have a real sound to load. */
function wav(seconds = 1, rate = 8000): Blob {
  const samples = seconds * rate;
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0, 'latin1');
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVEfmt ', 8, 'latin1');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'latin1');
  buf.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++)
    buf.writeInt16LE(Math.round(8000 * Math.sin(i / 6)), 44 + i * 2);
  return new Blob([buf], { type: 'audio/wav' });
}

async function json(base: string, path: string, init: RequestInit) {
  const res = await fetch(`${base}/api${path}`, init);
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

type Seeded = { me: { phone: string }; password: string; chats: { notes: number; id: number }[] };

/** A demo world with `counts[i]` voice notes from a contact in the i-th conversation. */
async function seed(base: string, counts: number[]): Promise<Seeded> {
  const { stdout } = await run(
    bin('tsx'),
    [SERVICE_ADMIN, 'seed-demo', '--prefix', '+155590000', '--json'],
    {
      cwd: REPO,
      env: {
        ...process.env,
        KELVO_DB: process.env.E2E_DB,
        KELVO_DEMO_PASSWORD: process.env.E2E_PASSWORD,
      },
    },
  );
  const world = JSON.parse(stdout.trim().split('\n').pop() ?? '');
  const password = process.env.E2E_PASSWORD ?? '';
  const sound = wav();
  const chats = [];
  for (const [i, key] of (['maria', 'rose'] as const).slice(0, counts.length).entries()) {
    const { tokens } = await json(base, '/auth/login/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone_number: world.people[key].phone, password }),
    });
    const id = world.conversations[key] as number;
    for (let n = 0; n < counts[i]; n++) {
      const form = new FormData();
      form.append('media', sound, `voice-${n}.m4a`);
      form.append('media_type', 'audio');
      await json(base, `/conversations/${id}/messages/`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${tokens.access}` },
        body: form,
      });
    }
    chats.push({ notes: counts[i], id });
  }
  return { me: world.people.me, password, chats };
}

type Figures = {
  heapMb: number;
  nodes: number;
  created: number;
  released: number;
  live: number;
  mounted: number;
  renders: number;
  commits: number;
};

async function figures(page: Page): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  const counts = await page.evaluate(() => {
    const b = (window as unknown as { __bench: Record<string, number> }).__bench;
    return {
      created: b.created,
      released: b.released,
      renders: b.renders,
      commits: b.commits,
      mounted: document.querySelectorAll('[data-testid="audio-bubble"]').length,
    };
  });
  await cdp.detach();
  return {
    heapMb: metric('JSHeapUsedSize') / 1048576,
    nodes: metric('Nodes'),
    created: counts.created,
    released: counts.released,
    live: counts.created - counts.released,
    mounted: counts.mounted,
    renders: counts.renders,
    commits: counts.commits,
  };
}

/** Scrolls the list's scrolling element by `dy` and gives its new offset from the top. */
function scrollBy(el: Element, dy: number): number {
  let scroller = el as HTMLElement;
  for (const node of [el, ...Array.from(el.querySelectorAll('*'))] as HTMLElement[]) {
    const style = getComputedStyle(node);
    if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight) {
      scroller = node;
      break;
    }
  }
  scroller.scrollTop = scroller.scrollTop + dy;
  scroller.dispatchEvent(new Event('scroll'));
  return scroller.scrollTop;
}

type ChatRun = {
  notes: number;
  opened: Figures;
  atStart: Figures;
  closed: Figures;
  scrolledPx: number;
  steps: number;
};

async function scrollThroughChat(page: Page, id: number, notes: number): Promise<ChatRun> {
  await page.getByTestId(`conversation-row-${id}`).click();
  await page.getByTestId('audio-bubble').first().waitFor();
  await page.waitForTimeout(3000);
  const opened = await figures(page);
  // The timeline is an inverted list: its newest end is at offset 0, the oldest further on.
  const list = page.getByTestId('message-list');
  let top = await list.evaluate(scrollBy, 0);
  let steps = 0;
  for (let still = 0; still < 5 && steps < 2000; steps++) {
    const next = await list.evaluate(scrollBy, 700);
    still = next === top ? still + 1 : 0;
    top = next;
    await page.waitForTimeout(120);
  }
  await page.waitForTimeout(3000);
  const atStart = await figures(page);
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByTestId('audio-bubble').first().waitFor({ state: 'detached' });
  await page.waitForTimeout(1000);
  const closed = await figures(page);
  return { notes, opened, atStart, closed, scrolledPx: top, steps };
}

/** Chats of 200 (and, to see the list's window at work, 600) voice notes, end to start. */
export async function voiceNotesBenchmark(browser: Browser, counts = [200, 600]) {
  const teardown = await globalSetup();
  try {
    const base = process.env.E2E_BASE_URL ?? '';
    const { me, password, chats } = await seed(base, counts);
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.addInitScript({ content: COUNTERS });
    await page.goto(base);
    await page.getByLabel('Phone number').pressSequentially(me.phone.slice(2));
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Log In' }).last().click();
    await page.getByText('Log out').waitFor();
    const listOnly = await figures(page);
    const runs: ChatRun[] = [];
    // Each chat in a fresh page, so that its counters start at zero.
    for (const chat of chats) {
      await page.reload();
      await page.getByText('Log out').waitFor();
      runs.push(await scrollThroughChat(page, chat.id, chat.notes));
    }
    await page.close();
    return { listOnly, runs };
  } finally {
    await teardown();
  }
}

export function printVoiceNotes(r: Awaited<ReturnType<typeof voiceNotesBenchmark>>) {
  const row = (label: string, f: Figures) =>
    console.log(
      `  ${label.padEnd(24)} heap ${f.heapMb.toFixed(1).padStart(5)} MB  DOM nodes ${String(f.nodes).padStart(6)}  players made ${String(f.created).padStart(4)} / released ${String(f.released).padStart(4)} / held ${String(f.live).padStart(3)}  bubbles mounted ${String(f.mounted).padStart(3)}  bubble renders ${String(f.renders).padStart(5)}  commits ${String(f.commits).padStart(4)}`,
    );
  console.log(
    'Voice notes in a chat, opened at the newest end and scrolled to the oldest (web build, real service, 412×915)',
  );
  row('conversation list only', r.listOnly);
  for (const run of r.runs) {
    console.log(
      `  ${run.notes} voice notes (${run.scrolledPx.toFixed(0)} px scrolled in ${run.steps} steps of 700 px):`,
    );
    row('  chat opened', run.opened);
    row('  scrolled to the start', run.atStart);
    row('  chat closed', run.closed);
  }
}
