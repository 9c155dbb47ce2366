// Raw baselines of the offline-pack benchmark, run inside the app's page after its own
// download: the same GET requests with the same token, one after another, reading the
// JSON and storing nothing; then the same rows (in the form the browser engine stores
// them) written into a scratch IndexedDB database with the engine's stores and indexes,
// one transaction per page.
import axios from 'axios';
import Dexie, { type Table } from 'dexie';
import { BROWSER_STORES, createBrowserEngine } from '../../src/data/localDb/browserEngine';
import {
  SCHEMA_VERSION,
  cotizacionRow,
  flattenCategorias,
  isoAt,
  itemsOf,
  normalizeBrowserItem,
  normalizeCliente,
  productoToStored,
  remoteToSaveInput,
} from '../../src/data/localDb/common';
import type { CategoriaNode, Obj, RemoteCotizacion, ServerCliente, ServerProducto } from '../../src/data/localDb/types';
import { PACK_KINDS, packKindOf } from './kinds';
import { BatchedClientWriter, cacheQuotationPageBatched } from './prototypes';
import { RAW_GLOBAL, type ClientGrowth, type KindFigure, type PackKind, type PackRawApi, type RawTransferResult, type RawWriteResult, type StoreCounts, type TransportProfile, type WriteProfile, type XhrRecord } from './types';

/**
 * Durations and deadlines in this script come from this monotonic clock, so a system clock change
 * can't distort them; `Date.now()` serves just for names, ids and row timestamps.
 */
const now = () => performance.now();
/** The meta key the app keeps the states catalogue under (its repository module is not bundled here). */
const STATES_META_KEY = 'catalog_states';

/** The pack requests among the app's, in the order it sent them. */
function packRequests(xhr: XhrRecord[]): { kind: PackKind; url: string }[] {
  // Sorting by start time `t0` restores the sending order whatever order the records were
  // collected in.
  return xhr
    .filter((r) => r.method.toUpperCase() === 'GET' && r.status === 200)
    .slice()
    .sort((a, b) => a.t0 - b.t0)
    .map((r) => {
      const u = new URL(r.url, location.href);
      // Dropping the origin makes the replay go to the page's own origin. The query must stay: it
      // tells pages apart, and `clientCopies` reads `sede` from it.
      return { kind: packKindOf(u.pathname), url: u.pathname + u.search };
    })
    .filter((r): r is { kind: PackKind; url: string } => r.kind !== null);
}

/**
 * `typeof null` is also 'object', hence the first test; arrays are excluded so that `rowsOf` can
 * tell a bare list from an envelope.
 */
