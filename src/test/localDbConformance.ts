// One table of behaviour cases that both storage engines must pass. It has no test-runner
// imports so the same table runs under Vitest (fake IndexedDB, better-sqlite3) and inside a
// real Chromium page. Known differences between the engines are asserted per engine.

import Dexie from 'dexie';
import { BROWSER_STORES } from '../data/localDb/browser/context';
import { dbName } from '../data/localDb/common';
import type { LocalDb } from '../data/localDb/facade';
import type { ClienteRecord, UserId } from '../data/localDb/types';

/**
 * Shared cases branch on this where the engines are known to differ: the stored text "30", for
 * example, is expected back as the number 30 under `sqlite` and as "30" under `indexeddb`. A
 * case's `only` uses the same two values.
 */
export type EngineKind = 'sqlite' | 'indexeddb';

/**
 * What a runner must supply for one case. The optional members belong to one engine: cases marked
 * `only` use `otherTab` and `makeLegacyDb` without testing for them, so a runner that executes
 * those cases has to provide them.
 */
export interface ConformanceContext {
  kind: EngineKind;
  /** Facade over the engine under test. */
  db: LocalDb;
  /** A user id no other case uses. */
  user: string;
  /**
   * This clock must be the one the engine reads for its timestamps and due times. The list cases
   * advance it so that rows get distinct times, and the receivables case expects a `fetched_at`
   * that matches it to the millisecond.
   */
  clock: { now(): number; set(ms: number): void; advance(ms: number): void };
  /** Make every later insert into that user's `sync_queue` fail inside its transaction. */
  failQueueInserts(userId: UserId): Promise<void>;
  /**
   * It must look without opening or creating anything: the `clearUserDb` case expects false right
   * after a deletion.
   */
  databaseExists(userId: UserId): Promise<boolean>;
  /** Browser only: a second engine over the same storage (another tab). */
  otherTab?: () => LocalDb;
  /** SQLite only: how many times the bridge opened a database. */
  openCount?: () => number;
  /** SQLite only: create a database file in the shape of an older release. */
  makeLegacyDb?: (userId: UserId, statements: string) => Promise<void>;
}

/**
 * A case passes when `run` resolves and fails when it throws; nothing is returned. Cases keep
 * apart through `ctx.user`, not through cleanup, so most of them leave their rows behind.
 */
export interface ConformanceCase {
  name: string;
  only?: EngineKind;
  run(ctx: ConformanceContext): Promise<void>;
}

// ------------------------------------------------------------------ assertions

export class AssertionError extends Error {}

/**
 * Gives two values the same text when they hold the same data. Object keys are sorted at every
 * depth, because the engines may build a record in a different key order; arrays keep their order,
 * so a wrong sort still shows.
 */
function stable(v: unknown): string {
  // The replacer's result is walked again by `JSON.stringify`, which is how nested objects get
  // sorted too. Marking undefined keeps `{ a: undefined }` different from `{}`; plain JSON would
  // drop the key. NaN still becomes null, so those two compare as equal.
  return JSON.stringify(v, (_k, val) =>
    val && typeof val === 'object' && !Array.isArray(val)
      ? Object.fromEntries(Object.keys(val).sort().map((k) => [k, (val as Record<string, unknown>)[k]]))
      : val === undefined
        ? '__undefined__'
        : val,
  );
}

/**
 * Compares the texts made by `stable`, so types count (2 is not "2") while key order does not.
 * Dates compare by their ISO text.
 */
export function eq(actual: unknown, expected: unknown, label: string): void {
  if (stable(actual) !== stable(expected)) {
    throw new AssertionError(`${label}: esperado ${stable(expected)}, obtenido ${stable(actual)}`);
  }
}

/**
 * Tests truthiness only, so 0 and "" fail as well. It does not narrow types for the compiler,
 * which is why callers still write `!` or a cast after it.
 */
export function ok(cond: unknown, label: string): void {
  if (!cond) throw new AssertionError(label);
}

/** Every key of `expected` has that value in `actual` (deep). */
export function has(actual: unknown, expected: Record<string, unknown>, label: string): void {
  // A lookup that found nothing fails here with the label of the case, instead of as a TypeError
  // in the loop below.
  ok(actual && typeof actual === 'object', `${label}: no es un objeto (${stable(actual)})`);
  // Only the first level is a partial match: a nested object must be equal as a whole, so an extra
  // key inside it fails. A key that is absent from `actual` reads as undefined.
  for (const [k, v] of Object.entries(expected)) eq((actual as Record<string, unknown>)[k], v, `${label}.${k}`);
}

/**
 * Any rejection counts, whatever its reason. The promise is already running when it is passed in.
 */
async function rejects(p: Promise<unknown>, label: string): Promise<void> {
  try {
    await p;
  } catch {
    return;
  }
  // Stands after the `try`, because a throw inside it would be swallowed by the `catch` and the
  // check could never fail.
  throw new AssertionError(`${label}: se esperaba un fallo`);
}

/**
 * Keeps the order of the list, so comparing its result with `eq` checks the sort order as well as
 * the members.
 */
const ids = (list: { id: unknown }[]) => list.map((r) => r.id);

