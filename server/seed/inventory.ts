// Inventory operations of the kardex besides the sales documents: the stock purchase of products
// that have not sold, restocking purchases between sales, stock-count adjustments and transfers
// between the warehouses of a branch.
//
// They join the stock moves before the kardex is written (`seedStockMovements`), which opens each
// product's kardex with the purchase that makes it end at the product's current stock. An
// operation is kept only when that opening purchase stays zero or positive and the running
// balance goes no lower than it did without the operation, so every kardex still adds up.
import { SEDES, WAREHOUSES, type Sede, type WarehouseCode } from '../db/schema';
import { addDays, daysBetween } from '../lib/dates';
import { cents } from '../lib/money';
import type { Rng } from '../lib/random';
import { pad, type Movement, type ProductGen, type SeedContext } from './context';

const SUPPLIERS = [
  'Distribuidora Ferretera del Centro C.A.',
  'Importadora Los Andes C.A.',
  'Suministros Industriales Carabobo C.A.',
  'Pinturas y Revestimientos Aragua C.A.',
  'Proveedor nacional',
] as const;
const WAREHOUSE_STAFF = ['Almacén', 'Jefe de Almacén', 'Auditoría de Inventario'] as const;

/** Order of the kardex: time, then document (the same rule the kardex is written with). */
const byTime = (a: Movement, b: Movement) =>
  a.fechaHora < b.fechaHora ? -1 : a.fechaHora > b.fechaHora ? 1 : a.doc < b.doc ? -1 : a.doc > b.doc ? 1 : 0;

const stockIn = (p: ProductGen, sede: Sede) => WAREHOUSES.reduce((s, w) => s + p.stock[sede][w], 0);
const costOf = (p: ProductGen, sede: Sede) => cents((p.prices[sede].lista1 ?? 1) * 0.62);

/**
 * The opening purchase the kardex will get, the lowest running balance after it and, when the
 * balance goes below zero, the movement that brings it back to zero or more for the last time.
 */
function kardexShape(moves: Movement[], current: number): { opening: number; lowest: number; recovery: Movement | null } {
  const sorted = [...moves].sort(byTime);
  const net = sorted.reduce((s, m) => s + m.cantidad, 0);
  const opening = current - net;
  let saldo = Math.max(0, opening);
  let lowest = saldo;
  let recovery: Movement | null = null;
  sorted.forEach((m, i) => {
    saldo += m.cantidad;
    lowest = Math.min(lowest, saldo);
    if (saldo < 0) recovery = sorted[i + 1] ?? null;
  });
  return { opening, lowest, recovery };
}

/** A time of day in working hours, "HH:MM:SS". */
const clock = (rng: Rng) => `${pad(rng.int(8, 16), 2)}:${pad(rng.int(0, 59), 2)}:00`;