function isObj(v: unknown): v is Obj {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Both the transfer figures and the write steps get their rows here, so they agree on what a row
 * is. A body of an unexpected shape gives an empty list instead of an error.
 */
function rowsOf(kind: PackKind, body: unknown): unknown[] {
  if (kind === 'tasa') return isObj(body) ? [body] : [];
  if (kind === 'categorias') {
    // Categories are accepted as a bare array, under `data` or under `arbol`; `data` wins when
    // both are arrays.
    if (Array.isArray(body)) return body;
    if (isObj(body)) return (Array.isArray(body.data) ? body.data : Array.isArray(body.arbol) ? body.arbol : []) as unknown[];
    return [];
  }
  if (!isObj(body)) return [];
  // A client body without a `rows` array falls through to `data`, like the remaining kinds.
  if (kind === 'clientes' && Array.isArray(body.rows)) return body.rows;
  return Array.isArray(body.data) ? body.data : [];
}

/**
 * The body is kept already parsed, so the write measurements need neither the network nor another
 * parse.
 */
interface Page {
  kind: PackKind;
  url: string;
  body: unknown;
}

/** Pages of the last raw transfer, kept for the raw write. */
let lastPages: Page[] = [];

/**
 * `make` runs once per kind because the figures are mutated in place; a single shared object would
 * add every kind into the same totals.
 */
function emptyFigures<T>(make: () => T): Record<PackKind, T> {
  return Object.fromEntries(PACK_KINDS.map((k) => [k, make()])) as Record<PackKind, T>;
}

/**
 * Replays the requests strictly one at a time under one overall time budget. A timeout, a network
 * failure or a body that isn't JSON rejects the whole run; an error status with a JSON body is
 * just listed in `failures`.
 */
async function rawTransfer(requests: { kind: PackKind; url: string }[], authorization: string, timeoutMs: number): Promise<RawTransferResult> {
  const headers: Record<string, string> = { Accept: 'application/json', 'X-Requested-With': 'XMLHttpRequest' };
  if (authorization) headers.Authorization = authorization;
  const byKind = emptyFigures<KindFigure>(() => ({ requests: 0, rows: 0, chars: 0, ms: 0 }));
  const failures: string[] = [];
  const perRequest: number[] = [];
  const pages: Page[] = [];
  // Cleared before the first request, so a run that fails halfway leaves no pages and the later
  // measurements can't silently use those of an earlier run.
  lastPages = [];
  const deadline = now() + timeoutMs;
  const t0 = now();
  for (const req of requests) {
    const left = deadline - now();
    if (left <= 0) throw new Error(`la transferencia directa superó ${Math.round(timeoutMs / 1000)} s`);
    const abort = new AbortController();
    // Each request gets what is left of the budget: with 60 000 ms in total and 45 000 spent, it
    // is aborted after 15 000. The timer is cleared only after the body is read, so a stalled body
    // is cut off too.
    const timer = setTimeout(() => abort.abort(), left);
    const s = now();
    try {
      // `no-store` bypasses the HTTP cache; without it, responses the app has just downloaded
      // could be served locally and the baseline would not measure the network.
      const res = await fetch(req.url, { headers, cache: 'no-store', signal: abort.signal });
      const text = await res.text();
      const body: unknown = JSON.parse(text);
      const f = byKind[req.kind];
      // Taken after `text()` and `JSON.parse`, so the time covers request, body and parsing.
      // `chars` below counts UTF-16 units of the decoded text, not bytes on the wire.
      f.ms += now() - s;
      f.requests += 1;
      f.chars += text.length;
      f.rows += rowsOf(req.kind, body).length;
      perRequest.push(now() - s);
      if (!res.ok) failures.push(`${res.status} ${req.url}`);
      pages.push({ kind: req.kind, url: req.url, body });
    } finally {
      clearTimeout(timer);
    }
  }
  const ms = now() - t0;
  lastPages = pages;
  return { ms, byKind, failures, perRequest };
}

/** Rows of one page for one store; `add`: the store numbers its rows itself. */
interface StoreWrite {
  table: string;
  rows: unknown[];
  add?: boolean;
}

/**
 * One step becomes one transaction, so `tables` must name every store used in `writes`. `rows` is
 * the figure reported, not the records written: the states go in as one record but count each
 * state, and quotation lines are not counted.
 */
interface WriteStep {
  kind: PackKind;
  tables: string[];
  writes: StoreWrite[];
  rows: number;
}

/** The client rows of a page as the app hands them to the engine (branch, RIF and id card set). */
function clientCopies(page: Page): ServerCliente[] {
  // `??` replaces only a missing parameter; an empty `sede=` in the URL stays an empty string.
  const sede = new URL(page.url, location.href).searchParams.get('sede') ?? 'caldera';
  const present = (v: unknown) => v !== null && v !== undefined && v !== '';
  // RIF and id card fill in for each other: an empty `rif` with `cedula` 'V-1' gives 'V-1' in
  // both, and with neither both become ''. The spread creates new objects, so the rows in
  // `lastPages` stay as downloaded for the other measurements.
  return (rowsOf('clientes', page.body) as ServerCliente[]).map((r) => ({
    ...r,
    sede,
    rif: present(r.rif) ? r.rif : present(r.cedula) ? r.cedula : '',
    cedula: present(r.cedula) ? r.cedula : present(r.rif) ? r.rif : '',
  }));
}

/** The rows of each page in the form the browser engine stores them (the app's own transforms). */
function prepareSteps(pages: Page[]): WriteStep[] {
  const at = isoAt(Date.now());
  let seq = 0;
  // The counter keeps ids distinct when several are drawn within the same millisecond.
  const uuid = () => `raw-${Date.now().toString(36)}-${(seq += 1)}`;
  const steps: WriteStep[] = [];
  for (const page of pages) {
    const rows = rowsOf(page.kind, page.body);
    if (page.kind === 'tasa') {
      const t = (rows[0] ?? {}) as Obj;
      // A missing, non-numeric or non-positive rate becomes 1: '36.5' gives 36.5, while 'abc'
      // gives NaN, which fails the `> 0` test. The fixed id 1 means a second rate page overwrites
      // the first instead of adding a row.
      const rec = { id: 1, tasa: Number(t.tasa) > 0 ? Number(t.tasa) : 1, moneda: String(t.moneda ?? 'USD'), fetched_at: at };
      steps.push({ kind: 'tasa', tables: ['tasa_cambio'], rows: 1, writes: [{ table: 'tasa_cambio', rows: [rec] }] });
    } else if (page.kind === 'categorias') {
      // The tree is flattened first, so `rows` counts every resulting category and not just the
      // top-level nodes.
      const flat = flattenCategorias(rows as CategoriaNode[], at);
      if (flat.length) steps.push({ kind: 'categorias', tables: ['categorias'], rows: flat.length, writes: [{ table: 'categorias', rows: flat }] });
    } else if (page.kind === 'estados') {
      // The whole list is stored as the value of a single keyed record, not as one record per
      // state.
      const rec = { key: STATES_META_KEY, value: rows, updated_at: at };
      if (rows.length) steps.push({ kind: 'estados', tables: ['meta_sync'], rows: rows.length, writes: [{ table: 'meta_sync', rows: [rec] }] });
    } else if (page.kind === 'clientes') {
      const stored = clientCopies(page)
        .map((r) => normalizeCliente(r, at))
        .filter((r) => r !== null);
      if (stored.length) steps.push({ kind: 'clientes', tables: ['clientes'], rows: stored.length, writes: [{ table: 'clientes', rows: stored }] });
    } else if (page.kind === 'productos') {
      const stored = (rows as ServerProducto[]).map((r) => productoToStored(r, at)).filter((r) => r !== null);
      if (stored.length) steps.push({ kind: 'productos', tables: ['productos'], rows: stored.length, writes: [{ table: 'productos', rows: stored }] });
    } else {
      const quotes: Obj[] = [];
      const lines: Obj[] = [];
      for (const remote of rows as RemoteCotizacion[]) {
        if (!isObj(remote) || remote.id === null || remote.id === undefined) continue;
        // `undefined` stands for the existing local row: the scratch database starts empty, so
        // there is nothing to merge with and no lookup to pay for.
        const save = remoteToSaveInput(remote, undefined, at, uuid);
        const row = cotizacionRow(save, undefined, at, uuid);
        quotes.push(row as unknown as Obj);
        for (const item of itemsOf(save)) {
          const norm = normalizeBrowserItem(item);
          // `local_uuid` ties the line to its quotation. No `id` is set because the store numbers
          // the lines, which is why their write is marked `add`.
          lines.push({
            local_uuid: row.local_uuid,
            id_producto: norm.id_producto,
            codigo: norm.codigo,
            descripcion: norm.descripcion,
            cantidad: norm.cantidad,
            precio: norm.precio,
            iva_pct: norm.iva_pct,
            id_almacen: norm.id_almacen,
            meta_json: norm,
          });
        }
      }
      // Headers and lines share a step, so they are committed together or not at all. The lines
      // write is left out when no quotation has lines.
      if (quotes.length) {
        steps.push({
          kind: 'cotizaciones',
          tables: ['cotizaciones', 'cotizacion_items'],
          rows: quotes.length,
          writes: [{ table: 'cotizaciones', rows: quotes }, ...(lines.length ? [{ table: 'cotizacion_items', rows: lines, add: true }] : [])],
        });
      }
    }
  }
  return steps;
}

async function countStores(db: IDBDatabase): Promise<Record<string, number>> {
  const names = Array.from(db.objectStoreNames);
  const out: Record<string, number> = {};
  // `transaction()` throws when given an empty list of stores, so a database without stores
  // returns early.
  if (!names.length) return out;
  const tx = db.transaction(names, 'readonly');
  // The promise bodies run synchronously, so all counts are requested while the transaction is
  // still active, and they describe one consistent state of the stores.
  await Promise.all(
    names.map(
      (n) =>
        new Promise<void>((ok, fail) => {
          const req = tx.objectStore(n).count();
          req.onsuccess = () => {
            out[n] = req.result;
            ok();
          };
          req.onerror = () => fail(req.error);
        }),
    ),
  );
  return out;
}

/**
 * With no version given, an existing database opens at its current version without an upgrade. A
 * name that doesn't exist would be created empty, so pass only names known to exist.
 */
function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((ok, fail) => {
    const req = indexedDB.open(name);
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  });
}

