// Export of table rows as a CSV file: the columns' labels, then one line per row; every cell
// quoted with its quotes doubled, "," between cells and CRLF between lines, the text after a
// UTF-8 byte order mark. A cell that a spreadsheet would read as a formula (beginning with
// "=", "+", "-", "@", a tab or a carriage return) gets a leading "'" inside its quotes.
import { downloadBlob, getShareSheetPlatform, isNativePlatform } from 'src/platform';
import { impact } from 'src/session/haptics';
import { log, showToast } from 'src/screens/common';
import { isObj } from 'src/lib/values';

export interface CsvColumn<Row = Record<string, unknown>> {
  name: string;
  label: string;
  /** A property name, or an operation that gives the value for a row. */
  field?: string | ((row: Row) => unknown);
  /** The text for a value and its row. */
  format?: (value: unknown, row: Row) => unknown;
  [other: string]: unknown;
}

export const CSV_BOM = '\uFEFF';
export const CSV_TYPE = 'text/csv';
const FORMULA_START = /^[=+\-@\t\r]/;

/** The value as cell text: a list joined by "," (records by their `name`), nothing as "". */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map((v) => (isObj(v) ? cellText(v.name) : cellText(v))).join(',');
  return String(value);
}

/** One quoted cell, neutralised when a spreadsheet would take it for a formula. */
export function csvCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

function valueOf<Row>(col: CsvColumn<Row>, row: Row): unknown {
  const field = col.field ?? col.name;
  const raw = typeof field === 'function' ? field(row) : (row as Record<string, unknown> | null)?.[field];
  return col.format ? col.format(raw, row) : raw;
}

/** The CSV text (without the byte order mark); the "actions" column is never exported. */
export function buildCsv<Row>(columns: readonly CsvColumn<Row>[], rows: readonly Row[]): string {
  const cols = columns.filter((c) => c.name !== 'actions');
  const lines = [cols.map((c) => csvCell(cellText(c.label))).join(',')];
  for (const row of rows) lines.push(cols.map((c) => csvCell(cellText(valueOf(c, row)))).join(','));
  return lines.join('\r\n');
}

/** base + "_" + the UTC date (YYYY-MM-DD) + ".csv". */
export function csvFileName(base: string, now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${base}_${now.getUTCFullYear()}-${p(now.getUTCMonth() + 1)}-${p(now.getUTCDate())}.csv`;
}

/**
 * Hands a file to the device: a download in the browser, the share sheet on the phone. Gives
 * true when it was handed over, "canceled" when the user closed the sheet.
 */
export type Deliver = (blob: Blob, fileName: string) => Promise<boolean | 'canceled'>;

const deliverFile: Deliver = async (blob, fileName) => {
  if (isNativePlatform()) {
    const out = await getShareSheetPlatform().share({ title: fileName, files: [{ name: fileName, data: blob, type: CSV_TYPE }] });
    return out.status === 'canceled' ? 'canceled' : out.status === 'shared';
  }
  downloadBlob(blob, fileName, { revokeAfterMs: 1000 });
  return true;
};

export interface CsvExportDeps {
  deliver?: Deliver;
  now?: () => Date;
}

export function useCsvExport(deps: CsvExportDeps = {}) {
  const deliver = deps.deliver ?? deliverFile;
  const now = deps.now ?? (() => new Date());

  /** Gives true when the file was handed over. */
  async function exportTableToCsv<Row>(columns: readonly CsvColumn<Row>[], rows: readonly Row[], baseName = 'exportacion'): Promise<boolean> {
    void impact('LIGHT');
    if (!rows.length) {
      showToast({ type: 'warning', message: 'No hay datos disponibles para exportar' });
      return false;
    }
    const blob = new Blob([CSV_BOM + buildCsv(columns, rows)], { type: CSV_TYPE });
    let started: boolean | 'canceled' = false;
    try {
      started = await deliver(blob, csvFileName(baseName, now()));
    } catch (err) {
      log.warn('admin.csvExport', err);
    }
    if (started === 'canceled') return false;
    if (started) {
      void impact('MEDIUM');
      showToast({ type: 'positive', message: 'Archivo CSV descargado con éxito', icon: 'download' });
    } else {
      showToast({ type: 'negative', message: 'El navegador bloqueó la descarga del archivo' });
    }
    return started;
  }

  return { exportTableToCsv };
}
