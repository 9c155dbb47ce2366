// Reference data: states, currencies, payment conditions, transports, warehouses, price lists,
// the daily exchange rates and the company settings.
import { setSetting } from '../db/database';
import { LIST_LETTERS, WAREHOUSES, type WarehouseCode } from '../db/schema';
import { addDays } from '../lib/dates';
import { formatRif } from '../lib/rif';
import { STATES } from '../seedData';
import type { SeedContext } from './context';

/** Payment conditions: id, code, description, days of credit. */
const CONDITIONS: ReadonlyArray<readonly [number, string, string, number]> = [
  [1, 'CONT', 'Contado', 0], [2, 'CR07', 'Crédito 7 días', 7], [3, 'CR15', 'Crédito 15 días', 15], [4, 'CR30', 'Crédito 30 días', 30],
];
/**
 * Keyed by days and giving the id, so 15 leads to 3. Days must stay unique in CONDITIONS, since a
 * later duplicate would replace the earlier id.
 */
const CONDITION_BY_DAYS = new Map(CONDITIONS.map((c) => [c[3], c[0]]));

/** Id of the state of that name (0 for an unknown one). */
export const stateId = (name: string) => STATES.indexOf(name as (typeof STATES)[number]) + 1;
/** Id of the payment condition with that many days of credit (1, cash, for another number). */
export const conditionIdForDays = (days: number) => CONDITION_BY_DAYS.get(days) ?? 1;
/** Id of a warehouse. */
export const warehouseId = (w: WarehouseCode) => WAREHOUSES.indexOf(w) + 1;

/**
 * Ids are array positions plus one, and stateId and warehouseId compute the same number from the
 * same arrays instead of querying. Reordering STATES or WAREHOUSES changes both sides together,
 * while ids written as literals have to be kept in step by hand.
 */
export function seedReferenceData(ctx: SeedContext): void {
  const { db, today, now, sizes } = ctx;
  const insState = db.prepare('INSERT INTO states (id, nombre) VALUES (?, ?)');
  STATES.forEach((name, i) => insState.run(i + 1, name));

  // Id 1 must stay USD: the exchange rates below and the quotation insert write currency 1 as a
  // literal.
  db.prepare("INSERT INTO currencies (id, codigo, nombre, simbolo) VALUES (1, 'USD', 'Dólar estadounidense', '$'), (2, 'VES', 'Bolívar', 'Bs.')").run();
  const insCond = db.prepare('INSERT INTO payment_conditions (id, codigo, descripcion, dias) VALUES (?, ?, ?, ?)');
  for (const c of CONDITIONS) insCond.run(...c);
  const insTransport = db.prepare('INSERT INTO transports (id, nombre) VALUES (?, ?)');
  // seedQuotations draws a transport id from 1 to 4, so this list needs at least four entries.
  ['Retira en sede', 'Transporte propio', 'Encomienda', 'Transporte del cliente'].forEach((n, i) => insTransport.run(i + 1, n));
  const warehouseNames: Record<WarehouseCode, string> = { '01': 'Almacén principal', '09': 'Almacén de despacho', '15': 'Almacén de tránsito' };
  const insWarehouse = db.prepare('INSERT INTO warehouses (id, codigo, nombre) VALUES (?, ?, ?)');
  WAREHOUSES.forEach((w, i) => insWarehouse.run(i + 1, w, warehouseNames[w]));
  const insList = db.prepare('INSERT INTO price_lists (codigo, nivel, label, orden) VALUES (?, ?, ?, ?)');
  const listLabels = ['Precio mayor', 'Mayorista 2', 'Mayorista 3', 'Distribuidor', 'Distribuidor especial', 'Constructora', 'Gran cuenta', 'Precio oferta'];
  // Labels are paired with letters by position, so a letter added to LIST_LETTERS needs its label
  // at the same place.
  LIST_LETTERS.forEach((l, i) => insList.run(l, i + 1, `Lista ${l} — ${listLabels[i]}`, i + 1));
  insList.run('101', null, 'Lista 101 — Especial Central', 9);
  insList.run('201', null, 'Lista 201 — Liquidación Central', 10);

  const insRate = db.prepare('INSERT INTO exchange_rates (fecha, currency_id, tasa, fuente, created_at) VALUES (?, 1, ?, ?, ?)');
  // 401 days, oldest first and today included, which reaches past the 364 days the sales history
  // goes back.
  for (let d = 400; d >= 0; d--) {
    const fecha = addDays(today, -d);
    insRate.run(fecha, ctx.rate(fecha), 'BCV', `${fecha}T12:00:00.000Z`);
  }

  // Values are passed as text, numbers and the JSON of the sizes included. The 7 days of validity
  // equal what seedQuotations adds to a quotation's date.
  for (const [k, v] of [
    ['empresa.nombre', 'ZARVO Distribuciones C.A.'],
    ['empresa.rif', formatRif('J', '50123456')],
    ['empresa.direccion', 'Zona Industrial Castillito, Av. 69, Galpón 12, Valencia, Carabobo'],
    ['empresa.telefono', '0241-8745120'],
    ['cotizaciones.validez_dias', '7'],
    ['iva.porcentaje', '16'],
    ['seed.opciones', JSON.stringify(sizes)],
    ['seed.fecha_base', today],
  ] as const) setSetting(db, k, v, now);
}
