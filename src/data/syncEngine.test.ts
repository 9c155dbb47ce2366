import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localDb, type SyncJob } from './localDb';
import {
  configureSyncEngineForTests,
  haltSyncForSignOut,
  holdSyncQueue,
  onSyncRunFinished,
  SYNC_HOLD_POLL_MS,
  matchResults,
  processSyncQueue,
  requeueCotizacion,
  resetSyncEngineForTests,
  startVisibilitySync,
  type LockManagerLike,
} from './syncEngine';
import { fastClientRepository, FAST_CLIENT_TEMP_PREFIX, setFastClientDepsForTests } from './fastClientRepository';
import { installSyncServer, type SyncServer, type SyncServerOptions } from './syncTestServer';
import { until } from './syncTestKit';
import { recordUi, resetSessionLayerForTests, type UiRecorder } from 'src/session/testing';
import { bumpAuthGeneration } from 'src/session/api';
import { setOnlineState } from 'src/session/networkWatcher';
import { MSG_NO_ANSWER } from 'src/session/failureMessage';

const RAPIDO = 'POST /v1/tienda/clients/rapido';
const CLIENT = 10;

let nextUid = 9100;
let uid = 0;
let clock = 0;
let ui: UiRecorder;
let server: SyncServer | null = null;
let timers: { fn: () => void; ms: number; id: number; cleared?: boolean }[] = [];

function serve(options: SyncServerOptions = {}): SyncServer {
  server?.restore();
  server = installSyncServer({ knownClientIds: [CLIENT], ...options });
  return server;
}

/** Fires every armed timer once (as the clock would). */
function fireTimers(): void {
  for (const t of timers.filter((x) => !x.cleared)) {
    t.cleared = true;
    t.fn();
  }
}

function armedDelays(): number[] {
  return timers.filter((t) => !t.cleared).map((t) => t.ms);
}

function advance(seconds: number): void {
  clock += seconds * 1000;
}

const ITEMS = [
  { id_producto: 1, codigo: 'P1', descripcion: 'Tornillo', cantidad: 3, precio: 1.25, iva_pct: 16, id_almacen: 2, almacen: 'A2', neto: 3.75, monto_iva: 0.6 },
  { id_producto: 2, codigo: 'P2', descripcion: 'Tuerca', cantidad: 10, precio: 0.3, iva_pct: 16, id_almacen: null, almacen: null, neto: 3, monto_iva: 0.48 },
];

/** A quotation saved on the device with its queue job, as an offline save leaves it. */
async function offlineQuote(opts: { idCliente?: number; uuid?: string; withPayload?: boolean } = {}): Promise<string> {
  const local_uuid = opts.uuid ?? localDb.newUuid();
  const idCliente = opts.idCliente ?? CLIENT;
  const payload = {
    id_cliente: idCliente,
    sede: 'caldera',
    tasa: 36.5,
    notas: 'n',
    items: ITEMS.map((i) => ({ id_producto: i.id_producto, cantidad: i.cantidad, precio: i.precio, id_almacen: i.id_almacen, almacen: i.almacen })),
  };
  await localDb.saveCotizacionOffline(
    uid,
    {
      local_uuid,
      sede: 'caldera',
      tasa: 36.5,
      id_cliente: idCliente,
      notas: 'n',
      cliente_snap: { id: idCliente, id_c: idCliente, nombre: 'ACME', razon_social: 'ACME', rif: 'J-1' },
      payload_json: opts.withPayload === false ? null : payload,
      sync_status: 'pending',
      local_action: 'upsert',
    },
    ITEMS,
    { action: 'upsert', payload_json: payload },
  );
  return local_uuid;
}

async function jobs(): Promise<SyncJob[]> {
  return localDb.listQueue(uid);
}

async function cot(uuid: string) {
  return localDb.getCotizacionLocal(uid, uuid);
}

beforeEach(() => {
  resetSessionLayerForTests(true);
  ui = recordUi();
  resetSyncEngineForTests();
  setFastClientDepsForTests();
  uid = nextUid++;
  clock = Date.now() + 1000;
  timers = [];
  configureSyncEngineForTests({
    now: () => clock,
    setTimer: (fn, ms) => {
      const t = { fn, ms, id: timers.length + 1 };
      timers.push(t);
      return t.id;
    },
    clearTimer: (id) => {
      const t = timers.find((x) => x.id === id);
      if (t) t.cleared = true;
    },
    locks: () => null,
    currentUserId: () => undefined,
  });
});

