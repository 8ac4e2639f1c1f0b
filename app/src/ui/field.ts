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

/** A password input: `field`'s decoration, hidden text, nothing corrected, and the password managers' hint. */
export function passwordField(label: string, kind: 'new' | 'current') {
  return {
    ...field(label),
    secureTextEntry: true,
    autoCapitalize: 'none' as const,
    autoCorrect: false,
    autoComplete: kind === 'new' ? ('new-password' as const) : ('current-password' as const),
  };
}
