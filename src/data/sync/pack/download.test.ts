/*
 * Checks how the pack's downloads page through a server and store what arrives: writes cut into
 * slices, cursors that fail to advance, receivables with and without an answer, and requests that
 * overlap writes. Two kinds of fake server drive the client and product downloads. One holds every
 * write open until the test releases it, which exposes the order of requests and writes; the other
 * picks its answer by the cursor asked for and stores into the real local database, so the rows
 * kept can be counted afterwards. Tests that use that database take their own user ids and clear
 * them at the end.
 */
import { describe, expect, it } from 'vitest';
import { localDb } from '../../localDb';
import type { TiendaService } from '../../tiendaService';
import type { SessionWork } from '../engine';
import type { PackContext } from './context';
import { downloadClientesSede, downloadProductos, downloadReceivables, WRITE_SLICE, writeInSlices } from './download';
import { SyncStoppedError } from '../works';

/** A branch of `pages` client pages (2 rows each) answered by keyset or by page number; page `failAt` fails. */
function clientServer(paging: 'keyset' | 'pages', pages: number, failAt = 0) {
  const log: string[] = [];
  const written: number[] = [];
  // Holds the resolver of the write in progress, or null when none is waiting. There is one slot,
  // so a second write started before the first ended would overwrite it and leave the first
  // pending for good.
  let release: (() => void) | null = null;
  const ctx = {
    userId: 1,
    service: {
      async buscarClientes(_q: string, _limit: number, _sede: string, page: number, _v: unknown, opts: { afterId: number | null }) {
        // Every page holds two ids, so the last id seen gives the page: no cursor gives 0 / 2 + 1
        // = 1, cursor 2 gives page 2 and cursor 4 gives page 3.
        const p = paging === 'keyset' ? (opts.afterId ?? 0) / 2 + 1 : page;
        log.push(`pide ${p}`);
        if (p === failAt) throw Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' });
        const rows = [{ id: 2 * p - 1, nombre: `C${2 * p - 1}` }, { id: 2 * p, nombre: `C${2 * p}` }];
        return paging === 'keyset'
          ? { rows, has_more: p < pages, next_after_id: 2 * p }
          : { rows, total: pages * 500, last_page: pages };
      },
    },
    db: {
      upsertClientes(_uid: number, rows: { id: number }[]) {
        log.push(`escribe ${rows.map((r) => r.id).join(',')}`);
        // each write ends only when the test lets it
        return new Promise<void>((ok) => {
          release = () => {
            // Rows count as written when the write ends, not when it is called, so this list can
            // lag behind the log.
            written.push(...rows.map((r) => r.id));
            ok();
          };
        });
      },
    },
  } as unknown as PackContext;
  /** Lets the pending write end, once one has started. */
  async function finishWrite(): Promise<void> {
    // The download may still be waiting for its page, so this yields a timer turn at a time until
    // a write has registered its resolver. If no write ever comes, it keeps waiting.
    while (!release) await new Promise((r) => setTimeout(r, 0));
    const r = release as () => void;
    // Emptied so that the next call waits for the next write and does not release this finished
    // one again.
    release = null;
    r();
  }
  return { ctx, log, written, finishWrite };
}


/**
 * The two users are written at different moments, so their timestamps may differ; sorting by id
 * makes the comparison independent of the order in which the search returns rows.
 */
const stripTimes = (rows: object[]) =>
  rows.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => k !== 'updated_at' && k !== 'created_at'))).sort((a, b) => Number(a.id) - Number(b.id));

describe('pack pages written in slices', () => {
  it('stores a page of clients exactly as one write of the whole page would, merges across slices included', async () => {
    // the same RIF under other ids, on both sides of slice borders, and a client already stored
    const page = Array.from({ length: WRITE_SLICE * 2 + 100 }, (_, k) => ({ id: 1000 + k, rif: `J-${40000000 + k}-1`, nombre: `CLIENTE ${k}`, sede: 'caldera' }));
    // Shares its RIF with row 5 but keeps its own id, so the match has to be found against a row
    // that an earlier slice already stored.
    page[WRITE_SLICE + 3] = { ...page[WRITE_SLICE + 3], rif: page[5].rif, nombre: 'MISMO RIF QUE EL 5' };
    page[2 * WRITE_SLICE + 50] = { ...page[2 * WRITE_SLICE + 50], rif: page[WRITE_SLICE - 1].rif };
    // Here the id repeats as well as the RIF: the third slice brings row 10 again under a new
    // name, which must end as it would in a single write.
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
    // The page plus the client stored beforehand makes page.length + 1 rows. Having fewer proves
    // that some were merged, so the equality below does compare merges.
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
    // Queued while the first slice is under way. Awaiting promises alone would let both writes run
    // before any timer, so the order below holds only if there is a real timer turn between
    // slices.
    setTimeout(() => order.push('temporizador'), 0);
    await done;
    expect(order).toEqual([`escritura ${WRITE_SLICE}`, 'temporizador', 'escritura 1']);
    await writeInSlices([], async () => {
      order.push('nunca');
    });
    expect(order).not.toContain('nunca');
  });
});

