import { useEffect, useRef, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { tr } from '../core/tr';
import { registerDialogHost, type ConfirmRequest } from './confirmDialog';
import { shieldTaps } from './tapShield';
import { RED } from './theme';

/** Shows the confirmation dialogs asked for with `confirmDialog`, one at a time, in order. */
export function DialogHost() {
  const [queue, setQueue] = useState<readonly ConfirmRequest[]>([]);
  // Mirrors the queue for the clean-up, which must answer whatever is still waiting.
  const waiting = useRef<readonly ConfirmRequest[]>([]);

  useEffect(() => {
    const unregister = registerDialogHost((request) => {
      // The tap that asked for the dialog must not land on its "Yes" as well.
      shieldTaps();
      waiting.current = [...waiting.current, request];
      setQueue(waiting.current);
    });
    return () => {
      unregister();
      for (const r of waiting.current) r.resolve(false);
      waiting.current = [];
    };
  }, []);

  const current = queue[0];
  const close = (yes: boolean) => {
    if (!current || waiting.current[0] !== current) return;
    waiting.current = waiting.current.slice(1);
    setQueue(waiting.current);
    current.resolve(yes);
  };

  return (
    <Portal>
      <Dialog visible={current !== undefined} onDismiss={() => close(false)} testID="confirm-dialog">
        <Dialog.Title>{current?.title ?? ''}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{current?.text ?? ''}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            mode="text"
            onPress={() => close(false)}
            accessibilityLabel={tr('cancel')}
            testID="confirm-cancel"
          >
            {tr('cancel')}
          </Button>
          <Button
            mode="contained"
            buttonColor={RED}
            textColor="#FFFFFF"
            onPress={() => close(true)}
            accessibilityLabel={tr('confirm')}
            testID="confirm-yes"
          >
            {tr('confirm')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
