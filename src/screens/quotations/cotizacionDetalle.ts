// Rules of the quotation detail: the price-list options and their labels, the list a
// quotation was made with, the lines as shown, and the preview of the lines and totals
// priced with another list (never saved; the PDF is produced with the chosen list).
import { cents, toNumber } from 'src/lib/money';
import { isObj, present, type Obj } from 'src/lib/values';

export const LISTA_KEYS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', '101', '201'] as const;
export type ListaKey = (typeof LISTA_KEYS)[number] | string;

/** Device preference under which the last server label map is kept (as JSON text). */
export const LISTAS_LABELS_PREF_KEY = 'zarvo_listas_precio_labels';

export const HINT_GUARDADA = '✓ Lista del cliente (guardada)';
export const NOTE_SIN_PRECIOS = 'Sin precios de catálogo para recalcular; se muestran los guardados.';

export interface ListaOption {
  value: string;
  label: string;
}


function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** One option per key, in order; the label is the map's text for the key, else "Lista {K}". */
export function buildListaOptions(labels: unknown): ListaOption[] {
  const map = isObj(labels) ? labels : {};
  return LISTA_KEYS.map((k) => {
    const own = typeof map[k] === 'string' || typeof map[k] === 'number' ? String(map[k]).trim() : '';
    return { value: k, label: own || `Lista ${k}` };
  });
}

/** The cached label map from its stored JSON text; none for a missing or bad text. */
export function parseCachedLabels(raw: unknown): Obj | null {
  if (typeof raw !== 'string' || !raw.trim()) return null;
  try {
    const v: unknown = JSON.parse(raw);
    return isObj(v) ? v : null;
  } catch {
    return null;
  }
}

/** What the detail reads of a quotation record. */
export interface DetalleRecord {
  id?: unknown;
  sede?: unknown;
  lista_precio_letra_aplicada?: unknown;
  lista_precio_cliente_sede?: unknown;
  cliente?: { tipo_precio?: unknown; lista_letra?: unknown; [key: string]: unknown } | null;
  items?: unknown[] | null;
  [key: string]: unknown;
}

/** The list the quotation was made with: applied list, client's list, branch list, else "A". */
export function savedListaOf(rec: DetalleRecord | null | undefined): string {
  const c = isObj(rec?.cliente) ? rec!.cliente! : {};
  const candidates = [rec?.lista_precio_letra_aplicada, c.tipo_precio, c.lista_letra, rec?.lista_precio_cliente_sede];
  const first = candidates.find(present);
  const k = text(first).trim().toUpperCase();
  return k || 'A';
}

/** The branch of a record in lower case; "caldera" when missing. */
export function sedeOf(rec: DetalleRecord | null | undefined): string {
  return text(rec?.sede).trim().toLowerCase() || 'caldera';
}

/** Price level of a list key for a branch: "101"/"201" as such, digits kept in 1..8, letters A-H as 1..8. */
export function levelOfKey(key: unknown, sede: string): number {
  const k = text(key).trim().toUpperCase();
  let level: number;
  if (k === '101') level = 101;
  else if (k === '201') level = 201;
  else if (/^\d+$/.test(k)) level = Math.min(8, Math.max(1, Number(k)));
  else {
    const c = k.charCodeAt(0);
    level = c >= 65 && c <= 72 ? c - 64 : 1;
  }
  if (sede === 'central' && level === 8) level = 1;
  return level;
}

export interface ProductoPrecios {
  id?: unknown;
  codigo?: unknown;
  descripcion?: unknown;
  iva_pct?: unknown;
  exento?: unknown;
  precios?: Record<string, unknown> | null;
  precio_asignado?: Record<string, unknown> | null;
  [key: string]: unknown;
}

/** A product that carries catalogue prices of its own. */
export function hasCatalogPrices(p: unknown): p is ProductoPrecios {
  if (!isObj(p)) return false;
  return present(p.precios) || (p.precio1_caldera !== null && p.precio1_caldera !== undefined) || (p.precio4_caldera !== null && p.precio4_caldera !== undefined);
}

