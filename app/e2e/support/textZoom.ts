import type { Locator, Page } from '@playwright/test';

/**
 * Text zoom as a phone's font scale does it: every font size and line height (style rules and
 * inline styles, also those added later) is multiplied by `factor`, while boxes given in pixels
 * keep their sizes. Install before the first navigation.
 */
export async function zoomText(page: Page, factor: number): Promise<void> {
  await page.addInitScript((f: number) => {
    const scaledRules = new WeakSet<CSSRule>();
    const scaledInline = new WeakMap<HTMLElement, string>();
    const scale = (style: CSSStyleDeclaration) => {
      for (const prop of ['font-size', 'line-height']) {
        const match = /^([\d.]+)px$/.exec(style.getPropertyValue(prop));
        if (match) {
          style.setProperty(prop, `${Number(match[1]) * f}px`, style.getPropertyPriority(prop));
        }
      }
    };
    const pass = () => {
      for (const sheet of Array.from(document.styleSheets)) {
        let rules: CSSRuleList;
        try {
          rules = sheet.cssRules;
        } catch {
          continue;
        }
        for (const rule of Array.from(rules)) {
          if (rule instanceof CSSStyleRule && !scaledRules.has(rule)) {
            scaledRules.add(rule);
            scale(rule.style);
          }
        }
      }
      // Inline styles are rewritten by renders: scale again whenever they are not ours.
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('[style]'))) {
        if (scaledInline.get(el) === el.style.cssText) continue;
        scale(el.style);
        scaledInline.set(el, el.style.cssText);
      }
    };
    // The style sheets grow by insertRule, which no mutation observer reports.
    const loop = () => {
      pass();
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  }, factor);
}

/**
 * What keeps the controls inside `scope` from showing whole: a control outside the window's
 * width or cut by a clipping ancestor, a control overlapping another, a label cut inside its
 * control (text that ends in an ellipsis on purpose may shorten, but must still show), a field
 * too low for its text. Empty when everything shows.
 */
export async function controlProblems(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const problems: string[] = [];
    const SLACK = 1;
    const name = (el: Element) =>
      `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${
        el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.slice(0, 30) ?? ''
      }"`;
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // Text kept for screen readers alone is never seen, so it cannot look cut.
      return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && style.opacity !== '0';
    };
    const inside = (a: DOMRect, b: DOMRect) =>
      a.left >= b.left - SLACK &&
      a.right <= b.right + SLACK &&
      a.top >= b.top - SLACK &&
      a.bottom <= b.bottom + SLACK;
    const controls = Array.from(
      root.querySelectorAll(
        '[role=button], [role=tab], [role=link], [role=switch], [role=checkbox], button, input, textarea, a[href]',
      ),
    ).filter(visible);
    if (root.matches('[role=button], [role=link]') && visible(root)) controls.unshift(root);

    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.left < -SLACK || box.right > window.innerWidth + SLACK) {
        problems.push(`${name(control)} runs past the window's width`);
      }
      for (let up = control.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        const clipsX = style.overflowX !== 'visible';
        const clipsY = style.overflowY !== 'visible';
        const scrolls = (v: string) => v === 'auto' || v === 'scroll';
        const area = up.getBoundingClientRect();
        // A scrolling ancestor may hide a control in its scroll direction: it scrolls into view.
        if (
          clipsX &&
          !scrolls(style.overflowX) &&
          (box.left < area.left - SLACK || box.right > area.right + SLACK)
        ) {
          problems.push(`${name(control)} is cut at the side by its container`);
          break;
        }
        if (
          clipsY &&
          !scrolls(style.overflowY) &&
          (box.top < area.top - SLACK || box.bottom > area.bottom + SLACK)
        ) {
          problems.push(`${name(control)} is cut at the top or bottom by its container`);
          break;
        }
      }
      if (control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement) {
        const style = getComputedStyle(control);
        const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.15;
        const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
        if (
          control.clientHeight - padding + SLACK <
          Math.min(line, parseFloat(style.fontSize) * 1.1)
        ) {
          problems.push(`${name(control)} is too low for its text`);
        }
        continue;
      }
      for (const text of Array.from(control.querySelectorAll('[dir]')).filter(visible)) {
        if (!(text as HTMLElement).innerText?.trim()) continue;
        const style = getComputedStyle(text);
        const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
        const r = text.getBoundingClientRect();
        if (!inside(r, box)) {
          problems.push(
            `${name(control)}: "${(text as HTMLElement).innerText.slice(0, 30)}" sticks out`,
          );
        } else if (
          !ellipsis &&
          (text.scrollWidth > text.clientWidth + SLACK ||
            text.scrollHeight > text.clientHeight + SLACK)
        ) {
          problems.push(
            `${name(control)}: "${(text as HTMLElement).innerText.slice(0, 30)}" is cut`,
          );
        } else if (ellipsis && r.width < parseFloat(style.fontSize)) {
          problems.push(
            `${name(control)}: "${(text as HTMLElement).innerText.slice(0, 30)}" has no room`,
          );
        }
      }
    }

    // Controls that share pixels: one covers the other. Nested ones do not count.
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const [a, b] = [controls[i], controls[j]];
        if (a.contains(b) || b.contains(a)) continue;
        const ra = a.getBoundingClientRect();
        const rb = b.getBoundingClientRect();
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > SLACK && h > SLACK) problems.push(`${name(a)} overlaps ${name(b)}`);
      }
    }
    return problems;
  });
}
