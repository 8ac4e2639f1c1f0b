import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { tr } from '../../core/tr';
import { BusyButton } from '../../ui/BusyButton';
import { Emoji } from '../../ui/TextBlocks';
import { mutedColor } from '../../ui/theme';
import type { RecordsState } from './useRecords';

/**
 * While the records are not there: a spinner with its words, or why they could not be read with a
 * way to try again. Never an empty month that would read as "no records".
 */
export function LoadState({ state, retry }: { state: RecordsState; retry: () => void }) {
  const theme = useTheme();
  if (state.status === 'ready') return null;
  if (state.status === 'loading') {
    return (
      <View style={styles.box} testID="records-loading">
        <ActivityIndicator accessibilityLabel={tr('recordsLoading')} />
        <Text style={[styles.text, { color: mutedColor(theme) }]}>{tr('recordsLoading')}</Text>
      </View>
    );
  }
  return (
    <View style={styles.box} testID="records-failed" accessibilityRole="alert">
      {state.offline ? <Emoji text="📡" /> : null}
      <Text style={styles.text} testID="records-failed-text">
        {state.message}
      </Text>
      <BusyButton label={tr('retry')} tonal action={async () => retry()} testID="records-retry" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingVertical: 32, alignItems: 'stretch', gap: 8 },
  text: { textAlign: 'center', fontSize: 15, lineHeight: 21 },
});
