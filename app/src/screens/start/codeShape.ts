/** A Join Code has this many characters, each A–Z or 0–9. */
export const CODE_LENGTH = 6;

/**
 * What the code input keeps of a new text: the length limit first (as the input itself applies it,
 * pasting included), then capitals, then only A–Z and 0–9.
 */
export function shapeCode(text: string): string {
  return text
    .slice(0, CODE_LENGTH)
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}