let scratchSeq = 0;

/** One page's rows through Dexie: `bulkPut` (`bulkAdd` where the store numbers its rows). */
async function dexieStep(db: Dexie, step: WriteStep): Promise<void> {
  const table = (name: string) => (db as unknown as Record<string, Table<unknown, unknown>>)[name];
  await db.transaction('rw', step.tables, async () => {
    for (const w of step.writes) await (w.add ? table(w.table).bulkAdd(w.rows) : table(w.table).bulkPut(w.rows));
  });
}

/** One page's rows straight into IndexedDB: one relaxed transaction, every request issued at once. */
function nativeStep(idb: IDBDatabase, step: WriteStep): Promise<void> {
  return new Promise((ok, fail) => {
    // Relaxed durability lets the transaction complete without waiting for the data to be flushed
    // to disk.
    const tx = idb.transaction(step.tables, 'readwrite', { durability: 'relaxed' });
    // Resolving on `complete`, not on the last request's success, puts the commit inside the
    // measured time.
    tx.oncomplete = () => ok();
    tx.onerror = () => fail(tx.error);
    // Covers aborts that no request error announced, such as a commit failing for lack of space.
    // If `onerror` has already rejected the promise, this second call has no effect.
    tx.onabort = () => fail(tx.error ?? new Error('transacción abortada'));
    for (const w of step.writes) {
      const store = tx.objectStore(w.table);
      for (const row of w.rows) {
        if (w.add) store.add(row);
        else store.put(row);
      }
    }
  });
}

