// Reading of the sales-against-goals answer and the figures of its screen: the
// summary (first present field wins, a 0 from the server counts), the seller rows and
// the fulfilment bar.
import { formatPercent, toNumber } from 'src/lib/money';
import { isObj, present, type Obj } from 'src/lib/values';

export interface MetasSummary {
  ventas: number;
  meta: number;
  /** As received (not rounded). */
  cumplimiento: number;
  facturas: number;
}

export interface SellerGoal {
  co_ven: string;
  /** `name`, else `ven_des`; "" when both are empty. */
  name: string;
  ventas_usd: number;
  meta_usd: number;
  cumplimiento_pct: number;
}

function firstPresent(report: Obj, keys: readonly string[]): number {
  for (const key of keys) if (present(report[key])) return toNumber(report[key], 0);
  return 0;
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v).trim();
}

/** The report object (the answer's `data` when that is an object), its summary and its sellers in server order. */
export function readMetasAnswer(answer: unknown): { summary: MetasSummary; sellers: SellerGoal[] } {
  const report: Obj = isObj(answer) && isObj(answer.data) ? answer.data : isObj(answer) ? answer : {};
  const list = [report.sellers, report.vendedores, report.data].find((l) => Array.isArray(l)) as unknown[] | undefined;
  const sellers = (list ?? []).filter(isObj).map((row) => ({
    co_ven: text(row.co_ven),
    name: text(row.name) || text(row.ven_des),
    ventas_usd: toNumber(row.ventas_usd, 0),
    meta_usd: toNumber(row.meta_usd, 0),
    cumplimiento_pct: toNumber(row.cumplimiento_pct, 0),
  }));
  return {
    summary: {
      ventas: firstPresent(report, ['ventas_usd', 'ventas_globales_usd']),
      meta: firstPresent(report, ['meta_usd', 'meta_global_usd']),
      cumplimiento: firstPresent(report, ['cumplimiento_pct']),
      facturas: firstPresent(report, ['facturas_count']),
    },
    sellers,
  };
}

/** The seller's name, or the code when the seller has no name. */
export function sellerTitle(s: SellerGoal): string {
  return s.name || s.co_ven;
}

/** The fulfilment bar's value: the percentage over 100, kept between 0 and 1. */
export function progressValue(pct: unknown): number {
  return Math.min(1, Math.max(0, toNumber(pct, 0) / 100));
}

/** A goal met (100 % or more) reads in the positive colour, anything less in the primary one. */
export function metGoal(pct: unknown): boolean {
  return toNumber(pct, 0) >= 100;
}

/** A percentage as the server sent it, in the es-VE number format, followed by "%". */
export function pctText(pct: unknown): string {
  return formatPercent(pct, 10);
}
