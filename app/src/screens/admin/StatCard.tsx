/*
 * Draws one figure of the admin overview as a card. The caller passes the number already as text,
 * and `flex: 1` lets cards standing side by side share the row's width.
 */
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AppCard } from '../../ui/AppCard';

type Props = { value: string; label: string; testID?: string };

/** One count of the overview: the number large over its label. */
export function StatCard({ value, label, testID }: Props) {
  // A testID `x` also gives the number the id `x-value`; without one, both stay unset.
  return (
    <AppCard style={styles.card} contentStyle={styles.content} testID={testID}>
      <Text variant="headlineMedium" style={styles.value} testID={testID && `${testID}-value`}>
        {value}
      </Text>
      <Text variant="labelMedium" selectable={false}>
        {label}
      </Text>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, marginBottom: 0 },
  content: { padding: 16 },
  value: { fontWeight: '800' },
});
