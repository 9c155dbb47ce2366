/*
 * Exercises how quotations are saved, read, listed and cached when the server accepts, refuses,
 * fails or cannot be reached. The tests that need a device and a server build a kit: its `routes`
 * script the answers by method and path, its `server.requests` records what was sent, and its `db`
 * is read back to see what was kept. `setOnlineState` switches the connection in the middle of a
 * test, so a kit has to exist before routes, seeds or spies are set. The tests of
 * `localToApiShape` and `localTotals` call those functions directly. The two download groups
 * replace `getCotizaciones` with a paged stub, so that page order and stop conditions can be
 * observed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setOnlineState } from 'src/session/networkWatcher';
import type { LocalCotizacion } from './localDb';
import { localDateDaysAgo } from 'src/lib/dates';
import { NO_SESSION, S, UID, remoteCot, setupKit, type Kit } from 'src/test/tiendaRepositoryKit';
import { PACK_TIMEOUT_MS, tiendaService, type ListAnswer } from './tiendaService';
import { localToApiShape, localTotals, MSG_GUARDADO_LOCAL, type ProgressReport } from './quotationRepository';

/**
 * Route key of the push. The same path, without the method, is expected as the `endpoint` of a
 * queued job, so the two must change together.
 */
const PUSH = 'POST /v1/tienda/cotizaciones/offline-push';

/**
 * Carries `id_c` but no `id`: the stored snapshot is expected to have both, with `id` filled from
 * `id_c` (55).
 */
const cliente = { id_c: 55, nombre: 'Ferretería Sol', razon_social: 'Ferretería Sol C.A.', rif: 'J-1', lista_nivel: 3, disponible_en_sede: true };
/**
 * The amounts agree with each other: 2 × 1.5 = 3 net, 16 % of 3 = 0.48 tax, hence the 3.48 total
 * expected after a save. A change to one of these numbers has to be carried through to the
 * expectations.
 */
const draftItems = [
  { id_producto: 4, codigo: 'TB-4', descripcion: 'Tubo', cantidad: 2, precio: 1.5, iva_pct: 16, almacen: '01', id_almacen: null, neto: 3, monto_iva: 0.48, stock_caldera: 5, stock_central: 1, bulto: 10, paquete: 0 },
];
/**
 * What travels to the server. Codes, descriptions, stock and computed amounts are left out here;
 * they reach the repository through `draftMeta` and stay in the local record.
 */
const payload = {
  id_cliente: 55,
  sede: 'caldera',
  tasa: 36.5,
  id_moneda: null,
  id_condicion: null,
  id_transporte: null,
  notas: 'urgente',
  items: [{ id_producto: 4, cantidad: 2, precio: 1.5, almacen: '01', id_almacen: null }],
};
/**
 * `extra` is spread last, so a test can add `localUuid` or `serverId`, or replace `draftMeta` as a
 * whole.
 */
const save = (extra: Record<string, unknown> = {}) => ({ payload, draftMeta: { cliente, items: draftItems }, ...extra });

let kit: Kit;
afterEach(async () => {
  await kit.done();
  vi.restoreAllMocks();
});

/**
 * Reads the jobs still waiting for the test user. An empty list means nothing is left to send; a
 * job in it means the save was kept for later.
 */
async function queue() {
  return kit.db.listQueue(UID);
}

describe('saveCotizacion: checks before any request', () => {
  // The second case has lines in the draft but an empty `payload.items`, and is still rejected:
  // the draft's lines do not make up for an explicitly empty list. The third has no list on either
  // side. The order of the checks is not covered, since each case breaks one condition.
  it.each([
    ['no session', NO_SESSION, save(), 'Sin sesión'],
    ['an empty item list', S, { payload: { ...payload, items: [] }, draftMeta: { cliente, items: draftItems } }, 'Debe agregar al menos un artículo.'],
    ['no items anywhere', S, { payload: { ...payload, items: undefined }, draftMeta: { cliente } }, 'Debe agregar al menos un artículo.'],
    ['no client', S, { payload: { ...payload, id_cliente: null }, draftMeta: { items: draftItems } }, 'Seleccione un cliente antes de guardar.'],
  ])('%s', async (_n, session, input, message) => {
    kit = setupKit();
    await expect(kit.repo.saveCotizacion(session, input as never)).rejects.toThrow(message);
    expect(kit.server.requests).toHaveLength(0);
  });
});

