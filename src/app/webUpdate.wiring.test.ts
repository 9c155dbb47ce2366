// The update prompt's wait for the sync, over the real sync engine and the real shared sync
// state (not fakes): a push held on the wire keeps the engine busy while the offline pack
// state is idle, the case where only the engine's own flag tells that work is running.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tiendaRepository } from 'src/data/tiendaRepository';
import { isSyncRunning, processSyncQueue } from 'src/data/syncEngine';
import { isOfflineSyncBusy } from 'src/data/offlineSync';
import { setOnlineState } from 'src/session/networkWatcher';
import { nextTurn, setupSyncHarness, until, whenIdle, type SyncHarness } from 'src/test/syncKit';
import { canReloadNow, whenSyncIdle } from './webUpdate';

const PUSH_URL = '/v1/tienda/cotizaciones/offline-push';
const CLIENT = { id: 10, id_c: 10, nombre: 'ACME', razon_social: 'ACME C.A.', rif: 'J-10' };

let h: SyncHarness;
let openGate: (() => void) | null = null;

beforeEach(() => {
  h = setupSyncHarness();
});

afterEach(async () => {
  openGate?.();
  openGate = null;
  await whenIdle();
  await h.done();
});

/** One quotation saved while offline: the queue then has a job for the engine to send. */
async function queueOneOffline(): Promise<void> {
  setOnlineState(false);
  try {
    const r = await tiendaRepository.saveCotizacion(
      { user: { id: h.uid } },
      {
        payload: { id_cliente: 10, sede: 'caldera', tasa: 36.5, notas: 'q', items: [{ id_producto: 1, cantidad: 1, precio: 2.5, id_almacen: 1, almacen: 'A1' }] },
        draftMeta: { cliente: CLIENT, items: [{ id_producto: 1, codigo: 'P1', descripcion: 'Artículo', cantidad: 1, precio: 2.5, iva_pct: 16 }] },
      },
    );
    expect(r.offline).toBe(true);
  } finally {
    setOnlineState(true);
  }
}

/** A run of the engine whose push waits on the wire until `release` is called. */
async function engineBusySending(): Promise<{ release: () => void; run: Promise<unknown> }> {
  await queueOneOffline();
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  openGate = release;
  h.serve({ knownClientIds: [10], onRequest: (req) => (req.url === PUSH_URL ? gate : undefined) });
  const run = processSyncQueue(h.uid);
  await until(() => h.server.count(`POST ${PUSH_URL}`) === 1, 'the push on the wire');
  expect(isSyncRunning()).toBe(true);
  expect(isOfflineSyncBusy()).toBe(false);
  return { release, run };
}

/** Turns enough for the wait to load the sync modules and look at their state once. */
async function letTheWaitLook(): Promise<void> {
  await Promise.all([import('src/data/offlineSync'), import('src/data/syncEngine')]);
  for (let i = 0; i < 5; i += 1) await nextTurn();
}

describe('waiting for the sync before an update reloads the page', () => {
  it('calls back only once the engine has finished its run', async () => {
    const { release, run } = await engineBusySending();
    expect(await canReloadNow()).toBe(false);
    const engineBusyAtCallback: boolean[] = [];
    whenSyncIdle(() => engineBusyAtCallback.push(isSyncRunning()));
    await letTheWaitLook();
    expect(engineBusyAtCallback).toEqual([]);

    release();
    await run;
    await until(() => engineBusyAtCallback.length > 0, 'the end of the wait');
    expect(engineBusyAtCallback).toEqual([false]);
    expect(h.server.quotations.size).toBe(1);
    expect(await canReloadNow()).toBe(true);
  });

  it('never calls back once the wait was stopped', async () => {
    const { release, run } = await engineBusySending();
    let called = 0;
    const stop = whenSyncIdle(() => (called += 1));
    await letTheWaitLook();
    stop();
    release();
    await run;
    await whenIdle();
    await letTheWaitLook();
    expect(called).toBe(0);
  });

  it('calls back at once when nothing runs', async () => {
    let called = 0;
    whenSyncIdle(() => (called += 1));
    await until(() => called === 1, 'the callback');
  });
});
