/** How many avatars go in a row of a grid `width` wide so that every row holds the same number. */
export function avatarColumns(width: number, count: number, cell: number, spacing: number): number {
  const fit = Math.max(1, Math.floor((width + spacing) / (cell + spacing)));
  if (fit >= count) return count;
  // Fewest rows that fit, then the fewest per row that still needs no more rows: 16 at 5 → 4 × 4.
  const rows = Math.ceil(count / fit);
  return Math.ceil(count / rows);
}
