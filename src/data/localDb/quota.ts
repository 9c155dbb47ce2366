// A local-database write that fails for lack of space (the browser's QuotaExceededError,
// SQLite's "database or disk is full") becomes one coded error with a Spanish message for
// the screen that caused it. The write that failed is rolled back by its transaction, so
// what was stored before stays as it was.

export const STORAGE_FULL_CODE = 'STORAGE_FULL';
export const MSG_STORAGE_FULL =
  'No hay espacio suficiente en el dispositivo para guardar los datos. Libera espacio y vuelve a intentarlo; lo ya guardado se conserva.';

export class StorageFullError extends Error {
  readonly code = STORAGE_FULL_CODE;
  constructor() {
    super(MSG_STORAGE_FULL);
    this.name = 'StorageFullError';
  }
}

const QUOTA_NAMES = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);
const DISK_FULL = /SQLITE_FULL|database or disk is full/i;

/** Whether `err` (or the error it wraps, as the IndexedDB library does) is a lack of space. */
export function isQuotaExceeded(err: unknown, depth = 0): boolean {
  if (!err || typeof err !== 'object' || depth > 3) return false;
  const e = err as { name?: unknown; code?: unknown; message?: unknown; inner?: unknown; cause?: unknown };
  if (e instanceof StorageFullError) return true;
  if (typeof e.name === 'string' && QUOTA_NAMES.has(e.name)) return true;
  // legacy DOMException code of QUOTA_EXCEEDED_ERR
  if (e.code === 22 && typeof e.name === 'string' && /DOMException|Quota/i.test(e.name)) return true;
  if (typeof e.message === 'string' && DISK_FULL.test(e.message)) return true;
  return isQuotaExceeded(e.inner, depth + 1) || isQuotaExceeded(e.cause, depth + 1);
}

/** The error a caller sees: the Spanish "storage full" error for a lack of space, else `err` itself. */
export function storageError(err: unknown): unknown {
  return isQuotaExceeded(err) ? new StorageFullError() : err;
}
