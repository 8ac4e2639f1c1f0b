import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Modal, Portal, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { removeWorker } from '../../core/owner';
import { openChatScreen } from '../chat/openChatScreen';
import { tr } from '../../core/tr';
import type { AppNavigation } from '../routes';
import { AvatarCircle } from '../../ui/AvatarCircle';
import { BusyButton } from '../../ui/BusyButton';
import { confirmDialog } from '../../ui/confirmDialog';
import { GhostButton } from '../../ui/GhostButton';
import { hiddenIcon } from '../../ui/hiddenIcon';
import { mapUrl } from '../../ui/mapUrl';
import { openUrl } from '../../core/links';
import { PAGE_MAX_WIDTH } from '../../ui/AppPage';
import { Section } from '../../ui/TextBlocks';
import { AMBER, RED } from '../../ui/theme';
import { readableOn } from './meaningColors';
import { registerWorkerSheet, type WorkerCard } from './workerCard';
import { placeLine, wholeMetres } from './workerPlace';

const MAP_ICON = hiddenIcon('map-marker-outline');

/** The removal after the sheet has closed: asked first, said to be done only after the backend did it. */
async function confirmRemoval(card: WorkerCard): Promise<void> {
  const { name } = card;
  const yes = await confirmDialog(tr('removeTitle', { name }), tr('removeText', { name }));
  if (yes) await removeWorker(card.id, name);
}

/** The worker card, slid up from the bottom when a row is tapped; one per Company tab. */
export function WorkerSheet() {
  const theme = useTheme();
  const safe = useSafeAreaInsets();
  const navigation = useNavigation<AppNavigation>();
  const [card, setCard] = useState<WorkerCard | null>(null);
  // A second tap during the closing animation must not act again on the card already left.
  const leaving = useRef(false);

  useEffect(
    () =>
      registerWorkerSheet((next) => {
        leaving.current = false;
        setCard(next);
      }),
    [],
  );

  const close = () => {
    leaving.current = true;
    setCard(null);
  };

  const chat = async (c: WorkerCard) => {
    if (leaving.current) return;
    close();
    openChatScreen(navigation, c.workerId, c.name);
  };

  const remove = (c: WorkerCard) => {
    if (leaving.current) return;
    close();
    void confirmRemoval(c);
  };

  const line = card ? placeLine(card.place) : null;
  const acc = card?.place.acc ?? null;
  const mapLabel = tr('showOnMap') + (acc !== null ? ' · ' + tr('accuracy', { m: wholeMetres(acc) }) : '');

  return (
    <Portal>
      <Modal
        visible={card !== null}
        onDismiss={close}
        style={styles.modal}
        contentContainerStyle={[
          styles.sheet,
          {
            backgroundColor: theme.colors.surface,
            marginLeft: safe.left,
            marginRight: safe.right,
            paddingBottom: 16 + safe.bottom,
          },
        ]}
        testID="worker-sheet"
      >
        {card ? (
          <View style={styles.content}>
            <View style={styles.centre}>
              <AvatarCircle emoji={card.avatar} size={88} />
            </View>
            <Text variant="headlineSmall" style={[styles.centred, styles.name]} testID="sheet-name">
              {card.name}
            </Text>
            <Text style={styles.centred}>{tr('roleWorker')}</Text>
            <Text style={[styles.centred, styles.today]}>{tr('today')}</Text>
            <Text
              style={[
                styles.centred,
                { color: card.status.color ? readableOn(theme, card.status.color) : theme.colors.onSurface },
              ]}
              testID="sheet-status"
            >
              {card.status.label}
            </Text>
            {line !== null && line !== 'none' ? (
              <>
                <Section text={tr('arrivedPlace')} />
                <Button
                  mode="contained-tonal"
                  icon={MAP_ICON}
                  onPress={() => void openUrl(mapUrl(line.lat, line.lng))}
                  contentStyle={styles.buttonContent}
                  accessibilityLabel={mapLabel}
                  testID="sheet-map"
                >
                  {mapLabel}
                </Button>
              </>
            ) : null}
            {line === 'none' ? (
              <Text
                style={[styles.centred, styles.noLocation, { color: readableOn(theme, AMBER) }]}
                testID="sheet-noloc"
              >
                {'📍 ' + tr('noLocation')}
              </Text>
            ) : null}
            <BusyButton label={'💬 ' + tr('tabChat')} action={() => chat(card)} testID="sheet-chat" />
            <GhostButton
              label={'🚫 ' + tr('removeWorker')}
              color={RED}
              onTap={() => remove(card)}
              testID="sheet-remove"
            />
          </View>
        ) : null}
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    maxWidth: PAGE_MAX_WIDTH,
    alignSelf: 'center',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 20,
    paddingHorizontal: 20,
  },
  content: { alignItems: 'stretch', gap: 4 },
  centre: { alignItems: 'center', marginBottom: 8 },
  centred: { textAlign: 'center' },
  name: { fontWeight: '800' },
  today: { fontWeight: '700', marginTop: 8 },
  noLocation: { marginTop: 12 },
  buttonContent: { minHeight: 48 },
});
