// The browser engine's operations on the receivables copy.
import { cxcCopiaRecord, cxcDocumentoRows, hasPrefix, inCxcWindow } from '../stores/receivables';
import { jsonCopy } from '../shared';
import type { LocalDbEngine, Obj } from '../types';
import { type BrowserContext } from './context';

/**
 * Rows put at once inside the one transaction of a replacement: each put copies its rows on
 * the page's thread, and the page draws between two of them (the transaction stays open).
 */
export const CXC_WRITE_SLICE = 2000;

type Ops = 'replaceCxcDocumentos' | 'listCxcDocumentos' | 'countCxcDocumentos' | 'putCxcCopia' | 'getCxcCopia' | 'countCxcCopias';

export function browserReceivables(ctx: BrowserContext) {
  const { now, withDb, count } = ctx;
  const ops: Pick<LocalDbEngine, Ops> = {
    replaceCxcDocumentos(userId, docs) {
      const rows = cxcDocumentoRows(docs);
      return withDb(userId, async (_h, db) => {
        await db.transaction('rw', db.cxc_documentos, async () => {
          await db.cxc_documentos.clear();
          for (let i = 0; i < rows.length; i += CXC_WRITE_SLICE) await db.cxc_documentos.bulkAdd(rows.slice(i, i + CXC_WRITE_SLICE));
        });
        return rows.length;
      });
    },

    listCxcDocumentos(userId, opts = {}) {
      return withDb(userId, async (_h, db) => {
        type Row = { pos: number; fec_venc: string; doc: Obj };
        // a window reads its due dates through the index, then goes back to the stored order
        const rows = (
          opts.desde || opts.hasta
            ? await db.cxc_documentos.where('fec_venc').between(opts.desde || '', opts.hasta || '\uffff', true, true).toArray()
            : await db.cxc_documentos.toArray()
        ) as Row[];
        return rows
          .filter((r) => inCxcWindow(r.fec_venc, opts))
          .sort((a, b) => a.pos - b.pos)
          .map((r) => r.doc);
      });
    },

    countCxcDocumentos: (userId) => count(userId, (db) => db.cxc_documentos),

    putCxcCopia(userId, clave, datos) {
      return withDb(userId, async (_h, db) => {
        await db.cxc_copias.put({ clave: String(clave), datos: jsonCopy(datos), fetched_at: now() });
      });
    },

    getCxcCopia(userId, clave) {
      return withDb(userId, async (_h, db) => cxcCopiaRecord(await db.cxc_copias.get(String(clave))));
    },

    async countCxcCopias(userId, prefix) {
      try {
        return await withDb(userId, async (_h, db) => {
          const keys = (await db.cxc_copias.toCollection().primaryKeys()) as string[];
          return keys.filter((k) => hasPrefix(k, prefix)).length;
        });
      } catch {
        return 0;
      }
    },
  };
  return ops;
}