afterEach(async () => {
  server?.restore();
  server = null;
  resetSyncEngineForTests();
  await localDb.clearUserDb(uid);
  resetSessionLayerForTests(true);
});

describe('processSyncQueue: when a run does not start', () => {
  it('returns processed 0 without a user, while offline, and while a run is in progress', async () => {
    const s = serve();
    await offlineQuote();
    expect(await processSyncQueue(null)).toMatchObject({ processed: 0, started: false });
    setOnlineState(false);
    expect(await processSyncQueue(uid)).toMatchObject({ processed: 0, started: false });
    expect(s.http.requests).toHaveLength(0);
    setOnlineState(true);

    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    serve({ onRequest: () => gate });
    const first = processSyncQueue(uid);
    await new Promise((r) => setTimeout(r, 20));
    expect(await processSyncQueue(uid)).toMatchObject({ processed: 0, started: false });
    release();
    expect(await first).toMatchObject({ processed: 1, pending: 0, errors: 0 });
  });

  it('does not run while another tab holds the user’s queue lock, and looks again later', async () => {
    const s = serve();
    await offlineQuote();
    const names: string[] = [];
    const busyLocks: LockManagerLike = {
      request: async (name, opts, cb) => {
        names.push(`${name}:${opts.ifAvailable}`);
        return cb(null);
      },
    };
    configureSyncEngineForTests({ locks: () => busyLocks });
    expect(await processSyncQueue(uid)).toMatchObject({ processed: 0, started: false });
    expect(names).toEqual([`zarvo-sync-queue-${uid}:true`]);
    expect(s.http.requests).toHaveLength(0);
    expect(armedDelays()).toEqual([30000]);
  });

  it('holds the lock for the whole run, so a second tab finds it taken and skips', async () => {
    let held = false;
    const heldDuringRequests: boolean[] = [];
    const shared: LockManagerLike = {
      request: async (_name, _opts, cb) => {
        if (held) return cb(null);
        held = true;
        try {
          return await cb({});
        } finally {
          held = false;
        }
      },
    };
    configureSyncEngineForTests({ locks: () => shared });
    await offlineClient();
    await offlineQuote();
    const s = serve({ onRequest: () => void heldDuringRequests.push(held) });
    expect(await processSyncQueue(uid)).toMatchObject({ processed: 2 });
    expect(heldDuringRequests).toEqual([true, true]);
    expect(held).toBe(false);
    expect(s.http.requests).toHaveLength(2);
  });
});

describe('processSyncQueue: which jobs are sent', () => {
  it('skips a job not yet due, and a job added during the run waits for the next run', async () => {
    const later = await offlineQuote();
    const [job] = await jobs();
    await localDb.updateQueueItem(uid, job.id, { next_retry_at: new Date(clock + 1000).toISOString() });
    const now = await offlineQuote();
    let added = '';
    const s = serve({
      onRequest: async () => {
        if (!added) added = await offlineQuote();
      },
    });
    const r = await processSyncQueue(uid);
    expect(r).toMatchObject({ processed: 1, pending: 2 });
    expect(s.batchSizes).toEqual([1]);
    expect((await cot(now))?.sync_status).toBe('synced');
    expect((await cot(later))?.sync_status).toBe('pending');
    expect((await cot(added))?.sync_status).toBe('pending');
  });

  it('deletes the job of a discarded quotation without a request', async () => {
    const uuid = await offlineQuote();
    await localDb.saveCotizacionLocal(uid, { local_uuid: 'other', sync_status: 'pending' });
    await localDb.enqueueSync(uid, { local_uuid: 'gone' });
    const s = serve();
    await processSyncQueue(uid);
    expect(s.batchSizes).toEqual([1]);
    expect(await jobs()).toEqual([]);
    expect((await cot(uuid))?.sync_status).toBe('synced');
  });

  it('builds the body from the record when the quotation has no payload, and keeps the item lines', async () => {
    const uuid = await offlineQuote({ withPayload: false });
    const before = (await cot(uuid))!.items!.map((i) => i.meta_json);
    const s = serve();
    await processSyncQueue(uid);
    const sent = [...s.quotations.values()][0].payload;
    expect(sent).toEqual({
      id_cliente: CLIENT,
      sede: 'caldera',
      tasa: 36.5,
      notas: 'n',
      items: [
        { id_producto: 1, cantidad: 3, precio: 1.25, id_almacen: 2, almacen: 'A2' },
        { id_producto: 2, cantidad: 10, precio: 0.3, id_almacen: null, almacen: null },
      ],
    });
    const after = await cot(uuid);
    expect(after).toMatchObject({ sync_status: 'synced', server_id: 1001, doc_num: 'COT-1001', sync_error: null });
    expect(after!.items!.map((i) => i.meta_json)).toEqual(before);
  });

  it('sends two jobs of the same quotation in one batch, both taking its result', async () => {
    const uuid = await offlineQuote();
    await localDb.enqueueSync(uid, { local_uuid: uuid, payload_json: {} });
    const s = serve();
    expect(await processSyncQueue(uid)).toMatchObject({ processed: 2, pending: 0 });
    expect(s.batchSizes).toEqual([2]);
    expect(s.quotations.size).toBe(1);
    expect(await jobs()).toEqual([]);
  });
});