describe('saveCotizacion online', () => {
  it('an accepted push is fetched and stored locally as "synced" with the server id and number', async () => {
    kit = setupKit();
    // A function rather than a fixed answer, because the result has to echo the `client_uuid`
    // found in the request body.
    kit.routes[PUSH] = (req) => {
      const body = JSON.parse(req.data as string);
      return { status: 200, data: { results: [{ client_uuid: body.items[0].client_uuid, ok: true, server_id: 901, doc_num: 'C-901' }] } };
    };
    // The push result has no status, so the `status: 1` expected below, both in `remote` and in
    // the stored record, can only come from this follow-up read.
    kit.routes['GET /v1/tienda/cotizaciones/901'] = { status: 200, data: { data: remoteCot(901, { status: 1 }) } };
    // `serverId` is given as text and must leave as the number 900. The server then answers with
    // 901, and that id is the one stored: the answer wins over the id the caller knew.
    const res = await kit.repo.saveCotizacion(S, save({ localUuid: 'loc-1', serverId: '900' }));

    expect(res).toMatchObject({ offline: false, local_uuid: 'loc-1', remote: { id: 901, doc_num: 'C-901', status: 1 } });
    expect(JSON.parse(kit.server.requests[0].data as string)).toEqual({
      items: [{ client_uuid: 'loc-1', action: 'upsert', server_id: 900, payload }],
    });
    const local = await kit.db.getCotizacionLocal(UID, 'loc-1');
    // The stored record mixes three sources: ids, number and status from the server,
    // `payload_json` as it was sent, and totals from the draft lines (3 + 0.48 = 3.48).
    expect(local).toMatchObject({
      sync_status: 'synced',
      server_id: 901,
      doc_num: 'C-901',
      status: 1,
      id_cliente: 55,
      tasa: 36.5,
      notas: 'urgente',
      payload_json: payload,
      totals_json: { neto: 3, iva: 0.48, general: 3.48 },
      cliente_snap: { id: 55, id_c: 55, nombre: 'Ferretería Sol', razon_social: 'Ferretería Sol C.A.', rif: 'J-1', lista_nivel: 3, disponible_en_sede: true },
    });
    expect(local?.items?.map((i) => [i.id_producto, i.cantidad, i.precio])).toEqual([[4, 2, 1.5]]);
    // An accepted push must leave no job behind, or the sync engine would have the same quotation
    // to send again.
    expect(await queue()).toEqual([]);
  });

  it('a draft still naming a quick client the server has created since goes out with the real id', async () => {
    kit = setupKit();
    // A quick client created on the device has a negative id. This meta key maps it to the id the
    // server gave it, here -7 to 55.
    await kit.db.setMeta(UID, 'fast_client_real_-7', 55);
    kit.routes[PUSH] = (req) => {
      const body = JSON.parse(req.data as string);
      return { status: 200, data: { results: [{ client_uuid: body.items[0].client_uuid, ok: true, server_id: 902, doc_num: 'C-902' }] } };
    };
    kit.routes['GET /v1/tienda/cotizaciones/902'] = { status: 200, data: { data: remoteCot(902) } };
    await kit.repo.saveCotizacion(S, {
      payload: { ...payload, id_cliente: -7 },
      localUuid: 'loc-7',
      draftMeta: { cliente: { ...cliente, id: -7, id_c: -7 }, items: draftItems },
    } as never);
    // The replacement has to happen before the request and also in the local record, in
    // `id_cliente` and in both ids of the snapshot. If one were left at -7, the device would go on
    // pointing to a client the server does not know.
    expect(JSON.parse(kit.server.requests[0].data as string).items[0].payload.id_cliente).toBe(55);
    expect(await kit.db.getCotizacionLocal(UID, 'loc-7')).toMatchObject({ id_cliente: 55, cliente_snap: { id: 55, id_c: 55 } });
  });

  // The push was already accepted when the read fails, so the save must not turn into an offline
  // one: the record is "synced" with id 902 and `remote` is built from what the push returned. The
  // result here has no `client_uuid` and is accepted all the same.
  it('when the stored quotation cannot be read, remote is made of the push result with status 0', async () => {
    kit = setupKit();
    kit.routes[PUSH] = { status: 200, data: { results: [{ ok: true, server_id: 902, doc_num: 'C-902' }] } };
    kit.routes['GET /v1/tienda/cotizaciones/902'] = { network: true };
    const res = await kit.repo.saveCotizacion(S, save());
    expect(res).toMatchObject({ offline: false, remote: { id: 902, doc_num: 'C-902', status: 0 } });
    expect(await kit.db.getCotizacionLocal(UID, res.local_uuid)).toMatchObject({ sync_status: 'synced', server_id: 902 });
  });

  // Three ways of not reaching the server with one expected outcome. The offline case needs no
  // scripted answer, hence its null `reply`.
  it.each([
    ['the device is offline', { online: false }, null],
    ['the connection drops during the push', {}, { network: true } as const],
    ['the push times out', {}, { timeout: true } as const],
  ])('%s: stored as "pending" with its queue job in one write', async (_n, opts, reply) => {
    kit = setupKit(opts);
    if (reply) kit.routes[PUSH] = reply;
    // These two writes must stay unused. Done one after the other, an interruption between them
    // could leave a quotation without the job that sends it, so the record and its job go through
    // `saveCotizacionOffline` together.
    const separate = [vi.spyOn(kit.db, 'saveCotizacionLocal'), vi.spyOn(kit.db, 'enqueueSync')];
    const one = vi.spyOn(kit.db, 'saveCotizacionOffline');

    const res = await kit.repo.saveCotizacion(S, save());
    expect(res).toEqual({ offline: true, local_uuid: expect.any(String), message: MSG_GUARDADO_LOCAL });
    expect(one).toHaveBeenCalledTimes(1);
    for (const spy of separate) expect(spy).not.toHaveBeenCalled();
    expect(await kit.db.getCotizacionLocal(UID, res.local_uuid)).toMatchObject({ sync_status: 'pending', sync_error: null, local_action: 'upsert' });
    expect(await queue()).toEqual([
      expect.objectContaining({ local_uuid: res.local_uuid, action: 'upsert', status: 'pending', payload_json: payload, endpoint: '/v1/tienda/cotizaciones/offline-push' }),
    ]);
  });

  // The HTTP status is 200 in both cases; the refusal is in the body. That separates them from the
  // 422 test: here the quotation is kept and queued, with `refused: true` for the caller. An empty
  // `results` counts as a refusal and gets a default text.
  it.each([
    ['a refusal with a reason', { results: [{ ok: false, message: 'Producto 4 sin precio' }] }, 'Producto 4 sin precio'],
    ['an answer without results', { results: [] }, 'El servidor no aceptó la cotización. Quedó guardada en el teléfono y se reintentará.'],
  ])('%s: kept and queued, reported as refused with the reason in sync_error', async (_n, answer, message) => {
    kit = setupKit();
    kit.routes[PUSH] = { status: 200, data: answer };
    const res = await kit.repo.saveCotizacion(S, save());
    expect(res).toEqual({ offline: true, refused: true, local_uuid: expect.any(String), message });
    // The status stays "pending" rather than becoming an error, because the job is still in the
    // queue; only `sync_error` tells a refused quotation from one that was never sent.
    expect(await kit.db.getCotizacionLocal(UID, res.local_uuid)).toMatchObject({ sync_status: 'pending', sync_error: message });
    expect(await queue()).toHaveLength(1);
  });

  // An HTTP error answer is not treated as a lost connection. The caller gets the original error,
  // with its `response`, and neither a record nor a job is left on the device.
  it('an error answer (422) reaches the caller and nothing is stored', async () => {
    kit = setupKit();
    kit.routes[PUSH] = { status: 422, data: { message: 'Datos inválidos', errors: { items: ['Requerido'] } } };
    await expect(kit.repo.saveCotizacion(S, save())).rejects.toMatchObject({ response: { status: 422 } });
    expect(await kit.db.countCotizaciones(UID)).toBe(0);
    expect(await queue()).toEqual([]);
  });

  it('saving the same local uuid again replaces the record and its lines and adds another job', async () => {
    kit = setupKit({ online: false });
    await kit.repo.saveCotizacion(S, save({ localUuid: 'loc-2' }));
    const twoLines = [...draftItems, { ...draftItems[0], id_producto: 5, codigo: 'TB-5' }];
    // Only the draft has two lines; the payload still has one. Finding products 4 and 5 afterwards
    // shows that the local lines are taken from the draft, and that the first save's line was
    // replaced, not added to (that would give three).
    await kit.repo.saveCotizacion(S, save({ localUuid: 'loc-2', draftMeta: { cliente, items: twoLines } }));
    expect(await kit.db.countCotizaciones(UID)).toBe(1);
    expect((await kit.db.getCotizacionLocal(UID, 'loc-2'))?.items?.map((i) => i.id_producto)).toEqual([4, 5]);
    // Jobs are not merged: two saves of one quotation leave two jobs with the same uuid, so code
    // that reads the queue must expect repeats.
    expect((await queue()).map((j) => j.local_uuid)).toEqual(['loc-2', 'loc-2']);
  });
});

