// The records as spreadsheet tables (the day rows and the totals per worker) and as CSV text:
// RFC 4180 (CRLF line ends, a field quoted when it holds the separator, a quote or a line break),
// UTF-8 with a byte-order mark so Excel reads Cyrillic. Each language's usual settings decide the
// separator and the decimal mark: comma and point in English; semicolon and comma in Uzbek and
// Russian, as Excel there expects them. Dates are written YYYY-MM-DD and times HH:MM, which every
// spreadsheet reads as a date and a time. A text that a spreadsheet would run as a formula (one that
// begins with =, +, -, @, a tab or a carriage return) gets a leading apostrophe.
import type { Records, RecordsWorker } from './model';
import { byName, hoursWorked, recordsName } from './recordsMonth';
import { clockText, timeText, weekdayOf } from './workWeek';
import { numberSigns } from '../i18n/numbers';
import { isLangCode } from '../i18n/tables';
import { translate } from './translate';

/** A number, a text, or an empty cell. */
export type Cell = number | string | null;

/** A time of day: written as "HH:MM" in CSV, as a time value in a workbook. */
export interface TimeCell {
  readonly time: string;
}

/** A calendar day: written as "YYYY-MM-DD" in CSV, as a date in a workbook. */
export interface DateCell {
  readonly date: string;
}

export type TableCell = Cell | TimeCell | DateCell;

export interface Table {
  /** The sheet's name in a workbook. */
  readonly name: string;
  readonly header: readonly string[];
  readonly rows: readonly (readonly TableCell[])[];
}

export interface CsvStyle {
  readonly separator: ',' | ';';
  readonly decimal: '.' | ',';
}

export function csvStyleFor(lang: string): CsvStyle {
  const decimal = numberSigns[isLangCode(lang) ? lang : 'en'].decimal === ',' ? ',' : '.';
  return { separator: decimal === ',' ? ';' : ',', decimal };
}

export const BOM = '\uFEFF';

const FORMULA_START = /^[=+\-@\t\r]/;

/** A text as a spreadsheet shows it, never as a formula. */
export function safeText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

export function isTime(cell: TableCell): cell is TimeCell {
  return typeof cell === 'object' && cell !== null && 'time' in cell;
}

export function isDate(cell: TableCell): cell is DateCell {
  return typeof cell === 'object' && cell !== null && 'date' in cell;
}