/**
 * The keys are both the labels in the result and the order of the attempts. `backendDB()` exposes
 * the native connection under Dexie, so both ways write to an identical schema.
 */
const WRITE_WAYS = {
  dexie: (db: Dexie, step: WriteStep) => dexieStep(db, step),
  indexeddb: (db: Dexie, step: WriteStep) => nativeStep(db.backendDB(), step),
} as const;

/** The steps written one way into a new scratch database with the engine's stores and indexes. */
async function writeOnce(steps: WriteStep[], way: keyof typeof WRITE_WAYS, deadline: number, timeoutMs: number): Promise<Omit<RawWriteResult, 'prepareMs'>> {
  // The counter separates two databases created in the same millisecond. The prefix differs from
  // the `zarvo_u_` that `appStoreCounts` looks for, so scratch data never enters the app's counts.
  const name = `zarvo_rawpack_${Date.now()}_${(scratchSeq += 1)}`;
  const db = new Dexie(name);
  db.version(SCHEMA_VERSION).stores(BROWSER_STORES);
  await db.open();
  const byKind = emptyFigures(() => ({ transactions: 0, rows: 0, ms: 0 }));
  try {
    const t0 = now();
    for (const step of steps) {
      // The limit is checked between steps, so a transaction already running is allowed to finish.
      if (now() > deadline) throw new Error(`la escritura directa superó ${Math.round(timeoutMs / 1000)} s`);
      const s = now();
      await WRITE_WAYS[way](db, step);
      const f = byKind[step.kind];
      f.ms += now() - s;
      f.transactions += 1;
      f.rows += step.rows;
    }
    const ms = now() - t0;
    const stored = await countStores(db.backendDB());
    return { ms, byKind, stored, way };
  } finally {
    // The connection is closed first because an open one would block the deletion; `finally`
    // removes the scratch database after a failure as well.
    db.close();
    await Dexie.delete(name);
  }
}