describe('getCotizacion', () => {
  const url = 'GET /v1/tienda/cotizaciones/41';

  // Puts a copy of quotation 41 on the device under a number the server never gives (LOCAL-41
  // against C-41), so that a test can tell which side answered. Needs `kit` to be set up first.
  async function cacheOne() {
    await kit.db.upsertCotizacionFromRemote(UID, remoteCot(41, { doc_num: 'LOCAL-41' }));
  }

  it('online: the server quotation (its data), cached in the background without delaying the answer', async () => {
    kit = setupKit();
    kit.routes[url] = { status: 200, data: { data: remoteCot(41, { items: [] }) } };
    const q = await kit.repo.getCotizacion(S, 41);
    expect(q).toMatchObject({ id: 41, doc_num: 'C-41' });
    // the wait is bounded: a slow link shows the device's copy instead
    expect(kit.server.requests[0]).toMatchObject({ skipLoadingBar: true, silentNetworkError: true, timeout: 8000 });
    // The cache write is not awaited by `getCotizacion`, so the database may be read only after
    // this call; without it the next expectation would race with the write.
    await kit.repo.settleBackgroundWrites();
    expect(await kit.db.getCotizacionLocalByServerId(UID, 41)).toMatchObject({ sync_status: 'cached', doc_num: 'C-41' });
  });

  // The rule behind the table: when the server is down or unreachable (5xx, time-out, dropped
  // connection) the local copy is shown, marked `_from_cache`. A 404 or 403 is a real answer about
  // this quotation, so it reaches the caller even though a local copy exists.
  it.each([
    ['503', { status: 503 }, true],
    ['500', { status: 500 }, true],
    ['a time-out', { timeout: true }, true],
    ['a dropped connection', { network: true }, true],
    ['404', { status: 404 }, false],
    ['403', { status: 403 }, false],
  ] as const)('answered with %s: local copy = %s', async (_n, reply, fallsBack) => {
    kit = setupKit();
    await cacheOne();
    kit.routes[url] = reply;
    const read = kit.repo.getCotizacion(S, 41);
    if (fallsBack) await expect(read).resolves.toMatchObject({ id: 41, doc_num: 'LOCAL-41', _from_cache: true });
    else await expect(read).rejects.toMatchObject({ response: { status: (reply as { status: number }).status } });
  });

  it('a server that is down with no local copy fails with the offline text', async () => {
    kit = setupKit();
    kit.routes[url] = { status: 503 };
    await expect(kit.repo.getCotizacion(S, 41)).rejects.toThrow('Cotización no disponible offline (descarga datos o reintenta con API)');
  });

  it('a local uuid finds the local-only quotation, offline and online (without asking the server)', async () => {
    kit = setupKit({ online: false });
    const { local_uuid } = await kit.repo.saveCotizacion(S, save());
    expect(await kit.repo.getCotizacion(S, local_uuid)).toMatchObject({ id: null, client_uuid: local_uuid, _sync_status: 'pending' });
    // Going back online must not change the route: the server has never seen this uuid, so the
    // quotation is still read from the device and the request list stays empty.
    setOnlineState(true);
    expect(await kit.repo.getCotizacion(S, local_uuid)).toMatchObject({ client_uuid: local_uuid });
    expect(kit.server.requests).toHaveLength(0);
  });

  it('a bad id is not taken for a network failure: it reaches the caller even with a local copy', async () => {
    kit = setupKit();
    // The local copy is there on purpose: it shows that an invalid id does not take the fallback
    // used for network failures.
    await cacheOne();
    await expect(kit.repo.getCotizacion(S, Number.NaN)).rejects.toMatchObject({ code: 'INVALID_ID' });
    await expect(kit.repo.getCotizacion(S, '')).rejects.toMatchObject({ code: 'INVALID_ID' });
  });

  // The local database is read per user, so without a session there is no copy to look for, and
  // the error is the plain "Offline" instead of the longer text about missing data.
  it('offline without a session fails with "Offline"', async () => {
    kit = setupKit({ online: false });
    await expect(kit.repo.getCotizacion(NO_SESSION, 41)).rejects.toThrow('Offline');
  });
});

