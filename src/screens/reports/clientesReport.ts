// Clients report: the client lines and the company indicators of an answer, the filter by
// name, RIF or client code applied on the device, and what each tile and card shows.
import { formatDollars, formatPercent, toNumber } from 'src/lib/money';
import { isObj, present, type Obj } from 'src/lib/values';

export interface ClientesAnswer {
  lines: Obj[];
  /** The answer's `kpis`, or null when it carried none (the tiles are hidden). */
  kpis: Obj | null;
}

export function readClientesAnswer(answer: unknown): ClientesAnswer {
  const a = isObj(answer) ? answer : {};
  return {
    lines: Array.isArray(a.data) ? a.data.filter(isObj) : [],
    kpis: isObj(a.kpis) ? a.kpis : null,
  };
}

/** Lines whose name, RIF or client code contains the text (any letter case); all lines for an empty text. Server order kept. */
export function filterClientes(lines: readonly Obj[], text: string | null | undefined): Obj[] {
  const needle = String(text ?? '').toLowerCase();
  if (!needle) return [...lines];
  const has = (v: unknown) => present(v) && String(v).toLowerCase().includes(needle);
  return lines.filter((l) => has(l.razon_social) || has(l.rif) || has(l.co_cliente));
}

/** A count as received followed by its words; a missing count leaves only the words. */
const counted = (n: unknown, words: string) => (present(n) ? `${String(n)} ${words}` : words);

export interface KpiTile {
  key: string;
  label: string;
  value: string;
  tone: 'positive' | 'negative' | 'primary' | 'dark';
  caption: string;
  captionTone: 'muted' | 'negative';
}

export function kpiTiles(k: Obj): KpiTile[] {
  return [
    { key: 'ventas', label: 'Ventas Totales', value: formatDollars(k.total_ventas_usd), tone: 'positive', caption: counted(k.clientes_activos, 'clientes activos'), captionTone: 'muted' },
    { key: 'deuda', label: 'Deuda Total', value: formatDollars(k.deuda_total_usd), tone: 'negative', caption: `${formatDollars(k.deuda_vencida_usd)} vencido`, captionTone: 'negative' },
    { key: 'ticket', label: 'Ticket Promedio', value: formatDollars(k.ticket_promedio_usd), tone: 'primary', caption: counted(k.cantidad_facturas, 'facturas'), captionTone: 'muted' },
    {
      key: 'credito',
      label: 'Límite Crédito',
      value: formatDollars(k.limite_credito_total_usd),
      tone: 'dark',
      caption: `${formatPercent(k.porcentaje_uso_credito)} en uso`,
      captionTone: 'muted',
    },
  ];
}

export interface ClienteCardView {
  id: number | string | null;
  nombre: string;
  detalle: string;
  ventas: string;
  /** "Deuda: $…" when the debt is above 0, else "Solvente". */
  deuda: string;
  debe: boolean;
}

export function clienteCard(l: Obj): ClienteCardView {
  const debt = toNumber(l.deuda_total_usd, 0);
  const id = present(l.id) && (typeof l.id === 'number' || typeof l.id === 'string') ? l.id : null;
  return {
    id,
    nombre: present(l.razon_social) ? String(l.razon_social) : '',
    detalle: `${present(l.rif) ? String(l.rif) : ''} · ${present(l.vendedor_nombre) ? String(l.vendedor_nombre) : ''}`,
    ventas: formatDollars(l.total_ventas_usd),
    deuda: debt > 0 ? `Deuda: ${formatDollars(debt)}` : 'Solvente',
    debe: debt > 0,
  };
}
