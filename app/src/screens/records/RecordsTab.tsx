/*
 * Shows the records of everyone in the company, either as a month of totals or as one day's lines,
 * under a header with the stepper, the view switch and the load state. View, month and day are
 * local state and together make the query for useRecords, so a step or a switch changes what is
 * read. The answer's workers are sorted by name and feed both lists. Month and day are kept apart
 * and brought in line only when the view is switched.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, SegmentedButtons, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RecordsWorker } from '../../core/model';
import { recordsToday } from '../../core/records';
import {
  byName,
  clampDay,
  dayOfWorkers,
  monthOf,
  monthRange,
  nameOrder,
  shiftDay,
} from '../../core/recordsMonth';
import { tr } from '../../core/tr';
import type { AppNavigation } from '../routes';
import { PAGE_MAX_WIDTH } from '../../ui/AppPage';
import { CARD_RADIUS } from '../../ui/AppCard';
import { hiddenIcon } from '../../ui/hiddenIcon';
import { Sub } from '../../ui/TextBlocks';
import { mutedColor } from '../../ui/theme';
import { useApp } from '../../ui/useApp';
import { DayLinesView } from './DayLinesView';
import { LoadState } from './LoadState';
import { dayLines, dayTitle, standing, workerName } from './recordsTexts';
import { MonthStepper } from './MonthStepper';
import { Stepper } from './Stepper';
import { useRecords, type RecordsState } from './useRecords';
import { WorkerMonthRow } from './WorkerMonthRow';

const INSET = 16;
/**
 * Made once outside the component, so every render hands the button the same icon.
 */
const EXPORT_ICON = hiddenIcon('file-download-outline');

type Mode = 'month' | 'day';

/**
 * The owner's records: a month of every worker who belonged to the company in it (opening each one's
 * days), or one day of all of them; and the way to the export. Opens on this month.
 */
