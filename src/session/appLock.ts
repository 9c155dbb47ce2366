// App lock: the application locks itself when it comes back after LOCK_AFTER_MS or more
// in the background, for a signed-in user with biometric sign-in switched on. One
// instance for the whole application; never engages in a browser.
import { readonly, ref } from 'vue';
import { onFreshStart, seam } from 'src/lib/seams';
import { getAppStatePlatform, type StateListenerHandle } from 'src/platform/appState';
import { devicePreferences } from 'src/platform/preferences';
import { isNativePlatform } from 'src/platform/native';
import { useAuthStore } from './stores/auth';
import { getBiometricsEnabled } from './biometrics';

/** Time in the background before the lock engages. */
export const LOCK_AFTER_MS = 300000;
/** After an unlock, foreground returns within this time never lock (the device prompt itself backgrounds the app). */
export const UNLOCK_GRACE_MS = 2500;
export const LAST_BACKGROUND_KEY = 'auth.last_background_at';

export interface AppLockDeps {
  now: () => number;
  isLoggedIn: () => boolean;
}

const defaultDeps: AppLockDeps = {
  now: () => Date.now(),
  isLoggedIn: () => {
    try {
      return useAuthStore().isLoggedIn;
    } catch {
      return false;
    }
  },
};

/** The clock and the sign-in test of the lock (replaceable, say by a fixed clock). */
export const appLockSeam = seam<AppLockDeps>(() => defaultDeps);
const deps = () => appLockSeam.get();

const appLocked = ref(false);
let listenerRegistered = false;
let listenerHandle: StateListenerHandle | null = null;
let graceUntil = 0;

export async function shouldLock(): Promise<boolean> {
  if (deps().now() < graceUntil) return false;
  if (!deps().isLoggedIn()) return false;
  if (!(await getBiometricsEnabled())) return false;
  const raw = await devicePreferences.get(LAST_BACKGROUND_KEY);
  if (raw === null || raw === undefined || raw.trim() === '') return false;
  const at = Number(raw);
  if (!Number.isFinite(at)) return false;
  return deps().now() - at >= LOCK_AFTER_MS;
}

export function lock(): void {
  appLocked.value = true;
}

export async function unlock(): Promise<void> {
  appLocked.value = false;
  graceUntil = deps().now() + UNLOCK_GRACE_MS;
  try {
    await devicePreferences.remove(LAST_BACKGROUND_KEY);
  } catch {
    /* the next background write replaces it */
  }
}

/** Handles one foreground/background report of the device. */
export async function handleAppStateChange(isActive: boolean): Promise<void> {
  try {
    if (appLocked.value) return;
    if (!isActive) {
      await devicePreferences.set(LAST_BACKGROUND_KEY, String(deps().now()));
      return;
    }
    if (await shouldLock()) lock();
  } catch {
    /* preference failures never lock or crash the app */
  }
}

// Reports are handled one after another, so a quick background/foreground pair keeps its order.
let chain: Promise<void> = Promise.resolve();
function onStateChange(isActive: boolean): void {
  chain = chain.then(() => handleAppStateChange(isActive));
}

export async function start(): Promise<void> {
  if (listenerRegistered) return;
  listenerRegistered = true;
  if (!isNativePlatform()) return;
  try {
    listenerHandle = await getAppStatePlatform().addStateListener(onStateChange);
  } catch {
    listenerRegistered = false;
  }
}

export async function stop(): Promise<void> {
  const handle = listenerHandle;
  listenerHandle = null;
  listenerRegistered = false;
  if (handle) {
    try {
      await handle.remove();
    } catch {
      /* already gone */
    }
  }
}

export function useAppLock() {
  return {
    appLocked: readonly(appLocked),
    lock,
    unlock,
    start,
    stop,
    LOCK_AFTER_MS,
  };
}

/** Resolves once every state report received so far has been handled. */
export function whenAppStateHandled(): Promise<void> {
  return chain;
}

// a new run: unlocked, no listener, no grace
onFreshStart(() => {
  appLocked.value = false;
  listenerRegistered = false;
  listenerHandle = null;
  graceUntil = 0;
  chain = Promise.resolve();
});
