// Entry bundled into the benchmark page: runs the IndexedDB figures and the conformance
// table inside real Chromium.
import Dexie from 'dexie';
import { BROWSER_STORES, createBrowserEngine } from '../../src/data/localDb/browserEngine';
import { isoAt, type StoredCliente } from '../../src/data/localDb/common';
import { planPlain, runLocalDbBench, type BenchOptions, type BenchResults, type RawTarget } from './measure';

/**
 * Counter that keeps database names apart when two targets are opened within the same millisecond.
 */
let serial = 0;

/* eslint-disable @typescript-eslint/no-explicit-any */
async function dexieRawTarget(): Promise<RawTarget> {
  // A name never used before on this page means bulkPut starts from empty tables.
  const name = `raw_bench_${Date.now()}_${++serial}`;
  const db = new Dexie(name) as Dexie & { productos: Dexie.Table<any, number>; clientes: Dexie.Table<any, number> };
  // Using the engine's own store definitions makes the baseline maintain the same indexes as the
  // engine.
  db.version(1).stores(BROWSER_STORES);
  await db.open();
  return {
    async writeProductos(rows) {
      await db.productos.bulkPut(rows);
    },
    async writeClientes(rows) {
      await db.clientes.bulkPut(rows);
    },
    async plainUpsertClientes(page) {
      // The read, the deletes and the writes share one read-write transaction, so a failure in any
      // step undoes the whole page.
      await db.transaction('rw', db.clientes, async () => {
        const stored = (await db.clientes.toArray()) as StoredCliente[];
        const { output, deleteIds } = planPlain(stored, page, isoAt(Date.now()));
        // Deletes go first, so an id that is also in the output ends up stored.
        if (deleteIds.length) await db.clientes.bulkDelete(deleteIds);
        await db.clientes.bulkPut(output);
      });
    },
    async dispose() {
      // Close before deleting: an open connection can hold up the removal of an IndexedDB
      // database.
      db.close();
      await Dexie.delete(name);
    },
  };
}
/* eslint-enable @typescript-eslint/no-explicit-any */

export function runBench(opts: BenchOptions): Promise<BenchResults> {
  // Runs inside the page, so the clock is the page's own and the log lines reach Node only as
  // console messages.
  return runLocalDbBench({ engine: () => createBrowserEngine(), raw: dexieRawTarget, now: () => performance.now() }, opts, (l) => console.log(l));
}

export { runConformance, type ConformanceReport } from '../../src/test/localDbConformanceBrowser';
