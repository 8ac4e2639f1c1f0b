// The owner's export: the records of a range read (every page), turned into a file and handed to the
// device (downloaded, or offered through the share sheet). The web edition fetches this module, and
// the workbook maker, only when an export starts.
import { app } from './app';
import type { Records } from './model';
import { loadWorkbook } from './loadWorkbook';
import { readRecords } from './records';
import { nameOrder } from './recordsMonth';
import { csvStyleFor, csvText, dayRowsTable, fileName, totalsTable, type Table } from './recordsFile';
import { platform } from './runtime';

/** Day rows (CSV), totals per worker (CSV), or both as the two sheets of one workbook. */
export type ExportKind = 'days' | 'totals' | 'workbook';

export interface ExportRequest {
  kind: ExportKind;
  from: string;
  to: string;
  /** "YYYY-MM" when the range is that whole month (it names the file). */
  month: string | null;
  /** Hears how far it has got, from 0 to 1. */
  onProgress?: (done: number) => void;
}

export interface ExportResult {
  file: string;
  /** No arrival on these days (a workbook or the day rows hold the headers only; totals: nobody). */
  empty: boolean;
}

const CSV = 'text/csv';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Reading takes the first part of the bar, building the file the rest. */
const READ_SHARE = 0.4;

/** Builds the file and hands it over. Failures (no network, a refused range) come out as ApiErrors. */
export async function exportRecords(req: ExportRequest): Promise<ExportResult> {
  const progress = (x: number) => req.onProgress?.(Math.max(0, Math.min(1, x)));
  progress(0);
  const lang = app.lang;
  const compare = nameOrder(lang);
  const records: Records = await readRecords(
    { from: req.from, to: req.to, lines: req.kind !== 'totals' },
    (pages) => progress(READ_SHARE * (1 - 1 / (pages + 1))),
  );
  progress(READ_SHARE);
  const company = app.snapshot?.company?.name ?? '';
  const range = { from: req.from, to: req.to, month: req.month };
  const build = (table: Table, start: number, share: number) =>
    csvText(table, csvStyleFor(lang), {
      onRows: (n) => progress(start + (share * n) / Math.max(1, table.rows.length)),
    });
  let result: ExportResult;
  if (req.kind === 'totals') {
    const table = totalsTable(records, lang, compare);
    const text = await build(table, READ_SHARE, 1 - READ_SHARE);
    result = { file: fileName(company, range, 'csv', 'totals'), empty: table.rows.length === 0 };
    await platform().files.save({ name: result.file, type: CSV, data: text });
  } else if (req.kind === 'days') {
    const lines = records.workers.reduce((n, w) => n + (w.lines?.length ?? 0), 0);
    const half = (1 - READ_SHARE) / 2;
    const table = await dayRowsTable(records, lang, compare, {
      onRows: (n) => progress(READ_SHARE + (half * n) / Math.max(1, lines)),
    });
    const text = await build(table, READ_SHARE + half, half);
    result = { file: fileName(company, range, 'csv'), empty: table.rows.length === 0 };
    await platform().files.save({ name: result.file, type: CSV, data: text });
  } else {
    const days = await dayRowsTable(records, lang, compare);
    const totals = totalsTable(records, lang, compare);
    const { workbook } = await loadWorkbook();
    progress(0.6);
    const blob = await workbook([days, totals]);
    result = { file: fileName(company, range, 'xlsx'), empty: days.rows.length === 0 };
    await platform().files.save({ name: result.file, type: XLSX, data: blob });
  }
  progress(1);
  return result;
}
