import { Platform } from 'react-native';

// Controls and headings are not content: a double click (a quick double tap with a mouse) must not
// paint them as selected text. Chat bubbles, codes and other text stay selectable.
// A word longer than its line (a link in a chat, a long name) breaks inside its box, as it does on a
// phone, instead of running past the edge; a button's label that does not fit on one line (the kit
// cuts it there) takes two.
const RULES = `
[role="button"], [role="radio"], [role="tab"], [role="switch"], [role="checkbox"], [role="heading"],
[role="menuitem"], [role="link"], h1, h2, h3 { -webkit-user-select: none; user-select: none; }
[dir="auto"] { overflow-wrap: anywhere; }
[role="button"] [dir="auto"] { white-space: normal; }
`;

let installed = false;

/** Adds the web edition's selection rules to the page once. Does nothing on a phone. */
export function installWebTextRules(): void {
  if (installed || Platform.OS !== 'web' || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.setAttribute('data-quillon', 'text-rules');
  style.textContent = RULES;
  document.head.appendChild(style);
}
