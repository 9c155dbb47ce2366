// Local database benchmarks: the SQLite engine over better-sqlite3 in Node and the
// IndexedDB engine in real Chromium, each against a raw bulk write of the same rows into
// the same tables and indexes, measured in the same run.
//   npm run bench -- localDb              full sizes (20 000 / 100 000 products, 20 000 clients)
//   npm run bench -- localDb --quick      small sizes, for a smoke run
//   … --sqlite | --browser                one engine only
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeSqliteBridge } from '../src/test/sqliteBridgeNode.js';
import { createSqliteEngine } from '../src/data/localDb/sqliteEngine';
import type { BenchResults } from './localdb/measure';
import { formatResults, runLocalDbBench, type BenchOptions } from './localdb/measure';
import { chromiumVersion, withEntryPage } from './localdb/chromiumHarness';
import { sqliteRawTarget } from './localdb/sqliteRaw';

export function benchOptions(args: string[]): BenchOptions {
  if (args.includes('--quick')) {
    return { productCounts: [2000], clientCount: 2000, searchProducts: 2000, searchClients: 1000, rounds: 1, plainClients: true };
  }
  return { productCounts: [20_000, 100_000], clientCount: 20_000, searchProducts: 20_000, searchClients: 10_000, rounds: 2, plainClients: true };
}

export async function benchSqlite(opts: BenchOptions): Promise<BenchResults> {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-bench-sqlite-'));
  try {
    return await runLocalDbBench(
      {
        engine: () => createSqliteEngine(createNodeSqliteBridge({ dir })),
        raw: () => sqliteRawTarget(dir),
        now: () => performance.now(),
      },
      opts,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchChromium(opts: BenchOptions, verbose = false): Promise<BenchResults> {
  return withEntryPage(
    'bench/localdb/browserEntry.ts',
    (page) =>
      page.evaluate(
        (o) => (window as unknown as { __entry: { runBench(o: BenchOptions): Promise<BenchResults> } }).__entry.runBench(o),
        opts,
      ),
    verbose ? (line) => console.log(`    [page] ${line}`) : undefined,
  );
}

export default async function run(args: string[]): Promise<void> {
  const opts = benchOptions(args);
  const verbose = args.includes('--verbose');
  console.log(`localDb bench (${args.includes('--quick') ? 'quick' : 'full'} sizes)`);
  if (!args.includes('--browser')) {
    console.log('SQLite engine — better-sqlite3 in Node');
    for (const line of formatResults(await benchSqlite(opts))) console.log(line);
  }
  if (!args.includes('--sqlite')) {
    console.log(`IndexedDB engine — Dexie in Chromium ${await chromiumVersion()} (headless)`);
    for (const line of formatResults(await benchChromium(opts, verbose))) console.log(line);
  }
}