describe('localToApiShape', () => {
  // Each odd value here triggers one conversion: empty `sede` and `moneda`, a total given as text,
  // a client with only `nombre`, line details that contradict the line's own columns, and a second
  // line with nothing usable.
  const base: LocalCotizacion = {
    local_uuid: 'u1',
    server_id: null,
    doc_num: null,
    status: 0,
    sede: '',
    tasa: 36.5,
    moneda: '',
    id_cliente: 55,
    cliente_snap: { id_c: 55, nombre: 'Sol', rif: 'J-1' },
    notas: '',
    totals_json: { neto: '10.5', iva: 1.68, general: 12.18, peso: null },
    sync_status: 'pending',
    sync_error: null,
    local_action: 'upsert',
    payload_json: null,
    created_at: '2024-03-10T12:00:00.000Z',
    updated_at: '2024-03-10T12:00:00.000Z',
    items: [
      { id: 1, local_uuid: 'u1', id_producto: 4, codigo: 'TB-4', descripcion: 'Tubo', cantidad: 2, precio: 1.5, iva_pct: 16, id_almacen: 3, meta_json: { cantidad: 0, precio: '2.5', neto: 3, monto_iva: '0.48', stock_caldera: 5 } },
      { id: 2, local_uuid: 'u1', id_producto: 5, codigo: 'TB-5', descripcion: null, cantidad: 'x', precio: null, iva_pct: null, id_almacen: null, meta_json: null },
    ],
  };

  it('builds the server shape: defaults, client from the snapshot, totals and item lines', () => {
    expect(localToApiShape(null)).toBeNull();
    expect(localToApiShape(base)).toEqual({
      id: null,
      client_uuid: 'u1',
      doc_num: null,
      status: 0,
      status_texto: 'Pendiente',
      sede: 'caldera',
      tasa: 36.5,
      notas: '',
      fecha: '2024-03-10T12:00:00.000Z',
      cliente: { id: 55, razon_social: 'Sol', rif: 'J-1' },
      moneda: { codigo: 'USD', tasa: 36.5 },
      total_neto: 10.5,
      total_iva: 1.68,
      total_general: 12.18,
      items: [
        {
          producto: { id: 4, codigo: 'TB-4', descripcion: 'Tubo', stock_caldera: 5, stock_central: 0 },
          cantidad_solicitada: 1,
          precio_unit: 2.5,
          iva_pct: 16,
          id_almacen: 3,
          neto: 3,
          monto_iva: 0.48,
        },
        {
          producto: { id: 5, codigo: 'TB-5', descripcion: null, stock_caldera: 0, stock_central: 0 },
          cantidad_solicitada: 1,
          precio_unit: 0,
          iva_pct: 0,
          id_almacen: null,
          neto: 0,
          monto_iva: 0,
        },
      ],
      _local_uuid: 'u1',
      _from_cache: true,
      _sync_status: 'pending',
    });
  });

  it('a copy saved without totals shows the totals of its own lines; without lines, none', () => {
    const shaped = localToApiShape({ ...base, totals_json: null });
    // line 1: net 3 and tax 0.48 as the form computed them; line 2: nothing
    expect(shaped).toMatchObject({ total_neto: 3, total_iva: 0.48, total_general: 3.48 });
    // With neither totals nor lines the field is absent, not 0, so a screen can tell "unknown"
    // from a quotation worth nothing.
    expect(localToApiShape({ ...base, totals_json: null, items: undefined })).not.toHaveProperty('total_general');
  });

  // Statuses other than 0, 1 and 2 show a dash; the function does not throw on them.
  it.each([
    [0, 'Pendiente'],
    [1, 'Semiprocesado'],
    [2, 'Completado'],
    [7, '—'],
    [-1, '—'],
  ])('status %s shows "%s"', (status, texto) => {
    expect(localToApiShape({ ...base, status })?.status_texto).toBe(texto);
  });
});

describe('the totals of local lines', () => {
  // Worked by hand: 3 × 33.333 = 99.999, rounded to 100, and 16 % gives 16, total 116. For
  // "central" the line's 15.31 tax is dropped. "CALDERA" in capitals is still taxed, and its
  // `meta_json` (50 + 8 = 58) wins over quantity × price, which would give 1. Entries that are
  // null, text or empty add nothing.
  it.each([
    ['net and tax as the draft computed them', [{ neto: 100, monto_iva: 16 }, { neto: 0.1, monto_iva: 0.02 }], 'caldera', { neto: 100.1, iva: 16.02, general: 116.12 }],
    ['without them: quantity × price and net × rate, to the cent', [{ cantidad: 3, precio: 33.333, iva_pct: 16 }], 'caldera', { neto: 100, iva: 16, general: 116 }],
    ['the central branch carries no tax', [{ neto: 95.68, monto_iva: 15.31 }], 'central', { neto: 95.68, iva: 0, general: 95.68 }],
    ['stored item lines read their details first', [{ cantidad: 1, precio: 1, meta_json: { neto: 50, monto_iva: 8 } }], 'CALDERA', { neto: 50, iva: 8, general: 58 }],
    ['nothing usable', [null, 'x', {}], 'caldera', { neto: 0, iva: 0, general: 0 }],
  ])('%s', (_n, lines, sede, want) => {
    expect(localTotals(lines, sede)).toEqual(want);
  });

  it('an offline save shows on its list card and in its detail the total the form showed', async () => {
    kit = setupKit({ online: false });
    // The net amount deliberately differs from quantity × price (10 × 1.5 = 15, not 95.69): a
    // total of 95.69 + 15.31 = 111 proves that the form's own amounts are kept and not
    // recalculated.
    const items = [
      { ...draftItems[0], cantidad: 10, neto: 95.69, monto_iva: 15.31 },
      { ...draftItems[0], id_producto: 9, cantidad: 1, precio: 0, neto: 0, monto_iva: 0 },
    ];
    const res = await kit.repo.saveCotizacion(S, { payload, draftMeta: { cliente, items } });
    const [card] = await kit.repo.listCotizacionesOffline(S);
    expect(card).toMatchObject({ _local_uuid: res.local_uuid, total_neto: 95.69, total_iva: 15.31, total_general: 111 });
    expect(await kit.repo.getCotizacion(S, res.local_uuid)).toMatchObject({ total_general: 111 });
  });
});

