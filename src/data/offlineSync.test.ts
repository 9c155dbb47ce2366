/*
 * Runs the offline pack steps and the useOfflineSync flows against a scripted server, the local
 * database and a clock moved by the tests, then checks requests, stored rows, progress reports and
 * toasts. Single steps go through withPack, which opens a session work and collects the reports;
 * whole flows are started as the screen would start them, by syncNow, downloadCatalog, syncSlice,
 * a reconnection or a sign-in. The harness in h is rebuilt before each test with basic routes, and
 * a test replaces a route before starting the flow that uses it. Many tests first store
 * "last_light_at", because its age decides whether the catalogue is refreshed or skipped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localDb } from './localDb';
import {
  downloadClientes,
  downloadProductos,
  packContext,
  refreshLight,
  useOfflineSync,
  type PackProgress,
} from './offlineSync';
import { processSyncQueue, runSessionWork } from './syncEngine';
import { sentText } from './sync/pack/state';
import { basicPackRoutes, packRoute, setupSyncHarness, until, whenIdle, type SyncHarness } from 'src/test/syncKit';
import { setOnlineState, startNetworkWatcher } from 'src/session/networkWatcher';
import type { FakeReply } from 'src/test/session';

/**
 * Method and path together form the key, used both to set a route and to count its requests.
 */
const PACK = 'GET /v1/tienda/productos/offline-pack';
const CLIENTES = 'GET /v1/tienda/clientes/buscar';

let h: SyncHarness;

beforeEach(() => {
  // Routes, toasts and recorded requests hang from this harness, so a route replaced in one test
  // does not reach the next one.
  h = setupSyncHarness();
  basicPackRoutes(h.server);
});

afterEach(async () => {
  await h.done();
});

/** Runs a pack step inside a session work, collecting its progress reports. */
async function withPack<T>(fn: (ctx: ReturnType<typeof packContext>) => Promise<T>): Promise<{ value: T; reports: PackProgress[] }> {
  const reports: PackProgress[] = [];
  // The pack context needs the work object, which runSessionWork hands only to its callback, so
  // the context is built inside it.
  const value = await runSessionWork(h.uid, (work) => fn(packContext(h.uid, work, (r) => reports.push(r))));
  return { value, reports };
}

function packRequests(): Record<string, unknown>[] {
  // Gives the query parameters in the order the requests were made, which lets the tests follow
  // the after_id cursor from page to page.
  return h.server.http.requests.filter((r) => r.url === '/v1/tienda/productos/offline-pack').map((r) => r.params as Record<string, unknown>);
}

/**
 * Makes a quotation together with its queue job and returns the quotation's uuid. With "error"
 * both the quotation and the job end in that state.
 */
async function pendingQuote(status: 'pending' | 'error' = 'pending'): Promise<string> {
  const uuid = localDb.newUuid();
  const payload = { id_cliente: 10, sede: 'caldera', tasa: 1, items: [{ id_producto: 1, cantidad: 1 }] };
  // The item argument is empty: the one item line exists only in the payload, which is given both
  // to the quotation and to the job.
  await localDb.saveCotizacionOffline(h.uid, { local_uuid: uuid, payload_json: payload, sync_status: status, id_cliente: 10 }, [], {
    payload_json: payload,
  });
  // The status given above belongs to the quotation. The job starts as pending whatever that
  // status is, so it has to be found in the queue and changed on its own.
  if (status === 'error') {
    const [job] = await localDb.listQueue(h.uid, { status: 'pending' });
    await localDb.updateQueueItem(h.uid, job.id, { status: 'error', attempts: 5 });
  }
  return uuid;
}

