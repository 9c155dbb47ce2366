// The device's storage for the offline data. Browser: the storage manager (ask that the
// site's data is kept under storage pressure, and read how much is used of the quota).
// Native: the app's own files, which the system does not evict; no quota figures.
import { facility } from './facility';

export interface StorageEstimateFigures {
  /** Bytes used by this app. */
  usage: number;
  /** Bytes the browser lets this app use. */
  quota: number;
}

export interface StoragePlatform {
  /** Whether the data is kept under storage pressure; null where it cannot be told. */
  persisted(): Promise<boolean | null>;
  /** Asks to keep the data; answers whether it is kept (null where it cannot be asked). */
  persist(): Promise<boolean | null>;
  /** Usage and quota; null where the browser does not tell. */
  estimate(): Promise<StorageEstimateFigures | null>;
}

/** The part of `navigator.storage` used here. */
export interface StorageManagerLike {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
  estimate?: () => Promise<{ usage?: number; quota?: number }>;
}

export function createBrowserStorage(manager: () => StorageManagerLike | undefined): StoragePlatform {
  return {
    async persisted() {
      const m = manager();
      return typeof m?.persisted === 'function' ? await m.persisted() : null;
    },
    async persist() {
      const m = manager();
      return typeof m?.persist === 'function' ? await m.persist() : null;
    },
    async estimate() {
      const m = manager();
      if (typeof m?.estimate !== 'function') return null;
      const e = await m.estimate();
      const usage = Number(e?.usage);
      const quota = Number(e?.quota);
      if (!Number.isFinite(usage) || !Number.isFinite(quota) || quota <= 0) return null;
      return { usage: Math.max(0, usage), quota };
    },
  };
}

export const browserStorage: StoragePlatform = createBrowserStorage(() =>
  typeof navigator !== 'undefined' ? (navigator.storage as StorageManagerLike | undefined) : undefined,
);

export const nativeStorage: StoragePlatform = {
  async persisted() {
    return true;
  },
  async persist() {
    return true;
  },
  async estimate() {
    return null;
  },
};

/** The implementation in use: native inside the shell, the browser's elsewhere, or a stand-in. */
export const storageSeam = facility<StoragePlatform>(nativeStorage, browserStorage);

export function getStoragePlatform(): StoragePlatform {
  return storageSeam.get();
}
