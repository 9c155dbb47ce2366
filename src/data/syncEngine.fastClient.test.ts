// The sync engine's quick client jobs and the provisional client ids of quick clients made offline.
import { describe, expect, it } from 'vitest';
import { localDb } from './localDb';
import { processSyncQueue } from './syncEngine';
import { fastClientRepository, fastClientSeam, FAST_CLIENT_TEMP_PREFIX } from './fastClientRepository';
import { until } from 'src/test/syncKit';
import { patchSeam } from 'src/test/session';

import { CLIENT, FORM, RAPIDO, advance, armedDelays, cot, fireTimers, jobs, offlineClient, offlineQuote, serve, ui, uid, useSyncEngineKit } from 'src/test/syncEngineKit';

useSyncEngineKit();

// The cases sort failed sends by the reply: 409 and 422 end the job at the first attempt, 403 ends
// it at the fifth, while 429, 500, 503 and network failures leave it pending past that fifth
// attempt.
describe('quick client jobs', () => {
  // Columns are the status, the reply body and the text expected in both last_error and the toast
  // caption. The first row has no message in its body, so the fixed Spanish text must stand in for
  // it.
  it.each([
    [409, {}, 'El cliente ya existe.'],
    [409, { message: 'RIF duplicado' }, 'RIF duplicado'],
    [422, { message: 'Datos inválidos' }, 'Datos inválidos'],
  ])('answered %s becomes final at once with its text and a toast', async (status, data, text) => {
    await offlineClient();
    const s = serve();
    s.routes.set(RAPIDO, () => ({ status, data }));
    // A job that has become final counts neither as processed nor as pending, so both figures are
    // 0 although the job is still in the queue.
    expect(await processSyncQueue(uid)).toMatchObject({ processed: 0, pending: 0 });
    const [job] = await jobs();
    expect(job).toMatchObject({ action: 'fast_client', status: 'error', attempts: 1, last_error: text });
    expect(ui.toasts.filter((t) => t.message === 'No se pudo sincronizar un cliente rápido')).toEqual([
      { type: 'negative', message: 'No se pudo sincronizar un cliente rápido', caption: text },
    ]);
  });

  it('answered 409 after an earlier attempt created it (answer lost): takes the server’s client', async () => {
    const { cliente } = await offlineClient();
    const q = await offlineQuote({ idCliente: cliente.id });
    // The server stores the client but its answer is lost, so the device cannot tell that the send
    // worked. The retry then meets a 409 caused by its own first attempt, which must not be taken
    // for a refusal.
    const s = serve({ fault: (req, n) => (n === 1 && req.url === '/v1/tienda/clients/rapido' ? 'drop-after-commit' : null) });
    await processSyncQueue(uid);
    expect(s.clients).toHaveLength(1);
    // The first failure sets the next try 30 seconds ahead; without moving the clock the second
    // run would find the client's job not yet due.
    advance(30);
    // The two processed jobs are the client, settled from the 409, and the quotation that was
    // waiting for its id, both in the same run.
    expect(await processSyncQueue(uid)).toMatchObject({ processed: 2, pending: 0, errors: 0 });
    expect(s.clients).toHaveLength(1);
    expect(await cot(q)).toMatchObject({ id_cliente: s.clients[0].id, sync_status: 'synced' });
    // the engine settled the 409 itself: no toast at all, neither its own nor the API client's
    expect(ui.toasts).toEqual([]);
  });

  it('that keeps failing for lack of network stays pending on the schedule', async () => {
    await offlineClient();
    serve({ fault: () => 'timeout' });
    // Seven rounds go beyond the five attempts that end a 403, so a limit applied to network
    // failures too would show here. The 300 seconds between rounds outlast the retry wait, so that
    // each run makes a real attempt.
    for (let i = 0; i < 7; i += 1) {
      await processSyncQueue(uid);
      advance(300);
    }
    const [job] = await jobs();
    expect(job).toMatchObject({ status: 'pending', attempts: 7 });
    expect(ui.toasts.filter((t) => t.message === 'No se pudo sincronizar un cliente rápido')).toEqual([]);
  });

  // The 503 row carries an HTML page instead of a JSON message, so its expected text is undefined
  // and last_error is left unchecked for it.
  it.each([
    ['a 500', { status: 500, data: { message: 'Error interno' } }, 'Error interno'],
    ['a 429', { status: 429, data: { message: 'Demasiadas solicitudes' } }, 'Demasiadas solicitudes'],
    ['a proxy’s 503 page', { status: 503, data: '<html>Service Unavailable</html>' }, undefined],
  ])('answered %s any number of times stays pending, with no toast, and is created once the server is back', async (_n, reply, text) => {
    await offlineClient();
    const s = serve();
    s.routes.set(RAPIDO, () => reply);
    for (let i = 0; i < 12; i += 1) {
      await processSyncQueue(uid);
      advance(300);
    }
    const [job] = await jobs();
    expect(job).toMatchObject({ status: 'pending', attempts: 12 });
    if (text) expect(job.last_error).toBe(text);
    expect(ui.toasts).toEqual([]);
    // Removing the override brings back the normal answer of the test server; the same queued job,
    // after twelve failures, then creates the client without being queued again.
    s.routes.delete(RAPIDO);
    expect(await processSyncQueue(uid)).toMatchObject({ processed: 1, pending: 0 });
    expect(s.clients).toHaveLength(1);
  });

  it('refused with another 4xx (403) becomes final at the fifth attempt', async () => {
    await offlineClient();
    const s = serve();
    s.routes.set(RAPIDO, () => ({ status: 403, data: { message: 'Sin permiso' } }));
    for (let i = 0; i < 5; i += 1) {
      await processSyncQueue(uid);
      advance(300);
    }
    expect((await jobs())[0]).toMatchObject({ status: 'error', attempts: 5, last_error: 'Sin permiso' });
  });

  it('is sent before the quotations that use it, which go out with the real client id', async () => {
    const created = await offlineClient();
    const provisional = created.cliente.id;
    expect(provisional).toBeLessThan(0);
    const q = await offlineQuote({ idCliente: provisional });
    const s = serve();
    // One run settles both jobs. The order matters: the quotation's payload can only carry the
    // real id once the client's answer has brought it.
    expect(await processSyncQueue(uid)).toMatchObject({ processed: 2, pending: 0 });
    const real = s.clients[0].id;
    expect([...s.quotations.values()][0].payload.id_cliente).toBe(real);
    const local = await cot(q);
    expect(local).toMatchObject({ id_cliente: real, sync_status: 'synced' });
    // The client id sits in three places of the local quotation: its own id_cliente, the client
    // snapshot and the stored payload. All three must change together, or a later send or display
    // could still use the negative id.
    expect(local!.cliente_snap).toMatchObject({ id: real, pending_sync: false, local_uuid: null });
    expect(local!.payload_json).toMatchObject({ id_cliente: real });
    expect(local!.items).toHaveLength(2);
  });

  it('a quotation saved later for a provisional client that was created meanwhile goes out with the real id', async () => {
    const { cliente } = await offlineClient();
    const s = serve();
    // The client is settled before the quotation exists, so rewriting the waiting quotations at
    // that moment cannot reach it. The link from provisional to real id has to outlast the
    // client's job.
    await processSyncQueue(uid);
    const real = s.clients[0].id;
    // a draft still holding the provisional client is saved afterwards
    const q = await offlineQuote({ idCliente: cliente.id });
    expect(await processSyncQueue(uid)).toMatchObject({ processed: 1, errors: 0 });
    expect([...s.quotations.values()][0].payload.id_cliente).toBe(real);
    expect(await cot(q)).toMatchObject({ id_cliente: real, payload_json: { id_cliente: real }, cliente_snap: { id: real } });
  });

  it('a quotation whose provisional client is still waiting is skipped without counting an attempt', async () => {
    const created = await offlineClient();
    const q = await offlineQuote({ idCliente: created.cliente.id });
    const other = await offlineQuote();
    const s = serve({ fault: (req) => (req.url === '/v1/tienda/clients/rapido' ? 'drop' : null) });
    await processSyncQueue(uid);
    // A single batch of one quotation went out: the one with an ordinary client. The other was
    // held back on the device, not sent and refused.
    expect(s.batchSizes).toEqual([1]);
    expect((await cot(other))?.sync_status).toBe('synced');
    const qJob = (await jobs()).find((j) => j.local_uuid === q)!;
    // Zero attempts matters because waiting for the client is no failure of the quotation;
    // counting it would use up tries and delay its send once the client exists.
    expect(qJob).toMatchObject({ status: 'pending', attempts: 0 });
    // the wake waits for the client's retry (30 s), not for the already due quotation
    expect(armedDelays()).toEqual([30000]);

    // A server without the fault takes over, the clock reaches the client's retry time and the
    // armed timer is fired. Nothing here calls processSyncQueue, so the quotation can only become
    // synced through the wake; until waits for that asynchronous run.
    serve();
    advance(30);
    fireTimers();
    await until(async () => (await cot(q))?.sync_status === 'synced', 'the wake run');
  });
});