// A server whose paging cursor misbehaves: each answer is chosen by the cursor asked for
// (`after_id`), so a cursor that does not advance would bring the same page back for ever.
type Answer = Record<string, unknown>;
const clientes = (...ids: number[]) => ids.map((id) => ({ id, rif: `J-${30000000 + id}-1`, nombre: `CLIENTE ${id}` }));
const productos = (...ids: number[]) => ids.map((id) => ({ id, codigo: `P${id}`, descripcion: `Producto ${id}`, iva_pct: 16 }));

let nextUser = 9300;

function pagedContext(pages: Record<number, Answer>) {
  const asked: number[] = [];
  const answer = (cursor: number): Answer => {
    asked.push(cursor);
    // Turns an endless loop into a failure: the 21st request throws, where a repeated cursor would
    // otherwise bring the same page until the test timed out.
    if (asked.length > 20) throw new Error('the download kept asking');
    return pages[cursor] ?? { data: [], rows: [], has_more: false, meta: { has_more: false } };
  };
  const service = {
    // A missing or null cursor is recorded as -1, for which no case has a page. The expected lists
    // therefore also require the first request to send an explicit 0.
    buscarClientes: async (_q: string, _limit: number, _sede: string, _page: number, _seller: unknown, o?: { afterId?: number | null }) => answer(o?.afterId ?? -1),
    getProductosOfflinePack: async (params: { after_id?: number }) => answer(params.after_id ?? -1),
  } as unknown as TiendaService;
  const work = { check() {}, net: <T,>(p: Promise<T>) => p, stopped: () => false } as unknown as SessionWork;
  const userId = nextUser++;
  const ctx = { userId, work, db: localDb, service, onProgress: null } as unknown as PackContext;
  return { ctx, asked, userId };
}

describe('offline pack paging against a hostile cursor', () => {
  // Each row gives the answers keyed by cursor, the cursors that should be asked for and the
  // clients kept. In the repeating case, 0 leads to 3 and the answer to 3 names 3 again: paging
  // stops there, but that page's two rows are still stored, making 5.
  it.each<[string, Record<number, Answer>, number[], number]>([
    ['a cursor that advances to the end', { 0: { rows: clientes(1, 2, 3), has_more: true, next_after_id: 3 }, 3: { rows: clientes(4, 5), has_more: false, next_after_id: 5 } }, [0, 3], 5],
    ['a cursor that repeats', { 0: { rows: clientes(1, 2, 3), has_more: true, next_after_id: 3 }, 3: { rows: clientes(4, 5), has_more: true, next_after_id: 3 } }, [0, 3], 5],
    ['a cursor that goes back', { 0: { rows: clientes(1, 2, 3), has_more: true, next_after_id: 3 }, 3: { rows: clientes(4, 5), has_more: true, next_after_id: 1 } }, [0, 3], 5],
    ['a first cursor that stays at 0', { 0: { rows: clientes(1, 2, 3), has_more: true, next_after_id: 0 } }, [0], 3],
    ['a cursor in meta that repeats', { 0: { rows: clientes(1, 2), meta: { has_more: true, next_after_id: 2 } }, 2: { rows: clientes(3), meta: { has_more: true, next_after_id: 2 } } }, [0, 2], 3],
    ['an empty page with "more" set', { 0: { rows: [], has_more: true, next_after_id: 9 } }, [0], 0],
    ['"more" set without a next id', { 0: { rows: clientes(1, 2), has_more: true, next_after_id: null } }, [0], 2],
  ])('clients: %s', async (_label, pages, wantAsked, wantSaved) => {
    const { ctx, asked, userId } = pagedContext(pages);
    const saved = await downloadClientesSede(ctx, 'tu cartera', 'caldera', 0, 100);
    expect(asked).toEqual(wantAsked);
    expect(saved).toBe(wantSaved);
    expect((await localDb.searchClientes(userId, '', { limit: 100 })).length).toBe(wantSaved);
    await localDb.clearUserDb(userId);
  });

  // Unlike clients, products report whether the download was cut short: partial is true when the
  // server still says there is more but paging cannot go on. Without a next id the largest id is
  // used, so ids 2, 7, 4 lead to cursor 7, not to 4, the last one.
  it.each<[string, Record<number, Answer>, number[], { total: number; partial: boolean }]>([
    ['a cursor that advances to the end', { 0: { data: productos(1, 2, 3), meta: { has_more: true, next_after_id: 3 } }, 3: { data: productos(4, 5), meta: { has_more: false } } }, [0, 3], { total: 5, partial: false }],
    ['no next id: the largest id of the page', { 0: { data: productos(2, 7, 4), meta: { has_more: true } }, 7: { data: productos(8), meta: { has_more: false } } }, [0, 7], { total: 4, partial: false }],
    ['a cursor that repeats', { 0: { data: productos(1, 2, 3), meta: { has_more: true, next_after_id: 3 } }, 3: { data: productos(4, 5), meta: { has_more: true, next_after_id: 3 } } }, [0, 3], { total: 5, partial: true }],
    ['a cursor that goes back', { 0: { data: productos(1, 2, 3), meta: { has_more: true, next_after_id: 3 } }, 3: { data: productos(4, 5), meta: { has_more: true, next_after_id: 2 } } }, [0, 3], { total: 5, partial: true }],
    ['an empty page with "more" set', { 0: { data: [], meta: { has_more: true, next_after_id: 9 } } }, [0], { total: 0, partial: true }],
  ])('products: %s', async (_label, pages, wantAsked, want) => {
    const { ctx, asked, userId } = pagedContext(pages);
    expect(await downloadProductos(ctx)).toEqual(want);
    expect(asked).toEqual(wantAsked);
    expect(await localDb.countProductos(userId)).toBe(want.total);
    await localDb.clearUserDb(userId);
  });
});

