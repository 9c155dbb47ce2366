// Collection effectiveness per seller: the rows as the server sends them (one per seller,
// any "TOTAL" row dropped), each seller's effectiveness and the totals computed here in the
// chosen currency, the table's columns with their sorting, and the month ranges.
import { localDateYmd } from 'src/lib/dates';
import { formatAmount, toNumber } from 'src/lib/money';
import { isObj, present, type Obj } from 'src/lib/values';
import type { SortableColumn } from './reportSort';
import type { EfectividadCobranzaQuery } from 'src/data/reportsService';

export type Moneda = 'usd' | 'bs';
export type EfectividadTone = 'positive' | 'warning' | 'negative';

/** The amounts of a seller row, each as a dollar and a bolívar field `<name>_usd` / `<name>_bs`. */
export const AMOUNTS = ['total_cobrado', 'cobro_a_tiempo', 'tardio_1_7', 'tardio_8_30', 'tardio_mas_30'] as const;
export type AmountName = (typeof AMOUNTS)[number];

/** The seller rows of an answer: `data` when it is a list, else the answer when it is a list; "TOTAL" rows dropped. */
export function readEfectividadRows(answer: unknown): Obj[] {
  const list = isObj(answer) && Array.isArray(answer.data) ? answer.data : Array.isArray(answer) ? answer : [];
  return list.filter((r): r is Obj => isObj(r) && String(r.co_ven ?? '').trim().toUpperCase() !== 'TOTAL');
}

/** A row's amount in the currency, as received (for sorting). */
export const amountRaw = (row: Obj, name: AmountName, moneda: Moneda): unknown => row[`${name}_${moneda}`];
/** A row's amount in the currency as a number (missing or not a number: 0). */
export const amountOf = (row: Obj, name: AmountName, moneda: Moneda): number => toNumber(amountRaw(row, name, moneda), 0);

/** On time over collected × 100 with exactly 2 decimals ("87.50"); "0.00" when nothing was collected. */
export function effectivenessText(onTime: number, collected: number): string {
  return collected > 0 ? ((onTime / collected) * 100).toFixed(2) : '0.00';
}

export function rowEffectiveness(row: Obj, moneda: Moneda): string {
  return effectivenessText(amountOf(row, 'cobro_a_tiempo', moneda), amountOf(row, 'total_cobrado', moneda));
}

/** 90 % or more positive, 70 % or more warning, anything else (also a non-number) negative. */
export function effectivenessTone(pct: unknown): EfectividadTone {
  const p = toNumber(pct, Number.NaN);
  if (p >= 90) return 'positive';
  if (p >= 70) return 'warning';
  return 'negative';
}

export interface EfectividadTotals {
  operaciones: number;
  cobrado: number;
  aTiempo: number;
  tardio1a7: number;
  tardio8a30: number;
  tardioMas30: number;
  /** The three lateness bands added up. */
  mora: number;
  /** Weighted by amount: the on-time total over the collected total. */
  efectividad: string;
}

export function efectividadTotals(rows: readonly Obj[], moneda: Moneda): EfectividadTotals {
  const sum = (name: AmountName) => rows.reduce((s, r) => s + amountOf(r, name, moneda), 0);
  const cobrado = sum('total_cobrado');
  const aTiempo = sum('cobro_a_tiempo');
  const tardio1a7 = sum('tardio_1_7');
  const tardio8a30 = sum('tardio_8_30');
  const tardioMas30 = sum('tardio_mas_30');
  return {
    operaciones: rows.reduce((s, r) => s + toNumber(r.cantidad_operaciones, 0), 0),
    cobrado,
    aTiempo,
    tardio1a7,
    tardio8a30,
    tardioMas30,
    mora: tardio1a7 + tardio8a30 + tardioMas30,
    efectividad: effectivenessText(aTiempo, cobrado),
  };
}

/** "$1.250,00" or "Bs. 1.250,00"; a value that does not read as a number counts as 0. */
export function formatMoneda(value: unknown, moneda: Moneda): string {
  return `${moneda === 'usd' ? '$' : 'Bs. '}${formatAmount(toNumber(value, 0))}`;
}

export const sellerName = (row: Obj): string => {
  const name = present(row.ven_des) ? row.ven_des : row.name;
  return present(name) ? String(name) : '---';
};

/** Table columns and what each one sorts by. */
export function efectividadColumns(moneda: Moneda): Array<SortableColumn<Obj> & { label: string; align: 'left' | 'center' | 'right' }> {
  const amount = (name: AmountName, label: string) => ({ name, label, align: 'right' as const, sort: 'number' as const, value: (r: Obj) => amountRaw(r, name, moneda) });
  return [
    { name: 'vendedor', label: 'Vendedor', align: 'left', sort: 'text', value: (r) => sellerName(r) },
    { name: 'cantidad_operaciones', label: 'Cant. Cobros', align: 'center', sort: 'number', value: (r) => r.cantidad_operaciones },
    amount('total_cobrado', `Total Cobrado (${moneda === 'usd' ? 'USD' : 'Bs'})`),
    amount('cobro_a_tiempo', 'A Tiempo'),
    amount('tardio_1_7', 'Mora (1-7 d)'),
    amount('tardio_8_30', 'Mora (8-30 d)'),
    amount('tardio_mas_30', 'Mora (>30 d)'),
    { name: 'efectividad', label: 'Efectividad %', align: 'center', sort: 'number', value: (r) => rowEffectiveness(r, moneda) },
  ];
}

export interface DateRange {
  desde: string;
  hasta: string;
}

/** First and last day of the device-local month `offset` months from the month of `now`. */
export function monthRangeFrom(now: Date, offset: number): DateRange {
  return {
    desde: localDateYmd(new Date(now.getFullYear(), now.getMonth() + offset, 1)),
    hasta: localDateYmd(new Date(now.getFullYear(), now.getMonth() + offset + 1, 0)),
  };
}

/** The request's query: `agrupar_rutas` and `fresh` as 1 / 0. */
export function efectividadParams(f: { sede: string; desde: string; hasta: string; unirRutas: boolean }, fresh: boolean): EfectividadCobranzaQuery {
  return { sede: f.sede, fecha_ini: f.desde, fecha_fin: f.hasta, agrupar_rutas: f.unirRutas ? 1 : 0, fresh: fresh ? 1 : 0 };
}

export interface BandChart {
  categories: string[];
  series: Array<{ name: string; values: number[]; color: string; stack: string }>;
}

/** Collected per seller split into on time and the three lateness bands (a stacked bar per seller). */
export function bandChart(rows: readonly Obj[], moneda: Moneda): BandChart {
  const band = (name: AmountName, label: string, color: string) => ({ name: label, values: rows.map((r) => amountOf(r, name, moneda)), color, stack: 'cobrado' });
  return {
    categories: rows.map((r) => `${String(r.co_ven ?? '')} ${sellerName(r)}`.trim()),
    series: [
      band('cobro_a_tiempo', 'A tiempo', '#15803d'),
      band('tardio_1_7', 'Mora 1-7 d', '#f2c037'),
      band('tardio_8_30', 'Mora 8-30 d', '#f97316'),
      band('tardio_mas_30', 'Mora >30 d', '#c10015'),
    ],
  };
}
