/*
 * Lays out one worker's range as figures on top and a framed list of days below. The figures come
 * ready-made from the worker's totals, while the days are worked out here from the records, the
 * worker and today. Each day is then turned into lines of text for DayLinesView.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { Records, RecordsWorker } from '../../core/model';
import { workerDays } from '../../core/recordsMonth';
import { tr } from '../../core/tr';
import { Section } from '../../ui/TextBlocks';
import { mutedColor } from '../../ui/theme';
import { DayLinesView } from './DayLinesView';
import { dayLines } from './recordsTexts';
import { Stats } from './Stats';

type Props = { records: Records; worker: RecordsWorker; today: string; lang: string };

/** One worker's range: the figures, then every day up to today with what it holds. */
export function WorkerMonth({ records, worker, today, lang }: Props) {
  const theme = useTheme();
  const days = workerDays(records, worker, today);
  // Goes into dayLines for every day, so a worker who is no longer active can get other lines than
  // a current one.
  const member = worker.status === 'active';
  // The day of the month is cut from the day string: 2027-05-10 gives 10. Every row but the first
  // has a line above it, so none doubles the frame's top edge.
  return (
    <View testID="worker-month">
      <Stats totals={worker.totals} testID="worker-month-stats" />
      <Section text={tr('daysHeading')} />
      <View style={[styles.list, { borderColor: theme.colors.outlineVariant }]}>
        {days.map((d, i) => (
          <View
            key={d.day}
            style={[styles.row, i > 0 && { borderTopColor: theme.colors.outlineVariant, borderTopWidth: 1 }]}
            testID={`day-${d.day}`}
          >
            <View style={styles.date}>
              <Text style={styles.weekday} selectable={false}>
                {tr(`dayShort${d.weekday}`)}
              </Text>
              <Text style={[styles.dom, { color: mutedColor(theme) }]} selectable={false}>
                {d.day.slice(8)}
              </Text>
            </View>
            <DayLinesView lines={dayLines(d, today, lang, member)} testID={`day-${d.day}-lines`} />
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Hiding the overflow keeps the rows inside the frame's rounded corners. The fixed width of the
 * date column makes the lines of all days start at the same place.
 */
const styles = StyleSheet.create({
  list: { borderWidth: 1, borderRadius: 12, overflow: 'hidden' },
  row: { flexDirection: 'row', gap: 12, paddingVertical: 8, paddingHorizontal: 12 },
  date: { width: 40, alignItems: 'center', paddingTop: 2 },
  weekday: { fontSize: 14, fontWeight: '700', lineHeight: 18 },
  dom: { fontSize: 13, lineHeight: 18 },
});