describe('provisional client ids', () => {
  const FIXED = 1_700_000_123_456;

  it.each([
    ['a frozen clock', {}],
    ['a frozen clock and a random source that always says the same', { random: () => 0.5 }],
  ])('under %s: never given twice, and a client made after another was sent gets its own quotations', async (_n, extra) => {
    // With the clock frozen, and in the second row the random source too, neither can make two ids
    // differ, so uniqueness has to come from something else.
    patchSeam(fastClientSeam, { now: () => FIXED, ...extra });
    const a = await offlineClient({ ...FORM, rif: 'J-11111111-1' });
    const qa = await offlineQuote({ idCliente: a.cliente.id });
    const s = serve();
    await processSyncQueue(uid);
    const realA = s.clients[0].id;
    // B is made offline afterwards, at the same instant by the device clock
    const b = await offlineClient({ ...FORM, rif: 'J-22222222-2' });
    const c = await offlineClient({ ...FORM, rif: 'J-33333333-3' });
    expect(new Set([a, b, c].map((r) => r.cliente.id)).size).toBe(3);
    // Ids below -1e9 stay clear of the range of -(now mod 10^9), which goes no lower than
    // -999,999,999. They must also be safe integers, or neighbouring ids could round to the same
    // number.
    expect([a, b, c].every((r) => r.cliente.id < -1e9 && Number.isSafeInteger(r.cliente.id))).toBe(true);
    const qb = await offlineQuote({ idCliente: b.cliente.id });
    await processSyncQueue(uid);
    const realB = s.clients.find((x) => x.rif === 'J-22222222-2')!.id;
    expect(realB).not.toBe(realA);
    const sent = (u: string) => s.quotations.get(u)!.payload.id_cliente;
    expect([sent(qa), sent(qb)]).toEqual([realA, realB]);
    expect(await cot(qb)).toMatchObject({ id_cliente: realB, cliente_snap: { id: realB } });
    // The provisional id stays stored under the client's local_uuid even after the client has been
    // sent.
    const metas = await Promise.all(
      [b, c].map((r) => localDb.getMeta(uid, `${FAST_CLIENT_TEMP_PREFIX}${r.cliente.local_uuid}`)),
    );
    expect(metas).toEqual([b, c].map((r) => r.cliente.id));
  });

  it('a mapping left by an older version for the same negative id is never taken by a new client', async () => {
    patchSeam(fastClientSeam, { now: () => FIXED });
    // an older version gave -(now mod 10^9) and left its mapping to the real client 833
    const oldId = -(FIXED % 1e9);
    // FIXED mod 10^9 is 123,456, so the mapping is planted under -123456. A new client given that
    // id would have its quotation sent for client 833.
    await localDb.setMeta(uid, `fast_client_real_${oldId}`, 833);
    const b = await offlineClient({ ...FORM, rif: 'J-22222222-2' });
    expect(b.cliente.id).not.toBe(oldId);
    const qb = await offlineQuote({ idCliente: b.cliente.id });
    const s = serve({ knownClientIds: [10, 833] });
    await processSyncQueue(uid);
    expect(s.quotations.get(qb)!.payload.id_cliente).toBe(s.clients[0].id);
  });
});

