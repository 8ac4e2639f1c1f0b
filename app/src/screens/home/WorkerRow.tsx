/*
 * Draws one worker in the owner's list and spares rows that would look the same after a poll. The
 * day record is first turned into a status, a place and a distance, and the layout follows from
 * these. Taps lead to the worker card, the chat or the map. The exported row is memoised on
 * rowValues, so a newly drawn field must be added there as well, or the row will go on showing its
 * old value.
 */
import { useNavigation } from '@react-navigation/native';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Badge, IconButton, Text, Tooltip, useTheme } from 'react-native-paper';

import { awayDistance } from '../../core/away';
import { fullName } from '../../core/format';
import type { DayRecord, Worker } from '../../core/model';
import { openChatScreen } from '../chat/openChatScreen';
import { tr } from '../../core/tr';
import type { AppNavigation } from '../routes';
import { AvatarCircle } from '../../ui/AvatarCircle';
import { CARD_RADIUS } from '../../ui/AppCard';
import { hiddenIcon } from '../../ui/hiddenIcon';
import { mapUrl } from '../../ui/mapUrl';
import { openUrl } from '../../core/links';
import { AMBER, mutedColor } from '../../ui/theme';
import { readableOn } from './meaningColors';
import { statusOf } from './statusOf';
import { showWorker } from './workerCard';
import { awayText, placeLine, placeOf } from './workerPlace';

/**
 * Created once for the module. Made inside the component, the icon would be a new component type
 * on each render, and React would mount it afresh each time.
 */
const Chevron = hiddenIcon('chevron-right');
const CHAT_ICON = hiddenIcon('chat-outline');

/**
 * The record may be null; the row is still drawn, and rowValues has its own form for that case.
 */
type Props = {
  worker: Worker;
  record: DayRecord | null;
  /** The interface language: the row's texts change with it. */
  lang: string;
};

/** One worker in the owner's list: avatar, name, today's status, the place, the chat and the card. */
function WorkerRowView({ worker, record, lang }: Props) {
  const theme = useTheme();
  const navigation = useNavigation<AppNavigation>();
  const id = worker.id;
  const name = fullName(worker);
  const status = statusOf(record);
  // Three outcomes steer the layout below: 'none' gives the text about the missing location, an
  // object with lat and lng gives the map link, and null gives neither.
  const line = placeLine(placeOf(record));
  const away = awayDistance(record);
  // Compared with null and not tested for truth, so a distance of 0 would still get its line.
  const awayLine = away === null ? null : awayText(lang, away);
  const unread = worker.unread;
  // The card-wide Pressable is a sibling under the content, not its parent, so the link and the
  // chat button are not nested inside another button. Parts with pointerEvents 'none' let a touch
  // fall through to it; 'box-none' wrappers do the same for their own area but keep their children
  // tappable. A new control placed inside a 'none' view would not react. In the spoken label
  // filter(Boolean) drops a null away line, so no stray comma is left.
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: theme.colors.surface, borderColor: theme.colors.outlineVariant },
      ]}
      testID={`worker-row-${id}-card`}
    >
      {/* The whole card opens the worker card; the map link and the chat button lie on top of it. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => showWorker(navigation, worker, record)}
        accessibilityRole="button"
        accessibilityLabel={[name, status.label, awayLine].filter(Boolean).join(', ')}
        android_ripple={{ color: theme.colors.surfaceDisabled }}
        testID={`worker-row-${id}`}
      />
      <View style={styles.row} pointerEvents="box-none">
        <View pointerEvents="none">
          <AvatarCircle emoji={worker.avatar} size={44} />
        </View>
        <View style={styles.column} pointerEvents="box-none">
          {/* Name and status wrap inside this column, clear of the chat button. */}
          <View style={styles.texts} pointerEvents="none">
            <Text style={styles.name} selectable={false} testID={`worker-name-${id}`}>
              {name}
            </Text>
            <Text
              style={[
                styles.small,
                { color: status.color ? readableOn(theme, status.color) : theme.colors.onSurface },
              ]}
              selectable={false}
              testID={`worker-status-${id}`}
            >
              {status.label}
            </Text>
            {awayLine !== null ? (
              <Text
                style={[styles.small, { color: readableOn(theme, AMBER) }]}
                selectable={false}
                testID={`worker-away-${id}`}
              >
                {'📍 ' + awayLine}
              </Text>
            ) : null}
          </View>
          {line === 'none' ? (
            <Text
              style={[styles.small, { color: readableOn(theme, AMBER) }]}
              selectable={false}
              pointerEvents="none"
              testID={`worker-noloc-${id}`}
            >
              {'📍 ' + tr('noLocation')}
            </Text>
          ) : line ? (
            <Pressable
              style={styles.link}
              onPress={() => void openUrl(mapUrl(line.lat, line.lng))}
              accessibilityRole="link"
              accessibilityLabel={tr('showOnMap')}
              testID={`worker-map-${id}`}
            >
              <Text
                style={[styles.small, styles.linkText, { color: theme.colors.primary }]}
                selectable={false}
              >
                {'📍 ' + tr('showOnMap')}
              </Text>
            </Pressable>
          ) : null}
        </View>
        <Tooltip title={tr('tabChat')}>
          <View>
            <IconButton
              icon={CHAT_ICON}
              mode="contained-tonal"
              size={22}
              style={styles.chat}
              onPress={() => openChatScreen(navigation, id, name)}
              accessibilityLabel={tr('tabChat')}
              testID={`worker-chat-${id}`}
            />
            <Badge visible={unread >= 1} size={20} style={styles.badge} testID={`worker-unread-${id}`}>
              {String(unread)}
            </Badge>
          </View>
        </Tooltip>
        <View pointerEvents="none">
          <Chevron size={24} color={mutedColor(theme)} />
        </View>
      </View>
    </View>
  );
}