describe('listCotizacionesOffline', () => {
  // Writes straight to the database, one row after the other and without queue jobs. Each row may
  // override the default client, as the search test does.
  async function seed(rows: Array<Record<string, unknown>>) {
    for (const r of rows) await kit.db.saveCotizacionLocal(UID, { cliente_snap: { nombre: 'Cliente' }, ...r });
  }

  it('shows each quotation once, an unsent copy winning over a cached one, newest first by the quotation’s date', async () => {
    kit = setupKit();
    await seed([
      // an offline edit of C-50, made today: C-50 itself is from 1 March (its cached copy)
      { local_uuid: 'a-pending', server_id: 50, sync_status: 'pending', doc_num: 'C-50', created_at: '2024-03-15T13:00:00.000Z' },
      { local_uuid: 'b-local', sync_status: 'pending', created_at: '2024-03-12T16:00:00.000Z' },
      // the server's time of day without a zone: Caracas wall clock (= 2024-03-02T01:30Z)
      { local_uuid: 'c-cached', server_id: 50, sync_status: 'cached', doc_num: 'C-50', created_at: '2024-03-01 21:30:00' },
      { local_uuid: 'd-synced', server_id: 51, sync_status: 'synced', created_at: '2024-03-14 08:00:00' },
      { local_uuid: 'e-cached', server_id: 52, sync_status: 'cached', created_at: '2024-03-02 00:15:00' },
    ]);
    const rows = await kit.repo.listCotizacionesOffline(S);
    // Server id 50 has two copies. The pending one is kept, but it is dated by the cached one (1
    // March), so it comes last although the edit was made on 15 March. A quotation never sent has
    // no server id and uses its local uuid as `id`.
    expect(rows.map((r) => [r.id, r._local_uuid, r._is_local_only, r._sync_status])).toEqual([
      [51, 'd-synced', false, 'synced'],
      ['b-local', 'b-local', true, 'pending'],
      [52, 'e-cached', false, 'cached'],
      [50, 'a-pending', false, 'pending'],
    ]);
    // List rows leave out the lines; a caller that needs them has to read the quotation itself.
    expect(rows.every((r) => !('items' in r))).toBe(true);
    expect(await kit.repo.listCotizacionesOffline(NO_SESSION)).toEqual([]);
  });

  it('keeps the payment terms and ERP numbers of a cached server copy for its card, and counts it as invoiced', async () => {
    kit = setupKit({ now: new Date(2024, 2, 20, 9, 0, 0) });
    await kit.repo.cacheRemotePage(S, [
      remoteCot(70, { status: 2, condicion_pago: 'Crédito 30 días', profit_doc_num: 'Q0070', profit_pedido_num: 'P-70', profit_factura_num: 'F-70', total_general: 232, fecha: '2024-03-18 10:00:00' }),
      remoteCot(71, { condicion_pago: '  ', total_general: 10, fecha: '2024-03-19 10:00:00' }),
    ]);
    const rows = await kit.repo.listCotizacionesOffline(S);
    // 71 comes first because its `fecha` is a day later. Its payment terms are only spaces and are
    // treated as missing, so the card gets undefined and not a blank text.
    expect(rows.map((r) => [r.id, r.condicion_pago, r.profit_factura_num, r.total_general])).toEqual([
      [71, undefined, undefined, 10],
      [70, 'Crédito 30 días', 'F-70', 232],
    ]);
    expect(rows[1]).toMatchObject({ profit_doc_num: 'Q0070', profit_pedido_num: 'P-70' });
    expect((await kit.repo.listCotizacionesOffline(S, { resumen: 'facturados' })).map((r) => r.id)).toEqual([70]);
  });

  it('answers calls made at once from one read of the device, and a later call from a new read', async () => {
    kit = setupKit({ now: new Date(2024, 2, 20, 9, 0, 0) });
    await seed([
      { local_uuid: 'm0', status: 0, created_at: new Date(2024, 2, 5, 12).toISOString() },
      { local_uuid: 'm1', status: 1, created_at: new Date(2024, 2, 6, 12).toISOString() },
    ]);
    const reads = vi.spyOn(kit.db, 'listCotizacionesLocal');
    // The three calls start before any of them has finished, so they share one read and each
    // applies its own filter to the result. The sharing ends with that read: the call made after
    // the next seed must see `m2`, which a longer-lived cache would hide.
    const [all, mes, pedidos] = await Promise.all([
      kit.repo.listCotizacionesOffline(S),
      kit.repo.listCotizacionesOffline(S, { resumen: 'mes' }),
      kit.repo.listCotizacionesOffline(S, { resumen: 'pedidos' }),
    ]);
    expect(reads).toHaveBeenCalledTimes(1);
    expect([all.length, mes.length, pedidos.map((r) => r._local_uuid)]).toEqual([2, 2, ['m1']]);
    // a filter of one answer leaves the others' rows as they are
    expect(all.map((r) => r._local_uuid)).toEqual(['m1', 'm0']);

    await seed([{ local_uuid: 'm2', status: 1, created_at: new Date(2024, 2, 7, 12).toISOString() }]);
    expect((await kit.repo.listCotizacionesOffline(S)).map((r) => r._local_uuid)).toEqual(['m2', 'm1', 'm0']);
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('filters by summary (this month, orders, invoiced), by status and by search', async () => {
    kit = setupKit({ now: new Date(2024, 2, 20, 9, 0, 0) });
    const thisMonth = new Date(2024, 2, 5, 12).toISOString();
    const lastMonth = new Date(2024, 1, 20, 12).toISOString();
    await seed([
      { local_uuid: 'm0', status: 0, created_at: thisMonth, doc_num: 'C-100', cliente_snap: { razon_social: 'Ferretería Sol' } },
      { local_uuid: 'm1', status: 1, created_at: thisMonth, doc_num: 'C-101' },
      { local_uuid: 'm2', status: 2, created_at: thisMonth, doc_num: 'C-102' },
      { local_uuid: 'old2', status: 2, created_at: lastMonth, doc_num: 'C-090' },
      { local_uuid: 'bad', status: 1, created_at: 'no es fecha' },
    ]);
    const ids = async (f: Record<string, unknown>) =>
      (await kit.repo.listCotizacionesOffline(S, f)).map((r) => r._local_uuid).sort();
    // `bad` has no readable date and so belongs to no month, yet the unfiltered list below still
    // has it (5 rows). The same holds for "pedidos", which needs status 1 or 2 within the month:
    // `old2` and `bad` drop out.
    expect(await ids({ resumen: 'mes' })).toEqual(['m0', 'm1', 'm2']);
    expect(await ids({ resumen: 'pedidos' })).toEqual(['m1', 'm2']);
    // `m2` is completed and dated this month, but it has no invoice number; status 2 alone does
    // not make a quotation invoiced.
    expect(await ids({ resumen: 'facturados' })).toEqual([]);
    // The status may come as text, and this filter is not bound to the month, so last month's
    // `old2` is included. An empty status means no filter.
    expect(await ids({ status: '2' })).toEqual(['m2', 'old2']);
    expect(await ids({ status: '' })).toHaveLength(5);
    // The search ignores case and surrounding spaces, and looks in the client's name as well as in
    // the document number; part of a number is enough.
    expect(await ids({ busqueda: '  SOL ' })).toEqual(['m0']);
    expect(await ids({ busqueda: 'c-09' })).toEqual(['old2']);
  });

  it.each([
    ['every row', {}],
    ['a status', { status: 1 }],
    ['a search', { busqueda: 'c-10' }],
    ['the month', { resumen: 'mes' }],
    ['the invoiced of the month', { resumen: 'facturados' }],
  ])('with its counters (%s): one read of the device gives the same rows as the filtered list, and the counters its summary filters', async (_name, f) => {
    kit = setupKit({ now: new Date(2024, 2, 20, 9, 0, 0) });
    // times without a zone are the company's wall clock (Caracas)
    await seed([
      { local_uuid: 'm0', status: 0, created_at: '2024-03-05 12:00:00', doc_num: 'C-100' },
      { local_uuid: 'm1', status: 1, created_at: '2024-03-01 00:10:00', doc_num: 'C-101' },
      { local_uuid: 'm2', status: 2, created_at: new Date(2024, 2, 6, 12).toISOString(), doc_num: 'C-102', totals_json: { general: 5, profit_factura_num: 'F-1' } },
      // 29 February 23:50 in Caracas (1 March 03:50 UTC): last month for the company
      { local_uuid: 'feb', status: 2, created_at: '2024-02-29 23:50:00', doc_num: 'C-090' },
      { local_uuid: 'bad', status: 1, created_at: 'no es fecha' },
    ]);
    const reads = vi.spyOn(kit.db, 'listCotizacionesLocal');
    const both = await kit.repo.listCotizacionesOfflineWithCounts(S, f);
    expect(reads).toHaveBeenCalledTimes(1);
    // The counters are the same for all five filters, since they describe the month and not the
    // rows returned. `m0`, `m1` and `m2` make 3 for the month, `m1` and `m2` make 2 orders, and
    // `m2` with its invoice number makes 1. `m1`, ten minutes into 1 March in Caracas, counts;
    // `feb`, ten minutes before it, does not.
    expect(both.counts).toEqual({ mes: 3, pedidos: 2, facturados: 1 });
    // This second listing makes its own read, which is why the single read is checked before it.
    expect(both.rows).toEqual(await kit.repo.listCotizacionesOffline(S, f));
  });
});

describe('local quotation operations', () => {
  it('lists unsent copies, reads one, counts the queue and discards with lines and jobs', async () => {
    kit = setupKit({ online: false });
    const { local_uuid } = await kit.repo.saveCotizacion(S, save());
    await kit.db.upsertCotizacionFromRemote(UID, remoteCot(60));
    // The cached server copy (60) is in the database too, but it has nothing to send and must not
    // be listed.
    expect((await kit.repo.listLocalPending(S)).map((r) => r.local_uuid)).toEqual([local_uuid]);
    expect((await kit.repo.getLocal(S, local_uuid))?.items).toHaveLength(1);
    expect(await kit.repo.getLocal(NO_SESSION, local_uuid)).toBeNull();
    expect(await kit.repo.pendingStats(S)).toEqual({ pending: 1, errors: 0 });
    expect(await kit.repo.pendingStats(NO_SESSION)).toEqual({ pending: 0, errors: 0 });
    expect(await kit.repo.listLocalPending(NO_SESSION)).toEqual([]);

    await expect(kit.repo.discardLocal(S, '')).rejects.toThrow('Sin sesión o uuid local');
    await expect(kit.repo.discardLocal(NO_SESSION, local_uuid)).rejects.toThrow('Sin sesión o uuid local');
    // Discarding has to remove the queue job together with the record; a job left behind would
    // refer to a quotation that is no longer there.
    expect(await kit.repo.discardLocal(S, local_uuid)).toBe(true);
    expect(await kit.repo.getLocal(S, local_uuid)).toBeNull();
    expect(await queue()).toEqual([]);
  });

  it('cacheRemotePage stores a page, one by one when the batch write fails', async () => {
    kit = setupKit();
    expect(await kit.repo.cacheRemotePage(S, [remoteCot(1), remoteCot(2)])).toBe(2);
    expect(await kit.repo.cacheRemotePage(NO_SESSION, [remoteCot(3)])).toBe(0);
    expect(await kit.repo.cacheRemotePage(S, [])).toBe(0);
    vi.spyOn(kit.db, 'upsertCotizacionesFromRemoteBatch').mockRejectedValueOnce(new Error('batch'));
    const one = vi.spyOn(kit.db, 'upsertCotizacionFromRemote');
    one.mockRejectedValueOnce(new Error('one'));
    // The batch fails once, then the first single write (4) fails as well: 5 and 6 are stored and
    // the result is 2. One bad quotation does not cost the rest of the page. With 1 and 2 from
    // before, the device holds 4.
    expect(await kit.repo.cacheRemotePage(S, [remoteCot(4), remoteCot(5), remoteCot(6)])).toBe(2);
    expect(await kit.db.countCotizaciones(UID)).toBe(4);
  });
});

describe('cacheRecentCotizaciones', () => {
  type Page = { rows: number[]; last: number } | 'timeout';
  // Serves `pages` by the `page` parameter, counted from 1, and logs each request as it starts. A
  // page past the end of the array is answered empty, and "timeout" throws an error with the code
  // axios gives to a time-out.
  function stubPages(pages: Page[], events: string[]) {
    return vi.fn(async (params: Record<string, unknown>): Promise<ListAnswer> => {
      const p = Number(params.page);
      events.push(`get ${p}`);
      const page = pages[p - 1];
      if (!page) return { data: [], meta: { last_page: pages.length } };
      if (page === 'timeout') throw Object.assign(new Error('timeout of 120000ms exceeded'), { code: 'ECONNABORTED' });
      return { data: page.rows.map((id) => remoteCot(id)), meta: { last_page: page.last } };
    });
  }

  function setup(pages: Page[]) {
    const events: string[] = [];
    const getCotizaciones = stubPages(pages, events);
    kit = setupKit({
      deps: (db) => ({
        service: { ...tiendaService, getCotizaciones },
        db: {
          ...db,
          // Logs the ids and then does the real write, so the same `events` list shows how
          // requests and writes interleave while the database is filled as usual.
          upsertCotizacionesFromRemoteBatch: async (u, list) => {
            events.push(`store ${(list ?? []).map((q) => q.id).join(',')}`);
            return db.upsertCotizacionesFromRemoteBatch(u, list);
          },
        },
      }),
    });
    const reports: ProgressReport[] = [];
    return { events, getCotizaciones, reports, onProgress: (r: ProgressReport) => reports.push(r) };
  }

  it('requests the next page before storing the current one, reports progress and writes the meta keys', async () => {
    const t = setup([{ rows: [1, 2], last: 3 }, { rows: [3, 4], last: 3 }, { rows: [1234], last: 3 }]);
    const res = await kit.repo.cacheRecentCotizaciones(UID, { days: 0, onProgress: t.onProgress });

    // "get 2" before "store 1,2" is the point: the next download runs while the current page is
    // being written. The last page has no successor, so only its write remains.
    expect(t.events).toEqual(['get 1', 'get 2', 'store 1,2', 'get 3', 'store 3,4', 'store 1234']);
    // `days: 0` is not taken as "today only"; it falls back to 30, which is also what the texts
    // and the result show.
    const desde = localDateDaysAgo(30, new Date(2024, 2, 15, 10));
    expect(t.getCotizaciones.mock.calls[0][0]).toEqual({
      page: 1, per_page: 100, fecha_desde: desde, skip_stock: 1, skipLoadingBar: true, silentNetworkError: true, timeout: PACK_TIMEOUT_MS,
    });
    // The bar runs from 88 to 98 unless the caller says otherwise, and each page advances it by
    // its share: page 1 of 3 gives 88 + 10/3 = 91.3, shown as 91, and page 2 gives 94.7, shown as
    // 95.
    expect(t.reports).toEqual([
      { phase: 'cotizaciones', label: 'Cotizaciones', detail: 'Últimos 30 días…', percent: 88 },
      { phase: 'cotizaciones', label: 'Cotizaciones', detail: 'Pág. 1/3 · 2 guardadas', percent: 91 },
      { phase: 'cotizaciones', label: 'Cotizaciones', detail: 'Pág. 2/3 · 4 guardadas', percent: 95 },
      { phase: 'cotizaciones', label: 'Cotizaciones', detail: 'Pág. 3/3 · 5 guardadas', percent: 98 },
      { phase: 'cotizaciones_done', label: 'Cotizaciones', detail: '5 en caché (30d)', percent: 98 },
    ]);
    const at = new Date(2024, 2, 15, 10).toISOString();
    expect(res).toEqual({ count: 5, days: 30, at, desde, partial: false, error: null });
    expect(await kit.db.getMeta(UID, 'last_cotizaciones_cache_at')).toBe(at);
    expect(await kit.db.getMeta(UID, 'cotizaciones_cache_days')).toBe('30');
  });

  it('a second page that times out ends with a partial result; what was stored stays', async () => {
    const t = setup([{ rows: [1, 2], last: 3 }, 'timeout']);
    const res = await kit.repo.cacheRecentCotizaciones(UID, { days: 7, onProgress: t.onProgress, percentFrom: 10, percentTo: 20 });
    // A cut is reported in the result and not thrown. Page 2 was requested before page 1 was
    // written, so its failure must not stop that write: both rows are counted and the progress
    // jumps to the end of the given range.
    expect(res).toMatchObject({ count: 2, days: 7, partial: true, error: 'timeout of 120000ms exceeded' });
    expect(t.reports.slice(-2)).toEqual([
      { phase: 'cotizaciones', label: 'Cotizaciones', detail: '2 guardadas (corte por red/timeout)', percent: 20 },
      { phase: 'cotizaciones_done', label: 'Cotizaciones', detail: '2 en caché (7d)', percent: 20 },
    ]);
    // The time is written even after a partial download because something was stored.
    // `refreshRecentCotizaciones` will then treat the device as already filled.
    expect(await kit.db.getMeta(UID, 'last_cotizaciones_cache_at')).toBeTruthy();
    expect(await kit.db.countCotizaciones(UID)).toBe(2);
  });

  it('a failing first page stores nothing and writes no meta key', async () => {
    const t = setup(['timeout']);
    const res = await kit.repo.cacheRecentCotizaciones(UID, { onProgress: t.onProgress });
    expect(res).toMatchObject({ count: 0, partial: true });
    expect(t.reports.slice(-2).map((r) => r.detail)).toEqual(['No se pudieron bajar cotizaciones (timeout/red)', 'Sin cotizaciones en caché']);
    // With the key absent, the next refresh runs the full download again instead of the light one.
    expect(await kit.db.getMeta(UID, 'last_cotizaciones_cache_at')).toBeUndefined();
  });

  it('stops at maxPages and after an empty page', async () => {
    const t = setup([{ rows: [1], last: 9 }, { rows: [2], last: 9 }, { rows: [3], last: 9 }]);
    expect((await kit.repo.cacheRecentCotizaciones(UID, { maxPages: 2 })).count).toBe(2);
    expect(t.events.filter((e) => e.startsWith('get'))).toEqual(['get 1', 'get 2']);
    // Clears the log of the first run in place, because the stub holds a reference to this same
    // array.
    t.events.length = 0;
    await kit.repo.cacheRecentCotizaciones(UID, { maxPages: 40 });
    // The server claims 9 pages but the fourth comes back empty, and that ends the loop: an empty
    // page stops the download whatever `last_page` says.
    expect(t.events.filter((e) => e.startsWith('get'))).toEqual(['get 1', 'get 2', 'get 3', 'get 4']);
  });

  it('needs a user id and the network', async () => {
    setup([]);
    await expect(kit.repo.cacheRecentCotizaciones(null)).rejects.toThrow('userId requerido');
    setOnlineState(false);
    await expect(kit.repo.cacheRecentCotizaciones(UID)).rejects.toThrow('Offline');
  });
});

describe('refreshRecentCotizaciones', () => {
  // A simpler stub than the one above: it notes only the page numbers and leaves the database
  // unwrapped. "fail" throws a network error instead of a time-out.
  function setup(pages: Array<{ rows: number[]; last: number } | 'fail'>) {
    const calls: number[] = [];
    const getCotizaciones = vi.fn(async (params: Record<string, unknown>): Promise<ListAnswer> => {
      const p = Number(params.page);
      calls.push(p);
      const page = pages[p - 1];
      if (page === 'fail') throw Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' });
      return { data: (page?.rows ?? []).map((id) => remoteCot(id)), meta: { last_page: page?.last ?? 1 } };
    });
    kit = setupKit({ deps: () => ({ service: { ...tiendaService, getCotizaciones } }) });
    return calls;
  }

  it('without an earlier download it runs the full one in the given range', async () => {
    setup([{ rows: [1], last: 1 }]);
    const reports: ProgressReport[] = [];
    const res = await kit.repo.refreshRecentCotizaciones(UID, { onProgress: (r) => reports.push(r) });
    expect(res).toMatchObject({ count: 1, days: 30, partial: false });
    // Called through the refresh, the full download reports between 90 and 96, narrower than the
    // 88 to 98 it uses when called directly.
    expect(reports[0].percent).toBe(90);
    expect(reports.at(-1)).toMatchObject({ phase: 'cotizaciones_done', percent: 96 });
  });

  it('after a download it reads at most two pages, and a failing page ends it silently', async () => {
    const calls = setup([{ rows: [1, 2], last: 5 }, { rows: [3], last: 5 }, { rows: [4], last: 5 }]);
    // The presence of this key is what selects the light refresh, so it has to be set before the
    // call.
    await kit.db.setMeta(UID, 'last_cotizaciones_cache_at', '2024-03-01T00:00:00.000Z');
    const reports: ProgressReport[] = [];
    expect(await kit.repo.refreshRecentCotizaciones(UID, { onProgress: (r) => reports.push(r) })).toEqual({ count: 3, light: true });
    // The server announces 5 pages and a third one is ready in the stub, but only two are
    // requested. The count of 3 is the rows of those two pages.
    expect(calls).toEqual([1, 2]);
    expect(reports).toEqual([{ phase: 'cotizaciones', label: 'Cotizaciones', detail: 'Actualizadas 3', percent: 96 }]);
    expect(await kit.db.getMeta(UID, 'last_cotizaciones_cache_at')).toBe(new Date(2024, 2, 15, 10).toISOString());
  });

  it('a failing first page gives 0 and leaves the time of the last download', async () => {
    setup(['fail']);
    // Any value marks an earlier download, even one that is not a date; finding the same "x"
    // afterwards proves the key was not rewritten.
    await kit.db.setMeta(UID, 'last_cotizaciones_cache_at', 'x');
    expect(await kit.repo.refreshRecentCotizaciones(UID)).toEqual({ count: 0, light: true });
    expect(await kit.db.getMeta(UID, 'last_cotizaciones_cache_at')).toBe('x');
  });

  it('is skipped without a user or offline', async () => {
    setup([]);
    // Unlike `cacheRecentCotizaciones`, which throws in both situations, the refresh gives way
    // quietly, so a caller has to look at `skipped` to know that nothing was done. A user id of 0
    // counts as no user.
    expect(await kit.repo.refreshRecentCotizaciones(0)).toEqual({ skipped: true });
    setOnlineState(false);
    expect(await kit.repo.refreshRecentCotizaciones(UID)).toEqual({ skipped: true });
  });
});
