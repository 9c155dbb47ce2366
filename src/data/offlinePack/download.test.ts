/*
 * Checks, against the local database facade, that client pages cut into slices of WRITE_SLICE end
 * as one whole write would, and that the receivables step copes with a refusal, an answer, a
 * network failure and a sign-out. The slicing test writes the same rows under two user ids, once
 * sliced and once whole, and compares what a search returns for both. The receivables tests give
 * the step a small handmade context whose get notes each path and its options before answering, so
 * requests can be counted even when they fail.
 */
import { describe, expect, it } from 'vitest';
import { localDb } from '../localDb';
import { WRITE_SLICE, downloadReceivables, writeInSlices } from './download';
import type { PackContext } from './context';
import { SyncStoppedError } from '../sync/works';

/**
 * Drops the two write times, which may differ between separate writes, and sorts by numeric id, so
 * the comparison sees content and not the moment or order of storage.
 */
const stripTimes = (rows: object[]) =>
  rows.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => k !== 'updated_at' && k !== 'created_at'))).sort((a, b) => Number(a.id) - Number(b.id));

describe('pack pages written in slices', () => {
  it('stores a page of clients exactly as one write of the whole page would, merges across slices included', async () => {
    // the same RIF under other ids, on both sides of slice borders, and a client already stored
    const page = Array.from({ length: WRITE_SLICE * 2 + 100 }, (_, k) => ({ id: 1000 + k, rif: `J-${40000000 + k}-1`, nombre: `CLIENTE ${k}`, sede: 'caldera' }));
    // Second slice against row 5 of the first: the merge must find a client stored by an earlier
    // write.
    page[WRITE_SLICE + 3] = { ...page[WRITE_SLICE + 3], rif: page[5].rif, nombre: 'MISMO RIF QUE EL 5' };
    // Third slice against the last row of the first, so the match skips a whole slice.
    page[2 * WRITE_SLICE + 50] = { ...page[2 * WRITE_SLICE + 50], rif: page[WRITE_SLICE - 1].rif };
    // Repeats the id and RIF of row 10 under a new name.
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
    // The input is the page plus one stored client. Fewer rows than that prove merges took place;
    // without this, two tables that merged nothing would also be equal.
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
    // A zero timer needs a turn of the event loop. If the slices were separated by resolved
    // promises alone, both writes would come before it.
    setTimeout(() => order.push('temporizador'), 0);
    await done;
    expect(order).toEqual([`escritura ${WRITE_SLICE}`, 'temporizador', 'escritura 1']);
    await writeInSlices([], async () => {
      order.push('nunca');
    });
    expect(order).not.toContain('nunca');
  });
});

describe('the receivables step of the pack', () => {
  type Get = (path: string, options: Record<string, unknown>) => Promise<unknown>;
  const calendar = { data: [{ nro_doc: '1', fec_venc: '2027-01-04', sede: 'Caldera', saldo_usd: 5 }], kpis: { total_documentos: 1 } };
  function ctxWith(userId: number, get: Get) {
    const asked: string[] = [];
    const options: Record<string, unknown>[] = [];
    // Only these fields are filled, hence the cast. The check does nothing, so a stop can only
    // come from get.
    const ctx = {
      userId,
      db: localDb,
      work: { check: () => {} },
      get: (path: string, opts: Record<string, unknown>) => {
        asked.push(path);
        options.push(opts);
        return get(path, opts);
      },
      onProgress: null,
    } as unknown as PackContext;
    return { ctx, asked, options };
  }
  const serverUp: Get = async (path) => (path.endsWith('calendario-cxc') ? calendar : { success: true, data: { resumen: {} } });

  const noAnswer: Get = async () => Promise.reject(Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' }));
  // Columns: label, permission, server, requests expected, documents stored, and the count
  // returned (null when there is none).
  const cases: [string, () => boolean, Get, number, number, number | null][] = [
    ['a user who may not read receivables: nothing asked, nothing kept', () => false, serverUp, 0, 0, null],
    ['the server answers: documents and notice kept, quietly (no loading bar, no network toast)', () => true, serverUp, 4, 1, 1],
    ['no answer: the pack goes on, nothing replaced', () => true, noAnswer, 3, 0, null],
  ];
  it.each(cases)('%s', async (_label, allowed, get, requests, stored, documentos) => {
    // Gives 9200, 9204 and 9203, a separate user for each case.
    const uid = 9200 + requests;
    const { ctx, asked, options } = ctxWith(uid, get);
    const out = await downloadReceivables(ctx, 95, allowed);
    expect(asked).toHaveLength(requests);
    for (const o of options) expect(o).toMatchObject({ skipLoadingBar: true, silentNetworkError: true });
    expect(out?.documentos ?? null).toBe(documentos);
    expect(await localDb.countCxcDocumentos(uid)).toBe(stored);
    await localDb.clearUserDb(uid);
  });

  // Unlike the network error above, which the step tolerates, this error must reach the caller.
  it('a stopped session work (sign-out) is not swallowed', async () => {
    const { ctx } = ctxWith(9300, async () => Promise.reject(new SyncStoppedError()));
    await expect(downloadReceivables(ctx, 95, () => true)).rejects.toBeInstanceOf(SyncStoppedError);
  });
});