describe('matchResults', () => {
  it.each([
    ['by uuid, whatever the order', [{ client_uuid: 'b', ok: 'B' }, { client_uuid: 'a', ok: 'A' }], ['A', 'B']],
    ['by position when the result carries no uuid', [{ ok: 'A' }, { ok: 'B' }], ['A', 'B']],
    ['never another quotation’s result by position', [{ client_uuid: 'x', ok: 'X' }, { client_uuid: 'b', ok: 'B' }], [undefined, 'B']],
    ['none beyond the end of the results', [{ client_uuid: 'a', ok: 'A' }], ['A', undefined]],
  ])('%s', (_name, results, expected) => {
    expect(matchResults(['a', 'b'], results).map((r) => r?.ok)).toEqual(expected);
  });
});

describe('retry schedule of quotations', () => {
  it('is due 30 s, 120 s, 300 s, 900 s after failures 1-4, and final with one toast at the fifth', async () => {
    const uuid = await offlineQuote();
    serve({ refuse: () => 'Precio inválido' });
    for (const [n, delay] of [[1, 30], [2, 120], [3, 300], [4, 900]] as const) {
      await processSyncQueue(uid);
      const [job] = await jobs();
      expect(job).toMatchObject({ status: 'pending', attempts: n, last_error: 'Precio inválido' });
      expect(Date.parse(job.next_retry_at!) - clock).toBe(delay * 1000);
      expect(await cot(uuid)).toMatchObject({ sync_status: 'pending', sync_error: 'Precio inválido' });
      // not due a second early
      advance(delay - 1);
      await processSyncQueue(uid);
      expect((await jobs())[0].attempts).toBe(n);
      advance(1);
    }
    expect(ui.toasts).toEqual([]);
    await processSyncQueue(uid);
    const [job] = await jobs();
    expect(job).toMatchObject({ status: 'error', attempts: 5, last_error: 'Precio inválido' });
    expect(await cot(uuid)).toMatchObject({ sync_status: 'error', sync_error: 'Precio inválido' });
    expect(ui.toasts).toEqual([{ type: 'negative', message: 'No se pudo sincronizar una cotización', caption: 'Precio inválido' }]);
    advance(3600);
    await processSyncQueue(uid);
    expect((await jobs())[0].attempts).toBe(5);
  });

  it('a result missing for an entry fails it with "Error de sincronización"', async () => {
    const uuid = await offlineQuote();
    serve({ orderResults: () => [] });
    await processSyncQueue(uid);
    expect(await cot(uuid)).toMatchObject({ sync_status: 'pending', sync_error: 'Error de sincronización' });
  });

  it('a batch without network six times in a row stays pending with attempts 6, due 900 s later, no toast', async () => {
    const uuid = await offlineQuote();
    const s = serve({ fault: () => 'drop' });
    for (let i = 0; i < 6; i += 1) {
      await processSyncQueue(uid);
      advance(900);
    }
    advance(-900);
    const [job] = await jobs();
    expect(job).toMatchObject({ status: 'pending', attempts: 6, last_error: MSG_NO_ANSWER });
    expect(Date.parse(job.next_retry_at!) - clock).toBe(900000);
    expect(await cot(uuid)).toMatchObject({ sync_status: 'pending', sync_error: null });
    expect(ui.toasts.filter((t) => t.message.startsWith('No se pudo sincronizar'))).toEqual([]);
    expect(s.batchSizes).toEqual([]);
  });

  it('a batch answered 500 five times becomes final with the server’s message', async () => {
    const uuid = await offlineQuote();
    serve({ fault: () => 'status500' });
    for (let i = 0; i < 5; i += 1) {
      await processSyncQueue(uid);
      advance(900);
    }
    expect(await cot(uuid)).toMatchObject({ sync_status: 'error', sync_error: 'Error interno' });
    expect(ui.toasts.filter((t) => t.message === 'No se pudo sincronizar una cotización')).toHaveLength(1);
  });
});

