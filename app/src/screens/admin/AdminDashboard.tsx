import { useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { SegmentedButtons, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { searchCompanies } from '../../core/admin';
import type { AdminOverview, CompanyRow } from '../../core/model';
import { tr } from '../../core/tr';
import { PAGE_MAX_WIDTH } from '../../ui/AppPage';
import { field } from '../../ui/field';
import { gap } from '../../ui/gap';
import { AdminAccount } from './AdminAccount';
import { CompanyCard } from './CompanyCard';
import { StatCard } from './StatCard';

export type AdminSection = 'companies' | 'settings';

type Props = {
  overview: AdminOverview;
  section: AdminSection;
  onSection: (s: AdminSection) => void;
  query: string;
  onQuery: (q: string) => void;
  onLogOut: () => Promise<void>;
};

const keyOf = (row: CompanyRow) => row.key;
const renderCompany = ({ item }: { item: CompanyRow }) => <CompanyCard row={item} />;
const NONE: readonly CompanyRow[] = [];

/**
 * The unlocked panel: the counts, the section selector and the section. One list scrolls the whole
 * page, so thousands of companies are drawn only as they come into view.
 */
export function AdminDashboard({ overview, section, onSection, query, onQuery, onLogOut }: Props) {
  const safe = useSafeAreaInsets();
  // One filter per change of the text or of the overview, not per redraw.
  const matches = useMemo(() => searchCompanies(overview.rows, query), [overview.rows, query]);
  const companies = section === 'companies';

  const header = (
    <View>
      <View style={styles.stats}>
        <StatCard
          value={String(overview.companies)}
          label={tr('adminCompanies')}
          testID="admin-stat-companies"
        />
        <StatCard value={String(overview.workers)} label={tr('workersTitle')} testID="admin-stat-workers" />
      </View>
      {gap()}
      <SegmentedButtons
        value={section}
        onValueChange={(v) => onSection(v === 'settings' ? 'settings' : 'companies')}
        buttons={[
          {
            value: 'companies',
            label: tr('adminCompanies'),
            showSelectedCheck: false,
            labelStyle: styles.segment,
            accessibilityLabel: tr('adminCompanies'),
            testID: 'admin-section-companies',
          },
          {
            value: 'settings',
            label: tr('tabSettings'),
            showSelectedCheck: false,
            labelStyle: styles.segment,
            accessibilityLabel: tr('tabSettings'),
            testID: 'admin-section-settings',
          },
        ]}
      />
      {gap()}
      {companies ? (
        <>
          <TextInput
            {...field(tr('adminSearch'))}
            value={query}
            onChangeText={onQuery}
            left={
              // A marker, not a control: the field itself takes the tap and the focus.
              <TextInput.Icon icon="magnify" aria-hidden focusable={false} forceTextInputFocus={false} />
            }
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            testID="admin-search"
          />
          {gap()}
        </>
      ) : (
        <AdminAccount onLogOut={onLogOut} />
      )}
    </View>
  );

  return (
    <FlatList
      data={companies ? matches : NONE}
      keyExtractor={keyOf}
      renderItem={renderCompany}
      ListHeaderComponent={header}
      ListEmptyComponent={
        companies ? (
          <Text style={styles.none} testID="admin-no-companies">
            —
          </Text>
        ) : null
      }
      initialNumToRender={12}
      windowSize={7}
      keyboardShouldPersistTaps="handled"
      style={[styles.list, { marginLeft: safe.left, marginRight: safe.right }]}
      contentContainerStyle={styles.content}
      testID="admin-dashboard"
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: 16, width: '100%', maxWidth: PAGE_MAX_WIDTH, alignSelf: 'center' },
  stats: { flexDirection: 'row', gap: 12 },
  // Paper's segments are 40 high; the extra space makes them 48, a finger's width.
  segment: { paddingVertical: 5 },
  none: { textAlign: 'center', fontSize: 18, paddingVertical: 12 },
});
