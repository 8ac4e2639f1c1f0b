/*
 * Shows one worker's days, a month at a time, from the worker and the month given in the route.
 * The route's parameters are checked first, and only good ones reach the inner component, which
 * holds the month and reads the records. Its answer then decides between the month's days and a
 * text that the worker was not in the company.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';

import { recordsToday } from '../../core/records';
import { monthRange } from '../../core/recordsMonth';
import { tr } from '../../core/tr';
import { LeavePage } from '../leavePage';
import type { RootStackParamList } from '../routes';
import { AppPage } from '../../ui/AppPage';
import { Sub } from '../../ui/TextBlocks';
import { useApp } from '../../ui/useApp';
import { LoadState } from './LoadState';
import { MonthStepper } from './MonthStepper';
import { standing } from './recordsTexts';
import { workerPageParams } from './recordsParams';
import { useRecords } from './useRecords';
import { WorkerMonth } from './WorkerMonth';

type Props = NativeStackScreenProps<RootStackParamList, 'RecordsWorker'>;

/** One worker's days, opened from the owner's month; an address without a worker goes back. */
export function RecordsWorkerPage({ route }: Props) {
  const params = workerPageParams(route.params);
  // The state and the read live in WorkerDays, so nothing is asked of the backend for an address
  // without a worker.
  return params ? <WorkerDays workerId={params.workerId} start={params.month} /> : <LeavePage />;
}

function WorkerDays({ workerId, start }: { workerId: string; start: string }) {
  const app = useApp();
  const today = recordsToday();
  // The route's month is only the starting value; later steps change this state and not the route.
  const [month, setMonth] = useState(start);
  const range = monthRange(month);
  const { state, retry, firstDay } = useRecords({ ...range, worker: workerId });
  const ready = state.status === 'ready' ? state.records : null;
  // Looked up by id, not by position; a ready answer without the worker gives null and the text
  // for that case.
  const worker = ready?.workers.find((w) => w.id === workerId) ?? null;
  const note = worker ? standing(worker) : null;
  return (
    <AppPage inset={16} focusable testID="records-worker-page">
      <MonthStepper month={month} firstDay={firstDay} today={today} onMonth={setMonth} />
      {note ? <Sub text={note} centered testID="records-worker-standing" /> : null}
      <LoadState state={state} retry={retry} />
      {ready && worker ? <WorkerMonth records={ready} worker={worker} today={today} lang={app.lang} /> : null}
      {ready && !worker ? <Sub text={tr('notInCompanyMonth')} testID="records-none" /> : null}
    </AppPage>
  );
}
