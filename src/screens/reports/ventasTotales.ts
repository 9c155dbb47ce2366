// Reading of the total sales answer and the view of each sales document: which of a
// pair of fields counts, the sign and colours by document type, and the net sales per
// day for the chart.
import { cents, formatAmount, formatDollars, toNumber } from 'src/lib/money';
import { isObj, type Obj } from 'src/lib/values';

/** The server's totals; null for a figure the answer did not give (shown as "—", never as 0). */
export interface VentasTotals {
  ventas_brutas_usd: number | null;
  devoluciones_usd: number | null;
  ventas_netas_usd: number | null;
  total_documentos: number | null;
}

export function emptyVentasTotals(): VentasTotals {
  return { ventas_brutas_usd: null, devoluciones_usd: null, ventas_netas_usd: null, total_documentos: null };
}

/**
 * The documents (in server order) and the totals of an answer. A figure the answer does
 * not give is null: totals of an earlier range never stand beside the documents of this
 * one, and no "$0,00" is shown beside listed invoices.
 */
export function readVentasAnswer(answer: unknown): { docs: Obj[]; totals: VentasTotals } {
  let list: unknown[] = [];
  if (isObj(answer) && Array.isArray(answer.data)) list = answer.data;
  else if (isObj(answer) && Array.isArray(answer.documentos)) list = answer.documentos;
  else if (Array.isArray(answer)) list = answer;
  const source = isObj(answer) ? (isObj(answer.resumen) ? answer.resumen : isObj(answer.totales) ? answer.totales : null) : null;
  const totals = emptyVentasTotals();
  if (source) {
    for (const key of Object.keys(totals) as (keyof VentasTotals)[]) {
      const n = toNumber(source[key], Number.NaN);
      totals[key] = Number.isFinite(n) ? n : null;
    }
  }
  return { docs: list.filter(isObj), totals };
}

/** The last tile: the server's count, or the number of documents listed when that is 0 or missing. */
export function documentCount(totals: VentasTotals, listed: number): number {
  return totals.total_documentos || listed;
}

/** A money tile: the amount in es-VE, or "—" when the server did not give it. */
export function totalText(v: number | null): string {
  return v === null ? '—' : formatDollars(v);
}

function isEmptyOrZero(v: unknown): boolean {
  if (v === null || v === undefined) return true;
  if (typeof v === 'string' && v.trim() === '') return true;
  return toNumber(v, Number.NaN) === 0;
}

/** The first of a pair, or the second when the first is empty or 0. */
function pick(doc: Obj, first: string, second: string): unknown {
  return isEmptyOrZero(doc[first]) ? doc[second] : doc[first];
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export interface SalesDocView {
  tipo: string;
  nro: string;
  sede: string;
  cliente: string;
  fecha: string;
  vendedor: string;
  usd: number;
  bs: number;
  /** "$50,00", "-$50,00" for a credit note. */
  usdText: string;
  bsText: string;
  isInvoice: boolean;
}

export function docView(doc: Obj): SalesDocView {
  const tipo = text(doc.tipo_doc);
  const usd = toNumber(pick(doc, 'total_neto_usd', 'monto_usd'), 0);
  const bs = toNumber(pick(doc, 'total_neto_bs', 'monto_bs'), 0);
  return {
    tipo,
    nro: text(doc.nro_doc),
    sede: text(doc.sede),
    cliente: text(pick(doc, 'cli_des', 'cliente_nombre')),
    fecha: text(pick(doc, 'fec_emis', 'fecha')).slice(0, 10),
    vendedor: text(pick(doc, 'ven_des', 'co_ven')),
    usd,
    bs,
    usdText: `${tipo === 'N/CR' ? '-' : ''}$${formatAmount(usd)}`,
    bsText: formatAmount(bs),
    isInvoice: tipo === 'FACT',
  };
}

/** Net sales per issue day over the listed documents: credit notes subtract, other types add. */
export function netByDay(docs: readonly Obj[]): { days: string[]; values: number[] } {
  const sums = new Map<string, number>();
  for (const doc of docs) {
    const v = docView(doc);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(v.fecha)) continue;
    sums.set(v.fecha, (sums.get(v.fecha) ?? 0) + (v.tipo === 'N/CR' ? -v.usd : v.usd));
  }
  const days = [...sums.keys()].sort();
  return { days, values: days.map((d) => cents(sums.get(d) ?? 0)) };
}

/** Day labels of the chart: "dd/mm", with the year ("dd/mm/aa") when the days span more than one year. */
export function dayAxisLabels(days: readonly string[]): string[] {
  const years = new Set(days.map((d) => d.slice(0, 4)));
  return days.map((d) => (years.size > 1 ? `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(2, 4)}` : `${d.slice(8, 10)}/${d.slice(5, 7)}`));
}
