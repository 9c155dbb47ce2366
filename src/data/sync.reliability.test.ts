// Reliability of the offline queue under injected faults: answers lost after the server
// committed, refused entries, dropped connections, out-of-order results, provisional
// clients, a seeded random soak, and sign-out in the middle of a run or a download.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localDb, type LocalCotizacion } from './localDb';
import { tiendaRepository } from './tiendaRepository';
import { fastClientRepository } from './fastClientRepository';
import { processSyncQueue, requeueCotizacion } from './syncEngine';
import { useOfflineSync } from './offlineSync';
import { installSyncSessionHooks } from './syncWiring';
import { basicPackRoutes, setupSyncHarness, until, whenIdle, type SyncHarness } from 'src/test/syncKit';
import { seededRandom, type Fault } from 'src/test/syncServer';
import { setOnlineState, startNetworkWatcher } from 'src/session/networkWatcher';
import { onSignOutCleanup } from 'src/session/signOutHooks';
import type { FakeReply } from 'src/test/session';

/**
 * Id 10 is the one passed as `knownClientIds` in the tests that quote this client, so the two have
 * to change together.
 */
const CLIENT = { id: 10, id_c: 10, nombre: 'ACME', razon_social: 'ACME C.A.', rif: 'J-10' };
const PUSH_URL = '/v1/tienda/cotizaciones/offline-push';

/**
 * Replaced before every test, so `session()` reads `h.uid` at call time. Calling it while the
 * tests are being declared would find `h` unset.
 */
let h: SyncHarness;
const session = () => ({ user: { id: h.uid } });

beforeEach(() => {
  h = setupSyncHarness();
});

afterEach(async () => {
  await h.done();
});

/** Waits until no run is in progress (one may have been started by a timer). */
const idle = whenIdle;

/** Saves `n` quotations the way the form does while the device is offline. */
async function saveOffline(n: number, cliente: Record<string, unknown> = CLIENT, notas = (i: number) => `q${i}`): Promise<string[]> {
  setOnlineState(false);
  const uuids: string[] = [];
  // The device goes back online even when an expectation fails inside the loop. It ends online
  // whatever the state was before the call, so a caller that wants to stay offline must set that
  // again afterwards.
  try {
    for (let i = 0; i < n; i += 1) {
      // The remainders vary the lines without randomness: for i = 8 the product is 2, the code P1
      // and the quantity 3.
      const items = [
        { id_producto: 1 + (i % 7), codigo: `P${i % 7}`, descripcion: 'Artículo', cantidad: 1 + (i % 3), precio: 2.5, iva_pct: 16, id_almacen: 1, almacen: 'A1' },
      ];
      const r = await tiendaRepository.saveCotizacion(session(), {
        payload: {
          id_cliente: cliente.id as number,
          sede: 'caldera',
          tasa: 36.5,
          notas: notas(i),
          items: items.map((it) => ({ id_producto: it.id_producto, cantidad: it.cantidad, precio: it.precio, id_almacen: 1, almacen: 'A1' })),
        },
        draftMeta: { cliente, items },
      });
      // Guards the setup: a quotation that went straight to the server would leave nothing in the
      // queue for the test to exercise.
      expect(r.offline).toBe(true);
      uuids.push(r.local_uuid);
    }
  } finally {
    setOnlineState(true);
  }
  return uuids;
}

async function locals(uuids: string[]): Promise<LocalCotizacion[]> {
  // `Promise.all` keeps the order of `uuids`, so a result can be matched to its input by position.
  return Promise.all(uuids.map(async (u) => (await localDb.getCotizacionLocal(h.uid, u))!));
}

/** Every local quotation synced with the server's id and document number for its uuid. */
async function expectAllSynced(uuids: string[]): Promise<void> {
  for (const q of await locals(uuids)) {
    const stored = h.server.quotations.get(q.local_uuid);
    // The uuid is passed as the assertion message, so a failure among dozens of quotations names
    // the one that is missing on the server.
    expect(stored, q.local_uuid).toBeDefined();
    expect(q).toMatchObject({ sync_status: 'synced', server_id: stored!.id, doc_num: stored!.doc_num, sync_error: null });
  }
}

