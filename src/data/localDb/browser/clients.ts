// The browser engine's operations on clients (the merge by RIF, search).
import { ClientIndex, buildClientLookup, clienteSearchRecord, finalRowsById, normalizeCliente, planClientUpsert, prepareClientQuery, type StoredCliente } from '../stores/clients';
import { limitOr } from '../stores/products';
import type { LocalDbEngine } from '../types';
import { tableMark, type BrowserContext, type BrowserHandle } from './context';

export function browserClients(ctx: BrowserContext) {
  const { now, withDb, count } = ctx;
  // Reuses the handle's index while its mark equals the table's newest `updated_at` and id, and
  // otherwise rebuilds it from a full read. Both callers run it inside their transaction, so the
  // mark, the index and the rows they read next belong to the same state of the table.
  async function clientIndex(h: BrowserHandle): Promise<ClientIndex> {
    const mark = await tableMark(h.db.clientes);
    if (!h.clients || h.clients.mark !== mark) {
      h.clients = { index: new ClientIndex((await h.db.clientes.toArray()) as StoredCliente[]), mark };
    }
    return h.clients.index;
  }

  const ops: Pick<LocalDbEngine, 'upsertClientes' | 'countClientes' | 'searchClientes'> = {
    async upsertClientes(userId, rows) {
      if (!Array.isArray(rows) || rows.length === 0) return;
      const at = now();
      const incoming = rows.map((r) => normalizeCliente(r, at)).filter((r): r is StoredCliente => r !== null);
      if (!incoming.length) return;
      await withDb(userId, async (h, db) => {
        try {
          await db.transaction('rw', db.clientes, async () => {
            const index = await clientIndex(h);
            // Gathers the incoming ids plus the ids already indexed under the same `rif_norm`. For
            // an incoming id 7 whose norm is held by 3 and 7, the set is {7, 3} and each row is
            // read once.
            const wanted = new Set<number>();
            for (const r of incoming) {
              wanted.add(r.id);
              if (r.rif_norm) for (const id of index.idsForNorm(r.rif_norm)) wanted.add(id);
            }
            const found = ((await db.clientes.bulkGet([...wanted])) as (StoredCliente | undefined)[]).filter(
              (r): r is StoredCliente => !!r,
            );
            const { output, deleteIds } = planClientUpsert(incoming, buildClientLookup(found), at);
            // Deletes run before the put, so an id in both lists ends up stored. The index is
            // changed in the same order below, to match the table.
            if (deleteIds.length) await db.clientes.bulkDelete(deleteIds);
            await db.clientes.bulkPut(output);
            for (const id of deleteIds) index.remove(id);
            for (const r of finalRowsById(output)) index.put(r);
            // The mark is taken after the writes. With the old one, the next call would see a
            // difference and read the whole table again.
            h.clients!.mark = await tableMark(db.clientes);
          });
        } catch (err) {
          // A rollback restores the table but not the index in memory, which may already hold the
          // failed changes. Dropping it makes the next call rebuild.
          h.clients = undefined;
          throw err;
        }
      });
    },

    countClientes: (userId) => count(userId, (db) => db.clientes),
    searchClientes(userId, term, opts = {}) {
      const q = prepareClientQuery(term, opts.idVendedor);
      const limit = limitOr(opts.limit, 30);
      return withDb(userId, (h, db) =>
        db.transaction('r', db.clientes, async () => {
          const ids = (await clientIndex(h)).search(q, limit);
          // `bulkGet` answers in the order of `ids`, so the ranking made by the search survives;
          // an id without a row is left out.
          const rows = ((await db.clientes.bulkGet(ids)) as (StoredCliente | undefined)[]).filter((r): r is StoredCliente => !!r);
          return rows.map(clienteSearchRecord);
        }),
      );
    },
  };
  return ops;
}
