// The records of one range on a screen: read when the range changes, read again on "Try again".
// A reply that comes after the screen moved to another range (or closed) is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';

import { toApiError } from '../../core/errors';
import type { Records } from '../../core/model';
import { readRecords, type RecordsQuery } from '../../core/records';
import { errText } from '../../core/tr';

export type RecordsState =
  | { status: 'loading' }
  | { status: 'failed'; message: string; offline: boolean }
  | { status: 'ready'; records: Records };

export interface RecordsView {
  state: RecordsState;
  retry: () => void;
  /** The first day there can be records, as the last answer told it (null before any). */
  firstDay: string | null;
}

/** `held`: an answer for the first range already at hand (the page opened from the month), shown as it is. */
export function useRecords(query: RecordsQuery, held: Records | null = null): RecordsView {
  const { from, to, worker = null, lines = true } = query;
  const [state, setState] = useState<RecordsState>(() =>
    held ? { status: 'ready', records: held } : { status: 'loading' },
  );
  const [round, setRound] = useState(0);
  const [firstDay, setFirstDay] = useState<string | null>(held?.firstDay ?? null);
  const useHeld = useRef(held !== null);
  useEffect(() => {
    if (useHeld.current) {
      useHeld.current = false;
      return;
    }
    let live = true;
    setState({ status: 'loading' });
    readRecords({ from, to, worker, lines }).then(
      (records) => {
        if (!live) return;
        setState({ status: 'ready', records });
        setFirstDay(records.firstDay);
      },
      (e: unknown) =>
        live &&
        setState({ status: 'failed', message: errText(e), offline: toApiError(e).code === 'network' }),
    );
    return () => {
      live = false;
    };
  }, [from, to, worker, lines, round]);
  const retry = useCallback(() => setRound((r) => r + 1), []);
  return { state, retry, firstDay };
}
