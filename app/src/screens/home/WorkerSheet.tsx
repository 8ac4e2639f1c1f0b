/*
 * Shows the held values of one worker in a bottom sheet and makes sure that leaving the page goes
 * through the slide first. The values are read once on mount, while SheetMotion carries the
 * animation and the gesture for as long as the page lives. Buttons, backdrop and Escape use close;
 * other removals are caught by the beforeRemove listener, held back and sent again after the
 * slide. If there is no card, or the owner's session ends, the page leaves without that wait.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { removeWorker } from '../../core/owner';
import { openChatScreen } from '../chat/openChatScreen';
import { tr } from '../../core/tr';
import { leavePage } from '../leavePage';
import type { RootStackParamList } from '../routes';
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
import { useFocusTrap } from '../../ui/useFocusTrap';
import { useApp } from '../../ui/useApp';
import { readableOn } from './meaningColors';
import { SheetMotion } from './sheetMotion';
import { heldCard, type WorkerCard } from './workerCard';
import { awayText, placeLine, wholeMetres } from './workerPlace';

const MAP_ICON = hiddenIcon('map-marker-outline');

/** The removal after the sheet has closed: asked first, said to be done only after the backend did it. */
async function confirmRemoval(card: WorkerCard): Promise<void> {
  // Everything comes from the held card, because the sheet is already gone when the question
  // appears.
  const { name } = card;
  const yes = await confirmDialog(tr('removeTitle', { name }), tr('removeText', { name }));
  // The removal uses card.id while the chat uses card.workerId; the two must not be swapped.
  if (yes) await removeWorker(card.id, name);
}

type Props = NativeStackScreenProps<RootStackParamList, 'Worker'>;

/**
 * The worker card: a sheet that slides up from the bottom over the Company tab and keeps the values of
 * the tap. It goes by a swipe down, a tap outside, Escape, the back button, or its chat and removal
 * buttons; it slides away showing what it showed, and only then is the page gone.
 */
export function WorkerSheet({ route, navigation }: Props) {
  const theme = useTheme();
  const safe = useSafeAreaInsets();
  const window = useWindowDimensions();
  // The initialiser runs on mount only, so later polls do not change the sheet while it is read.
  // The params are optional because an address typed by hand may bring none.
  const [card] = useState(() => heldCard(route.params?.workerId));
  const sheet = useRef<View>(null);
  // The effects, the gesture and the buttons must all drive the same object, so it is made once
  // and kept. It receives the window height of the first render.
  const [motion] = useState(() => new SheetMotion(window.height, () => navigation.goBack()));

  // The order matters: slide out, go back, then run next. If next opened the chat first, goBack
  // would take away the chat instead of the sheet.
  const close = (next?: () => void) =>
    motion.leave(() => {
      navigation.goBack();
      next?.();
    });

  useEffect(() => motion.open(), [motion]);

  // The back button (browser or phone) and anything else that takes the page away: slide first.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // Once the slide is over, going back fires this event again. Without this check the second
        // removal would be held back like the first, and the page could never leave. It relies on
        // gone being set before the callback of leave runs.
        if (motion.gone) return;
        e.preventDefault();
        // Sends the very action that was held back, so a simple step back and a larger navigation
        // change each end where they were heading.
        motion.leave(() => navigation.dispatch(e.data.action));
      }),
    [navigation, motion],
  );

  // No card to show (an address typed by hand, a reload), or no Company tab under it any more.
  const app = useApp();
  // Covers a logout and the loss of the owner role while the sheet is open.
  const homeGone = app.session === null || !app.isOwner;
  useEffect(() => {
    if (card && !homeGone) return;
    // Comes before leavePage, since the listener above holds back a removal for as long as
    // motion.gone is false.
    motion.drop();
    leavePage(navigation);
  }, [card, homeGone, navigation, motion]);

  // The arrow function makes sure that nothing the hook may pass is taken for the next step of
  // close.
  useFocusTrap(sheet, () => close());

  // Stands after all the hooks, since React needs the same hooks in each render. The effect above
  // takes the empty page away.
  if (!card) return null;

  const chat = () => close(() => openChatScreen(navigation, card.workerId, card.name));
  // The question waits until the sheet is gone, so the dialog does not open over a sliding card.
  // Its promise is not awaited, because close has nothing left to do.
  const remove = () => close(() => void confirmRemoval(card));

  const line = placeLine(card.place);
  const acc = card.place.acc;
  // The accuracy is added only when it is known. The check is against null, so a value of 0 would
  // still be shown; with null the label is just the map text.
  const mapLabel = tr('showOnMap') + (acc !== null ? ' · ' + tr('accuracy', { m: wholeMetres(acc) }) : '');

  // The sheet's height is known only after layout, so onLayout reports it to the motion. The
  // insets keep the content clear of the system bars: a bottom inset of 34 gives a padding of 50,
  // and a window of 800 with a top inset of 24 limits the sheet to 776. The chat action resolves
  // at once and does not wait for the slide. Only texts built here, such as the away line, follow
  // a change of language; the card's own values stay as held.
  return (
    <View style={styles.screen} testID="worker-sheet">
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: motion.shade }]}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          onPress={() => close()}
          // Not a control of its own: Escape and back close the card for the keyboard and the
          // screen reader.
          importantForAccessibility="no"
          tabIndex={-1}
          testID="worker-sheet-backdrop"
        />
      </Animated.View>
      <Animated.View
        ref={sheet}
        {...motion.responder.panHandlers}
        onLayout={(e) => motion.measured(e.nativeEvent.layout.height)}
        style={[
          styles.sheet,
          {
            backgroundColor: theme.colors.surface,
            marginLeft: safe.left,
            marginRight: safe.right,
            paddingBottom: 16 + safe.bottom,
            maxHeight: window.height - safe.top,
            transform: [{ translateY: motion.offset }],
          },
        ]}
        role="dialog"
        aria-modal
        aria-label={card.name}
        accessibilityViewIsModal
        tabIndex={-1}
        testID="worker-sheet-card"
      >
        <View style={[styles.grip, { backgroundColor: theme.colors.outlineVariant }]} />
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
          {card.away !== null ? (
            <Text style={[styles.centred, { color: readableOn(theme, AMBER) }]} testID="sheet-away">
              {'📍 ' + awayText(app.lang, card.away)}
            </Text>
          ) : null}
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
          <BusyButton label={'💬 ' + tr('tabChat')} action={async () => chat()} testID="sheet-chat" />
          <GhostButton label={'🚫 ' + tr('removeWorker')} color={RED} onTap={remove} testID="sheet-remove" />
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * flex-end on the screen rests the sheet on the bottom edge. On a wide window maxWidth stops its
 * growth and alignSelf centres it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    maxWidth: PAGE_MAX_WIDTH,
    alignSelf: 'center',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 8,
    paddingHorizontal: 20,
  },
  grip: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginBottom: 12 },
  content: { alignItems: 'stretch', gap: 4 },
  centre: { alignItems: 'center', marginBottom: 8 },
  centred: { textAlign: 'center' },
  name: { fontWeight: '800' },
  today: { fontWeight: '700', marginTop: 8 },
  noLocation: { marginTop: 12 },
  buttonContent: { minHeight: 48 },
});
