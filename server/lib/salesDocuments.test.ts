/*
 * Puts the SQL pieces into complete queries, runs them on an in-memory database and compares the
 * sums. The database is filled once and shared by the tests; the join test adds a branch row,
 * which the document sums do not read. Refused aliases and amounts never reach the database,
 * because the builders throw while the text is being put together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { insertClient, insertSalesDoc } from '../test/fixtures';
import { QUOTATION_BRANCH_JOIN, signed, signedNet, validDocument, validGoodsDocument, validInvoice } from './salesDocuments';

// One client with one document of each kind, each amount a different power of ten so a sum
// tells which documents it took and with which sign.
let db: Db;
beforeAll(() => {
  db = openDatabase(':memory:');
  insertClient(db, { id: 1, sellerId: null });
  const base = { clientId: 1, sellerId: null, sede: 'caldera' as const, fecha: '2025-03-01', iva: 0 };
  insertSalesDoc(db, { ...base, id: 1, tipo: 'FACT', neto: 1 });
  insertSalesDoc(db, { ...base, id: 2, tipo: 'N/DB', neto: 10 });
  // The one document with tax: its total is 116 against a net of 100, so a sum over `total_usd`
  // cannot be mistaken for one over the net.
  insertSalesDoc(db, { ...base, id: 3, tipo: 'N/CR', neto: 100, iva: 16 });
  insertSalesDoc(db, { ...base, id: 4, tipo: 'FACT', neto: 1000, anulado: true });
  insertSalesDoc(db, { ...base, id: 5, tipo: 'N/CR', neto: 10000, anulado: true });
});
afterAll(() => db.close());

/**
 * Each query names its single result `v`; SUM gives null when no row matches.
 */
const one = (sql: string) => (db.prepare(sql).get() as { v: number | null }).v;

describe('sales document pieces', () => {
  // Worked out, the signed net is -89 for the valid documents and -9089 once the annulled 1000 and
  // -10000 are counted too.
  it.each<[string, string, number]>([
    ['signed net of the valid documents: invoice and debit note add, credit note subtracts', `SELECT SUM(${signedNet()}) AS v FROM sales_documents d WHERE ${validDocument()}`, 1 + 10 - 100],
    ['signed net of every document, annulled ones included', `SELECT SUM(${signedNet()}) AS v FROM sales_documents d`, 1 + 10 - 100 + 1000 - 10000],
    ['documents that move goods: the valid invoice and credit note', `SELECT SUM(d.total_neto_usd) AS v FROM sales_documents d WHERE ${validGoodsDocument()}`, 1 + 100],
    ['valid invoices', `SELECT SUM(d.total_neto_usd) AS v FROM sales_documents d WHERE ${validInvoice()}`, 1],
    ['another amount with the sign, under another alias', `SELECT SUM(${signed('x.total_usd', 'x')}) AS v FROM sales_documents x WHERE ${validDocument('x')}`, 1 + 10 - 116],
  ])('%s', (_label, sql, want) => {
    expect(one(sql)).toBe(want);
  });

  // Each case is a function, so the error is thrown inside `expect` and not while the table is
  // built.
  it.each([
    ['an alias with SQL in it', () => validDocument('d; DROP TABLE clients')],
    ['an empty alias', () => signedNet('')],
    ['an amount that is an expression', () => signed('d.total_usd) OR (1')],
    ['an amount without its table', () => signed('total_usd')],
  ])('refuses %s', (_label, build) => {
    expect(build).toThrow();
  });

  it("joins a quotation with its client's terms in the quotation's own branch", () => {
    // Adds only the 'central' terms; the 'A' expected for 'caldera' must come from a row already
    // there, as the left join would otherwise give null. Joined by client alone, each quotation
    // would match both branches and the query would return four rows.
    db.prepare("INSERT INTO client_branches (client_id, sede, tipo_precio, lista_nivel) VALUES (1, 'central', 'D', 4)").run();
    const rows = db
      .prepare(`SELECT q.sede, cb.tipo_precio FROM (SELECT 1 AS client_id, 'caldera' AS sede UNION ALL SELECT 1, 'central') q ${QUOTATION_BRANCH_JOIN} ORDER BY q.sede`)
      .all();
    expect(rows).toEqual([{ sede: 'caldera', tipo_precio: 'A' }, { sede: 'central', tipo_precio: 'D' }]);
  });
});
