// Open receivables for the offline-pack benchmark: `count` open documents added to the seeded
// data folder, spread over the clients and over the months the device copy keeps (from about
// 75 days back to 75 days ahead), so the copy holds every one of them.
import { join } from 'node:path';
import { openDatabase } from '../../server/seed';
import type { XhrRecord, TxRecord } from './types';

export const RECEIVABLES_FULL = 20_000;
export const RECEIVABLES_QUICK = 2_000;

const DAY_MS = 86_400_000;

function ymd(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Adds the documents; returns how many open documents the server now holds. */
export function addOpenReceivables(dataDir: string, count: number, now = Date.now()): number {
  const db = openDatabase(join(dataDir, 'zarvo.sqlite'));
  try {
    const clients = db.prepare('SELECT id, id_vendedor FROM clients ORDER BY id').all() as { id: number; id_vendedor: number | null }[];
    if (!clients.length || count <= 0) return (db.prepare('SELECT COUNT(*) AS n FROM receivables WHERE saldo_usd > 0').get() as { n: number }).n;
    const ins = db.prepare(
      `INSERT INTO receivables (sede, tipo_doc, nro_doc, client_id, seller_id, sales_document_id, fec_emis, fec_venc, tasa, monto_usd, monto_bs, saldo_usd, saldo_bs, created_at, updated_at)
       VALUES (?, 'FACT', ?, ?, ?, NULL, ?, ?, 40, ?, ?, ?, ?, ?, ?)`,
    );
    const iso = new Date(now).toISOString();
    db.transaction(() => {
      for (let k = 0; k < count; k += 1) {
        const c = clients[k % clients.length];
        const due = now + ((k * 7919) % 150 - 75) * DAY_MS;
        const monto = 50 + ((k * 37) % 2000);
        const saldo = Math.round(monto * (0.3 + ((k * 13) % 70) / 100) * 100) / 100;
        ins.run(k % 2 ? 'central' : 'caldera', `B${String(k).padStart(7, '0')}`, c.id, c.id_vendedor, ymd(due - 30 * DAY_MS), ymd(due), monto, monto * 40, saldo, saldo * 40, iso, iso);
      }
    })();
    return (db.prepare('SELECT COUNT(*) AS n FROM receivables WHERE saldo_usd > 0').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

const RECEIVABLE_PATHS = ['/v1/reportes/calendario-cxc', '/v1/notificaciones/cxc-alertas'];
const RECEIVABLE_STORES = new Set(['cxc_documentos', 'cxc_copias']);

export function isReceivablesRequest(url: string): boolean {
  const path = new URL(url, 'http://x').pathname;
  return RECEIVABLE_PATHS.some((p) => path.endsWith(p));
}

export interface ReceivablesCost {
  requests: number;
  chars: number;
  /** From the first receivables request to the end of the last write of the copy. */
  ms: number;
  netMs: number;
  writeMs: number;
}

/**
 * The receivables step inside the app's download: it starts with the calendar requests (the
 * layout's own notice check before them is not part of it), then the notice, and the
 * transactions that wrote the copy.
 */
export function receivablesCost(xhr: XhrRecord[], tx: TxRecord[], from: number): ReceivablesCost | null {
  const calendar = xhr.filter((r) => r.t0 >= from && new URL(r.url, 'http://x').pathname.endsWith('/v1/reportes/calendario-cxc'));
  if (!calendar.length) return null;
  const start = Math.min(...calendar.map((r) => r.t0));
  const reqs = xhr.filter((r) => r.t0 >= start && isReceivablesRequest(r.url));
  const writes = tx.filter((t) => t.t0 >= start && t.stores.some((s) => RECEIVABLE_STORES.has(s)) && t.mode !== 'readonly');
  const end = Math.max(...reqs.map((r) => r.t1), ...writes.map((t) => t.t1));
  return {
    requests: reqs.length,
    chars: reqs.reduce((n, r) => n + r.chars, 0),
    ms: end - start,
    netMs: Math.max(...reqs.map((r) => r.t1)) - start,
    writeMs: writes.reduce((n, t) => n + (t.t1 - t.t0), 0),
  };
}
