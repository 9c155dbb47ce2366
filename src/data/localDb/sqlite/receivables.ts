// The SQLite engine's operations on the receivables copy.
import { cxcCopiaRecord, cxcDocumentoRows, hasPrefix, inCxcWindow, type StoredCxcCopia } from '../stores/receivables';
import { parseJson } from '../shared';
import type { LocalDbEngine, Obj } from '../types';
import { json, type SqliteContext } from './sql';

/**
 * The engine methods supplied here. Pick checks each one against the LocalDbEngine signature, so a
 * further receivables operation needs its name in this list as well.
 */
type Ops = 'replaceCxcDocumentos' | 'listCxcDocumentos' | 'countCxcDocumentos' | 'putCxcCopia' | 'getCxcCopia' | 'countCxcCopias';

/**
 * A plain INSERT, so two rows with the same pos make the statement fail instead of one silently
 * replacing the other.
 */
const INSERT_DOC = 'INSERT INTO cxc_documentos (pos, fec_venc, doc_json) VALUES (?, ?, ?)';

export function sqliteReceivables(ctx: SqliteContext) {
  const { now, withConn, count } = ctx;
  const ops: Pick<LocalDbEngine, Ops> = {
    // Swaps the whole copy: the deletion and the inserts travel in one transaction, deletion
    // first, so a failed insert leaves the earlier documents in place. An empty list just empties
    // the table and returns 0.
    replaceCxcDocumentos(userId, docs) {
      const rows = cxcDocumentoRows(docs);
      const statements = [
        { sql: 'DELETE FROM cxc_documentos', params: [] },
        ...rows.map((r) => ({ sql: INSERT_DOC, params: [r.pos, r.fec_venc, json(r.doc)] })),
      ];
      return withConn(userId, async (c) => {
        await c.transaction(statements);
        return rows.length;
      });
    },

    listCxcDocumentos(userId, opts = {}) {
      const where: string[] = [];
      const params: string[] = [];
      // Both bounds are inclusive and optional, and an empty string counts as no bound. With
      // either one set, rows whose fec_venc is NULL drop out, since NULL satisfies no comparison.
      if (opts.desde) {
        where.push('fec_venc >= ?');
        params.push(String(opts.desde));
      }
      if (opts.hasta) {
        where.push('fec_venc <= ?');
        params.push(String(opts.hasta));
      }
      const sql = `SELECT fec_venc, doc_json FROM cxc_documentos${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY pos`;
      return withConn(userId, async (c) => {
        const rows = await c.query(sql, params);
        // The window is checked again with the rule from the receivables store, on the stored text
        // with NULL read as "". A document whose JSON does not parse comes back as {} and still
        // takes its place in the list.
        return rows.filter((r) => inCxcWindow(String(r.fec_venc ?? ''), opts)).map((r) => (parseJson(r.doc_json) ?? {}) as Obj);
      });
    },

    countCxcDocumentos: (userId) => count(userId, 'cxc_documentos'),

    // One row per clave: saving again replaces both the data and the instant. now() is read once
    // the task has its turn on the connection, not when the call was made.
    putCxcCopia(userId, clave, datos) {
      return withConn(userId, async (c) => {
        await c.run('INSERT OR REPLACE INTO cxc_copias (clave, datos_json, fetched_at) VALUES (?, ?, ?)', [String(clave), json(datos), now()]);
      });
    },

    getCxcCopia(userId, clave) {
      return withConn(userId, async (c) => {
        const r = (await c.query('SELECT clave, datos_json, fetched_at FROM cxc_copias WHERE clave = ?', [String(clave)]))[0];
        if (!r) return null;
        const row: StoredCxcCopia = { clave: String(r.clave), datos: parseJson(r.datos_json), fetched_at: String(r.fetched_at) };
        return cxcCopiaRecord(row);
      });
    },

    // The prefix is compared in code and not with LIKE, so "%" and "_" in it need no escaping. The
    // await before withConn matters: without it a rejection would skip the catch and reach the
    // caller instead of reading as 0.
    async countCxcCopias(userId, prefix) {
      try {
        return await withConn(userId, async (c) => (await c.query('SELECT clave FROM cxc_copias')).filter((r) => hasPrefix(String(r.clave), prefix)).length);
      } catch {
        return 0;
      }
    },
  };
  return ops;
}
