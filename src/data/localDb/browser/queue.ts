// The browser engine's operations on the sync queue.
import { QUEUE_COLUMNS, byCreatedThenId, isDue, pickColumns, queueRow } from '../stores/queue';
import { jsonCopy, toIsoInstant, usableId } from '../shared';
import type { EnqueueInput, LocalDbEngine, Obj, SyncJob } from '../types';
import { type BrowserContext } from './context';

export function browserQueue(ctx: BrowserContext) {
  const { clock, uuid, now, withDb } = ctx;
  const ops: Pick<LocalDbEngine, 'enqueueSync' | 'listDueQueue' | 'listQueue' | 'updateQueueItem' | 'deleteQueueItem' | 'countPendingQueue'> = {
    enqueueSync(userId, job) {
      return withDb(userId, async (_h, db) => {
        // A missing job is queued as an empty one. The caller gets the row's uuid, not the
        // auto-incremented id that updating and deleting by key rely on.
        const row = queueRow(job ?? ({} as EnqueueInput), now(), uuid);
        await db.sync_queue.add(row);
        return row.uuid;
      });
    },

    listDueQueue(userId, at) {
      // The instant is fixed before waiting for the database, so a job that falls due during the
      // wait is not included.
      const t = toIsoInstant(at, clock);
      return withDb(userId, async (_h, db) => {
        const rows = (await db.sync_queue.where('status').equals('pending').toArray()) as SyncJob[];
        return rows.filter((j) => isDue(j, t)).sort(byCreatedThenId);
      });
    },

    listQueue(userId, opts = {}) {
      return withDb(userId, async (_h, db) => {
        // `status` has an index and `action` has none, so the action is filtered in memory after
        // the read.
        const rows = (opts.status ? await db.sync_queue.where('status').equals(opts.status).toArray() : await db.sync_queue.toArray()) as SyncJob[];
        return rows.filter((j) => !opts.action || j.action === opts.action).sort(byCreatedThenId);
      });
    },

    async updateQueueItem(userId, id, changes) {
      const cols = pickColumns(changes, QUEUE_COLUMNS);
      const key = usableId(id);
      // With no accepted column or no usable id, the call ends without opening the database.
      if (!cols.length || key === undefined) return;
      const obj: Obj = {};
      for (const [k, v] of cols) obj[k] = k === 'payload_json' ? jsonCopy(v) : v;
      await withDb(userId, async (_h, db) => {
        // Dexie's `update` changes just the given fields and does nothing when the key does not
        // exist, so a job deleted meanwhile is not created again.
        await db.sync_queue.update(key, obj);
      });
    },

    async deleteQueueItem(userId, id) {
      const key = usableId(id);
      if (key === undefined) return;
      await withDb(userId, async (_h, db) => {
        await db.sync_queue.delete(key);
      });
    },

    countPendingQueue(userId) {
      // The two numbers come from different tables: `pending` counts queued jobs, while `errors`
      // counts quotations whose `sync_status` is error, not failed jobs.
      return withDb(userId, async (_h, db) => ({
        pending: await db.sync_queue.where('status').equals('pending').count(),
        errors: await db.cotizaciones.where('sync_status').equals('error').count(),
      }));
    },
  };
  return ops;
}
