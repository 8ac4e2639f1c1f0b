/*
 * Shows one month of a worker's own records. The chosen month is the only state kept here: it sets
 * the range useRecords reads, and the answer feeds the stepper's lower bound, the load state and
 * the month's figures.
 */
import { useState } from 'react';

import { recordsToday } from '../../core/records';
import { monthOf, monthRange } from '../../core/recordsMonth';
import { tr } from '../../core/tr';
import { AppPage } from '../../ui/AppPage';
import { Sub } from '../../ui/TextBlocks';
import { useApp } from '../../ui/useApp';
import { LoadState } from './LoadState';
import { MonthStepper } from './MonthStepper';
import { useRecords } from './useRecords';
import { WorkerMonth } from './WorkerMonth';

/** A worker's own records: a month at a time, from their first day in the company to this month. */
export function MyDaysTab() {
  const app = useApp();
  const today = recordsToday();
  const [month, setMonth] = useState(() => monthOf(today));
  const { state, retry, firstDay } = useRecords(monthRange(month));
  const ready = state.status === 'ready' ? state.records : null;
  // The query names no worker, so the first entry of the answer is taken as the reader's own; an
  // empty list gives null and the no-records text.
  const own = ready?.workers[0] ?? null;
  return (
    <AppPage inset={16} focusable testID="my-days-tab">
      <MonthStepper month={month} firstDay={firstDay} today={today} onMonth={setMonth} />
      <LoadState state={state} retry={retry} />
      {ready && own ? <WorkerMonth records={ready} worker={own} today={today} lang={app.lang} /> : null}
      {ready && !own ? <Sub text={tr('noRecordsMonth')} testID="records-none" /> : null}
    </AppPage>
  );
}
