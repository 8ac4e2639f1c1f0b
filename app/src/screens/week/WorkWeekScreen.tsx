import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import {
  dateText,
  draftOf,
  LAST_MINUTE,
  saveWorkWeek,
  TIME_STEP,
  toggleDay,
  weekLines,
  zoneOf,
  zoneOffer,
  type WeekDraft,
  type ZoneChoice,
} from '../../core/schedule';
import type { Company } from '../../core/model';
import { toast } from '../../core/toast';
import { tr } from '../../core/tr';
import { phoneTimeZone } from '../../core/workWeek';
import { leavePage } from '../leavePage';
import type { RootStackParamList } from '../routes';
import { AppCard } from '../../ui/AppCard';
import { AppPage } from '../../ui/AppPage';
import { SpinnerPage } from '../../ui/SpinnerPage';
import { BusyButton } from '../../ui/BusyButton';
import { ErrorLine, Section, Sub } from '../../ui/TextBlocks';
import { TimeField } from '../../ui/TimeField';
import { useApp } from '../../ui/useApp';
import { useMounted } from '../../ui/useMounted';
import { DayToggles } from './DayToggles';
import { ZonePicker } from './ZonePicker';

type Props = NativeStackScreenProps<RootStackParamList, 'WorkWeek'>;

/** A time of the picker's grid: 00:00 to 23:55. */
const onGrid = (m: number) => Math.min(LAST_MINUTE, Math.max(0, m));

/**
 * The owner's working week: the days, the hours and the time zone, saved for the next day on. The
 * page starts from the change already waiting, else from the week in force, and keeps what the owner
 * chose while polls come and go.
 */
export function WorkWeekScreen({ navigation }: Props) {
  const app = useApp();
  const company = app.snapshot?.company ?? null;
  // Only the owner keeps a week; signed out, or no owner (an address typed by hand): back to the home
  // page. After a reload the page waits for the first snapshot to tell.
  const notOwner = app.session === null || (app.snapshot !== null && !app.isOwner);
  useEffect(() => {
    if (notOwner) leavePage(navigation);
  }, [notOwner, navigation]);
  if (company === null || notOwner) return <SpinnerPage />;
  return <WeekForm company={company} done={() => navigation.goBack()} />;
}

/** The form, started from the company's week as it was when the page opened. */
function WeekForm({ company, done }: { company: Company; done: () => void }) {
  const theme = useTheme();
  const mounted = useMounted();
  const [draft, setDraft] = useState<WeekDraft>(() => draftOf(company));
  const [offer] = useState(() => zoneOffer(draft.timeZone, phoneTimeZone()));
  const [zone, setZone] = useState<ZoneChoice>(offer.initial);
  const [typed, setTyped] = useState('');
  const [error, setError] = useState<string | null>(null);

  const change = (next: Partial<WeekDraft>) => {
    setError(null);
    setDraft((d) => ({ ...d, ...next }));
  };

  const save = async () => {
    setError(null);
    const chosen: WeekDraft = { ...draft, timeZone: zoneOf(zone, offer, typed) };
    const saved = await saveWorkWeek(chosen, (text) => mounted.current && setError(text));
    if (!saved || !mounted.current) return;
    toast(tr('saved'), { sound: false });
    done();
  };

  const pending = company.nextSchedule ?? null;
  return (
    <AppPage inset={16} testID="work-week-page">
      <Sub text={tr('weekChange')} testID="week-change-note" />
      {pending?.from ? (
        <AppCard contentStyle={styles.pending} testID="week-pending">
          <Text style={styles.bold}>{tr('weekPending', { day: dateText(pending.from) })}</Text>
          {weekLines(pending).map((line) => (
            <Text key={line} style={[styles.small, { color: theme.colors.onSurfaceVariant }]}>
              {line}
            </Text>
          ))}
        </AppCard>
      ) : null}

      <Section text={tr('weekDays')} />
      <DayToggles days={draft.days} onToggle={(d) => change({ days: toggleDay(draft.days, d) })} />

      <Section text={tr('weekHours')} />
      <TimeField
        label={tr('weekStart')}
        value={draft.start}
        onChange={(m) => change({ start: onGrid(m) })}
        step={TIME_STEP}
        hourLabel={tr('weekHour')}
        minuteLabel={tr('weekMinutes')}
        testID="week-start"
      />
      <TimeField
        label={tr('weekEnd')}
        value={draft.end}
        onChange={(m) => change({ end: onGrid(m) })}
        step={TIME_STEP}
        hourLabel={tr('weekHour')}
        minuteLabel={tr('weekMinutes')}
        testID="week-end"
      />

      <Section text={tr('weekZone')} />
      <ZonePicker
        offer={offer}
        choice={zone}
        typed={typed}
        onChoose={(c) => {
          setError(null);
          setZone(c);
        }}
        onType={(t) => {
          setError(null);
          setTyped(t);
        }}
      />

      <View style={styles.gap} />
      <ErrorLine text={error} testID="week-error" />
      <BusyButton label={tr('save')} action={save} testID="week-save" />
    </AppPage>
  );
}

const styles = StyleSheet.create({
  pending: { padding: 16 },
  bold: { fontWeight: '700', fontSize: 15, marginBottom: 4 },
  small: { fontSize: 14, marginTop: 2 },
  gap: { height: 8 },
});
