// The SQLite engine's operations on clients (the merge by RIF, search).
import { ClientIndex, buildClientLookup, clienteSearchRecord, finalRowsById, lookupNorm, normalizeCliente, planClientUpsert, prepareClientQuery, type StoredCliente } from '../stores/clients';
import { limitOr } from '../stores/products';
import type { SqlRow } from '../../../platform/sqliteBridge';
import type { LocalDbEngine } from '../types';
import { clienteStatement, readCliente, type SqliteContext } from './sql';

/**
 * Searches use an index held in memory on the open handle (`h.clients`), while the table stays the
 * source of the rows returned. Every write to clients here must therefore update both, or searches
 * would miss changes.
 */
export function sqliteClients(ctx: SqliteContext) {
  const { now, withConn, queryIn, count } = ctx;

  const ops: Pick<LocalDbEngine, 'upsertClientes' | 'countClientes' | 'searchClientes'> = {
    async upsertClientes(userId, rows) {
      if (!Array.isArray(rows) || rows.length === 0) return;
      const at = now();
      const incoming = rows.map((r) => normalizeCliente(r, at)).filter((r): r is StoredCliente => r !== null);
      if (!incoming.length) return;
      await withConn(userId, async (c, h) => {
        // Only the stored rows that share an id or a RIF form with the page are read.
        const ids = [...new Set(incoming.map((r) => r.id))];
        // Clients without a RIF form are left out, so they are matched by id alone and never with
        // each other for lacking one.
        const norms = [...new Set(incoming.map((r) => r.rif_norm).filter((n): n is string => !!n))];
        // Keyed by id, so a stored row found both by its id and by its RIF enters the merge once.
        const found = new Map<number, StoredCliente>();
        const add = (list: SqlRow[]) => list.forEach((r) => found.set(Number(r.id), readCliente(r)));
        add(await queryIn(c, 'SELECT * FROM clientes WHERE id IN', ids));
        if (norms.length) {
          add(await queryIn(c, 'SELECT * FROM clientes WHERE rif_norm IN', norms));
          // rows written before the RIF form was stored are looked up by the form of their RIF
          const wanted = new Set(norms);
          const legacy = await c.query("SELECT * FROM clientes WHERE (rif_norm IS NULL OR rif_norm = '') AND rif IS NOT NULL AND rif <> ''");
          add(legacy.filter((r) => wanted.has(lookupNorm(r) ?? '')));
        }
        const { output, deleteIds } = planClientUpsert(incoming, buildClientLookup([...found.values()]), at);
        // Deletes and writes succeed or fail together. The deletes come first, so a row written
        // under a deleted id stays.
        await c.transaction([
          ...deleteIds.map((id) => ({ sql: 'DELETE FROM clientes WHERE id = ?', params: [id] })),
          ...output.map(clienteStatement),
        ]);
        // The index changes only after the transaction has succeeded, so a failed write leaves it
        // matching the table. When no index exists yet there is nothing to update: the first
        // search builds it from the table.
        if (h.clients) {
          for (const id of deleteIds) h.clients.remove(id);
          for (const r of finalRowsById(output)) h.clients.put(r);
        }
      });
    },

    countClientes: (userId) => count(userId, 'clientes'),
    searchClientes(userId, term, opts = {}) {
      const q = prepareClientQuery(term, opts.idVendedor);
      const limit = limitOr(opts.limit, 30);
      return withConn(userId, async (c, h) => {
        // The first search on a handle reads the whole table; later ones reuse the index.
        if (!h.clients) h.clients = new ClientIndex((await c.query('SELECT * FROM clientes')).map(readCliente));
        const ids = h.clients.search(q, limit);
        if (!ids.length) return [];
        const byId = new Map<number, StoredCliente>();
        // An IN query promises no order, so the rows are collected by id and then returned in the
        // order of the search. For ids 9, 4 the query may give 4, 9, and the result is still 9, 4.
        // An id whose row is no longer in the table is dropped.
        for (const r of await queryIn(c, 'SELECT * FROM clientes WHERE id IN', ids)) byId.set(Number(r.id), readCliente(r));
        return ids.filter((id) => byId.has(id)).map((id) => clienteSearchRecord(byId.get(id)!));
      });
    },
  };
  return ops;
}
