// The app takes over from the first screen drawn at export (scripts/webExport/firstScreenPage.ts):
// that copy shows in an overlay while the app draws the same screen, hidden, underneath. Once the
// app's screen has settled, what the person did meanwhile moves across (text typed, the field and
// caret, the scroll, taps on buttons) and the overlay goes, in one step: nothing moves on screen.
import { flushSync } from 'react-dom';

import { SCREEN_TEST_IDS, type FirstScreenKind } from './variants';

// The names the export gives the overlay, its style sheet and its templates; the page's element
// carries the variant shown and the test ids of the buttons tapped on it.
const OVERLAY_ID = 'first-screen';
const STYLE_ID = 'first-screen-style';
const SHOWN = 'data-first-screen';
const TAPS = 'data-first-screen-taps';

/**
 * Paper floats a field's label when the field gets text (150 ms at the theme's animation scale):
 * text typed ahead is put in first and given this long, still hidden, before the swap.
 */
const LABEL_SETTLE_MS = 250;

type Field = HTMLInputElement | HTMLTextAreaElement;

function byTestId(within: ParentNode, id: string): HTMLElement | null {
  return within.querySelector<HTMLElement>(`[data-testid="${CSS.escape(id)}"]`);
}

function isField(el: Element | null): el is Field {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
}

function fieldsOf(within: ParentNode): Field[] {
  return Array.from(within.querySelectorAll('input[data-testid], textarea[data-testid]')).filter(isField);
}

/** Sets a field the app draws as the person typing would: React hears an input event. */
function typeInto(field: Field, value: string): void {
  if (field.value === value) return;
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value')?.set;
  setter?.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Copies the text of every field of the overlay into the app's field of the same test id. */
function copyTyped(box: HTMLElement, root: HTMLElement): number {
  let copied = 0;
  for (const from of fieldsOf(box)) {
    const to = byTestId(root, from.getAttribute('data-testid') ?? '');
    if (from.value !== '' && isField(to)) {
      typeInto(to, from.value);
      copied++;
    }
  }
  return copied;
}

/** Whether the app shows the screen the overlay shows. */
function sameScreen(box: HTMLElement, root: HTMLElement): boolean {
  const kind = (box.getAttribute('data-variant') ?? '').split('-')[0] as FirstScreenKind;
  const screen = SCREEN_TEST_IDS[kind];
  return screen !== undefined && byTestId(root, screen) !== null;
}

function afterFrames(n: number, run: () => void): void {
  if (n === 0) return run();
  requestAnimationFrame(() => afterFrames(n - 1, run));
}

function swap(box: HTMLElement, root: HTMLElement, same: boolean): void {
  if (same) copyTyped(box, root);
  const active = document.activeElement;
  const scrolled = box.querySelector('main')?.scrollTop ?? 0;
  const page = document.documentElement;
  const taps = same ? (page.getAttribute(TAPS) ?? '').split(' ').filter(Boolean) : [];
  page.removeAttribute(SHOWN);
  page.removeAttribute(TAPS);
  if (same) {
    const main = root.querySelector('main');
    if (main && scrolled) main.scrollTop = scrolled;
    // Focus moves before the overlay goes, from one field straight to the other: the keyboard stays.
    if (active instanceof HTMLElement && box.contains(active)) {
      const target = byTestId(root, active.getAttribute('data-testid') ?? '');
      target?.focus({ preventScroll: true });
      if (isField(active) && isField(target) && active.selectionStart !== null) {
        try {
          target.setSelectionRange(active.selectionStart, active.selectionEnd);
        } catch {
          // Email fields have no caret position to set; the caret stays at the end.
        }
      }
    }
  }
  box.remove();
  document.getElementById(STYLE_ID)?.remove();
  document.querySelectorAll(`template[id^="${OVERLAY_ID}-"]`).forEach((t) => t.remove());
  // Buttons tapped before the app could answer, answered now, in order; each one's screen update is
  // drawn before the next tap, as between two real taps.
  for (const id of taps) flushSync(() => byTestId(root, id)?.click());
}

/** Called once the app has drawn its first screen; does nothing where no first screen was drawn ahead. */
export function handOverFirstScreen(): void {
  const box = document.getElementById(OVERLAY_ID);
  const root = document.getElementById('root');
  if (!box || !root || box.hasAttribute('data-handing-over')) return;
  box.setAttribute('data-handing-over', '');
  // Two frames: the app's own layout events (a field measuring its label) are drawn by then.
  afterFrames(2, () => {
    const same = sameScreen(box, root);
    if (same && copyTyped(box, root) > 0) setTimeout(() => swap(box, root, same), LABEL_SETTLE_MS);
    else swap(box, root, same);
  });
}
