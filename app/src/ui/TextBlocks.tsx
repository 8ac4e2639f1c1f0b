import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { mutedColor, RED } from './theme';

type Aligned = { text: string; centered?: boolean; testID?: string };

/** Page heading. */
export function Big({ text, centered = false, testID }: Aligned) {
  return (
    <Text
      variant="headlineSmall"
      accessibilityRole="header"
      style={[styles.big, { textAlign: centered ? 'center' : 'auto' }]}
      testID={testID}
    >
      {text}
    </Text>
  );
}

/** The explanatory line under a heading. */
export function Sub({ text, centered = false, testID }: Aligned) {
  const theme = useTheme();
  const size = theme.fonts.bodyMedium.fontSize;
  return (
    <Text
      variant="bodyMedium"
      style={[
        styles.sub,
        { color: mutedColor(theme), lineHeight: size * 1.4, textAlign: centered ? 'center' : 'auto' },
      ]}
      testID={testID}
    >
      {text}
    </Text>
  );
}

/** Small upper-case label above a group of controls. */
export function Section({ text, testID }: { text: string; testID?: string }) {
  const theme = useTheme();
  return (
    <Text style={[styles.section, { color: mutedColor(theme) }]} testID={testID}>
      {text.toUpperCase()}
    </Text>
  );
}

/** Inline error of a form; takes no space at all while there is nothing to show. */
export function ErrorLine({
  text,
  testID = 'error-line',
}: {
  text: string | null | undefined;
  testID?: string;
}) {
  if (!text) return null;
  return (
    <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite" testID={testID}>
      {text}
    </Text>
  );
}

export function Emoji({ text, testID }: { text: string; testID?: string }) {
  return (
    <Text style={styles.emoji} importantForAccessibility="no" testID={testID}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  big: { fontWeight: '800', marginBottom: 6 },
  sub: { marginBottom: 18 },
  section: { fontSize: 12, fontWeight: '700', marginTop: 16, marginBottom: 8, textAlign: 'auto' },
  error: { color: RED, marginBottom: 10 },
  emoji: { fontSize: 52, lineHeight: 64, textAlign: 'center', marginBottom: 8 },
});
