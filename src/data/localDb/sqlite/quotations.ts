// The SQLite engine's operations on quotations and their lines (local saves, server copies, discards).
import { COTIZACION_JSON_COLUMNS, COTIZACION_PATCHABLE, cotizacionRow, keepsLocal, remoteHasId, remoteToSaveInput, statusSet } from '../stores/quotations';
import { hasUserId, pick, positiveRate, usableId } from '../shared';
import { pickColumns, queueRow } from '../stores/queue';
import type { SqlRow, SqlStatement, SqlValue, SqliteConnection } from '../../../platform/sqliteBridge';
import type { CotizacionInput, LocalCotizacion, LocalCotizacionItem, LocalDbEngine, SavedCotizacion } from '../types';
import { jobStatement, json, marks, readCotizacion, readItem, saveStatements, val, type SqliteContext } from './sql';

/**
 * Saves quotations with their lines, merges copies received from the server, and reads, patches or
 * discards them. A save builds its statements first and runs them in one transaction, so a
 * quotation, its lines and a queued job are stored together. Server copies are matched by server
 * id, then by client uuid, and keepsLocal decides whether the local row stays untouched. Helpers
 * receive the connection from a caller that already holds the user's lock.
 */
export function sqliteQuotations(ctx: SqliteContext) {
  const { uuid, now, withConn, queryIn, count } = ctx;

  async function itemsFor(c: SqliteConnection, localUuid: string): Promise<LocalCotizacionItem[]> {
    return (await c.query('SELECT * FROM cotizacion_items WHERE local_uuid = ? ORDER BY id', [localUuid])).map(readItem);
  }

  async function findByServerId(c: SqliteConnection, serverId: unknown): Promise<SqlRow | undefined> {
    const n = usableId(serverId);
    // A usable id is tried both as a number and as text; any other value is tried as text only. If
    // several rows match, the lowest rowid wins.
    const params: SqlValue[] = n === undefined ? [String(serverId)] : [n, String(serverId)];
    const where = params.length === 2 ? 'server_id = ? OR server_id = ?' : 'server_id = ?';
    return (await c.query(`SELECT * FROM cotizaciones WHERE ${where} ORDER BY rowid LIMIT 1`, params))[0];
  }

  // Shared by local saves and single server copies. Statements in extra join the same transaction,
  // so a failure leaves neither the quotation nor the job behind.
  async function saveLocked(c: SqliteConnection, rec: CotizacionInput, extra: SqlStatement[] = []): Promise<SavedCotizacion> {
    const given = pick(rec.local_uuid);
    // The insert replaces the whole row, so the stored tasa and moneda can reach the new one only
    // if they are read here and handed to cotizacionRow.
    const existing = given ? (await c.query('SELECT tasa, moneda FROM cotizaciones WHERE local_uuid = ?', [String(given)]))[0] : undefined;
    const row = cotizacionRow(rec, existing, now(), uuid);
    await c.transaction([...saveStatements(row, rec), ...extra]);
    // The result is the given record with its final uuid and time, not the row as stored.
    return { ...rec, local_uuid: row.local_uuid, updated_at: row.updated_at };
  }

  const ops: Pick<LocalDbEngine, 'countCotizaciones' | 'saveCotizacionLocal' | 'saveCotizacionOffline' | 'patchCotizacionLocal' | 'getCotizacionLocal' | 'getCotizacionLocalByServerId' | 'upsertCotizacionFromRemote' | 'upsertCotizacionesFromRemoteBatch' | 'listCotizacionesLocal' | 'discardCotizacionLocal'> = {
    countCotizaciones: (userId) => count(userId, 'cotizaciones'),

    saveCotizacionLocal(userId, record) {
      return withConn(userId, (c) => saveLocked(c, record ?? {}));
    },

    saveCotizacionOffline(userId, cotizacion, items, job) {
      // An array of items, even an empty one, is passed on with replace_items set. Without an
      // array the record goes on as it came. The spread also keeps the caller's object unchanged
      // when the uuid is set below.
      const rec: CotizacionInput = Array.isArray(items) ? { ...cotizacion, items, replace_items: true } : { ...cotizacion };
      // The uuid is settled before the job is built, so a new quotation and its job carry the same
      // one. A local_uuid already given in the job takes precedence there.
      const localUuid = String(pick(rec.local_uuid) ?? uuid());
      rec.local_uuid = localUuid;
      const q = queueRow({ ...job, local_uuid: (pick(job?.local_uuid) as string | undefined) ?? localUuid }, now(), uuid);
      return withConn(userId, async (c) => ({ cotizacion: await saveLocked(c, rec, [jobStatement(q)]), job_uuid: q.uuid }));
    },

    async patchCotizacionLocal(userId, localUuid, fields) {
      if (!pick(localUuid)) return null;
      // A tasa that positiveRate rejects is dropped while the other fields go on. If it was the
      // only field, nothing is written, updated_at stays as it was, and the stored record is
      // returned.
      const changes = pickColumns(fields, COTIZACION_PATCHABLE).filter(([k, v]) => k !== 'tasa' || positiveRate(v) !== undefined);
      return withConn(userId, async (c) => {
        if (changes.length) {
          if (!changes.some(([k]) => k === 'updated_at')) changes.push(['updated_at', now()]);
          const sets = changes.map(([k]) => `${k} = ?`).join(', ');
          const params = changes.map(([k, v]) => (COTIZACION_JSON_COLUMNS.has(k) ? json(v) : val(v)));
          await c.run(`UPDATE cotizaciones SET ${sets} WHERE local_uuid = ?`, [...params, String(localUuid)]);
        }
        const row = (await c.query('SELECT * FROM cotizaciones WHERE local_uuid = ?', [String(localUuid)]))[0];
        // The patched record comes back without its lines, unlike the result of
        // getCotizacionLocal.
        return row ? readCotizacion(row) : null;
      });
    },

    async getCotizacionLocal(userId, localUuid) {
      if (!pick(localUuid)) return null;
      return withConn(userId, async (c) => {
        const row = (await c.query('SELECT * FROM cotizaciones WHERE local_uuid = ?', [String(localUuid)]))[0];
        if (!row) return null;
        return { ...readCotizacion(row), items: await itemsFor(c, String(localUuid)) };
      });
    },

    async getCotizacionLocalByServerId(userId, serverId) {
      if (serverId === null || serverId === undefined || String(serverId).trim() === '') return null;
      return withConn(userId, async (c) => {
        const row = await findByServerId(c, serverId);
        if (!row) return null;
        const rec = readCotizacion(row);
        return { ...rec, items: await itemsFor(c, rec.local_uuid) };
      });
    },

    async upsertCotizacionFromRemote(userId, remote) {
      if (!remoteHasId(remote) || usableId(remote.id) === undefined) return null;
      return withConn(userId, async (c) => {
        let row = await findByServerId(c, remote.id);
        const clientUuid = pick(remote.client_uuid);
        // The client uuid finds a row made on this device that does not hold the server id yet.
        if (!row && clientUuid !== undefined) row = (await c.query('SELECT * FROM cotizaciones WHERE local_uuid = ?', [String(clientUuid)]))[0];
        const found = row ? readCotizacion(row) : null;
        // The local version is returned unchanged and the server copy is not written.
        if (keepsLocal(found)) return found;
        return saveLocked(c, remoteToSaveInput(remote, found, now(), uuid));
      });
    },

    // Applies the matching rules of upsertCotizacionFromRemote to a whole list, but reads the
    // candidates up front and writes once. Returns how many server copies were written, so two
    // accepted copies of one quotation count as two.
    async upsertCotizacionesFromRemoteBatch(userId, list) {
      if (!hasUserId(userId) || !Array.isArray(list) || list.length === 0) return 0;
      const remotes = list.filter((r) => remoteHasId(r) && usableId(r.id) !== undefined);
      if (!remotes.length) return 0;
      return withConn(userId, async (c) => {
        const byServer = new Map<string, LocalCotizacion>();
        const byUuid = new Map<string, LocalCotizacion>();
        const serverIds = [...new Set(remotes.map((r) => usableId(r.id)!))];
        // Ordering by rowid and keeping the first row per server id picks the same row as
        // findByServerId. The ids are distinct, so rows sharing one always arrive in the same
        // chunk.
        for (const r of await queryIn(c, 'SELECT * FROM cotizaciones WHERE server_id IN', serverIds, ' ORDER BY rowid')) {
          const rec = readCotizacion(r);
          const key = String(usableId(rec.server_id));
          if (!byServer.has(key)) byServer.set(key, rec);
          byUuid.set(rec.local_uuid, rec);
        }
        const uuids = [...new Set(remotes.map((r) => pick(r.client_uuid)).filter((u) => u !== undefined).map(String))];
        // These rows may have no server id or another one, so they go into the uuid map only.
        for (const r of await queryIn(c, 'SELECT * FROM cotizaciones WHERE local_uuid IN', uuids)) {
          const rec = readCotizacion(r);
          byUuid.set(rec.local_uuid, rec);
        }
        const statements: SqlStatement[] = [];
        let written = 0;
        for (const remote of remotes) {
          const key = String(usableId(remote.id));
          const clientUuid = pick(remote.client_uuid);
          const found = byServer.get(key) ?? (clientUuid !== undefined ? byUuid.get(String(clientUuid)) : undefined) ?? null;
          if (keepsLocal(found)) continue;
          const input = remoteToSaveInput(remote, found, now(), uuid);
          // The uuid map stands in for the query in saveLocked that fetches the stored tasa and
          // moneda.
          const row = cotizacionRow(input, byUuid.get(String(input.local_uuid)), now(), uuid);
          statements.push(...saveStatements(row, input));
          // The maps must follow the pending writes, because the database does not show them yet.
          // If the list holds server id 12 twice, the second copy then meets the row built from
          // the first. Its structured columns are still plain values here; they become JSON text
          // only inside the statements.
          const stored = row as unknown as LocalCotizacion;
          byServer.set(key, stored);
          byUuid.set(row.local_uuid, stored);
          written += 1;
        }
        // Nothing is written before this point, and a list whose copies all gave way to local rows
        // needs no transaction.
        if (statements.length) await c.transaction(statements);
        return written;
      });
    },

    listCotizacionesLocal(userId, opts = {}) {
      const set = statusSet(opts.syncStatus);
      return withConn(userId, async (c) => {
        // An empty set of statuses matches nothing, whereas a missing set lists every quotation.
        if (set && !set.length) return [];
        const where = set ? ` WHERE sync_status IN (${marks(set.length)})` : '';
        return (await c.query(`SELECT * FROM cotizaciones${where} ORDER BY updated_at DESC, local_uuid DESC`, set ?? [])).map(readCotizacion);
      });
    },

    async discardCotizacionLocal(userId, localUuid) {
      if (!hasUserId(userId) || !pick(localUuid)) return false;
      const id = String(localUuid);
      // Queued jobs go in the same transaction, so none is left pointing at a deleted quotation.
      // The answer is true even if no row matched.
      await withConn(userId, (c) =>
        c.transaction([
          { sql: 'DELETE FROM sync_queue WHERE local_uuid = ?', params: [id] },
          { sql: 'DELETE FROM cotizacion_items WHERE local_uuid = ?', params: [id] },
          { sql: 'DELETE FROM cotizaciones WHERE local_uuid = ?', params: [id] },
        ]),
      );
      return true;
    },
  };
  return ops;
}