/**
 * The fastest plain write of the downloaded rows: the same pages, one transaction each, into a
 * new database with the same indexes, once through Dexie's `bulkPut` and once straight into
 * IndexedDB; the faster of the two is the reference.
 */
async function rawWrite(timeoutMs: number): Promise<RawWriteResult> {
  if (!lastPages.length) throw new Error('no hay páginas: primero la transferencia directa');
  const p0 = now();
  // Prepared once and shared by both ways, so the transforms are timed apart in `prepareMs` and
  // both ways write identical rows.
  const steps = prepareSteps(lastPages);
  const prepareMs = now() - p0;
  const deadline = now() + timeoutMs;
  const tried: Omit<RawWriteResult, 'prepareMs'>[] = [];
  // Run one after the other so that they don't compete for the disk; both draw on the same
  // deadline.
  for (const way of Object.keys(WRITE_WAYS) as (keyof typeof WRITE_WAYS)[]) tried.push(await writeOnce(steps, way, deadline, timeoutMs));
  // The strict comparison keeps the earlier way on a tie.
  const best = tried.reduce((a, b) => (b.ms < a.ms ? b : a));
  return { ...best, prepareMs, ways: tried.map((t) => ({ way: t.way ?? '', ms: t.ms })) };
}

async function appStoreCounts(): Promise<StoreCounts[]> {
  const dbs = (await indexedDB.databases()).map((d) => d.name ?? '').filter((n) => n.startsWith('zarvo_u_'));
  const out: StoreCounts[] = [];
  for (const name of dbs) {
    const db = await openRaw(name);
    try {
      out.push({ db: name, counts: await countStores(db) });
    } finally {
      db.close();
    }
  }
  return out;
}

/** Client and quotation rows (with their lines) as text, without the local write time and line ids. */
async function comparable(db: Dexie): Promise<Map<string, string>> {
  const t = (name: string) => (db as unknown as Record<string, Table<Obj, unknown>>)[name];
  // Works on a copy; the removed fields can differ between two writes of the same data and would
  // make equal rows look different.
  const strip = (r: Obj) => {
    const copy: Obj = { ...r };
    delete copy.updated_at;
    delete copy.id;
    return copy;
  };
  const out = new Map<string, string>();
  // The client `id` is put back because it identifies the client on both sides, unlike the line
  // ids numbered by each store. Rows are compared as JSON text, so property order counts too.
  for (const r of await t('clientes').toArray()) out.set(`c:${String(r.id)}`, JSON.stringify({ ...strip(r), id: r.id }));
  const lines = new Map<string, Obj[]>();
  // Sorting by the store's number must come before `strip` removes it; it puts each quotation's
  // lines in insertion order.
  for (const it of (await t('cotizacion_items').toArray()).sort((a, b) => Number(a.id) - Number(b.id))) {
    const key = String(it.local_uuid);
    lines.set(key, [...(lines.get(key) ?? []), strip(it)]);
  }
  for (const r of await t('cotizaciones').toArray()) {
    out.set(`q:${String(r.local_uuid)}`, JSON.stringify({ ...strip(r), items: lines.get(String(r.local_uuid)) ?? [] }));
  }
  return out;
}