describe('product pages', () => {
  it('five pages with has_more and a sixth without report 52, 68, 77, 82, 83, 88 percent', async () => {
    h.server.routes.set(
      PACK,
      packRoute([
        { rows: 1000, has_more: true },
        { rows: 1000, has_more: true },
        { rows: 1000, has_more: true },
        { rows: 1000, has_more: true },
        { rows: 1000, has_more: true },
        { rows: 400, has_more: false },
      ]),
    );
    const { value, reports } = await withPack((ctx) => downloadProductos(ctx, { from: 22, to: 88, updatedSince: '2024-01-01T00:00:00.000Z' }));
    // The number of pages is not known beforehand, so the percent approaches the upper bound in
    // shrinking steps (52 to 68 is 16, then 9, 5 and 1). Only the page without has_more reaches
    // the 88 given as "to".
    expect(reports.map((r) => r.percent)).toEqual([52, 68, 77, 82, 83, 88]);
    expect(reports.map((r) => r.detail)).toEqual([
      'Lote 1 · 1.000 guardados…',
      'Lote 2 · 2.000 guardados…',
      'Lote 3 · 3.000 guardados…',
      'Lote 4 · 4.000 guardados…',
      'Lote 5 · 5.000 guardados…',
      '5.400 productos listos',
    ]);
    expect(value).toEqual({ total: 5400, partial: false });
    // Six requests for five pages of 1000 and one of 400: each asks for the rows after the last id
    // of the page before it, starting from 0.
    expect(packRequests().map((p) => p.after_id)).toEqual([0, 1000, 2000, 3000, 4000, 5000]);
    expect(packRequests()[0]).toEqual({ after_id: 0, limit: 1000, updated_since: '2024-01-01T00:00:00.000Z' });
    expect(await localDb.countProductos(h.uid)).toBe(5400);
  });

  // Columns: label, pages served, after_id values expected, rows counted. In the second case the
  // second page says to go on after 3, the value just used, so a third request would bring the
  // same page again; both pages still count, giving 6.
  it.each<[string, Parameters<typeof packRoute>[0], number[], number]>([
    ['missing next_after_id uses the page’s largest id', [{ rows: 3, has_more: true, next_after_id: null }, { rows: 2, has_more: false }], [0, 3], 5],
    ['a repeated after id stops the pages', [{ rows: 3, has_more: true, next_after_id: 3 }, { rows: 3, has_more: true, next_after_id: 3 }], [0, 3], 6],
    ['has_more on an empty page stops the pages', [{ rows: 2, has_more: true }, { rows: 0, has_more: true }], [0, 2], 2],
  ])('%s', async (_name, pages, afterIds, stored) => {
    h.server.routes.set(PACK, packRoute(pages));
    const { value } = await withPack((ctx) => downloadProductos(ctx));
    expect(packRequests().map((p) => p.after_id)).toEqual(afterIds);
    expect(value.total).toBe(stored);
  });

  it('a repeated after id leaves the download partial', async () => {
    // The first request already asks after 0, so a next_after_id of 0 makes no progress. The
    // server still claims more rows, which is why the result is partial and not complete.
    h.server.routes.set(PACK, packRoute([{ rows: 3, has_more: true, next_after_id: 0 }]));
    const { value } = await withPack((ctx) => downloadProductos(ctx));
    expect(value).toEqual({ total: 3, partial: true });
  });

  it('a failing later page keeps what was stored and reports the cut', async () => {
    // The second argument of packRoute can replace a reply by its zero-based request number; null
    // leaves the scripted page. Here the second request times out.
    h.server.routes.set(PACK, packRoute([{ rows: 1000, has_more: true }], (i) => (i === 1 ? { timeout: true } : null)));
    const { value, reports } = await withPack((ctx) => downloadProductos(ctx, { from: 20, to: 88 }));
    expect(value).toEqual({ total: 1000, partial: true });
    // The last report closes the step at its upper bound and clears hasMore even though the
    // download was cut, so the progress does not stay halfway.
    expect(reports.at(-1)).toMatchObject({ detail: '1.000 guardados (corte por red/timeout)', percent: 88, hasMore: false });
  });

  // A failure on the first page is thrown, while one on a later page only makes the result
  // partial. A 404 gets a code of its own, so that it can be told apart from a network cut.
  it.each<[string, FakeReply, Record<string, unknown>]>([
    ['404', { status: 404, data: {} }, { code: 'OFFLINE_PACK_MISSING' }],
    ['time-out', { timeout: true }, { code: 'ECONNABORTED' }],
  ])('a first page answered %s fails the download', async (_n, reply, error) => {
    h.server.routes.set(PACK, () => reply);
    await expect(withPack((ctx) => downloadProductos(ctx))).rejects.toMatchObject(error);
  });
});

