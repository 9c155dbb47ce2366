// The one HTTP client of the application. It fixes the base address, time-out and
// headers; attaches the bearer token; refuses every request at once while offline;
// drives the global loading bar; and turns failed answers into the standard toasts,
// including the forced sign-out after a 401.
import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { getActivePinia } from 'pinia';
import { config } from 'src/lib/config';
import { secureStorage } from 'src/platform/secureStorage';
import { useAppStore } from './stores/app';
import { AUTH_EXPIRED_EVENT, AUTH_STORE_KEY, readStoredToken, readyPersistence, removeStoredToken } from './sessionKeys';
import { answerMessage, firstValidationMessage } from './answers';
import { beginAuthKick, currentAuthGeneration, endAuthKick, isStaleAuthRequest } from './authGeneration';
import { isOnlineNow } from './networkWatcher';
import { withUserMessage } from './failureMessage';
import { isNetworkFailure, isOfflineRefusal, isTimeout, MSG_OFFLINE } from './networkFailure';
import { showToast, startLoadingBar, stopLoadingBar } from './ui';

export { AUTH_TOKEN_KEY } from './sessionKeys';
export {
  currentAuthGeneration,
  bumpAuthGeneration,
  markAuthKick,
  wasKickedRecently,
  clearAuthKick,
  beginAuthKick,
  endAuthKick,
  isStaleAuthRequest,
} from './authGeneration';
export { isOnlineNow, subscribeOnlineChange, startNetworkWatcher, recheckNetworkStatus } from './networkWatcher';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The global loading bar is neither started nor stopped for this request. */
    skipLoadingBar?: boolean;
    /** No toast when no answer arrives (network failure or time-out). */
    silentNetworkError?: boolean;
    /** A 401 answer shows nothing and does not end the session. */
    silentAuthError?: boolean;
    /** No standard toast for an answer with an error status other than 401 (the caller settles or reports it). */
    silentServerError?: boolean;
    /** Token the request was sent with (kept inside the client, never sent). */
    __zarvoToken?: string;
    /** Session generation when the request was sent (kept inside the client). */
    __zarvoAuthGen?: number;
    /** Whether this request started the loading bar. */
    __zarvoBar?: boolean;
  }
  // eslint-disable-next-line @typescript-eslint/no-unused-vars, @typescript-eslint/no-explicit-any
  interface AxiosError<T = unknown, D = any> {
    /** Set on the refusal made while the device is offline. */
    isOffline?: boolean;
  }
}

const DEFAULT_TIMEOUT_MS = 30000;

export const api: AxiosInstance = axios.create({
  baseURL: config.apiBaseUrl,
  timeout: DEFAULT_TIMEOUT_MS,
  withCredentials: false,
  headers: {
    'X-Requested-With': 'XMLHttpRequest',
    Accept: 'application/json',
  },
});

function setAppOnline(value: boolean): void {
  if (!getActivePinia()) return;
  try {
    useAppStore().updateOnlineStatus(value);
  } catch {
    /* no store yet */
  }
}

function offlineRefusal(cfg: InternalAxiosRequestConfig): AxiosError {
  const err = new AxiosError(MSG_OFFLINE, 'ERR_OFFLINE', cfg);
  err.isOffline = true;
  return err;
}

api.interceptors.request.use(async (cfg) => {
  if (!isOnlineNow()) {
    setAppOnline(false);
    throw offlineRefusal(cfg);
  }
  setAppOnline(true);
  if (!secureStorage().isLoaded()) await readyPersistence();
  const token = readStoredToken();
  if (token) {
    cfg.headers.set('Authorization', `Bearer ${token}`);
    cfg.__zarvoToken = token;
    cfg.__zarvoAuthGen = currentAuthGeneration();
  }
  if (!cfg.skipLoadingBar) {
    startLoadingBar();
    cfg.__zarvoBar = true;
  }
  return cfg;
});

function releaseBar(cfg: InternalAxiosRequestConfig | undefined): void {
  if (cfg?.__zarvoBar) {
    cfg.__zarvoBar = false;
    stopLoadingBar();
  }
}

