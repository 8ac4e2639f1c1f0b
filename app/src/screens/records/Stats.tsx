/*
 * Turns a worker's totals into a grid of labelled figures. statsOf picks the figures and makes
 * their texts, and Stats draws a box for each in the order it gets them.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { RecordsTotals } from '../../core/model';
import { clockText } from '../../core/workWeek';
import { tr } from '../../core/tr';
import { mutedColor } from '../../ui/theme';

/** The figures of one worker's range, each a small box: its value, and its name under it. */
export function statsOf(t: RecordsTotals): { key: string; label: string; value: string }[] {
  // The order here is the order on screen, and each key also ends the box's test id, as in
  // worker-month-stats-absent. The usual arrival is compared with null itself, so a 0 would still
  // be shown as a time and only a missing value as a dash.
  return [
    { key: 'arrived', label: tr('statArrived'), value: String(t.arrived) },
    { key: 'late', label: tr('statLate'), value: String(t.late) },
    { key: 'lateMinutes', label: tr('statLateMinutes'), value: String(t.lateMinutes) },
    { key: 'absent', label: tr('statAbsent'), value: String(t.absent) },
    {
      key: 'usual',
      label: tr('statUsual'),
      value: t.usualArrival === null ? '—' : clockText(t.usualArrival),
    },
    { key: 'away', label: tr('statAway'), value: String(t.away) },
  ];
}

export function Stats({ totals, testID }: { totals: RecordsTotals; testID: string }) {
  const theme = useTheme();
  return (
    <View style={styles.grid} testID={testID}>
      {statsOf(totals).map((s) => (
        <View
          key={s.key}
          style={[styles.box, { backgroundColor: theme.colors.surfaceVariant }]}
          testID={`${testID}-${s.key}`}
        >
          <Text style={[styles.value, { color: theme.colors.onSurface }]} selectable={false}>
            {s.value}
          </Text>
          <Text style={[styles.label, { color: mutedColor(theme) }]} selectable={false}>
            {s.label}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Three bases of 30% leave room for the two gaps, while a fourth would come to 120% and wraps.
 * Growing then fills the row, so the six figures make two even rows.
 */
const styles = StyleSheet.create({
  // three boxes a row, at any width
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  box: {
    flexBasis: '30%',
    flexGrow: 1,
    minWidth: 0,
    borderRadius: 10,
    paddingVertical: 6,
    paddingHorizontal: 8,
  },
  value: { fontSize: 17, fontWeight: '700', lineHeight: 22 },
  label: { fontSize: 12, lineHeight: 16 },
});