describe('the receivables step of the pack', () => {
  type Get = (path: string, options: Record<string, unknown>) => Promise<unknown>;
  const calendar = { data: [{ nro_doc: '1', fec_venc: '2027-01-04', sede: 'Caldera', saldo_usd: 5 }], kpis: { total_documentos: 1 } };
  function ctxWith(userId: number, get: Get) {
    const asked: string[] = [];
    const options: Record<string, unknown>[] = [];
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
  // The columns after the server are the requests made, the documents stored and the documentos
  // count returned. With no answer the step still resolves, after 3 requests instead of 4.
  const cases: [string, () => boolean, Get, number, number, number | null][] = [
    ['a user who may not read receivables: nothing asked, nothing kept', () => false, serverUp, 0, 0, null],
    ['the server answers: documents and notice kept, quietly (no loading bar, no network toast)', () => true, serverUp, 4, 1, 1],
    ['no answer: the pack goes on, nothing replaced', () => true, noAnswer, 3, 0, null],
  ];
  it.each(cases)('%s', async (_label, allowed, get, requests, stored, documentos) => {
    // The request counts differ between cases, so each gets its own user: 9200, 9204 and 9203.
    const uid = 9200 + requests;
    const { ctx, asked, options } = ctxWith(uid, get);
    const out = await downloadReceivables(ctx, 95, allowed);
    expect(asked).toHaveLength(requests);
    for (const o of options) expect(o).toMatchObject({ skipLoadingBar: true, silentNetworkError: true });
    expect(out?.documentos ?? null).toBe(documentos);
    expect(await localDb.countCxcDocumentos(uid)).toBe(stored);
    await localDb.clearUserDb(uid);
  });

  // A network failure is absorbed by this step, as the case above shows, but a stop has to reach
  // the caller or the pack would carry on for a session that has ended.
  it('a stopped session work (sign-out) is not swallowed', async () => {
    const { ctx } = ctxWith(9300, async () => Promise.reject(new SyncStoppedError()));
    await expect(downloadReceivables(ctx, 95, () => true)).rejects.toBeInstanceOf(SyncStoppedError);
  });
});

describe('client pages of a branch', () => {
  it.each(['keyset', 'pages'] as const)('by %s: the next page is asked for while the current one is written, and the last one asks for none', async (paging) => {
    const s = clientServer(paging, 3);
    const done = downloadClientesSede(s.ctx, 'cartera', 'caldera', 0, 10);
    // One release for each page; without them the download would never finish, since no write ends
    // by itself.
    for (let i = 0; i < 3; i += 1) await s.finishWrite();
    expect(await done).toBe(6);
    // Page 2 is requested before the write of 1,2 begins, and page 3 before that of 3,4. Nothing
    // is requested ahead of 5,6, because page 3 is known to be the last.
    expect(s.log).toEqual(['pide 1', 'pide 2', 'escribe 1,2', 'pide 3', 'escribe 3,4', 'escribe 5,6']);
    expect(s.written).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('a next page that fails ends the branch with the pages before it written', async () => {
    const s = clientServer('keyset', 3, 2);
    const done = downloadClientesSede(s.ctx, 'cartera', 'caldera', 0, 10);
    // A single release is enough, as only page 1 gets written. Page 2 has already failed while
    // that write was open, so its error must be held until the write ends; the branch then
    // resolves with 2 rows and does not reject.
    await s.finishWrite();
    expect(await done).toBe(2);
    expect(s.written).toEqual([1, 2]);
  });
});