export function seedInventoryOperations(ctx: SeedContext): void {
  const rng = ctx.random('inventory');
  const moves = ctx.sales.movements;
  const yesterday = addDays(ctx.today, -1);
  const groups = new Map<string, Movement[]>();
  for (const m of moves) {
    const key = `${m.product.id}|${m.sede}`;
    const list = groups.get(key);
    if (list) list.push(m);
    else groups.set(key, [m]);
  }
  const docs: Record<string, number> = { OC: 0, AJ: 0, TR: 0 };
  const docNum = (series: 'OC' | 'AJ' | 'TR', sede: Sede) => `${series}${sede === 'caldera' ? 'K' : 'C'}-${pad(++docs[series], 6)}`;

  for (const product of ctx.products) {
    for (const sede of SEDES) {
      const current = stockIn(product, sede);
      const sales = groups.get(`${product.id}|${sede}`) ?? [];
      const cost = costOf(product, sede);
      const move = (tipo: string, doc: string, fecha: string, entidad: string, cantidad: number, almacen: WarehouseCode, unitario = cost): Movement => ({
        product, sede, almacen, tipo, doc, fechaHora: `${fecha} ${clock(rng)}`, entidad, usuario: rng.pick(WAREHOUSE_STAFF), cantidad, unitario,
      });

      const transfer = (fecha: string): Movement[] => {
        const to = rng.pick(WAREHOUSES.filter((w) => w !== '01'));
        const qty = rng.int(1, 4);
        const exit = move('TRASPASO', docNum('TR', sede), fecha, `Traspaso almacén 01 → ${to}`, -qty, '01', 0);
        return [exit, { ...exit, almacen: to, entidad: 'Traspaso desde almacén 01', cantidad: qty }];
      };
      const count = (fecha: string): Movement[] => {
        const out = rng.chance(0.7);
        const qty = out ? -rng.int(1, 3) : rng.int(1, 2);
        return [move(out ? 'AJUSTE DE SALIDA' : 'AJUSTE DE ENTRADA', docNum('AJ', sede), fecha, out ? 'Merma por conteo físico' : 'Sobrante por conteo físico', qty, '01')];
      };

      if (!sales.length) {
        // Never sold here: the stock on hand came in with one purchase, now and then moved on.
        if (current <= 0) continue;
        const bought = addDays(ctx.today, -rng.int(20, 300));
        moves.push(move('COMPRA', docNum('OC', sede), bought, rng.pick(SUPPLIERS), current, '01'));
        // (a transfer moves at most 4 units, so it never takes the balance below zero here)
        if (current >= 4 && rng.chance(0.25)) moves.push(...transfer(addDays(bought, rng.int(1, Math.max(1, daysBetween(bought, yesterday))))));
        continue;
      }
      const exits = sales.filter((m) => m.cantidad < 0).sort(byTime);
      if (!exits.length) continue;
      const first = exits[0].fechaHora.slice(0, 10);
      const span = Math.max(0, daysBetween(first, yesterday));
      const candidates: Movement[][] = [];
      // Restocks between the sales (about one per three sales): at most what was sold after it.
      for (let k = 0; k < Math.ceil(exits.length / 3); k++) {
        if (!rng.chance(0.75)) continue;
        const at = exits[rng.int(0, exits.length - 1)].fechaHora.slice(0, 10);
        const after = sales.filter((m) => m.fechaHora.slice(0, 10) >= at).reduce((sum, m) => sum - m.cantidad, 0);
        const qty = Math.floor(after * rng.float(0.3, 0.8));
        if (qty >= 1 && at <= ctx.today) candidates.push([move('COMPRA', docNum('OC', sede), addDays(at, -1), rng.pick(SUPPLIERS), qty, '01')]);
      }
      // Stock counts that found a little less (or more) than the books, and transfers from the
      // main warehouse to another one of the branch (both legs in the kardex), every two months or so.
      for (let k = 0; k <= Math.floor(span / 60); k++) {
        if (rng.chance(0.2)) candidates.push(count(addDays(first, rng.int(0, span))));
        if (rng.chance(0.15)) candidates.push(transfer(addDays(first, rng.int(0, span))));
      }
      const kept = [...sales];
      for (const ops of candidates) {
        const before = kardexShape(kept, current);
        const after = kardexShape([...kept, ...ops], current);
        if (after.opening < 0 || after.lowest < Math.min(0, before.lowest)) continue;
        kept.push(...ops);
        moves.push(...ops);
      }
      // Goods that came back after the last sales can leave the books below zero in between
      // (the stock on hand is less than what came back). A stock count right after the return
      // that brings the balance back takes the difference out: every balance before it rises by
      // as much (so does the opening purchase), the balance after it is the one the return left,
      // and the kardex still ends at the stock on hand.
      const shape = kardexShape(kept, current);
      if (shape.recovery) {
        const fix = count(shape.recovery.fechaHora.slice(0, 10))[0];
        moves.push({ ...fix, tipo: 'AJUSTE DE SALIDA', entidad: 'Merma por conteo físico', cantidad: shape.lowest, fechaHora: `${shape.recovery.fechaHora.slice(0, 17)}30` });
      }
    }
  }
}