describe('client pages', () => {
  it('a first page with total 1234 is read in 3 pages; without total and last page a page of 499 ends it', async () => {
    const asked: string[] = [];
    h.server.routes.set(CLIENTES, (req) => {
      const { sede, page, limit } = req.params as { sede: string; page: number; limit: number };
      asked.push(`${sede}:${page}`);
      expect(limit).toBe(500);
      // With total 1234 and a limit of 500 there are three pages of 500, 500 and 234 rows. The
      // total comes with page 1 only, so it has to be remembered for the later pages.
      if (sede === 'caldera') {
        const rows = Array.from({ length: page < 3 ? 500 : 234 }, (_, k) => ({ id: page * 1000 + k, cedula: `V-${page}${k}`, nombre: 'N' }));
        return { status: 200, data: { rows, total: page === 1 ? 1234 : undefined } };
      }
      // This branch sends its rows under "data" instead of "rows" and gives no total. A page of
      // 499, one short of the limit, is then the only sign that the list has ended.
      const rows = Array.from({ length: 499 }, (_, k) => ({ id: 90000 + k, rif: `J-9${k}`, nombre: 'M' }));
      return { status: 200, data: { data: rows } };
    });
    const { value, reports } = await withPack((ctx) => downloadClientes(ctx, { from: 8, to: 18, fullCatalog: true }));
    expect(asked).toEqual(['caldera:1', 'caldera:2', 'caldera:3', 'central:1']);
    // 1234 from caldera plus 499 from central.
    expect(value).toBe(1733);
    // Each branch gets half of the range from 8 to 18. Caldera's pages fall at 8 + 5/3, about 10,
    // then 8 + 10/3, about 11, then 13, where central begins.
    expect(reports.map((r) => [r.detail, r.percent])).toEqual([
      ['catálogo completo · sede caldera…', 8],
      ['catálogo completo · caldera pág. 1/3 · API 1.234 · 500 guardados', 10],
      ['catálogo completo · caldera pág. 2/3 · API 1.234 · 1.000 guardados', 11],
      ['catálogo completo · caldera pág. 3/3 · API 1.234 · 1.234 guardados', 13],
      ['catálogo completo · sede central…', 13],
      ['catálogo completo · central pág. 1/1 · 499 guardados', 18],
    ]);
    // These clients were sent with a cedula and no rif; the stored record carries the same value
    // in both fields.
    const stored = await localDb.searchClientes(h.uid, 'V-10', { limit: 1 });
    expect(stored[0]).toMatchObject({ rif: 'V-10', cedula: 'V-10' });
  });

  it('a server that pages by id is read after each page’s last id, counted from its first page only', async () => {
    const asked: string[] = [];
    // Ids run 10, 13, 16 and so on. The gaps make an id differ from its position, so a cursor
    // worked out by counting rows would ask for the wrong page.
    const ids = Array.from({ length: 1100 }, (_, k) => 10 + k * 3);
    h.server.routes.set(CLIENTES, (req) => {
      const { sede, after_id: afterId, limit } = req.params as { sede: string; after_id: number; limit: number };
      asked.push(`${sede}:${afterId}`);
      // Central has no clients, yet it is still asked once and reports one page with 0 stored.
      const list = sede === 'caldera' ? ids : [];
      const rest = list.filter((id) => id > afterId);
      const page = rest.slice(0, limit);
      const hasMore = rest.length > limit;
      const rows = page.map((id) => ({ id, rif: `J-${id}`, nombre: `C${id}` }));
      // The total is null after the first page, and the next id is given only while more rows
      // remain. The "1/3" in the reports must therefore come from the first answer: 1100 rows in
      // pages of 500.
      return { status: 200, data: { rows, total: afterId === 0 ? list.length : null, has_more: hasMore, next_after_id: hasMore ? page.at(-1) : null } };
    });
    const { value, reports } = await withPack((ctx) => downloadClientes(ctx, { from: 8, to: 18 }));
    // The 500th id is 10 + 499 × 3 = 1507 and the 1000th is 3007.
    expect(asked).toEqual(['caldera:0', `caldera:${ids[499]}`, `caldera:${ids[999]}`, 'central:0']);
    expect(value).toBe(1100);
    expect(reports.map((r) => r.detail)).toEqual([
      'tu cartera · sede caldera…',
      'tu cartera · caldera pág. 1/3 · API 1.100 · 500 guardados',
      'tu cartera · caldera pág. 2/3 · API 1.100 · 1.000 guardados',
      'tu cartera · caldera pág. 3/3 · API 1.100 · 1.100 guardados',
      'tu cartera · sede central…',
      'tu cartera · central pág. 1/1 · 0 guardados',
    ]);
    expect(await localDb.countClientes(h.uid)).toBe(1100);
  });

  it('a failing page ends the branch softly and the next branch still runs', async () => {
    h.server.routes.set(CLIENTES, (req) => {
      const { sede } = req.params as { sede: string };
      return sede === 'caldera' ? { network: true } : { status: 200, data: { rows: [{ id: 5, rif: 'J-5' }], total: 1 } };
    });
    const { value, reports } = await withPack((ctx) => downloadClientes(ctx));
    expect(value).toBe(1);
    // The first report announces the branch, so the cut is the second one. It moves the percent to
    // the end of caldera's share, and the 1 returned comes from central alone.
    expect(reports[1]).toMatchObject({ detail: 'tu cartera · caldera: corte por red/timeout · 0 guardados', percent: 13 });
  });
});