const FORM = {
  razon_social: ' ferretería el tornillo ',
  rif: 'J-12345678-9',
  telefonos: '0414',
  direccion: 'Calle 1',
  estado_id: '3',
  push_caldera: true,
};

async function offlineClient(form: Record<string, unknown> = FORM) {
  setOnlineState(false);
  try {
    return await fastClientRepository.createRapido({ user: { id: uid } }, form);
  } finally {
    setOnlineState(true);
  }
}

describe('quick client jobs', () => {
  it.each([
    [409, {}, 'El cliente ya existe.'],
    [409, { message: 'RIF duplicado' }, 'RIF duplicado'],
    [422, { message: 'Datos inválidos' }, 'Datos inválidos'],
  ])('answered %s becomes final at once with its text and a toast', async (status, data, text) => {
    await offlineClient();
    const s = serve();
    s.routes.set(RAPIDO, () => ({ status, data }));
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
    const s = serve({ fault: (req, n) => (n === 1 && req.url === '/v1/tienda/clients/rapido' ? 'drop-after-commit' : null) });
    await processSyncQueue(uid);
    expect(s.clients).toHaveLength(1);
    advance(30);
    expect(await processSyncQueue(uid)).toMatchObject({ processed: 2, pending: 0, errors: 0 });
    expect(s.clients).toHaveLength(1);
    expect(await cot(q)).toMatchObject({ id_cliente: s.clients[0].id, sync_status: 'synced' });
    expect(ui.toasts.filter((t) => t.message === 'No se pudo sincronizar un cliente rápido')).toEqual([]);
  });

  it('that keeps failing for lack of network stays pending on the schedule', async () => {
    await offlineClient();
    serve({ fault: () => 'timeout' });
    for (let i = 0; i < 7; i += 1) {
      await processSyncQueue(uid);
      advance(900);
    }
    const [job] = await jobs();
    expect(job).toMatchObject({ status: 'pending', attempts: 7 });
    expect(ui.toasts.filter((t) => t.message === 'No se pudo sincronizar un cliente rápido')).toEqual([]);
  });

  it('that fails with a server answer five times becomes final', async () => {
    await offlineClient();
    serve({ fault: () => 'status500' });
    for (let i = 0; i < 5; i += 1) {
      await processSyncQueue(uid);
      advance(900);
    }
    expect((await jobs())[0]).toMatchObject({ status: 'error', attempts: 5, last_error: 'Error interno' });
  });

  it('is sent before the quotations that use it, which go out with the real client id', async () => {
    const created = await offlineClient();
    const provisional = created.cliente.id;
    expect(provisional).toBeLessThan(0);
    const q = await offlineQuote({ idCliente: provisional });
    const s = serve();
    expect(await processSyncQueue(uid)).toMatchObject({ processed: 2, pending: 0 });
    const real = s.clients[0].id;
    expect([...s.quotations.values()][0].payload.id_cliente).toBe(real);
    const local = await cot(q);
    expect(local).toMatchObject({ id_cliente: real, sync_status: 'synced' });
    expect(local!.cliente_snap).toMatchObject({ id: real, pending_sync: false, local_uuid: null });
    expect(local!.payload_json).toMatchObject({ id_cliente: real });
    expect(local!.items).toHaveLength(2);
  });

  it('a quotation saved later for a provisional client that was created meanwhile goes out with the real id', async () => {
    const { cliente } = await offlineClient();
    const s = serve();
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
    expect(s.batchSizes).toEqual([1]);
    expect((await cot(other))?.sync_status).toBe('synced');
    const qJob = (await jobs()).find((j) => j.local_uuid === q)!;
    expect(qJob).toMatchObject({ status: 'pending', attempts: 0 });
    // the wake waits for the client's retry (30 s), not for the already due quotation
    expect(armedDelays()).toEqual([30000]);

    serve();
    advance(30);
    fireTimers();
    await until(async () => (await cot(q))?.sync_status === 'synced', 'the wake run');
  });
});

