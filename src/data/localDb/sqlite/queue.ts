// The SQLite engine's operations on the sync queue.
import { QUEUE_COLUMNS, pickColumns, queueRow } from '../stores/queue';
import { toIsoInstant, usableId } from '../shared';
import type { SqlValue } from '../../../platform/sqliteBridge';
import type { EnqueueInput, LocalDbEngine } from '../types';
import { jobStatement, json, readJob, val, type SqliteContext } from './sql';

/**
 * Keeps the sync queue: jobs are added, listed, changed and deleted by statements that run on the
 * user's locked connection. Listings put the oldest job first, with the row id settling equal
 * creation times. Jobs get their row id from SQLite, while the caller of an enqueue receives the
 * job's uuid.
 */
export function sqliteQueue(ctx: SqliteContext) {
  const { clock, uuid, now, withConn } = ctx;

  const ops: Pick<LocalDbEngine, 'enqueueSync' | 'listDueQueue' | 'listQueue' | 'updateQueueItem' | 'deleteQueueItem' | 'countPendingQueue'> = {
    enqueueSync(userId, job) {
      const q = queueRow(job ?? ({} as EnqueueInput), now(), uuid);
      return withConn(userId, async (c) => {
        const st = jobStatement(q);
        await c.run(st.sql, st.params);
        return q.uuid;
      });
    },

    listDueQueue(userId, at) {
      // Retry times are compared as text, which follows time order only while stored values share
      // the ISO form of this instant. A null or empty retry time means the job is due at once.
      const t = toIsoInstant(at, clock);
      return withConn(userId, async (c) =>
        (
          await c.query(
            "SELECT * FROM sync_queue WHERE status = 'pending' AND (next_retry_at IS NULL OR next_retry_at = '' OR next_retry_at <= ?) ORDER BY created_at, id",
            [t],
          )
        ).map(readJob),
      );
    },

    listQueue(userId, opts = {}) {
      const where: string[] = [];
      const params: SqlValue[] = [];
      if (opts.status) {
        where.push('status = ?');
        params.push(opts.status);
      }
      if (opts.action) {
        where.push('action = ?');
        params.push(opts.action);
      }
      // Only fixed conditions enter the SQL text; their values stay in params, pushed in the same
      // order.
      const sql = `SELECT * FROM sync_queue${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY created_at, id`;
      return withConn(userId, async (c) => (await c.query(sql, params)).map(readJob));
    },

    async updateQueueItem(userId, id, changes) {
      const cols = pickColumns(changes, QUEUE_COLUMNS);
      const key = usableId(id);
      // Without a column the SET clause would be empty and the SQL invalid.
      if (!cols.length || key === undefined) return;
      const sets = cols.map(([k]) => `${k} = ?`).join(', ');
      const params = cols.map(([k, v]) => (k === 'payload_json' ? json(v) : val(v)));
      await withConn(userId, (c) => c.run(`UPDATE sync_queue SET ${sets} WHERE id = ?`, [...params, key]));
    },

    async deleteQueueItem(userId, id) {
      const key = usableId(id);
      if (key === undefined) return;
      await withConn(userId, (c) => c.run('DELETE FROM sync_queue WHERE id = ?', [key]));
    },

    countPendingQueue(userId) {
      // The two numbers come from different tables: pending counts queue jobs, errors counts
      // quotations whose sync_status is 'error'.
      return withConn(userId, async (c) => ({
        pending: Number((await c.query("SELECT COUNT(*) AS n FROM sync_queue WHERE status = 'pending'"))[0]?.n ?? 0),
        errors: Number((await c.query("SELECT COUNT(*) AS n FROM cotizaciones WHERE sync_status = 'error'"))[0]?.n ?? 0),
      }));
    },
  };
  return ops;
}
