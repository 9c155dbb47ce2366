// The record of the last send of queued work made by the background worker (no page of the
// app open): when it ran and how many items it sent. Kept in the user's device database.

/** Meta key of the record in the user's local database. */
export const BACKGROUND_SEND_META_KEY = 'background_send_last';

export interface BackgroundSendRecord {
  /** UTC ISO-8601 instant the send ended. */
  at: string;
  /** Quick clients created plus quotations accepted. */
  items: number;
}

/** A stored record, or null when there is none or it is not one. */
export function readBackgroundSend(value: unknown): BackgroundSendRecord | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as { at?: unknown; items?: unknown };
  if (typeof v.at !== 'string' || !Number.isFinite(Date.parse(v.at))) return null;
  const items = typeof v.items === 'number' && Number.isFinite(v.items) && v.items >= 0 ? Math.trunc(v.items) : 0;
  return { at: v.at, items };
}

/** Tag of the one-off background sync the app registers for its queue. */
export const BACKGROUND_SYNC_TAG = 'zarvo-queue';

/** Type of the message the worker posts to the app's pages after a background run. */
export const BACKGROUND_SENT_MESSAGE = 'zarvo-queue-sent';

export interface BackgroundSentMessage {
  type: typeof BACKGROUND_SENT_MESSAGE;
  userId: string | number;
  processed: number;
  refused: number;
}

/** A posted message read back as the worker's report, or null when it is none. */
export function readBackgroundSent(data: unknown): BackgroundSentMessage | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  if (d.type !== BACKGROUND_SENT_MESSAGE || (typeof d.userId !== 'string' && typeof d.userId !== 'number')) return null;
  const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.trunc(v) : 0);
  return { type: BACKGROUND_SENT_MESSAGE, userId: d.userId, processed: count(d.processed), refused: count(d.refused) };
}
