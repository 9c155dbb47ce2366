// Sales documents, receivables and collections: invoices of the last twelve months and of
// each seller's portfolio (due today, overdue, due soon), paid, partly paid or open, now and
// then a credit note; issued in date order after the quotations have asked for theirs.
import { SEDES, type Sede } from '../db/schema';
import { addDays, daysBetween, monthOf } from '../lib/dates';
import { cents, documentTotals, kilos, lineAmounts, toBolivares } from '../lib/money';
import { pickLines } from './catalog';
import { pad, type ClientGen, type InvoiceRequest, type LineGen, type SeedContext } from './context';

/**
 * Keeps the order of SEDES, so element 0 is the client's first branch in that order. It returns
 * just the branches the client has, which is why callers can read `branches[sede]!`.
 */
export const sedesOf = (c: ClientGen) => SEDES.filter((s) => c.branches[s]);

/** Asks for the portfolio invoices and the last twelve months' invoices (issued by `issueInvoices`). */
export function planSalesHistory(ctx: SeedContext): void {
  const { today } = ctx;
  const salesRng = ctx.random('sales');
  const requests = ctx.sales.invoiceRequests;
  // Every seller's portfolio has invoices due today, overdue and due soon.
  for (const s of ctx.sellers) {
    const own = ctx.portfolio.get(s.id) ?? [];
    if (!own.length) continue;
    // Pairs of portfolio position and days from today to the due date, negative when overdue.
    // Positions wrap around: with 4 clients, position 4 is client 0 again.
    const plan: ReadonlyArray<readonly [number, number]> = [[0, 0], [1, -12], [2, -45], [3, 3], [4, 0], [5, -5]];
    for (const [idx, due] of plan) {
      const c = own[idx % own.length];
      const sede = sedesOf(c)[0];
      const fecVenc = addDays(today, due);
      // Goes back by the client's credit days, at least 7. As the furthest due date is 3 days
      // ahead, the issue date stays in the past: a cash client due in 3 days was invoiced 4 days
      // ago, a 30-day client 45 days overdue 75 days ago.
      const fecEmis = addDays(fecVenc, -Math.max(7, c.condDias));
      // 'open' makes emitInvoice skip the payment draws, and passing fecVenc keeps it from working
      // out the due date from the client's credit days.
      requests.push({ client: c, sede, fecEmis, lines: pickLines(ctx, salesRng, sede, c.branches[sede]!.level, 4), opts: { settle: 'open', fecVenc } });
    }
  }
  // Invoices of the last twelve months.
  for (const c of ctx.usableClients) {
    // The weights add up to 100 and average about two invoices per client (2.05).
    const n = salesRng.weighted([[0, 15], [1, 25], [2, 25], [3, 20], [4, 10], [6, 5]] as const);
    for (let k = 0; k < n; k++) {
      const sede = salesRng.pick(sedesOf(c));
      requests.push({ client: c, sede, fecEmis: addDays(today, -salesRng.int(0, 364)), lines: pickLines(ctx, salesRng, sede, c.branches[sede]!.level, 5), opts: {} });
    }
  }
}