describe('light refresh', () => {
  it('a time-out on a later product page keeps what was stored and does not advance "last_light_at"', async () => {
    // One hour old, so the refresh is not skipped as recent.
    const before = new Date(h.now() - 3600_000).toISOString();
    await localDb.setMeta(h.uid, 'last_light_at', before);
    h.server.routes.set(PACK, packRoute([{ rows: 1000, has_more: true }], (i) => (i === 1 ? { timeout: true } : null)));
    const { value } = await withPack((ctx) => refreshLight(ctx, { skipClients: true }));
    expect(value).toMatchObject({ skipped: false, count: 1000, partial: true });
    // The stored time is sent as updated_since by the next refresh. Moving it forward after a cut
    // would leave out the changed products on the pages that never arrived.
    expect(await localDb.getMeta(h.uid, 'last_light_at')).toBe(before);
    expect(packRequests()[0]).toMatchObject({ updated_since: before });
    // the recent quotations were still refreshed after the cut
    expect(h.server.count('GET /v1/tienda/cotizaciones')).toBeGreaterThan(0);
  });

  it('records the time taken before the first request, and stores rate, categories and states', async () => {
    // Taken before anything is requested. A product changed on the server while the pages come in
    // is then newer than the recorded time and is asked for again next time.
    const startedAt = new Date(h.now()).toISOString();
    // Moves the clock one minute during the reply, so a time read after the download would differ
    // from startedAt and fail the checks below.
    h.server.routes.set(PACK, () => {
      // the clock moves on while the pages come in
      void h.advance(60_000);
      return { status: 200, data: { data: [{ id: 1 }], meta: { has_more: false } } };
    });
    const { value, reports } = await withPack((ctx) => refreshLight(ctx, { skipClients: false }));
    expect(value).toMatchObject({ skipped: false, at: startedAt, partial: false, clientes: 2 });
    expect(await localDb.getMeta(h.uid, 'last_light_at')).toBe(startedAt);
    expect(await localDb.getTasaLocal(h.uid)).toMatchObject({ tasa: 36.5, moneda: 'USD' });
    expect(await localDb.countCategorias(h.uid)).toBe(2);
    expect(await localDb.getMeta(h.uid, 'catalog_states')).toEqual([{ id: 1, nombre: 'Lara' }]);
    expect(reports[0]).toMatchObject({ phase: 'meta', percent: 4 });
    expect(reports.at(-1)).toMatchObject({ phase: 'done_light', detail: '2 clientes · actualización lista', percent: 96 });
  });

  it('is skipped when the last one is less than 15 minutes old', async () => {
    await localDb.setMeta(h.uid, 'last_light_at', new Date(h.now() - 10 * 60_000).toISOString());
    const { value } = await withPack((ctx) => refreshLight(ctx));
    expect(value).toMatchObject({ skipped: true, reason: 'recent' });
    // The skip is decided before any request, so not even the rate is asked for.
    expect(h.server.http.requests).toHaveLength(0);
  });
});

