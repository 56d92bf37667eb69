// Draws the web page's icons from the app's logo (the gold ring with the word, as the sign-in
// screen shows it) with the machine's Chromium: PNGs for the manifest and the home screen, an
// SVG and an ICO for the browser tab. Run again after the logo or the colours change:
//   npx tsx scripts/makeIcons.mts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';

const PUBLIC = join(import.meta.dirname, '..', 'public');
// colors.bg and colors.gold of src/app/theme.ts (src/app/webPage.test.ts holds them equal).
const BG = '#0d0f14';
const GOLD = '#d4af37';
const FONT = "-apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif";

/**
 * The logo on a 100-unit square. `inset` keeps the ring inside the safe zone of a maskable icon;
 * `word` is false for tab-sized icons, where the word would be a smudge: the ring holds a "K".
 */
function logoSvg({ inset = 8, word = true, rounded = true } = {}) {
  const r = 50 - inset;
  const text = word
    ? `<text x="50" y="50" dy="0.35em" text-anchor="middle" font-family="${FONT}" font-weight="800" font-size="${r * 0.42}" letter-spacing="${r * 0.04}" fill="${GOLD}">KELVO</text>`
    : `<text x="50" y="50" dy="0.36em" text-anchor="middle" font-family="${FONT}" font-weight="800" font-size="${r * 1.15}" fill="${GOLD}">K</text>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect width="100" height="100" rx="${rounded ? 18 : 0}" fill="${BG}"/>
  <circle cx="50" cy="50" r="${r - 2}" fill="none" stroke="${GOLD}" stroke-width="${word ? 3 : 7}"/>
  ${text}
</svg>
`;
}

/** An ICO file that holds PNG images, as every current browser reads them. */
function ico(pngs: { size: number; data: Buffer }[]) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size % 256, at);
    header.writeUInt8(size % 256, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(data.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
async function png(svg: string, size: number) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">
      <img style="width:${size}px;height:${size}px;display:block" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">
    </body></html>`,
  );
  return page.screenshot({ omitBackground: true });
}

try {
  const full = logoSvg();
  const small = logoSvg({ inset: 2, word: false });
  writeFileSync(join(PUBLIC, 'icon.svg'), full);
  writeFileSync(join(PUBLIC, 'favicon.svg'), small);
  writeFileSync(join(PUBLIC, 'icon-192.png'), await png(full, 192));
  writeFileSync(join(PUBLIC, 'icon-512.png'), await png(full, 512));
  // Home screens cut their own shape out of a maskable icon: no corners, the ring well inside.
  writeFileSync(
    join(PUBLIC, 'icon-maskable-512.png'),
    await png(logoSvg({ inset: 16, rounded: false }), 512),
  );
  writeFileSync(
    join(PUBLIC, 'apple-touch-icon.png'),
    await png(logoSvg({ inset: 10, rounded: false }), 180),
  );
  const tab: { size: number; data: Buffer }[] = [];
  for (const size of [16, 32, 48]) tab.push({ size, data: await png(small, size) });
  writeFileSync(join(PUBLIC, 'favicon.ico'), ico(tab));
} finally {
  await browser.close();
}
