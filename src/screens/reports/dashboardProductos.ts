// Products dashboard: the ranking as the server orders it, numbered here, and what each
// entry shows; the bar chart of units per article.
import { formatDollars, formatNumber, toNumber } from 'src/lib/money';
import { plural } from 'src/lib/words';
import { isObj, present, type Obj } from 'src/lib/values';

export type Periodo = '30' | '90' | 'year';

export const PERIODOS: ReadonlyArray<{ value: Periodo; label: string }> = Object.freeze([
  { value: '30', label: 'Últimos 30 días' },
  { value: '90', label: 'Últimos 90 días' },
  { value: 'year', label: 'Año en curso' },
]);

/** The entries of an answer: `top_articulos`, else `data`, else none. */
export function readTopArticulos(answer: unknown): Obj[] {
  if (!isObj(answer)) return [];
  const list = Array.isArray(answer.top_articulos) ? answer.top_articulos : Array.isArray(answer.data) ? answer.data : [];
  return list.filter(isObj);
}

/** The first value when present and not 0, else the second. */
const firstSet = (a: unknown, b: unknown) => (present(a) && toNumber(a, 0) !== 0 ? a : b);


export interface ArticuloView {
  posicion: string;
  nombre: string;
  codigo: string;
  /** Whole units in es-VE followed by " uds". */
  unidades: string;
  cantidad: number;
  /** The sales amount, only when the entry has one other than 0. */
  monto: string | null;
}

export function articuloView(e: Obj, index: number): ArticuloView {
  const name = present(e.art_des) ? e.art_des : e.descripcion;
  const qty = toNumber(firstSet(e.total_cantidad, e.cantidad), 0);
  const hasAmount = present(e.total_usd) && toNumber(e.total_usd, 0) !== 0;
  return {
    posicion: `#${index + 1}`,
    nombre: present(name) ? String(name) : present(e.co_art) ? String(e.co_art) : '',
    codigo: present(e.co_art) ? String(e.co_art) : '',
    unidades: `${formatNumber(Math.round(qty) + 0, 0, 0)} ${plural(Math.round(qty), 'ud', 'uds')}`,
    cantidad: qty,
    monto: hasAmount ? formatDollars(e.total_usd) : null,
  };
}
