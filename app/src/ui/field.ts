/** The decoration every text input of the app shares: floating label, optional placeholder, outlined, radius 12. */
export function field(label: string, opts: { hint?: string | null } = {}) {
  return {
    label,
    placeholder: opts.hint ?? undefined,
    mode: 'outlined' as const,
    outlineStyle: { borderRadius: 12 },
    accessibilityLabel: label || opts.hint || undefined,
  };
}
