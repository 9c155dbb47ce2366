// Demo receivables spread over the calendar: every seller's portfolio gets open invoices
// due in the previous month, shortly before and after today, later this month and in
// the next month, so the receivables calendar has something to show in the three
// months around today. The first client of each portfolio here is given a second
// (landline) number in its phone text, as many real clients have.
//
// Deterministic: the same seed number and clock give the same rows. Runs after the main
// sales seed, inside the same transaction; each invoice is a real sales document (with
// its lines) and an open receivable for its whole amount.
import type { Db } from '../db/database';
import type { Sede } from '../db/schema';
import { addDays, caracasDate } from '../lib/dates';
import { cents, lineAmounts, unitPrice, type PriceRow } from '../lib/money';
import { Rng } from '../lib/random';

export interface ReceivableSpreadContext {
  now: Date;
  seed: number;
  /** Row counts of the seed run, raised by what is added here. */
  counts?: { salesDocuments: number; receivables: number };
}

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

interface PortfolioClient {
  id: number;
  telefonos: string | null;
  telefono2: string | null;
  sede: Sede;
  level: number;
}

interface ProductRow extends PriceRow {
  id: number;
  codigo: string;
  descripcion: string;
  iva_pct: number;
  peso: number;
}

export function seedReceivableSpread(db: Db, ctx: ReceivableSpreadContext): void {
  const today = caracasDate(ctx.now);
  const nowIso = ctx.now.toISOString();
  const rng = Rng.derive(ctx.seed, 'receivable-spread');

  const sellers = db.prepare('SELECT id FROM sellers ORDER BY id').all() as { id: number }[];
  const portfolioOf = db.prepare(
    `SELECT c.id, c.telefonos, c.telefono2, b.sede, b.lista_nivel AS level
     FROM clients c JOIN client_branches b ON b.client_id = c.id AND b.activo = 1
     WHERE c.id_vendedor = ? AND c.activo = 1 AND c.aprobado = 1
       AND b.sede = (SELECT MIN(b2.sede) FROM client_branches b2 WHERE b2.client_id = c.id AND b2.activo = 1)
     ORDER BY c.id`,
  );
  const products = db
    .prepare(
      `SELECT p.id, p.codigo, p.descripcion, p.iva_pct, p.peso, pp.lista1, pp.lista2, pp.lista3, pp.lista4, pp.lista5, pp.lista6,
              pp.lista7, pp.lista8, pp.precio_asignado
       FROM products p JOIN product_prices pp ON pp.product_id = p.id AND pp.sede = ?
       WHERE p.activo = 1 ORDER BY p.id`,
    );
  const catalogue: Record<Sede, ProductRow[]> = {
    caldera: products.all('caldera') as ProductRow[],
    central: products.all('central') as ProductRow[],
  };
  const rateOn = db.prepare(
    'SELECT tasa FROM exchange_rates WHERE currency_id = 1 AND fecha <= ? ORDER BY fecha DESC LIMIT 1',
  );
  const rate = (date: string) => (rateOn.get(date) as { tasa: number } | undefined)?.tasa ?? 1;
  const todayRate = rate(today);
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
     VALUES (?, ?, ?, ?, ?, '01', ?, ?, ?)`,
  );
  const insRecv = db.prepare(
    `INSERT INTO receivables (sede, tipo_doc, nro_doc, client_id, seller_id, sales_document_id, fec_emis, fec_venc, tasa, monto_usd, monto_bs,
       saldo_usd, saldo_bs, created_at, updated_at)
     VALUES (?, 'FACT', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setPhones = db.prepare('UPDATE clients SET telefonos = ?, telefono2 = ? WHERE id = ?');

  for (const seller of sellers) {
    const own = portfolioOf.all(seller.id) as PortfolioClient[];
    if (!own.length) continue;
    SPREAD_PLAN.forEach((plan, k) => {
      const client = own[(SKIP_CLIENTS + k) % own.length];
      const list = catalogue[client.sede];
      if (!list.length) return;
      const fecVenc = dueDateOf(plan, today);
      const issue = addDays(fecVenc, -CREDIT_DAYS);
      const fecEmis = issue <= today ? issue : today;
      const tasa = rate(fecEmis);
      const lines = rng.sample(list, rng.int(1, 3)).map((p) => {
        const cantidad = rng.pick([2, 3, 5, 6, 10, 12, 24]);
        const precio = unitPrice(p, client.level);
        return { p, cantidad, precio, amounts: lineAmounts(precio, cantidad, p.iva_pct, client.sede) };
      });
      const neto = cents(lines.reduce((s, l) => s + l.amounts.neto, 0));
      const iva = cents(lines.reduce((s, l) => s + l.amounts.monto_iva, 0));
      const total = cents(neto + iva);
      const peso = Math.round(lines.reduce((s, l) => s + l.p.peso * l.cantidad, 0) * 100) / 100;
      const nro = String(++next[client.sede]).padStart(8, '0');
      const created = `${fecEmis}T15:00:00.000Z`;
      const docId = Number(
        insDoc.run(client.sede, nro, client.id, seller.id, fecEmis, fecVenc, tasa, neto, iva, total, cents(neto * tasa), peso, created).lastInsertRowid,
      );
      lines.forEach((l, i) => insLine.run(docId, i + 1, l.p.id, l.p.codigo, l.p.descripcion, l.cantidad, l.precio, l.amounts.neto));
      insRecv.run(client.sede, nro, client.id, seller.id, docId, fecEmis, fecVenc, tasa, total, cents(total * tasa), total, cents(total * todayRate), created, nowIso);
      if (ctx.counts) {
        ctx.counts.salesDocuments++;
        ctx.counts.receivables++;
      }
    });
    const first = own[SKIP_CLIENTS % own.length];
    const phones = first.telefonos ?? '';
    if (phones && !phones.includes('/')) {
      const land = first.telefono2 ?? `0241-${rng.int(2, 9)}${rng.digits(6)}`;
      setPhones.run(`${phones} / ${land}`, land, first.id);
    }
  }
}
