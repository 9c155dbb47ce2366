/*
 * Drives the PDF, stock check and audit trail routes of a quotation through a test server, and
 * checks the file name helper directly. One set of products, a client, quotations and audit rows
 * is inserted before the first test, and requests then run as a seller, another seller or a
 * manager. The database is shared and never reset between tests: the stock tests change quantities
 * in place and add a further pending quotation, so they depend on the order they are written in.
 * Expected figures are worked out by hand from the inserted prices, tax rates and the rate of 40.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, testServer, tokenFor } from '../test/helpers';
import { insertClient, insertProduct, insertQuotation, pdfToText } from '../test/fixtures';
import { pdfFileName } from './quotationDocs';

/**
 * Spread into quotation lines; the id must match a product inserted below, since repricing and
 * stock are looked up by product id, while the code is what the answers show.
 */
const P1 = { productId: 7001, codigo: 'TST-0001' };
const P2 = { productId: 7002, codigo: 'TST-0002' };

describe('quotation documents', () => {
  let app: FastifyInstance;
  let seller: string;
  let otherSeller: string;
  let manager: string;

  beforeAll(async () => {
    app = await testServer();
    const db = app.zarvo.db;
    // Each stock pair is physical units, then units held by the ERP: warehouse "01" of caldera has
    // 10 with 2 held.
    insertProduct(db, {
      id: 7001, codigo: 'TST-0001', iva: 16,
      prices: { caldera: { lista1: 10, lista2: 9, lista8: 5 }, central: { lista1: 11, lista2: 10 } },
      stock: { caldera: { '01': [10, 2] }, central: { '01': [4, 0] } },
    });
    insertProduct(db, { id: 7002, codigo: 'TST-0002', iva: 0, prices: { caldera: { lista1: 20, lista2: 18 }, central: { lista1: 22 } }, stock: { caldera: { '09': [5, 0] } } });
    // Split over two warehouses, 1 + 2 = 3 units, so that a line without a warehouse can be told
    // apart from one that names "01".
    insertProduct(db, { id: 7003, codigo: 'TST-0003', prices: { caldera: { lista1: 1 } }, stock: { caldera: { '01': [1, 0], '15': [2, 0] } } });
    insertClient(db, { id: 5101, sellerId: 1, sedes: { caldera: 'A', central: 'A' } });
    // 2 × 10 at 16 % and 3 × 20 exempt: 80 net, 3.20 tax, 83.20 total, at 40 Bs. per dollar.
    insertQuotation(db, { id: 8101, clientId: 5101, sellerId: 1, userId: 5, sede: 'caldera', tasa: 40, lista: 'A', notas: 'Entregar en la mañana',
      items: [{ ...P1, cantidad: 2, precio: 10, iva: 16, almacen: '01' }, { ...P2, cantidad: 3, precio: 20, iva: 0, almacen: '09' }] });
    // The lines carry 16 % although the branch is central, which proves the branch removes the
    // tax: 10 × 11 + 1 × 22 = 132 with nothing added.
    insertQuotation(db, { id: 8102, clientId: 5101, sellerId: 1, sede: 'central', tasa: 40, lista: 'A',
      items: [{ ...P1, cantidad: 10, precio: 11, iva: 16 }, { ...P2, cantidad: 1, precio: 22, iva: 0 }] });
    // These 45 lines name no warehouse. Giving them "01" would add 1 + 2 + … + 45 = 1035 units to
    // the pending orders for TST-0001 and break the stock figures further down.
    insertQuotation(db, { id: 8103, clientId: 5101, sellerId: 1, sede: 'caldera',
      items: Array.from({ length: 45 }, (_, i) => ({ ...P1, cantidad: i + 1, precio: 10, iva: 16 })) });
    insertQuotation(db, { id: 8104, clientId: 5101, sellerId: 1, sede: 'caldera', docNum: 'COT/../9 "x"', items: [{ ...P1, cantidad: 1, precio: 10, iva: 16 }] });
    const audit = db.prepare('INSERT INTO quotation_audit (quotation_id, evento, descripcion, user_id, usuario, fecha) VALUES (?, ?, ?, ?, ?, ?)');
    // Stored before the earlier "creada" event, so sorting by id alone would fail the order test.
    // Its missing user name has to come from the users table through user 5.
    audit.run(8101, 'actualizada', 'Cantidades cambiadas.', 5, null, '2025-03-09T16:00:00.000Z');
    audit.run(8101, 'creada', 'Cotización creada.', 5, 'Víctor Mendoza', '2025-03-09T14:30:00.000Z');
    // Neither a name nor a user id, and no description: the case for the "Sistema" and empty text
    // defaults.
    audit.run(8101, 'revisada', null, null, null, '2025-03-09T18:05:00.000Z');
    // Promise.all keeps the order of the e-mails, so the list must stay in step with the three
    // variables.
    [seller, otherSeller, manager] = await Promise.all(['vendedor@demo.local', 'vendedor2@demo.local', 'gerente@demo.local'].map((e) => tokenFor(app, e)));
  });
  afterAll(() => app.close());

  // Leaving the token undefined sends no authorization header at all, which is how the 401 case is
  // made.
  const get = (token: string | undefined, url: string) =>
    app.inject({ method: 'GET', url: `/api/v1/tienda/cotizaciones/${url}`, headers: token ? bearer(token) : {} });

  // Checks status, type and the leading "%PDF-" bytes first, so an error answer fails here and not
  // as a puzzling text mismatch.
  const pdfText = async (url: string) => {
    const res = await get(seller, url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    return pdfToText(res.rawPayload);
  };

  describe('PDF', () => {
    it('is a real A4 document with the number, client, lines and totals in dollars and bolívares', async () => {
      const res = await get(seller, '8101/pdf?con_iva=1&tipo_lista=A');
      expect(res.headers['content-disposition']).toBe('inline; filename="Cotizacion_COT-908101.pdf"');
      const text = pdfToText(res.rawPayload);
      expect(text).toContain('N° COT-908101');
      expect(text).toContain('CLIENTE DE PRUEBA 5101');
      expect(text).toContain('TST-0001');
      expect(text).toContain('Entregar en la mañana');
      expect(text).toMatch(/Subtotal\s+\$ 80,00/);
      expect(text).toMatch(/IVA\s+\$ 3,20/);
      expect(text).toMatch(/Total USD\s+\$ 83,20/);
      expect(text).toMatch(/Bs\. 3\.328,00/);
    });

    // List B reprices 8101 from the catalogue: 2 × 9 + 3 × 18 = 72, plus 16 % of 18 = 2.88, gives
    // 74.88, or 2,995.20 at 40. List 101 in central takes 0.65 of list 1: 10 × 7.15 + 14.30 =
    // 85.80. The lowercase "b" shows that the key is normalised.
    it.each([
      ['without tax', '8101/pdf?con_iva=0&tipo_lista=A', '80,00', '3.200,00'],
      ['with list B (catalogue prices 9 and 18)', '8101/pdf?con_iva=1&tipo_lista=B', '74,88', '2.995,20'],
      ['with list b and without tax', '8101/pdf?con_iva=0&tipo_lista=b', '72,00', '2.880,00'],
      ['with the saved list by default', '8101/pdf', '83,20', '3.328,00'],
      ['in central, never with tax', '8102/pdf?con_iva=1&tipo_lista=A', '132,00', '5.280,00'],
      ['in central with list 101 (0.65 × list 1)', '8102/pdf?con_iva=1&tipo_lista=101', '85,80', '3.432,00'],
    ])('changes the figures %s', async (_name, url, usd, bs) => {
      const text = await pdfText(url);
      expect(text).toMatch(new RegExp(`Total USD\\s+\\$ ${usd.replace('.', '\\.')}`));
      expect(text).toContain(`Bs. ${bs}`);
    });

    // The first request leaves out con_iva, which defaults to true, so the missing tax there is
    // due to the branch alone.
    it('says why a central document carries no tax, and that the total excludes it when asked', async () => {
      expect(await pdfText('8102/pdf')).toMatch(/IVA\s+No aplica \(Sede Central\)/);
      expect(await pdfText('8101/pdf?con_iva=0')).toMatch(/IVA\s+No incluido/);
    });

    // The page total depends on how many of the 45 lines fit on a page, so a change of layout can
    // alter it.
    it('breaks long documents over pages with a footer on each', async () => {
      const text = await pdfText('8103/pdf');
      expect(text).toContain('Página 1 de 2');
      expect(text).toContain('Página 2 de 2');
      expect(text).toContain('Precios y stock sujetos a confirmación. Este documento no es factura.');
    });

    // Slashes, the space and the quotes are dropped from the stored number; a quote left in would
    // end the quoted file name in the header early. The two dots stay because only leading dots
    // are stripped.
    it('names the file only with safe characters of the document number', async () => {
      const res = await get(seller, '8104/pdf');
      expect(res.headers['content-disposition']).toBe('inline; filename="Cotizacion_COT..9x.pdf"');
    });

    // In the second case removing the slashes leaves "....etcpasswd", and the leading dots go
    // afterwards. Accented letters are dropped, not replaced by plain ones, and an empty or null
    // number falls back to the id.
    it.each([
      ['COT-000123', 5, 'Cotizacion_COT-000123.pdf'],
      ['../../etc/passwd', 5, 'Cotizacion_etcpasswd.pdf'],
      ['a"b;\r\nc', 5, 'Cotizacion_abc.pdf'],
      ['', 42, 'Cotizacion_42.pdf'],
      [null, 42, 'Cotizacion_42.pdf'],
      ['Cotización Ñ', 7, 'Cotizacion_Cotizacin.pdf'],
    ])('file name for %j', (doc, id, name) => {
      expect(pdfFileName(doc, id)).toBe(name);
    });

    // The tokens are wrapped in functions because this table is built while tests are collected,
    // before beforeAll has assigned them; a bare `seller` would be undefined.
    it.each([
      ['an unknown list', '8101/pdf?tipo_lista=Z', () => seller, 422],
      ['a tax flag that is not 0 or 1', '8101/pdf?con_iva=2', () => seller, 422],
      ['another seller’s quotation', '8101/pdf', () => otherSeller, 404],
      ['an unknown quotation', '999999/pdf', () => seller, 404],
      ['no session', '8101/pdf', () => undefined, 401],
    ])('answers JSON with a message for %s', async (_name, url, token, status) => {
      const res = await get(token(), url);
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toMatch(/json/);
      expect(typeof res.json().message).toBe('string');
    });

    it('lets a manager open any quotation', async () => {
      expect((await get(manager, '8101/pdf')).statusCode).toBe(200);
    });
  });

  describe('stock check', () => {
    // Runs when this group starts, after the outer setup has created the server, products and
    // client.
    beforeAll(() => {
      const db = app.zarvo.db;
      // The quotation under test and the orders competing for the same stock.
      insertQuotation(db, { id: 8110, clientId: 5101, sellerId: 1, sede: 'caldera',
        items: [{ ...P1, cantidad: 2, precio: 10, iva: 16, almacen: '01' }, { ...P2, cantidad: 1, precio: 20, iva: 0, almacen: '09' }] });
      insertQuotation(db, { id: 8111, clientId: 5101, sellerId: 1, sede: 'caldera', items: [{ ...P1, cantidad: 3, precio: 10, iva: 16, almacen: '01' }] });
      // This one, 8113 and 8114 ask for far more than the 10 units in stock, so counting any of
      // them by mistake would leave nothing available and turn the "ok" cases critical.
      insertQuotation(db, { id: 8112, clientId: 5101, sellerId: 1, sede: 'caldera', annulled: true, items: [{ ...P1, cantidad: 100, precio: 10, iva: 16, almacen: '01' }] });
      insertQuotation(db, { id: 8113, clientId: 5101, sellerId: 1, sede: 'central', items: [{ ...P1, cantidad: 100, precio: 10, iva: 16, almacen: '01' }] });
      insertQuotation(db, { id: 8114, clientId: 5101, sellerId: 1, sede: 'caldera', status: 1, items: [{ ...P1, cantidad: 50, precio: 10, iva: 16, almacen: '01' }] });
      insertQuotation(db, { id: 8115, clientId: 5101, sellerId: 1, sede: 'caldera', items: [{ productId: 7003, codigo: 'TST-0003', cantidad: 3, precio: 1, iva: 16, almacen: null }] });
    });

    // TST-0001 in "01": 10 physical, 2 held by the ERP, 3 (8111) + 2 (8101) on other pending
    // quotations of the branch → 3 available. Annulled, processed and central ones do not count.
    it.each([
      [2, 5, 'ok', []],
      [3, 5, 'ok', []],
      [4, 5, 'advertencia', ['TST-0001']],
      [2, 0, 'critico', ['TST-0002']],
      [4, 0, 'critico', ['TST-0001', 'TST-0002']],
    ])('asking %d of TST-0001 with %d of TST-0002 in stock gives "%s"', async (qty, stock2, nivel, codes) => {
      const db = app.zarvo.db;
      // Both values are set in every case because the changes outlive it. The quotation's own
      // quantity is compared with what is available but never counted as held.
      db.prepare('UPDATE quotation_items SET cantidad = ? WHERE quotation_id = 8110 AND product_id = 7001').run(qty);
      // Quotation 8101 already asks for 3 of TST-0002: with 5 in stock 2 remain for the 1 asked,
      // with 0 the result is −3, cut to 0, hence "critico".
      db.prepare("UPDATE product_stock SET cantidad = ? WHERE product_id = 7002 AND sede = 'caldera' AND almacen = '09'").run(stock2);
      const res = await get(seller, '8110/verificar-stock');
      expect(res.statusCode).toBe(200);
      const data = res.json().data;
      expect(data.nivel).toBe(nivel);
      // Short lines come back in the order of the quotation's lines, so the expected codes are
      // ordered too.
      expect(data.lineas.map((l: { co_art: string }) => l.co_art)).toEqual(codes);
      if (nivel === 'ok') expect(data.mensaje).toBe('Hay existencia suficiente para los 2 artículos de esta cotización.');
    });

    it('reports each short line with what is physical, held and available', async () => {
      app.zarvo.db.prepare('UPDATE quotation_items SET cantidad = 4 WHERE quotation_id = 8110 AND product_id = 7001').run();
      // The last case above leaves this stock at 0; without restoring it TST-0002 would be listed
      // as well and the level would be "critico".
      app.zarvo.db.prepare("UPDATE product_stock SET cantidad = 5 WHERE product_id = 7002 AND sede = 'caldera' AND almacen = '09'").run();
      const data = (await get(seller, '8110/verificar-stock')).json().data;
      expect(data).toMatchObject({ id: 8110, doc_num: 'COT-908110', sede: 'caldera', nivel: 'advertencia', mensaje: '1 artículo no tiene existencia suficiente.' });
      expect(data.lineas).toEqual([
        { co_art: 'TST-0001', descripcion: 'Producto TST-0001', almacen: '01', cantidad: 4, stock_fisico: 10, comprometido_pedidos: 7, disponible: 3, nivel: 'advertencia' },
      ]);
    });

    it('counts the whole branch for a line without a warehouse', async () => {
      const db = app.zarvo.db;
      // Asking 3 against 1 + 2 units over both warehouses is exactly enough; one more makes the
      // line short.
      expect((await get(seller, '8115/verificar-stock')).json().data.nivel).toBe('ok');
      db.prepare('UPDATE quotation_items SET cantidad = 4 WHERE quotation_id = 8115').run();
      expect((await get(seller, '8115/verificar-stock')).json().data.lineas).toEqual([expect.objectContaining({ stock_fisico: 3, disponible: 3 })]);
    });

    it('adds up repeated lines of a product and warehouse before comparing', async () => {
      // Inserted here and not in the setup because its 4 pending units would lower the stock
      // available to 8110 in the earlier tests. Taken singly, each line of 2 would hide that 4 are
      // asked.
      insertQuotation(app.zarvo.db, { id: 8116, clientId: 5101, sellerId: 1, sede: 'caldera',
        items: [{ ...P1, cantidad: 2, precio: 10, iva: 16, almacen: '01' }, { ...P1, cantidad: 2, precio: 10, iva: 16, almacen: '01' }] });
      // 10 − 2 held − 3 (8111) − 2 (8101) − 4 (8110, now pending with 4) = −1 → nothing left.
      const data = (await get(seller, '8116/verificar-stock')).json().data;
      // Relies on an earlier test having left 8110 at 4. Run alone, 8110 would still ask for 2,
      // leaving 1 available and the level "advertencia".
      expect(data.lineas).toEqual([expect.objectContaining({ co_art: 'TST-0001', cantidad: 4, disponible: 0, nivel: 'critico' })]);
      // Lowering 8110 from 4 to 1 frees 3 units, which lifts the unclamped −1 to 2.
      app.zarvo.db.prepare('UPDATE quotation_items SET cantidad = 1 WHERE quotation_id = 8110 AND product_id = 7001').run();
      // 10 − 2 − 3 − 2 − 1 = 2 available for 4 asked.
      expect((await get(seller, '8116/verificar-stock')).json().data.lineas).toEqual([expect.objectContaining({ cantidad: 4, disponible: 2, nivel: 'advertencia' })]);
    });

    // The answer is 404 and not 403, the same as for a quotation that does not exist.
    it('is refused for another seller’s quotation', async () => {
      expect((await get(otherSeller, '8110/verificar-stock')).statusCode).toBe(404);
    });
  });

  describe('audit trail', () => {
    it('lists the events oldest first in Caracas time, naming the user', async () => {
      const res = await get(manager, '8101/auditoria');
      expect(res.statusCode).toBe(200);
      // Caracas is four hours behind UTC, so the stored 14:30 is shown as 10:30.
      expect(res.json().data.map((e: { evento: string; fecha: string; usuario: string; descripcion: string }) => [e.evento, e.fecha, e.usuario, e.descripcion])).toEqual([
        ['creada', '2025-03-09 10:30', 'Víctor Mendoza', 'Cotización creada.'],
        ['actualizada', '2025-03-09 12:00', 'Víctor Mendoza', 'Cantidades cambiadas.'],
        ['revisada', '2025-03-09 14:05', 'Sistema', ''],
      ]);
    });

    // This seller can open 8101, as the PDF tests show, so the 403 comes from the missing audit
    // permission and not from the quotation's visibility.
    it('needs "tienda.quotations.viewAuditoria"', async () => {
      expect((await get(seller, '8101/auditoria')).statusCode).toBe(403);
    });
  });
});
