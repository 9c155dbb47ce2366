// How safe the offline data is on this device: after the first full download the app asks
// once that the browser keeps its data under storage pressure, and the sync screen shows
// whether it does and how much of the quota is used.
import { getStoragePlatform, type StoragePlatform } from 'src/platform/storage';
import { devicePreferences, type PreferencesPlatform } from 'src/platform/preferences';
import { log } from 'src/lib/log';

/** Device preference set once the app has asked to keep its data. */
export const PERSIST_ASKED_KEY = 'storage.persist_asked';
/** Share of the quota past which the user is warned. */
export const STORAGE_WARN_RATIO = 0.8;

export interface StorageStatus {
  /** The data is kept under storage pressure; null where the device cannot tell. */
  persistent: boolean | null;
  usage: number | null;
  quota: number | null;
  /** usage / quota, 0 to 1; null without figures. */
  ratio: number | null;
  nearlyFull: boolean;
}

export interface StorageKeeperDeps {
  platform: () => StoragePlatform;
  preferences: PreferencesPlatform;
}

export function createStorageKeeper(deps: StorageKeeperDeps) {
  let asking: Promise<void> | null = null;
  return {
    /** Asks the browser to keep the data, the first time only (a browser may ask its user). */
    askPersistenceOnce(): Promise<void> {
      asking ??= (async () => {
        if ((await deps.preferences.get(PERSIST_ASKED_KEY)) !== null) return;
        await deps.preferences.set(PERSIST_ASKED_KEY, new Date().toISOString());
        await deps.platform().persist();
      })().finally(() => {
        asking = null;
      });
      return asking;
    },
    async readStatus(): Promise<StorageStatus> {
      const platform = deps.platform();
      const [persistent, figures] = await Promise.all([
        platform.persisted().catch((err) => {
          log.warn('storageStatus.persisted', err);
          return null;
        }),
        platform.estimate().catch((err) => {
          log.warn('storageStatus.estimate', err);
          return null;
        }),
      ]);
      const ratio = figures ? Math.min(1, figures.usage / figures.quota) : null;
      return {
        persistent,
        usage: figures?.usage ?? null,
        quota: figures?.quota ?? null,
        ratio,
        nearlyFull: ratio !== null && ratio > STORAGE_WARN_RATIO,
      };
    },
  };
}

export const storageKeeper = createStorageKeeper({ platform: getStoragePlatform, preferences: devicePreferences });
