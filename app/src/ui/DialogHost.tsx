import { useEffect, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { tr } from '../i18n/tr';
import { setDialogHost, type ConfirmRequest } from './confirmDialog';
import { RED } from './theme';

/** Shows the confirmation dialogs asked for with `confirmDialog`, one at a time, in order. */
export function DialogHost() {
  const [queue, setQueue] = useState<ConfirmRequest[]>([]);

  useEffect(() => {
    setDialogHost((request) => setQueue((q) => [...q, request]));
    return () => setDialogHost(null);
  }, []);

  const current = queue[0];
  const close = (yes: boolean) => {
    if (!current) return;
    setQueue((q) => q.slice(1));
    current.resolve(yes);
  };

  return (
    <Portal>
      <Dialog visible={current !== undefined} onDismiss={() => close(false)} testID="confirm-dialog">
        {current ? (
          <>
            <Dialog.Title>{current.title}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{current.text}</Text>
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
          </>
        ) : null}
      </Dialog>
    </Portal>
  );
}