/** Ends the session after a 401: stored token and persisted copy cleared, event raised. */
function expireSession(): void {
  removeStoredToken();
  try {
    const storage = secureStorage();
    const raw = storage.getItem(AUTH_STORE_KEY);
    const saved: unknown = raw ? JSON.parse(raw) : null;
    if (saved && typeof saved === 'object' && !Array.isArray(saved)) {
      Object.assign(saved, { token: '', user: null, permissions: [], roles: [], initialized: false });
      storage.setItem(AUTH_STORE_KEY, JSON.stringify(saved));
    }
  } catch {
    /* ignored */
  }
  try {
    window.dispatchEvent(new Event(AUTH_EXPIRED_EVENT));
  } finally {
    setTimeout(endAuthKick, 0);
  }
}

function fullAddress(cfg: InternalAxiosRequestConfig | undefined): string {
  if (!cfg) return '';
  const url = cfg.url ?? '';
  if (/^https?:\/\//i.test(url)) return url;
  return `${cfg.baseURL ?? ''}${url}`;
}

const isLoginRequest = (url: string) => url.includes('/auth/login');
const isNotificationRequest = (url: string) =>
  url.includes('notifications') || url.includes('register-token') || url.includes('remove-token');
const isExempt404 = (url: string) =>
  url.includes('offline-pack') || url.includes('offline-push') || url.includes('android-update');

function onLoginPage(): boolean {
  try {
    return `${window.location.pathname}${window.location.hash}`.includes('/login');
  } catch {
    return false;
  }
}

function handleUnauthorized(cfg: InternalAxiosRequestConfig | undefined, url: string): void {
  if (cfg?.silentAuthError) return;
  if (isNotificationRequest(url) || isLoginRequest(url)) return;
  if (isStaleAuthRequest(cfg)) return;
  // Sent without a token while none is stored: nothing to expire (e.g. a timer left
  // running after a sign-out).
  if (!cfg?.__zarvoToken && !readStoredToken()) return;
  if (!beginAuthKick()) return;
  showToast({ type: 'warning', message: 'Sesión expirada.', caption: 'Vuelve a iniciar sesión' });
  expireSession();
}

function handleFailure(error: unknown): void {
  const err = error as AxiosError;
  const cfg = err?.config;
  releaseBar(cfg);
  if (axios.isCancel(error)) return;
  if (isNetworkFailure(error)) {
    if (isOfflineRefusal(error) || cfg?.silentNetworkError) return;
    if (isTimeout(error)) {
      showToast({
        type: 'negative',
        message: 'Tiempo de espera agotado',
        caption: 'La operación tardó más de lo permitido. Reintenta o baja por partes.',
      });
    } else {
      showToast({ type: 'negative', message: 'Error de Red: El servidor no responde' });
    }
    return;
  }
  const { status, data } = err.response!;
  if (cfg?.silentServerError && status !== 401) return;
  const url = fullAddress(cfg);
  switch (status) {
    case 419:
      showToast({
        type: 'negative',
        message: 'Error de seguridad (419)',
        caption:
          isLoginRequest(url) || onLoginPage()
            ? 'CSRF con el servidor al autenticar'
            : 'El servidor rechazó la petición (CSRF). Reintenta o actualiza la API.',
      });
      return;
    case 401:
      handleUnauthorized(cfg, url);
      return;
    case 422:
      // the sign-in screen writes a refused sign-in (wrong data, position required) under its form
      if (isLoginRequest(url)) return;
      showToast({ type: 'negative', message: firstValidationMessage(data) || 'Error de validación' });
      return;
    case 403:
      showToast({ type: 'negative', message: 'Acceso denegado' });
      return;
    case 404:
      if (isExempt404(url)) return;
      break;
    default:
      break;
  }
  showToast({ type: 'negative', message: answerMessage(data) || 'Error inesperado' });
}

api.interceptors.response.use(
  (response) => {
    releaseBar(response.config);
    return response;
  },
  (error: unknown) => {
    try {
      handleFailure(error);
    } catch {
      /* the caller still receives the error */
    }
    // the caller receives a Spanish message, never the HTTP library's own text
    return Promise.reject(withUserMessage(error));
  },
);
