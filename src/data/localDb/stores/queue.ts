// Rules of the sync queue store: the columns a job may change, a new job's row, when a job is due.
import type { EnqueueInput } from '../types';
import { OFFLINE_PUSH_PATH } from '../../sync/push';
import { isObj } from '../../../lib/values';

import { jsonCopy, pick } from '../shared';

// ---------------------------------------------------------------- queue


/** Columns `updateQueueItem` may change (the job id never changes). */
export const QUEUE_COLUMNS = new Set([
  'uuid',
  'local_uuid',
  'action',
  'endpoint',
  'method',
  'payload_json',
  'status',
  'attempts',
  'next_retry_at',
  'last_error',
  'created_at',
]);

/** Keep only known columns, in a stable order. */
export function pickColumns(changes: unknown, allowed: Set<string>): [string, unknown][] {
  if (!isObj(changes)) return [];
  const out: [string, unknown][] = [];
  // Walking the allowed set, not the input, fixes the order: with QUEUE_COLUMNS, { attempts: 2,
  // status: 'pending' } gives status first, then attempts. A null value is kept, while undefined
  // counts as not given.
  for (const col of allowed) if (Object.prototype.hasOwnProperty.call(changes, col) && changes[col] !== undefined) out.push([col, changes[col]]);
  return out;
}

export interface QueueRowData {
  uuid: string;
  local_uuid: string;
  action: string;
  endpoint: string;
  method: string;
  payload_json: unknown;
  status: string;
  attempts: number;
  next_retry_at: string;
  last_error: null;
  created_at: string;
}

/**
 * A status or attempts count carried by the job is ignored: each row starts as pending with 0
 * attempts. Because next_retry_at equals now, isDue accepts it at once.
 */
export function queueRow(job: Partial<EnqueueInput>, now: string, uuid: () => string): QueueRowData {
  return {
    uuid: String(pick(job.uuid) ?? uuid()),
    local_uuid: String(job.local_uuid ?? ''),
    action: String(pick(job.action) ?? 'upsert'),
    endpoint: String(pick(job.endpoint) ?? OFFLINE_PUSH_PATH),
    method: String(pick(job.method) ?? 'POST'),
    payload_json: jsonCopy(job.payload_json ?? null),
    status: 'pending',
    attempts: 0,
    next_retry_at: now,
    last_error: null,
    created_at: now,
  };
}

export function isDue(job: { status?: unknown; next_retry_at?: unknown }, now: string): boolean {
  if (job.status !== 'pending') return false;
  const at = job.next_retry_at;
  // Times are compared as text, so both must share one format that sorts chronologically, such as
  // ISO 8601 in UTC. An equal time is already due, as is a job without one.
  return at === null || at === undefined || at === '' || String(at) <= now;
}

/**
 * A missing created_at reads as '' and sorts first. Ties compare ids as numbers, so 9 comes before
 * 10.
 */
export function byCreatedThenId(a: { created_at: unknown; id: unknown }, b: { created_at: unknown; id: unknown }): number {
  const ac = String(a.created_at ?? '');
  const bc = String(b.created_at ?? '');
  if (ac !== bc) return ac < bc ? -1 : 1;
  return Number(a.id) - Number(b.id);
}
