// Demo receivables spread over the calendar: every seller's portfolio gets open invoices
// due in the previous month, shortly before and after today, later this month and in
// the next month, so the receivables calendar has something to show in the three
// months around today. The first client of each portfolio here is given a second
// (landline) number in its phone text, as many real clients have.
//
// A section of the seed (see seed.ts): it runs after the sales history, draws only from its
// own random stream and numbers its invoices after the highest one issued, so every other
// section's rows stay as they were. Each invoice is a real sales document with its lines and
// an open receivable for its whole amount; the stock kardex, written earlier, leaves them out.
import type { Sede } from '../db/schema';
import { addDays } from '../lib/dates';
import { documentTotals, kilos, lineAmounts, toBolivares } from '../lib/money';
import { pickLines } from './catalog';
import { pad, type SeedContext } from './context';
import { sedesOf } from './sales';

/** When the invoices fall due: a day of the previous or next month, or days from today. */
export type DuePlan = { month: -1 | 1; day: number } | { days: number };

export const SPREAD_PLAN: readonly DuePlan[] = Object.freeze([
  { month: -1, day: 9 },
  { month: -1, day: 23 },
  { days: -1 },
  { days: 2 },
  { days: 12 },
  { month: 1, day: 6 },
  { month: 1, day: 19 },
]);

/** Credit days between issue and due date of the spread invoices. */
const CREDIT_DAYS = 30;
/** Portfolio clients the main seed's own plan already uses first. */
const SKIP_CLIENTS = 6;

/** The due date of a plan entry for the Caracas date `today`. */
export function dueDateOf(plan: DuePlan, today: string): string {
  if ('days' in plan) return addDays(today, plan.days);
  const y = Number(today.slice(0, 4));
  const m = Number(today.slice(5, 7)) - 1 + plan.month;
  const first = new Date(Date.UTC(y, m, 1));
  const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  first.setUTCDate(Math.min(plan.day, last));
  return first.toISOString().slice(0, 10);
}

export function seedReceivableSpread(ctx: SeedContext): void {
  const { db, today, nowIso, counts } = ctx;
  const rng = ctx.random('receivable-spread');
  const todayRate = ctx.rate(today);
  const lastNumber = db.prepare(
    "SELECT COALESCE(MAX(CAST(nro_doc AS INTEGER)), 0) AS n FROM sales_documents WHERE sede = ? AND tipo_doc = 'FACT' AND nro_doc GLOB '[0-9]*'",
  );
  const next: Record<Sede, number> = {
    caldera: (lastNumber.get('caldera') as { n: number }).n,
    central: (lastNumber.get('central') as { n: number }).n,
  };
  const insDoc = db.prepare(
    `INSERT INTO sales_documents (sede, tipo_doc, nro_doc, client_id, seller_id, fec_emis, fec_venc, tasa, total_neto_usd, total_iva_usd, total_usd,
       total_neto_bs, peso_kg, anulado, created_at)
     VALUES (?, 'FACT', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  );
  const insLine = db.prepare(
    `INSERT INTO sales_document_lines (document_id, linea, product_id, co_art, descripcion, almacen, cantidad, precio_unit_usd, total_renglon_usd)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insRecv = db.prepare(
    `INSERT INTO receivables (sede, tipo_doc, nro_doc, client_id, seller_id, sales_document_id, fec_emis, fec_venc, tasa, monto_usd, monto_bs,
       saldo_usd, saldo_bs, created_at, updated_at)
     VALUES (?, 'FACT', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setPhones = db.prepare('UPDATE clients SET telefonos = ?, telefono2 = ? WHERE id = ?');

  for (const seller of ctx.sellers) {
    const own = ctx.portfolio.get(seller.id) ?? [];
    if (!own.length || !ctx.products.length) continue;
    SPREAD_PLAN.forEach((plan, k) => {
      const client = own[(SKIP_CLIENTS + k) % own.length];
      const sede = sedesOf(client)[0];
      const fecVenc = dueDateOf(plan, today);
      const issue = addDays(fecVenc, -CREDIT_DAYS);
      const fecEmis = issue <= today ? issue : today;
      const tasa = ctx.rate(fecEmis);
      const lines = pickLines(ctx, rng, sede, client.branches[sede]!.level, 3);
      const amounts = lines.map((l) => lineAmounts(l.precio, l.cantidad, l.product.iva, sede));
      const { total_neto: neto, total_iva: iva, total_general: total } = documentTotals(amounts);
      const peso = lines.reduce((s, l) => s + l.product.peso * l.cantidad, 0);
      const nro = pad(++next[sede], 8);
      const created = `${fecEmis}T15:00:00.000Z`;
      const docId = Number(insDoc.run(sede, nro, client.id, seller.id, fecEmis, fecVenc, tasa, neto, iva, total, toBolivares(neto, tasa), kilos(peso), created).lastInsertRowid);
      lines.forEach((l, i) => insLine.run(docId, i + 1, l.product.id, l.product.codigo, l.product.descripcion, l.almacen, l.cantidad, l.precio, amounts[i].neto));
      insRecv.run(sede, nro, client.id, seller.id, docId, fecEmis, fecVenc, tasa, total, toBolivares(total, tasa), total, toBolivares(total, todayRate), created, nowIso);
      counts.salesDocuments++;
      counts.receivables++;
    });
    const first = own[SKIP_CLIENTS % own.length];
    if (first.telefonos && !first.telefonos.includes('/')) {
      const land = `0241-${rng.int(2, 9)}${rng.digits(6)}`;
      first.telefonos = `${first.telefonos} / ${land}`;
      setPhones.run(first.telefonos, land, first.id);
    }
  }
}