function decimal(v: unknown): number {
  const n = typeof v === 'number' ? v : parseFloat(text(v));
  return Number.isFinite(n) ? n : 0;
}

function finiteNumber(v: unknown): number | null {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

const MIN_PRICE = 0.00001;

/** The unit price of product P at level L in branch B for the preview; 0 when none applies. */
export function previewPrice(p: ProductoPrecios | null | undefined, level: number, sede: string): number {
  if (!p) return 0;
  const precios = isObj(p.precios) ? p.precios : {};
  const row = (isObj(precios[sede]) ? precios[sede] : isObj(precios.caldera) ? precios.caldera : {}) as Obj;
  const fromRow = finiteNumber(row[`lista${level}`]);
  if (fromRow !== null && fromRow > 0) return fromRow;

  if (isObj(p.precio_asignado)) {
    const a = present(p.precio_asignado[sede]) ? p.precio_asignado[sede] : p.precio_asignado.caldera;
    const n = finiteNumber(a);
    if (n !== null && n > 0) return n;
  }

  if (sede === 'central' && (level === 101 || level === 201)) {
    const base = decimal(level === 101 ? p.precio1_central : p.precio2_central);
    return base > MIN_PRICE ? base * 0.65 : 0;
  }

  const own = decimal(p[`precio${level}_${sede}`]);
  if (own > MIN_PRICE) return own;
  if (sede !== 'central') {
    const central = decimal(p[`precio${level}_central`]);
    if (central > MIN_PRICE) return central;
  }
  const lista1 = finiteNumber(row.lista1);
  return lista1 !== null && lista1 > 0 ? lista1 : 0;
}

export interface DetalleLine {
  id: unknown;
  id_producto: unknown;
  producto: ProductoPrecios | null;
  codigo: string;
  descripcion: string;
  cantidad: number;
  precio_unit: number;
  neto: number;
  iva_pct: number;
  monto_iva: number;
  peso: number;
  exento: boolean;
}

function numOr0(v: unknown): number {
  return toNumber(v, 0);
}

/** The lines as stored on the record. */
export function baseLines(rec: DetalleRecord | null | undefined): DetalleLine[] {
  const sede = sedeOf(rec);
  const items = Array.isArray(rec?.items) ? rec!.items! : [];
  return items.filter(isObj).map((it) => {
    const producto = isObj(it.producto) ? (it.producto as ProductoPrecios) : null;
    const cantidad = numOr0(present(it.cantidad_solicitada) ? it.cantidad_solicitada : it.cantidad);
    const precio_unit = numOr0(present(it.precio_unit) ? it.precio_unit : it.precio);
    const ownNeto = numOr0(it.neto);
    const neto = ownNeto !== 0 ? ownNeto : cantidad * precio_unit;
    const rawIva = present(it.iva_pct) ? it.iva_pct : present(producto?.iva_pct) ? producto!.iva_pct : 16;
    const iva = finiteNumber(rawIva);
    const iva_pct = iva === null ? 16 : iva;
    const exento = iva_pct <= 0 || producto?.exento === true;
    const ownIva = it.monto_iva === null ? 0 : finiteNumber(it.monto_iva);
    const monto_iva = ownIva !== null ? ownIva : sede === 'central' ? 0 : (neto * iva_pct) / 100;
    const pesoRaw = present(it.peso_total) ? it.peso_total : present(it.peso) ? it.peso : 0;
    return {
      id: it.id,
      id_producto: present(it.id_producto) ? it.id_producto : producto?.id,
      producto,
      codigo: text(present(producto?.codigo) ? producto!.codigo : it.codigo),
      descripcion: text(present(producto?.descripcion) ? producto!.descripcion : it.descripcion),
      cantidad,
      precio_unit,
      neto,
      iva_pct,
      monto_iva,
      peso: numOr0(pesoRaw),
      exento,
    };
  });
}

/** Price records from the record's own products, by product id. */
export function ownPriceRecords(rec: DetalleRecord | null | undefined): Map<string, ProductoPrecios> {
  const out = new Map<string, ProductoPrecios>();
  for (const it of Array.isArray(rec?.items) ? rec!.items! : []) {
    if (!isObj(it) || !hasCatalogPrices(it.producto)) continue;
    const id = present(it.id_producto) ? it.id_producto : it.producto.id;
    if (present(id)) out.set(String(id), it.producto);
  }
  return out;
}

/** Product ids (greater than 0) of the items whose product carries no catalogue prices. */
export function idsWithoutPrices(rec: DetalleRecord | null | undefined): number[] {
  const ids = new Set<number>();
  for (const it of Array.isArray(rec?.items) ? rec!.items! : []) {
    if (!isObj(it) || hasCatalogPrices(it.producto)) continue;
    const raw = present(it.id_producto) ? it.id_producto : isObj(it.producto) ? it.producto.id : undefined;
    const n = Number(raw);
    if (Number.isFinite(n) && n > 0) ids.add(n);
  }
  return [...ids];
}

export interface Preview {
  lines: DetalleLine[];
  hint: string;
  /** On when there are lines and none could be repriced. */
  sinPrecios: boolean;
  neto: number;
  iva: number;
  general: number;
  peso: number;
}

/** The lines and totals shown for the selected list (the stored ones for the saved list). */
export function computePreview(
  rec: DetalleRecord | null | undefined,
  selected: string,
  saved: string,
  priceRecords: Map<string, ProductoPrecios>,
): Preview {
  const sede = sedeOf(rec);
  const base = baseLines(rec);
  let lines = base;
  let hint = HINT_GUARDADA;
  let sinPrecios = false;
  if (selected !== saved) {
    const level = levelOfKey(selected, sede);
    let repriced = 0;
    lines = base.map((l) => {
      const product = priceRecords.get(text(l.id_producto)) ?? l.producto ?? null;
      const p = previewPrice(product, level, sede);
      const precio_unit = p > 0 ? p : l.precio_unit;
      if (p > 0) repriced += 1;
      // each line to the cent, as the server prices the PDF of the same list
      const neto = cents(l.cantidad * precio_unit);
      const monto_iva = sede === 'central' || l.exento ? 0 : cents((neto * l.iva_pct) / 100);
      return { ...l, precio_unit, neto, monto_iva };
    });
    hint = `✓ Lista ${selected} (vista previa, sin guardar)`;
    sinPrecios = lines.length > 0 && repriced === 0;
  }
  if (lines.length === 0) {
    // a copy kept without its lines (a light list page) still knows its totals
    const stored = storedTotals(rec);
    if (stored) return { lines, hint, sinPrecios, ...stored };
  }
  const neto = cents(lines.reduce((s, l) => s + l.neto, 0));
  const iva = sede === 'central' ? 0 : cents(lines.reduce((s, l) => s + l.monto_iva, 0));
  const peso = lines.reduce((s, l) => s + l.peso, 0);
  return { lines, hint, sinPrecios, neto, iva, general: cents(neto + iva), peso };
}

/** The record's own totals, when it carries a general total. */
function storedTotals(rec: DetalleRecord | null | undefined): { neto: number; iva: number; general: number; peso: number } | null {
  const general = finiteNumber(rec?.total_general);
  if (general === null) return null;
  const iva = sedeOf(rec) === 'central' ? 0 : (finiteNumber(rec?.total_iva) ?? 0);
  const neto = finiteNumber(rec?.total_neto) ?? general - iva;
  return { neto, iva, general, peso: finiteNumber(rec?.total_peso) ?? 0 };
}

/** "Dirección, Ciudad, Estado" of the non-empty parts; "" when none. */
export function joinPresent(values: unknown[], sep: string): string {
  return values
    .map((v) => text(v).trim())
    .filter(Boolean)
    .join(sep);
}
