// Product movements (kardex): the article summary, each movement as it is shown (cleaned
// type, colour, entry or exit, counterpart, warehouse, user, prices), the running balance in
// time order for the chart, and how a catalogue search answer is read.
import { formatNumber, toNumber } from 'src/lib/money';
import { formatDate, formatDateTime } from 'src/lib/dates';

/** A server time as every screen writes it; a text that is no time stays as it came. */
function shownDateTime(v: unknown): string {
  return formatDateTime(v) || text(v);
}
import { isObj, present, type Obj } from 'src/lib/values';
import type { LoadedPage } from 'src/screens/common/usePaging';

export type KardexSede = 'caldera' | 'central';

export const KARDEX_SEDES: ReadonlyArray<{ value: KardexSede; label: string; picker: string }> = Object.freeze([
  { value: 'caldera', label: 'Caldera', picker: 'Caldera (2K12)' },
  { value: 'central', label: 'Central', picker: 'Central (2K8)' },
]);

export interface ArticuloResumen {
  co_art: string;
  art_des: string;
  modelo: string;
  stock_actual: unknown;
  co_uni: string;
}

/** The first of the values that is present (not null, missing or empty), else undefined. */
function firstPresent(...values: unknown[]): unknown {
  return values.find(present);
}
const text = (v: unknown, fallback = '') => (present(v) ? String(v) : fallback);

/** Counts and stocks: es-VE with up to 3 decimals. */
export const formatCount = (v: unknown): string => formatNumber(toNumber(v, 0), 0, 3);

/** A price: a text that already begins with "$" as it is, else "$" and the es-VE number with 2 to 4 decimals. */
export function formatPrice(v: unknown): string {
  if (typeof v === 'string' && v.trim().startsWith('$')) return v;
  return `$${formatNumber(toNumber(v, 0), 2, 4)}`;
}

/** The summary of a catalogue article just chosen, with the stock of the chosen branch. */
export function resumenFromCatalogo(p: Obj, sede: KardexSede): ArticuloResumen {
  const field = sede === 'central' ? p.stock_central : p.stock_caldera;
  const stock = present(field) ? field : toNumber(p.stock_caldera, 0) + toNumber(p.stock_central, 0);
  return {
    co_art: codigoOf(p),
    art_des: text(firstPresent(p.descripcion, p.art_des, p.nombre)),
    modelo: text(p.modelo),
    stock_actual: stock,
    co_uni: text(p.co_uni, 'UN'),
  };
}

/** The code a catalogue article is selected by: `codigo`, else `co_art`. */
export const codigoOf = (p: Obj): string => text(firstPresent(p.codigo, p.co_art));

/** The summary the server sends with the movements (`articulo`, else `producto`), or null. */
function resumenFromAnswer(a: Obj): ArticuloResumen | null {
  const r = isObj(a.articulo) ? a.articulo : isObj(a.producto) ? a.producto : null;
  if (!r) return null;
  return {
    co_art: text(r.co_art),
    art_des: text(firstPresent(r.art_des, r.nombre)),
    modelo: text(r.modelo),
    stock_actual: r.stock_actual,
    co_uni: text(r.co_uni, 'UN'),
  };
}

export function readMovimientosAnswer(answer: unknown): { resumen: ArticuloResumen | null; movimientos: Obj[] } {
  const a = isObj(answer) ? answer : {};
  const list = Array.isArray(a.movimientos) ? a.movimientos : Array.isArray(a.data) ? a.data : [];
  return { resumen: resumenFromAnswer(a), movimientos: list.filter(isObj) };
}

/** The type without markup tags (each "<" up to the next ">" or the end), trimmed; "MOV" when empty. */
export function cleanTipo(tipo: unknown): string {
  const cleaned = text(tipo).replace(/<[^>]*(>|$)/g, '').trim();
  return cleaned || 'MOV';
}

export type KardexTone = 'amber' | 'primary' | 'negative' | 'positive' | 'purple' | 'dark';

