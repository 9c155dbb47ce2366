// Rules of the receivables copy: the open documents of the calendar (one row each, in the
// order the server sent them) and the named copies of other receivables answers (the daily
// notice, the client card's parts), each with the time it was taken.
import type { CxcCopia, CxcDocumentosOptions, Obj } from '../types';
import { isObj } from '../../../lib/values';
import { jsonCopy } from '../shared';

export interface StoredCxcDocumento {
  /** Position in the server's order. */
  pos: number;
  /** Due date YYYY-MM-DD ("" when the document has none). */
  fec_venc: string;
  doc: Obj;
}

export interface StoredCxcCopia {
  clave: string;
  datos: unknown;
  fetched_at: string;
}

export function cxcDocumentoRows(docs: unknown[] | null | undefined): StoredCxcDocumento[] {
  if (!Array.isArray(docs)) return [];
  const out: StoredCxcDocumento[] = [];
  for (const raw of docs) {
    if (!isObj(raw)) continue;
    const doc = jsonCopy(raw);
    const due = doc.fec_venc === null || doc.fec_venc === undefined ? '' : String(doc.fec_venc).slice(0, 10);
    out.push({ pos: out.length, fec_venc: due, doc });
  }
  return out;
}

/** Whether a stored row falls in the asked window (bounds included; an open bound takes all). */
export function inCxcWindow(fecVenc: string, opts: CxcDocumentosOptions = {}): boolean {
  if (opts.desde && !(fecVenc >= opts.desde)) return false;
  if (opts.hasta && !(fecVenc <= opts.hasta)) return false;
  return true;
}

export function cxcCopiaRecord(row: StoredCxcCopia | null | undefined): CxcCopia | null {
  if (!row) return null;
  return { clave: row.clave, datos: row.datos, fetched_at: row.fetched_at };
}

/** Stored keys under a prefix: every key starting with it. */
export function hasPrefix(clave: string, prefix: string | null | undefined): boolean {
  return !prefix || clave.startsWith(prefix);
}
