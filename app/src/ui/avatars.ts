// The avatar emoji in picker order; the first is the avatar of a new profile. The three joined with
// U+200D are single emoji and must stay exactly these sequences.
export const avatars: readonly string[] = [
  '\u{1F600}',
  '\u{1F60E}',
  '\u{1F913}',
  '\u{1F973}',
  '\u{1F920}',
  '\u{1F9D1}\u200D\u{1F4BC}',
  '\u{1F469}\u200D\u{1F4BB}',
  '\u{1F468}\u200D\u{1F527}',
  '\u{1F98A}',
  '\u{1F43C}',
  '\u{1F42F}',
  '\u{1F981}',
  '\u{1F435}',
  '\u{1F916}',
  '\u{1F989}',
  '\u{1F427}',
];

/** What an avatar shows: the stored emoji, or a plain smiley when none was stored. */
export function avatarShown(emoji: string): string {
  return emoji === '' ? '\u{1F642}' : emoji;
}