describe('reliability of the quotation queue', () => {
  it('1. a batch committed but whose answer is lost: the retry leaves one quotation per uuid, all synced', async () => {
    const uuids = await saveOffline(50);
    let pushes = 0;
    // `++pushes` runs after the URL check has matched, so other requests don't use up the single
    // fault. The first push is stored and its answer dropped; the second gets a normal answer.
    h.serve({ knownClientIds: [10], fault: (req) => (req.url === PUSH_URL && ++pushes === 1 ? 'drop-after-commit' : null) });
    const first = await processSyncQueue(h.uid);
    // The two sides disagree on purpose at this point: the device counts 50 pending while the
    // server already holds all 50.
    expect(first).toMatchObject({ processed: 0, pending: 50, errors: 0 });
    expect(h.server.quotations.size).toBe(50);
    expect((await locals(uuids)).every((q) => q.sync_status === 'pending')).toBe(true);

    // 30 seconds is the first retry delay, so advancing the clock triggers the second push without
    // calling the engine again.
    await h.advance(30_000);
    expect(h.server.batchSizes).toEqual([50, 50]);
    expect(h.server.quotations.size).toBe(50);
    // Two pushes per stored quotation prove that the same uuids really were sent again. Together
    // with the 50 distinct ids below, this shows the repeat was recognised and not stored as new.
    expect([...h.server.quotations.values()].every((q) => q.pushes === 2)).toBe(true);
    expect(new Set([...h.server.quotations.values()].map((q) => q.id)).size).toBe(50);
    await expectAllSynced(uuids);
    expect(await localDb.listQueue(h.uid)).toEqual([]);
  });

  it('2. one invalid quotation among 50: 49 accepted, the invalid one follows the schedule and fails with one toast', async () => {
    const uuids = await saveOffline(50, CLIENT, (i) => (i === 17 ? 'INVALIDA' : `q${i}`));
    h.serve({ knownClientIds: [10], refuse: (e) => (e.payload.notas === 'INVALIDA' ? 'El producto 3 está inactivo.' : null) });
    await processSyncQueue(h.uid);
    const bad = uuids[17];
    await expectAllSynced(uuids.filter((u) => u !== bad));
    // These are the waits after attempts 1 to 4. The run above made the first attempt and each
    // advance triggers one more, so the fifth comes after 30 + 120 + 300 + 300 = 750 seconds and
    // turns the job to "error".
    for (const delay of [30, 120, 300, 300]) {
      const [job] = await localDb.listQueue(h.uid);
      expect(job.status).toBe('pending');
      // The retry time is compared with the harness clock before that clock moves; after the
      // advance the job would already carry its next date.
      expect(Date.parse(job.next_retry_at!) - h.now()).toBe(delay * 1000);
      await h.advance(delay * 1000);
    }
    const [job] = await localDb.listQueue(h.uid);
    expect(job).toMatchObject({ status: 'error', attempts: 5, last_error: 'El producto 3 está inactivo.' });
    expect((await locals([bad]))[0]).toMatchObject({ sync_status: 'error', sync_error: 'El producto 3 está inactivo.' });
    // The refused entry travels alone after the first batch, so the 49 accepted ones are not sent
    // again.
    expect(h.server.batchSizes).toEqual([50, 1, 1, 1, 1]);
    // The list is compared whole: five refusals produce one toast, shown for the final failure and
    // not for the four retries.
    expect(h.ui.toasts).toEqual([{ type: 'negative', message: 'No se pudo sincronizar una cotización', caption: 'El producto 3 está inactivo.' }]);
  });

  it('3. 120 due jobs go as batches of 50, 50 and 20; results out of order are matched by uuid', async () => {
    const uuids = await saveOffline(120);
    // Reversing makes a match by position fail: the first uuid of a batch would receive the
    // document number of the last. The spread copies the array because `reverse` works in place.
    h.serve({ knownClientIds: [10], orderResults: (r) => [...r].reverse() });
    expect(await processSyncQueue(h.uid)).toMatchObject({ processed: 120, pending: 0, errors: 0 });
    // One call drains the whole queue, 50 + 50 + 20 = 120, without waiting for a timer between
    // batches.
    expect(h.server.batchSizes).toEqual([50, 50, 20]);
    await expectAllSynced(uuids);
  });

  it('4. the network drops after the first batch: nothing final, attempts moved on, the next run completes all', async () => {
    await startNetworkWatcher();
    const sync = useOfflineSync();
    sync.ensureStarted();
    await localDb.setMeta(h.uid, 'last_light_at', new Date(h.now()).toISOString());
    const uuids = await saveOffline(120);
    let pushes = 0;
    h.serve({
      knownClientIds: [10],
      fault: (req) => {
        // Returning null lets this batch be answered normally, so its 50 quotations count as
        // synced. The offline state takes effect before the second batch would be sent.
        if (req.url === PUSH_URL && ++pushes === 1) setOnlineState(false); // gone once this answer is in
        return null;
      },
    });
    await processSyncQueue(h.uid);
    expect(h.server.batchSizes).toEqual([50]);
    const after = await locals(uuids);
    expect(after.filter((q) => q.sync_status === 'synced')).toHaveLength(50);
    expect(after.filter((q) => q.sync_status === 'pending')).toHaveLength(70);
    const jobs = await localDb.listQueue(h.uid);
    expect(jobs).toHaveLength(70);
    // The 70 jobs that never left the device still use up an attempt, with "Offline" as their
    // error, and get the same 30 second delay as a failed push.
    expect(jobs.every((j) => j.status === 'pending' && j.attempts === 1 && j.last_error === 'Offline')).toBe(true);
    expect(jobs.every((j) => Date.parse(j.next_retry_at!) - h.now() === 30_000)).toBe(true);
    expect(h.ui.toasts).toEqual([]);

    await h.advance(5_000);
    setOnlineState(true);
    // 5 + 30 seconds passes the retry time of all 70 jobs. No run is called by hand here: the
    // started watcher and sync have to pick the work up themselves.
    await h.advance(30_000);
    // The second run adds 50 and 20, the 70 left over; the first 50 are not repeated.
    expect(h.server.batchSizes).toEqual([50, 50, 20]);
    await expectAllSynced(uuids);
    expect(sync.pendingCount.value).toBe(0);
  });

  it('5. a provisional client and three quotations made offline reach the server pointing at its real id', async () => {
    setOnlineState(false);
    const created = await fastClientRepository.createRapido(session(), {
      razon_social: 'Bodega La Esquina',
      rif: 'J-30123456-7',
      telefonos: '0412-5550000',
      direccion: 'Centro',
      estado_id: 12,
      push_caldera: true,
      push_central: true,
    });
    setOnlineState(true);
    expect(created.queued).toBe(true);
    // Provisional rows have ids below zero, which is what the check at the end of this test looks
    // for.
    const provisional = created.cliente.id;
    const uuids = await saveOffline(3, created.cliente);
    expect((await locals(uuids)).every((q) => q.id_cliente === provisional)).toBe(true);

    // No known client ids are given here, unlike in the tests that use `CLIENT`; the client has to
    // come from the queue.
    h.serve();
    basicPackRoutes(h.server);
    await useOfflineSync().syncNow({ priority: 'queue', quiet: true });
    expect(h.server.clients).toHaveLength(1);
    const real = h.server.clients[0].id;
    // This reads the payloads the server stored. They hold the real id, so the client must have
    // been created and its id swapped in before the quotations were sent.
    expect([...h.server.quotations.values()].map((q) => q.payload.id_cliente)).toEqual([real, real, real]);
    // The client id is kept in three places of a local quotation: its own field, the client
    // snapshot and the stored payload. Changing one and missing another would leave the row
    // pointing at two clients.
    for (const q of await locals(uuids)) {
      expect(q.id_cliente).toBe(real);
      expect(q.cliente_snap).toMatchObject({ id: real, id_c: real });
      expect(q.payload_json).toMatchObject({ id_cliente: real });
      expect(q.sync_status).toBe('synced');
      // Replacing the client must not lose or double the quotation's lines.
      expect(q.items).toHaveLength(1);
    }
    const all = await localDb.searchClientes(h.uid, '', { limit: 100 });
    expect(all.some((c) => c.id === real)).toBe(true);
    expect(all.filter((c) => c.id < 0)).toEqual([]);
    expect(h.ui.toasts).toEqual([{ type: 'positive', message: 'Cotizaciones sincronizadas', caption: '3 cotizaciones y 1 cliente rápido enviados al recuperar conexión' }]);
  });

  it('6. seeded soak: 300 quotations and 20 quick clients under 30 % faults end with nothing lost or duplicated', async () => {
    // Two generators with fixed seeds make a failure repeatable. Faults draw from their own
    // sequence, so a change in the number of requests doesn't alter the order of the user's
    // actions.
    const rnd = seededRandom(20240315);
    const rndFault = seededRandom(77);
    const faults: Fault[] = ['drop', 'drop-after-commit', 'timeout', 'timeout-after-commit', 'status500'];
    let healthy = false;
    // three quotations the server always refuses, to follow the error path too
    const refused = new Set(['soak 17', 'soak 117', 'soak 217']);
    h.serve({
      knownClientIds: [10],
      // The first draw decides whether to fail and the second picks the fault: 0.5 × 5 = 2.5,
      // floored to 2, gives "timeout". Once `healthy` is set no fault is drawn, but the refusals
      // below still apply.
      fault: () => (!healthy && rndFault() < 0.3 ? faults[Math.floor(rndFault() * faults.length)] : null),
      refuse: (e) => (refused.has(String(e.payload.notas)) ? 'Artículo descontinuado' : null),
    });
    const server = h.server;

    // The work is typed offline in waves while runs are triggered at random (retry wake,
    // reconnection, manual) and the device drops off now and then; about every fifth
    // quotation is for one of the quick clients created offline.
    const provisional: Record<string, unknown>[] = [];
    const uuids: string[] = [];
    let online = true;
    // A roll whose quota is used up falls through to a later branch. With 300 quotations saved, a
    // roll of 0.3 toggles the connection instead of saving.
    while (uuids.length < 300 || provisional.length < 20) {
      const roll = rnd();
      if (roll < 0.2 && provisional.length < 20) {
        const i = provisional.length;
        setOnlineState(false);
        // The padded index gives every client its own RIF (7 becomes J-40000007-1), which the
        // later check for one server client per RIF relies on.
        const r = await fastClientRepository.createRapido(session(), {
          razon_social: `Cliente soak ${i}`,
          rif: `J-40${String(i).padStart(6, '0')}-1`,
          telefonos: '0414-5550000',
          direccion: 'Barquisimeto',
          estado_id: 1,
          push_caldera: true,
        });
        setOnlineState(online);
        provisional.push(r.cliente);
      } else if (roll < 0.6 && uuids.length < 300) {
        // A wave has 1 to 12 quotations, cut to what is missing: at 295 saved, a draw of 0.9 gives
        // 11 and the minimum makes it 5.
        const n = Math.min(300 - uuids.length, 1 + Math.floor(rnd() * 12));
        for (let k = 0; k < n; k += 1) {
          const forQuick = provisional.length > 0 && rnd() < 0.2;
          // The list keeps each client as it was returned at creation, so a quotation may still
          // name a provisional id after that client has been sent.
          const cliente = forQuick ? provisional[Math.floor(rnd() * provisional.length)] : CLIENT;
          // The note is built before the push to `uuids`, so its number is the count saved so far.
          // Numbers run from 0 to 299 without repeats, and each refused note occurs once.
          uuids.push(...(await saveOffline(1, cliente, () => `soak ${uuids.length}`)));
        }
        // `saveOffline` leaves the device online; this puts back the state the scenario had
        // chosen.
        setOnlineState(online);
      } else if (roll < 0.7) {
        online = !online;
        setOnlineState(online);
      } else {
        // Jumps reach almost 400 seconds, beyond the longest retry delay of 300, so some runs are
        // started by the timer and not by this loop.
        await h.advance(Math.floor(rnd() * 400_000));
        if (rnd() < 0.7) await processSyncQueue(h.uid);
        // sometimes the next trigger lands while a run started by the retry wake is going on
        if (rnd() < 0.5) await idle();
      }
    }

    // healthy network from here on: run until nothing is due any more
    healthy = true;
    setOnlineState(true);
    // Each round jumps 900 seconds, past any retry delay, so pending jobs fall due. Waiting for
    // idle first lets a run started by the timer finish before the manual one.
    for (let i = 0; i < 12; i += 1) {
      await h.advance(900_000);
      await idle();
      await processSyncQueue(h.uid);
    }

    const quotations = await locals(uuids);
    const jobs = await localDb.listQueue(h.uid);
    expect(jobs.filter((j) => j.status === 'pending')).toEqual([]);
    for (const q of quotations) {
      if (q.sync_status === 'synced') {
        const stored = server.quotations.get(q.local_uuid)!;
        expect(q).toMatchObject({ server_id: stored.id, doc_num: stored.doc_num });
      } else {
        expect(q.sync_status).toBe('error');
        expect(q.sync_error).toBeTruthy();
        // its job is kept (in "error"), so it can be retried
        expect(jobs.some((j) => j.local_uuid === q.local_uuid && j.status === 'error')).toBe(true);
      }
    }
    // one server quotation per local uuid, never one the device does not know
    const local = new Set(uuids);
    expect([...server.quotations.keys()].every((u) => local.has(u))).toBe(true);
    expect(server.quotations.size).toBe(new Set([...server.quotations.values()].map((q) => q.id)).size);
    // one server client per RIF; every created client replaced its provisional row
    expect(new Set(server.clients.map((c) => c.rif)).size).toBe(server.clients.length);
    // A client whose job ended in "error" keeps its provisional row, so the two counts must agree.
    // The high limit keeps the search from cutting rows off.
    const negatives = (await localDb.searchClientes(h.uid, '', { limit: 1000 })).filter((c) => c.id < 0);
    const failedClients = jobs.filter((j) => j.action === 'fast_client');
    expect(negatives).toHaveLength(failedClients.length);
    expect(server.clients.length + failedClients.length).toBe(20);

    const errors = quotations.filter((q) => q.sync_status === 'error');
    for (const notas of refused) expect(errors.some((q) => q.payload_json?.notas === notas)).toBe(true);

    // what ended in error for other reasons goes through once it is retried on a healthy network
    for (const q of errors) await requeueCotizacion(h.uid, q.local_uuid);
    // Here the run comes before the clock moves, as the requeued jobs are tried first; each jump
    // then makes whatever is still pending due again.
    for (let i = 0; i < 6; i += 1) {
      await idle();
      await processSyncQueue(h.uid);
      await h.advance(900_000);
    }
    const left = (await locals(uuids)).filter((q) => q.sync_status !== 'synced');
    // Both sides are sorted as text, which puts "soak 117" before "soak 17", so the comparison
    // doesn't depend on the order of saving.
    expect(left.map((q) => [q.payload_json?.notas, q.sync_status, q.sync_error]).sort()).toEqual(
      [...refused].sort().map((n) => [n, 'error', 'Artículo descontinuado']),
    );
  });
});