/** The values a row shows; two polls that give the same values leave the row as it is. */
export function rowValues(worker: Worker, record: DayRecord | null): string {
  // A skipped render also keeps the previous press handlers, so a tap passes showWorker the worker
  // and record of the last drawn props. Those may be older objects, equal to the newest only in
  // the values listed here.
  const w = [worker.id, worker.firstName, worker.lastName, worker.avatar, worker.unread];
  // Without a record the second part is null, which differs from a record with empty fields:
  // [w,null] against [w,[null,...]]. The arrival of a first record therefore redraws the row.
  const r = record
    ? [
        record.arrived,
        record.arrivedAt,
        record.lat,
        record.lng,
        record.acc,
        record.leaveApproved,
        record.distance,
        record.radius,
        // the status counts lateness from the start of the record's week, on its clock
        record.rules?.start,
        record.rules?.timeZone,
      ]
    : null;
  // One string lets fresh objects from each poll be compared by value. An unread count going from
  // 0 to 1 changes the string and redraws the row. Undefined is written as null inside an array,
  // so a missing week start and a null one count as equal.
  return JSON.stringify([w, r]);
}

/**
 * True tells memo to skip the render. The language is not part of rowValues and is compared on its
 * own; any further prop would need its own comparison here.
 */
function sameRow(a: Props, b: Props): boolean {
  return a.lang === b.lang && rowValues(a.worker, a.record) === rowValues(b.worker, b.record);
}

/**
 * Lists should use this one: WorkerRowView alone would redraw on each poll.
 */
export const WorkerRow = memo(WorkerRowView, sameRow);

/**
 * The card clips what leaves its rounded border, the press ripple included. The badge sticks out 4
 * above the chat button, which fits because the row has 12 of vertical padding.
 */
const styles = StyleSheet.create({
  card: { borderRadius: CARD_RADIUS, borderWidth: 1, marginBottom: 12, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingLeft: 12,
    paddingRight: 4,
    gap: 12,
  },
  // Without a zero minimum a long text widens the column past its share of the row.
  column: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  texts: { alignSelf: 'stretch' },
  name: { fontWeight: '700', fontSize: 16 },
  small: { fontSize: 13, marginTop: 2 },
  // A finger-sized target around the small text.
  link: { minHeight: 48, justifyContent: 'center', paddingRight: 12 },
  linkText: { fontWeight: '600', marginTop: 0 },
  chat: { margin: 0, width: 48, height: 48 },
  badge: { position: 'absolute', top: -4, right: -4 },
});