describe('syncNow', () => {
  it('10 minutes after a light refresh sends the queue and skips the catalogue: "Cola al día · catálogo reciente"', async () => {
    await localDb.setMeta(h.uid, 'last_light_at', new Date(h.now() - 10 * 60_000).toISOString());
    const sync = useOfflineSync();
    await sync.syncNow();
    expect(sync.progressDetail.value).toBe('Cola al día · catálogo reciente');
    expect(sync.progressPercent.value).toBe(100);
    expect(h.ui.toasts).toEqual([{ type: 'positive', message: 'Sincronización lista', caption: 'Cola al día' }]);
    expect(h.server.count(PACK)).toBe(0);
    // The card stays open for a moment after finishing, so the clock has to move before it is seen
    // closed.
    await h.advance(400);
    expect(sync.progressOpen.value).toBe(false);
  });

  it('says how many were sent, and "Cola al día" only when nothing is pending or in error', async () => {
    // A refresh recorded right now keeps the catalogue out of the way, so the toasts below speak
    // only of the queue.
    await localDb.setMeta(h.uid, 'last_light_at', new Date(h.now()).toISOString());
    await pendingQuote();
    const sync = useOfflineSync();
    await sync.syncNow({ priority: 'queue' });
    expect(h.ui.toasts.at(-1)).toEqual({ type: 'positive', message: 'Sincronización lista', caption: '1 cotización enviada' });
    // The first quotation has already left the queue, so this one is the only job. A normal sync
    // does not send a job in error: it counts it and turns the toast into a warning.
    await pendingQuote('error');
    await sync.syncNow();
    expect(sync.errorCount.value).toBe(1);
    expect(sync.progressDetail.value).toBe('0 pendientes · 1 con error');
    expect(h.ui.toasts.at(-1)).toEqual({ type: 'warning', message: 'Sincronización lista', caption: 'Nada enviado · 0 pendientes · 1 con error' });
  });

  it('"Sincronizar ahora" sends every job still waiting for its retry, and counts what the user made, not jobs', async () => {
    await localDb.setMeta(h.uid, 'last_light_at', new Date(h.now()).toISOString());
    const a = await pendingQuote();
    const b = await pendingQuote();
    // an offline edit of a: a second job of the same quotation
    await localDb.enqueueSync(h.uid, { local_uuid: a, payload_json: { id_cliente: 10, sede: 'caldera', tasa: 1, items: [{ id_producto: 1, cantidad: 2 }] } });
    for (const job of await localDb.listQueue(h.uid)) {
      // Puts each retry 250 seconds ahead, and the test never moves the clock. No job is due by
      // its own time, so they can only go out because the manual sync ignores the wait.
      await localDb.updateQueueItem(h.uid, job.id, { attempts: 3, next_retry_at: new Date(h.now() + 250_000).toISOString() });
    }
    await useOfflineSync().syncNow({ priority: 'queue' });
    // Three jobs travel in one batch, but two of them belong to quotation a, so the server holds
    // two quotations and the caption says 2.
    expect(h.server.batchSizes).toEqual([3]);
    expect([...h.server.quotations.keys()].sort()).toEqual([a, b].sort());
    expect(h.ui.toasts.at(-1)).toEqual({ type: 'positive', message: 'Sincronización lista', caption: '2 cotizaciones enviadas' });
  });

  it('"Sincronizar ahora" pressed while a run of the engine is going on waits for it, then sends what is left', async () => {
    await localDb.setMeta(h.uid, 'last_light_at', new Date(h.now()).toISOString());
    await pendingQuote();
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    // Holds back the first push until the gate opens; once a batch has been recorded, later pushes
    // pass freely. The callback may mention server inside its own declaration because it runs only
    // when a request arrives, after the assignment.
    const server = h.serve({ knownClientIds: [10], onRequest: (req) => (req.url === '/v1/tienda/cotizaciones/offline-push' && server.batchSizes.length === 0 ? gate : undefined) });
    // This is a new server, so the basic routes of beforeEach have to be set on it again.
    basicPackRoutes(server);
    const background = processSyncQueue(h.uid);
    await until(() => server.count('POST /v1/tienda/cotizaciones/offline-push') === 1, 'the background run at the server');
    // Queued after the background run's request has reached the server, so this quotation is not
    // part of that batch and needs a second run.
    const later = await pendingQuote();
    const manual = useOfflineSync().syncNow({ priority: 'queue' });
    // The manual sync must not be awaited before this line: it waits for the background run, which
    // in turn waits for the gate.
    open();
    await background;
    await manual;
    expect(server.quotations.has(later)).toBe(true);
    // Counts only what the manual sync sent itself, not the quotation sent by the background run.
    expect(h.ui.toasts.at(-1)).toEqual({ type: 'positive', message: 'Sincronización lista', caption: '1 cotización enviada' });
  });

  // The participle follows Spanish agreement: feminine for quotations alone, masculine for quick
  // clients, and masculine plural when both appear, even with one of each. Thousands take a dot,
  // as in 1.200.
  it.each([
    [{ quotations: 1, clients: 0 }, '1 cotización enviada'],
    [{ quotations: 55, clients: 0 }, '55 cotizaciones enviadas'],
    [{ quotations: 0, clients: 1 }, '1 cliente rápido enviado'],
    [{ quotations: 0, clients: 3 }, '3 clientes rápidos enviados'],
    [{ quotations: 55, clients: 3 }, '55 cotizaciones y 3 clientes rápidos enviados'],
    [{ quotations: 1, clients: 1 }, '1 cotización y 1 cliente rápido enviados'],
    [{ quotations: 1200, clients: 0 }, '1.200 cotizaciones enviadas'],
  ])('the sent count %o reads "%s"', (sent, text) => {
    expect(sentText(sent)).toBe(text);
  });

  it('a cut product download says the sync was partial', async () => {
    h.server.routes.set(PACK, packRoute([{ rows: 10, has_more: true }], (i) => (i === 1 ? { network: true } : null)));
    await useOfflineSync().syncNow({ skipClients: true });
    expect(h.ui.toasts.at(-1)).toMatchObject({ type: 'warning', message: 'Sincronización parcial' });
    // A partial download records no refresh time, so the next sync is not skipped as recent.
    expect(await localDb.getMeta(h.uid, 'last_light_at')).toBeUndefined();
  });

  it('quiet: the card stays closed, one toast only when something was sent, the label cleared', async () => {
    await localDb.setMeta(h.uid, 'last_light_at', new Date(h.now()).toISOString());
    const sync = useOfflineSync();
    // The queue is empty here, so a quiet sync leaves no trace at all.
    await sync.syncNow({ quiet: true });
    expect(h.ui.toasts).toEqual([]);
    await pendingQuote();
    await sync.syncNow({ quiet: true, priority: 'queue' });
    expect(h.ui.toasts).toEqual([{ type: 'positive', message: 'Cotizaciones sincronizadas', caption: '1 cotización enviada al recuperar conexión' }]);
    expect(sync.progressOpen.value).toBe(false);
    expect(sync.progressLabel.value).toBe('');
  });

  it('refuses while a sync runs, while offline, and reports a failure', async () => {
    let release!: () => void;
    // The rate request stays open until release is called, which keeps the first sync running
    // while the second one is tried. The resolver exists only once the request has arrived, hence
    // the wait below.
    h.server.routes.set('GET /v1/tienda/cotizaciones/tasa', () => new Promise<FakeReply>((r) => (release = () => r({ status: 500, data: { message: 'Caído' } }))));
    const sync = useOfflineSync();
    const first = sync.syncNow();
    await until(() => !!release, 'the rate request');
    expect(sync.isSyncing.value).toBe(true);
    expect(sync.busy.value).toBe(true);
    await sync.syncNow();
    expect(h.ui.toasts.at(-1)).toEqual({ type: 'info', message: 'Ya hay una sincronización en curso' });
    // Ends the held request with a 500. The toast's caption is the message from the server's body,
    // and the running flag is cleared after the failure too.
    release();
    await first;
    expect(h.ui.toasts.at(-1)).toEqual({ type: 'negative', message: 'Error al sincronizar', caption: 'Caído' });
    expect(sync.isSyncing.value).toBe(false);
    setOnlineState(false);
    await sync.syncNow();
    expect(h.ui.toasts.at(-1)).toEqual({ type: 'warning', message: 'Sin conexión', caption: 'No se puede sincronizar ahora' });
  });
});

