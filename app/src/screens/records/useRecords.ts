// The records of one range on a screen: read when the range changes, read again on "Try again".
// A reply that comes after the screen moved to another range (or closed) is dropped.
import { useCallback, useEffect, useState } from 'react';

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

export function useRecords(query: RecordsQuery): RecordsView {
  const { from, to, worker = null, lines = true } = query;
  const [round, setRound] = useState(0);
  // what the latest answer was for: any other range (or a new round) is loading
  const key = JSON.stringify([from, to, worker, lines, round]);
  const [answer, setAnswer] = useState<{ key: string; state: RecordsState } | null>(null);
  const [firstDay, setFirstDay] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    readRecords({ from, to, worker, lines }).then(
      (records) => {
        if (!live) return;
        setAnswer({ key, state: { status: 'ready', records } });
        setFirstDay(records.firstDay);
      },
      (e: unknown) => {
        if (!live) return;
        const offline = toApiError(e).code === 'network';
        setAnswer({ key, state: { status: 'failed', message: errText(e), offline } });
      },
    );
    return () => {
      live = false;
    };
  }, [from, to, worker, lines, key]);
  const retry = useCallback(() => setRound((r) => r + 1), []);
  const state: RecordsState = answer?.key === key ? answer.state : { status: 'loading' };
  return { state, retry, firstDay };
}
