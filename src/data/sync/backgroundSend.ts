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