describe('downloadCatalog', () => {
  it('downloads the whole pack, records the time before the first request and reports it', async () => {
    const startedAt = new Date(h.now()).toISOString();
    const sync = useOfflineSync();
    const counts: number[] = [];
    h.server.routes.set(PACK, packRoute([{ rows: 1000, has_more: true }, { rows: 1000, has_more: true }, { rows: 5, has_more: false }], (i) => {
      counts.push(sync.catalogCount.value);
      // Adds 1.5 seconds for each of the three product pages, which gives the 4.5s in the toast.
      void h.advance(1500);
      return i > 5 ? { status: 500 } : null;
    }));
    await sync.downloadCatalog();
    // each page is asked for before the previous one is stored; the counter grows as pages land
    expect(counts).toEqual([0, 0, 1000]);
    expect(await localDb.getMeta(h.uid, 'last_full_at')).toBe(startedAt);
    // A full download also counts as a light refresh, so both times are set to the same start.
    expect(await localDb.getMeta(h.uid, 'last_light_at')).toBe(startedAt);
    expect(sync.lastFullAt.value).toBe(startedAt);
    expect(sync.lastFullAtLabel.value).toMatch(/\d{2}/);
    expect(sync.catalogCount.value).toBe(2005);
    expect(sync.clientesCount.value).toBe(2);
    expect(sync.tasaLabel.value).toBe('36,50');
    // the states go along, so a quick client can be registered offline right after
    expect(await localDb.getMeta(h.uid, 'catalog_states')).toEqual([{ id: 1, nombre: 'Lara' }]);
    expect(h.ui.toasts).toEqual([{ type: 'positive', message: 'Catálogo descargado', caption: '2005 productos · 2 clientes · 0 cotiz. · 4.5s' }]);
    expect(sync.progressPercent.value).toBe(100);
    await h.advance(450);
    expect(sync.progressOpen.value).toBe(false);
    expect(sync.isDownloading.value).toBe(false);
  });

  it('the finish toast counts what the device holds, as its tiles do: a client of both branches once', async () => {
    // Both branches answer with the same two clients. Four rows arrive but the device stores two,
    // and the toast must show the stored number.
    h.server.routes.set(CLIENTES, () => ({ status: 200, data: { rows: [{ id: 5, rif: 'J-5', nombre: 'Ambas sedes' }, { id: 6, rif: 'J-6', nombre: 'Otra' }], total: 2 } }));
    const sync = useOfflineSync();
    await sync.downloadCatalog();
    expect(sync.clientesCount.value).toBe(2);
    expect(h.ui.toasts.at(-1)?.caption).toMatch(new RegExp(`^${sync.catalogCount.value} productos · 2 clientes · ${sync.cotizacionesCount.value} cotiz\\. · `));
  });

  it('a first product page answered 404 fails with the offline-pack message; nothing of the products is stored', async () => {
    h.server.routes.set(PACK, () => ({ status: 404, data: {} }));
    await useOfflineSync().downloadCatalog();
    expect(h.ui.toasts).toEqual([
      {
        type: 'negative',
        message: 'No se pudo descargar',
        caption: 'El servidor no tiene el endpoint productos/offline-pack. Hay que desplegar la API cotizaciones (ruta offline-pack).',
      },
    ]);
    expect(await localDb.countProductos(h.uid)).toBe(0);
    // No time is recorded for a failed download, so it does not pass for a finished one.
    expect(await localDb.getMeta(h.uid, 'last_full_at')).toBeUndefined();
  });

  it('a time-out on a later page keeps the products, goes on with the quotations and says the download was partial', async () => {
    h.server.routes.set(PACK, packRoute([{ rows: 1000, has_more: true }], (i) => (i === 1 ? { timeout: true } : null)));
    await useOfflineSync().downloadCatalog();
    // The quotations come after the products, so this request shows that a cut on a later product
    // page does not end the whole download.
    expect(h.server.count('GET /v1/tienda/cotizaciones')).toBe(1);
    expect(await localDb.countProductos(h.uid)).toBe(1000);
    expect(await localDb.getMeta(h.uid, 'last_full_at')).toBeUndefined();
    expect(await localDb.getMeta(h.uid, 'last_light_at')).toBeUndefined();
    expect(h.ui.toasts.at(-1)).toMatchObject({ type: 'warning', message: 'Descarga parcial (productos incompletos)' });
  });

  it('a time-out of the rate fails with the time-out caption', async () => {
    // Unlike a cut on a later product page, a failing rate request ends the download with an error
    // toast.
    h.server.routes.set('GET /v1/tienda/cotizaciones/tasa', () => ({ timeout: true }));
    await useOfflineSync().downloadCatalog();
    expect(h.ui.toasts.at(-1)).toEqual({
      type: 'negative',
      message: 'No se pudo descargar',
      caption: 'La descarga superó el tiempo de espera. Reintenta; lo ya bajado se conserva.',
    });
  });

  it('going offline during the download clears the flag and closes the card at once', async () => {
    await startNetworkWatcher();
    const sync = useOfflineSync();
    // Needed for the composable to react to the connection; the test relies on it when going
    // offline below.
    sync.ensureStarted();
    let release!: () => void;
    h.server.routes.set(PACK, () => new Promise<FakeReply>((r) => (release = () => r({ network: true }))));
    const run = sync.downloadCatalog();
    await until(() => !!release, 'the first product page');
    expect(sync.isDownloading.value).toBe(true);
    expect(sync.progressOpen.value).toBe(true);
    setOnlineState(false);
    // There is no await between the change of state and these checks, so the flag and the card
    // must be cleared synchronously, while the product request is still unanswered.
    expect(sync.isDownloading.value).toBe(false);
    expect(sync.progressOpen.value).toBe(false);
    expect(sync.progressLabel.value).toBe('');
    await sync.downloadCatalog();
    expect(h.ui.toasts.at(-1)).toEqual({ type: 'warning', message: 'Necesitas conexión para descargar el catálogo' });
    // Lets the abandoned request fail late. The old run must then end without opening the card
    // again.
    release();
    await run;
    expect(sync.progressOpen.value).toBe(false);
  });
});