describe('retry wake', () => {
  it('runs the engine when the earliest job becomes due while online, and not while offline', async () => {
    const uuid = await offlineQuote();
    serve({ fault: () => 'drop' });
    await processSyncQueue(uid);
    expect(armedDelays()).toEqual([30000]);

    setOnlineState(false);
    advance(30);
    fireTimers();
    await new Promise((r) => setTimeout(r, 20));
    expect((await jobs())[0].attempts).toBe(1);
    expect(armedDelays()).toEqual([]);

    setOnlineState(true);
    await processSyncQueue(uid);
    expect((await jobs())[0].attempts).toBe(2);
    expect(armedDelays()).toEqual([120000]);
    const s = serve();
    advance(120);
    fireTimers();
    await until(async () => (await cot(uuid))?.sync_status === 'synced', 'the wake run');
    expect(s.batchSizes).toEqual([1]);
    expect((await cot(uuid))?.sync_status).toBe('synced');
    expect(armedDelays()).toEqual([]);
  });

  it('a wake that fires after the user changed does nothing', async () => {
    await offlineQuote();
    serve({ fault: () => 'drop' });
    await processSyncQueue(uid);
    const s = serve();
    configureSyncEngineForTests({ currentUserId: () => uid + 1 });
    advance(30);
    fireTimers();
    await new Promise((r) => setTimeout(r, 20));
    expect(s.http.requests).toHaveLength(0);
  });
});

describe('sign-out during a run', () => {
  it('stops before the next write when the session generation changes; the answer is not applied', async () => {
    const uuid = await offlineQuote();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    serve({ onRequest: () => gate });
    const run = processSyncQueue(uid);
    await new Promise((r) => setTimeout(r, 20));
    bumpAuthGeneration();
    release();
    expect(await run).toMatchObject({ processed: 0, stopped: true });
    expect(await jobs()).toMatchObject([{ attempts: 0, status: 'pending' }]);
    expect((await cot(uuid))?.sync_status).toBe('pending');
  });

  it('haltSyncForSignOut aborts a run waiting for the network and waits until it has ended', async () => {
    const uuid = await offlineQuote();
    await offlineQuote();
    serve({ onRequest: () => new Promise(() => {}) });
    const run = processSyncQueue(uid);
    await new Promise((r) => setTimeout(r, 20));
    let ended = false;
    void run.then(() => (ended = true));
    await haltSyncForSignOut();
    expect(ended).toBe(true);
    expect(await run).toMatchObject({ stopped: true });
    expect((await cot(uuid))?.sync_status).toBe('pending');
    expect((await jobs()).every((j) => j.attempts === 0)).toBe(true);
  });

  it('a run for another user than the signed-in one does not start its work', async () => {
    await offlineQuote();
    const s = serve();
    configureSyncEngineForTests({ currentUserId: () => uid + 1 });
    expect(await processSyncQueue(uid)).toMatchObject({ processed: 0, stopped: true });
    expect(s.http.requests).toHaveLength(0);
  });
});

describe('requeueCotizacion', () => {
  it('puts a failed quotation back: "pending", error cleared, a new job; the old error job stays', async () => {
    const uuid = await offlineQuote();
    serve({ refuse: () => 'Stock insuficiente' });
    for (let i = 0; i < 5; i += 1) {
      await processSyncQueue(uid);
      advance(900);
    }
    expect((await cot(uuid))?.sync_status).toBe('error');
    await requeueCotizacion(uid, uuid);
    expect(await cot(uuid)).toMatchObject({ sync_status: 'pending', sync_error: null });
    expect((await jobs()).map((j) => [j.status, j.attempts])).toEqual([
      ['error', 5],
      ['pending', 0],
    ]);
    serve();
    expect(await processSyncQueue(uid)).toMatchObject({ processed: 1, pending: 0, errors: 0 });
  });

  it('does nothing for an unknown quotation', async () => {
    await requeueCotizacion(uid, 'nope');
    expect(await jobs()).toEqual([]);
  });
});

