import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { setNoticeHost } from '../core/toast';

let nextId = 1;

/** The app-wide notice area: shows the texts handed to `toast` one after another. */
export function NoticeHost() {
  const [queue, setQueue] = useState<{ id: number; text: string }[]>([]);

  useEffect(() => {
    setNoticeHost((text) => {
      const id = nextId++;
      setQueue((q) => [...q, { id, text }]);
    });
    return () => setNoticeHost(null);
  }, []);

  const current = queue[0];
  return (
    <Snackbar
      // A fresh key per notice restarts the show-and-hide timing for the next one in line.
      key={current?.id ?? 0}
      visible={current !== undefined}
      onDismiss={() => setQueue((q) => q.slice(1))}
      testID="notice"
    >
      {current?.text ?? ''}
    </Snackbar>
  );
}