/** Issues every requested invoice, numbered in date order as the ERP does, with its payments and receivable. */
export function issueInvoices(ctx: SeedContext): void {
  // Runs once seedQuotations and planSalesHistory have filled invoiceRequests. Besides the rows,
  // it leaves stock movements and net monthly sales in ctx.sales, which seedInventoryOperations
  // and seedGoals read.
  const { db, today, nowIso, counts, sellers } = ctx;
  const { movements, monthlySales, completedAt } = ctx.sales;
  const insDoc = db.prepare(
    `INSERT INTO sales_documents (id, sede, tipo_doc, nro_doc, client_id, seller_id, quotation_id, doc_origen_id, fec_emis, fec_venc, tasa,
      total_neto_usd, total_iva_usd, total_usd, total_neto_bs, peso_kg, anulado, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  );
  const insDocLine = db.prepare(
    `INSERT INTO sales_document_lines (document_id, linea, product_id, co_art, descripcion, almacen, cantidad, precio_unit_usd, total_renglon_usd)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insRecv = db.prepare(
    `INSERT INTO receivables (sede, tipo_doc, nro_doc, client_id, seller_id, sales_document_id, fec_emis, fec_venc, tasa, monto_usd, monto_bs, saldo_usd, saldo_bs, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insCollection = db.prepare(
    `INSERT INTO collections (sede, client_id, seller_id, sales_document_id, tipo_doc, nro_doc, fec_venc, fecha_cobro, monto_usd, monto_bs, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setInvoiceNum = db.prepare('UPDATE quotations SET profit_factura_num = ? WHERE id = ?');
  const insAudit = db.prepare('INSERT INTO quotation_audit (quotation_id, evento, descripcion, user_id, usuario, fecha, datos_json) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // Each branch has its own number range, increased before use, so the first invoices are 10001
  // and 50001. docId, in contrast, is shared by both branches and by invoices and credit notes.
  const docCounter: Record<Sede, number> = { caldera: 10000, central: 50000 };
  const ncCounter: Record<Sede, number> = { caldera: 100, central: 500 };
  let docId = 0;
  const salesRng = ctx.random('sales');
  const rate = ctx.rate;
  const todayRate = rate(today);

  const emitInvoice = (
    client: ClientGen, sede: Sede, fecEmis: string, lines: LineGen[], opts: InvoiceRequest['opts'],
  ): { nro: string } => {
    // Relies on seller ids being 1, 2, 3 and so on in array order.
    const seller = sellers[client.sellerId - 1];
    const id = ++docId;
    const nro = pad(++docCounter[sede], 8);
    const fecVenc = opts.fecVenc ?? addDays(fecEmis, client.condDias);
    const tasa = rate(fecEmis);
    const amounts = lines.map((l) => lineAmounts(l.precio, l.cantidad, l.product.iva, sede));
    const { total_neto: neto, total_iva: iva, total_general: total } = documentTotals(amounts);
    const peso = lines.reduce((s, l) => s + l.product.peso * l.cantidad, 0);
    insDoc.run(id, sede, 'FACT', nro, client.id, seller.id, opts.quotationId ?? null, null, fecEmis, fecVenc, tasa, neto, iva, total, toBolivares(neto, tasa), kilos(peso), `${fecEmis}T15:00:00.000Z`);
    lines.forEach((l, k) => {
      insDocLine.run(id, k + 1, l.product.id, l.product.codigo, l.product.descripcion, l.almacen, l.cantidad, l.precio, amounts[k].neto);
      // Goods leaving are negative and a credit note adds them back as positive, because the
      // kardex balance is a running sum of these quantities.
      movements.push({ product: l.product, sede, almacen: l.almacen, tipo: 'FACT', doc: nro, fechaHora: `${fecEmis} ${pad(salesRng.int(8, 17), 2)}:${pad(salesRng.int(0, 59), 2)}:00`, entidad: client.razon, usuario: seller.userName, cantidad: -l.cantidad, unitario: l.precio });
    });
    counts.salesDocuments++;
    // seedGoals looks sales up with this same key, so the format has to match there. The amounts
    // are net of IVA.
    const key = `${seller.id}|${sede}|${monthOf(fecEmis)}`;
    monthlySales.set(key, (monthlySales.get(key) ?? 0) + neto);

    // Payment: open (not paid), paid (on time or late), or partly paid.
    const daysToDue = daysBetween(today, fecVenc);
    let paid = 0;
    let payDate: string | null = null;
    if (opts.settle !== 'open') {
      if (daysToDue > 0) {
        // Not due yet: 15 in 100 are paid early, on a day between issue and today, and the rest
        // stay open.
        if (salesRng.chance(0.15)) {
          paid = total;
          payDate = addDays(fecEmis, salesRng.int(0, Math.max(0, daysBetween(fecEmis, today))));
        }
      } else if (salesRng.chance(daysToDue > -45 ? 0.85 : 0.97)) {
        // Days late, where 0 means paid by the due date. The three ranges are drawn even when
        // another entry wins, so dropping one shifts the random values that follow.
        const late = salesRng.weighted([[0, 55], [salesRng.int(1, 7), 20], [salesRng.int(8, 30), 15], [salesRng.int(31, 60), 10]] as const);
        const onTime = late === 0 ? addDays(fecVenc, -salesRng.int(0, Math.max(0, client.condDias))) : addDays(fecVenc, late);
        // A payment that would fall after today is dropped and the invoice stays open: due 3 days
        // ago and 10 days late would mean 7 days from now.
        if (daysBetween(onTime, today) >= 0) {
          paid = salesRng.chance(0.12) ? cents(total * salesRng.float(0.3, 0.8)) : total;
          // YYYY-MM-DD dates compare correctly as text; this keeps a collection from predating its
          // invoice.
          payDate = onTime < fecEmis ? fecEmis : onTime;
        }
      }
    }
    if (paid > 0 && payDate) {
      insCollection.run(sede, client.id, seller.id, id, 'FACT', nro, fecVenc, payDate, paid, toBolivares(paid, rate(payDate)), `${payDate}T16:00:00.000Z`);
      counts.collections++;
    }
    // A fully paid invoice leaves 0 and gets no receivable; 100.00 with 45.50 paid leaves 54.50.
    const saldo = cents(total - paid);
    if (saldo > 0) {
      // The original amount is converted at the issue day's rate, the outstanding balance at
      // today's.
      insRecv.run(sede, 'FACT', nro, client.id, seller.id, id, fecEmis, fecVenc, tasa, total, toBolivares(total, tasa), saldo, toBolivares(saldo, todayRate), `${fecEmis}T15:00:00.000Z`, nowIso);
      counts.receivables++;
    }
    // Now and then part of an invoice comes back as a credit note.
    if (salesRng.chance(0.04) && daysBetween(fecEmis, today) > 5) {
      const l = lines[0];
      // Half of the first line rounded down, but at least one unit: 5 gives 2, and 1 gives 1.
      const qty = Math.max(1, Math.floor(l.cantidad / 2));
      const fecha = addDays(fecEmis, salesRng.int(1, Math.min(20, daysBetween(fecEmis, today))));
      const amount = lineAmounts(l.precio, qty, l.product.iva, sede);
      const ncId = ++docId;
      const ncNro = `NC${pad(++ncCounter[sede], 6)}`;
      const ncTasa = rate(fecha);
      insDoc.run(ncId, sede, 'N/CR', ncNro, client.id, seller.id, null, id, fecha, fecha, ncTasa, amount.neto, amount.monto_iva, documentTotals([amount]).total_general, toBolivares(amount.neto, ncTasa), kilos(l.product.peso * qty), `${fecha}T15:30:00.000Z`);
      insDocLine.run(ncId, 1, l.product.id, l.product.codigo, l.product.descripcion, l.almacen, qty, l.precio, amount.neto);
      movements.push({ product: l.product, sede, almacen: l.almacen, tipo: 'N/CR', doc: ncNro, fechaHora: `${fecha} 10:00:00`, entidad: client.razon, usuario: 'Sistema', cantidad: qty, unitario: l.precio });
      counts.salesDocuments++;
      // Taken off the month of the credit note, not of the invoice: goods invoiced on 28 February
      // and returned on 4 March lower March, which can go below zero.
      monthlySales.set(`${seller.id}|${sede}|${monthOf(fecha)}`, (monthlySales.get(`${seller.id}|${sede}|${monthOf(fecha)}`) ?? 0) - amount.neto);
    }
    return { nro };
  };

  const { facturadorId } = ctx.staff;
  // Sorting before issuing is what makes numbers grow with the date in each branch; seq keeps
  // requests of the same day in the order they were made.
  ctx.sales.invoiceRequests
    .map((r, seq) => ({ r, seq }))
    .sort((a, b) => (a.r.fecEmis < b.r.fecEmis ? -1 : a.r.fecEmis > b.r.fecEmis ? 1 : a.seq - b.seq))
    .forEach(({ r }) => {
      const { nro } = emitInvoice(r.client, r.sede, r.fecEmis, r.lines, r.opts);
      const qid = r.opts.quotationId;
      if (qid !== undefined) {
        setInvoiceNum.run(nro, qid);
        // Dated with the time seedQuotations stored for this quotation, not the moment of issue;
        // nowIso is the fallback when none was stored.
        insAudit.run(qid, 'completada', `Facturada en Profit Plus: factura ${nro}.`, facturadorId, ctx.userNames.get(facturadorId) ?? 'Sistema', completedAt.get(qid) ?? nowIso, null);
      }
    });
}
