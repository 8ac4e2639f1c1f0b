/*
 * Draws prepared text lines as a column, choosing for each between a pressable link and plain text
 * by whether it carries a place. Plain lines take their colour from their tone, while links use
 * the theme's primary colour and ignore it.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { openUrl } from '../../core/links';
import { mapUrl } from '../../ui/mapUrl';
import { mutedColor } from '../../ui/theme';
import { onCard } from '../home/cardText';
import type { TextLine, Tone } from './recordsTexts';

/** The lines of one worker's day, each in the colour of its meaning; a place opens the map. */
export function DayLinesView({ lines, testID }: { lines: readonly TextLine[]; testID: string }) {
  const theme = useTheme();
  // Any tone other than green, amber or muted falls through to the normal text colour.
  const color = (tone: Tone) =>
    tone === 'green'
      ? onCard(theme, 'green')
      : tone === 'amber'
        ? onCard(theme, 'amber')
        : tone === 'muted'
          ? mutedColor(theme)
          : theme.colors.onSurface;
  // A line's key serves as both React key and test id suffix, so it must be unique within one day.
  // The spoken label drops the leading pin emoji.
  return (
    <View style={styles.column} testID={testID}>
      {lines.map((l) =>
        l.place ? (
          <Pressable
            key={l.key}
            style={styles.link}
            onPress={() => void openUrl(mapUrl(l.place!.lat, l.place!.lng))}
            accessibilityRole="link"
            accessibilityLabel={l.text.replace(/^📍 /, '')}
            testID={`${testID}-${l.key}`}
          >
            <Text style={[styles.line, styles.linkText, { color: theme.colors.primary }]} selectable={false}>
              {l.text}
            </Text>
          </Pressable>
        ) : (
          <Text key={l.key} style={[styles.line, { color: color(l.tone) }]} testID={`${testID}-${l.key}`}>
            {l.text}
          </Text>
        ),
      )}
    </View>
  );
}

/**
 * `minWidth: 0` lets the column shrink beside its neighbours in a row, so long lines wrap instead
 * of pushing out.
 */
const styles = StyleSheet.create({
  column: { flex: 1, minWidth: 0 },
  line: { fontSize: 14, lineHeight: 20 },
  // a finger-sized target around the small text
  link: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  linkText: { fontWeight: '600' },
});
