/*
 * Feeds receivablesCost hand-made request and transaction records, so its time window and sums are
 * checked with no browser or database.
 */
import { describe, expect, it } from 'vitest';
import { receivablesCost } from './receivables';
import type { TxRecord, XhrRecord } from './types';

const xhr = (url: string, t0: number, t1: number, chars = 10): XhrRecord => ({ method: 'GET', url, t0, t1, status: 200, chars });
const tx = (stores: string[], t0: number, t1: number, mode = 'readwrite'): TxRecord => ({ db: 'zarvo_u_1', stores, mode, t0, t1, ok: true, requests: 1 });

describe('the receivables share of the download', () => {
  it('starts at the first calendar request (the layout notice before it is not the pack) and ends at the last write of the copy', () => {
    const cost = receivablesCost(
      [
        xhr('/api/v1/notificaciones/cxc-alertas', 100, 150),
        xhr('/api/v1/tienda/productos/offline-pack?after_id=0', 200, 900),
        xhr('/api/v1/reportes/calendario-cxc?sede=todas', 1000, 2000, 800),
        xhr('/api/v1/reportes/calendario-cxc?sede=caldera', 1001, 1300, 30),
        xhr('/api/v1/notificaciones/cxc-alertas', 2600, 2700, 20),
      ],
      [tx(['productos'], 950, 990), tx(['cxc_documentos'], 2010, 2500), tx(['cxc_copias'], 2510, 2520), tx(['cxc_copias'], 2800, 2810, 'readonly')],
      50,
    );
    // The window opens at 1000, dropping the notice at 100. Both calendar requests and the later
    // notice give 800 + 30 + 20 chars; that notice ends last, at 2700, so ms and netMs are both
    // 1700. Writes add 490 + 10; the readonly transaction is excluded.
    expect(cost).toEqual({ requests: 3, chars: 850, ms: 1700, netMs: 1700, writeMs: 500 });
  });

  it('is null when the app asked no calendar (a user without the collections permission)', () => {
    // A notice alone opens no window: null comes back before Math.min could turn an empty list
    // into Infinity.
    expect(receivablesCost([xhr('/api/v1/notificaciones/cxc-alertas', 100, 150)], [], 0)).toBeNull();
  });
});
