// Stock movements: each product's kardex per branch, from the issued documents, opened by a
// purchase so that it ends at the product's current stock.
import { WAREHOUSES } from '../db/schema';
import { addDays, instantFromCaracas } from '../lib/dates';
import { cents } from '../lib/money';
import { pad, type Movement, type SeedContext } from './context';

export function seedStockMovements(ctx: SeedContext): void {
  const { db, counts } = ctx;
  const insMove = db.prepare(
    `INSERT INTO stock_movements (product_id, sede, almacen, tipo_operacion, doc_num, fecha_hora, entidad, usuario, cantidad, unitario_usd, total_usd, saldo, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const groups = new Map<number, Movement[]>();
  for (const m of ctx.sales.movements) {
    // Packs product and branch into one number: product 7 gets 14 for caldera and 15 for the other
    // branch. One spare bit is enough only while there are two branches.
    const key = m.product.id * 2 + (m.sede === 'caldera' ? 0 : 1);
    const list = groups.get(key);
    if (list) list.push(m);
    else groups.set(key, [m]);
  }
  const keys = [...groups.keys()].sort((a, b) => a - b);
  // Plain string comparison gives time order because the stamps run from year down to second; the
  // document number settles equal times.
  const byTime = (a: Movement, b: Movement) =>
    a.fechaHora < b.fechaHora ? -1 : a.fechaHora > b.fechaHora ? 1 : a.doc < b.doc ? -1 : a.doc > b.doc ? 1 : 0;
  for (const key of keys) {
    const list = groups.get(key)!.sort(byTime);
    const { product, sede } = list[0];
    const current = WAREHOUSES.reduce((s, w) => s + product.stock[sede][w], 0);
    const net = list.reduce((s, m) => s + m.cantidad, 0);
    // The stock that must have existed before the first movement. With 40 in stock now and a net
    // of -25, the purchase is 65, and the running balance ends at 65 - 25 = 40.
    const purchase = current - net;
    if (purchase > 0) {
      const first = list[0].fechaHora.slice(0, 10);
      const unit = cents((product.prices[sede].lista1 ?? 1) * 0.62);
      // Dated the day before the first movement, so putting it at the front keeps the list in time
      // order without sorting again.
      list.unshift({ product, sede, almacen: '01', tipo: 'COMPRA', doc: `OC-${pad(product.id, 6)}`, fechaHora: `${addDays(first, -1)} 09:00:00`, entidad: 'Proveedor nacional', usuario: 'Almacén', cantidad: purchase, unitario: unit });
    }
    let saldo = 0;
    for (const m of list) {
      saldo += m.cantidad;
      // The quantity keeps its sign but the total does not: -3 units at 2.50 are stored with a
      // total of 7.50.
      insMove.run(product.id, sede, m.almacen, m.tipo, m.doc, m.fechaHora, m.entidad, m.usuario, m.cantidad, m.unitario, cents(Math.abs(m.cantidad) * m.unitario), saldo, instantFromCaracas(m.fechaHora).toISOString());
      counts.stockMovements++;
    }
  }
}
