// New versions of the installed web app: when a newer build is waiting, the app offers
// "Actualizar" and reloads only when the user accepts, and never while the quotation form
// holds unsaved work or a sync run is in progress (an accept during a sync waits for its
// end). The phone build has no worker, so the offer never shows there.
import { reactive } from 'vue';
import type { Router } from 'vue-router';
import { getServiceWorkerPlatform, type ServiceWorkerPlatform } from 'src/platform/serviceWorker';
import { useTiendaStore } from 'src/data/draftStore';
import { log } from 'src/lib/log';

export const MSG_UPDATE_AVAILABLE = 'Hay una nueva versión disponible';
export const MSG_UPDATE_FORM = 'Guarda o descarta la cotización en curso antes de actualizar.';
export const MSG_UPDATE_SYNC = 'Se actualizará al terminar la sincronización en curso.';
/** How often an open app asks the server for a newer build. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

export type ReloadBlock = 'form' | 'sync';

const FORM_ROUTES = new Set(['tienda.cotizaciones.nueva', 'tienda.cotizaciones.editar']);

export interface ReloadState {
  routeName: string | null;
  /** The draft has a client or a line. */
  draftHasContent: boolean;
  syncBusy: boolean;
}

/** Why the page must not reload now (unsaved form first: waiting would not help it), or null. */
export function reloadBlock(s: ReloadState): ReloadBlock | null {
  if (s.routeName && FORM_ROUTES.has(s.routeName) && s.draftHasContent) return 'form';
  if (s.syncBusy) return 'sync';
  return null;
}

export interface UpdateControllerDeps {
  platform: Pick<ServiceWorkerPlatform, 'register' | 'applyUpdate'>;
  blocker(): ReloadBlock | null | Promise<ReloadBlock | null>;
  /** Calls back once the running sync work has ended; answers a way to stop waiting. */
  whenSyncIdle(cb: () => void): () => void;
}

export interface UpdatePromptState {
  /** A new version waits for the user. */
  available: boolean;
  /** Why "Actualizar" did not reload yet (empty when nothing to say). */
  notice: string;
  waitingForSync: boolean;
  applying: boolean;
}

export function createUpdateController(deps: UpdateControllerDeps) {
  const state = reactive<UpdatePromptState>({ available: false, notice: '', waitingForSync: false, applying: false });
  let stopWaiting: (() => void) | null = null;

  const cancelWait = () => {
    stopWaiting?.();
    stopWaiting = null;
    state.waitingForSync = false;
  };

  async function accept(): Promise<boolean> {
    if (!state.available || state.applying) return false;
    const block = await deps.blocker();
    if (block === 'form') {
      cancelWait();
      state.notice = MSG_UPDATE_FORM;
      return false;
    }
    if (block === 'sync') {
      state.notice = MSG_UPDATE_SYNC;
      if (!stopWaiting) {
        state.waitingForSync = true;
        stopWaiting = deps.whenSyncIdle(() => {
          stopWaiting = null;
          state.waitingForSync = false;
          void accept();
        });
      }
      return false;
    }
    cancelWait();
    state.notice = '';
    state.applying = true;
    try {
      await deps.platform.applyUpdate();
      return true;
    } catch (err) {
      state.applying = false;
      log.warn('webUpdate.apply', err);
      return false;
    }
  }

  return {
    state,
    /** Registers the worker; answers whether there is one. */
    async start(): Promise<boolean> {
      return deps.platform.register({
        onUpdateReady: () => {
          state.available = true;
        },
      });
    },
    accept,
    /** "Más tarde": hides the offer until the app opens again. */
    dismiss(): void {
      cancelWait();
      state.available = false;
      state.notice = '';
    },
  };
}

export type UpdateController = ReturnType<typeof createUpdateController>;

let current: UpdateController | null = null;
let router: Router | null = null;

/** The sync modules: loaded with the first signed-in screen (before that no sync can run). */
const syncModules = () => Promise.all([import('src/data/offlineSync'), import('src/data/syncEngine')]);

/** The page may reload now without losing work (no unsaved form, no sync run). */
export async function canReloadNow(): Promise<boolean> {
  return (await currentReloadBlock()) === null;
}

async function currentReloadBlock(): Promise<ReloadBlock | null> {
  const name = router?.currentRoute.value.name;
  let draftHasContent = false;
  try {
    const draft = useTiendaStore().draft;
    draftHasContent = !!draft.cliente || draft.items.length > 0;
  } catch {
    // no store yet: nothing to keep
  }
  const [offline, engine] = await syncModules();
  return reloadBlock({
    routeName: typeof name === 'string' ? name : null,
    draftHasContent,
    syncBusy: offline.isOfflineSyncBusy() || engine.isSyncRunning(),
  });
}

/**
 * Calls back once neither the shared sync state nor the engine (runs and their session
 * works) is busy, waiting on their own idle signals (a run that was stopped or found the
 * queue locked ends the wait as well); answers a way to stop waiting.
 */
export function whenSyncIdle(cb: () => void): () => void {
  let cancelled = false;
  void (async () => {
    const [offline, engine] = await syncModules();
    while (!cancelled && (offline.isOfflineSyncBusy() || engine.isSyncRunning())) {
      await engine.whenSyncSettled();
      await offline.whenOfflineSyncIdle();
    }
    if (!cancelled) cb();
  })().catch((err: unknown) => log.warn('webUpdate.sync', err));
  return () => {
    cancelled = true;
  };
}

/** The app's one update controller (the prompt reads its state). */
export function webUpdate(): UpdateController {
  current ??= createUpdateController({ platform: getServiceWorkerPlatform(), blocker: currentReloadBlock, whenSyncIdle });
  return current;
}

/**
 * Registers the worker (built app only) and looks for a newer build when the page comes back
 * to the front and every hour. Answers whether there is a worker. The app calls it once a user
 * is signed in, so the sign-in page loads only what it shows: registering is what makes the
 * worker fetch every other file of the app (its precache).
 */
export function startWebUpdate(appRouter: Router): Promise<boolean> {
  router = appRouter;
  if (!import.meta.env.PROD) return Promise.resolve(false);
  const platform = getServiceWorkerPlatform();
  return webUpdate()
    .start()
    .then((registered) => {
      if (!registered) return false;
      const check = () => void platform.checkForUpdate().catch((err) => log.warn('webUpdate.check', err));
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
      window.setInterval(check, UPDATE_CHECK_MS);
      return true;
    })
    .catch((err) => {
      log.warn('webUpdate.register', err);
      return false;
    });
}
