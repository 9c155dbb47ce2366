// When the shared sync state works by itself: the sync engine at sign-in and a quiet
// sync on reconnection, the counts after every run of the engine, forgetting the user
// at sign-out, and the one instance that screens take.
import { computed, toRefs, watch, type ComputedRef, type ToRefs } from 'vue';
import { getActivePinia } from 'pinia';
import { isOnlineNow, subscribeOnlineChange } from 'src/session/api';
import { useAppStore } from 'src/session/stores/app';
import { log } from 'src/lib/log';
import { onFreshStart, seam } from 'src/lib/seams';
import { currentSession } from '../../session';
import { isStopped, listenForBackgroundSends, onSyncRunFinished, processSyncQueue, runSessionWork, startVisibilitySync } from '../engine';
import { deps, RECONNECT_DELAY_MS, type SliceKey } from './base';
import { packContext } from './context';
import { refreshLight } from './download';
import { downloadCatalog, syncNow, syncSlice, type SyncNowOptions } from './runs';
import {
  busy,
  closeProgress,
  lastFullAtLabel,
  owners,
  refreshStats,
  sessionFullCatalog,
  sessionUserId,
  state,
  tasaLabel,
  tasaMoneda,
  zeroStats,
  type OfflineSyncState,
} from './state';

let started = false;
let loginWorkDone = false;
let reconnectTimer: unknown = null;
let offOnline: (() => void) | null = null;
let offFinished: (() => void) | null = null;

function clearReconnectTimer(): void {
  if (reconnectTimer !== null) {
    deps().clearTimer(reconnectTimer);
    reconnectTimer = null;
  }
}

function onConnectivity(online: boolean, previous: boolean): void {
  if (!online) {
    clearReconnectTimer();
    owners.sync = null;
    owners.download = null;
    owners.slice = null;
    owners.progress = null;
    state.isSyncing = false;
    state.isDownloading = false;
    state.syncingSlice = '';
    closeProgress();
    return;
  }
  if (previous) return;
  clearReconnectTimer();
  reconnectTimer = deps().setTimer(() => {
    reconnectTimer = null;
    if (state.isSyncing || state.isDownloading) return;
    void syncNow({ quiet: true, priority: 'queue', skipClients: true });
  }, RECONNECT_DELAY_MS);
}

function ensureStarted(): void {
  if (started) return;
  started = true;
  startVisibilitySync(() => sessionUserId());
  listenForBackgroundSends();
  offOnline = subscribeOnlineChange(onConnectivity);
  offFinished = onSyncRunFinished((uid) => {
    const current = sessionUserId();
    if (current !== null && String(current) === String(uid)) void refreshStats();
  });
}

async function onLoginReady(): Promise<void> {
  ensureStarted();
  await refreshStats();
  const uid = sessionUserId();
  if (loginWorkDone || !isOnlineNow() || uid === null) return;
  loginWorkDone = true;
  processSyncQueue(uid, { all: true }).catch((err) => log.warn('offlineSync.login.queue', err));
  if (state.catalogCount > 0) {
    const fullClientCatalog = sessionFullCatalog();
    runSessionWork(uid, (work) => refreshLight(packContext(uid, work), { skipClients: true, fullClientCatalog }))
      .then(() => refreshStats())
      .catch((err) => {
        if (!isStopped(err)) log.warn('offlineSync.login.light', err);
      });
  }
}

/** True while a sync, a download or a slice of the shared state is running. */
export function isOfflineSyncBusy(): boolean {
  return busy.value;
}

/** Resolves once no sync, download or slice of the shared state is running. */
export function whenOfflineSyncIdle(): Promise<void> {
  if (!busy.value) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = watch(
      busy,
      (now) => {
        if (now) return;
        stop();
        resolve();
      },
      { flush: 'sync' },
    );
  });
}

/** Sign-out: forget the sign-in work and the figures of the user who left. */
export function resetOfflineSyncAfterSignOut(): void {
  loginWorkDone = false;
  clearReconnectTimer();
  owners.sync = owners.download = owners.slice = owners.progress = null;
  state.isSyncing = false;
  state.isDownloading = false;
  state.syncingSlice = '';
  closeProgress();
  state.progressTitle = '';
  zeroStats();
}

function tryAppStore(): ReturnType<typeof useAppStore> | null {
  if (!getActivePinia()) return null;
  try {
    return useAppStore();
  } catch {
    return null;
  }
}

type StateRefs = ToRefs<OfflineSyncState>;

export interface OfflineSync extends StateRefs {
  busy: ComputedRef<boolean>;
  isOffline: ComputedRef<boolean>;
  tasaLabel: ComputedRef<string>;
  tasaMoneda: ComputedRef<string>;
  fullClientCatalog: ComputedRef<boolean>;
  clientesScopeLabel: ComputedRef<string>;
  lastFullAtLabel: ComputedRef<string | null>;
  refreshStats: () => Promise<void>;
  syncNow: (options?: SyncNowOptions) => Promise<void>;
  downloadCatalog: () => Promise<void>;
  syncSlice: (key: SliceKey | string) => Promise<void>;
  onLoginReady: () => Promise<void>;
  ensureStarted: () => void;
}

/** The application's one instance of the shared sync state and its operations. */
function sharedOfflineSync(): OfflineSync {
  const session = currentSession() as { isLoggedIn?: boolean; syncsFullClientCatalog?: boolean } | null;
  if (!session?.isLoggedIn) loginWorkDone = false;
  const app = tryAppStore();
  const fullClientCatalog = computed(() => session?.syncsFullClientCatalog === true);
  return {
    ...toRefs(state),
    busy,
    isOffline: computed(() => (app ? !app.isOnline : !isOnlineNow())),
    tasaLabel,
    tasaMoneda,
    fullClientCatalog,
    clientesScopeLabel: computed(() => (fullClientCatalog.value ? 'Clientes' : 'Mi cartera')),
    lastFullAtLabel,
    refreshStats,
    syncNow,
    downloadCatalog,
    syncSlice,
    onLoginReady,
    ensureStarted,
  };
}

/** Where screens take the shared sync state from: the application's instance, or a stand-in. */
export const useOfflineSyncSeam = seam<() => OfflineSync>(() => sharedOfflineSync);

// a new run: no listeners, nothing started, the state of a signed-out user
onFreshStart(() => {
  offOnline?.();
  offOnline = null;
  offFinished?.();
  offFinished = null;
  started = false;
  resetOfflineSyncAfterSignOut();
  owners.op = 0;
});
