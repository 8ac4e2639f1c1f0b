// The records as one workbook (.xlsx) with a sheet of day rows and one of totals, made by
// write-excel-file. Fetched only when a workbook is asked for: never part of the first screens.
// In a workbook a text is never a formula, a date is a date and a time a time of day.
import writeXlsxFile, { type Cell, type SheetData } from 'write-excel-file/universal';

import type { Table, TableCell } from './recordsFile';
import { isDate, isTime } from './recordsFile';

function cellOf(cell: TableCell): Cell {
  if (cell === null) return null;
  if (isTime(cell)) {
    const [h = 0, m = 0] = cell.time.split(':').map(Number);
    return { value: (h * 60 + m) / 1440, type: Number, format: 'hh:mm' };
  }
  if (isDate(cell)) {
    const [y = 1970, m = 1, d = 1] = cell.date.split('-').map(Number);
    return { value: new Date(Date.UTC(y, m - 1, d)), type: Date, format: 'yyyy-mm-dd' };
  }
  if (typeof cell === 'number') return Number.isFinite(cell) ? cell : null;
  return { value: cell, type: String };
}

function sheet(table: Table) {
  const data: SheetData = [
    table.header.map((h) => ({ value: h, type: String, fontWeight: 'bold' as const })),
    ...table.rows.map((r) => r.map(cellOf)),
  ];
  const columns = table.header.map((h) => ({ width: Math.min(40, Math.max(10, h.length + 2)) }));
  // Excel refuses sheet names past 31 characters
  return { data, sheet: table.name.slice(0, 31), columns, stickyRowsCount: 1 };
}

/** The workbook of the tables, one sheet each, in order. */
export function workbook(tables: readonly Table[]): Promise<Blob> {
  return writeXlsxFile(tables.map(sheet)).toBlob();
}
