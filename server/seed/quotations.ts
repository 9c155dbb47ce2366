// Quotations of the last sixty days in every state (pending, sent to the ERP, invoiced,
// annulled) with their lines and audit trail; an invoiced one asks for its invoice.
import { nextQuotationNumber } from '../db/database';
import { addDays, caracasDate, caracasDateTime } from '../lib/dates';
import { documentTotals, kilos, lineAmounts } from '../lib/money';
import { QUOTATION_NOTES } from '../seedData';
import { pickLines } from './catalog';
import { pad, type SeedContext } from './context';
import { conditionIdForDays, warehouseId } from './reference';
import { sedesOf } from './sales';

/**
 * Has to run before issueInvoices: a quotation drawn as 'completa' leaves a request in
 * ctx.sales.invoiceRequests and a time in ctx.sales.completedAt, and issueInvoices later fills in
 * the invoice number and writes the 'completada' audit entry. Until then such a row has status 2
 * and a null profit_factura_num.
 */
export function seedQuotations(ctx: SeedContext): void {
  const { db, now, counts, sellers, usableClients, portfolio, userNames } = ctx;
  const { adminId, facturadorId } = ctx.staff;
  const nQuotations = ctx.sizes.quotations;
  const nSellers = sellers.length;
  const qrng = ctx.random('quotations');
  const insQuotation = db.prepare(
    `INSERT INTO quotations (id, client_uuid, doc_seq, doc_num, status, deleted_at, sede, client_id, user_id, seller_id, tasa, id_moneda, id_condicion,
      id_transporte, notas, lista_precio_letra_aplicada, total_neto, total_iva, total_general, total_peso, profit_doc_num, profit_pedido_num,
      profit_factura_num, fecha, fecha_vencimiento, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insItem = db.prepare(
    `INSERT INTO quotation_items (quotation_id, linea, product_id, codigo, descripcion, cantidad, precio_unit, neto, iva_pct, monto_iva, peso_total, almacen, id_almacen)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insAudit = db.prepare('INSERT INTO quotation_audit (quotation_id, evento, descripcion, user_id, usuario, fecha, datos_json) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // Dates first, oldest first, so document numbers grow with time.
  const quoteDates = Array.from({ length: nQuotations }, () => {
    // The exponent bends the draw towards recent dates: a draw of 0.5 gives 0.5 ** 1.4 ≈ 0.379, so
    // about 22.7 days ago instead of 30. The extra minute taken off on the next line puts even a
    // zero age before `now`.
    const ageMinutes = Math.floor(qrng.next() ** 1.4 * 60 * 24 * 60);
    return new Date(now.getTime() - ageMinutes * 60_000 - 60_000);
  }).sort((a, b) => a.getTime() - b.getTime());
  let erpQuote = 70000;
  let erpOrder = 30000;
  for (let i = 0; i < nQuotations; i++) {
    const created = quoteDates[i];
    const seller = sellers[i % nSellers];
    // A seller with a missing or empty portfolio borrows from usableClients, so the pick below
    // still has clients to choose from.
    const pool = portfolio.get(seller.id)?.length ? portfolio.get(seller.id)! : usableClients;
    const client = qrng.pick(pool);
    const sede = qrng.pick(sedesOf(client));
    const branch = client.branches[sede]!;
    const lines = pickLines(ctx, qrng, sede, branch.level, 8);
    const ageDays = (now.getTime() - created.getTime()) / 86_400_000;
    // Under three days old a quotation cannot come out 'completa', so invoices are requested for
    // older ones only. Each set of weights adds up to 100 and can be read as percentages.
    const state = ageDays < 3
      ? qrng.weighted([['pendiente', 85], ['semi', 10], ['anulada', 5]] as const)
      : qrng.weighted([['pendiente', 30], ['semi', 25], ['completa', 37], ['anulada', 8]] as const);
    // The sequence doubles as the primary key; the items, audit rows and invoice request below
    // refer to it.
    const { doc_seq, doc_num } = nextQuotationNumber(db);
    const id = doc_seq;
    const fecha = caracasDateTime(created);
    const tasa = ctx.rate(caracasDate(created));
    const amounts = lines.map((l) => lineAmounts(l.precio, l.cantidad, l.product.iva, sede));
    const totals = documentTotals(amounts);
    const pesoTotal = lines.reduce((s, l) => s + l.product.peso * l.cantidad, 0);
    // An annulled quotation keeps status 0, the same as a pending one; deleted_at is what tells
    // them apart.
    const status = state === 'semi' ? 1 : state === 'completa' ? 2 : 0;
    // 1 to 72 hours after creation, capped at `now`: one created 2 hours ago with a draw of 10
    // hours counts as changed now.
    const changed = new Date(Math.min(now.getTime(), created.getTime() + qrng.int(1, 72) * 3_600_000));
    const deletedAt = state === 'anulada' ? changed.toISOString() : null;
    // Both ERP counters advance only for quotations that were sent, so the series have no gaps;
    // they start at 70001 and 30001.
    const profitDoc = status >= 1 ? String(++erpQuote) : null;
    const profitOrder = status >= 1 ? `PED-${pad(++erpOrder, 6)}` : null;
    const userOf = seller.userId || adminId;
    // The random draws in this argument list happen left to right, so moving one changes the
    // values drawn after it. The transport drawn from 1 to 4 is an id inserted by
    // seedReferenceData.
    insQuotation.run(
      id, qrng.uuid(), doc_seq, doc_num, status, deletedAt, sede, client.id, userOf, seller.id, tasa,
      conditionIdForDays(client.condDias), qrng.chance(0.5) ? qrng.int(1, 4) : null, qrng.pick(QUOTATION_NOTES), branch.letter,
      totals.total_neto, totals.total_iva, totals.total_general, kilos(pesoTotal), profitDoc, profitOrder, null,
      fecha, addDays(caracasDate(created), 7), created.toISOString(), (status || deletedAt ? changed : created).toISOString(),
    );
    lines.forEach((l, k) =>
      insItem.run(id, k + 1, l.product.id, l.product.codigo, l.product.descripcion, l.cantidad, l.precio, amounts[k].neto, l.product.iva, amounts[k].monto_iva, kilos(l.product.peso * l.cantidad), l.almacen, warehouseId(l.almacen)),
    );
    counts.quotationItems += lines.length;
    const who = userNames.get(userOf) ?? 'Sistema';
    insAudit.run(id, 'creada', `Cotización ${doc_num} creada para ${client.razon} (${sede}).`, userOf, who, created.toISOString(), JSON.stringify({ items: lines.length, total: totals.total_general }));
    if (status >= 1) {
      insAudit.run(id, 'semiprocesada', `Enviada a Profit Plus: cotización ${profitDoc}, pedido ${profitOrder}.`, facturadorId, userNames.get(facturadorId) ?? 'Sistema', changed.toISOString(), null);
    }
    if (status === 2) {
      ctx.sales.invoiceRequests.push({ client, sede, fecEmis: caracasDate(changed), lines, opts: { quotationId: id } });
      // One minute after the 'semiprocesada' entry, so the 'completada' entry written later by
      // issueInvoices sorts behind it.
      ctx.sales.completedAt.set(id, new Date(changed.getTime() + 60_000).toISOString());
    }
    if (deletedAt) insAudit.run(id, 'anulada', 'Cotización anulada por el vendedor.', userOf, who, deletedAt, null);
  }
  counts.quotations = nQuotations;
}
