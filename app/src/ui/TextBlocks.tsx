import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { mutedColor, redText } from './theme';

type Aligned = { text: string; centered?: boolean; testID?: string };

/** Page heading. Not content: it cannot be selected. */
export function Big({ text, centered = false, testID }: Aligned) {
  return (
    <Text
      variant="headlineSmall"
      accessibilityRole="header"
      selectable={false}
      style={[styles.big, styles.noSelect, { textAlign: centered ? 'center' : 'auto' }]}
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
    <Text
      selectable={false}
      style={[styles.section, styles.noSelect, { color: mutedColor(theme) }]}
      testID={testID}
    >
      {text.toUpperCase()}
    </Text>
  );
}

/** Height of one error line, kept free while there is no message so the form never shifts. */
export const ERROR_LINE_HEIGHT = 20;

/**
 * Inline error of a form. Its line is reserved even while empty, so a message appearing does not
 * move the button under the finger; the live region is there from the start, so readers announce it.
 */
export function ErrorLine({
  text,
  testID = 'error-line',
}: {
  text: string | null | undefined;
  testID?: string;
}) {
  const theme = useTheme();
  return (
    <View style={styles.errorBox} accessibilityLiveRegion="polite" testID={`${testID}-box`}>
      {text ? (
        <Text style={[styles.error, { color: redText(theme) }]} accessibilityRole="alert" testID={testID}>
          {text}
        </Text>
      ) : null}
    </View>
  );
}

export function Emoji({ text, testID }: { text: string; testID?: string }) {
  return (
    <Text
      style={[styles.emoji, styles.noSelect]}
      selectable={false}
      importantForAccessibility="no"
      testID={testID}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  big: { fontWeight: '800', marginBottom: 6 },
  sub: { marginBottom: 18 },
  section: { fontSize: 12, fontWeight: '700', marginTop: 16, marginBottom: 8, textAlign: 'auto' },
  errorBox: { minHeight: ERROR_LINE_HEIGHT, marginBottom: 10, justifyContent: 'center' },
  error: { fontSize: 14, lineHeight: ERROR_LINE_HEIGHT },
  emoji: { fontSize: 52, lineHeight: 64, textAlign: 'center', marginBottom: 8 },
  noSelect: { userSelect: 'none' },
});
