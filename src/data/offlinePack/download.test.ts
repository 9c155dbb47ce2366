/*
 * Checks that splitting a page into several writes changes neither the stored clients nor the
 * order of work. One test feeds the same page to two user databases, in slices and whole, and
 * compares what a search returns from each. The other records writes and a timer in one list to
 * show where control leaves the loop.
 */
import { describe, expect, it } from 'vitest';
import { localDb } from '../localDb';
import { WRITE_SLICE, writeInSlices } from './download';

const stripTimes = (rows: object[]) =>
  rows.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => k !== 'updated_at' && k !== 'created_at'))).sort((a, b) => Number(a.id) - Number(b.id));

describe('pack pages written in slices', () => {
  it('stores a page of clients exactly as one write of the whole page would, merges across slices included', async () => {
    // the same RIF under other ids, on both sides of slice borders, and a client already stored
    const page = Array.from({ length: WRITE_SLICE * 2 + 100 }, (_, k) => ({ id: 1000 + k, rif: `J-${40000000 + k}-1`, nombre: `CLIENTE ${k}`, sede: 'caldera' }));
    // With slices of 250, row 253 falls in the second write and row 5 in the first, so the match
    // must come from stored data.
    page[WRITE_SLICE + 3] = { ...page[WRITE_SLICE + 3], rif: page[5].rif, nombre: 'MISMO RIF QUE EL 5' };
    page[2 * WRITE_SLICE + 50] = { ...page[2 * WRITE_SLICE + 50], rif: page[WRITE_SLICE - 1].rif };
    page[2 * WRITE_SLICE + 60] = { ...page[10], nombre: 'EL 10 OTRA VEZ' };
    const stored = [{ id: 7, rif: page[WRITE_SLICE + 20].rif, nombre: 'YA GUARDADO', sede: 'central' }];

    const sliced = 9101;
    const whole = 9102;
    for (const uid of [sliced, whole]) await localDb.upsertClientes(uid, stored);
    const writes: number[] = [];
    await writeInSlices(page, (slice) => {
      writes.push(slice.length);
      return localDb.upsertClientes(sliced, slice);
    });
    await localDb.upsertClientes(whole, page);

    expect(writes).toEqual([WRITE_SLICE, WRITE_SLICE, 100]);
    const a = stripTimes(await localDb.searchClientes(sliced, '', { limit: 5000 }));
    const b = stripTimes(await localDb.searchClientes(whole, '', { limit: 5000 }));
    // 600 page rows plus the stored one make 601 without merging, so this fails unless at least
    // one pair merged.
    expect(a.length).toBeLessThan(page.length + 1);
    expect(a).toEqual(b);
    await Promise.all([localDb.clearUserDb(sliced), localDb.clearUserDb(whole)]);
  });

  it('lets timers run between two slices, and writes nothing for no rows', async () => {
    const order: string[] = [];
    const rows = Array.from({ length: WRITE_SLICE + 1 }, (_, k) => k);
    const done = writeInSlices(rows, async (slice) => {
      order.push(`escritura ${slice.length}`);
    });
    // The first write has already run synchronously here, and this timer is queued before the
    // pause's own zero-delay timer, so it fires first.
    setTimeout(() => order.push('temporizador'), 0);
    await done;
    expect(order).toEqual([`escritura ${WRITE_SLICE}`, 'temporizador', 'escritura 1']);
    await writeInSlices([], async () => {
      order.push('nunca');
    });
    expect(order).not.toContain('nunca');
  });
});
