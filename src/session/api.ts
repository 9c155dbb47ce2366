// The one HTTP client of the application. It fixes the base address, time-out and
// headers; attaches the bearer token; refuses every request at once while offline or
// while the server cannot be reached (only the reachability probe goes out then);
// tells the reachability state about every answer and every missing one, and turns an
// answer that is not the API's (a portal's page) into a failure; drives the global
// loading bar; and turns failed answers into the standard toasts, including the forced
// sign-out after a 401 and one notice per spell without the server.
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
import {
  classifyFailure,
  isApiAnswer,
  isForeignBody,
  isNetworkFailure,
  isOfflineRefusal,
  isTimeout,
  MSG_OFFLINE,
  NOT_API_ANSWER,
  UNREACHABLE_REFUSAL,
} from './networkFailure';
import { isServerReachable, markReachable, markUnreachable, probeNow, PROBE_TIMEOUT_MS, setReachabilityProbe } from './reachability';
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
export { startNetworkWatcher, recheckNetworkStatus } from './networkWatcher';
// the app's "online": the device is connected and the server answers
export { isServerUsable as isOnlineNow, subscribeUsable as subscribeOnlineChange } from './reachability';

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
    /** The reachability probe: the one request that goes out while the server cannot be reached. */
    __zarvoProbe?: boolean;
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

function offlineRefusal(cfg: InternalAxiosRequestConfig, code = 'ERR_OFFLINE'): AxiosError {
  const err = new AxiosError(MSG_OFFLINE, code, cfg);
  err.isOffline = true;
  return err;
}

api.interceptors.request.use(async (cfg) => {
  if (!isOnlineNow()) {
    setAppOnline(false);
    throw offlineRefusal(cfg);
  }
  setAppOnline(true);
  // while the server does not answer, requests fail at once like the offline refusal
  // (callers fall back to the device); the probe and a sign-in the user asked for go out
  if (!isServerReachable() && !cfg.__zarvoProbe && !isSignInOrOut(fullAddress(cfg))) {
    throw offlineRefusal(cfg, UNREACHABLE_REFUSAL);
  }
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
const isSignInOrOut = (url: string) => isLoginRequest(url) || url.includes('/auth/logout');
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

/** What the notice of a spell without the server names as not available, by the address asked for. */
const UNAVAILABLE_BY_PATH: Array<[RegExp, string]> = [
  [/\/reportes\//, 'Los reportes no están disponibles'],
  [/\/v1\/admin\/|\/(users|roles|permissions)(\/|$)/, 'La administración no está disponible'],
  [/\/notificaciones\//, 'Los avisos de cobranza no están disponibles'],
  [/\/(user|tienda)\/(profile|perfil|password)/, 'Los datos de tu perfil no están disponibles'],
  [/\/tienda\/clients\/.*(approv|aprob|solicitud)/, 'Las aprobaciones no están disponibles'],
];

function unavailableCaption(url: string): string {
  const found = UNAVAILABLE_BY_PATH.find(([re]) => re.test(url));
  const what = found ? found[1] : 'Lo que no está guardado en el dispositivo no está disponible';
  return `${what} hasta que el servidor responda.`;
}

function reasonOf(error: unknown): string {
  if (isTimeout(error)) return 'timeout';
  const code = (error as { code?: unknown })?.code;
  return code === NOT_API_ANSWER || (error as AxiosError)?.response ? 'not-api' : 'no-answer';
}

/**
 * A request found the server silent (or something else answering for it): the app turns
 * to "server unreachable"; the first such failure of a spell shows one notice with
 * "Reintentar", the later ones (and the refusals while it lasts) show nothing.
 */
function handleUnreachable(error: unknown, cfg: InternalAxiosRequestConfig | undefined): void {
  if ((error as { code?: unknown })?.code === UNREACHABLE_REFUSAL) return;
  const began = markUnreachable(reasonOf(error));
  setAppOnline(isOnlineNow());
  // the sign-in screen says it in its own words
  if (!began || cfg?.silentNetworkError || cfg?.__zarvoProbe || isLoginRequest(fullAddress(cfg))) return;
  if (isTimeout(error)) {
    showToast({
      type: 'negative',
      message: 'Tiempo de espera agotado',
      caption: 'La operación tardó más de lo permitido. Reintenta o baja por partes.',
    });
    return;
  }
  showToast({
    type: 'warning',
    message: 'Sin conexión con el servidor',
    caption: unavailableCaption(fullAddress(cfg)),
    group: 'server-unreachable',
    timeout: 6000,
    action: { label: 'Reintentar', handler: () => void probeNow('notice') },
  });
}

function handleFailure(error: unknown): void {
  const err = error as AxiosError;
  const cfg = err?.config;
  releaseBar(cfg);
  if (axios.isCancel(error)) return;
  if (classifyFailure(error) === 'unreachable') {
    handleUnreachable(error, cfg);
    return;
  }
  // an error answer in the API's own words: the server is there
  if (err?.response && isApiAnswer(error)) markReachable();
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
    if (isForeignBody(response.headers as Record<string, unknown>, response.data, response.config?.responseType)) {
      // a page where the API's JSON was expected: a captive portal or a proxy answered
      const err = new AxiosError('Not the API', NOT_API_ANSWER, response.config, response.request, response);
      try {
        handleFailure(err);
      } catch {
        /* the caller still receives the error */
      }
      return Promise.reject(withUserMessage(err));
    }
    releaseBar(response.config);
    markReachable(response.config?.__zarvoProbe ? 'probe' : 'answer');
    setAppOnline(true);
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

/** The reachability probe: the lightest GET of the API, without bar, toast or session end. */
export function probeServer(): Promise<unknown> {
  return api.get('/v1/health', {
    __zarvoProbe: true,
    skipLoadingBar: true,
    silentNetworkError: true,
    silentAuthError: true,
    timeout: PROBE_TIMEOUT_MS,
  });
}
setReachabilityProbe(probeServer);
