// Engine-neutral measurements of the local database (used in Node for SQLite and inside
// the Chromium page for IndexedDB). Every figure is paired with a baseline measured in the
// same run: a raw bulk write of the same rows into the same tables and indexes.

import {
  buildClientLookup,
  isoAt,
  normalizeCliente,
  planClientUpsert,
  productoToStored,
  type StoredCliente,
  type StoredProducto,
} from '../../src/data/localDb/common';
import type { LocalDbEngine } from '../../src/data/localDb/types';
import { CLIENT_TERMS, PRODUCT_TERMS, makeClientes, makeProductos, median } from './data';

/** Raw writes straight into an empty database with the engine's tables and indexes. */
export interface RawTarget {
  /**
   * Rows arrive already in stored form, so the baseline times little more than the write itself.
   */
  writeProductos(rows: StoredProducto[]): Promise<void>;
  writeClientes(rows: StoredCliente[]): Promise<void>;
  /** The plain merge rule: read every stored client, merge the page, write. */
  plainUpsertClientes(rows: Record<string, unknown>[]): Promise<void>;
  /**
   * Closes and deletes the database; the target cannot be used afterwards.
   */
  dispose(): Promise<void>;
}

/**
 * What differs between Node and the browser page. engine and raw are factories because every round
 * needs new instances, and the clock is passed in so the measuring code depends on neither
 * platform.
 */
export interface BenchSubject {
  engine: () => LocalDbEngine;
  raw: () => Promise<RawTarget>;
  now: () => number;
}

/**
 * Sizes of one run. Each entry of productCounts is measured separately, while the search sizes
 * load a database of their own.
 */
export interface BenchOptions {
  productCounts: number[];
  clientCount: number;
  searchProducts: number;
  searchClients: number;
  /**
   * Must be at least 1: with 0 no product round runs and the product times stay at Infinity.
   * Clients get one round more than this.
   */
  rounds: number;
  /**
   * Adds the whole-table merge, whose cost per page grows with the rows already stored.
   */
  plainClients: boolean;
}

/**
 * Best total of all rounds for each side, in milliseconds; the two may come from different rounds.
 */
export interface ProductFigure {
  rows: number;
  engineMs: number;
  rawMs: number;
}

/**
 * Totals are the best round of each side; the first and last page values are averages per page
 * taken from that same round. The plain fields stay null when that pass is switched off.
 */
export interface ClientFigure {
  rows: number;
  engineMs: number;
  rawMs: number;
  plainMs: number | null;
  firstPagesMs: number;
  lastPagesMs: number;
  rawFirstPagesMs: number;
  rawLastPagesMs: number;
  plainFirstPagesMs: number | null;
  plainLastPagesMs: number | null;
}

/**
 * Times of single queries. queries counts every warm query including the first, while medianMs and
 * maxMs leave the first one out.
 */
export interface SearchFigure {
  rows: number;
  queries: number;
  firstMs: number;
  /** First query of a newly opened database (search data not yet in memory). */
  coldFirstMs: number;
  medianMs: number;
  maxMs: number;
}

export interface BenchResults {
  engine: string;
  productos: ProductFigure[];
  clientes: ClientFigure;
  searchProductos: SearchFigure;
  searchClientes: SearchFigure;
}

/**
 * Cuts rows into consecutive slices in order; 2500 rows by 1000 give 1000, 1000 and 500. An empty
 * list gives no pages.
 */
