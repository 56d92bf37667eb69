// Media benchmarks in headless Chromium; prints figures. Run: npm run bench:media
import { chromium } from 'playwright-core';
import config from '../../playwright.config';
import { findChromium } from '../../e2e/support/chromium';
import { printResize, resizeBenchmark } from './resizeBench';
import { printVoiceNotes, voiceNotesBenchmark } from './voiceNotesBench';

const ARGS = [...(config.use?.launchOptions?.args ?? []), '--enable-precise-memory-info'];

async function main() {
  const only = process.argv[2];
  const browser = await chromium.launch({ executablePath: findChromium(), args: ARGS });
  try {
    if (!only || only === 'resize') printResize(await resizeBenchmark(browser));
    if (!only || only === 'voice') printVoiceNotes(await voiceNotesBenchmark(browser));
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
