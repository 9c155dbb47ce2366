// The local database conformance table inside a real browser page: the browser engine
// over the page's own IndexedDB, one case at a time or the whole table. Bundled into a
// page by the browser flow that runs the table in Chromium, and by the benchmark page.
import Dexie from 'dexie';
import { createBrowserEngine } from '../data/localDb/browserEngine';
import { dbName } from '../data/localDb/common';
import { createLocalDb } from '../data/localDb/facade';
import type { UserId } from '../data/localDb/types';
import { conformanceCases, type ConformanceCase, type ConformanceContext } from './localDbConformance';

export interface CaseOutcome {
  ok: boolean;
  message: string;
}

export interface ConformanceReport {
  passed: number;
  failed: number;
  failures: [string, string][];
}

let serial = 0;

/** The cases the browser engine must pass. */
export function browserCases(): ConformanceCase[] {
  return conformanceCases.filter((x) => !x.only || x.only === 'indexeddb');
}

/** Runs the case of that name on a fresh user's database, which is deleted afterwards. */
export async function runConformanceCase(name: string): Promise<CaseOutcome> {
  const c = browserCases().find((x) => x.name === name);
  if (!c) return { ok: false, message: `no case named ${name}` };
  let t = Date.UTC(2024, 0, 15, 12);
  const clock = { now: () => t, set: (ms: number) => void (t = ms), advance: (ms: number) => void (t += ms) };
  const engine = createBrowserEngine({ clock: clock.now });
  const ctx: ConformanceContext = {
    kind: 'indexeddb',
    db: createLocalDb(engine),
    user: `chromium_${Date.now()}_${++serial}`,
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
    return { ok: true, message: '' };
  } catch (err) {
    return { ok: false, message: err instanceof Error ? err.message : String(err) };
  } finally {
    await ctx.db.clearUserDb(ctx.user).catch(() => undefined);
  }
}

/** Runs the whole table; the count of passed and failed cases with each failure. */
export async function runConformance(): Promise<ConformanceReport> {
  const report: ConformanceReport = { passed: 0, failed: 0, failures: [] };
  for (const c of browserCases()) {
    const outcome = await runConformanceCase(c.name);
    if (outcome.ok) report.passed += 1;
    else {
      report.failed += 1;
      report.failures.push([c.name, outcome.message]);
    }
  }
  return report;
}
