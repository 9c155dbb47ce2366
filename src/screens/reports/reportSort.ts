// Sorting of report tables: amounts, counts and percentages compare by their numeric value
// (they may arrive as texts with two decimals, "87.50" / "100.00"), names compare as text.
// Values that are not numbers go last in either direction. The sort is stable, so rows that
// compare equal keep the server's order.

export type SortKind = 'number' | 'text';

export interface SortableColumn<Row> {
  name: string;
  sort: SortKind;
  /** The value the column sorts by (as received: a number or a text). */
  value: (row: Row) => unknown;
}

/** The value as a number for sorting: numbers and numeric texts ("9.50", " 10 "); anything else null. */
export function sortNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const collator = new Intl.Collator('es', { sensitivity: 'base', numeric: true });

function sortText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

/** Order of two values of a column; a missing value (not a number, or an empty text) goes last. */
export function compareValues(a: unknown, b: unknown, kind: SortKind, descending: boolean): number {
  const x = kind === 'number' ? sortNumber(a) : sortText(a);
  const y = kind === 'number' ? sortNumber(b) : sortText(b);
  if (x === null || y === null) return x === null ? (y === null ? 0 : 1) : -1;
  const order = kind === 'number' ? (x as number) - (y as number) : collator.compare(x as string, y as string);
  return descending ? -order : order;
}

/** The rows sorted by the named column (a copy; unknown column: the rows as they are). */
export function sortRows<Row>(rows: readonly Row[], columns: readonly SortableColumn<Row>[], sortBy: string | null | undefined, descending: boolean): Row[] {
  const column = columns.find((c) => c.name === sortBy);
  if (!column) return [...rows];
  return [...rows].sort((a, b) => compareValues(column.value(a), column.value(b), column.sort, descending));
}
