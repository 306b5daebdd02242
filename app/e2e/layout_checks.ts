// What a learner at a large zoom or on a small phone must not meet: content beyond the window's
// width that cannot be scrolled to, and words cut in two at the end of a line.
import type { Locator, Page } from '@playwright/test';

/** The offenders on the page as shown, one line each, so a failure names them. */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const frame of [
      document.scrollingElement,
      document.querySelector('[data-route]:not([hidden])'),
    ]) {
      if (frame && frame.scrollWidth > frame.clientWidth + 1) {
        problems.push(`screen ${frame.scrollWidth}px wide in ${frame.clientWidth}px`);
      }
    }
    const scrollsSideways = (element: Element): boolean => {
      for (let at = element.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (
          (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
          at.scrollWidth > at.clientWidth
        ) {
          return true;
        }
      }
      return false;
    };
    const label = (element: Element): string =>
      (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40);
    for (const control of document.querySelectorAll('button, a, input, [role="tab"]')) {
      if (control.closest('[hidden], [inert]')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0) continue;
      if ((box.right > width + 1 || box.left < -1) && !scrollsSideways(control)) {
        problems.push(`"${label(control)}" at ${Math.round(box.left)}–${Math.round(box.right)}px`);
      }
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.closest('[hidden], [aria-hidden="true"]')) continue;
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        // An e-mail address is one long token: breaking it where it overflows is right.
        if (match[0].includes('@')) continue;
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (tops.size > 1) problems.push(`"${match[0]}" broken across lines`);
      }
    }
    return problems;
  });
}

/**
 * Boxes inside `within` (a selector) that hide part of their content behind their own scrolling
 * or clipping, sideways scrollers (a row of slides) apart: text the learner can see only by
 * finding a small scroller inside the screen, or not at all.
 */
export function clippedBoxes(page: Page, within: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const problems: string[] = [];
    const root = document.querySelector(selector);
    if (!root) return [`nothing matches ${selector}`];
    for (const element of root.querySelectorAll<HTMLElement>('*')) {
      if (element.closest('[hidden], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      if (style.overflowY === 'visible') continue;
      // A row of slides scrolls sideways by design.
      if (element.scrollWidth > element.clientWidth + 1) continue;
      if (element.scrollHeight > element.clientHeight + 1) {
        const name = element.className || element.tagName.toLowerCase();
        problems.push(
          `${String(name).slice(0, 40)} shows ${element.clientHeight} of ${element.scrollHeight}px`,
        );
      }
    }
    return problems;
  }, within);
}

/** `inner`'s box lies inside `outer`'s, both as laid out now. */
export async function insideOf(inner: Locator, outer: Locator): Promise<boolean> {
  const [a, b] = [await inner.boundingBox(), await outer.boundingBox()];
  if (!a || !b) return false;
  return (
    a.x >= b.x - 0.5 &&
    a.y >= b.y - 0.5 &&
    a.x + a.width <= b.x + b.width + 0.5 &&
    a.y + a.height <= b.y + b.height + 0.5
  );
}
