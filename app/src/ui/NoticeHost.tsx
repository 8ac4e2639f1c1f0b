import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { setNoticeHost, type NoticeAction } from '../core/toast';
import { setNoticeHeight, useBottomInset } from './bottomInset';

let nextId = 1;

/** The app-wide notice area: shows the texts handed to `toast` one after another. */
export function NoticeHost() {
  const [queue, setQueue] = useState<{ id: number; text: string; action?: NoticeAction }[]>([]);

  useEffect(() => {
    setNoticeHost((text, action) => {
      const id = nextId++;
      setQueue((q) => [...q, { id, text, action }]);
    });
    return () => setNoticeHost(null);
  }, []);

  const current = queue[0];
  const showing = current !== undefined;
  useEffect(() => {
    if (!showing) setNoticeHeight(0);
  }, [showing]);
  // Above the page's own bottom bar, where there is one, so its buttons stay in sight and in reach.
  const bottom = useBottomInset();
  return (
    <Snackbar
      // A fresh key per notice restarts the show-and-hide timing for the next one in line.
      key={current?.id ?? 0}
      visible={current !== undefined}
      onDismiss={() => setQueue((q) => q.slice(1))}
      wrapperStyle={{ bottom }}
      // Its margin of 8 above and below counts too.
      onLayout={(e) => showing && setNoticeHeight(e.nativeEvent.layout.height + 16)}
      // Paper closes the notice after the tap (onDismiss) by itself.
      action={current?.action && { label: current.action.label, onPress: current.action.onPress }}
      testID="notice"
    >
      {current?.text ?? ''}
    </Snackbar>
  );
}
