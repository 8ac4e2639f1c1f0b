import { monthOf, shiftMonth, type MonthKey } from '../../core/recordsMonth';
import { tr } from '../../core/tr';
import { monthTitle } from './recordsTexts';
import { Stepper } from './Stepper';

type Props = {
  month: MonthKey;
  /** The first day there can be records, once an answer has told it: no step back before then. */
  firstDay: string | null;
  /** No step past this day's month. */
  today: string;
  onMonth: (month: MonthKey) => void;
};

/** The records' month, stepped one at a time between the first month with records and this one. */
export function MonthStepper({ month, firstDay, today, onMonth }: Props) {
  const first = firstDay ? monthOf(firstDay) : null;
  return (
    <Stepper
      title={monthTitle(month)}
      prevLabel={tr('prevMonth')}
      nextLabel={tr('nextMonth')}
      onPrev={first !== null && month > first ? () => onMonth(shiftMonth(month, -1)) : null}
      onNext={month < monthOf(today) ? () => onMonth(shiftMonth(month, 1)) : null}
      testID="records-month"
    />
  );
}
