// Figures of the offline-pack benchmark: the per-step split of the app's download (from
// its progress card) and where each step's time went (requests, IndexedDB, neither).
import { packKindOf } from './kinds';
import type { AppDownloadResult, KindFigure, PackKind, RawTransferResult, RawWriteResult, TxRecord, XhrRecord } from './types';

export const TARGET_RATIO = 1.5;

const LABEL_PHASE: Record<string, string> = {
  'Preparando…': 'inicio',
  'Tasa y categorías': 'tasa+categorías',
  Clientes: 'clientes',
  Productos: 'productos',
  Cotizaciones: 'cotizaciones',
  Listo: 'cierre',
};

/** The phase a raw figure of each kind belongs to. */
export const KIND_PHASE: Record<PackKind, string> = {
  tasa: 'tasa+categorías',
  categorias: 'tasa+categorías',
  estados: 'tasa+categorías',
  clientes: 'clientes',
  productos: 'productos',
  cotizaciones: 'cotizaciones',
};

export interface PhaseSpan {
  phase: string;
  t0: number;
  t1: number;
}

const PHASE_ORDER = ['tasa+categorías', 'clientes', 'productos', 'cotizaciones'] as const;

/**
 * Steps of the app's download: each starts with its first request (the progress card
 * names a step only after its first page is stored, so its labels lag); the last one
 * ends when the card says "Listo", and "cierre" runs from there to the closing toast.
 */
export function phaseSpans(r: AppDownloadResult): PhaseSpan[] {
  const starts = new Map<string, number>([['tasa+categorías', r.t0]]);
  for (const x of r.xhr) {
    const kind = packKindOf(x.url);
    if (!kind || KIND_PHASE[kind] === 'tasa+categorías') continue;
    const p = KIND_PHASE[kind];
    if (!starts.has(p) || x.t0 < (starts.get(p) as number)) starts.set(p, x.t0);
  }
  const listo = r.phases.find((m) => LABEL_PHASE[m.label] === 'cierre')?.t ?? r.t1;
  const order = PHASE_ORDER.filter((p) => starts.has(p)).map((p) => ({ phase: p as string, t0: starts.get(p) as number }));
  order.push({ phase: 'cierre', t0: listo });
  order.sort((a, b) => a.t0 - b.t0);
  return order.map((s, i) => ({ ...s, t1: i + 1 < order.length ? order[i + 1].t0 : r.t1 }));
}

/** When the progress card showed each step label, from the press of the button. */
export function labelMarks(r: AppDownloadResult): string {
  return r.phases.map((m) => `${m.label} +${fmtMs(m.t - r.t0)}`).join(' → ');
}

/** IndexedDB transactions of the app by the stores they cover. */
export function txByStores(r: AppDownloadResult): { stores: string; mode: string; count: number; requests: number; ms: number }[] {
  const m = new Map<string, { stores: string; mode: string; count: number; requests: number; ms: number }>();
  for (const t of r.tx) {
    const key = `${t.stores.join('+')}|${t.mode}`;
    const cur = m.get(key) ?? { stores: t.stores.join('+'), mode: t.mode, count: 0, requests: 0, ms: 0 };
    cur.count += 1;
    cur.requests += t.requests;
    cur.ms += t.t1 - t.t0;
    m.set(key, cur);
  }
  return [...m.values()].sort((a, b) => b.ms - a.ms);
}

type Interval = [number, number];

/** Length of the union of intervals clipped to [a, b]. */
export function unionWithin(intervals: Interval[], a: number, b: number): number {
  const clipped = intervals
    .map(([s, e]) => [Math.max(s, a), Math.min(e, b)] as Interval)
    .filter(([s, e]) => e > s)
    .sort((x, y) => x[0] - y[0]);
  let total = 0;
  let cur: Interval | null = null;
  for (const iv of clipped) {
    if (!cur || iv[0] > cur[1]) {
      if (cur) total += cur[1] - cur[0];
      cur = [iv[0], iv[1]];
    } else cur[1] = Math.max(cur[1], iv[1]);
  }
  if (cur) total += cur[1] - cur[0];
  return total;
}

