// The rules that read the client card's answers (the requests are clientsService's):
// branches, seller name, KPI period, paged history lists and number display.
import type { Vendedor } from 'src/data/clientsService';
import { formatNumber, formatPercent, formatUsd, toNumber } from 'src/lib/money';
import { localDateYmd } from 'src/lib/dates';
import { answerMessageOf } from 'src/session/serverMessage';
import { errorText, isObj, present, type Obj } from 'src/lib/values';

export type { HistoryKind, Vendedor } from 'src/data/clientsService';

// ── Branches and seller ───────────────────────────────────────────────────────

/** The client's branches lower-cased, else just "caldera". */
export function sedesFicha(cliente: Obj | null | undefined): string[] {
  const list = cliente?.sedes_disponibles;
  if (Array.isArray(list) && list.length > 0) return list.map((s) => String(s).toLowerCase());
  return ['caldera'];
}

/** "caldera" when available, else the first available branch. */
export function sedeInicial(sedes: string[]): string {
  return sedes.includes('caldera') ? 'caldera' : (sedes[0] ?? 'caldera');
}

export function sedeLabel(sede: string): string {
  return sede === 'central' ? 'Central' : 'Caldera';
}

export function vendedorNombre(cliente: Obj | null | undefined, vendedores: Vendedor[]): string {
  const idv = cliente?.id_vendedor;
  if (!present(idv)) return 'Sin vendedor';
  const match = vendedores.find((v) => present(v.id) && Number(v.id) === Number(idv));
  return match && present(match.nombre) ? String(match.nombre) : '—';
}

// ── KPI period ────────────────────────────────────────────────────────────────

export type Periodo = 'ytd' | 'mes' | '60' | '90';

export const PERIODOS: ReadonlyArray<{ value: Periodo; label: string }> = [
  { value: 'ytd', label: 'Año' },
  { value: 'mes', label: 'Mes' },
  { value: '60', label: '60d' },
  { value: '90', label: '90d' },
];

/** Start and end dates of a preset; the end is today. */
export function periodoFechas(p: Periodo, today: Date): { fecha_ini: string; fecha_fin: string } {
  const y = today.getFullYear();
  const m = today.getMonth();
  let start: Date;
  if (p === 'ytd') start = new Date(y, 0, 1);
  else if (p === 'mes') start = new Date(y, m, 1);
  else start = new Date(y, m, today.getDate() - Number(p));
  return { fecha_ini: localDateYmd(start), fecha_fin: localDateYmd(today) };
}

// ── KPI answer ────────────────────────────────────────────────────────────────

export interface KpiResult {
  kpi: Obj | null;
  top: Obj[];
  fecha_ini: string;
  fecha_fin: string;
  error: string;
}

export function readKpi(answer: unknown, sentIni: string, sentFin: string): KpiResult {
  const a = isObj(answer) ? answer : {};
  const data = isObj(a.data) ? a.data : {};
  const meta = isObj(a.meta) ? a.meta : {};
  const kpi = isObj(data.kpi) ? data.kpi : null;
  const top = Array.isArray(data.top_productos) ? (data.top_productos.filter(isObj) as Obj[]) : [];
  const profitError = present(meta.profit_error) ? String(meta.profit_error) : '';
  return {
    kpi,
    top,
    fecha_ini: present(meta.fecha_ini) ? String(meta.fecha_ini) : sentIni,
    fecha_fin: present(meta.fecha_fin) ? String(meta.fecha_fin) : sentFin,
    error: profitError && !kpi && top.length === 0 ? profitError : '',
  };
}

/** Failure text of a request: the server's message, else the error's own, else the fallback. */
export function failureText(err: unknown, fallback: string): string {
  return answerMessageOf(err) || errorText(err) || fallback;
}

// ── Paged history ─────────────────────────────────────────────────────────────

export interface Paging {
  current_page: number;
  last_page: number;
  total: number;
}

export function emptyPaging(): Paging {
  return { current_page: 1, last_page: 1, total: 0 };
}