describe('sign-out in the middle of the work', () => {
  async function databases(): Promise<string[]> {
    // Asks the browser for the existing names instead of going through `localDb`, since opening an
    // IndexedDB database creates it when it is absent.
    return (await indexedDB.databases()).map((d) => d.name ?? '');
  }

  function installSignOut(): void {
    installSyncSessionHooks();
    // Logout needs both parts here: the sync hooks that stop the work, and this one that deletes
    // the user's database.
    onSignOutCleanup((userId) => localDb.clearUserDb(userId));
  }

  it('logout waits for a running push; its late answer writes nothing and the database stays deleted', async () => {
    installSignOut();
    // 60 makes a full batch plus 10 more, so there is a second batch that a run which failed to
    // stop would send.
    await saveOffline(60);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The push is held until `release()` is called; requests to other URLs get undefined and go
    // straight through.
    h.serve({ knownClientIds: [10], onRequest: (req) => (req.url === PUSH_URL ? gate : undefined) });
    const run = processSyncQueue(h.uid);
    const pushes = () => h.server.count(`POST ${PUSH_URL}`);
    await until(() => pushes() === 1, 'the first batch');
    await h.auth.logout();
    // The gate is still closed here, so the run ends as stopped without needing the server's
    // answer.
    expect(await run).toMatchObject({ stopped: true });
    expect(await databases()).not.toContain(`zarvo_u_${h.uid}`);
    release();
    // the late answer has arrived and everything it could have started has ended
    await h.server.http.answered();
    await whenIdle();
    // the first batch reached the server; the second one is never sent
    expect(pushes()).toBe(1);
    // Checked a second time because a write caused by the late answer could have created the
    // database again.
    expect(await databases()).not.toContain(`zarvo_u_${h.uid}`);
  });

  it('logout during a download stops it before its next write; the shared state forgets the user', async () => {
    installSignOut();
    basicPackRoutes(h.server);
    let release!: () => void;
    // Set after `basicPackRoutes` so that it replaces any handler already stored under this key.
    // The page announces more rows (`has_more`), so a download that kept going would ask for a
    // second one.
    h.server.routes.set(
      'GET /v1/tienda/productos/offline-pack',
      () => new Promise<FakeReply>((r) => (release = () => r({ status: 200, data: { data: [{ id: 1 }], meta: { has_more: true, next_after_id: 1 } } }))),
    );
    const sync = useOfflineSync();
    // Gives the shared state a real rate before logout; otherwise the dash checked below could
    // simply be its initial value.
    await localDb.setTasa(h.uid, 40, 'USD');
    await sync.refreshStats();
    const download = sync.downloadCatalog();
    // `release` is assigned when the route is hit, so waiting for it also proves that the download
    // is in the middle of a request.
    await until(() => !!release, 'the first product page');
    expect(sync.isDownloading.value).toBe(true);
    await h.auth.logout();
    expect(sync.isDownloading.value).toBe(false);
    expect(sync.tasaLabel.value).toBe('—');
    release();
    await download;
    await h.server.http.answered();
    await whenIdle();
    expect(await databases()).not.toContain(`zarvo_u_${h.uid}`);
    expect(h.server.count('GET /v1/tienda/productos/offline-pack')).toBe(1);
    // Being stopped by a logout is not a failed download, so the user must see no error for it.
    expect(h.ui.toasts.filter((t) => t.message === 'No se pudo descargar')).toEqual([]);
  });
});
