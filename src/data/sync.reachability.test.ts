// The queue while the server cannot be reached: nothing is sent (no attempt spent) while the
// spell lasts, and the probe that finds the server again starts the reconnection sync, which
// sends what was queued exactly once — even after an answer lost on the way.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localDb } from './localDb';
import { tiendaRepository } from './tiendaRepository';
import { processSyncQueue } from './syncEngine';
import { useOfflineSync } from './offlineSync';
import { setupSyncHarness, until, whenIdle, type SyncHarness } from 'src/test/syncKit';
import { setOnlineState, startNetworkWatcher } from 'src/session/networkWatcher';
import { connectionState, reachabilityClock, reachabilityTracking } from 'src/session/reachability';

const CLIENT = { id: 10, id_c: 10, nombre: 'ACME', razon_social: 'ACME C.A.', rif: 'J-10' };
const PUSH = '/v1/tienda/cotizaciones/offline-push';

let h: SyncHarness;
let probes: Array<() => void>;

beforeEach(() => {
  h = setupSyncHarness();
  // this file is about the spell itself: failures make the server unreachable
  reachabilityTracking.set(null);
  probes = [];
  reachabilityClock.set({
    now: () => h.now(),
    setTimer: (fn) => probes.push(fn),
    clearTimer: () => {},
    random: () => 0,
  });
});

afterEach(async () => {
  reachabilityClock.set(null);
  await h.done();
});

async function saveOffline(notas: string): Promise<string> {
  setOnlineState(false);
  try {
    const items = [{ id_producto: 1, codigo: 'P1', descripcion: 'Artículo', cantidad: 2, precio: 2.5, iva_pct: 16, id_almacen: 1, almacen: 'A1' }];
    const r = await tiendaRepository.saveCotizacion(
      { user: { id: h.uid } },
      {
        payload: { id_cliente: 10, sede: 'caldera', tasa: 36.5, notas, items: items.map((i) => ({ id_producto: i.id_producto, cantidad: i.cantidad, precio: i.precio, id_almacen: 1, almacen: 'A1' })) },
        draftMeta: { cliente: CLIENT, items },
      },
    );
    expect(r.offline).toBe(true);
    return r.local_uuid;
  } finally {
    setOnlineState(true);
  }
}

describe('the queue while the server cannot be reached', () => {
  it.each(['drop', 'drop-after-commit'] as const)('a push that gets no answer (%s): nothing more is sent until the probe finds the server, then once', async (fault) => {
    await startNetworkWatcher();
    const sync = useOfflineSync();
    sync.ensureStarted();
    await localDb.setMeta(h.uid, 'last_light_at', new Date(h.now()).toISOString());
    const uuid = await saveOffline(`sin servidor ${fault}`);

    let silent = true;
    h.serve({ knownClientIds: [10], fault: (req) => (silent && req.url === PUSH ? fault : null) });
    await processSyncQueue(h.uid);
    expect(connectionState()).toBe('unreachable');
    const committed = h.server.quotations.size;
    expect(committed).toBe(fault === 'drop' ? 0 : 1);
    const [job] = await localDb.listQueue(h.uid);
    expect(job.attempts).toBe(1);

    // the retry falls due while the server is still silent: the engine does not run, no attempt is spent
    await h.advance(120_000);
    expect(h.server.count(`POST ${PUSH}`)).toBe(1);
    expect((await localDb.listQueue(h.uid))[0].attempts).toBe(1);
    expect(await processSyncQueue(h.uid)).toMatchObject({ processed: 0, started: false });

    // the server answers the probe: the reconnection sync sends the job, the server keeps one copy
    silent = false;
    expect(probes.length).toBeGreaterThan(0);
    probes.splice(0).forEach((fire) => fire());
    await until(() => connectionState() === 'online', 'the probe answered');
    await h.advance(5_000);
    await whenIdle();
    expect(h.server.count(`POST ${PUSH}`)).toBe(2);
    expect(h.server.quotations.size).toBe(1);
    expect(await localDb.listQueue(h.uid)).toEqual([]);
    expect((await localDb.getCotizacionLocal(h.uid, uuid))?.sync_status).toBe('synced');
  });
});
