import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { RecordsWorker } from '../../core/model';
import { AvatarCircle } from '../../ui/AvatarCircle';
import { CARD_RADIUS } from '../../ui/AppCard';
import { hiddenIcon } from '../../ui/hiddenIcon';
import { mutedColor } from '../../ui/theme';
import { standing, workerName } from './recordsTexts';
import { Stats } from './Stats';

const Chevron = hiddenIcon('chevron-right');

type Props = {
  worker: RecordsWorker;
  onOpen: (worker: RecordsWorker) => void;
  /** The interface language: the row's texts change with it. */
  lang: string;
};

/** One worker's month in the owner's list: name, standing, the figures; opens the worker's days. */
function WorkerMonthRowView({ worker, onOpen }: Props) {
  const theme = useTheme();
  const name = workerName(worker);
  const note = standing(worker);
  return (
    <Pressable
      onPress={() => onOpen(worker)}
      // named by what it shows: the name, the standing, each figure with its word
      accessibilityRole="button"
      style={[
        styles.card,
        { backgroundColor: theme.colors.surface, borderColor: theme.colors.outlineVariant },
      ]}
      android_ripple={{ color: theme.colors.surfaceDisabled }}
      testID={`records-row-${worker.id}`}
    >
      <View style={styles.head} pointerEvents="none">
        <AvatarCircle emoji={worker.avatar} size={36} />
        <View style={styles.names}>
          <Text style={styles.name} selectable={false} testID={`records-name-${worker.id}`}>
            {name}
          </Text>
          {note ? (
            <Text style={[styles.note, { color: mutedColor(theme) }]} selectable={false}>
              {note}
            </Text>
          ) : null}
        </View>
        <Chevron size={24} color={mutedColor(theme)} />
      </View>
      <View pointerEvents="none">
        <Stats totals={worker.totals} testID={`records-stats-${worker.id}`} />
      </View>
    </Pressable>
  );
}

export const WorkerMonthRow = memo(WorkerMonthRowView);

const styles = StyleSheet.create({
  card: {
    borderRadius: CARD_RADIUS,
    borderWidth: 1,
    marginBottom: 12,
    padding: 12,
    gap: 10,
    overflow: 'hidden',
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  names: { flex: 1, minWidth: 0 },
  name: { fontWeight: '700', fontSize: 16 },
  note: { fontSize: 13, marginTop: 2 },
});
