// A typed stand-in for the shared sync state, for tests of the screens that show it:
// every figure and flag of `OfflineSync` as a plain reactive value the test sets, every
// operation a recorded mock. A field renamed in `OfflineSync` breaks this fake (and
// the tests that set it) at compile time.
import { reactive, toRef, type Ref } from 'vue';
import { vi, type Mock } from 'vitest';
import { useOfflineSyncSeam, type OfflineSync } from 'src/data/offlineSync';
import { initialSyncState } from 'src/data/sync/pack/state';

type Keys<T, Want> = { [K in keyof T]: T[K] extends Want ? K : never }[keyof T];
type ValueKeys = Keys<OfflineSync, { readonly value: unknown }>;
type OpKeys = Exclude<keyof OfflineSync, ValueKeys>;

/** The figures and flags of the shared sync state, as the test sets them. */
export type FakeSyncValues = { [K in ValueKeys]: OfflineSync[K] extends { readonly value: infer V } ? V : never };
/** The operations, recorded. */
export type FakeSyncOps = { [K in OpKeys]: Mock<OfflineSync[K]> };
export type FakeOfflineSync = FakeSyncValues & FakeSyncOps;

/** An idle, signed-in, online state with nothing downloaded. */
export function idleSyncValues(): FakeSyncValues {
  return {
    ...initialSyncState(),
    busy: false,
    isOffline: false,
    tasaLabel: '—',
    tasaMoneda: 'USD',
    fullClientCatalog: false,
    clientesScopeLabel: 'Mi cartera',
    lastFullAtLabel: null,
  };
}

function ops(): FakeSyncOps {
  return {
    refreshStats: vi.fn(async () => {}),
    syncNow: vi.fn(async () => {}),
    downloadCatalog: vi.fn(async () => {}),
    syncSlice: vi.fn(async () => {}),
    onLoginReady: vi.fn(async () => {}),
    ensureStarted: vi.fn(() => {}),
  };
}

/** A fake state (idle unless told otherwise); `installOfflineSync` puts it in place. */
export function fakeOfflineSync(values: Partial<FakeSyncValues> = {}): FakeOfflineSync {
  return reactive({ ...idleSyncValues(), ...values, ...ops() }) as FakeOfflineSync;
}

/** Screens that call `useOfflineSync()` from now on get the fake (as refs over its values). */
export function installOfflineSync(fake: FakeOfflineSync): void {
  const view = {} as Record<string, unknown>;
  for (const key of Object.keys(idleSyncValues()) as ValueKeys[]) view[key] = toRef(fake, key) as Ref<unknown>;
  for (const key of Object.keys(ops()) as OpKeys[]) view[key] = (...args: unknown[]) => (fake[key] as (...a: unknown[]) => unknown)(...args);
  useOfflineSyncSeam.set(() => view as unknown as OfflineSync);
}

/** Screens get the application's own instance again. */
export function uninstallOfflineSync(): void {
  useOfflineSyncSeam.set(null);
}
