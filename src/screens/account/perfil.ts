// What the profile screen shows, worked out from the profile answer and the session:
// which tabs are offered and which opens first, the seller code and routes, the month's
// performance with its bars against the chart scale, and who may push a client to "central".
import { isObj } from 'src/lib/values';
import { formatAmount, toNumber } from 'src/lib/money';
import { CARACAS_TIME_ZONE } from 'src/lib/dates';
import { ROLES } from 'src/session/permissions';
import type { SessionUser } from 'src/session/stores/auth';

export interface Grafica {
  labels?: unknown[];
  ventas?: unknown[];
  metas?: unknown[];
}

export interface VentasMes {
  tipo_vista?: string;
  titulo?: string;
  stars?: number | null;
  stars_max?: number | null;
  posicion_ranking?: number | null;
  ventas_usd?: unknown;
  meta_usd?: unknown;
  cumplimiento_pct?: unknown;
  kilos?: unknown;
  facturas_count?: unknown;
  grafica?: Grafica | null;
}

export interface PerfilCliente {
  id?: number | string | null;
  rif?: string | null;
  razon_social?: string | null;
  telefonos?: string | null;
  direccion?: string | null;
  synced_central_at?: string | null;
}

export interface Perfil {
  name?: string | null;
  email?: string | null;
  avatar?: string | null;
  photo_url?: string | null;
  co_ven?: string | null;
  vendedor?: { co_ven?: string | null; nombre?: string | null; activo?: boolean | null } | null;
  co_ven_list?: unknown[] | null;
  cotizaciones_mes_count?: number | null;
  cotizaciones_count?: number | null;
  mostrar_grafica_ventas?: boolean | null;
  ventas_mes?: VentasMes | null;
  cliente?: PerfilCliente | null;
}

export type PerfilTab = 'ventas' | 'calendario_cxc' | 'perfil' | 'cuenta' | 'sistema';

export interface TabView {
  name: PerfilTab;
  label: string;
}

/** The profile answer: its `data` when wrapped, else the answer itself; null for anything else. */
export function perfilOf(answer: unknown): Perfil | null {
  if (!isObj(answer)) return null;
  if (isObj(answer.data)) return answer.data as Perfil;
  return answer as Perfil;
}

export function offersVentas(p: Perfil | null | undefined): boolean {
  return !!p && p.mostrar_grafica_ventas === true && isObj(p.ventas_mes);
}

export function offersCuenta(p: Perfil | null | undefined): boolean {
  return !!p && (isObj(p.vendedor) || isObj(p.cliente));
}

/** The tabs in their order, each only when its condition holds. */
export function perfilTabs(p: Perfil | null | undefined): TabView[] {
  const tabs: TabView[] = [];
  if (offersVentas(p)) tabs.push({ name: 'ventas', label: 'Desempeño' });
  tabs.push({ name: 'calendario_cxc', label: 'Cobranzas' }, { name: 'perfil', label: 'Datos Personales' });
  if (offersCuenta(p)) tabs.push({ name: 'cuenta', label: 'Comercial' });
  tabs.push({ name: 'sistema', label: 'Sistema' });
  return tabs;
}

/**
 * The tab selected once the profile is loaded: the one named by the address's `tab` when
 * it is offered, else "ventas" when the performance tab is offered, else "perfil".
 */
export function initialTab(queryTab: unknown, p: Perfil | null | undefined): PerfilTab {
  const asked = Array.isArray(queryTab) ? queryTab[0] : queryTab;
  const offered = perfilTabs(p).map((t) => t.name);
  if (typeof asked === 'string' && (offered as string[]).includes(asked)) return asked as PerfilTab;
  return offersVentas(p) ? 'ventas' : 'perfil';
}

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The profile's seller code, else the profile's `co_ven`, else the session user's; "" without one. */
export function sellerCode(p: Perfil | null | undefined, user: SessionUser | null | undefined): string {
  return text(p?.vendedor?.co_ven) || text(p?.co_ven) || text(user?.co_ven) || '';
}

export function sellerName(p: Perfil | null | undefined): string {
  return text(p?.vendedor?.nombre);
}

/** The routes assigned besides the seller code: trimmed, without blanks or repeats. */
export function assignedCodes(p: Perfil | null | undefined, user: SessionUser | null | undefined, code: string): string[] {
  const list = Array.isArray(p?.co_ven_list) ? p.co_ven_list : Array.isArray(user?.co_ven_list) ? user.co_ven_list : [];
  const out: string[] = [];
  for (const item of list) {
    const c = text(item);
    if (c && c !== code && !out.includes(c)) out.push(c);
  }
  return out;
}

/** Quotations of the month: the month's count, else the overall count, else 0. */
export function quotationsThisMonth(p: Perfil | null | undefined): number {
  const n = p?.cotizaciones_mes_count ?? p?.cotizaciones_count;
  return toNumber(n, 0);
}

/** The largest of all sales, all goals and 1; 1 when there are no sales. */
export function chartScale(g: Grafica | null | undefined): number {
  const ventas = Array.isArray(g?.ventas) ? g.ventas : [];
  if (ventas.length === 0) return 1;
  const metas = Array.isArray(g?.metas) ? g.metas : [];
  return Math.max(1, ...ventas.map((v) => toNumber(v)), ...metas.map((m) => toNumber(m)));
}

const clamp01 = (x: number) => (Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0);

/** A bar's fill: value / scale between 0 and 1; 0 when the scale is not positive. */
export function barFill(value: unknown, scale: number): number {
  if (!(scale > 0)) return 0;
  return clamp01(toNumber(value) / scale);
}

/** The progress towards the monthly goal: the percentage / 100 between 0 and 1. */
export function goalProgress(pct: unknown): number {
  return clamp01(toNumber(pct) / 100);
}

export function cumplimientoColor(pct: unknown): 'positive' | 'warning' | 'negative' {
  const n = toNumber(pct);
  if (n >= 100) return 'positive';
  if (n >= 70) return 'warning';
  return 'negative';
}

export interface ChartRow {
  label: string;
  venta: number;
  meta: number;
  fill: number;
  first: boolean;
}

/** One row per label: its sale (0 when missing), its goal and its bar against the chart scale. */
export function chartRows(g: Grafica | null | undefined): ChartRow[] {
  const labels = Array.isArray(g?.labels) ? g.labels : [];
  const ventas = Array.isArray(g?.ventas) ? g.ventas : [];
  const metas = Array.isArray(g?.metas) ? g.metas : [];
  const scale = chartScale(g);
  return labels.map((label, i) => {
    const venta = toNumber(ventas[i]);
    return { label: text(label), venta, meta: toNumber(metas[i]), fill: barFill(venta, scale), first: i === 0 };
  });
}

/** Amounts with exactly two decimals in the es-VE format; not a number counts as 0. */
export function amount(value: unknown): string {
  return formatAmount(toNumber(value));
}

const MANAGEMENT: readonly string[] = [ROLES.SUPER_ADMIN, ROLES.ADMIN, ROLES.GERENTE];

export function canPushCentral(roles: readonly string[] | null | undefined): boolean {
  return (roles ?? []).some((r) => MANAGEMENT.includes(r));
}

const monthFormat = new Intl.DateTimeFormat('es-VE', { month: 'long', year: 'numeric', timeZone: CARACAS_TIME_ZONE });

/** The month and year in long form ("diciembre de 2026"). */
export function monthText(now: Date = new Date()): string {
  return monthFormat.format(now);
}

/** A text value trimmed, else "". */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}
