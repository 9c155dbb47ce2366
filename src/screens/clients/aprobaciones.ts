// The two approval queues: B2B account requests of the web portal and clients created in the
// app waiting to go to the ERP. The reading of their answers and what a card shows (the
// requests are approvalsService's).
import { isObj, present, type Obj } from 'src/lib/values';
import type { Asignacion } from 'src/data/approvalsService';

export type { Asignacion };

export type Tab = 'b2b_users' | 'app_clients';

export const LISTAS: ReadonlyArray<{ label: string; value: string }> = [
  { label: 'Lista A (Detal)', value: 'A' },
  { label: 'Lista B (Semi Mayor)', value: 'B' },
  { label: 'Lista C (Mayor)', value: 'C' },
  { label: 'Lista D (Gran Mayor)', value: 'D' },
  { label: 'Lista E (Especial)', value: 'E' },
];

export const SEDES_DESPACHO: ReadonlyArray<{ label: string; value: string }> = [
  { label: 'Sede Central (2K8)', value: 'CENTRAL' },
  { label: 'Sede Caldera (2K12)', value: 'CALDERA' },
  { label: 'Ambas Sedes (AMBOS)', value: 'AMBOS' },
];

export interface OpcionVendedor {
  label: string;
  value: string;
}

/**
 * The list of a queue answer: `data` when it is a list, else the answer when it is one, else
 * empty; null when the answer has no body to read.
 */
export function leerLista(body: unknown): Obj[] | null {
  if (Array.isArray(body)) return body.filter(isObj);
  if (!isObj(body)) return null;
  return Array.isArray(body.data) ? body.data.filter(isObj) : [];
}

/** The sellers of the form data (`vendedores`, else none); null when the answer has no body. */
export function leerVendedores(body: unknown): Obj[] | null {
  if (!isObj(body)) return null;
  return Array.isArray(body.vendedores) ? body.vendedores.filter(isObj) : [];
}

function text(v: unknown): string {
  return present(v) ? String(v) : '';
}

/** "{co_ven} - {nombre, else ven_des}", for the sellers that have a code. */
export function opcionesVendedor(vendedores: Obj[]): OpcionVendedor[] {
  return vendedores
    .filter((v) => present(v.co_ven))
    .map((v) => ({ label: `${String(v.co_ven)} - ${text(v.nombre) || text(v.ven_des)}`, value: String(v.co_ven) }));
}

/**
 * The form as each opening of the dialog starts: no seller (one must be chosen, so a quick
 * confirm cannot give the request to whoever heads the list), list "A", branch "CENTRAL".
 */
export function asignacionInicial(): Asignacion {
  return { co_ven: '', tipo_precio: 'A', sede: 'CENTRAL' };
}

export function asignacionCompleta(a: Asignacion): boolean {
  return !!a.co_ven && !!a.tipo_precio && !!a.sede;
}

function registro(r: Obj): Obj {
  return isObj(r.registration_data) ? r.registration_data : {};
}

export interface TarjetaB2b {
  nombre: string;
  rif: string;
  contacto: string;
  direccion: string;
}

export function tarjetaB2b(r: Obj): TarjetaB2b {
  const reg = registro(r);
  const phone = text(reg.phone) || text(r.phone);
  const email = text(r.email);
  return {
    nombre: text(reg.business_name) || text(r.name),
    rif: text(reg.rif) || text(r.rif) || '—',
    contacto: phone ? (email ? `${email} · ${phone}` : phone) : email,
    direccion: text(reg.direccion),
  };
}

export interface TarjetaApp {
  nombre: string;
  detalle: string;
  vendedor: string;
  direccion: string;
}

export function tarjetaApp(c: Obj): TarjetaApp {
  const sp = isObj(c.salesperson) ? c.salesperson : {};
  const vendedor = text(sp.nombre) || text(c.id_vendedor) || '---';
  const lista = text(c.tipo_precio);
  return {
    nombre: text(c.razon_social) || text(c.nombre),
    detalle: `Cód: ${text(c.co_cliente)} · RIF: ${text(c.rif)}`,
    vendedor: lista ? `Vendedor: ${vendedor} · Lista: ${lista}` : `Vendedor: ${vendedor}`,
    direccion: text(c.direccion),
  };
}
