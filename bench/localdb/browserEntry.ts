// Entry bundled into the benchmark page: runs the IndexedDB figures and the conformance
// table inside real Chromium.
import Dexie from 'dexie';
import { BROWSER_STORES, createBrowserEngine } from '../../src/data/localDb/browserEngine';
import { dbName, isoAt, type StoredCliente } from '../../src/data/localDb/common';
import { conformanceCases, type ConformanceContext } from '../../src/test/localDbConformance';
import { createLocalDb } from '../../src/data/localDb/facade';
import type { UserId } from '../../src/data/localDb/types';
import { planPlain, runLocalDbBench, type BenchOptions, type BenchResults, type RawTarget } from './measure';

let serial = 0;

/* eslint-disable @typescript-eslint/no-explicit-any */
async function dexieRawTarget(): Promise<RawTarget> {
  const name = `raw_bench_${Date.now()}_${++serial}`;
  const db = new Dexie(name) as Dexie & { productos: Dexie.Table<any, number>; clientes: Dexie.Table<any, number> };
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
      await db.transaction('rw', db.clientes, async () => {
        const stored = (await db.clientes.toArray()) as StoredCliente[];
        const { output, deleteIds } = planPlain(stored, page, isoAt(Date.now()));
        if (deleteIds.length) await db.clientes.bulkDelete(deleteIds);
        await db.clientes.bulkPut(output);
      });
    },
    async dispose() {
      db.close();
      await Dexie.delete(name);
    },
  };
}
/* eslint-enable @typescript-eslint/no-explicit-any */

export function runBench(opts: BenchOptions): Promise<BenchResults> {
  return runLocalDbBench({ engine: () => createBrowserEngine(), raw: dexieRawTarget, now: () => performance.now() }, opts, (l) => console.log(l));
}

export interface ConformanceReport {
  passed: number;
  failed: number;
  failures: [string, string][];
}

export async function runConformance(): Promise<ConformanceReport> {
  const report: ConformanceReport = { passed: 0, failed: 0, failures: [] };
  let n = 0;
  for (const c of conformanceCases.filter((x) => !x.only || x.only === 'indexeddb')) {
    let t = Date.UTC(2024, 0, 15, 12);
    const clock = { now: () => t, set: (ms: number) => void (t = ms), advance: (ms: number) => void (t += ms) };
    const engine = createBrowserEngine({ clock: clock.now });
    const ctx: ConformanceContext = {
      kind: 'indexeddb',
      db: createLocalDb(engine),
      user: `chromium_${Date.now()}_${++n}`,
      clock,
      async failQueueInserts(userId: UserId) {
        (await engine.dexieFor(userId)).sync_queue.hook('creating', () => {
          throw new Error('fallo inyectado');
        });
      },
      databaseExists: async (userId: UserId) => (await Dexie.getDatabaseNames()).includes(dbName(userId)),
      otherTab: () => createLocalDb(createBrowserEngine({ clock: clock.now })),
    };
    try {
      await c.run(ctx);
      report.passed += 1;
    } catch (err) {
      report.failed += 1;
      report.failures.push([c.name, err instanceof Error ? err.message : String(err)]);
    }
    await ctx.db.clearUserDb(ctx.user).catch(() => undefined);
  }
  return report;
}
