// What happens to a quotation after it is saved: annulment by the seller, and the status
// transitions of the billing desk (semi-processed with ERP quotation and order numbers,
// completed with an ERP invoice and its receivable, reopened).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { quotationAnnulSchema, quotationTransitionSchema } from '../schemas/quotations';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { nextSequence, type Db } from '../db/database';
import { addDays, caracasDate } from '../lib/dates';
import { HttpError } from '../lib/errors';
import { requirePermission } from '../lib/guard';
import { statusTexto } from '../lib/labels';
import { toBolivares } from '../lib/money';
import { findVisible, loadQuotationDetail, type QuotationDbRow } from '../lib/quotationRecords';
import { rateOn } from '../lib/rates';

const Q_DELETE = 'tienda.quotations.delete';
const Q_PROCESS = 'tienda.quotations.process';

// ── ERP numbers ────────────────────────────────────────────────────────────────

/** Next value of a counter that must also stay above the numbers already stored (`floor`). */
function nextAbove(db: Db, name: string, floor: number): number {
  // Raises the counter to floor but never lowers it: with 70010 stored, a floor of 70005 changes
  // nothing, while 70020 replaces it. nextSequence then counts on from there, so a number that
  // reached the table by another way is not issued again.
  db.prepare('INSERT INTO sequences (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = MAX(value, excluded.value)').run(name, floor);
  return nextSequence(db, name);
}

/**
 * The SQL must name its result n. MAX without GROUP BY yields one row even when nothing matches,
 * so n is null then, and callers put their starting number in its place.
 */
function maxNumber(db: Db, sql: string, ...params: unknown[]): number | null {
  return (db.prepare(sql).get(...params) as { n: number | null }).n;
}

/**
 * Stores both numbers but leaves status to the caller, and has to run inside the caller's
 * transaction so that numbers and status are saved together.
 */
function assignOrderNumbers(db: Db, id: number): { profit_doc_num: string; profit_pedido_num: string } {
  // The GLOB admits texts that begin with a digit. The cast makes MAX compare numbers, since as
  // text '9' would beat '10'.
  const doc = nextAbove(db, 'profit_cotizacion', maxNumber(db, "SELECT MAX(CAST(profit_doc_num AS INTEGER)) AS n FROM quotations WHERE profit_doc_num GLOB '[0-9]*'") ?? 70000);
  // SUBSTR from position 5 skips "PED-", so PED-030412 counts as 30412; padding to six digits
  // below restores that form.
  const order = nextAbove(
    db,
    'profit_pedido',
    maxNumber(db, "SELECT MAX(CAST(SUBSTR(profit_pedido_num, 5) AS INTEGER)) AS n FROM quotations WHERE profit_pedido_num GLOB 'PED-[0-9]*'") ?? 30000,
  );
  const nums = { profit_doc_num: String(doc), profit_pedido_num: `PED-${String(order).padStart(6, '0')}` };
  db.prepare('UPDATE quotations SET profit_doc_num = ?, profit_pedido_num = ? WHERE id = ?').run(nums.profit_doc_num, nums.profit_pedido_num, id);
  return nums;
}

