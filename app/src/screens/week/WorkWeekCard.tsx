/*
 * Sums up a company's working week as lines of text on a card that opens the page for editing it.
 * The week in force comes first, and a change that has yet to apply follows in a block of its own.
 * Both go through weekLines, so they are worded alike.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { Company } from '../../core/model';
import { dateText, weekLines } from '../../core/schedule';
import { tr } from '../../core/tr';
import { DEFAULT_WEEK } from '../../core/workWeek';
import type { AppNavigation } from '../routes';
import { AppCard } from '../../ui/AppCard';
import { hiddenIcon } from '../../ui/hiddenIcon';
import { mutedColor } from '../../ui/theme';

const Chevron = hiddenIcon('chevron-right');

/** The owner's working week under Rules: its days, hours and clock, a change waiting; opens the page. */
export function WorkWeekCard({ company }: { company: Company }) {
  const theme = useTheme();
  const navigation = useNavigation<AppNavigation>();
  // A company that has never saved a week is shown the default one, not an empty card.
  const lines = weekLines(company.schedule ?? DEFAULT_WEEK);
  const next = company.nextSchedule ?? null;
  // The heading with the start date comes first, which is why index 0 is drawn bold below; the new
  // week's lines follow it. Without a next week, or without its start date, the list is empty and
  // the block is left out.
  const pending = next?.from ? [tr('weekPending', { day: dateText(next.from) }), ...weekLines(next)] : [];
  const title = tr('weekTitle');
  return (
    <AppCard onPress={() => navigation.navigate('WorkWeek')} contentStyle={styles.row} testID="work-week">
      <View style={styles.grow}>
        <Text style={styles.bold} selectable={false}>
          {title}
        </Text>
        {lines.map((line) => (
          <Text key={line} style={[styles.small, { color: mutedColor(theme) }]} selectable={false}>
            {line}
          </Text>
        ))}
        {pending.length > 0 ? (
          <View style={styles.pending} testID="work-week-pending">
            {pending.map((line, i) => (
              <Text
                key={line}
                style={[styles.small, i === 0 ? styles.strong : null, { color: theme.colors.onSurface }]}
                selectable={false}
              >
                {line}
              </Text>
            ))}
          </View>
        ) : null}
      </View>
      <Chevron size={24} color={mutedColor(theme)} />
    </AppCard>
  );
}

/**
 * The text column takes the free width, which pushes the chevron to the right edge, and its zero
 * minimum width lets long lines wrap instead of widening the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  grow: { flex: 1, minWidth: 0 },
  bold: { fontWeight: '700', fontSize: 16 },
  small: { fontSize: 13, marginTop: 2 },
  strong: { fontWeight: '700' },
  pending: { marginTop: 8 },
});
