/*
 * Seeds fresh in-memory databases with a fixed clock and small sizes, then checks the resulting
 * rows with SQL. The first group covers the generator: repeatable output, independent random
 * streams, and figures that agree across tables such as stock and its movements or quotations and
 * their invoices. The second group uses seeded rows to provoke the rules the database enforces by
 * itself: unique keys, foreign keys, value checks and change times. Each test opens its own
 * database, so its writes cannot affect another test. Most checks count the offending rows and
 * expect zero.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Db } from './db/database';
import { openDatabase, seedDatabase, DEMO_USERS } from './seed';
import { schemaTables } from './db/schema';
import { isValidRif } from './lib/rif';
import { caracasDate } from './lib/dates';
import { ROLE_PERMISSIONS } from './auth/roles';
import { createSeedContext } from './seed/context';

/**
 * 15:00 UTC is 11:00 in Caracas, so the calendar date is 2025-03-10 in both zones and TODAY does
 * not hinge on the time difference.
 */
const NOW = new Date('2025-03-10T15:00:00.000Z');
const TODAY = caracasDate(NOW);
/**
 * Literal counts in the tests depend on these sizes, for example 120 price rows from 60 products
 * in two branches.
 */
const SIZES = { products: 60, clients: 40, quotations: 30, seed: 11 };

/**
 * Options given here replace SIZES as a whole, so a test that changes one value has to spread
 * SIZES itself. An option called `now` would override the fixed clock, because the options are
 * spread last.
 */
function seeded(options: Parameters<typeof seedDatabase>[1] = SIZES): Db {
  const db = openDatabase(':memory:');
  seedDatabase(db, { now: NOW, ...options });
  return db;
}

/** SHA-256 of every row of every table (password hashes left out: their salts are random). */
function fingerprint(db: Db): string {
  const hash = createHash('sha256');
  for (const table of schemaTables()) {
    // Columns come from the live table definition, so a newly added column enters the fingerprint
    // without a change here.
    const cols = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'password_hash');
    // Sorts by every selected column position, for example "1, 2, 3" for three columns, so the
    // hash depends on the content of the rows and not on the order in which SQLite returns them.
    const order = cols.map((_, i) => i + 1).join(', ');
    // The table name marks where each table begins, so the same rows moved to another table give
    // another hash.
    hash.update(table);
    hash.update(JSON.stringify(db.prepare(`SELECT ${cols.join(', ')} FROM ${table} ORDER BY ${order}`).raw().all()));
  }
  return hash.digest('hex');
}