export interface HistoryPage {
  rows: Obj[];
  paging: Paging;
  profitError: string;
}

function firstList(...candidates: unknown[]): Obj[] {
  for (const c of candidates) if (Array.isArray(c)) return c.filter(isObj) as Obj[];
  return [];
}

function pick(record: Obj | null, answer: Obj, key: string): unknown {
  if (record && present(record[key])) return record[key];
  return answer[key];
}

/** Rows and paging of a history answer: `data`, `data.data` or `rows`; `meta` or `data.meta`. */
export function readHistoryPage(answer: unknown, page: number): HistoryPage {
  const a = isObj(answer) ? answer : {};
  const inner = isObj(a.data) ? a.data : null;
  const rows = firstList(a.data, inner?.data, a.rows);
  const meta = isObj(a.meta) ? a.meta : isObj(inner?.meta) ? (inner!.meta as Obj) : null;
  let current = toNumber(pick(meta, a, 'current_page'), page);
  if (!(current > 0)) current = 1;
  const last = toNumber(pick(meta, a, 'last_page'), 1);
  const total = toNumber(pick(meta, a, 'total'), 0);
  const outerMeta = isObj(a.meta) ? a.meta : {};
  const profitError = present(outerMeta.profit_error) ? String(outerMeta.profit_error) : '';
  return { rows, paging: { current_page: current, last_page: last, total }, profitError };
}

// ── Number display ────────────────────────────────────────────────────────────

/** The value as a number: null and "" read as 0; missing or non-numeric give null. */
function displayNumber(v: unknown): number | null {
  if (v === null || v === '') return 0;
  if (v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}


/** A dollar amount in the es-VE currency format; "—" when missing or not a number. */
export function fmtUsd(v: unknown): string {
  const n = displayNumber(v);
  return n === null ? '—' : formatUsd(n);
}

/** A percentage (in hundredths) in the es-VE format ("91,6 %"); "—" when missing or not a number. */
export function fmtPct(v: unknown): string {
  const n = displayNumber(v);
  return n === null ? '—' : formatPercent(n);
}

/** A count in the es-VE format, at most 2 decimals; "—" when missing or not a number. */
export function fmtCount(v: unknown): string {
  const n = displayNumber(v);
  return n === null ? '—' : formatNumber(n, 0, 2);
}

/** Text or "—" when empty. */
export function orDash(v: unknown): string {
  return present(v) && String(v).trim() !== '' ? String(v) : '—';
}

// ── Debt per branch ───────────────────────────────────────────────────────────

/** A branch's debt as its KPI answer gives it; null figures where the answer had none. */
export interface SedeDeuda {
  sede: string;
  total: number | null;
  vencida: number | null;
}

/** The debt figures of a KPI answer for one branch. */
export function deudaDeKpi(sede: string, answer: unknown): SedeDeuda {
  const { kpi } = readKpi(answer, '', '');
  return { sede, total: displayNumber(kpi?.deuda_total_usd), vencida: displayNumber(kpi?.deuda_vencida_usd) };
}

/**
 * The branch the card opens on: the one with the most overdue debt, else the most debt, so
 * a large debt is never behind the toggle; the usual first branch when none owes anything
 * (or nothing is known).
 */
export function sedeConDeuda(sedes: string[], deudas: readonly SedeDeuda[]): string {
  const first = sedeInicial(sedes);
  const owed = deudas.filter((d) => sedes.includes(d.sede) && (d.total ?? 0) > 0);
  if (!owed.length) return first;
  // equal debts keep the usual first branch
  const rank = (d: SedeDeuda) => [d.vencida ?? 0, d.total ?? 0, d.sede === first ? 1 : 0];
  const best = [...owed].sort((a, b) => {
    const [ra, rb] = [rank(a), rank(b)];
    return rb[0] - ra[0] || rb[1] - ra[1] || rb[2] - ra[2];
  })[0];
  return best.sede;
}