describe('syncSlice', () => {
  it.each<[string, string, string]>([
    ['productos', 'Productos sincronizado', '3 productos'],
    ['clientes', 'Mi cartera sincronizado', '2 clientes'],
    ['categorias', 'Categorías sincronizado', 'Categorías actualizadas'],
    ['tasa', 'Tasa US$ sincronizado', 'USD 36.5'],
    ['cotizaciones', 'Cotizaciones sincronizado', '0 cotizaciones'],
    ['pendientes', 'Pendientes sincronizado', 'Cola al día'],
  ])('%s', async (key, message, caption) => {
    // The cases cover each accepted key with the basic routes. The caption is specific to the
    // slice: a count, the rate, or the state of the queue.
    const sync = useOfflineSync();
    await sync.syncSlice(key);
    expect(h.ui.toasts).toEqual([{ type: 'positive', message, caption }]);
    expect(sync.syncingSlice.value).toBe('');
    // The title is still readable after the slice has ended, while syncingSlice is already empty.
    expect(sync.progressTitle.value).toMatch(/^Actualizar · /);
  });

  it('the rate without tasa shows the currency and "—"', async () => {
    h.server.routes.set('GET /v1/tienda/cotizaciones/tasa', () => ({ status: 200, data: { moneda: 'USD' } }));
    await useOfflineSync().syncSlice('tasa');
    // A missing rate is shown as a dash, not as 0, and the slice still counts as a success.
    expect(h.ui.toasts).toEqual([{ type: 'positive', message: 'Tasa US$ sincronizado', caption: 'USD —' }]);
  });

  it('an unknown key fails; a slice pressed again while it runs is refused', async () => {
    const sync = useOfflineSync();
    await sync.syncSlice('zapatos');
    // An unknown key does not reject: the failure becomes a toast that names the key as it was
    // given.
    expect(h.ui.toasts.at(-1)).toEqual({ type: 'negative', message: 'No se pudo sincronizar zapatos', caption: 'Tipo de sync desconocido' });
    let release!: () => void;
    // Keeps the category request open so that the second press meets a running slice. It is
    // released afterwards, so the first run can finish before the test ends.
    h.server.routes.set('GET /v1/tienda/categorias/arbol', () => new Promise<FakeReply>((r) => (release = () => r({ status: 200, data: [] }))));
    const run = sync.syncSlice('categorias');
    await until(() => !!release, 'the category request');
    await sync.syncSlice('categorias');
    expect(h.ui.toasts.at(-1)).toEqual({ type: 'info', message: 'Espera a que termine la sincronización en curso' });
    release();
    await run;
  });

  it('a partial quotation download gives a warning', async () => {
    h.server.routes.set('GET /v1/tienda/cotizaciones', () => ({ network: true }));
    await useOfflineSync().syncSlice('cotizaciones');
    // A network failure while reading quotations is softened to a partial result with a warning,
    // where a failed rate request gives an error.
    expect(h.ui.toasts).toEqual([{ type: 'warning', message: 'Cotizaciones sincronizado', caption: '0 cotiz. (parcial)' }]);
  });
});

