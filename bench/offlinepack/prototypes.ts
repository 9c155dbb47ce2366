// Measurement-only prototypes of two page writes of the browser engine, with the same
// rules as the engine (the same helpers from common.ts), used by `--profile` to show what
// batching the IndexedDB requests of a page would gain. Not used by the app.
import type Dexie from 'dexie';
import type { Table } from 'dexie';
import {
  ClientIndex,
  buildClientLookup,
  cotizacionRow,
  finalRowsById,
  itemsOf,
  keepsLocal,
  normalizeBrowserItem,
  normalizeCliente,
  pick,
  planClientUpsert,
  remoteHasId,
  remoteToSaveInput,
  replacesItems,
  usableId,
  type StoredCliente,
} from '../../src/data/localDb/common';
import type { LocalCotizacion, Obj, RemoteCotizacion, ServerCliente } from '../../src/data/localDb/types';

/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyTable = Table<any, any>;
/* eslint-enable @typescript-eslint/no-explicit-any */

const table = (db: Dexie, name: string) => (db as unknown as Record<string, AnyTable>)[name];

/**
 * A page of server quotations cached with a fixed number of round trips per page instead
 * of five or six awaited requests per quotation: one index read by server id, one bulk
 * read by uuid, the merge in memory, one delete of the replaced lines, one bulk put, one
 * bulk add of the lines.
 */
export async function cacheQuotationPageBatched(db: Dexie, list: unknown[], at: string, uuid: () => string): Promise<number> {
  const cot = table(db, 'cotizaciones');
  const items = table(db, 'cotizacion_items');
  const remotes = list.filter(remoteHasId) as RemoteCotizacion[];
  const ids = [...new Set(remotes.map((r) => usableId(r.id)).filter((n): n is number => n !== undefined))];
  const uuids = [...new Set(remotes.map((r) => pick(r.client_uuid)).filter((u) => u !== undefined).map(String))];
  return db.transaction('rw', cot, items, async () => {
    const byServer = new Map<number, LocalCotizacion>();
    for (const row of (await cot.where('server_id').anyOf(ids).toArray()) as LocalCotizacion[]) {
      const sid = usableId(row.server_id);
      if (sid !== undefined && !byServer.has(sid)) byServer.set(sid, row);
    }
    const byUuid = new Map<string, LocalCotizacion>();
    ((await cot.bulkGet(uuids)) as (LocalCotizacion | undefined)[]).forEach((row, i) => row && byUuid.set(uuids[i], row));
    const rows = new Map<string, Obj>();
    const replaced = new Set<string>();
    const lines = new Map<string, Obj[]>();
    let handled = 0;
    for (const remote of remotes) {
      const id = usableId(remote.id);
      if (id === undefined) continue;
      const clientUuid = pick(remote.client_uuid);
      const found = byServer.get(id) ?? (clientUuid !== undefined ? byUuid.get(String(clientUuid)) : undefined);
      handled += 1;
      if (keepsLocal(found)) continue;
      const save = remoteToSaveInput(remote, found, at, uuid);
      const existing = byUuid.get(String(save.local_uuid)) ?? (found && found.local_uuid === save.local_uuid ? found : undefined);
      const row = cotizacionRow(save, existing, at, uuid) as unknown as LocalCotizacion;
      rows.set(row.local_uuid, row as unknown as Obj);
      byServer.set(id, row);
      byUuid.set(row.local_uuid, row);
      if (replacesItems(save)) {
        replaced.add(row.local_uuid);
        lines.set(
          row.local_uuid,
          itemsOf(save).map((it) => {
            const norm = normalizeBrowserItem(it);
            return {
              local_uuid: row.local_uuid,
              id_producto: norm.id_producto,
              codigo: norm.codigo,
              descripcion: norm.descripcion,
              cantidad: norm.cantidad,
              precio: norm.precio,
              iva_pct: norm.iva_pct,
              id_almacen: norm.id_almacen,
              meta_json: norm,
            };
          }),
        );
      }
    }
    if (replaced.size) await items.where('local_uuid').anyOf([...replaced]).delete();
    if (rows.size) await cot.bulkPut([...rows.values()]);
    const all = [...lines.values()].flat();
    if (all.length) await items.bulkAdd(all);
    return handled;
  });
}

/**
 * The client merge reading only the stored rows that can exist: the page's ids the index
 * knows, and the ids of the RIF forms it knows (the engine reads every id of the page).
 */
export class BatchedClientWriter {
  private index = new ClientIndex();
  private known = new Set<number>();

  constructor(private db: Dexie) {}

  async write(rows: ServerCliente[], at: string): Promise<void> {
    const t = table(this.db, 'clientes');
    const incoming = rows.map((r) => normalizeCliente(r, at)).filter((r): r is StoredCliente => r !== null);
    if (!incoming.length) return;
    await this.db.transaction('rw', t, async () => {
      const wanted = new Set<number>();
      for (const r of incoming) {
        if (this.known.has(r.id)) wanted.add(r.id);
        if (r.rif_norm) for (const id of this.index.idsForNorm(r.rif_norm)) wanted.add(id);
      }
      const found = wanted.size ? ((await t.bulkGet([...wanted])) as (StoredCliente | undefined)[]).filter((r): r is StoredCliente => !!r) : [];
      const { output, deleteIds } = planClientUpsert(incoming, buildClientLookup(found), at);
      if (deleteIds.length) await t.bulkDelete(deleteIds);
      await t.bulkPut(output);
      for (const id of deleteIds) {
        this.index.remove(id);
        this.known.delete(id);
      }
      for (const r of finalRowsById(output)) {
        this.index.put(r);
        this.known.add(r.id);
      }
    });
  }
}