export interface PhaseProfile extends PhaseSpan {
  ms: number;
  requests: number;
  netMs: number;
  transactions: number;
  idbRequests: number;
  idbMs: number;
  neitherMs: number;
  longTaskMs: number;
}

export function profilePhases(r: AppDownloadResult): PhaseProfile[] {
  const within = (t0: number, t1: number) => (x: { t0: number }) => x.t0 >= t0 && x.t0 < t1;
  const net: Interval[] = r.xhr.map((x: XhrRecord) => [x.t0, x.t1]);
  const idb: Interval[] = r.tx.map((x: TxRecord) => [x.t0, x.t1]);
  return phaseSpans(r).map((s) => {
    const xs = r.xhr.filter(within(s.t0, s.t1));
    const ts = r.tx.filter(within(s.t0, s.t1));
    const lt = r.longTasks.filter((l) => l.start >= s.t0 && l.start < s.t1);
    const both = unionWithin([...net, ...idb], s.t0, s.t1);
    return {
      ...s,
      ms: s.t1 - s.t0,
      requests: xs.length,
      netMs: unionWithin(net, s.t0, s.t1),
      transactions: ts.length,
      idbRequests: ts.reduce((n, t) => n + t.requests, 0),
      idbMs: unionWithin(idb, s.t0, s.t1),
      neitherMs: s.t1 - s.t0 - both,
      longTaskMs: lt.reduce((n, l) => n + l.duration, 0),
    };
  });
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The round whose total is the median (lower middle for an even count). */
export function medianRound<T extends { ms: number }>(rounds: T[]): T {
  const s = [...rounds].sort((a, b) => a.ms - b.ms);
  return s[Math.floor((s.length - 1) / 2)];
}

export const fmtMs = (ms: number) => `${Math.round(ms).toLocaleString('en-US')} ms`;
export const fmtS = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
export const fmtN = (n: number) => Math.round(n).toLocaleString('en-US');
export const fmtMb = (chars: number) => `${(chars / 1e6).toFixed(1)} MB`;

export function rowsDownloaded(t: RawTransferResult): number {
  return (Object.values(t.byKind) as KindFigure[]).reduce((n, f) => n + f.rows, 0);
}

export function phaseRaw(t: RawTransferResult, w: RawWriteResult): Map<string, { transfer: number; write: number }> {
  const out = new Map<string, { transfer: number; write: number }>();
  for (const k of Object.keys(KIND_PHASE) as PackKind[]) {
    const p = KIND_PHASE[k];
    const cur = out.get(p) ?? { transfer: 0, write: 0 };
    cur.transfer += t.byKind[k].ms;
    cur.write += w.byKind[k].ms;
    out.set(p, cur);
  }
  return out;
}

/** The shape of the requests replayed in (2): page sizes and ranges, as the app sent them. */
export function describePlan(requests: { kind: PackKind; url: string }[]): string[] {
  const q = (url: string) => new URL(url, 'http://x').searchParams;
  const of = (k: PackKind) => requests.filter((r) => r.kind === k).map((r) => q(r.url));
  const uniq = (xs: (string | null)[]) => [...new Set(xs.map((x) => x ?? '—'))].join('/');
  const prods = of('productos');
  const clients = of('clientes');
  const quotes = of('cotizaciones');
  const bySede = new Map<string, number>();
  for (const c of clients) bySede.set(c.get('sede') ?? '—', (bySede.get(c.get('sede') ?? '—') ?? 0) + 1);
  return [
    `productos: ${prods.length} páginas, limit ${uniq(prods.map((p) => p.get('limit')))}, after_id ${prods[0]?.get('after_id') ?? '—'}…${prods[prods.length - 1]?.get('after_id') ?? '—'}${prods.some((p) => p.has('updated_since')) ? ', con updated_since' : ''}`,
    `clientes: ${[...bySede].map(([s, n]) => `${s} ${n}`).join(' + ')} páginas, limit ${uniq(clients.map((c) => c.get('limit')))}`,
    `cotizaciones: ${quotes.length} páginas, per_page ${uniq(quotes.map((c) => c.get('per_page')))}, fecha_desde ${uniq(quotes.map((c) => c.get('fecha_desde')))}`,
    `tasa ${of('tasa').length}, categorías ${of('categorias').length}, estados ${of('estados').length}`,
  ];
}