/** The engine's own page writes into a scratch user, then the batched prototypes into a scratch database. */
async function profileWrites(timeoutMs: number): Promise<WriteProfile> {
  if (!lastPages.length) throw new Error('no hay páginas: primero la transferencia directa');
  const deadline = now() + timeoutMs;
  const check = () => {
    if (now() > deadline) throw new Error(`el perfil de escritura superó ${Math.round(timeoutMs / 1000)} s`);
  };
  const fig = () => ({ calls: 0, rows: 0, ms: 0 });
  const engine = { clientes: fig(), productos: fig(), cotizaciones: fig() };
  const batched = { clientes: fig(), cotizaciones: fig() };
  const eng = createBrowserEngine();
  const uid = `profile_${Date.now()}`;
  let engineStored: Record<string, number>;
  let engineRows: Map<string, string>;
  try {
    for (const page of lastPages) {
      check();
      if (page.kind !== 'clientes' && page.kind !== 'productos' && page.kind !== 'cotizaciones') continue;
      // The copies are made before the clock starts, so the measured time is the engine's alone.
      const rows = page.kind === 'clientes' ? clientCopies(page) : rowsOf(page.kind, page.body);
      const s = now();
      if (page.kind === 'clientes') await eng.upsertClientes(uid, rows as ServerCliente[]);
      else if (page.kind === 'productos') await eng.upsertProductos(uid, rows as ServerProducto[]);
      else await eng.upsertCotizacionesFromRemoteBatch(uid, rows as RemoteCotizacion[]);
      const f = engine[page.kind];
      f.ms += now() - s;
      f.calls += 1;
      f.rows += rows.length;
    }
    const edb = await eng.dexieFor(uid);
    // Counts and rows have to be read here, before `finally` clears this user's database.
    engineStored = await countStores(edb.backendDB());
    engineRows = await comparable(edb);
  } finally {
    await eng.clearUserDb(uid);
  }
  const name = `zarvo_rawpack_profile_${Date.now()}`;
  const db = new Dexie(name);
  db.version(SCHEMA_VERSION).stores(BROWSER_STORES);
  await db.open();
  let seq = 0;
  const uuid = () => `proto-${Date.now().toString(36)}-${(seq += 1)}`;
  try {
    // One writer serves all pages: it remembers in memory which clients it has written and reads
    // only those back. A new writer per page would miss stored rows that need merging.
    const clients = new BatchedClientWriter(db);
    for (const page of lastPages) {
      check();
      if (page.kind !== 'clientes' && page.kind !== 'cotizaciones') continue;
      const at = isoAt(Date.now());
      const rows = page.kind === 'clientes' ? clientCopies(page) : rowsOf(page.kind, page.body);
      const s = now();
      if (page.kind === 'clientes') await clients.write(rows as ServerCliente[], at);
      else await cacheQuotationPageBatched(db, rows, at, uuid);
      const f = batched[page.kind];
      f.ms += now() - s;
      f.calls += 1;
      f.rows += rows.length;
    }
    const protoRows = await comparable(db);
    let differences = 0;
    // The first loop counts rows that differ or that the engine lacks, the second those only the
    // engine has. Prototype {a:1, b:2} against engine {a:1, b:3, c:4} gives 2 differences, with
    // `compared` 2.
    for (const [key, value] of protoRows) if (engineRows.get(key) !== value) differences += 1;
    for (const key of engineRows.keys()) if (!protoRows.has(key)) differences += 1;
    return { engine, engineStored, batched, batchedStored: await countStores(db.backendDB()), compared: protoRows.size, differences };
  } finally {
    db.close();
    await Dexie.delete(name);
  }
}

function xhrGet(url: string, headers: Record<string, string>): Promise<unknown> {
  return new Promise((ok, fail) => {
    const x = new XMLHttpRequest();
    x.open('GET', url);
    for (const [k, v] of Object.entries(headers)) x.setRequestHeader(k, v);
    x.onload = () => {
      // An exception thrown inside an event handler would not reject the promise, so a parse
      // failure is passed on by hand.
      try {
        ok(JSON.parse(x.responseText));
      } catch (err) {
        fail(err);
      }
    };
    x.onerror = () => fail(new Error(`XHR ${url}`));
    x.send();
  });
}