describe('a quick client the server refuses for a reason only it knows', () => {
  const OTHER = 'El RIF J-12345678-9 ya está registrado en la cartera de otro vendedor.';

  // Leaves one finally refused client and two quotations waiting for it. The returned server still
  // answers 409 on the quick client route, so a test that wants the client created must remove
  // that route first.
  async function refusedWithTwoQuotations() {
    const created = await offlineClient();
    const q1 = await offlineQuote({ idCliente: created.cliente.id });
    const q2 = await offlineQuote({ idCliente: created.cliente.id });
    const s = serve();
    s.routes.set(RAPIDO, () => ({ status: 409, data: { message: OTHER } }));
    await processSyncQueue(uid);
    return { created, q1, q2, s };
  }

  it('is listed with its reason and its quotations, which wait without being sent or failing', async () => {
    const { created, q1, s } = await refusedWithTwoQuotations();
    expect(s.batchSizes).toEqual([]);
    expect(await fastClientRepository.listRefused({ user: { id: uid } })).toEqual([
      expect.objectContaining({ local_uuid: created.cliente.local_uuid, error: OTHER, cotizaciones: 2, provisional_id: created.cliente.id }),
    ]);
    advance(3600);
    // Neither an hour's wait nor a run with the all option releases the quotations: they have no
    // real client id to go out with.
    await processSyncQueue(uid, { all: true });
    expect(s.batchSizes).toEqual([]);
    expect(await cot(q1)).toMatchObject({ sync_status: 'pending' });
  });

  it('corrected by the seller, it is created and its quotations go out with its real id', async () => {
    const { created, q1, q2, s } = await refusedWithTwoQuotations();
    s.routes.delete(RAPIDO);
    await fastClientRepository.correctRefused({ user: { id: uid } }, created.cliente.local_uuid!, { ...FORM, rif: 'J-87654321-0', razon_social: 'Ferretería Nueva' });
    // Three jobs are processed, while sent splits them as the user made them: two quotations and
    // one client.
    expect(await processSyncQueue(uid)).toMatchObject({ processed: 3, sent: { quotations: 2, clients: 1 } });
    expect(s.clients.map((c) => c.rif)).toEqual(['J-87654321-0']);
    const real = s.clients[0].id;
    expect([q1, q2].map((u) => s.quotations.get(u)!.payload.id_cliente)).toEqual([real, real]);
    expect(await fastClientRepository.listRefused({ user: { id: uid } })).toEqual([]);
  });

  it('its quotations moved to another client go out for that client; the refused client is dropped', async () => {
    const { created, q1, q2, s } = await refusedWithTwoQuotations();
    // The refusing route stays in place, since the quotations now go to an existing client and
    // need no further quick client request.
    const moved = await fastClientRepository.moveRefusedQuotations({ user: { id: uid } }, created.cliente.local_uuid!, { id: CLIENT, id_c: CLIENT, nombre: 'ACME' });
    expect(moved.sort()).toEqual([q1, q2].sort());
    expect(await processSyncQueue(uid)).toMatchObject({ processed: 2, pending: 0 });
    expect([q1, q2].map((u) => s.quotations.get(u)!.payload.id_cliente)).toEqual([CLIENT, CLIENT]);
    expect(await cot(q1)).toMatchObject({ id_cliente: CLIENT, cliente_snap: { id: CLIENT, nombre: 'ACME' } });
    expect(await jobs()).toEqual([]);
    // The one request counted is the original refused one, which shows that the dropped client was
    // not sent again.
    expect(s.count(RAPIDO)).toBe(1);
  });
});