function pages<T>(rows: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

/**
 * Mean that yields 0 rather than NaN for an empty list.
 */
const avg = (l: number[]) => l.reduce((a, b) => a + b, 0) / Math.max(1, l.length);

let serial = 0;
/**
 * A different user for each measurement, so no round finds rows left by another. The serial
 * separates users created within the same millisecond.
 */
const freshUser = () => `bench${Date.now().toString(36)}${++serial}`;

/**
 * Elapsed time of one awaited call. If fn rejects, the error passes through and no time is
 * returned.
 */
async function timed(fn: () => Promise<void>, now: () => number): Promise<number> {
  const t = now();
  await fn();
  return now() - t;
}

/**
 * Measures products, then clients, then searches, one after the other so that no two measurements
 * compete for the machine. Setup and cleanup stay outside the timed calls.
 */
export async function runLocalDbBench(subject: BenchSubject, opts: BenchOptions, log: (line: string) => void = () => {}): Promise<BenchResults> {
  const { now } = subject;
  const at = isoAt(Date.now());
  const productos: ProductFigure[] = [];
  let engineName = '';

  for (const count of opts.productCounts) {
    const rows = makeProductos(count, 7);
    // Conversion for the raw side happens here, before the clock starts. The engine is handed the
    // server rows instead, so whatever it does to them counts in its time.
    const stored = rows.map((r) => productoToStored(r, at)!);
    // Infinity lets the first measured round win the comparison with Math.min.
    const best = { engineMs: Infinity, rawMs: Infinity };
    for (let round = 0; round < opts.rounds; round++) {
      // alternate the order so neither side always runs on a warmer machine
      const order = round % 2 === 0 ? ['raw', 'engine'] : ['engine', 'raw'];
      for (const side of order) {
        if (side === 'raw') {
          const raw = await subject.raw();
          const ms = await timed(async () => {
            // Same page size as the engine side, so both pay for the same number of bulk calls.
            for (const page of pages(stored, 1000)) await raw.writeProductos(page);
          }, now);
          await raw.dispose();
          best.rawMs = Math.min(best.rawMs, ms);
        } else {
          const engine = subject.engine();
          engineName = engine.name;
          const user = freshUser();
          const ms = await timed(async () => {
            for (const page of pages(rows, 1000)) await engine.upsertProductos(user, page);
          }, now);
          // Cleared after the clock has stopped; the next round starts with another user and an
          // empty database.
          await engine.clearUserDb(user);
          best.engineMs = Math.min(best.engineMs, ms);
        }
      }
    }
    productos.push({ rows: count, ...best });
    log(`productos ${count}: engine ${best.engineMs.toFixed(0)} ms, raw ${best.rawMs.toFixed(0)} ms`);
  }

  // clients: engine, raw bulk write and (optionally) the plain whole-table rule
  const clientRows = makeClientes(opts.clientCount, 11);
  const clientStored = clientRows.map((r) => normalizeCliente(r, at)!);
  const clientPages = pages(clientRows, 500);
  // Pages averaged at each end, without overlap: 20 000 clients make 40 pages and edge is 5, while
  // 2000 clients make 4 pages and edge is 2.
  const edge = Math.min(5, Math.floor(clientPages.length / 2));
  let clientes: ClientFigure = {
    rows: opts.clientCount,
    engineMs: Infinity,
    rawMs: Infinity,
    plainMs: null,
    firstPagesMs: 0,
    lastPagesMs: 0,
    rawFirstPagesMs: 0,
    rawLastPagesMs: 0,
    plainFirstPagesMs: null,
    plainLastPagesMs: null,
  };
  // one round more than the products: these totals are short and the noisiest
  for (let round = 0; round <= opts.rounds; round++) {
    const raw = await subject.raw();
    const rawPerPage: number[] = [];
    // Timed page by page, not as a whole, so that growth of the cost with the table size becomes
    // visible.
    for (const page of pages(clientStored, 500)) rawPerPage.push(await timed(() => raw.writeClientes(page), now));
    await raw.dispose();
    const rawMs = rawPerPage.reduce((a, b) => a + b, 0);
    if (rawMs < clientes.rawMs) {
      // Total and edge averages are replaced together, so they always describe the same round.
      clientes = { ...clientes, rawMs, rawFirstPagesMs: avg(rawPerPage.slice(0, edge)), rawLastPagesMs: avg(rawPerPage.slice(-edge)) };
    }
    const engine = subject.engine();
    const user = freshUser();
    const perPage: number[] = [];
    for (const page of clientPages) perPage.push(await timed(() => engine.upsertClientes(user, page), now));
    await engine.clearUserDb(user);
    const engineMs = perPage.reduce((a, b) => a + b, 0);
    if (engineMs < clientes.engineMs) {
      clientes = { ...clientes, engineMs, firstPagesMs: avg(perPage.slice(0, edge)), lastPagesMs: avg(perPage.slice(-edge)) };
    }
  }
  // Runs once instead of keeping the best of several rounds, because each page rereads the whole
  // table and the pass is slow.
  if (opts.plainClients) {
    const plain = await subject.raw();
    const perPage: number[] = [];
    for (const page of clientPages) perPage.push(await timed(() => plain.plainUpsertClientes(page), now));
    await plain.dispose();
    clientes.plainMs = perPage.reduce((a, b) => a + b, 0);
    clientes.plainFirstPagesMs = avg(perPage.slice(0, edge));
    clientes.plainLastPagesMs = avg(perPage.slice(-edge));
  }
  log(`clientes ${opts.clientCount}: engine ${clientes.engineMs.toFixed(0)} ms, raw ${clientes.rawMs.toFixed(0)} ms`);

  // searches over a loaded catalogue
  const engine = subject.engine();
  const user = freshUser();
  // Loading is not timed. Products and clients share one user, so both searches run against the
  // same filled database.
  for (const page of pages(makeProductos(opts.searchProducts, 3), 1000)) await engine.upsertProductos(user, page);
  for (const page of pages(makeClientes(opts.searchClients, 5), 500)) await engine.upsertClientes(user, page);
  // Closes over the engine and user loaded above, so the order of calls matters: it must run
  // before clearUserDb.
  const searchFigure = async (
    rows: number,
    terms: string[],
    run: (e: LocalDbEngine, t: string) => Promise<unknown>,
  ): Promise<SearchFigure> => {
    const times: number[] = [];
    // Three passes over the whole list instead of each term three times in a row. The 12 product
    // terms give 36 timings and the 11 client terms give 33.
    for (let rep = 0; rep < 3; rep++) for (const t of terms) times.push(await timed(async () => void (await run(engine, t)), now));
    // The first query may include building in-memory search data, so it is reported apart and kept
    // out of the median and the maximum.
    const [first, ...rest] = times;
    // the same database opened afresh, as after a restart of the application
    const cold = subject.engine();
    // Untimed call that makes the first contact with the database, so that cost does not count in
    // coldFirstMs.
    await cold.countProductos(user);
    const coldFirstMs = await timed(async () => void (await run(cold, terms[0])), now);
    return { rows, queries: times.length, firstMs: first, coldFirstMs, medianMs: median(rest), maxMs: Math.max(...rest) };
  };
  // Products go first on the shared engine, so the first client query runs on an engine that has
  // already answered product searches.
  const searchProductos = await searchFigure(opts.searchProducts, PRODUCT_TERMS, (e, t) => e.searchProductos(user, t));
  const searchClientes = await searchFigure(opts.searchClients, CLIENT_TERMS, (e, t) => e.searchClientes(user, t));
  await engine.clearUserDb(user);

  return { engine: engineName, productos, clientes, searchProductos, searchClientes };
}

/** The plain rule as written: every page reads the whole table to build both indexes. */
export function planPlain(stored: StoredCliente[], page: Record<string, unknown>[], at: string) {
  // Rows that normalizeCliente turns into null are dropped and take no part in the merge.
  const incoming = page.map((r) => normalizeCliente(r, at)).filter((r): r is StoredCliente => r !== null);
  // The lookup is rebuilt from every stored client on each call; that repeated work is the cost
  // this baseline shows.
  return planClientUpsert(incoming, buildClientLookup(stored), at);
}

/**
 * Turns the results into printable lines and measures nothing. The targets are only text: no line
 * fails the run when a ratio exceeds them.
 */
export function formatResults(r: BenchResults): string[] {
  const f = (ms: number) => `${ms.toFixed(ms < 10 ? 2 : 0)} ms`;
  const x = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  const lines = [`engine: ${r.engine}`];
  for (const p of r.productos) {
    lines.push(`  upsertProductos ${p.rows} rows, pages of 1000: ${f(p.engineMs)} vs raw bulk ${f(p.rawMs)} → ${x(p.engineMs, p.rawMs)} (target ≤ 1.30×)`);
  }
  const c = r.clientes;
  lines.push(`  upsertClientes ${c.rows} rows, pages of 500: ${f(c.engineMs)} vs raw bulk ${f(c.rawMs)} → ${x(c.engineMs, c.rawMs)} (target < 2×)`);
  // Last over first page: 1× means the cost does not grow as the table fills. The raw ratio beside
  // it shows how much growth comes from the indexes alone.
  lines.push(
    `    per page, first 5 vs last 5: ${f(c.firstPagesMs)} vs ${f(c.lastPagesMs)} → ${x(c.lastPagesMs, c.firstPagesMs)} (flat ≈ 1×; raw bulk ${f(c.rawFirstPagesMs)} vs ${f(c.rawLastPagesMs)} → ${x(c.rawLastPagesMs, c.rawFirstPagesMs)})`,
  );
  if (c.plainMs !== null) {
    lines.push(
      `    whole-table read per page (plain rule): ${f(c.plainMs)} → ${x(c.plainMs, c.engineMs)} the engine; per page ${f(c.plainFirstPagesMs!)} → ${f(c.plainLastPagesMs!)}`,
    );
  }
  for (const [name, s] of [['searchProductos', r.searchProductos], ['searchClientes', r.searchClientes]] as const) {
    // One is subtracted because the median and the maximum exclude the first query: 36 timings are
    // reported as 35 queries.
    lines.push(`  ${name} over ${s.rows} rows: median ${f(s.medianMs)}, max ${f(s.maxMs)} (${s.queries - 1} queries); first query ${f(s.firstMs)}, first after reopening ${f(s.coldFirstMs)} (target median < 25 ms)`);
  }
  return lines;
}
