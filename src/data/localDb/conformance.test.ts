// The conformance table against both engines: the browser engine over fake IndexedDB and
// the SQLite engine over better-sqlite3 files in a temporary folder.
import Database from 'better-sqlite3';
import Dexie from 'dexie';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { createBrowserEngine } from './browserEngine';
import { dbName } from './common';
import { conformanceCases, type ConformanceContext, type EngineKind } from 'src/test/localDbConformance';
import { createLocalDb } from './facade';
import { createNodeSqliteBridge } from 'src/test/sqliteBridgeNode';
import type { SqliteBridge } from '../../platform/sqliteBridge';
import { createSqliteEngine } from './sqliteEngine';
import type { UserId } from './types';

const dir = mkdtempSync(join(tmpdir(), 'zarvo-localdb-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let serial = 0;
/**
 * Each call gives a fresh id (c1, c2, ...), so each case works in a database of its own such as
 * zarvo_u_c1, although the SQLite cases share one folder and the browser cases one fake IndexedDB.
 */
const nextUser = () => `c${++serial}`;

/**
 * The engines get `now` as a function, so `set` and `advance` change the time they see at their
 * next reading without real waiting. The default start is 15 January 2024, 12:00 UTC (months count
 * from 0).
 */
export function makeClock(start = Date.UTC(2024, 0, 15, 12, 0, 0)) {
  let t = start;
  return { now: () => t, set: (ms: number) => void (t = ms), advance: (ms: number) => void (t += ms) };
}

const harness: Record<EngineKind, () => ConformanceContext> = {
  indexeddb() {
    const clock = makeClock();
    const engine = createBrowserEngine({ clock: clock.now });
    return {
      kind: 'indexeddb',
      db: createLocalDb(engine),
      user: nextUser(),
      clock,
      async failQueueInserts(userId: UserId) {
        const d = await engine.dexieFor(userId);
        // Dexie runs this hook before a row is added, so the throw makes the insert into the queue
        // fail, and with it the transaction it belongs to.
        d.sync_queue.hook('creating', () => {
          throw new Error('fallo inyectado');
        });
      },
      databaseExists: async (userId: UserId) => (await Dexie.getDatabaseNames()).includes(dbName(userId)),
      otherTab: () => createLocalDb(createBrowserEngine({ clock: clock.now })),
    };
  },
  sqlite() {
    const clock = makeClock();
    const node = createNodeSqliteBridge({ dir });
    let opens = 0;
    // The wrapper passes both calls on and counts openings, so that a case can check through
    // `openCount` how often the engine really opened a connection.
    const bridge: SqliteBridge = {
      open: (name) => {
        opens += 1;
        return node.open(name);
      },
      deleteDatabase: (name) => node.deleteDatabase(name),
    };
    const db = createLocalDb(createSqliteEngine(bridge, { clock: clock.now }));
    return {
      kind: 'sqlite',
      db,
      user: nextUser(),
      clock,
      async failQueueInserts(userId: UserId) {
        // This read makes the engine open the database, without which `rawOf` would have no
        // connection to return. A TEMP trigger exists only on the connection that created it, so
        // it has to be put on the engine's own connection.
        await db.getMeta(userId, 'open');
        node.rawOf(dbName(userId))!.exec(
          "CREATE TEMP TRIGGER fallo_inyectado BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'fallo inyectado'); END;",
        );
      },
      databaseExists: async (userId: UserId) => existsSync(node.pathOf(dbName(userId))),
      openCount: () => opens,
      async makeLegacyDb(userId: UserId, statements: string) {
        // The old-style database is written through a separate connection and closed again. A case
        // must call this before its first operation on the user, so that the engine's opening
        // finds the old tables already there.
        const raw = new Database(node.pathOf(dbName(userId)));
        raw.exec(statements);
        raw.close();
      },
    };
  },
};

describe.each(['indexeddb', 'sqlite'] as const)('local database, %s engine', (kind) => {
  // A case without `only` runs on both engines; one with `only: 'sqlite'` is left out of the
  // indexeddb run. The name comes first in each pair because `%s` takes it for the test title.
  const cases = conformanceCases.filter((c) => !c.only || c.only === kind).map((c) => [c.name, c] as const);
  it.each(cases)('%s', async (_name, c) => {
    // The harness is built inside the test, so no clock, injected failure or opening count passes
    // from one case to the next.
    await c.run(harness[kind]());
  });
});
