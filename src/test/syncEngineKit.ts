// Test set-up of the sync engine's own tests: a manual clock and timers for the engine, a fresh
// signed-in user per test, the in-process sync server, and quotations saved offline.
import { afterEach, beforeEach } from 'vitest';
import { localDb, type SyncJob } from 'src/data/localDb';
import { syncEngineSeam } from 'src/data/syncEngine';
import { fastClientRepository, fastClientSeam } from 'src/data/fastClientRepository';
import { setOnlineState } from 'src/session/networkWatcher';
import { installSyncServer, type SyncServer, type SyncServerOptions } from './syncServer';
import { freshStart, keepServerReachable, patchSeam, recordUi, resetSessionLayer, type UiRecorder } from './session';


export const RAPIDO = 'POST /v1/tienda/clients/rapido';
export const CLIENT = 10;

export let nextUid = 9100;
export let uid = 0;
export let clock = 0;
export let ui: UiRecorder;
export let server: SyncServer | null = null;
export let timers: { fn: () => void; ms: number; id: number; cleared?: boolean }[] = [];

export function serve(options: SyncServerOptions = {}): SyncServer {
  server?.restore();
  server = installSyncServer({ knownClientIds: [CLIENT], ...options });
  return server;
}

/** Fires every armed timer once (as the clock would). */
export function fireTimers(): void {
  for (const t of timers.filter((x) => !x.cleared)) {
    t.cleared = true;
    t.fn();
  }
}

export function armedDelays(): number[] {
  return timers.filter((t) => !t.cleared).map((t) => t.ms);
}

export function advance(seconds: number): void {
  clock += seconds * 1000;
}

export const ITEMS = [
  { id_producto: 1, codigo: 'P1', descripcion: 'Tornillo', cantidad: 3, precio: 1.25, iva_pct: 16, id_almacen: 2, almacen: 'A2', neto: 3.75, monto_iva: 0.6 },
  { id_producto: 2, codigo: 'P2', descripcion: 'Tuerca', cantidad: 10, precio: 0.3, iva_pct: 16, id_almacen: null, almacen: null, neto: 3, monto_iva: 0.48 },
];

/** A quotation saved on the device with its queue job, as an offline save leaves it. */
export async function offlineQuote(opts: { idCliente?: number; uuid?: string; withPayload?: boolean } = {}): Promise<string> {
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

export async function jobs(): Promise<SyncJob[]> {
  return localDb.listQueue(uid);
}

export async function cot(uuid: string) {
  return localDb.getCotizacionLocal(uid, uuid);
}

/** The quick client form of the tests. */
export const FORM = {
  razon_social: ' ferretería el tornillo ',
  rif: 'J-12345678-9',
  telefonos: '0414-1234567',
  direccion: 'Calle 1',
  estado_id: '3',
  push_caldera: true,
};

/** A quick client made while offline (its job queued). */
export async function offlineClient(form: Record<string, unknown> = FORM) {
  setOnlineState(false);
  try {
    return await fastClientRepository.createRapido({ user: { id: uid } }, form);
  } finally {
    setOnlineState(true);
  }
}

/** The engine over a manual clock and timers, a fresh user and session for every test. */
export function useSyncEngineKit(): void {
  beforeEach(() => {
    resetSessionLayer(true);
    // a lost answer here is one lost answer, not a server gone: the retry goes out
    keepServerReachable();
    ui = recordUi();
    freshStart();
    syncEngineSeam.set(null);
    fastClientSeam.set(null);
    uid = nextUid++;
    clock = Date.now() + 1000;
    timers = [];
    patchSeam(syncEngineSeam, {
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
    freshStart();
    syncEngineSeam.set(null);
    await localDb.clearUserDb(uid);
    resetSessionLayer(true);
  });
}