/** One field of a CSV line. */
export function csvField(cell: TableCell, style: CsvStyle): string {
  if (cell === null) return '';
  if (isTime(cell)) return cell.time;
  if (isDate(cell)) return cell.date;
  const text =
    typeof cell === 'number'
      ? Number.isFinite(cell)
        ? String(cell).replace('.', style.decimal)
        : ''
      : safeText(cell);
  return /["\r\n]/.test(text) || text.includes(style.separator) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(cells: readonly TableCell[], style: CsvStyle): string {
  return cells.map((c) => csvField(c, style)).join(style.separator) + '\r\n';
}

export interface Chunking {
  /** Rows written between two pauses. */
  readonly rowsPerChunk?: number;
  /** Gives the page its turn: the next chunk waits for it. */
  readonly pause?: () => Promise<void>;
  /** Rows written so far, after each chunk. */
  readonly onRows?: (done: number) => void;
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The CSV text of a table, built a chunk of rows at a time so the page stays responsive. */
export async function csvText(table: Table, style: CsvStyle, chunking: Chunking = {}): Promise<string> {
  const { rowsPerChunk = 1_000, pause = nextTurn, onRows } = chunking;
  const out: string[] = [BOM + csvLine(table.header, style)];
  const { rows } = table;
  for (let i = 0; i < rows.length; i += rowsPerChunk) {
    const end = Math.min(rows.length, i + rowsPerChunk);
    for (let j = i; j < end; j++) out.push(csvLine(rows[j] ?? [], style));
    onRows?.(end);
    if (end < rows.length) await pause();
  }
  return out.join('');
}

/** The texts a file is written with: translated once, for the language asked for. */
function texts(lang: string) {
  const t = (key: string) => translate(lang, key);
  return {
    t,
    name: (w: RecordsWorker) => recordsName(w) || t('unnamedWorker'),
    weekday: (day: string) => t(`dayShort${weekdayOf(day)}`),
    status: (w: RecordsWorker) =>
      t(w.status === 'active' ? 'statusActive' : w.status === 'removed' ? 'statusRemoved' : 'statusLeft'),
  };
}

const time = (ms: number | null, zone: string | null): TimeCell | null =>
  ms === null ? null : { time: timeText(ms, zone) };

const DAY_HEADER = [
  'colDate',
  'colWeekday',
  'colWorker',
  'colArrivedAt',
  'colMinutesLate',
  'colLatitude',
  'colLongitude',
  'colAccuracy',
  'colDistance',
  'colAskedAt',
  'colAgreedAt',
  'colAgreedBy',
  'colHours',
];

/**
 * One row per arrival, by day and then by worker name: date, weekday, worker, arrived at, minutes
 * late, latitude, longitude, accuracy, distance from the workplace, asked to go home at, agreed at,
 * agreed by, hours from arrival to going home. Times on the clock of each day's zone. Made a few
 * days at a time, like the text.
 */
export async function dayRowsTable(
  records: Records,
  lang: string,
  compare?: (a: string, b: string) => number,
  chunking: Chunking = {},
): Promise<Table> {
  const { rowsPerChunk = 1_000, pause = nextTurn, onRows } = chunking;
  const x = texts(lang);
  const byOwner = x.t('byOwner');
  const byItself = x.t('byItself');
  const workers = byName(records.workers, compare).map((w) => ({
    w,
    name: x.name(w),
    lines: w.lines ?? [],
    next: 0,
  }));
  const rows: TableCell[][] = [];
  let sincePause = 0;
  // Day by day, and in each day the workers in name order: each worker's lines come in day order, so
  // a cursor per worker finds them without sorting the whole range.
  for (const { day, timeZone: zone } of records.days) {
    const weekday = x.weekday(day);
    for (const worker of workers) {
      while (worker.next < worker.lines.length && (worker.lines[worker.next]?.day ?? '') < day) worker.next++;
      const line = worker.lines[worker.next];
      if (line?.day !== day) continue;
      worker.next++;
      rows.push([
        { date: day },
        weekday,
        worker.name,
        time(line.arrivedAt, zone),
        line.late,
        line.lat,
        line.lng,
        line.acc,
        line.distance === null ? null : Math.round(line.distance),
        time(line.leaveRequestedAt, zone),
        time(line.leaveApprovedAt, zone),
        line.leaveApprovedAt === null ? null : line.leaveAuto ? byItself : byOwner,
        hoursWorked(line),
      ]);
    }
    sincePause += workers.length;
    if (sincePause >= rowsPerChunk) {
      sincePause = 0;
      onRows?.(rows.length);
      await pause();
    }
  }
  onRows?.(rows.length);
  return { name: x.t('sheetDays'), header: DAY_HEADER.map(x.t), rows };
}

const minuteTime = (m: number | null): TimeCell | null => (m === null ? null : { time: clockText(m) });

/**
 * One row per worker of the range, by name: worker, status now, from, to, days arrived, days late,
 * minutes late, days absent, usual arrival, arrivals away from the workplace.
 */
export function totalsTable(
  records: Records,
  lang: string,
  compare?: (a: string, b: string) => number,
): Table {
  const x = texts(lang);
  const rows = byName(records.workers, compare).map((w): TableCell[] => [
    x.name(w),
    x.status(w),
    { date: records.from },
    { date: records.to },
    w.totals.arrived,
    w.totals.late,
    w.totals.lateMinutes,
    w.totals.absent,
    minuteTime(w.totals.usualArrival),
    w.totals.away,
  ]);
  const header = [
    'colWorker',
    'colStatus',
    'colFrom',
    'colTo',
    'colDaysArrived',
    'colDaysLate',
    'colMinutesLate',
    'colDaysAbsent',
    'colUsual',
    'colAway',
  ].map(x.t);
  return { name: x.t('sheetTotals'), header, rows };
}

/**
 * A file name of the company and the range: "quillon-Acme-Tools-2026-12.csv" for a whole month,
 * "quillon-Acme-Tools-2026-12-01-2026-12-15.csv" otherwise; `part` names the kind ("totals").
 * Characters file systems refuse become dashes; letters of any script stay.
 */
export function fileName(
  company: string,
  range: { from: string; to: string; month: string | null },
  ext: string,
  part = '',
): string {
  const safe =
    company
      .normalize('NFC')
      .replace(/[\\/:*?"<>|\u0000-\u001F\u007F\s.]+/g, '-')
      .replace(/-+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 60) || 'company';
  const span = range.month ?? `${range.from}-${range.to}`;
  return `quillon-${safe}-${span}${part ? `-${part}` : ''}.${ext}`;
}
