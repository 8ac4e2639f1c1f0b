import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';

import { metresText } from '../../core/distance';
import { openUrl } from '../../core/links';
import type { Workplace } from '../../core/model';
import { tr } from '../../core/tr';
import {
  RADIUS_DEFAULT,
  radiusFrom,
  removeWorkplace,
  setWorkplace,
  setWorkplaceHere,
  type HereOutcome,
} from '../../core/workplace';
import { AppCard } from '../../ui/AppCard';
import { BusyButton } from '../../ui/BusyButton';
import { confirmDialog } from '../../ui/confirmDialog';
import { field } from '../../ui/field';
import { GhostButton } from '../../ui/GhostButton';
import { hiddenIcon } from '../../ui/hiddenIcon';
import { mapUrl } from '../../ui/mapUrl';
import { mutedColor, RED, redText } from '../../ui/theme';
import { useMounted } from '../../ui/useMounted';
import { wholeMetres } from './workerPlace';

const MAP_ICON = hiddenIcon('map-marker-outline');

/** The line under the buttons: progress, the fix's accuracy, or why nothing was stored. */
type Note = { text: string; error: boolean };

function noteOf(outcome: HereOutcome): Note {
  switch (outcome.kind) {
    case 'set':
      return { text: tr('workplaceFound', { m: wholeMetres(outcome.acc) }), error: false };
    case 'poor':
      return { text: tr('workplacePoorFix', { m: wholeMetres(outcome.acc) }), error: true };
    case 'noAccuracy':
      return { text: tr('workplaceNoAccuracy'), error: true };
    case 'denied':
      return { text: tr('locationDenied'), error: true };
    case 'failed':
      return { text: tr('locationFailed'), error: true };
    case 'refused':
      return { text: outcome.message, error: true };
  }
}

type Props = {
  /** The company's workplace as the last snapshot has it; null while there is none. */
  workplace: Workplace | null;
  /** The interface language: the card's texts change with it. */
  lang: string;
};

/**
 * The owner's workplace: set from where the owner stands (a fix judged by its accuracy first), its
 * radius, the point on a map, and its removal. Arrivals beyond the radius are flagged, never refused.
 */
export function WorkplaceCard({ workplace, lang }: Props) {
  const theme = useTheme();
  const mounted = useMounted();
  // What the owner typed; until then the field shows the stored radius (or the default).
  const [draft, setDraft] = useState<string | null>(null);
  const [note, setNote] = useState<Note | null>(null);
  // One change at a time: a second one during a call would race it to the backend.
  const sending = useRef(false);
  const stored = workplace?.radius ?? RADIUS_DEFAULT;
  const text = draft ?? String(stored);

  const once = async (change: () => Promise<void>) => {
    if (sending.current) return;
    sending.current = true;
    try {
      await change();
    } finally {
      sending.current = false;
    }
  };

  /** The radius typed, or null after saying what is wrong with it. */
  const typedRadius = (): number | null => {
    const radius = radiusFrom(text);
    if (radius === null) setNote({ text: tr('errWorkplaceRadius'), error: true });
    return radius;
  };

  const useHere = () =>
    once(async () => {
      const radius = typedRadius();
      if (radius === null) return;
      setNote({ text: tr('gettingLocation'), error: false });
      const outcome = await setWorkplaceHere(radius);
      if (mounted.current) setNote(noteOf(outcome));
    });

  // Only the radius changes: the point goes back as it is.
  const saveRadius = () =>
    once(async () => {
      if (!workplace) return;
      const radius = typedRadius();
      if (radius === null) return;
      setNote(null);
      const done = await setWorkplace(workplace.lat, workplace.lng, radius, (message) => {
        if (mounted.current) setNote({ text: message, error: true });
      });
      if (done && mounted.current) setDraft(String(radius));
    });

  const remove = () =>
    void once(async () => {
      if (!(await confirmDialog(tr('workplaceRemoveTitle'), tr('workplaceRemoveText')))) return;
      if ((await removeWorkplace()) && mounted.current) setNote(null);
    });

  const title = tr('workplace');
  const radiusChanged = workplace !== null && text.trim() !== String(workplace.radius);
  return (
    <AppCard contentStyle={styles.body} testID="workplace">
      <Text style={styles.bold} accessibilityRole="header" selectable={false}>
        {title}
      </Text>
      <Text style={[styles.small, { color: mutedColor(theme) }]} selectable={false}>
        {tr('workplaceDesc')}
      </Text>
      <Text style={styles.state} testID="workplace-state">
        {workplace ? tr('workplaceSet', { radius: metresText(lang, workplace.radius) }) : tr('workplaceNone')}
      </Text>
      {workplace ? (
        <Button
          mode="contained-tonal"
          icon={MAP_ICON}
          onPress={() => void openUrl(mapUrl(workplace.lat, workplace.lng))}
          style={styles.map}
          contentStyle={styles.buttonContent}
          accessibilityLabel={tr('showOnMap')}
          testID="workplace-map"
        >
          {tr('showOnMap')}
        </Button>
      ) : null}
      <TextInput
        {...field(tr('workplaceRadius'))}
        value={text}
        onChangeText={setDraft}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={4}
        returnKeyType="done"
        style={styles.radius}
        testID="workplace-radius"
      />
      {radiusChanged ? (
        <BusyButton
          label={tr('workplaceSaveRadius')}
          tonal
          action={saveRadius}
          testID="workplace-save-radius"
        />
      ) : null}
      <BusyButton label={tr('workplaceUseHere')} action={useHere} testID="workplace-here" />
      <View style={styles.noteBox} accessibilityLiveRegion="polite">
        {note ? (
          <Text
            style={[styles.note, note.error && { color: redText(theme) }]}
            accessibilityRole={note.error ? 'alert' : undefined}
            testID="workplace-note"
          >
            {note.text}
          </Text>
        ) : null}
      </View>
      {workplace ? (
        <GhostButton label={tr('workplaceRemove')} color={RED} onTap={remove} testID="workplace-remove" />
      ) : null}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16 },
  bold: { fontWeight: '700', fontSize: 16 },
  small: { fontSize: 13, marginTop: 2 },
  state: { marginTop: 12 },
  map: { alignSelf: 'flex-start', marginTop: 8 },
  buttonContent: { minHeight: 48 },
  radius: { marginTop: 12 },
  noteBox: { minHeight: 20, marginTop: 8 },
  note: { fontSize: 14 },
});