/** Issues the ERP invoice of a quotation: a sales document with its lines and an open receivable. */
function issueInvoice(ctx: ServerContext, q: QuotationDbRow): string {
  const { db } = ctx;
  const now = ctx.now();
  const today = caracasDate(now);
  const at = now.toISOString();
  // Invoices are numbered separately for each sede: this floor and the counter name both depend on
  // q.sede, so a nro_doc has to be looked up together with its sede.
  const floor = maxNumber(db, "SELECT MAX(CAST(nro_doc AS INTEGER)) AS n FROM sales_documents WHERE sede = ? AND tipo_doc = 'FACT' AND nro_doc GLOB '[0-9]*'", q.sede);
  // Without an earlier invoice, caldera counts from 10000 and the other branch from 50000. Padding
  // turns 10412 into 00010412, and the cast above drops the zeros again.
  const nro = String(nextAbove(db, `factura_${q.sede}`, floor ?? (q.sede === 'caldera' ? 10000 : 50000))).padStart(8, '0');
  // These days are added to today for the due date of both the document and the receivable. The
  // client row has to exist for d to be read.
  const dias = (db.prepare('SELECT cond_pago_dias AS d FROM clients WHERE id = ?').get(q.client_id) as { d: number }).d;
  // The rate found for today comes before the one saved with the quotation, so amounts in
  // bolívares can follow a newer rate while the dollar totals are copied unchanged.
  const tasa = rateOn(db, today)?.tasa ?? q.tasa;
  const docId = Number(
    db
      .prepare(
        `INSERT INTO sales_documents (sede, tipo_doc, nro_doc, client_id, seller_id, quotation_id, fec_emis, fec_venc, tasa, total_neto_usd, total_iva_usd,
           total_usd, total_neto_bs, peso_kg, anulado, created_at) VALUES (?, 'FACT', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      )
      .run(q.sede, nro, q.client_id, q.seller_id, q.id, today, addDays(today, dias), tasa, q.total_neto, q.total_iva, q.total_general, toBolivares(q.total_neto, tasa), q.total_peso, at)
      .lastInsertRowid,
  );
  const insLine = db.prepare(
    'INSERT INTO sales_document_lines (document_id, linea, product_id, co_art, descripcion, almacen, cantidad, precio_unit_usd, total_renglon_usd) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const items = db.prepare('SELECT linea, product_id, codigo, descripcion, almacen, cantidad, precio_unit, neto FROM quotation_items WHERE quotation_id = ? ORDER BY linea').all(q.id) as {
    linea: number; product_id: number; codigo: string; descripcion: string; almacen: string | null; cantidad: number; precio_unit: number; neto: number;
  }[];
  // Code, description, price and net come from the quotation's own lines, not from the product, so
  // the invoice bills what was quoted.
  for (const l of items) insLine.run(docId, l.linea, l.product_id, l.codigo, l.descripcion, l.almacen, l.cantidad, l.precio_unit, l.neto);
  // Amount and balance start equal because nothing is paid yet. Both use total_general, tax
  // included, whereas the document's bolívar total above is taken from total_neto.
  db.prepare(
    `INSERT INTO receivables (sede, tipo_doc, nro_doc, client_id, seller_id, sales_document_id, fec_emis, fec_venc, tasa, monto_usd, monto_bs, saldo_usd, saldo_bs, created_at, updated_at)
     VALUES (?, 'FACT', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(q.sede, nro, q.client_id, q.seller_id, docId, today, addDays(today, dias), tasa, q.total_general, toBolivares(q.total_general, tasa), q.total_general, toBolivares(q.total_general, tasa), at, at);
  db.prepare('UPDATE quotations SET profit_factura_num = ? WHERE id = ?').run(nro, q.id);
  return nro;
}

export function registerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  /**
   * DELETE /v1/tienda/cotizaciones/{id} ("tienda.quotations.delete") annuls a pending quotation
   * (`deleted_at`) → 200 { message, data: { id, doc_num, status, deleted_at } }; 409 when it is no
   * longer pending or already annulled; 404; 403.
   */
  api.delete('/v1/tienda/cotizaciones/:id', { schema: quotationAnnulSchema }, async (req) => {
    const user = requirePermission(req, Q_DELETE);
    const at = ctx.now().toISOString();
    // immediate() takes the write lock before the row is read, so the status cannot change between
    // the checks and the UPDATE. An HttpError thrown inside rolls everything back.
    const result = db.transaction(() => {
      const row = findVisible(db, user, req.params.id);
      // A quotation annulled here keeps status 0, so the status check alone would let it be
      // annulled again with a new date.
      if (row.deleted_at) throw new HttpError(409, `La cotización ${row.doc_num} ya está anulada.`);
      if (row.status !== 0) throw new HttpError(409, `Solo se pueden anular cotizaciones pendientes; ${row.doc_num} está ${statusTexto(row.status, null).toLowerCase()}.`);
      db.prepare('UPDATE quotations SET deleted_at = ?, updated_at = ? WHERE id = ?').run(at, at, row.id);
      db.prepare("INSERT INTO quotation_audit (quotation_id, evento, descripcion, user_id, usuario, fecha) VALUES (?, 'anulada', ?, ?, ?, ?)").run(
        row.id, `Cotización ${row.doc_num} anulada.`, user.id, user.name, at,
      );
      return { id: row.id, doc_num: row.doc_num, status: row.status, deleted_at: at };
    }).immediate();
    return { message: `Cotización ${result.doc_num} anulada.`, data: result };
  });

  type Transition = 'semiprocesar' | 'completar' | 'reabrir';
  // Registers one POST route; name serves as the last URL segment, selects the schema and picks
  // the branch inside the handler.
  const transition = (name: Transition) =>
    api.post(`/v1/tienda/cotizaciones/:id/${name}`, { schema: quotationTransitionSchema(name) }, async (req) => {
      const user = requirePermission(req, Q_PROCESS);
      const at = ctx.now().toISOString();
      const audit = db.prepare('INSERT INTO quotation_audit (quotation_id, evento, descripcion, user_id, usuario, fecha) VALUES (?, ?, ?, ?, ?, ?)');
      const message = db.transaction((): string => {
        const row = findVisible(db, user, req.params.id);
        // Reopening comes before the annulled check below because it is the one transition that
        // accepts an annulled quotation.
        if (name === 'reabrir') {
          if (row.status === 2) throw new HttpError(409, `La cotización ${row.doc_num} ya está facturada; no se puede reabrir.`);
          if (row.status === 0 && !row.deleted_at) throw new HttpError(409, `La cotización ${row.doc_num} ya está pendiente.`);
          // Only a semi-processed or annulled quotation gets this far. Clearing its numbers does
          // not lower the counters, so a later semiprocesar assigns new ones.
          db.prepare('UPDATE quotations SET status = 0, deleted_at = NULL, profit_doc_num = NULL, profit_pedido_num = NULL, updated_at = ? WHERE id = ?').run(at, row.id);
          // row was read before the UPDATE, so it still holds the old numbers for the audit text.
          const was = row.deleted_at ? 'anulada' : `semiprocesada (Profit ${row.profit_doc_num ?? '—'}, pedido ${row.profit_pedido_num ?? '—'})`;
          audit.run(row.id, 'reabierta', `Cotización ${row.doc_num} reabierta; estaba ${was}.`, user.id, user.name, at);
          return `Cotización ${row.doc_num} reabierta.`;
        }
        if (row.deleted_at) throw new HttpError(409, `La cotización ${row.doc_num} está anulada.`);
        if (name === 'semiprocesar') {
          if (row.status !== 0) throw new HttpError(409, `La cotización ${row.doc_num} ya no está pendiente.`);
          const nums = assignOrderNumbers(db, row.id);
          db.prepare('UPDATE quotations SET status = 1, updated_at = ? WHERE id = ?').run(at, row.id);
          audit.run(row.id, 'semiprocesada', `Enviada a Profit Plus: cotización ${nums.profit_doc_num}, pedido ${nums.profit_pedido_num}.`, user.id, user.name, at);
          return `Cotización ${row.doc_num} semiprocesada.`;
        }
        if (row.status === 2) throw new HttpError(409, `La cotización ${row.doc_num} ya está completada.`);
        // A pending quotation completed directly first gets its order numbers and a semiprocesada
        // entry, so its history reads like that of one processed in two steps. Status 1 is not
        // written, as 2 follows in the same transaction.
        if (row.status === 0) {
          const nums = assignOrderNumbers(db, row.id);
          audit.run(row.id, 'semiprocesada', `Enviada a Profit Plus: cotización ${nums.profit_doc_num}, pedido ${nums.profit_pedido_num}.`, user.id, user.name, at);
        }
        const nro = issueInvoice(ctx, row);
        db.prepare('UPDATE quotations SET status = 2, updated_at = ? WHERE id = ?').run(at, row.id);
        audit.run(row.id, 'completada', `Facturada en Profit Plus: factura ${nro}.`, user.id, user.name, at);
        return `Cotización ${row.doc_num} completada (factura ${nro}).`;
      }).immediate();
      // Reads again after the commit, because the row inside the transaction holds the values from
      // before the change.
      const row = findVisible(db, user, req.params.id);
      return { message, data: loadQuotationDetail(db, row.id)! };
    });

  /**
   * POST /v1/tienda/cotizaciones/{id}/semiprocesar | completar | reabrir ("tienda.quotations.process")
   * → 200 { message, data: QuotationApi with items }; 409 for a transition the status does not allow.
   * semiprocesar: pending → 1 with ERP quotation and order numbers. completar: pending or
   * semi-processed → 2 with an ERP invoice (sales document, lines and open receivable). reabrir:
   * semi-processed or annulled → pending (ERP numbers cleared); an invoiced quotation stays closed.
   */
  transition('semiprocesar');
  transition('completar');
  transition('reabrir');
}