describe('seed generator', () => {
  it('gives identical rows for the same options and different rows for another seed', () => {
    const a = seeded();
    const b = seeded();
    const c = seeded({ ...SIZES, seed: 12 });
    expect(fingerprint(a)).toBe(fingerprint(b));
    expect(fingerprint(c)).not.toBe(fingerprint(a));
    expect((a.prepare('SELECT COUNT(*) n FROM products').get() as { n: number }).n).toBe(60);
    expect((a.prepare('SELECT COUNT(*) n FROM clients').get() as { n: number }).n).toBe(40);
    expect((a.prepare('SELECT COUNT(*) n FROM quotations').get() as { n: number }).n).toBe(30);
  });

  it('gives each section its own random stream, so a new section leaves the others as they were', () => {
    const draws = (extra: boolean) => {
      // Only the context is created; no section runs, so the streams are still at their start.
      const ctx = createSeedContext(openDatabase(':memory:'), SIZES);
      const first = ctx.random('clients').next();
      // Fifty draws under another label, placed between two draws of 'clients', would shift the
      // later values if the labels shared one generator.
      if (extra) for (let i = 0; i < 50; i++) ctx.random('new-area').next();
      // Asking again for a label returns the same stream object, so a section continues its
      // sequence and does not restart it.
      expect(ctx.random('clients')).toBe(ctx.random('clients'));
      return [first, ctx.random('clients').next(), ctx.random('products').next()];
    };
    expect(draws(true)).toEqual(draws(false));
    // Three different values show that the second 'clients' draw moved on from the first and that
    // 'products' does not mirror 'clients'.
    expect(new Set(draws(false)).size).toBe(3);
  });

  it('refuses to seed a database that already has data', () => {
    const db = seeded();
    // seedDatabase checks for existing data before it makes the context or opens the transaction,
    // so the refusal comes before any section writes.
    expect(() => seedDatabase(db, SIZES)).toThrow(/ya tiene datos/);
  });

  it('writes Venezuelan clients with valid RIFs, phones, both branches and price lists', () => {
    const db = seeded();
    const clients = db.prepare('SELECT rif, rif_norm, telefonos, lista_nivel, lista_letra FROM clients').all() as {
      rif: string; rif_norm: string; telefonos: string; lista_nivel: number; lista_letra: string;
    }[];
    for (const c of clients) {
      expect(c.rif).toMatch(/^[JVEG]-\d{8}-\d$/);
      expect(isValidRif(c.rif)).toBe(true);
      // The normalized form only drops the dashes: J-40500001-1 becomes J405000011.
      expect(c.rif_norm).toBe(c.rif.replace(/-/g, ''));
      // One phone, or two joined by " / ".
      expect(c.telefonos).toMatch(/^0\d{3}-\d{7}( \/ 0\d{3}-\d{7})?$/);
      // Levels count from 1, so 1 is A and 8 is H; a level outside 1 to 8 gives undefined and
      // fails.
      expect(c.lista_letra).toBe('ABCDEFGH'[c.lista_nivel - 1]);
    }
    expect(new Set(clients.map((c) => c.rif)).size).toBe(clients.length);
    const sedes = db.prepare('SELECT sede, COUNT(*) n FROM client_branches GROUP BY sede').all() as { sede: string }[];
    expect(sedes.map((s) => s.sede).sort()).toEqual(['caldera', 'central']);
  });

  it('prices every product per branch and list, with some stock at zero and a category tree', () => {
    const db = seeded();
    const prices = db.prepare('SELECT COUNT(*) n FROM product_prices').get() as { n: number };
    expect(prices.n).toBe(60 * 2);
    const withList1 = db.prepare('SELECT COUNT(*) n FROM product_prices WHERE lista1 > 0').get() as { n: number };
    expect(withList1.n).toBe(120);
    // A comparison yields 0 or 1 in SQLite, so each SUM counts the rows that satisfy it. The three
    // warehouses are 01, 09 and 15.
    const stock = db.prepare("SELECT SUM(cantidad = 0) zero, SUM(cantidad > 0) some, COUNT(DISTINCT almacen) w FROM product_stock").get() as { zero: number; some: number; w: number };
    expect(stock.zero).toBeGreaterThan(0);
    expect(stock.some).toBeGreaterThan(0);
    expect(stock.w).toBe(3);
    // Counts root categories that have at least one child, so a flat list of categories would give
    // 0.
    const tree = db.prepare('SELECT COUNT(*) n FROM categories c WHERE parent_id IS NULL AND EXISTS (SELECT 1 FROM categories s WHERE s.parent_id = c.id)').get() as { n: number };
    expect(tree.n).toBeGreaterThan(1);
    const orphan = db.prepare('SELECT COUNT(*) n FROM products WHERE categoria_id NOT IN (SELECT id FROM categories)').get() as { n: number };
    expect(orphan.n).toBe(0);
  });

  it("keeps each branch's stock in its own warehouses (caldera has no 09), both branches stocked", () => {
    const db = seeded();
    const per = db.prepare('SELECT sede, almacen, SUM(cantidad) qty, SUM(comprometido) held FROM product_stock GROUP BY sede, almacen').all() as { sede: string; almacen: string; qty: number; held: number }[];
    // A missing group reads as zero, so the check on caldera 09 holds whether its rows are absent
    // or present with no stock.
    const at = (sede: string, almacen: string) => per.find((r) => r.sede === sede && r.almacen === almacen) ?? { qty: 0, held: 0 };
    expect(at('caldera', '09')).toMatchObject({ qty: 0, held: 0 });
    for (const [sede, almacen] of [['caldera', '01'], ['caldera', '15'], ['central', '01'], ['central', '09'], ['central', '15']]) {
      expect(at(sede, almacen).qty, `${sede} ${almacen}`).toBeGreaterThan(0);
    }
    // Held units are part of the stock of the same row and may not exceed it.
    const overHeld = db.prepare('SELECT COUNT(*) n FROM product_stock WHERE comprometido > cantidad').get() as { n: number };
    expect(overHeld.n).toBe(0);
  });

  it('writes street addresses whose city and state sit in their own fields, never repeated in the street', () => {
    const db = seeded();
    const rows = db.prepare('SELECT direccion, ciudad FROM clients').all() as { direccion: string; ciudad: string }[];
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r.direccion.split(', ').length, r.direccion).toBeGreaterThanOrEqual(2);
      // Compares whole comma-separated parts: "Av. Principal, Valencia" would fail for a client
      // whose city is Valencia, whereas a street name that merely contains the city's name passes.
      expect(r.direccion.split(', '), r.direccion).not.toContain(r.ciudad);
    }
    const requests = db.prepare('SELECT registration_data FROM b2b_requests').all() as { registration_data: string }[];
    for (const q of requests) {
      // A request keeps its address inside a JSON text, so it has to be parsed before the same
      // rule can be applied.
      const d = JSON.parse(q.registration_data) as { direccion: string; ciudad: string };
      expect(d.direccion.split(', ')).not.toContain(d.ciudad);
    }
  });

  it('gives each demo seller overdue and due-today receivables relative to the clock', () => {
    const db = seeded();
    for (const email of ['vendedor@demo.local', 'vendedor2@demo.local']) {
      // Due dates are YYYY-MM-DD text, which sorts chronologically, so < finds the overdue ones.
      // Settled receivables are excluded by the balance condition. A seller with no open
      // receivables gives NULL sums, which also fail the checks.
      const row = db
        .prepare(
          `SELECT SUM(r.fec_venc < ?) overdue, SUM(r.fec_venc = ?) today FROM receivables r
           JOIN user_sellers us ON us.seller_id = r.seller_id JOIN users u ON u.id = us.user_id WHERE u.email = ? AND r.saldo_usd > 0`,
        )
        .get(TODAY, TODAY, email) as { overdue: number; today: number };
      expect(row.overdue, email).toBeGreaterThan(0);
      expect(row.today, email).toBeGreaterThan(0);
    }
    // Another clock moves the documents with it.
    const later = openDatabase(':memory:');
    // Again 11:00 in Caracas, so the due date searched for below is the same calendar day as this
    // clock.
    seedDatabase(later, { ...SIZES, now: new Date('2026-01-20T15:00:00.000Z') });
    const due = later.prepare("SELECT COUNT(*) n FROM receivables WHERE fec_venc = '2026-01-20'").get() as { n: number };
    expect(due.n).toBeGreaterThan(0);
  });

  it('has quotations in every state, ERP numbers for processed ones and increasing document numbers', () => {
    const db = seeded();
    const states = db.prepare('SELECT status, deleted_at IS NOT NULL annulled, COUNT(*) n FROM quotations GROUP BY 1, 2').all() as { status: number; annulled: number }[];
    // An "x" marks an annulled quotation: "0x" is status 0 with deleted_at set. The list below
    // names the combinations that must exist and lets others occur.
    const keys = states.map((s) => `${s.status}${s.annulled ? 'x' : ''}`);
    expect(keys).toEqual(expect.arrayContaining(['0', '1', '2', '0x']));
    const missingErp = db.prepare('SELECT COUNT(*) n FROM quotations WHERE status >= 1 AND (profit_doc_num IS NULL OR profit_pedido_num IS NULL)').get() as { n: number };
    expect(missingErp.n).toBe(0);
    // The invoice must match on both its number and its quotation id, so a number pointing at
    // another quotation's invoice is not counted and the totals differ.
    const invoiced = db
      .prepare("SELECT COUNT(*) n FROM quotations q JOIN sales_documents d ON d.nro_doc = q.profit_factura_num AND d.quotation_id = q.id WHERE q.status = 2")
      .get() as { n: number };
    const completed = db.prepare('SELECT COUNT(*) n FROM quotations WHERE status = 2').get() as { n: number };
    expect(invoiced.n).toBe(completed.n);
    const rows = db.prepare('SELECT doc_num, fecha FROM quotations ORDER BY doc_seq').all() as { doc_num: string; fecha: string }[];
    for (let i = 1; i < rows.length; i++) {
      // Numbers are compared as text, which follows numeric order only while they are padded to
      // equal length, as in COT-099999. They must strictly increase, whereas several quotations
      // may share a date.
      expect(rows[i].doc_num > rows[i - 1].doc_num).toBe(true);
      expect(rows[i].fecha >= rows[i - 1].fecha).toBe(true);
    }
    // Totals are the sums of the lines, without tax for "central".
    const off = db
      .prepare(
        `SELECT COUNT(*) n FROM quotations q WHERE abs(q.total_neto - (SELECT SUM(neto) FROM quotation_items i WHERE i.quotation_id = q.id)) > 0.001
           OR (q.sede = 'central' AND q.total_iva <> 0) OR abs(q.total_general - q.total_neto - q.total_iva) > 0.001`,
      )
      .get() as { n: number };
    expect(off.n).toBe(0);
  });

  it('ends each product kardex at its current branch stock', () => {
    const db = seeded();
    // The running balance is kept per product and branch, so it is compared with the sum over all
    // warehouses of that branch. The latest movement is chosen by time, then by the higher id when
    // times are equal.
    const mismatched = db
      .prepare(
        `SELECT COUNT(*) n FROM (
           SELECT m.product_id, m.sede, (SELECT saldo FROM stock_movements l WHERE l.product_id = m.product_id AND l.sede = m.sede ORDER BY fecha_hora DESC, id DESC LIMIT 1) last_saldo,
                  (SELECT SUM(cantidad) FROM product_stock s WHERE s.product_id = m.product_id AND s.sede = m.sede) stock
           FROM stock_movements m GROUP BY m.product_id, m.sede) WHERE last_saldo <> stock`,
      )
      .get() as { n: number };
    expect(mismatched.n).toBe(0);
  });

  it('gives every stocked product a kardex of purchases, sales, returns, counts and transfers that adds up to its stock and never goes below zero', () => {
    // (large enough for returns that would take a kardex below zero)
    const db = seeded({ ...SIZES, products: 400, clients: 300 });
    // The previous test starts from the movements and cannot notice a product that has none. This
    // one starts from the stock, so a stocked product without movements gives a NULL sum and
    // counts as an error. Quantities are signed, so their plain sum must give the stock.
    const off = db
      .prepare(
        `SELECT COUNT(*) n FROM (SELECT s.product_id, s.sede, SUM(s.cantidad) stock,
                  (SELECT SUM(m.cantidad) FROM stock_movements m WHERE m.product_id = s.product_id AND m.sede = s.sede) moved
                FROM product_stock s GROUP BY s.product_id, s.sede)
         WHERE stock > 0 AND (moved IS NULL OR abs(moved - stock) > 0.0001)`,
      )
      .get() as { n: number };
    expect(off.n).toBe(0);
    const types = (db.prepare('SELECT DISTINCT tipo_operacion t FROM stock_movements ORDER BY 1').all() as { t: string }[]).map((r) => r.t);
    // The exact list is expected: a type that is missing, or an extra one, fails the test.
    expect(types).toEqual(['AJUSTE DE ENTRADA', 'AJUSTE DE SALIDA', 'COMPRA', 'FACT', 'N/CR', 'TRASPASO']);
    // A transfer is two movements under one doc_num that cancel out, such as -5 and +5.
    const transfers = db
      .prepare("SELECT COUNT(*) n, SUM(legs <> 2 OR abs(net) > 0.0001) bad FROM (SELECT doc_num, COUNT(*) legs, SUM(cantidad) net FROM stock_movements WHERE tipo_operacion = 'TRASPASO' GROUP BY doc_num)")
      .get() as { n: number; bad: number };
    expect(transfers.n).toBeGreaterThan(0);
    expect(transfers.bad).toBe(0);
    // The first ten characters of the timestamp are its date; nothing may be dated after the
    // seeding clock's day.
    const future = db.prepare('SELECT COUNT(*) n FROM stock_movements WHERE substr(fecha_hora, 1, 10) > ?').get(TODAY) as { n: number };
    expect(future.n).toBe(0);
    // Rebuilds the balance from the quantities instead of reading the stored saldo: +10, -4, +2
    // gives 10, 6, 8, and no step may drop below zero. The order by time and id matters, since a
    // sale placed before its purchase would go negative.
    const negative = db
      .prepare('SELECT COUNT(*) n FROM (SELECT SUM(cantidad) OVER (PARTITION BY product_id, sede ORDER BY fecha_hora, id) saldo FROM stock_movements) WHERE saldo < -0.0001')
      .get() as { n: number };
    expect(negative.n).toBe(0);
  });

  it('creates the demo users with their roles, only vendedor2 requiring a position', () => {
    const db = seeded({ ...SIZES, demoPassword: 'x' });
    const users = db
      .prepare(
        `SELECT u.email, u.require_location_login req, u.password_hash IS NOT NULL has_pw, r.name role FROM users u
         JOIN user_roles ur ON ur.user_id = u.id JOIN roles r ON r.id = ur.role_id WHERE u.email LIKE '%@demo.local' ORDER BY u.id`,
      )
      .all() as { email: string; req: number; has_pw: number; role: string }[];
    // Compares order as well as content: ids must follow DEMO_USERS, and a second role would add a
    // row for that user and break the match.
    expect(users.map((u) => [u.email, u.role])).toEqual(DEMO_USERS.map((u) => [u.email, u.role]));
    expect(users.filter((u) => u.req).map((u) => u.email)).toEqual(['vendedor2@demo.local']);
    expect(users.every((u) => u.has_pw)).toBe(true);
    // Users outside the demo list have no password hash even though a demo password was given.
    const noPassword = db.prepare("SELECT COUNT(*) n FROM users WHERE email NOT LIKE '%@demo.local' AND password_hash IS NOT NULL").get() as { n: number };
    expect(noPassword.n).toBe(0);
    const superAdmin = db
      .prepare("SELECT COUNT(*) n FROM role_permissions rp JOIN roles r ON r.id = rp.role_id WHERE r.name = 'Super Admin'")
      .get() as { n: number };
    // The role must be linked to as many permissions as the table holds, and the list in the code
    // must have that same length, so the two cannot drift apart in number.
    expect(superAdmin.n).toBe((db.prepare('SELECT COUNT(*) n FROM permissions').get() as { n: number }).n);
    expect(ROLE_PERMISSIONS['Super Admin'].length).toBe(superAdmin.n);
  });
});

