// Test set-up for the sync engine and the offline pack state: a signed-in session in a
// fresh store set, the real API client with the in-process sync server behind it,
// recorded toasts, and a manual clock with manual timers for both modules.
import { createPinia, setActivePinia } from 'pinia';
import type { InternalAxiosRequestConfig } from 'axios';
import { useAuthStore } from 'src/session/stores/auth';
import { PERMISSIONS } from 'src/session/permissions';
import { localDb } from 'src/data/localDb';
import { hasSessionWork, haltSyncForSignOut, isSyncRunning, syncEngineSeam, whenSyncSettled } from 'src/data/syncEngine';
import { isOfflineSyncBusy, offlineSyncSeam, whenOfflineSyncIdle } from 'src/data/offlineSync';
import { fastClientSeam } from 'src/data/fastClientRepository';
import { freshStart, keepServerReachable, patchSeam, recordUi, resetSessionLayer, type FakeReply, type UiRecorder } from './session';
import { installSyncServer, type SyncServer, type SyncServerOptions } from './syncServer';

export { nextTurn, until } from './wait';

export interface ManualTimer {
  fn: () => void;
  at: number;
  id: number;
  done: boolean;
}

export interface SyncHarness {
  uid: number;
  ui: UiRecorder;
  server: SyncServer;
  auth: ReturnType<typeof useAuthStore>;
  now(): number;
  /** Moves the clock on and fires the timers that fall due, in order, each run to its end. */
  advance(ms: number): Promise<void>;
  /** Timers not yet fired or cleared. */
  armed(): ManualTimer[];
  /** Replaces the sync server (new options, fresh store unless `keep` is given). */
  serve(options?: SyncServerOptions): SyncServer;
  done(): Promise<void>;
}

let nextUid = 9500;

/**
 * Waits until no sync run, no session work (downloads, counts) and no operation of the
 * shared sync state is in progress — each waited for by its own end, not by a time.
 */
export async function whenIdle(): Promise<void> {
  do {
    await whenSyncSettled();
    await whenOfflineSyncIdle();
  } while (isSyncRunning() || isOfflineSyncBusy() || hasSessionWork());
}

export function setupSyncHarness(options: { fullCatalog?: boolean; server?: SyncServerOptions } = {}): SyncHarness {
  resetSessionLayer(true);
  // a lost answer here is one lost answer, not a server gone: the retry goes out
  keepServerReachable();
  syncEngineSeam.set(null);
  offlineSyncSeam.set(null);
  fastClientSeam.set(null);
  const ui = recordUi();
  setActivePinia(createPinia());
  const auth = useAuthStore();
  const uid = nextUid++;
  auth.token = 'tok';
  auth.setSessionData({ id: uid, name: 'Vendedor' }, options.fullCatalog ? [PERMISSIONS.CLIENTS_VIEW_ANY] : []);

  // ahead of the real time by more than any test takes, so what the local database stamps with
  // the real time (a new job, a save) is never later than the engine's clock, even on a busy machine
  let clock = Date.now() + 10 * 60_000;
  const timers: ManualTimer[] = [];
  const setTimer = (fn: () => void, ms: number) => {
    const t: ManualTimer = { fn, at: clock + Math.max(0, ms), id: timers.length + 1, done: false };
    timers.push(t);
    return t.id;
  };
  const clearTimer = (id: unknown) => {
    const t = timers.find((x) => x.id === id);
    if (t) t.done = true;
  };
  patchSeam(syncEngineSeam, { now: () => clock, setTimer, clearTimer, locks: () => null });
  patchSeam(offlineSyncSeam, { now: () => clock, setTimer, clearTimer });

  let server = installSyncServer({ knownClientIds: [10], ...options.server });
  const harness: SyncHarness = {
    uid,
    ui,
    get server() {
      return server;
    },
    auth,
    now: () => clock,
    async advance(ms) {
      const end = clock + ms;
      for (;;) {
        const next = timers.filter((t) => !t.done && t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
        if (!next) break;
        clock = Math.max(clock, next.at);
        next.done = true;
        next.fn();
        await whenIdle();
      }
      clock = end;
    },
    armed: () => timers.filter((t) => !t.done),
    serve(opts = {}) {
      server.restore();
      server = installSyncServer({ knownClientIds: [10], ...opts });
      return server;
    },
    async done() {
      await haltSyncForSignOut();
      server.restore();
      freshStart();
      syncEngineSeam.set(null);
      offlineSyncSeam.set(null);
      await localDb.clearUserDb(uid);
      resetSessionLayer(true);
    },
  } as SyncHarness;
  return harness;
}

/** A product row of the offline pack. */
export function producto(id: number): Record<string, unknown> {
  return { id, codigo: `P${id}`, descripcion: `Producto ${id}`, precios: { caldera: [1, 2] }, stock_caldera: 5, stock_central: 1, iva_pct: 16 };
}

export interface PackPage {
  rows: number;
  has_more: boolean;
  /** `undefined` sends the next id after the page; null leaves it out. */
  next_after_id?: number | null;
}

/**
 * Answers the offline-pack pages in order of request: page i of `pages` (ids going on
 * from the previous page), or the reply a test gives for a page index.
 */
export function packRoute(
  pages: PackPage[],
  override?: (index: number, req: InternalAxiosRequestConfig) => FakeReply | null,
): (req: InternalAxiosRequestConfig) => FakeReply {
  let index = 0;
  let nextId = 1;
  return (req) => {
    const i = index;
    index += 1;
    const o = override?.(i, req);
    if (o) return o;
    const page = pages[i];
    if (!page) return { status: 200, data: { data: [], meta: { has_more: false } } };
    const data = Array.from({ length: page.rows }, (_, k) => producto(nextId + k));
    nextId += page.rows;
    const meta: Record<string, unknown> = { has_more: page.has_more };
    if (page.next_after_id !== null) meta.next_after_id = page.next_after_id ?? nextId - 1;
    return { status: 200, data: { data, meta } };
  };
}

/** Routes of the pack's small requests: rate, category tree, states, empty quotation list. */
export function basicPackRoutes(server: SyncServer): void {
  server.routes.set('GET /v1/tienda/cotizaciones/tasa', () => ({ status: 200, data: { tasa: 36.5, moneda: 'USD' } }));
  server.routes.set('GET /v1/tienda/categorias/arbol', () => ({
    status: 200,
    data: { data: [{ id: 1, nombre: 'Ferretería', children: [{ id: 2, nombre: 'Tornillos', children: [] }] }] },
  }));
  server.routes.set('GET /v1/tienda/states', () => ({ status: 200, data: { data: [{ id: 1, nombre: 'Lara' }] } }));
  server.routes.set('GET /v1/tienda/cotizaciones', () => ({ status: 200, data: { data: [], meta: { last_page: 1 } } }));
  server.routes.set('GET /v1/tienda/clientes/buscar', (req) => {
    const sede = String((req.params as { sede?: string }).sede);
    const page = Number((req.params as { page?: number }).page);
    const rows = page === 1 ? [{ id: sede === 'caldera' ? 10 : 11, rif: `J-${sede}`, nombre: `Cliente ${sede}` }] : [];
    return { status: 200, data: { rows, total: 1 } };
  });
  server.routes.set('GET /v1/tienda/productos/offline-pack', packRoute([{ rows: 3, has_more: false }]));
}