describe('startVisibilitySync', () => {
  it('installs one listener; a return to the foreground runs the queue of the current user when online', async () => {
    await offlineQuote();
    const s = serve();
    let current: number | null = null;
    startVisibilitySync(() => current);
    startVisibilitySync(() => uid);
    const fire = async () => {
      document.dispatchEvent(new Event('visibilitychange'));
      await new Promise((r) => setTimeout(r, 50));
    };
    await fire();
    expect(s.http.requests).toHaveLength(0);
    current = uid;
    setOnlineState(false);
    await fire();
    expect(s.http.requests).toHaveLength(0);
    setOnlineState(true);
    await fire();
    await until(() => s.batchSizes.length === 1, 'the foreground run');
    expect(s.batchSizes).toEqual([1]);
  });
});

describe('provisional client ids', () => {
  it('takes the next free lower id when the computed one is taken', async () => {
    const fixed = 1_700_000_123_456;
    setFastClientDepsForTests({ now: () => fixed });
    const a = await offlineClient({ ...FORM, rif: 'J-1' });
    const b = await offlineClient({ ...FORM, rif: 'J-2' });
    const c = await offlineClient({ ...FORM, rif: 'J-3' });
    expect([a, b, c].map((r) => r.cliente.id)).toEqual([-(fixed % 1e9), -(fixed % 1e9) - 1, -(fixed % 1e9) - 2]);
    const metas = await Promise.all(
      [a, b, c].map((r) => localDb.getMeta(uid, `${FAST_CLIENT_TEMP_PREFIX}${r.cliente.local_uuid}`)),
    );
    expect(metas).toEqual([a, b, c].map((r) => r.cliente.id));
  });
});

describe('holdSyncQueue: work that must not overlap a push', () => {
  function gate() {
    let open!: () => void;
    const opened = new Promise<void>((r) => (open = r));
    return { open, opened };
  }

  it('waits for the run in progress, keeps new runs out while it holds, then lets them in', async () => {
    const g = gate();
    let pushes = 0;
    serve({
      onRequest: async (req) => {
        if (String(req.url).includes('offline-push')) {
          pushes++;
          await g.opened;
        }
      },
    });
    await offlineQuote();
    const order: string[] = [];
    // the run's local writes are done when it reports itself finished
    onSyncRunFinished((_u, r) => order.push(`run:${r.processed}`));
    const run = processSyncQueue(uid);
    await vi.waitFor(() => expect(pushes).toBe(1));
    const hold = holdSyncQueue(uid, async () => {
      order.push('task');
      // a run asked for while the queue is held does not start
      expect(await processSyncQueue(uid)).toMatchObject({ started: false });
      return 'done';
    });
    await Promise.resolve();
    expect(order).toEqual([]);
    g.open();
    await run;
    expect(await hold).toBe('done');
    expect(order).toEqual(['run:1', 'task']);
  });

  it('gives up with "SYNC_BUSY" when the run outlasts the wait, and never runs the task', async () => {
    const g = gate();
    serve({ onRequest: async (req) => void (String(req.url).includes('offline-push') && (await g.opened)) });
    await offlineQuote();
    const run = processSyncQueue(uid);
    await vi.waitFor(() => expect(server!.count('POST /v1/tienda/cotizaciones/offline-push')).toBe(1));
    const task = vi.fn(async () => 'x');
    const hold = holdSyncQueue(uid, task, 5_000);
    const failed = expect(hold).rejects.toMatchObject({ code: 'SYNC_BUSY' });
    advance(6);
    fireTimers();
    await failed;
    expect(task).not.toHaveBeenCalled();
    g.open();
    await run;
  });

  it("waits while another tab holds the user's queue lock", async () => {
    let busy = 2;
    const locks: LockManagerLike = {
      request: async (_name, _opts, cb) => cb(busy-- > 0 ? null : {}),
    };
    configureSyncEngineForTests({ locks: () => locks });
    const hold = holdSyncQueue(uid, async () => 'ok');
    for (let i = 0; i < 2; i++) {
      await vi.waitFor(() => expect(armedDelays()).toContain(SYNC_HOLD_POLL_MS));
      advance(SYNC_HOLD_POLL_MS / 1000);
      fireTimers();
    }
    expect(await hold).toBe('ok');

    busy = 1000;
    await expect(holdSyncQueue(uid, async () => 'never', 100)).rejects.toMatchObject({ code: 'SYNC_BUSY' });
  });
});
