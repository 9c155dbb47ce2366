/*
 * Drives the SQLite bridge against a fake plugin that records its calls in order in one shared
 * list. Flags in the same state object decide what the plugin reports: a consistent registry,
 * registered names, an open database, a failing delete. A test sets the flags, acts through the
 * bridge, then reads the list for exact arguments or for the order of calls. The last case
 * concerns only the platform check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The plugin is replaced by a recording fake: no device here.
const state = vi.hoisted(() => ({
  consistent: true,
  registered: new Set<string>(),
  calls: [] as unknown[][],
  dbOpen: false,
  failDelete: false,
}));

vi.mock('@capacitor-community/sqlite', () => {
  class FakeDb {
    constructor(private name: string) {}
    /**
     * The open check is not recorded, so "open" in the list always means a real call to open.
     */
    async isDBOpen() {
      return { result: state.dbOpen };
    }
    async open() {
      state.calls.push(['open', this.name]);
      state.dbOpen = true;
    }
    async execute(sql: string) {
      state.calls.push(['execute', sql]);
      return { changes: { changes: 0 } };
    }
    /**
     * A statement containing "nada" gets an answer without values, which the bridge must turn into
     * an empty list.
     */
    async query(sql: string, values: unknown[]) {
      state.calls.push(['query', sql, values]);
      return sql.includes('nada') ? {} : { values: [{ n: 1 }] };
    }
    async run(sql: string, values: unknown[], transaction: boolean) {
      state.calls.push(['run', sql, values, transaction]);
      return { changes: { changes: 3 } };
    }
    async executeSet(set: unknown[], transaction: boolean) {
      state.calls.push(['executeSet', set, transaction]);
      return { changes: { changes: set.length } };
    }
    /**
     * The call is recorded before the error is thrown, so a failed delete still shows in the list.
     */
    async delete() {
      state.calls.push(['delete', this.name]);
      if (state.failDelete) throw new Error('no se pudo borrar');
    }
  }
  class SQLiteConnection {
    constructor(public plugin: unknown) {
      state.calls.push(['new SQLiteConnection', plugin]);
    }
    /**
     * An inconsistent registry is emptied by the check itself, so an isConnection call made
     * afterwards finds no name.
     */
    async checkConnectionsConsistency() {
      if (!state.consistent) state.registered.clear();
      return { result: state.consistent };
    }
    /**
     * Names are registered as read-write only; asking with readonly true answers false.
     */
    async isConnection(name: string, readonly: boolean) {
      return { result: !readonly && state.registered.has(name) };
    }
    async retrieveConnection(name: string, readonly: boolean) {
      state.calls.push(['retrieveConnection', name, readonly]);
      return new FakeDb(name);
    }
    async createConnection(name: string, encrypted: boolean, mode: string, version: number, readonly: boolean) {
      state.calls.push(['createConnection', name, encrypted, mode, version, readonly]);
      state.registered.add(name);
      return new FakeDb(name);
    }
    async closeConnection(name: string, readonly: boolean) {
      state.calls.push(['closeConnection', name, readonly]);
      state.registered.delete(name);
      state.dbOpen = false;
    }
  }
  return { CapacitorSQLite: { plugin: 'CapacitorSQLite' }, SQLiteConnection };
});

import { nativeSeam } from './native';
import { createCapacitorSqliteBridge, isSqliteAvailable, sqliteBridge } from './sqlite';

/**
 * The first item of each record is the method name, so this gives the order of calls without their
 * arguments.
 */
const names = () => state.calls.map((c) => c[0]);

beforeEach(() => {
  state.consistent = true;
  state.registered.clear();
  state.calls.length = 0;
  state.dbOpen = false;
  state.failDelete = false;
});
afterEach(() => nativeSeam.set(null));

describe('SQLite bridge on the phone plugin', () => {
  // Of these tests, only this one uses the shared bridge, which lives as long as the module. The
  // others create their own, so here the constructor call can be expected first in the list.
  it('creates a connection without encryption, read-write, version 1, and opens it', async () => {
    await sqliteBridge().open('zarvo_u_17');
    expect(state.calls[0]).toEqual(['new SQLiteConnection', { plugin: 'CapacitorSQLite' }]);
    expect(state.calls).toContainEqual(['createConnection', 'zarvo_u_17', false, 'no-encryption', 1, false]);
    expect(names()).toContain('open');
  });

  // Reuse needs both a consistent registry and a registered name. The second row registers the
  // name, but the consistency check clears it, so a new connection is created.
  it.each([
    ['reuses a registered connection when the registry is consistent', true, true, 'retrieveConnection'],
    ['creates one when the registry is not consistent', false, true, 'createConnection'],
    ['creates one when none is registered', true, false, 'createConnection'],
  ])('%s', async (_label, consistent, registered, expected) => {
    if (registered) state.registered.add('zarvo_u_1');
    state.consistent = consistent;
    await createCapacitorSqliteBridge().open('zarvo_u_1');
    expect(names().filter((n) => n === 'retrieveConnection' || n === 'createConnection')).toEqual([expected]);
  });

  it('does not open again a connection that is already open', async () => {
    state.registered.add('zarvo_u_1');
    state.dbOpen = true;
    await createCapacitorSqliteBridge().open('zarvo_u_1');
    expect(names()).not.toContain('open');
  });

  // The false after the values tells the plugin not to wrap a single statement in a transaction,
  // while executeSet gets true. A statement without params is sent with an empty values array.
  it('binds values, runs a transaction as one set and reads rows', async () => {
    const conn = await createCapacitorSqliteBridge().open('zarvo_u_2');
    expect(await conn.query('SELECT ? AS n', [1])).toEqual([{ n: 1 }]);
    expect(await conn.query('SELECT nada')).toEqual([]);
    expect(await conn.run('DELETE FROM t WHERE id = ?', [5])).toEqual({ changes: 3 });
    expect(state.calls).toContainEqual(['run', 'DELETE FROM t WHERE id = ?', [5], false]);
    await conn.transaction([{ sql: 'INSERT INTO t VALUES (?)', params: ['a'] }, { sql: 'DELETE FROM t' }]);
    expect(state.calls).toContainEqual([
      'executeSet',
      [
        { statement: 'INSERT INTO t VALUES (?)', values: ['a'] },
        { statement: 'DELETE FROM t', values: [] },
      ],
      true,
    ]);
    // An empty transaction returns before it reaches the plugin, so the list must not grow.
    const before = state.calls.length;
    await conn.transaction([]);
    expect(state.calls.length).toBe(before);
    await conn.close();
    expect(state.calls.at(-1)).toEqual(['closeConnection', 'zarvo_u_2', false]);
  });

  // The close sits in a finally block: it follows the delete either way, and the delete's error
  // still reaches the caller. The second call creates a new connection, because the first close
  // unregistered the name.
  it('deletes a database and releases its connection, also when the delete fails', async () => {
    const bridge = createCapacitorSqliteBridge();
    await bridge.deleteDatabase('zarvo_u_3');
    expect(names().slice(-2)).toEqual(['delete', 'closeConnection']);
    state.failDelete = true;
    await expect(bridge.deleteDatabase('zarvo_u_3')).rejects.toThrow('no se pudo borrar');
    expect(names().at(-1)).toBe('closeConnection');
  });

  // The platform is read at each call, so switching the seam changes the answer at once.
  it('is available exactly on the native platform', () => {
    nativeSeam.set(true);
    expect(isSqliteAvailable()).toBe(true);
    nativeSeam.set(false);
    expect(isSqliteAvailable()).toBe(false);
  });
});
