// Reading the records of a range of days: every page, decoded once here into one answer. The phone's
// own zone goes along, for the days of a company without a zone of its own (the backend reckons those
// as this phone does).
import { app } from './app';
import { decodeRecords } from './decode';
import type { Records } from './model';
import { joinPages } from './recordsMonth';
import { rpc } from './rpc';
import { platform } from './runtime';
import { phoneTimeZone } from './workWeek';

export interface RecordsQuery {
  from: string;
  to: string;
  /** One worker's id (an owner's choice); a worker always reads their own. */
  worker?: string | null;
  /** False: the totals only, without day lines and absent days. */
  lines?: boolean;
}

/** A range is read in at most this many pages (1,000 workers each at most). */
const MAX_PAGES = 1_000;

/** Every page of the range, one after the other; `onPage` hears the count so far. Failures are ApiErrors. */
export async function readRecords(q: RecordsQuery, onPage?: (pages: number) => void): Promise<Records> {
  const pages: Records[] = [];
  let after: string | null = null;
  do {
    const page: Records = decodeRecords(
      await rpc('qn_get_records', {
        p_from: q.from,
        p_to: q.to,
        p_time_zone: phoneTimeZone(),
        p_worker: q.worker ?? null,
        p_after: after,
        p_lines: q.lines ?? true,
      }),
    );
    // a cursor that does not move on would read the same page for ever
    const moved: boolean = page.next !== after;
    pages.push(page);
    onPage?.(pages.length);
    after = moved ? page.next : null;
  } while (after !== null && pages.length < MAX_PAGES);
  return joinPages(pages);
}

/** Today as the company's clock names it ("YYYY-MM-DD"). */
export function recordsToday(): string {
  return app.today();
}

/** Whether this device can make the workbook (a phone makes the CSV files only). */
export function canExportWorkbook(): boolean {
  return platform().files.binary;
}