/** Badge colour by the upper-cased type; the first rule that matches wins. */
export function tipoTone(tipo: unknown): KardexTone {
  const t = text(tipo).toUpperCase();
  if (t.includes('COTIZACION') || t.includes('COTI')) return 'amber';
  if (t.includes('PEDIDO') || t.includes('PEDI')) return 'primary';
  if (t.includes('VENTA') || t.includes('FACT')) return 'negative';
  if (t.includes('COMPRA') || t.includes('COMP')) return 'positive';
  if (t.includes('AJUSTE') || t.includes('TRAS')) return 'purple';
  return 'dark';
}

/** An entry when the quantity carries "+", an exit when it carries "-", else by the type (purchases and entries come in). */
export function isEntrada(cantidad: unknown, tipo: unknown): boolean {
  const q = text(cantidad);
  if (q.includes('+')) return true;
  if (q.includes('-')) return false;
  const t = text(tipo).toUpperCase();
  return t.includes('COMPRA') || t.includes('ENTRADA');
}

export interface MovimientoView {
  key: string;
  tipo: string;
  tone: KardexTone;
  documento: string;
  fecha: string;
  entidad: string;
  almacen: string;
  usuario: string;
  /** "Unit: … · Total: …", only when a unit price or total other than 0 is given. */
  precios: string | null;
  cantidad: string;
  entrada: boolean;
  saldo: string;
}

export function movimientoView(m: Obj, index: number): MovimientoView {
  const tipoRaw = firstPresent(m.tipo_operacion, m.tipo_doc);
  const unit = firstPresent(m.unitario_usd, m.precio_unitario);
  const total = firstPresent(m.total_mov_usd, m.total_neto);
  const priced = [unit, total].some((v) => present(v) && toNumber(v, Number.NaN) !== 0);
  return {
    key: `${text(m.id, 'm')}|${index}`,
    tipo: cleanTipo(tipoRaw),
    tone: tipoTone(tipoRaw),
    documento: text(firstPresent(m.doc_num, m.nro_doc)),
    fecha: shownDateTime(firstPresent(m.fecha_hora_exacta, m.fec_emis, m.fecha)),
    entidad: text(firstPresent(m.entidad, m.cli_des, m.motivo, m.descripcion), 'Movimiento de inventario'),
    almacen: text(firstPresent(m.almacen, m.co_alma), '01'),
    usuario: text(m.usuario, 'Sistema'),
    precios: priced ? `Unit: ${formatPrice(unit)} · Total: ${formatPrice(total)}` : null,
    cantidad: text(m.cantidad, '0'),
    entrada: isEntrada(m.cantidad, tipoRaw),
    saldo: text(firstPresent(m.saldo_progresivo, m.existencia_acumulada), '---'),
  };
}

/**
 * The running balance in time order (the server lists the newest first), for the chart:
 * one point per movement that has a numeric balance.
 */
export function saldoSeries(movimientos: readonly Obj[]): { categories: string[]; values: number[] } {
  const categories: string[] = [];
  const values: number[] = [];
  for (let i = movimientos.length - 1; i >= 0; i--) {
    const m = movimientos[i];
    const saldo = firstPresent(m.saldo_progresivo, m.existencia_acumulada);
    const n = typeof saldo === 'number' ? saldo : typeof saldo === 'string' && saldo.trim() !== '' ? Number(saldo) : Number.NaN;
    if (!Number.isFinite(n)) continue;
    categories.push(formatDate(firstPresent(m.fecha_hora_exacta, m.fec_emis, m.fecha)) || `#${movimientos.length - i}`);
    values.push(n);
  }
  return { categories, values };
}

/** One catalogue search answer for page `page`: its rows (`rows`, else `data`), the count, the page and the last page. */
export function readSearchPage(answer: unknown, page: number): LoadedPage<Obj> {
  const a = isObj(answer) ? answer : {};
  const rows = (Array.isArray(a.rows) ? a.rows : Array.isArray(a.data) ? a.data : []).filter(isObj);
  const current = toNumber(a.current_page, page);
  const last = toNumber(a.last_page, 1);
  const total = toNumber(a.total, Number.NaN);
  return { rows, hasMore: current < last, total: Number.isFinite(total) ? total : undefined, page: current, lastPage: last };
}
