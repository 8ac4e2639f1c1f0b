import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme, type MD3Theme } from 'react-native-paper';

import type { ChatMessage } from '../../core/model';
import { hhmm } from '../../core/format';

/**
 * The other party's fill: the theme's strongest surface container; where the theme has none, the
 * surface-variant colour (the plain surface would vanish into the page behind it).
 */
function peerFill(theme: MD3Theme): string {
  const container = (theme.colors as { surfaceContainerHighest?: string }).surfaceContainerHighest;
  return container ?? theme.colors.surfaceVariant ?? theme.colors.surface;
}

/** One message: own on the right in the primary colour, the other party's on the left. */
export const MessageBubble = memo(function MessageBubble({ message }: { message: ChatMessage }) {
  const theme = useTheme();
  const own = message.mine;
  const fill = own ? theme.colors.primary : peerFill(theme);
  const ink = own ? theme.colors.onPrimary : theme.colors.onSurface;
  return (
    <View style={[styles.row, own ? styles.ownRow : styles.peerRow]} testID={`message-${message.id}`}>
      <View style={[styles.bubble, own ? styles.ownCorner : styles.peerCorner, { backgroundColor: fill }]}>
        <Text selectable style={[styles.body, { color: ink }]}>
          {message.body}
        </Text>
        <Text selectable={false} style={[styles.time, { color: ink }]}>
          {hhmm(message.at)}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginVertical: 3, paddingHorizontal: 12 },
  ownRow: { justifyContent: 'flex-end' },
  peerRow: { justifyContent: 'flex-start' },
  bubble: {
    maxWidth: '75%',
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 8,
    alignItems: 'flex-end',
  },
  ownCorner: { borderBottomRightRadius: 4 },
  peerCorner: { borderBottomLeftRadius: 4 },
  body: { fontSize: 15, lineHeight: 21 },
  time: { fontSize: 11, lineHeight: 14, marginTop: 2, opacity: 0.7 },
});
