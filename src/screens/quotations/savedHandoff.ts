// The quotation a save just read back from the server, handed to the detail screen that
// opens next, so the detail does not ask the server for the same record a second time.
// Kept in memory for one opening only and for a short while; a reload or a later visit
// reads the quotation afresh.
import type { CotizacionApi } from 'src/data/tiendaRepository';

const FRESH_MS = 15000;

let handed: { id: string; record: CotizacionApi; at: number } | null = null;

function idText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v).trim();
}

/** Keeps a full server record (with its lines) for the detail screen; anything less is not kept. */
export function handOffSaved(record: CotizacionApi | null | undefined, now: number = Date.now()): void {
  const id = idText(record?.id);
  handed = record && id && Array.isArray(record.items) && record._from_cache !== true ? { id, record, at: now } : null;
}

/** The record handed over for this id, once; null when there is none, it is another one or it is stale. */
export function takeSaved(id: unknown, now: number = Date.now()): CotizacionApi | null {
  const h = handed;
  handed = null;
  if (!h || h.id !== idText(id) || now - h.at > FRESH_MS || now < h.at) return null;
  return h.record;
}