export function RecordsTab() {
  const app = useApp();
  const navigation = useNavigation<AppNavigation>();
  const safe = useSafeAreaInsets();
  const today = recordsToday();
  const [view, setView] = useState<Mode>('month');
  const [month, setMonth] = useState(() => monthOf(today));
  // Not updated while the month view is stepped; choose sets it anew each time the day view is
  // opened.
  const [day, setDay] = useState(today);
  // the month's list shows the totals only; a worker's page reads their own days
  const query = view === 'month' ? { ...monthRange(month), lines: false } : { from: day, to: day };
  // firstDay: the first day there can be records, once an answer has told it
  const { state, retry, firstDay } = useRecords(query);
  // Null while loading and after a failure, which leaves both lists empty and the header's load
  // state to explain why.
  const ready = state.status === 'ready' ? state.records : null;
  // The order depends on the language alone. Keeping it between renders means the names are sorted
  // again only when the records or the language change.
  const order = useMemo(() => nameOrder(app.lang), [app.lang]);
  const workers = useMemo(() => (ready ? byName(ready.workers, order) : []), [ready, order]);

  // Takes the shown month along, so the worker's page starts on it and not on the current month.
  const openWorker = useCallback(
    (w: RecordsWorker) =>
      navigation.navigate('RecordsWorker', { workerId: w.id, month, name: workerName(w) }),
    [navigation, month],
  );
  const renderItem: ListRenderItem<RecordsWorker> = ({ item }) => (
    <WorkerMonthRow worker={item} onOpen={openWorker} lang={app.lang} />
  );

  // In the day view, stepping back stays off until an answer has told the first day; stepping on
  // ends at today. A null handler is what disables a button.
  const stepper =
    view === 'month' ? (
      <MonthStepper month={month} firstDay={firstDay} today={today} onMonth={setMonth} />
    ) : (
      <Stepper
        title={dayTitle(day)}
        prevLabel={tr('prevDay')}
        nextLabel={tr('nextDay')}
        onPrev={firstDay !== null && day > firstDay ? () => setDay(shiftDay(day, -1)) : null}
        onNext={day < today ? () => setDay(shiftDay(day, 1)) : null}
        testID="records-day"
      />
    );
  // Carries the position over between the views. Each branch checks that the view really changes,
  // so pressing the segment already chosen leaves the shown day or month alone.
  const choose = (v: string) => {
    if (v === 'day' && view !== 'day') {
      // the day view opens on the shown month's last day so far
      const { from, to } = monthRange(month);
      // Day strings are written year first, so comparing them as text compares dates. With today
      // 2027-05-12, May ends later and gives the 12th, while April gives 2027-04-30. The result is
      // then held between the first day with records, or the month's first day while that is
      // unknown, and today.
      setDay(clampDay(to < today ? to : today, firstDay ?? from, today));
    }
    // Goes to the month of the day on show: after stepping back from 1 May to 30 April, the month
    // view opens on April.
    if (v === 'month' && view !== 'month') setMonth(monthOf(day));
    setView(v === 'day' ? 'day' : 'month');
  };

  // Given to the lists as an element, not as a function made in each render, which React would
  // take for a new component and mount afresh. Both views share it, so the switch and the load
  // state stay in place when the list changes.
  const header = (
    <View>
      {stepper}
      <SegmentedButtons
        value={view}
        onValueChange={choose}
        buttons={[
          { value: 'month', label: tr('viewMonth'), testID: 'records-view-month', style: styles.segment },
          { value: 'day', label: tr('viewDay'), testID: 'records-view-day', style: styles.segment },
        ]}
        style={styles.segments}
      />
      {view === 'month' ? (
        <Button
          mode="contained-tonal"
          icon={EXPORT_ICON}
          onPress={() => navigation.navigate('RecordsExport', { month })}
          style={styles.export}
          contentStyle={styles.exportContent}
          accessibilityLabel={tr('export')}
          testID="records-export"
        >
          {tr('export')}
        </Button>
      ) : null}
      <LoadState state={state} retry={retry} />
    </View>
  );

  const list = { marginTop: safe.top, marginLeft: safe.left, marginRight: safe.right };
  // The sorted workers go into dayOfWorkers along with the whole answer. The last argument of
  // dayLines tells whether the worker is still active. The empty text waits for a ready answer, so
  // it cannot appear beside the spinner or an error.
  if (view === 'day') {
    return (
      <FlatList
        data={ready ? dayOfWorkers(ready, workers, day) : []}
        keyExtractor={(x) => x.worker.id}
        renderItem={({ item }) => (
          <DayRow
            worker={item.worker}
            lines={dayLines(item.entry, today, app.lang, item.worker.status === 'active')}
          />
        )}
        ListHeaderComponent={header}
        ListEmptyComponent={ready ? <Sub text={tr('noRecordsDay')} testID="records-none" /> : null}
        style={[styles.list, list]}
        contentContainerStyle={styles.content}
        testID="records-tab"
      />
    );
  }
  return (
    <FlatList
      data={workers}
      keyExtractor={(w) => w.id}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ListEmptyComponent={emptyMonth(state)}
      style={[styles.list, list]}
      contentContainerStyle={styles.content}
      testID="records-tab"
    />
  );
}

/** Only an answer with nobody in it says so; loading and failures have their own view above. */
function emptyMonth(state: RecordsState) {
  return state.status === 'ready' ? <Sub text={tr('noRecordsMonth')} testID="records-none" /> : null;
}

/** One worker on the day view: name, standing, the day's lines. */
function DayRow({ worker, lines }: { worker: RecordsWorker; lines: ReturnType<typeof dayLines> }) {
  const theme = useTheme();
  // Without a standing to tell, the line is left out and takes no space.
  const note = standing(worker);
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: theme.colors.surface, borderColor: theme.colors.outlineVariant },
      ]}
      testID={`records-dayrow-${worker.id}`}
    >
      <Text style={styles.name}>{workerName(worker)}</Text>
      {note ? <Text style={[styles.note, { color: mutedColor(theme) }]}>{note}</Text> : null}
      <DayLinesView lines={lines} testID={`records-dayrow-${worker.id}-lines`} />
    </View>
  );
}

/**
 * The maximum width counts the padding on both sides, 2 × 16, so the cards themselves can still
 * grow to PAGE_MAX_WIDTH.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: INSET, width: '100%', maxWidth: PAGE_MAX_WIDTH + 2 * INSET, alignSelf: 'center' },
  segments: { marginBottom: 8 },
  segment: { minHeight: 48, justifyContent: 'center' },
  export: { marginBottom: 8, borderRadius: 14 },
  exportContent: { minHeight: 48 },
  card: { borderRadius: CARD_RADIUS, borderWidth: 1, marginBottom: 12, padding: 12, gap: 2 },
  name: { fontWeight: '700', fontSize: 16 },
  note: { fontSize: 13 },
});
