import { Platform } from 'react-native';

// Controls and headings are not content: a double click (a quick double tap with a mouse) must not
// paint them as selected text. Chat bubbles, codes and other text stay selectable.
const RULES = `
[role="button"], [role="radio"], [role="tab"], [role="switch"], [role="checkbox"], [role="heading"],
[role="menuitem"], [role="link"], h1, h2, h3 { -webkit-user-select: none; user-select: none; }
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
