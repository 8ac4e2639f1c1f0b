import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { awayDistance } from '../../core/away';
import { distanceText } from '../../core/distance';
import { now as clockNow } from '../../core/clock';
import { arrive, arriveWithoutLocation, requestLeave, workDay, type LocationNote } from '../../core/work';
import { tr } from '../../core/tr';
import { clockText, companyTime, phoneTimeZone, timeText } from '../../core/workWeek';
import { AppCard } from '../../ui/AppCard';
import { AppPage } from '../../ui/AppPage';
import { BusyButton } from '../../ui/BusyButton';
import { GhostButton } from '../../ui/GhostButton';
import { Big, Sub } from '../../ui/TextBlocks';
import { useApp } from '../../ui/useApp';
import { useMounted } from '../../ui/useMounted';
import { onCard } from './cardText';

/** The worker's first tab: greeting, clock, the day's arrival and going home. */
export function WorkerTab() {
  const app = useApp();
  const theme = useTheme();
  // A ref, not a value: its current field is read when a late location answer comes in, to learn
  // whether the tab is still there.
  const mounted = useMounted();
  // null means nothing to say. Any other value is also the text key that tr() gets, so a new kind
  // of note needs a text under the same name.
  const [note, setNote] = useState<LocationNote | null>(null);
  // One reading serves the whole render, so the clock, the lateness and the go-home card cannot
  // fall on different minutes.
  const now = clockNow();
  // There may be no snapshot yet; the fallbacks below then give an empty name, no attendance and
  // no company instead of a crash.
  const snapshot = app.snapshot;
  const company = snapshot?.company ?? null;
  // The rules of the day are worked out in workDay, and the markup just follows its answer:
  // day.form picks the middle card and goHome the last one.
  const { nowMinutes, day, goHome } = workDay(now, snapshot?.attendance ?? [], company);
  const { week } = companyTime(now.getTime(), company);
  // A worker whose phone keeps another zone is told whose clock this is.
  const zone = week.timeZone !== null && week.timeZone !== phoneTimeZone() ? week.timeZone : null;
  // Every note but the progress one counts as a failure. It turns the line red and brings up the
  // button to send without a location.
  const noteIsError = note !== null && note !== 'gettingLocation';
  // Flagged for the owner: the worker is told too, so nobody is flagged without knowing it.
  const away = awayDistance(snapshot?.attendance[0]);

  // A fix can take many seconds and the worker may leave the tab meanwhile, so arrive() can ask
  // whether it is still shown, and a late note is dropped instead of set. The callback returns
  // arrive()'s result to BusyButton.
  const onArrive = useCallback(
    () => arrive({ shown: () => mounted.current, setNote: (n) => mounted.current && setNote(n) }),
    [mounted],
  );

  // The middle card has three forms: arrived, arrival still to come, and otherwise a day off. The
  // arrival time is shown in the time zone stored in the record's own rules, if it has one, rather
  // than the company's present zone. In the go-home card the last branch stands for a request
  // already sent and not yet agreed to. The away line sits inside the arrived form, so it cannot
  // show before there is an arrival.
  return (
    <AppPage inset={16} testID="worker-tab">
      <Big text={tr('hello', { name: snapshot?.profile?.firstName ?? '' })} testID="work-hello" />
      <Sub text={snapshot?.company?.name ?? ''} testID="work-company" />

      <AppCard contentStyle={styles.cardBody} testID="work-clock">
        <Text variant="displayLarge" style={styles.clock} selectable={false} testID="work-clock-time">
          {clockText(nowMinutes)}
        </Text>
        <Text variant="bodyMedium" style={styles.centred} selectable={false} testID="work-hours">
          {tr('workHoursAt', { start: clockText(week.start), end: clockText(week.end) })}
        </Text>
        {zone !== null ? (
          <Text variant="bodySmall" style={[styles.centred, styles.line]} testID="work-zone">
            {tr('timeInZone', { zone })}
          </Text>
        ) : null}
      </AppCard>

      <AppCard contentStyle={styles.cardBody} testID="work-day">
        {day.form === 'arrived' ? (
          <View testID="work-arrived">
            <Text style={[styles.strong, { color: onCard(theme, 'green') }]} testID="work-arrived-at">
              {'✅ ' +
                tr('youArrived', {
                  time: timeText(day.arrivedAt, snapshot?.attendance[0]?.rules?.timeZone ?? null),
                })}
            </Text>
            {day.minutesLate === 0 ? (
              <Text style={styles.line} testID="work-punctuality">
                {tr('onTime')}
              </Text>
            ) : (
              <Text style={[styles.line, { color: onCard(theme, 'amber') }]} testID="work-punctuality">
                {tr('lateShort', { min: day.minutesLate })}
              </Text>
            )}
            {day.locationSent ? (
              <Text variant="bodySmall" style={styles.line} testID="work-location-sent">
                {'📍 ' + tr('locationSent')}
              </Text>
            ) : null}
            {away !== null ? (
              <Text style={[styles.line, { color: onCard(theme, 'amber') }]} testID="work-away">
                {tr('awayToldWorker', { distance: distanceText(app.lang, away) })}
              </Text>
            ) : null}
          </View>
        ) : day.form === 'arrival' ? (
          <View testID="work-arrival">
            {day.lateNow > 0 ? (
              <Text
                style={[styles.strong, styles.centred, { color: onCard(theme, 'amber') }]}
                testID="work-late-now"
              >
                {'⚠️ ' + tr('lateBy', { min: day.lateNow })}
              </Text>
            ) : null}
            <Text variant="bodySmall" style={[styles.centred, styles.line]}>
              {'📍 ' + tr('locationNeeded')}
            </Text>
            <BusyButton label={tr('iArrived')} action={onArrive} testID="work-arrive" />
            {/* The note keeps its line, so the button does not move when it appears. */}
            <Text
              style={[styles.note, styles.centred, noteIsError && { color: onCard(theme, 'red') }]}
              accessibilityLiveRegion="polite"
              testID="work-location-note"
            >
              {note === null ? '' : tr(note)}
            </Text>
            {noteIsError ? (
              <GhostButton
                label={tr('sendWithoutLocation')}
                onTap={() => void arriveWithoutLocation()}
                testID="work-arrive-without-location"
              />
            ) : null}
          </View>
        ) : (
          <Text style={[styles.centred, styles.line]} testID="work-day-off">
            {tr('dayOff')}
          </Text>
        )}
      </AppCard>

      {goHome !== 'none' ? (
        <AppCard contentStyle={styles.cardBody} testID="work-go-home">
          <Text style={styles.house} importantForAccessibility="no" selectable={false}>
            🏠
          </Text>
          <Text style={[styles.strong, styles.centred]} accessibilityRole="header">
            {tr('goHomeTitle')}
          </Text>
          <Text style={[styles.centred, styles.line, styles.beforeAnswer]}>{tr('goHomeText')}</Text>
          {goHome === 'ask' ? (
            <BusyButton label={tr('ok')} action={requestLeave} testID="work-leave" />
          ) : goHome === 'approved' ? (
            <Text
              style={[styles.strong, styles.centred, { color: onCard(theme, 'green') }]}
              testID="work-leave-approved"
            >
              {'✅ ' + tr('leaveApproved')}
            </Text>
          ) : (
            <Text style={[styles.centred, styles.line]} testID="work-leave-sent">
              {tr('leaveSent')}
            </Text>
          )}
        </AppCard>
      ) : null}
    </AppPage>
  );
}

/**
 * note reserves 40 points even for an empty text, so a one-line note changes nothing in the layout
 * around it. beforeAnswer adds the gap between the go-home text and whichever answer follows.
 */
const styles = StyleSheet.create({
  cardBody: { padding: 16 },
  clock: { fontWeight: '800', textAlign: 'center' },
  centred: { textAlign: 'center' },
  strong: { fontWeight: '700', fontSize: 16, marginBottom: 4 },
  line: { marginTop: 4 },
  note: { minHeight: 40, marginTop: 8 },
  beforeAnswer: { marginBottom: 8 },
  house: { fontSize: 40, lineHeight: 52, textAlign: 'center' },
});
