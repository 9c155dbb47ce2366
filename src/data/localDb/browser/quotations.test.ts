/*
 * Saves more quotations than two slices hold and checks that listing returns each of them once,
 * newest first.
 */
import { describe, expect, it } from 'vitest';
import { createLocalDb } from '../facade';
import { createBrowserEngine } from '../browserEngine';
import { LIST_SLICE } from './quotations';

describe('browser engine: listing every quotation', () => {
  it('reads them all, slice after slice, newest first, each once', async () => {
    let tick = Date.parse('2025-03-01T00:00:00Z');
    // Each clock reading is one second later than the last, so no two saves share an instant and
    // the order is certain.
    const db = createLocalDb(createBrowserEngine({ clock: () => (tick += 1000) }));
    const uid = 9301;
    // 2 × 200 + 37 = 437 rows: two full slices, then a short one that ends the loop.
    const n = LIST_SLICE * 2 + 37;
    for (let k = 0; k < n; k += 1) await db.saveCotizacionLocal(uid, { local_uuid: `q-${String(k).padStart(4, '0')}`, sync_status: 'cached', doc_num: `C-${k}` });
    const all = await db.listCotizacionesLocal(uid);
    expect(all).toHaveLength(n);
    expect(new Set(all.map((q) => q.local_uuid)).size).toBe(n);
    expect(all[0].doc_num).toBe(`C-${n - 1}`);
    expect(all.at(-1)?.doc_num).toBe('C-0');
    expect(await db.listCotizacionesLocal(uid, { syncStatus: 'pending' })).toEqual([]);
    await db.clearUserDb(uid);
  });
});
