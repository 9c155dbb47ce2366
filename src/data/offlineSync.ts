// The offline pack and the one sync state of the application. Fills the signed-in
// user's local database (rate, category tree, clients of both branches, products,
// states catalogue, recent quotations), keeps it fresh with a light refresh, refreshes
// one kind of data on demand, and runs the sync engine at sign-in, on reconnection and
// on demand. Every screen that calls `useOfflineSync` shares the same state.
//
// Every operation that touches the network or the local database runs as a session
// work (see sync/engine): when the user signs out it stops before its next request or
// write, so nothing re-creates the database that sign-out deletes.
//
// One step per file (src/data/sync/pack): base (sizes, texts, clock), context (the
// guarded view of a session work), download (the pack itself), state (figures, flags,
// progress), runs (sync, download, slice) and lifecycle (sign-in, reconnection, sign-out).
import { useOfflineSyncSeam, type OfflineSync } from './sync/pack/lifecycle';

export {
  CLIENT_MAX_PAGES,
  CLIENT_PAGE,
  CLOSE_AFTER_DOWNLOAD_MS,
  CLOSE_AFTER_SYNC_MS,
  LIGHT_FRESH_MS,
  META_LAST_FULL_AT,
  META_LAST_LIGHT_AT,
  MSG_OFFLINE,
  MSG_OFFLINE_PACK_MISSING,
  MSG_USER_REQUERIDO,
  PRODUCT_PAGE,
  RECONNECT_DELAY_MS,
  PackError,
  offlineSyncSeam,
  type OfflineSyncDeps,
  type PackProgress,
  type PackProgressCallback,
  type SliceKey,
  type SyncPriority,
} from './sync/pack/base';
export { packContext, type PackContext } from './sync/pack/context';
export {
  downloadClientes,
  downloadClientesSede,
  downloadFullPack,
  downloadProductos,
  refreshLight,
  type FullPackResult,
  type LightResult,
  type ProductosResult,
} from './sync/pack/download';
export type { OfflineSyncState } from './sync/pack/state';
export type { SyncNowOptions } from './sync/pack/runs';
export {
  isOfflineSyncBusy,
  resetOfflineSyncAfterSignOut,
  useOfflineSyncSeam,
  whenOfflineSyncIdle,
  type OfflineSync,
} from './sync/pack/lifecycle';

/** The shared sync state and its operations (one instance for the whole application). */
export function useOfflineSync(): OfflineSync {
  return useOfflineSyncSeam.get()();
}
