/** A Join Code has this many characters, each A–Z or 0–9. */
export const CODE_LENGTH = 6;

/**
 * What the code input keeps of a new text: capitals, only A–Z and 0–9, then at most six of them.
 * Shaping comes before the cut, so a code pasted with spaces or dashes (" v46 eei ") keeps all six.
 */
export function shapeCode(text: string): string {
  return text
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, CODE_LENGTH);
}