/** The same client and product requests through four transports, one after another, each read as JSON. */
async function profileTransport(authorization: string, timeoutMs: number): Promise<TransportProfile> {
  const pages = lastPages.filter((p) => p.kind === 'clientes' || p.kind === 'productos');
  const headers: Record<string, string> = { Accept: 'application/json', 'X-Requested-With': 'XMLHttpRequest', Authorization: authorization };
  const viaXhr = axios.create({ adapter: 'xhr', headers });
  const viaFetch = axios.create({ adapter: 'fetch', headers });
  const ways: [string, (url: string) => Promise<unknown>][] = [
    ['fetch + JSON.parse', async (url) => JSON.parse(await (await fetch(url, { headers, cache: 'no-store' })).text())],
    ['XMLHttpRequest + JSON.parse', (url) => xhrGet(url, headers)],
    ['axios (xhr, como la app)', async (url) => (await viaXhr.get(url)).data],
    ["axios (adapter 'fetch')", async (url) => (await viaFetch.get(url)).data],
  ];
  const deadline = now() + timeoutMs;
  const out: TransportProfile = { requests: pages.length, ways: [] };
  // Each transport fetches the full list before the next one starts, and all four share one
  // deadline.
  for (const [name, get] of ways) {
    const t0 = now();
    for (const p of pages) {
      if (now() > deadline) throw new Error(`el perfil de transporte superó ${Math.round(timeoutMs / 1000)} s`);
      await get(p.url);
    }
    out.ways.push({ name, ms: now() - t0 });
  }
  return out;
}

/** Rows the pack writes at once (the download's slice). */
const PACK_WRITE_SLICE = 250;
/**
 * A multiple of the slice: 10 000 / 250 = 40 slices, so full blocks end exactly on a slice
 * boundary.
 */
const GROWTH_BLOCK = 10_000;

/**
 * Whether the engine's per-row cost of writing clients stays flat as the table grows: the
 * downloaded client rows, copied under new ids and unique RIFs until `total`, written by the
 * engine in the pack's slices into a new user's database; the time per row of each block of
 * 10 000 rows.
 */
async function clientGrowth(total: number, timeoutMs: number): Promise<ClientGrowth> {
  const source = lastPages.filter((p) => p.kind === 'clientes').flatMap(clientCopies);
  if (!source.length) throw new Error('no hay clientes: primero la transferencia directa');
  const rows: ServerCliente[] = [];
  // Cycles through the source rows. With 3 of them, i = 4 takes `source[1]` as copy 1: its id
  // grows by 10 000 000 and its RIF is V-10000004. Ids stay unique as long as the downloaded ones
  // are distinct and below 10 000 000.
  for (let i = 0; rows.length < total; i += 1) {
    const r = source[i % source.length];
    const copy = Math.floor(i / source.length);
    const rif = `V-${String(10_000_000 + i).padStart(8, '0')}`;
    rows.push({ ...r, id: Number(r.id) + copy * 10_000_000, rif, cedula: rif });
  }
  const eng = createBrowserEngine();
  const uid = `growth_${Date.now()}`;
  const deadline = now() + timeoutMs;
  const perBlock: number[] = [];
  try {
    let blockMs = 0;
    let blockRows = 0;
    for (let i = 0; i < rows.length; i += PACK_WRITE_SLICE) {
      if (now() > deadline) throw new Error(`la escritura de clientes superó ${Math.round(timeoutMs / 1000)} s`);
      const slice = rows.slice(i, i + PACK_WRITE_SLICE);
      const s = now();
      await eng.upsertClientes(uid, slice);
      blockMs += now() - s;
      blockRows += slice.length;
      // The second condition closes a shorter last block: 25 000 rows give three figures, the last
      // over 5 000 rows.
      if (blockRows >= GROWTH_BLOCK || i + PACK_WRITE_SLICE >= rows.length) {
        perBlock.push(blockMs / blockRows);
        blockMs = 0;
        blockRows = 0;
      }
    }
  } finally {
    await eng.clearUserDb(uid);
  }
  return { rows: rows.length, slice: PACK_WRITE_SLICE, perRowMs: perBlock };
}

/**
 * `rawTransfer` has to run before the write, transport and growth measurements, which work on the
 * pages it leaves in `lastPages`; `packRequests` produces the list it takes.
 */
const api: PackRawApi = { packRequests, rawTransfer, rawWrite, appStoreCounts, profileWrites, profileTransport, clientGrowth };
(window as unknown as Record<string, unknown>)[RAW_GLOBAL] = api;
