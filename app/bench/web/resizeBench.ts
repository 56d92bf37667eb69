import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';

const ROOT = join(__dirname, '..', '..');
const OUT = join(ROOT, 'node_modules', '.cache', 'kelvo-bench');

/** Bundles the page entry for the browser the way the web build resolves it. */
async function bundle(): Promise<string> {
  mkdirSync(OUT, { recursive: true });
  const outfile = join(OUT, 'resize.js');
  await build({
    entryPoints: [join(__dirname, 'resizePage.ts')],
    bundle: true,
    outfile,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.jsx', '.json'],
    alias: { 'react-native': 'react-native-web', '@': join(ROOT, 'src') },
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      __DEV__: 'false',
    },
    loader: { '.js': 'jsx' },
    jsx: 'automatic',
    minify: true,
    logLevel: 'error',
  });
  return readFileSync(outfile, 'utf8');
}

type Variant = 'ours' | 'main' | 'manipulator';
type Run = {
  ms: number;
  longestTaskMs: number;
  longestGapMs: number;
  width: number;
  height: number;
};

/** Runs in the page: one downscale, timed, with the main thread watched while it runs. */
const PAGE_RUN = async ([which, uri]: [string, string]): Promise<Run> => {
  const bench = (
    window as unknown as {
      bench: Record<string, (u: string, w: number, h?: number) => Promise<string>>;
    }
  ).bench;
  let longestTaskMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  // A heartbeat of timers (clamped to ~4 ms, so it does not starve the work it watches): the
  // largest gap between beats is the longest time the main thread was blocked.
  let longestGapMs = 0;
  let last = performance.now();
  let beating = true;
  const beat = () => {
    const now = performance.now();
    longestGapMs = Math.max(longestGapMs, now - last);
    last = now;
    if (beating) setTimeout(beat, 0);
  };
  setTimeout(beat, 0);
  // "main": as under a content policy that refuses blob: workers, which leaves the main thread.
  const worker = window.Worker;
  if (which === 'main') (window as { Worker?: unknown }).Worker = undefined;
  const started = performance.now();
  const out =
    which === 'manipulator'
      ? await bench.manipulatorResize(uri, 1600)
      : await bench.resizeImageForUpload(uri, 4000, 3000);
  const ms = performance.now() - started;
  window.Worker = worker;
  beating = false;
  await new Promise((r) => setTimeout(r, 60));
  observer.disconnect();
  const blob = await (await fetch(out)).blob();
  const bitmap = await createImageBitmap(blob);
  return { ms, longestTaskMs, longestGapMs, width: bitmap.width, height: bitmap.height };
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function resizeBenchmark(browser: Browser, rounds = 5) {
  const script = await bundle();
  const server = createServer((req, res) => {
    if (req.url === '/resize.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><meta charset="utf-8"><body><script src="/resize.js"></script>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  const page = await browser.newPage();
  // tsx names inner functions with a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  try {
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => 'bench' in window);
    const uri = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(4000, 3000);
      const ctx = canvas.getContext('2d')!;
      // Noise and gradients, so the encoder and decoder have real work to do.
      const gradient = ctx.createLinearGradient(0, 0, 4000, 3000);
      gradient.addColorStop(0, '#d4af37');
      gradient.addColorStop(1, '#1e222b');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, 4000, 3000);
      for (let i = 0; i < 20000; i++) {
        ctx.fillStyle = `hsl(${i % 360},70%,50%)`;
        ctx.fillRect((i * 7919) % 4000, (i * 104729) % 3000, 12, 12);
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      return URL.createObjectURL(blob);
    });
    const results: Record<Variant, Run[]> = { ours: [], main: [], manipulator: [] };
    const variants = Object.keys(results) as Variant[];
    const run = (v: Variant) => page.evaluate(PAGE_RUN, [v, uri] as [string, string]);
    // One warm-up each, then alternating rounds.
    for (const v of variants) await run(v);
    for (let i = 0; i < rounds; i++) for (const v of variants) results[v].push(await run(v));
    return results;
  } finally {
    await page.close();
    server.close();
  }
}

export function printResize(results: Awaited<ReturnType<typeof resizeBenchmark>>) {
  const line = (name: string, runs: Run[]) => {
    const ms = median(runs.map((r) => r.ms));
    const task = Math.max(...runs.map((r) => r.longestTaskMs));
    const gap = Math.max(...runs.map((r) => r.longestGapMs));
    const size = `${runs[0].width}×${runs[0].height}`;
    console.log(
      `  ${name.padEnd(28)} median ${ms.toFixed(0).padStart(5)} ms   longest task ${task.toFixed(0).padStart(4)} ms   longest main-thread gap ${gap.toFixed(0).padStart(4)} ms   output ${size}`,
    );
    return ms;
  };
  console.log(
    `Downscale 4000×3000 JPEG → 1600×1200 (${results.ours.length} rounds, headless Chromium)`,
  );
  const ours = line('resizeImageForUpload, worker', results.ours);
  const main = line('resizeImageForUpload, no worker', results.main);
  const theirs = line('expo-image-manipulator web', results.manipulator);
  console.log(
    `  time ratio to the manipulator: worker ${(ours / theirs).toFixed(2)}×, no worker ${(main / theirs).toFixed(2)}×`,
  );
  console.log('  (longest task: PerformanceObserver "longtask", 0 when no task passed 50 ms)');
}
