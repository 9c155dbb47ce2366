// The browser engine's operations on quotations and their lines (local saves, server copies, discards).
import { COTIZACION_JSON_COLUMNS, COTIZACION_PATCHABLE, byUpdatedDesc, cotizacionRow, itemsOf, keepsLocal, normalizeBrowserItem, remoteHasId, remoteToSaveInput, replacesItems, statusSet } from '../stores/quotations';
import { hasUserId, jsonCopy, pick, positiveRate, usableId } from '../shared';
import { pickColumns, queueRow } from '../stores/queue';
import type { CotizacionInput, CotizacionItemInput, LocalCotizacion, LocalCotizacionItem, LocalDbEngine, Obj, RemoteCotizacion, SavedCotizacion } from '../types';
import { type BrowserContext, type ZarvoDexie } from './context';

/**
 * Quotations read at once when all are listed: reading several thousand in one go holds a
 * phone's screen, and each slice costs a transaction and a turn of the page's loop (a month
 * of a seller's quotations, about a thousand, reads in two).
 */
export const LIST_SLICE = 600;

/** Every quotation row, a slice at a time by key, with the page free to draw between slices. */
async function allInSlices(db: ZarvoDexie): Promise<Obj[]> {
  const rows: Obj[] = [];
  // Key of the last row read so far; it stays undefined only until a full first slice has been
  // read.
  let after: string | undefined;
  for (;;) {
    // `:id` is Dexie's name for the primary key, here local_uuid. Each further slice starts
    // strictly above the last key, so no row is read twice and no offset has to be skipped. With
    // 1000 rows the reads return 600 and then 400.
    const slice = (after === undefined
      ? await db.cotizaciones.orderBy(':id').limit(LIST_SLICE).toArray()
      : await db.cotizaciones.where(':id').above(after).limit(LIST_SLICE).toArray()) as Obj[];
    rows.push(...slice);
    // A short slice marks the end. With exactly 600 rows a second read returns nothing and ends
    // the loop here, so the line below always has a last row to take its key from.
    if (slice.length < LIST_SLICE) return rows;
    after = String(slice[slice.length - 1].local_uuid);
    // A timer turn lets the page draw. An IndexedDB transaction would commit itself during this
    // wait, so this function can't be called inside one; each slice reads in its own.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Every operation below reaches the database through `withDb`, directly or by way of `count`, so
 * it waits its turn on that user's database. The inner helpers receive the db already obtained and
 * take no lock; except for `remotePageTx`, they also leave the transaction to the caller, which
 * lets one operation combine several of them atomically.
 */
export function browserQuotations(ctx: BrowserContext) {
  const { uuid, now, withDb, count } = ctx;
  // The row carries no `id`: the store's auto-increment key supplies it. The whole normalized item
  // is also kept in `meta_json`, beside the columns copied from it.
  function itemRow(localUuid: string, item: CotizacionItemInput): Obj {
    const norm = normalizeBrowserItem(item);
    return {
      local_uuid: localUuid,
      id_producto: norm.id_producto,
      codigo: norm.codigo,
      descripcion: norm.descripcion,
      cantidad: norm.cantidad,
      precio: norm.precio,
      iva_pct: norm.iva_pct,
      id_almacen: norm.id_almacen,
      meta_json: norm,
    };
  }

  /** Quotation row and its lines; the caller supplies the transaction. */
  async function saveTx(db: ZarvoDexie, rec: CotizacionInput): Promise<SavedCotizacion> {
    const given = pick(rec.local_uuid) as string | undefined;
    const existing = given ? await db.cotizaciones.get(String(given)) : undefined;
    // The lines below take their key from this row and not from `rec`, which may come without a
    // local_uuid.
    const row = cotizacionRow(rec, existing, now(), uuid);
    await db.cotizaciones.put(row);
    // Stored lines are removed before the new ones go in, otherwise both sets would remain. An
    // empty list here leaves the quotation without lines; when `replacesItems` says no, the stored
    // lines stay untouched.
    if (replacesItems(rec)) {
      await db.cotizacion_items.where('local_uuid').equals(row.local_uuid).delete();
      const lines = itemsOf(rec).map((it) => itemRow(row.local_uuid, it));
      if (lines.length) await db.cotizacion_items.bulkAdd(lines);
    }
    return { ...row } as SavedCotizacion;
  }

  async function readItems(db: ZarvoDexie, localUuid: string): Promise<LocalCotizacionItem[]> {
    // Ids grow with each insertion, so sorting by id gives the lines back in the order they were
    // saved.
    return (await db.cotizacion_items.where('local_uuid').equals(localUuid).sortBy('id')) as LocalCotizacionItem[];
  }

  async function withItems(db: ZarvoDexie, row: LocalCotizacion | undefined): Promise<LocalCotizacion | null> {
    if (!row) return null;
    return { ...row, items: await readItems(db, row.local_uuid) };
  }

  async function remoteTx(db: ZarvoDexie, remote: unknown): Promise<SavedCotizacion | LocalCotizacion | null> {
    if (!remoteHasId(remote)) return null;
    const id = usableId(remote.id);
    if (id === undefined) return null;
    // The server id is tried first and the client uuid second; the uuid finds a quotation created
    // on this device whose row doesn't hold that server id yet.
    let found = (await db.cotizaciones.where('server_id').equals(id).first()) as LocalCotizacion | undefined;
    const clientUuid = pick(remote.client_uuid);
    if (!found && clientUuid !== undefined) found = (await db.cotizaciones.get(String(clientUuid))) as LocalCotizacion | undefined;
    // A row that `keepsLocal` protects is returned as it is, without writing anything from the
    // server over it.
    if (keepsLocal(found)) return found as LocalCotizacion;
    return saveTx(db, remoteToSaveInput(remote, found, now(), uuid));
  }

  /**
   * A page of server quotations with a fixed number of requests (one read by server id,
   * one by uuid, the merge in memory, one delete of replaced lines, one put, one add)
   * instead of five or six awaited requests per quotation. Same rules as `remoteTx`.
   */
  function remotePageTx(db: ZarvoDexie, list: unknown[]): Promise<number> {
    const remotes = list.filter(remoteHasId) as RemoteCotizacion[];
    // Repeated ids and uuids are reduced to one, so each key is asked for once. The order of
    // `uuids` matters later, when the results are matched by position.
    const ids = [...new Set(remotes.map((r) => usableId(r.id)).filter((n): n is number => n !== undefined))];
    const uuids = [...new Set(remotes.map((r) => pick(r.client_uuid)).filter((u) => u !== undefined).map(String))];
    return db.transaction('rw', db.cotizaciones, db.cotizacion_items, async () => {
      const at = now();
      const byServer = new Map<number, LocalCotizacion>();
      // When several rows share a server id the first one wins, as with `first()` in `remoteTx`.
      for (const row of (await db.cotizaciones.where('server_id').anyOf(ids).toArray()) as LocalCotizacion[]) {
        const sid = usableId(row.server_id);
        if (sid !== undefined && !byServer.has(sid)) byServer.set(sid, row);
      }
      const byUuid = new Map<string, LocalCotizacion>();
      // `bulkGet` answers in the order of the keys, with undefined for a missing row, so position
      // `i` belongs to `uuids[i]`.
      ((await db.cotizaciones.bulkGet(uuids)) as (LocalCotizacion | undefined)[]).forEach((row, i) => {
        if (row) byUuid.set(uuids[i], row);
      });
      const rows = new Map<string, Obj>();
      const lines = new Map<string, Obj[]>();
      let handled = 0;
      for (const remote of remotes) {
        const id = usableId(remote.id);
        if (id === undefined) continue;
        const clientUuid = pick(remote.client_uuid);
        const found = byServer.get(id) ?? (clientUuid !== undefined ? byUuid.get(String(clientUuid)) : undefined);
        // Counted before the check below, so a quotation whose local row is kept still counts as
        // handled, as it does in the one-by-one path.
        handled += 1;
        if (keepsLocal(found)) continue;
        const save = remoteToSaveInput(remote, found, at, uuid);
        const key = String(save.local_uuid);
        // `byUuid` starts with only the rows fetched by client uuid, so a row found by server id
        // alone has to be taken from `found`.
        const existing = byUuid.get(key) ?? (found && found.local_uuid === key ? found : undefined);
        const row = cotizacionRow(save, existing, at, uuid) as unknown as LocalCotizacion;
        rows.set(row.local_uuid, row as unknown as Obj);
        // Both maps get the merged row so that a repeat later in the page builds on it. If server
        // id 7 comes twice, the second merges with the first's result and `rows` still holds one
        // entry.
        byServer.set(id, row);
        byUuid.set(row.local_uuid, row);
        if (replacesItems(save)) lines.set(row.local_uuid, itemsOf(save).map((it) => itemRow(row.local_uuid, it)));
      }
      // Writes wait until the whole page is merged in memory. Old lines go before new ones are
      // added, and only for quotations whose lines are being replaced.
      if (lines.size) await db.cotizacion_items.where('local_uuid').anyOf([...lines.keys()]).delete();
      if (rows.size) await db.cotizaciones.bulkPut([...rows.values()]);
      const all = [...lines.values()].flat();
      if (all.length) await db.cotizacion_items.bulkAdd(all);
      return handled;
    });
  }

  const ops: Pick<LocalDbEngine, 'countCotizaciones' | 'saveCotizacionLocal' | 'saveCotizacionOffline' | 'patchCotizacionLocal' | 'getCotizacionLocal' | 'getCotizacionLocalByServerId' | 'upsertCotizacionFromRemote' | 'upsertCotizacionesFromRemoteBatch' | 'listCotizacionesLocal' | 'discardCotizacionLocal'> = {
    countCotizaciones: (userId) => count(userId, (db) => db.cotizaciones),

    saveCotizacionLocal(userId, record) {
      return withDb(userId, (_h, db) => db.transaction('rw', db.cotizaciones, db.cotizacion_items, () => saveTx(db, record ?? {})));
    },

    saveCotizacionOffline(userId, cotizacion, items, job) {
      // Any array of items, even an empty one, asks for the stored lines to be replaced; without
      // an array, `cotizacion` is saved as given.
      const rec: CotizacionInput = Array.isArray(items) ? { ...cotizacion, items, replace_items: true } : { ...cotizacion };
      return withDb(userId, (_h, db) =>
        db.transaction('rw', db.cotizaciones, db.cotizacion_items, db.sync_queue, async () => {
          // The quotation, its lines and its queue job share one transaction, so a failure leaves
          // neither a quotation without its job nor a job without its quotation. The save comes
          // first because the job falls back on the saved local_uuid when it brings none.
          const saved = await saveTx(db, rec);
          const q = queueRow({ ...job, local_uuid: (pick(job?.local_uuid) as string | undefined) ?? saved.local_uuid }, now(), uuid);
          await db.sync_queue.add(q);
          return { cotizacion: saved, job_uuid: q.uuid };
        }),
      );
    },

    async patchCotizacionLocal(userId, localUuid, fields) {
      if (!pick(localUuid)) return null;
      // A `tasa` that isn't a positive rate is dropped from the patch, while the other fields
      // still apply.
      const changes = pickColumns(fields, COTIZACION_PATCHABLE).filter(([k, v]) => k !== 'tasa' || positiveRate(v) !== undefined);
      return withDb(userId, (_h, db) =>
        db.transaction('rw', db.cotizaciones, async () => {
          const row = (await db.cotizaciones.get(String(localUuid))) as LocalCotizacion | undefined;
          if (!row) return null;
          // With nothing left to change, the row is returned unwritten and keeps its `updated_at`.
          if (!changes.length) return row;
          const next: Obj = { ...row };
          for (const [k, v] of changes) next[k] = k === 'tasa' ? positiveRate(v) : COTIZACION_JSON_COLUMNS.has(k) ? jsonCopy(v) : v;
          // An `updated_at` given in the patch wins over the clock.
          if (!changes.some(([k]) => k === 'updated_at')) next.updated_at = now();
          await db.cotizaciones.put(next);
          return next as unknown as LocalCotizacion;
        }),
      );
    },

    async getCotizacionLocal(userId, localUuid) {
      if (!pick(localUuid)) return null;
      return withDb(userId, (_h, db) =>
        db.transaction('r', db.cotizaciones, db.cotizacion_items, async () =>
          withItems(db, (await db.cotizaciones.get(String(localUuid))) as LocalCotizacion | undefined),
        ),
      );
    },

    async getCotizacionLocalByServerId(userId, serverId) {
      if (serverId === null || serverId === undefined || String(serverId).trim() === '') return null;
      // IndexedDB treats 42 and "42" as different keys, so both forms are looked up. Numbers sort
      // before strings in the index, so `first()` prefers the numeric match.
      const keys: (number | string)[] = [String(serverId)];
      const n = usableId(serverId);
      if (n !== undefined) keys.unshift(n);
      return withDb(userId, (_h, db) =>
        db.transaction('r', db.cotizaciones, db.cotizacion_items, async () =>
          withItems(db, (await db.cotizaciones.where('server_id').anyOf(keys).first()) as LocalCotizacion | undefined),
        ),
      );
    },

    async upsertCotizacionFromRemote(userId, remote) {
      if (!remoteHasId(remote)) return null;
      return withDb(userId, (_h, db) => db.transaction('rw', db.cotizaciones, db.cotizacion_items, () => remoteTx(db, remote)));
    },

    async upsertCotizacionesFromRemoteBatch(userId, list) {
      if (!hasUserId(userId) || !Array.isArray(list) || list.length === 0) return 0;
      try {
        // The `await` is needed for a rejected page write to be caught here. Its transaction has
        // then rolled back, so the second pass starts from the data as it was.
        return await withDb(userId, (_h, db) => remotePageTx(db, list));
      } catch {
        // one bad row fails the whole page write: store the page one quotation at a time
      }
      return withDb(userId, (_h, db) =>
        db.transaction('rw', db.cotizaciones, db.cotizacion_items, async () => {
          let handled = 0;
          for (const remote of list) {
            if (!remoteHasId(remote)) continue;
            try {
              if (await remoteTx(db, remote)) handled += 1;
            } catch {
              /* a single quotation that fails does not stop the batch */
            }
          }
          return handled;
        }),
      );
    },

    listCotizacionesLocal(userId, opts = {}) {
      const set = statusSet(opts.syncStatus);
      return withDb(userId, async (_h, db) => {
        // Neither read comes in date order, the slices being in key order, hence the sort
        // afterwards. The user's lock is held across all slices, so other operations on that
        // database wait until the list is complete.
        const rows = (set ? await db.cotizaciones.where('sync_status').anyOf(set).toArray() : await allInSlices(db)) as LocalCotizacion[];
        return rows.sort(byUpdatedDesc);
      });
    },

    async discardCotizacionLocal(userId, localUuid) {
      if (!hasUserId(userId) || !pick(localUuid)) return false;
      const id = String(localUuid);
      await withDb(userId, (_h, db) =>
        db.transaction('rw', db.sync_queue, db.cotizacion_items, db.cotizaciones, async () => {
          // Queue jobs, lines and quotation go in one transaction, so no job is left pointing at a
          // discarded quotation. Deleting keys that don't exist is no error, so the result is true
          // even when nothing was stored under this uuid.
          await db.sync_queue.where('local_uuid').equals(id).delete();
          await db.cotizacion_items.where('local_uuid').equals(id).delete();
          await db.cotizaciones.delete(id);
        }),
      );
      return true;
    },
  };
  return ops;
}