describe('stats and derived values', () => {
  it('refreshStats reads counts, rate and last full download; zero without a user', async () => {
    await pendingQuote();
    await pendingQuote('error');
    await localDb.setTasa(h.uid, 36.12345, 'USD');
    const sync = useOfflineSync();
    await sync.refreshStats();
    expect([sync.pendingCount.value, sync.errorCount.value, sync.cotizacionesCount.value]).toEqual([1, 1, 2]);
    // The label keeps up to four decimals, so 36.12345 becomes 36,1235, and at least two, as with
    // the 36,50 of the full download.
    expect(sync.tasaLabel.value).toBe('36,1235');
    expect(sync.tasaMoneda.value).toBe('USD');
    expect(sync.clientesScopeLabel.value).toBe('Mi cartera');
    expect(sync.lastFullAtLabel.value).toBeNull();
    h.auth.clearSession();
    // Without a signed-in user the counts go to zero and the rate to a dash, so the figures of the
    // previous user do not stay on screen.
    await sync.refreshStats();
    expect([sync.pendingCount.value, sync.errorCount.value, sync.cotizacionesCount.value]).toEqual([0, 0, 0]);
    expect(sync.tasaLabel.value).toBe('—');
  });
});

describe('triggers', () => {
  it('two reconnections 500 ms apart start one quiet sync, 1200 ms after the second', async () => {
    await startNetworkWatcher();
    await localDb.setMeta(h.uid, 'last_light_at', new Date(h.now()).toISOString());
    await pendingQuote();
    const sync = useOfflineSync();
    sync.ensureStarted();
    // A second call must not listen twice; otherwise one reconnection could start two syncs.
    sync.ensureStarted();
    setOnlineState(false);
    setOnlineState(true);
    await h.advance(500);
    setOnlineState(false);
    setOnlineState(true);
    // Stands at 500 + 1199 = 1699 ms. The first reconnection alone would have fired at 1200, so an
    // empty list shows that the second one restarted the wait.
    await h.advance(1199);
    expect(h.server.batchSizes).toEqual([]);
    // Reaches 1700 ms, exactly 1200 after the second reconnection. The sync is only started here,
    // hence the wait for its toast.
    await h.advance(1);
    await until(() => h.ui.toasts.length > 0, 'the toast of the quiet sync');
    expect(h.server.batchSizes).toEqual([1]);
    expect(h.ui.toasts).toEqual([{ type: 'positive', message: 'Cotizaciones sincronizadas', caption: '1 cotización enviada al recuperar conexión' }]);
  });

  it('onLoginReady pushes the queue and refreshes the pack once per sign-in', async () => {
    await localDb.upsertProductos(h.uid, [{ id: 1 }]);
    await pendingQuote();
    const sync = useOfflineSync();
    await sync.onLoginReady();
    // The work may go on after onLoginReady has returned, so the test waits for its effects at the
    // server instead of relying on the await.
    await until(() => h.server.batchSizes.length === 1 && h.server.count('GET /v1/tienda/cotizaciones') === 1, 'the sign-in work');
    await whenIdle();
    expect(h.server.batchSizes).toEqual([1]);
    expect(h.server.count(PACK)).toBe(1);
    // The refresh at sign-in leaves the clients out and asks only for products and the lighter
    // data.
    expect(h.server.count(CLIENTES)).toBe(0);
    await sync.onLoginReady();
    // whatever a second call could start has ended: it started nothing
    await whenIdle();
    expect(h.server.count(PACK)).toBe(1);
    await until(() => sync.pendingCount.value === 0, 'the counts');

    // signed out and in again: the work runs again
    const user = h.auth.user;
    h.auth.clearSession();
    useOfflineSync();
    h.auth.token = 'tok2';
    h.auth.setSessionData(user, []);
    // Empties the time left by the first refresh. A recent value would make the second one be
    // skipped, and the test could not tell that from work that never started.
    await localDb.setMeta(h.uid, 'last_light_at', '');
    await sync.onLoginReady();
    await until(() => h.server.count(PACK) === 2, 'the second sign-in work');
  });
});
