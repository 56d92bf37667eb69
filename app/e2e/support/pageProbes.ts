// Scripts the bench puts into the page before the app's own run. Plain text, not functions:
// tsx would wrap functions in a helper that the page does not have.
import type { Page } from 'playwright-core';

/** Signs in as the app's stored credentials would, before its start-up check reads them. */
export const storedSignIn = (access: string) =>
  `localStorage.setItem('kelvochat_tokens', ${JSON.stringify(JSON.stringify({ access }))});`;

/** Collects the names and sizes of the headers the app itself gives to fetch. */
export const APP_HEADERS = `(() => {
  const seen = (window.__benchAppHeaders = {});
  const original = window.fetch;
  window.fetch = function (input, init) {
    try {
      const given = new Headers((init && init.headers) || (input instanceof Request ? input.headers : undefined));
      given.forEach((value, name) => {
        seen[name] = Math.max(seen[name] || 0, name.length + value.length + 4);
      });
    } catch (e) {}
    return original.apply(this, arguments);
  };
})();`;

/**
 * Notes in window.__benchShownAt (ms since the navigation started) the first animation frame
 * in which `condition` (an expression) holds, and in __benchShownEpoch the same moment as a
 * wall-clock time.
 */
export const whenShown = (condition: string) => `(() => {
  const holds = () => { try { return Boolean(${condition}); } catch (e) { return false; } };
  const frame = () => {
    if (holds()) {
      window.__benchShownAt = performance.now();
      window.__benchShownEpoch = performance.timeOrigin + window.__benchShownAt;
    } else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

export const SIGN_IN_SHOWN = `document.querySelector('[aria-label="Phone number"]')`;
export const LIST_SHOWN = `document.querySelector('[data-testid^="conversation-row-"]')`;
export const textShown = (text: string) =>
  `document.body && document.body.textContent.includes(${JSON.stringify(text)})`;

/**
 * The first non-white paint, noted in window.__benchNonWhiteAt (ms since the navigation
 * started): the first animation frame in which the colour at the centre of the viewport is
 * not white. That colour is the background of the topmost element there with an opaque
 * (alpha ≥ 0.5) background colour, html and body included, or a loaded picture; with none of
 * them the browser paints white.
 */
export const NON_WHITE_PAINT = `(() => {
  const rgba = (text) => {
    const m = /rgba?\\(([^)]+)\\)/.exec(text || '');
    if (!m) return null;
    const p = m[1].split(/[\\s,\\/]+/).filter(Boolean).map(Number);
    return { r: p[0], g: p[1], b: p[2], a: p.length > 3 ? p[3] : 1 };
  };
  const painted = () => {
    const x = innerWidth / 2, y = innerHeight / 2;
    for (const el of document.elementsFromPoint(x, y)) {
      const tag = el.tagName.toLowerCase();
      if (tag === 'img' && el.complete && el.naturalWidth > 0) return true;
      if (tag === 'svg' || tag === 'canvas') return true;
      const c = rgba(getComputedStyle(el).backgroundColor);
      if (c && c.a >= 0.5) return !(c.r >= 250 && c.g >= 250 && c.b >= 250);
    }
    return false;
  };
  const frame = () => {
    if (painted()) window.__benchNonWhiteAt = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/**
 * Hides the page as a switched-away tab does, for the app's purposes: react-native-web's
 * AppState reads document.visibilityState on each visibilitychange. A headless browser never
 * hides a page by itself (another tab in front, a minimised window), and freezing the page
 * would stop its timers too, so the state is overridden and the event sent.
 */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(
    `(() => {
      if (${hidden}) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      } else {
        delete document.visibilityState;
        delete document.hidden;
      }
      document.dispatchEvent(new Event('visibilitychange'));
    })()`,
  );
}
