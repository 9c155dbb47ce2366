// What every part of the offline pack shares: its sizes and time limits, the texts of its
// failures, the progress report, and its clock, timers and toasts (a seam, so a test can
// drive them).
import { showToast, type Toast } from 'src/session/ui';
import { log } from 'src/lib/log';
import { seam } from 'src/lib/seams';
import { MSG_OFFLINE } from 'src/session/networkFailure';
import { PACK_TIMEOUT_MS } from '../../tiendaService';
import { realTimers, type Timers } from 'src/lib/timers';

export const LIGHT_FRESH_MS = 15 * 60 * 1000;
export const PRODUCT_PAGE = 1000;
export const CLIENT_PAGE = 500;
export const CLIENT_MAX_PAGES = 500;
export const RECONNECT_DELAY_MS = 1200;
export const CLOSE_AFTER_SYNC_MS = 400;
export const CLOSE_AFTER_DOWNLOAD_MS = 450;

export const META_LAST_FULL_AT = 'last_full_at';
export const META_LAST_LIGHT_AT = 'last_light_at';

export const MSG_OFFLINE_PACK_MISSING =
  'El servidor no tiene el endpoint productos/offline-pack. Hay que desplegar la API cotizaciones (ruta offline-pack).';
export const MSG_USER_REQUERIDO = 'userId requerido';
export { MSG_OFFLINE };

export const PACK_OPTIONS = Object.freeze({ skipLoadingBar: true, silentNetworkError: true, timeout: PACK_TIMEOUT_MS });

export type SliceKey = 'productos' | 'clientes' | 'categorias' | 'tasa' | 'cotizaciones' | 'pendientes' | 'cxc';
export type SyncPriority = 'catalog' | 'queue';

/** A progress report of the pack operations. */
export interface PackProgress {
  phase?: string;
  label?: string;
  detail?: string;
  percent?: number;
  batch?: number;
  total?: number;
  hasMore?: boolean;
}
export type PackProgressCallback = (report: PackProgress) => void;

/** A failure with a code beside its message. */
export class PackError extends Error {
  readonly code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'PackError';
    this.code = code;
  }
}

// ---------------------------------------------------------------------------------
// Dependencies (time and timers), replaceable by tests

export interface OfflineSyncDeps extends Timers {
  toast: (t: Toast) => void;
}

function defaultDeps(): OfflineSyncDeps {
  return {
    ...realTimers,
    toast: showToast,
  };
}

const ownDeps = defaultDeps();
/** The clock, timers and toasts of the offline pack and the shared sync state (replaceable). */
export const offlineSyncSeam = seam<OfflineSyncDeps>(() => ownDeps);
export const deps = () => offlineSyncSeam.get();

export function toast(t: Toast): void {
  try {
    deps().toast(t);
  } catch (err) {
    log.warn('offlineSync.toast', err);
  }
}
