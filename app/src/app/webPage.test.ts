import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { colors } from './theme';

// The web page's own files (copied into the web export) against the app's theme and each other.
const PUBLIC = join(__dirname, '..', '..', 'public');
const read = (name: string) => readFileSync(join(PUBLIC, name));
const manifest = JSON.parse(read('manifest.json').toString('utf8'));
const html = read('index.html').toString('utf8');

/** Width and height from a PNG's header. */
const pngSize = (data: Buffer) => `${data.readUInt32BE(16)}x${data.readUInt32BE(20)}`;

describe('web page', () => {
  it('paints the theme background and names the theme colour before any script runs', () => {
    expect(manifest.theme_color).toBe(colors.bg);
    expect(manifest.background_color).toBe(colors.bg);
    expect(html).toContain(`<meta name="theme-color" content="${colors.bg}" />`);
    const reset = html.slice(html.indexOf('html,'), html.indexOf('}', html.indexOf('html,')));
    expect(reset).toContain(`background-color: ${colors.bg};`);
    // The shell's logo in the accent colour, with no script of its own (the policy allows none).
    expect(html).toContain(`border: 2px solid ${colors.gold}`);
    expect(html).not.toMatch(/<script/i);
  });

  it('lists icons that exist at the sizes it gives, including a maskable one', () => {
    for (const icon of manifest.icons) {
      const data = read(icon.src.replace(/^\//, ''));
      if (icon.type === 'image/png')
        expect(`${icon.src} ${pngSize(data)}`).toBe(`${icon.src} ${icon.sizes}`);
    }
    expect(manifest.icons.map((i: { purpose: string }) => i.purpose)).toContain('maskable');
    expect(pngSize(read('apple-touch-icon.png'))).toBe('180x180');
    // An ICO that holds PNGs: its directory names 16, 32 and 48.
    const ico = read('favicon.ico');
    const count = ico.readUInt16LE(4);
    expect(Array.from({ length: count }, (_, i) => ico.readUInt8(6 + 16 * i))).toEqual([
      16, 32, 48,
    ]);
  });
});
