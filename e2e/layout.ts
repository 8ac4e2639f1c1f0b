// What a person sees cut off or covered, measured in the page: every piece of text inside the given
// parts of the screen must lie whole inside every box that clips it, inside the window's width, and
// clear of every control, icon and badge it is not part of.
import type { Page } from 'playwright-core';

/** The phone screens every layout is tried on, narrowest to widest, and the app's languages. */
export const PHONES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];
export const LANGUAGES = ['en', 'uz', 'ru'] as const;

/** Tap targets that lie under a whole card on purpose (the row itself, the sheet's backdrop). */
const BACKGROUND_TARGETS =
  '[data-testid^="worker-row-"][role="button"], [data-testid="worker-sheet-backdrop"]';

/** The faults found inside the elements matching `roots`, one line each. */
export async function layoutFaults(page: Page, roots: string): Promise<string[]> {
  return page.evaluate(
    ({ roots, background }) => {
      const faults: string[] = [];
      const width = document.documentElement.clientWidth;
      const inside = [...document.querySelectorAll(roots)];
      const shown = (el: Element) => {
        const s = getComputedStyle(el);
        return s.display !== 'none' && s.visibility !== 'hidden' && el.getClientRects().length > 0;
      };
      const elements = inside.flatMap((r) => [r, ...r.querySelectorAll('*')]).filter(shown);
      const visibleNow = (el: Element) => {
        for (let a: Element | null = el; a; a = a.parentElement) {
          if (Number(getComputedStyle(a).opacity) === 0) return false;
        }
        return true;
      };
      const obstacles = elements.filter(
        (el) =>
          el.matches('[role="button"], [role="link"], svg, [data-testid*="-unread-"]') &&
          !el.matches(background) &&
          visibleNow(el),
      );
      const overlap = (a: DOMRect, b: DOMRect) =>
        Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
        Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
      for (const el of elements) {
        if (!visibleNow(el)) continue;
        // A count badge sits on the corner of the button it counts for.
        const badge = el.closest('[data-testid*="-unread-"]');
        for (const node of el.childNodes) {
          const text = node.textContent?.trim() ?? '';
          if (node.nodeType !== Node.TEXT_NODE || text === '') continue;
          const label = `"${text.slice(0, 50)}"`;
          const range = document.createRange();
          range.selectNodeContents(node);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
          // Every ancestor that clips: across always, down unless it scrolls.
          for (let a = el as Element | null; a && a !== document.body; a = a.parentElement) {
            const s = getComputedStyle(a);
            const box = a.getBoundingClientRect();
            const across = s.overflowX !== 'visible';
            const down = s.overflowY === 'hidden' || s.overflowY === 'clip';
            const cut = rects.some(
              (r) =>
                (across && (r.left < box.left - 1 || r.right > box.right + 1)) ||
                (down && (r.top < box.top - 1 || r.bottom > box.bottom + 1)),
            );
            if (cut) {
              faults.push(`${label} is cut off by its box`);
              break;
            }
          }
          if (rects.some((r) => r.left < -1 || r.right > width + 1))
            faults.push(`${label} runs off the screen`);
          for (const o of obstacles) {
            if (o.contains(el) || el.contains(o)) continue;
            if (badge?.parentElement?.contains(o)) continue;
            const box = o.getBoundingClientRect();
            if (rects.some((r) => overlap(r, box) > 4)) {
              const name = o.getAttribute('aria-label') ?? o.getAttribute('data-testid') ?? o.tagName;
              faults.push(`${label} lies under "${name}"`);
            }
          }
        }
      }
      return faults;
    },
    { roots, background: BACKGROUND_TARGETS },
  );
}
