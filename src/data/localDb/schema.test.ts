// The stored shape other installs already have: IndexedDB stores and indexes of version 1,
// SQLite tables and columns (with the rif_norm column added to older databases).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createBrowserEngine } from './browserEngine';
import { createNodeSqliteBridge } from 'src/test/sqliteBridgeNode';
import { createSqliteEngine } from './sqliteEngine';

/**
 * Every SQLite file of these tests lives in this one temporary directory; the random suffix from
 * mkdtempSync keeps parallel runs apart.
 */
const dir = mkdtempSync(join(tmpdir(), 'zarvo-schema-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('stored shape', () => {
  it('IndexedDB: exactly the stores, keys and indexes of version 2 (version 1 and the receivables copy)', async () => {
    const engine = createBrowserEngine();
    // The count itself is not used. A real operation goes first so that the engine has opened the
    // database: Dexie's backendDB() gives the native IDBDatabase only while it is open.
    await engine.countPendingQueue(61);
    const idb = (await engine.dexieFor(61)).backendDB();
    // Each store is reduced to its key path, its auto-increment flag and its index names. The
    // names are sorted because toEqual compares arrays by position, while the order of the stores
    // in the object does not matter.
    const shape = Object.fromEntries(
      [...idb.objectStoreNames].map((name) => {
        const store = idb.transaction(name).objectStore(name);
        return [name, [store.keyPath, store.autoIncrement, [...store.indexNames].sort()]];
      }),
    );
    // The comparison is exact both ways: a store or index added to the engine fails here just as a
    // removed one does, so a schema change has to be entered in this list too.
    expect(shape).toEqual({
      meta_sync: ['key', false, ['updated_at']],
      productos: ['id', false, ['categoria_id', 'codigo', 'descripcion', 'updated_at']],
      categorias: ['id', false, ['nombre', 'parent_id', 'updated_at']],
      clientes: ['id', false, ['nombre', 'rif', 'sede', 'updated_at']],
      cotizaciones: ['local_uuid', false, ['doc_num', 'server_id', 'sync_status', 'updated_at']],
      cotizacion_items: ['id', true, ['id_producto', 'local_uuid']],
      tasa_cambio: ['id', false, []],
      sync_queue: ['id', true, ['created_at', 'local_uuid', 'next_retry_at', 'status', 'uuid']],
      cxc_documentos: ['pos', false, ['fec_venc']],
      cxc_copias: ['clave', false, ['fetched_at']],
    });
    expect(idb.version).toBe(20); // Dexie opens version n as 10n
    expect(idb.name).toBe('zarvo_u_61');
    await engine.clearUserDb(61);
  });

  it('SQLite: the ten tables, created only when missing; older clientes get rif_norm', async () => {
    const bridge = createNodeSqliteBridge({ dir });
    // The older file must carry the very name that dbName(62) gives; under any other name the
    // engine would start an empty database and the count below would not be 1.
    const legacy = new Database(bridge.pathOf('zarvo_u_62'));
    legacy.exec("CREATE TABLE clientes (id INTEGER PRIMARY KEY, rif TEXT, nombre TEXT, lista_nivel INTEGER, sede TEXT, meta_json TEXT, updated_at TEXT); INSERT INTO clientes (id, rif) VALUES (1, 'J-1');");
    legacy.close();
    // The first pass adds rif_norm to the old table; the second meets a column that already exists
    // and must open just as well. Each pass makes a new engine, so the opening steps run again
    // instead of reusing an open handle. The count of 1 shows that the old row survived both.
    for (let opening = 0; opening < 2; opening++) {
      const engine = createSqliteEngine(bridge);
      expect(await engine.countClientes(62)).toBe(1);
    }
    const db = new Database(bridge.pathOf('zarvo_u_62'), { readonly: true });
    // The sqlite_% filter drops SQLite's own tables, such as sqlite_sequence, which exists because
    // two tables use AUTOINCREMENT.
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map((t) => t.name);
    expect(tables).toEqual(['categorias', 'clientes', 'cotizacion_items', 'cotizaciones', 'cxc_copias', 'cxc_documentos', 'meta_sync', 'productos', 'sync_queue', 'tasa_cambio']);
    const cols = (t: string) => (db.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name);
    // ALTER TABLE appends, so rif_norm comes last here, whereas a newly created table has it
    // third. Statements therefore have to name their columns and not count on position.
    expect(cols('clientes')).toEqual(['id', 'rif', 'nombre', 'lista_nivel', 'sede', 'meta_json', 'updated_at', 'rif_norm']);
    expect(cols('cotizaciones')).toEqual([
      'local_uuid', 'server_id', 'doc_num', 'status', 'sede', 'tasa', 'moneda', 'id_cliente', 'cliente_snap', 'notas',
      'totals_json', 'sync_status', 'sync_error', 'local_action', 'payload_json', 'created_at', 'updated_at',
    ]);
    expect(cols('sync_queue')).toEqual([
      'id', 'uuid', 'local_uuid', 'action', 'endpoint', 'method', 'payload_json', 'status', 'attempts', 'next_retry_at', 'last_error', 'created_at',
    ]);
    db.close();
  });
});
