import { useCallback, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { Spinner } from './Spinner';
import { useMounted } from './useMounted';

/** One button's busy flag and press, as `useBusyPress` gives them. */
export type BusyPress = { busy: boolean; press: () => Promise<void> };

type Props = {
  label: string;
  /** Run on each press. */
  action?: () => Promise<unknown>;
  /**
   * The screen's own busy press, when a field's Enter/Go key presses this button too: both then share
   * one busy flag (spinner, no second run). Replaces `action`.
   */
  shared?: BusyPress;
  /** The lighter secondary-container variant. */
  tonal?: boolean;
  /** Background colour in every state, busy included. */
  color?: string;
  testID?: string;
};

/**
 * The busy flag of one button and its press: runs the action once at a time, returns to idle when the
 * action ends (only while still on screen) and passes a failure on unchanged.
 */
export function useBusyPress(action: () => Promise<unknown>): BusyPress {
  const [busy, setBusy] = useState(false);
  // The ref answers a second tap that arrives before the re-render that disables the button.
  const busyRef = useRef(false);
  const mounted = useMounted();
  const press = useCallback(async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [action, mounted]);
  return { busy, press };
}

/**
 * The main action button of a form. While its action runs it shows a spinner and takes no presses.
 * Failures are the action's own business: the button goes back to idle and passes the failure on.
 */
export function BusyButton({ label, action, shared, tonal = false, color, testID }: Props) {
  const theme = useTheme();
  const own = useBusyPress(action ?? idle);
  const { busy, press } = shared ?? own;
  const spinnerColor = color ? '#FFFFFF' : tonal ? theme.colors.onSecondaryContainer : theme.colors.primary;
  return (
    <Button
      mode={tonal ? 'contained-tonal' : 'contained'}
      onPress={() => void press()}
      disabled={busy}
      buttonColor={color}
      style={[styles.button, color ? { backgroundColor: color } : null]}
      contentStyle={styles.content}
      labelStyle={styles.label}
      accessibilityLabel={label}
      testID={testID}
    >
      {busy ? (
        <Spinner size={20} stroke={2.5} color={spinnerColor} testID={testID && `${testID}-busy`} />
      ) : (
        label
      )}
    </Button>
  );
}

const idle = async () => undefined;

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', marginTop: 8, borderRadius: 14 },
  content: { minHeight: 52 },
  // Less side room than the kit's default: half-width buttons keep their words whole in every language.
  label: { fontSize: 16, fontWeight: '700', userSelect: 'none', marginHorizontal: 12 },
});
