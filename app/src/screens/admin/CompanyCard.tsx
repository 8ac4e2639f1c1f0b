import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AppCard } from '../../ui/AppCard';
import type { CompanyRow } from '../../core/model';

/** One company of the overview: its name, its owner with their address, its Join Code and size. */
export const CompanyCard = memo(function CompanyCard({ row }: { row: CompanyRow }) {
  return (
    <AppCard contentStyle={styles.content} testID="admin-company">
      <Text variant="titleMedium" style={styles.name}>
        {row.name}
      </Text>
      <Text variant="bodyMedium">{`👤 ${row.owner} · ${row.email}`}</Text>
      <Text variant="bodyMedium">{`🔑 ${row.joinCode} · 👷 ${row.workers}`}</Text>
    </AppCard>
  );
});

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingVertical: 12, gap: 2 },
  name: { fontWeight: '700' },
});
