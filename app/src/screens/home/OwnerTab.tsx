import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Worker } from '../../core/model';
import { tr } from '../../core/tr';
import { PAGE_MAX_WIDTH } from '../../ui/AppPage';
import { Section, Sub } from '../../ui/TextBlocks';
import { useApp } from '../../ui/useApp';
import { companyLists, recordOf } from './companyLists';
import { JoinCard, LeaveCard } from './RequestCards';
import { WorkerRow } from './WorkerRow';

const INSET = 16;

const keyOf = (w: Worker) => w.id;

/**
 * The owner's first tab: join requests, requests to go home, and the company's workers with today's
 * status. The workers are a virtualised list, so a large company scrolls and redraws quickly.
 */
export function OwnerTab() {
  const app = useApp();
  const safe = useSafeAreaInsets();
  const { snapshot, lang } = app;
  // Every snapshot is a new object: the lists are derived afresh, and each row compares its values.
  const lists = companyLists(snapshot?.workers ?? [], snapshot?.attendance ?? []);
  const { pending, leaving, active } = lists;
  const renderItem: ListRenderItem<Worker> = ({ item }) => (
    <WorkerRow worker={item} record={recordOf(lists, item)} lang={lang} />
  );

  const header = (
    <View>
      {pending.length > 0 ? (
        <>
          <Section text={`${tr('joinRequests')} (${pending.length})`} testID="join-requests-title" />
          {pending.map((w) => (
            <JoinCard key={keyOf(w)} worker={w} />
          ))}
        </>
      ) : null}
      {leaving.length > 0 ? (
        <>
          <Section text={`${tr('leaveRequests')} (${leaving.length})`} testID="leave-requests-title" />
          {leaving.map((w) => (
            <LeaveCard key={keyOf(w)} worker={w} />
          ))}
        </>
      ) : null}
      <Section text={`${tr('workersTitle')} (${active.length})`} testID="workers-title" />
    </View>
  );

  return (
    <View style={styles.page}>
      <FlatList
        data={active}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={<Sub text={tr('noWorkers')} testID="no-workers" />}
        style={[styles.list, { marginTop: safe.top, marginLeft: safe.left, marginRight: safe.right }]}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="owner-tab"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  content: { padding: INSET, width: '100%', maxWidth: PAGE_MAX_WIDTH + 2 * INSET, alignSelf: 'center' },
});