/**
 * The form `Date.toISOString` gives for four-digit years. With its fixed width and the final Z,
 * sorting such texts also sorts the times.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

// ------------------------------------------------------------------ cases

export const conformanceCases: ConformanceCase[] = [
  {
    name: 'a missing user id (null, 0, "") uses the database zarvo_u_anon',
    async run({ db, databaseExists }) {
      eq(dbName(17), 'zarvo_u_17', 'name of user 17');
      eq(dbName(null), 'zarvo_u_anon', 'name without user');
      await db.setMeta(null, 'k_anon', { a: 1 });
      // The value was written with null and is read with 0 and then with "", so both reads succeed
      // only if all three ids lead to the same database.
      eq(await db.getMeta(0, 'k_anon'), { a: 1 }, 'read with 0');
      eq(await db.getMeta('', 'k_anon'), { a: 1 }, 'read with ""');
      ok(await databaseExists('anon'), 'the anon database exists');
      // `user` is unique per case but the anon database is shared, so a case that writes to it
      // removes it again.
      await db.clearUserDb(null);
    },
  },
  {
    name: 'meta values: unknown key reads as nothing; text and structured values per engine',
    async run({ db, user, kind }) {
      eq(await db.getMeta(user, 'nunca_escrita'), undefined, 'unknown key');
      await db.setMeta(user, 'obj', { n: 1, l: [1, 'a'] });
      eq(await db.getMeta(user, 'obj'), { n: 1, l: [1, 'a'] }, 'object');
      await db.setMeta(user, 'days', '30');
      await db.setMeta(user, 'at', '2024-01-01T00:00:00.000Z');
      // SQLite parses stored text as JSON when it can
      eq(await db.getMeta(user, 'days'), kind === 'sqlite' ? 30 : '30', 'text "30"');
      // This text is not valid JSON, so both engines hand it back unchanged.
      eq(await db.getMeta(user, 'at'), '2024-01-01T00:00:00.000Z', 'plain text');
      const value = { nested: { x: 1 } };
      await db.setMeta(user, 'copy', value);
      // Changes the caller's object after the write. An engine that kept a reference instead of a
      // copy would now return 2.
      value.nested.x = 2;
      eq(await db.getMeta(user, 'copy'), { nested: { x: 1 } }, 'stored value is a copy');
    },
  },
  {
    name: 'merge by RIF keeps the smaller id, unites branches and marks AMBAS',
    async run({ db, user }) {
      await db.upsertClientes(user, [{ id: 10, rif: 'J-12345678-9', nombre: 'Ferretería Uno', sede: 'caldera', sedes_disponibles: ['Caldera'] }]);
      eq(ids(await db.searchClientes(user, '')), [10], 'before');
      // Both spellings of the RIF reduce to J123456789, so this row meets the stored one although
      // the ids differ. 7 is smaller than 10, so id and name come from this row, and the two
      // branches together give AMBAS.
      await db.upsertClientes(user, [{ id: 7, rif: 'j 12345678 9', nombre: 'Ferreteria 1', sede: 'central', sedes_disponibles: ['central'] }]);
      eq(await db.countClientes(user), 1, 'one row');
      const [c] = await db.searchClientes(user, '');
      has(c, { id: 7, id_c: '7', sede_badge: 'AMBAS', en_ambas: true, rif_norm: 'J123456789', nombre: 'Ferreteria 1' }, 'merged');
      // The first row said "Caldera", so the union must also bring branch names to lower case. The
      // list is copied before sorting to leave the record alone; order is not part of this case.
      eq([...(c.sedes_disponibles as string[])].sort(), ['caldera', 'central'], 'branch union');
    },
  },
  {
    name: 'same id twice: the incoming name and level win, branches are united',
    async run({ db, user }) {
      await db.upsertClientes(user, [{ id: 5, rif: 'V-5', nombre: 'Viejo', lista_nivel: 2, sedes_disponibles: ['caldera'] }]);
      // With equal ids there is no smaller one, so the incoming row leads: its name and level
      // replace the stored ones, and its branch comes before the stored branch.
      await db.upsertClientes(user, [{ id: 5, rif: 'V-5', nombre: 'Nuevo', lista_nivel: 3, sedes_disponibles: ['central'] }]);
      const [c] = await db.searchClientes(user, 'nuevo');
      has(c, { id: 5, nombre: 'Nuevo', razon_social: 'Nuevo', lista_nivel: 3, sede_badge: 'AMBAS' }, 'merged');
      eq(c.sedes_disponibles, ['central', 'caldera'], 'incoming branches first');
      // Fails if the text that searches run on is not rebuilt when a row is overwritten.
      eq(await db.searchClientes(user, 'viejo'), [], 'old name gone');
    },
  },
  {
    name: 'clients without RIF are keyed by their code (c-001 ~ C001)',
    async run({ db, user }) {
      await db.upsertClientes(user, [{ id: 20, co_cliente: 'c-001', nombre: 'Sin RIF' }]);
      // Both codes reduce to C001, which takes the place of the RIF in `rif_norm` while `rif`
      // stays empty. Row 20 has the smaller id, so its name stays, and the client remains
      // available although this row says false.
      await db.upsertClientes(user, [{ id: 21, codigo: 'C001', nombre: 'Sin RIF bis', disponible_en_sede: false }]);
      eq(await db.countClientes(user), 1, 'one row');
      const [c] = await db.searchClientes(user, 'c-001');
      has(c, { id: 20, rif: '', rif_norm: 'C001', nombre: 'Sin RIF', disponible_en_sede: true }, 'merged');
    },
  },
  {
    name: 'provisional client -123 (J-1) and server client 55 (j1) end as row 55',
    async run({ db, user }) {
      await db.upsertClientes(user, [{ id: -123, rif: 'J-1', razon_social: 'Nuevo Cliente', pending_sync: true, sedes_disponibles: ['caldera'] }]);
      eq(ids(await db.searchClientes(user, 'j-1')), [-123], 'provisional found');
      // An exception to the smaller-id rule: -123 is less than 55, yet the positive id must
      // survive. Otherwise a client created offline would keep its temporary id after the server
      // has given it a real one.
      await db.upsertClientes(user, [{ id: 55, rif: 'j1', razon_social: 'Nuevo Cliente CA', pending_sync: false, sedes_disponibles: ['caldera'] }]);
      eq(await db.countClientes(user), 1, 'one row');
      const found = await db.searchClientes(user, 'nuevo');
      eq(ids(found), [55], 'only the server row');
      has(found[0], { pending_sync: false, nombre: 'Nuevo Cliente CA', rif: 'j1' }, 'server fields');
    },
  },
  {
    name: 'a page merges with itself and rows without a usable id are dropped',
    async run({ db, user }) {
      // Of these five rows, 30 and 31 share J30 and merge into 30, the row without an id and the
      // one with "abc" are dropped, and the last takes its id from the text `id_c`. That leaves 30
      // and 32.
      await db.upsertClientes(user, [
        { id: 30, rif: 'J-30', nombre: 'A' },
        { id: 31, rif: 'j30', nombre: 'B', sede: 'central' },
        { nombre: 'sin id' },
        { id: 'abc', nombre: 'id no numérico' },
        { id_c: '32', rif: 'V-32', nombre: 'C' },
      ]);
      eq(await db.countClientes(user), 2, 'two rows');
      eq(ids(await db.searchClientes(user, '')), [30, 32], 'ids');
      // An empty and a null list have to be accepted quietly; the check is simply that neither
      // call throws.
      await db.upsertClientes(user, []);
      await db.upsertClientes(user, null);
    },
  },
  {
    name: 'a stored client whose RIF now matches a smaller id merges into it and its row goes',
    async run({ db, user }) {
      await db.upsertClientes(user, [
        { id: 40, rif: 'J-40', nombre: 'Cuarenta', tipo_precio_caldera: 'B' },
        { id: 50, rif: 'J-50', nombre: 'Cincuenta' },
      ]);
      // Client 50 now carries the RIF of client 40. The smaller id leads, so name and RIF stay
      // those of 40 and only the missing `tipo_precio_central` is taken over. If the old row 50
      // were not deleted, the client would be listed twice.
      await db.upsertClientes(user, [{ id: 50, rif: 'j-40', nombre: 'Cincuenta renombrado', tipo_precio_central: 'C' }]);
      const all = await db.searchClientes(user, '');
      eq(ids(all), [40], 'row 50 deleted');
      has(all[0], { nombre: 'Cuarenta', rif: 'J-40', tipo_precio_caldera: 'B', tipo_precio_central: 'C' }, 'primary fields, other fills gaps');
    },
  },
  {
    name: 'client search: digit form needs 6+ digits; normal form, code and name rules',
    async run({ db, user }) {
      await db.upsertClientes(user, [
        { id: 1, rif: 'V-12345678', nombre: 'Pedro Pérez', co_cliente: 'CLI-9' },
        { id: 2, rif: 'J-99999999-0', nombre: 'Ñandú Repuestos' },
      ]);
      // Without its dots the term is 12345678, which is found in the digits of V-12345678.
      eq(ids(await db.searchClientes(user, '12.345.678')), [1], 'dotted digits');
      // The letter J does not fit V-12345678, so this can match only through the digits. One digit
      // fewer, in the next check, and that rule no longer applies, so nothing is found.
      eq(ids(await db.searchClientes(user, 'J-123456')), [1], 'six digits, other letter');
      eq(ids(await db.searchClientes(user, 'J-12345')), [], 'five digits: no digit rule');
      eq(ids(await db.searchClientes(user, '  PÉREZ ')), [1], 'name, full case folding');
      eq(ids(await db.searchClientes(user, 'ñandú')), [2], 'name with ñ');
      eq(ids(await db.searchClientes(user, 'cli-9')), [1], 'client code');
      eq(ids(await db.searchClientes(user, 'j999')), [2], 'normal form');
      // Neither client contains a percent sign. If it reached a LIKE pattern unescaped, it would
      // return both.
      eq(ids(await db.searchClientes(user, '%')), [], 'wildcard matches itself only');
      eq(ids(await db.searchClientes(user, '', { limit: 1 })), [1], 'limit');
    },
  },
  {
    name: 'client search with a seller filter skips clients without id_vendedor',
    async run({ db, user }) {
      await db.upsertClientes(user, [
        { id: 1, rif: 'V-1', nombre: 'Uno', id_vendedor: 3 },
        { id: 2, rif: 'V-2', nombre: 'Dos' },
        { id: 3, rif: 'V-3', nombre: 'Tres', id_vendedor: '3' },
        { id: -4, rif: 'V-4', nombre: 'Cuatro', id_vendedor: 4 },
      ]);
      // Client 3 stores its seller as the text "3" and must still match the number; the next check
      // does the reverse, with text in the filter.
      eq(ids(await db.searchClientes(user, '', { idVendedor: 3 })), [1, 3], 'seller 3');
      eq(ids(await db.searchClientes(user, '', { idVendedor: '3' })), [1, 3], 'seller "3"');
      // A seller of 0 means no filter, so client 2, which has no seller, comes back too. Ids sort
      // as numbers, which puts -4 first.
      eq(ids(await db.searchClientes(user, '', { idVendedor: 0 })), [-4, 1, 2, 3], 'no filter, negative ids first');
    },
  },
  {
    name: 'client search sees later merges and deletions',
    async run({ db, user }) {
      await db.upsertClientes(user, [{ id: 40, rif: 'J-40', nombre: 'Primero' }]);
      eq(ids(await db.searchClientes(user, 'primero')), [40], 'first');
      // One page both adds 41 and replaces 40 by 39, since j40 is the same RIF with a smaller id.
      // The searches before and after it catch an engine that goes on answering from search data
      // gathered earlier.
      await db.upsertClientes(user, [{ id: 41, rif: 'J-41', nombre: 'Segundo' }, { id: 39, rif: 'j40', nombre: 'Primero bis' }]);
      eq(ids(await db.searchClientes(user, 'primero')), [39], 'merged into 39');
      eq(ids(await db.searchClientes(user, '')), [39, 41], 'all');
      await db.upsertClientes(user, [{ id: 41, rif: 'J-41', nombre: 'Renombrado' }]);
      eq(ids(await db.searchClientes(user, 'segundo')), [], 'renamed');
      eq(ids(await db.searchClientes(user, 'renombrado')), [41], 'new name');
    },
  },
  {
    name: 'products: stored record shape, search order, limit and lookups by id',
    async run({ db, user }) {
      const row = { id: 3, codigo: 'TOR-3', descripcion: 'Tornillo 3"', id_categoria: 9, precios: { caldera: [1, 2] }, stock_caldera: 5, stock_central: 0, iva_pct: '16', precio_asignado: { caldera: 1.5 }, extra: 'x' };
      // The last product has no id and is dropped, which is why the count further down is 3.
      await db.upsertProductos(user, [row, { id: 1, codigo: 'CLA-1', descripcion: 'Clavo' }, { id: 2, descripcion: 'Tornillo corto' }, { codigo: 'SIN-ID' }]);
      // Changed after the write, so the record read back must still hold the original description.
      row.descripcion = 'cambiado';
      const [p] = await db.getProductosByIds(user, [3]);
      // Shows the conversions on storing: `id_categoria` becomes `categoria_id`, the text "16"
      // becomes a number, a missing image becomes null, and the unknown field `extra` is kept.
      has(p, { id: 3, codigo: 'TOR-3', descripcion: 'Tornillo 3"', categoria_id: 9, precios: { caldera: [1, 2] }, stock_caldera: 5, stock_central: 0, iva_pct: 16, imagen: null, precio_asignado: { caldera: 1.5 }, extra: 'x' }, 'record');
      eq(ids(await db.searchProductos(user, 'TORNILLO')), [2, 3], 'by description, id order');
      eq(ids(await db.searchProductos(user, 'cla-')), [1], 'by code');
      eq(ids(await db.searchProductos(user, '')), [1, 2, 3], 'no term');
      eq(ids(await db.searchProductos(user, '', { limit: 2 })), [1, 2], 'limit');
      has((await db.getProductosByIds(user, [2]))[0], { codigo: '', iva_pct: 0 }, 'defaults');
      // "3" is read as 3; 0, -1 and "x" are not usable ids; the second 3 is a duplicate; 99 is not
      // stored. The result follows the order asked for, [3, 1], not the order of the ids.
      eq(ids(await db.getProductosByIds(user, ['3', 0, -1, 'x', 3, 99, 1])), [3, 1], 'ids cleaned, ordered, missing skipped');
      eq(await db.getProductosByIds(user, []), [], 'no ids');
      eq(await db.countProductos(user), 3, 'count');
      await db.upsertProductos(user, [{ id: 2, codigo: 'TOR-2', descripcion: 'Perno' }]);
      eq(ids(await db.searchProductos(user, 'tornillo')), [3], 'search follows rewrites');
    },
  },
  {
    name: 'product search: "%" and "_" typed by the user match themselves',
    async run({ db, user }) {
      await db.upsertProductos(user, [
        { id: 1, codigo: 'A1', descripcion: 'Descuento 10% caja' },
        { id: 2, codigo: 'A2', descripcion: 'Descuento 10 caja' },
        { id: 3, codigo: 'TUBO_PVC', descripcion: 'Tubo' },
        { id: 4, codigo: 'TUBOXPVC', descripcion: 'Tubo' },
        { id: 5, codigo: 'B\\5', descripcion: 'Barra' },
      ]);
      // As a LIKE wildcard the percent sign would match all five products; only the first really
      // contains one.
      eq(ids(await db.searchProductos(user, '%')), [1], 'percent');
      eq(ids(await db.searchProductos(user, '10%')), [1], 'digits then percent');
      // As a wildcard the underscore would stand for any character and bring in TUBOXPVC as well.
      eq(ids(await db.searchProductos(user, 'tubo_')), [3], 'underscore');
      eq(ids(await db.searchProductos(user, 'b\\')), [5], 'backslash');
    },
  },
  {
    name: 'product search case folding: ASCII in SQLite, full in the browser',
    async run({ db, user, kind }) {
      await db.upsertProductos(user, [{ id: 1, codigo: 'P1', descripcion: 'PIÑA EN ALMÍBAR' }]);
      // Folding only ASCII letters leaves Ñ and ñ different, so SQLite finds nothing for this
      // term. "pi" below stops before that letter and works in both engines.
      eq(ids(await db.searchProductos(user, 'piña')), kind === 'sqlite' ? [] : [1], 'ñ');
      eq(ids(await db.searchProductos(user, 'pi')), [1], 'ascii');
    },
  },
  {
    name: 'categories: flattened tree, parent from the tree, roots in name order',
    async run({ db, user }) {
      // The tree yields five rows: 2, 21, 211, 1 and 9. The node without an id is not stored
      // itself, but its child 9 is, and becomes a root.
      await db.upsertCategorias(user, [
        { id: 2, nombre: 'Plomería', parent_id: 77, children: [{ id: 21, name: 'Tubos', children: [{ id: 211, nombre: 'PVC' }] }] },
        { id: 1, nombre: 'Electricidad' },
        { nombre: 'sin id', children: [{ id: 9, nombre: 'Huérfana' }] },
      ]);
      eq(await db.countCategorias(user), 5, 'count');
      const roots = await db.listCategoriasLocal(user);
      eq(roots.map((c) => c.nombre), ['Electricidad', 'Huérfana', 'Plomería'], 'roots by name');
      // Whether a category is a root depends on its place in the tree. Category 2 is listed as one
      // although the `parent_id` it came with, 77, is what the record shows.
      has(roots[2], { id: 2, parent_id: 77 }, 'node fields laid over the row');
      const all = await db.listCategoriasLocal(user, { rootsOnly: false });
      has(all.find((c) => c.id === 211)!, { parent_id: 21, nombre: 'PVC' }, 'grandchild');
      has(all.find((c) => c.id === 21)!, { nombre: 'Tubos', parent_id: 2 }, 'name from "name"');
    },
  },
  {
    name: 'exchange rate: first write defaults to 1 and USD; a bad rate never replaces a good one',
    async run({ db, user }) {
      eq(await db.getTasaLocal(user), null, 'nothing stored');
      await db.setTasa(user, undefined, undefined);
      has(await db.getTasaLocal(user), { id: 1, tasa: 1, moneda: 'USD' }, 'first write');
      await db.setTasa(user, '36.5', 'VES');
      has(await db.getTasaLocal(user), { tasa: 36.5, moneda: 'VES' }, 'numeric text');
      // Each bad rate arrives together with USD, and the currency must stay VES too: rate and
      // currency are replaced together or not at all.
      for (const bad of [0, 'abc', undefined, null, -2]) {
        await db.setTasa(user, bad, 'USD');
        has(await db.getTasaLocal(user), { tasa: 36.5, moneda: 'VES' }, `after ${String(bad)}`);
      }
      await db.setTasa(user, 40, 'USD');
      const t = await db.getTasaLocal(user);
      has(t, { tasa: 40, moneda: 'USD' }, 'new good rate');
      ok(ISO.test(String(t?.fetched_at)), 'fetched_at format');
    },
  },
  {
    name: 'saving a quotation: defaults, copies, items replaced or kept',
    async run({ db, user, kind }) {
      // The quantity is text on purpose, to show where each engine turns it into a number.
      const items = [{ id_producto: 1, codigo: 'A', cantidad: '2', precio: 3.5, almacen: 'ALM1' }];
      const saved = await db.saveCotizacionLocal(user, { id_cliente: 9, items });
      ok(saved.local_uuid, 'uuid made');
      ok(ISO.test(saved.updated_at), 'updated_at format');
      const q = (await db.getCotizacionLocal(user, saved.local_uuid))!;
      has(q, { server_id: null, doc_num: null, status: 0, sede: 'caldera', tasa: 1, moneda: 'USD', id_cliente: 9, notas: '', sync_status: 'draft', local_action: 'upsert', payload_json: null, cliente_snap: null }, 'defaults');
      eq(q.created_at, q.updated_at, 'created now');
      eq(q.items!.length, 1, 'one line');
      if (kind === 'sqlite') {
        // The copy in `meta_json` still has the text "2", while the `cantidad` column reads as the
        // number 2. The browser engine converts the quantity inside the copy itself.
        eq(q.items![0].meta_json, items[0], 'sqlite keeps the item as given');
        eq(q.items![0].cantidad, 2, 'REAL column');
      } else {
        has(q.items![0].meta_json, { cantidad: 2, precio: 3.5, descripcion: null, neto: null, bulto: 0, almacen: 'ALM1' }, 'browser normalises the item');
        has(saved, { sync_status: 'draft', tasa: 1 }, 'browser returns the stored row');
      }
      // Has no `items`, so the two saves below differ in what that means: with `replace_items:
      // false` the stored line stays, without the flag it is deleted.
      const base = { local_uuid: saved.local_uuid, id_cliente: 9, created_at: '2020-01-01T00:00:00.000Z', tasa: 36 };
      await db.saveCotizacionLocal(user, { ...base, replace_items: false });
      const kept = (await db.getCotizacionLocal(user, saved.local_uuid))!;
      eq(kept.items!.length, 1, 'replace_items false keeps lines');
      eq(kept.created_at, '2020-01-01T00:00:00.000Z', 'created_at kept from record');
      // A rate of 0 counts as no rate, so the stored 36 remains.
      await db.saveCotizacionLocal(user, { ...base, tasa: 0 });
      const cleared = (await db.getCotizacionLocal(user, saved.local_uuid))!;
      eq(cleared.items, [], 'items missing: lines deleted');
      eq(cleared.tasa, 36, 'stored rate kept when the record has none');
      eq(await db.getCotizacionLocal(user, 'no-existe'), null, 'unknown uuid');
      eq(await db.getCotizacionLocal(user, ''), null, 'empty uuid');
    },
  },
  {
    name: 'offline save writes quotation, lines and job in one transaction',
    async run({ db, user, failQueueInserts }) {
      const payload = { id_cliente: 9, sede: 'caldera', items: [{ id_producto: 1, cantidad: 1 }] };
      // The record, its lines and the job are separate arguments, and the last one gives only a
      // payload. The endpoint, method, action and status checked below are therefore defaults.
      const res = await db.saveCotizacionOffline(user, { sync_status: 'pending', payload_json: payload }, [{ id_producto: 1, cantidad: 1 }], { payload_json: payload });
      const q = (await db.getCotizacionLocal(user, res.cotizacion.local_uuid))!;
      eq(q.sync_status, 'pending', 'status');
      eq(q.items!.length, 1, 'lines');
      const [job] = await db.listDueQueue(user);
      has(job, { uuid: res.job_uuid, local_uuid: q.local_uuid, action: 'upsert', endpoint: '/v1/tienda/cotizaciones/offline-push', method: 'POST', status: 'pending', attempts: 0, payload_json: payload, last_error: null }, 'job');

      // Has to come after the good save, because from here on every queue insert for this user
      // fails.
      await failQueueInserts(user);
      // The job insert fails inside the transaction, so the quotation must disappear with it. If
      // the parts were written separately, u-fallo would stay on the device with no job to send
      // it.
      await rejects(db.saveCotizacionOffline(user, { local_uuid: 'u-fallo', sync_status: 'pending' }, [{ id_producto: 2, cantidad: 1 }], {}), 'failing save');
      eq(await db.getCotizacionLocal(user, 'u-fallo'), null, 'no quotation left');
      eq((await db.listQueue(user)).length, 1, 'no new job');
      eq(await db.countCotizaciones(user), 1, 'count unchanged');
    },
  },
  {
    name: 'patching a quotation changes only the named fields',
    async run({ db, user }) {
      const s = await db.saveCotizacionLocal(user, { notas: 'ojo', tasa: 36, moneda: 'VES', sede: 'central', payload_json: { a: 1 }, items: [{ id_producto: 1, cantidad: 1 }], sync_status: 'pending' });
      // Mixes valid fields with ones to be ignored: `items`, an unknown name, and a key that is
      // itself a piece of SQL. If keys were pasted into the UPDATE, that last one would overwrite
      // `notas`; it must still read "ojo".
      const patched = await db.patchCotizacionLocal(user, s.local_uuid, { sync_status: 'synced', server_id: 501, doc_num: 'C-501', sync_error: null, items: [], notas_x: 1, 'notas = 1 --': 'x' } as never);
      has(patched, { sync_status: 'synced', server_id: 501, doc_num: 'C-501', notas: 'ojo', tasa: 36, moneda: 'VES', sede: 'central', payload_json: { a: 1 } }, 'patched');
      const q = (await db.getCotizacionLocal(user, s.local_uuid))!;
      eq(q.items!.length, 1, 'lines untouched');
      has(q, { notas: 'ojo', sync_status: 'synced' }, 'stored');
      eq(await db.patchCotizacionLocal(user, 'no-existe', { sync_status: 'error' }), null, 'unknown uuid');
    },
  },
  {
    name: 'server copies: unsent local versions win; items member decides the lines',
    async run({ db, user }) {
      await db.saveCotizacionLocal(user, { local_uuid: 'p1', server_id: 900, sync_status: 'pending', notas: 'local', items: [{ id_producto: 1, cantidad: 1 }] });
      // The server id leads to p1, which is still unsent, so the server's note and its empty line
      // list are both ignored and the local row is returned.
      const kept = await db.upsertCotizacionFromRemote(user, { id: 900, notas: 'server', items: [] });
      has(kept, { local_uuid: 'p1', notas: 'local', sync_status: 'pending' }, 'pending kept');
      eq((await db.getCotizacionLocal(user, 'p1'))!.items!.length, 1, 'pending lines kept');

      await db.saveCotizacionLocal(user, { local_uuid: 's1', server_id: 901, sync_status: 'synced', tasa: 35, payload_json: { items: [{ id_producto: 1 }] }, items: [{ id_producto: 1, cantidad: 1 }] });
      // The text "901" finds s1, which is already synced and may be replaced. This copy has
      // neither `items` nor a rate, so the lines, the items in the payload and the rate of 35
      // stay; currency, client and date are read from the server's own field names.
      await db.upsertCotizacionFromRemote(user, { id: '901', doc_num: 'C-901', status: '2', moneda: { codigo: 'VES' }, cliente: { id: 9, razon_social: 'Cliente 9', rif: 'J-9' }, total_neto: 10, fecha: '2024-05-01T10:00:00.000Z' });
      const q = (await db.getCotizacionLocal(user, 's1'))!;
      has(q, { server_id: 901, doc_num: 'C-901', status: 2, sync_status: 'cached', moneda: 'VES', tasa: 35, id_cliente: 9, created_at: '2024-05-01T10:00:00.000Z' }, 'replaced');
      has(q.cliente_snap, { id: 9, id_c: 9, nombre: 'Cliente 9', razon_social: 'Cliente 9', rif: 'J-9' }, 'snapshot');
      eq(q.items!.length, 1, 'no items member: lines kept');
      eq((q.payload_json as { items: unknown[] }).items, [{ id_producto: 1 }], 'payload items kept');

      // Here `items` is present, so the lines are replaced. The quantity, price and warehouse come
      // under other names and as text, and have to end up in the usual fields as numbers.
      await db.upsertCotizacionFromRemote(user, { id: 901, items: [{ producto: { id: 7, codigo: 'P7', stock_caldera: 4 }, cantidad_solicitada: '3', precio_unit: '2.5', warehouse: { codigo: 'W1' } }] });
      const r = (await db.getCotizacionLocal(user, 's1'))!;
      eq(r.items!.map((i) => i.id_producto), [7], 'lines replaced');
      has(r.items![0].meta_json, { cantidad: 3, precio: 2.5, almacen: 'W1', stock_caldera: 4 }, 'line');
      eq(await db.upsertCotizacionFromRemote(user, { doc_num: 'sin id' }), null, 'no id');

      const fresh = await db.upsertCotizacionFromRemote(user, { id: 950, client_uuid: 'cu-950' });
      eq(fresh?.local_uuid, 'cu-950', 'client_uuid becomes the local uuid');
      has(await db.getCotizacionLocalByServerId(user, '950'), { local_uuid: 'cu-950', sede: 'caldera', tasa: 1 }, 'by server id as text');
      eq(await db.getCotizacionLocalByServerId(user, ''), null, 'empty id');
    },
  },
  {
    name: 'batch of server copies: one call, kept versions counted per engine',
    async run({ db, user, kind }) {
      await db.saveCotizacionLocal(user, { local_uuid: 'p2', server_id: 10, sync_status: 'error' });
      const n = await db.upsertCotizacionesFromRemoteBatch(user, [{ id: 10 }, { id: 11, items: [{ producto: { id: 1 }, cantidad: 1 }] }, { id: 12 }, { doc_num: 'sin id' }, { id: 11, notas: 'otra vez' }]);
      // The browser counts each entry with an id, including the unsent 10 and the second 11, which
      // makes 4. SQLite leaves out the version it kept and gets 3.
      eq(n, kind === 'sqlite' ? 3 : 4, 'count');
      eq(await db.countCotizaciones(user), 3, 'rows (the repeated id reuses its row)');
      has(await db.getCotizacionLocalByServerId(user, 11), { notas: 'otra vez', sync_status: 'cached' }, 'last copy wins');
      eq((await db.getCotizacionLocalByServerId(user, 11))!.items!.length, 1, 'lines of the first copy kept');
      eq((await db.getCotizacionLocal(user, 'p2'))!.sync_status, 'error', 'unsent kept');
      eq(await db.upsertCotizacionesFromRemoteBatch(null, [{ id: 1 }]), 0, 'no user');
      eq(await db.upsertCotizacionesFromRemoteBatch(user, []), 0, 'empty');
    },
  },
  {
    name: 'local quotation lists: newest first, filtered by status',
    async run({ db, user, clock }) {
      await db.saveCotizacionLocal(user, { local_uuid: 'a', sync_status: 'pending', items: [{ id_producto: 1 }] });
      // Without a step between the saves all three could carry the same time, and the order would
      // not be defined.
      clock.advance(1000);
      await db.saveCotizacionLocal(user, { local_uuid: 'b', sync_status: 'cached' });
      clock.advance(1000);
      await db.saveCotizacionLocal(user, { local_uuid: 'c', sync_status: 'error' });
      const all = await db.listCotizacionesLocal(user);
      eq(all.map((q) => q.local_uuid), ['c', 'b', 'a'], 'order');
      ok(all.every((q) => q.items === undefined), 'no items in lists');
      eq((await db.listCotizacionesLocal(user, { syncStatus: ['pending', 'error', 'draft', 'syncing'] })).map((q) => q.local_uuid), ['c', 'a'], 'unsent');
      eq((await db.listCotizacionesLocal(user, { syncStatus: 'cached' })).map((q) => q.local_uuid), ['b'], 'one status');
      // The two numbers have different sources. Quotation `a` is pending but has no job, so
      // `pending` is 0; quotation `c` is in error, so `errors` is 1.
      eq(await db.countPendingQueue(user), { pending: 0, errors: 1 }, 'pending counts');
    },
  },
  {
    name: 'due queue: a job due one second later waits; an empty next_retry_at is due',
    async run({ db, user, clock }) {
      const a = await db.enqueueSync(user, { local_uuid: 'q-a' });
      clock.advance(10);
      const b = await db.enqueueSync(user, { local_uuid: 'q-b', action: 'fast_client', endpoint: '/v1/tienda/clients/rapido', payload_json: { rif: 'V-1' } });
      clock.advance(10);
      const c = await db.enqueueSync(user, { local_uuid: 'q-c', uuid: 'fijo' });
      eq(c, 'fijo', 'given uuid kept');
      const jobs = await db.listQueue(user);
      const byUuid = Object.fromEntries(jobs.map((j) => [j.uuid, j]));
      // Job a becomes due in exactly one second. The later check asks for that very moment and
      // expects the job, so the bound is inclusive.
      await db.updateQueueItem(user, byUuid[a].id, { next_retry_at: new Date(clock.now() + 1000).toISOString() });
      await db.updateQueueItem(user, byUuid[b].id, { next_retry_at: '' });
      // Takes this job out of the due lists by its status. It does not raise `errors` below,
      // because that number does not count failed jobs.
      await db.updateQueueItem(user, byUuid.fijo.id, { status: 'error' });
      eq((await db.listDueQueue(user)).map((j) => j.uuid), [b], 'only the empty one is due');
      eq((await db.listDueQueue(user, clock.now() + 1000)).map((j) => j.uuid), [a, b], 'later, oldest first');
      eq((await db.listDueQueue(user)).map((j) => j.payload_json), [{ rif: 'V-1' }], 'payload parsed');
      eq((await db.listQueue(user, { status: 'pending', action: 'fast_client' })).map((j) => j.uuid), [b], 'list by status and action');
      eq(await db.countPendingQueue(user), { pending: 2, errors: 0 }, 'counts');
      await db.deleteQueueItem(user, byUuid[b].id);
      eq((await db.listQueue(user)).length, 2, 'deleted');
    },
  },
  {
    name: 'updateQueueItem applies only sync_queue columns',
    async run({ db, user }) {
      await db.enqueueSync(user, { local_uuid: 'q1' });
      const [job] = await db.listQueue(user);
      // The SQL inside `last_error` must be stored as ordinary text, while the SQL used as a key,
      // the unknown key and `id` are skipped. The row has to keep its own id, or the read below
      // would return 999.
      await db.updateQueueItem(user, job.id, { status: 'error', attempts: 2, last_error: "x'); DROP TABLE sync_queue; --", bogus: 1, id: 999, 'status = 1 --': 'x', payload_json: { n: 1 } } as never);
      const [after] = await db.listQueue(user);
      has(after, { id: job.id, status: 'error', attempts: 2, last_error: "x'); DROP TABLE sync_queue; --", payload_json: { n: 1 }, uuid: job.uuid }, 'applied');
      ok(!('bogus' in after), 'unknown key not stored');
      await db.updateQueueItem(user, job.id, {});
      await db.updateQueueItem(user, job.id, null);
      eq(await db.listQueue(user), [after], 'empty change does nothing');
    },
  },
  {
    name: 'discard removes jobs, lines and the quotation; without uuid it does nothing',
    async run({ db, user }) {
      await db.saveCotizacionOffline(user, { local_uuid: 'd1', sync_status: 'pending' }, [{ id_producto: 1 }], {});
      await db.saveCotizacionOffline(user, { local_uuid: 'd2', sync_status: 'pending' }, [{ id_producto: 2 }], {});
      // Gives d1 a second job, so that discarding it has to remove every job of the quotation and
      // not just one. With the job of d2 there are three.
      await db.enqueueSync(user, { local_uuid: 'd1' });
      eq(await db.discardCotizacionLocal(user, ''), false, 'empty uuid');
      eq(await db.discardCotizacionLocal(user, null), false, 'no uuid');
      eq(await db.discardCotizacionLocal(null, 'd1'), false, 'no user');
      eq((await db.listQueue(user)).length, 3, 'nothing deleted');
      eq(await db.discardCotizacionLocal(user, 'd1'), true, 'discarded');
      eq(await db.getCotizacionLocal(user, 'd1'), null, 'quotation gone');
      eq((await db.listQueue(user)).map((j) => j.local_uuid), ['d2'], 'its jobs gone');
      eq((await db.getCotizacionLocal(user, 'd2'))!.items!.length, 1, 'other quotation intact');
    },
  },
  {
    name: 'counts are 0 without a user id',
    async run({ db, user, kind }) {
      await db.upsertProductos(null, [{ id: 1 }]);
      await db.upsertProductos(user, [{ id: 1 }]);
      // The product was written to the anon database just before, so 0 shows that a count without
      // a user ignores what is stored there.
      eq(await db.countProductos(null), 0, 'no user');
      eq(await db.countProductos(user), 1, 'user');
      // SQLite answers lookups by id only for a signed-in user; the browser reads the anon database
      eq(ids(await db.getProductosByIds(null, [1])), kind === 'sqlite' ? [] : [1], 'lookup without user');
      eq(await db.countClientes(user), 0, 'empty table');
      await db.clearUserDb(null);
    },
  },
  {
    name: 'clearUserDb closes and deletes the database',
    async run({ db, user, databaseExists }) {
      await db.upsertProductos(user, [{ id: 1, codigo: 'X' }]);
      await db.saveCotizacionOffline(user, { sync_status: 'pending' }, [], {});
      ok(await databaseExists(user), 'exists before');
      await db.clearUserDb(user);
      // Must be checked before the next count, because that count opens the database again and so
      // creates it anew.
      ok(!(await databaseExists(user)), 'deleted');
      eq(await db.countProductos(user), 0, 'reopened empty');
      eq(await db.listDueQueue(user), [], 'queue gone');
      // The reads above have reopened the database, so this clears an empty one; the line below
      // clears one that was never opened. Neither may fail.
      await db.clearUserDb(user);
      await db.clearUserDb('nunca-abierta');
    },
  },
  {
    name: 'operations arriving together share the first opening',
    async run({ db, user, openCount }) {
      // Taken as a starting point, since the counter may already include openings made earlier.
      const before = openCount?.() ?? 0;
      // All five calls start before the first opening can finish. If each opened the database for
      // itself, the counter would rise by more than one.
      const results = await Promise.all([db.countProductos(user), db.countPendingQueue(user), db.listDueQueue(user), db.getMeta(user, 'x'), db.setMeta(user, 'x', 1)]);
      eq(results[0], 0, 'count');
      if (openCount) eq(openCount() - before, 1, 'opened once');
    },
  },
  {
    name: 'another tab writing clients and products is seen by searches and merges',
    only: 'indexeddb',
    async run({ db, user, otherTab, clock }) {
      const other = otherTab!();
      await db.upsertClientes(user, [{ id: 1, rif: 'J-1', nombre: 'Uno' }]);
      await db.upsertProductos(user, [{ id: 1, codigo: 'A', descripcion: 'Alfa' }]);
      // The searches before the other tab writes are needed: they let this engine gather its
      // search data first, so the later ones show whether it notices the change.
      eq(ids(await db.searchClientes(user, '')), [1], 'own');
      eq(ids(await db.searchProductos(user, 'a')), [1], 'own product');
      clock.advance(5);
      await other.upsertClientes(user, [{ id: 2, rif: 'J-2', nombre: 'Dos' }]);
      await other.upsertProductos(user, [{ id: 2, codigo: 'B', descripcion: 'Beta alfa' }]);
      eq(ids(await db.searchClientes(user, '')), [1, 2], 'sees the other tab');
      eq(ids(await db.searchProductos(user, 'alfa')), [1, 2], 'sees the other product');
      // j2 belongs to the client that the other tab wrote. If the merge looked only at rows this
      // engine knows from its own writes, there would be three clients instead of two.
      await db.upsertClientes(user, [{ id: -5, rif: 'j2', nombre: 'Dos provisional' }]);
      eq(await db.countClientes(user), 2, 'merged with the other tab row');
    },
  },
  {
    name: 'receivables copy: documents replaced whole, kept in server order, read by due-date window',
    async run({ db, user, clock }) {
      eq(await db.countCxcDocumentos(user), 0, 'empty at first');
      eq(await db.getCxcCopia(user, 'calendario'), null, 'no copy at first');
      await db.replaceCxcDocumentos(user, [{ nro_doc: 'X', fec_venc: '2025-01-01' }]);
      const docs = [
        { nro_doc: 'B', fec_venc: '2025-03-10 00:00:00', saldo_usd: 10.5, sede: 'Caldera' },
        { nro_doc: 'A', fec_venc: '2025-02-28', saldo_usd: '7', extra: { n: 1 } },
        { nro_doc: 'C', fec_venc: '2025-03-31', saldo_usd: 0 },
        { nro_doc: 'D', fec_venc: null },
      ];
      // The text entry is skipped and not counted. Row X from the earlier call must be gone, since
      // each call replaces the whole set.
      eq(await db.replaceCxcDocumentos(user, [...docs, 'not a row' as never]), 4, 'rows written');
      eq(await db.countCxcDocumentos(user), 4, 'the older rows are gone');
      eq((await db.listCxcDocumentos(user)).map((d) => d.nro_doc), ['B', 'A', 'C', 'D'], 'server order, not date order');
      // B has a time after its date and C falls on the last day, and both belong to the window. D
      // has no due date and appears only in the list without a window.
      eq((await db.listCxcDocumentos(user, { desde: '2025-03-01', hasta: '2025-03-31' })).map((d) => d.nro_doc), ['B', 'C'], 'window, bounds included');
      eq((await db.listCxcDocumentos(user, { desde: '2025-03-01', hasta: '2025-03-31' }))[0], docs[0], 'document as given');
      // The balance of this document is the text "7" and must come back as text: documents are
      // returned as they were given, not converted.
      eq((await db.listCxcDocumentos(user, { hasta: '2025-02-28' }))[0], docs[1], 'structured fields kept');
      eq(await db.replaceCxcDocumentos(user, []), 0, 'an empty copy');
      eq(await db.countCxcDocumentos(user), 0, 'empties the store');
      // `Date.UTC` counts months from 0, so this is 4 January 2027, 13:30. The minute added
      // further down makes the second "aviso" 13:31, while the card copy keeps 13:30.
      clock.set(Date.UTC(2027, 0, 4, 13, 30));
      await db.putCxcCopia(user, 'ficha:7', { cliente: { id: 7 }, vendedores: [] });
      await db.putCxcCopia(user, 'ficha:7:estado:caldera:1', { data: [{ documento: 'F1' }] });
      await db.putCxcCopia(user, 'aviso', { resumen: { en_mora_usd: 3 } });
      clock.advance(60_000);
      await db.putCxcCopia(user, 'aviso', { resumen: { en_mora_usd: 4 } });
      eq(await db.getCxcCopia(user, 'aviso'), { clave: 'aviso', datos: { resumen: { en_mora_usd: 4 } }, fetched_at: '2027-01-04T13:31:00.000Z' }, 'replaced, stamped');
      eq(await db.getCxcCopia(user, 'ficha:7'), { clave: 'ficha:7', datos: { cliente: { id: 7 }, vendedores: [] }, fetched_at: '2027-01-04T13:30:00.000Z' }, 'card copy');
      // There are three keys in all. The prefix "ficha:7" covers that key and the longer one that
      // starts with it, hence 2.
      eq([await db.countCxcCopias(user), await db.countCxcCopias(user, 'ficha:7'), await db.countCxcCopias(user, 'ficha:8')], [3, 2, 0], 'counts by prefix');
      await db.clearUserDb(user);
      eq([await db.countCxcCopias(user), await db.countCxcDocumentos(user)], [0, 0], 'the copy goes with the database');
    },
  },
  {
    name: 'a database of version 1 opens at version 2 with its rows and an empty receivables copy',
    only: 'indexeddb',
    async run({ db, user }) {
      // Builds the old database directly, under the name the facade will look for. This has to
      // happen before the first call on `db` for this user, or the database would already exist at
      // version 2.
      const v1 = new Dexie(dbName(user));
      v1.version(1).stores(BROWSER_STORES);
      await v1.table('clientes').put({ id: 3, rif: 'J-3', nombre: 'Tres', meta_json: { id: 3, rif: 'J-3', nombre: 'Tres' }, updated_at: '2024-01-01T00:00:00.000Z' });
      // Closed before the facade opens it, because an open connection at the old version can hold
      // up an IndexedDB upgrade.
      v1.close();
      eq(await db.countClientes(user), 1, 'version 1 rows kept');
      eq(await db.countCxcDocumentos(user), 0, 'new store, empty');
      await db.replaceCxcDocumentos(user, [{ nro_doc: 'Z', fec_venc: '2025-01-02' }]);
      eq(await db.countCxcDocumentos(user), 1, 'new store writable');
    },
  },
  {
    name: 'an old database gets rif_norm and its rows are still found by RIF',
    only: 'sqlite',
    async run({ db, user, makeLegacyDb }) {
      // The old table has no `rif_norm` column. It must be in place before the first call on `db`
      // for this user, so that the engine meets it on opening.
      await makeLegacyDb!(
        user,
        `CREATE TABLE clientes (id INTEGER PRIMARY KEY, rif TEXT, nombre TEXT, lista_nivel INTEGER, sede TEXT, meta_json TEXT, updated_at TEXT);
         INSERT INTO clientes VALUES (-123, 'J-1', 'Viejo', 1, 'caldera', '{"id":-123,"rif":"J-1","nombre":"Viejo","sedes_disponibles":["caldera"]}', '2020-01-01T00:00:00.000Z');`,
      );
      // "j1" equals "J-1" only in normal form, so the row is found only if `rif_norm` was also
      // filled for rows that already existed.
      eq(ids(await db.searchClientes(user, 'j1')), [-123], 'legacy row searchable');
      // The old row knows its branch only from the JSON in `meta_json`. AMBAS below therefore also
      // shows that this JSON is read during the merge, and 55 again wins over the negative id.
      await db.upsertClientes(user, [{ id: 55, rif: 'j1', nombre: 'Nuevo', sede: 'central' }]);
      const found: ClienteRecord[] = await db.searchClientes(user, '');
      eq(ids(found), [55], 'merged into 55');
      has(found[0], { sede_badge: 'AMBAS' }, 'branches united');
    },
  },
];