describe('schema', () => {
  it('rejects a second quotation with the same client_uuid', () => {
    const db = seeded();
    const q = db.prepare('SELECT * FROM quotations LIMIT 1').get() as Record<string, unknown>;
    // The other identifying values are changed so that client_uuid is the only one left to
    // collide; otherwise the error could name a different constraint.
    const copy: Record<string, unknown> = { ...q, id: 99999, doc_seq: 99999, doc_num: 'COT-099999' };
    const cols = Object.keys(copy);
    const insert = db.prepare(`INSERT INTO quotations (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
    expect(() => insert.run(...cols.map((c) => copy[c]))).toThrow(/UNIQUE constraint failed: quotations.client_uuid/);
    // The refused insert left no row, so the same id can be used again. Success with only the uuid
    // changed confirms that nothing else in the copy was at fault.
    expect(() => insert.run(...cols.map((c) => (c === 'client_uuid' ? 'otro-uuid' : copy[c])))).not.toThrow();
  });

  it('enforces foreign keys and value checks', () => {
    const db = seeded();
    const now = NOW.toISOString();
    // SQLite enforces foreign keys per connection, so this also shows that openDatabase hands out
    // a connection with them switched on.
    expect(() =>
      db.prepare("INSERT INTO client_branches (client_id, sede) VALUES (999999, 'caldera')").run(),
    ).toThrow(/FOREIGN KEY/);
    expect(() =>
      db.prepare("INSERT INTO product_prices (product_id, sede, updated_at) VALUES (1, 'oriente', ?)").run(now),
    ).toThrow(/CHECK/);
    // Quotation 1 has to exist: an UPDATE that matches no row would not evaluate the check and
    // would not throw.
    expect(() => db.prepare('UPDATE quotations SET status = 3 WHERE id = 1').run()).toThrow(/CHECK/);
  });

  it('moves a product\'s change time forward when its prices or stock change, never back', () => {
    const db = seeded();
    const before = (db.prepare('SELECT updated_at FROM products WHERE id = 1').get() as { updated_at: string }).updated_at;
    // The statement touches only product_stock, so the new time on the product must come from the
    // database itself.
    db.prepare("UPDATE product_stock SET cantidad = 0, updated_at = '2030-01-01T00:00:00.000Z' WHERE product_id = 1 AND sede = 'caldera' AND almacen = '01'").run();
    expect(db.prepare('SELECT updated_at FROM products WHERE id = 1').get()).toEqual({ updated_at: '2030-01-01T00:00:00.000Z' });
    // A price change dated earlier than the product's current time must leave that time at 2030.
    db.prepare("UPDATE product_prices SET lista1 = 1, updated_at = '2000-01-01T00:00:00.000Z' WHERE product_id = 1").run();
    expect(db.prepare('SELECT updated_at FROM products WHERE id = 1').get()).toEqual({ updated_at: '2030-01-01T00:00:00.000Z' });
    // Confirms the starting time lay before 2030, so the first update really moved it forward.
    expect(before < '2030').toBe(true);
  });

  it('keeps every foreign key intact at larger sizes', () => {
    const db = seeded({ products: 3000, clients: 1500, quotations: 200, seed: 3 });
    expect(db.pragma('foreign_key_check')).toEqual([]);
    // One row for each product, branch and warehouse, 18,000 in total, so combinations without
    // stock, such as caldera 09, have rows as well.
    expect((db.prepare('SELECT COUNT(*) n FROM product_stock').get() as { n: number }).n).toBe(3000 * 2 * 3);
  });
});
