// The Spanish text a failed request carries to the screens. The HTTP library writes its
// own English messages ("Request failed with status code 404", "Network Error",
// "timeout of 30000ms exceeded"); screens show an error's message in their toasts and
// banners, so the API client replaces those with the server's own message or a Spanish
// text of the same meaning before the error reaches its caller.
import { answerMessage, firstValidationMessage } from './answers';

interface FailureLike {
  message?: unknown;
  code?: unknown;
  isOffline?: unknown;
  response?: { status?: unknown; data?: unknown } | null;
}

/** The refusal made while the device is offline keeps this message: callers test for it. */
const OFFLINE = 'Offline';

export const MSG_TIMEOUT = 'Tiempo de espera agotado. Reintenta en un momento.';
export const MSG_NO_ANSWER = 'El servidor no responde. Revisa la conexión y reintenta.';

const BY_STATUS: Record<number, string> = {
  400: 'La solicitud no es válida.',
  401: 'Sesión expirada. Vuelve a iniciar sesión.',
  403: 'Acceso denegado',
  404: 'No se encontró lo solicitado.',
  409: 'Los datos cambiaron en el servidor. Actualiza e intenta de nuevo.',
  413: 'Los datos enviados son demasiado grandes.',
  422: 'Error de validación',
  429: 'Demasiadas solicitudes. Espera un momento y reintenta.',
};

function failureOf(err: unknown): FailureLike | null {
  return err && typeof err === 'object' ? (err as FailureLike) : null;
}

function statusOf(e: FailureLike): number | null {
  const s = e.response && typeof e.response === 'object' ? e.response.status : undefined;
  return typeof s === 'number' && Number.isFinite(s) ? s : null;
}

/**
 * The message a failed request should carry: the server's `message` (or the first field
 * message of a 422); for an answer without one a Spanish text by status; for no answer
 * a time-out or no-answer text. The offline refusal keeps "Offline"; a cancelled
 * request keeps its own message (it is never shown).
 */
export function requestFailureMessage(err: unknown): string {
  const e = failureOf(err);
  const own = typeof e?.message === 'string' ? e.message : '';
  if (!e) return MSG_NO_ANSWER;
  if (e.isOffline === true || own === OFFLINE) return OFFLINE;
  if (e.code === 'ERR_CANCELED') return own;
  // a page of a portal or a proxy in place of the API's answer: the server was not reached
  if (e.code === 'NOT_API_ANSWER') return MSG_NO_ANSWER;
  const status = statusOf(e);
  if (status === null) {
    return e.code === 'ECONNABORTED' || e.code === 'ETIMEDOUT' ? MSG_TIMEOUT : MSG_NO_ANSWER;
  }
  const data = e.response?.data;
  const fromServer = answerMessage(data) || firstValidationMessage(data);
  if (fromServer) return fromServer;
  if (BY_STATUS[status]) return BY_STATUS[status];
  if (status >= 500) return `Error del servidor (${status}). Reintenta más tarde.`;
  return `Error inesperado (${status}).`;
}

const GENERIC = new Set<string>([MSG_TIMEOUT, MSG_NO_ANSWER, ...Object.values(BY_STATUS)]);
const GENERIC_BY_STATUS = /^(Error del servidor|Error inesperado) \(\d{3}\)/;

/**
 * True for the texts above that say only what kind of failure happened (not the server's
 * own words): a screen that has a more telling text of its own shows that one instead.
 */
export function isGenericFailureMessage(text: unknown): boolean {
  return typeof text === 'string' && (GENERIC.has(text) || GENERIC_BY_STATUS.test(text));
}

/** Writes `requestFailureMessage` into the error (status, code and answer stay as they were). */
export function withUserMessage<T>(err: T): T {
  const e = failureOf(err);
  if (!e) return err;
  const message = requestFailureMessage(err);
  if (message !== e.message) {
    try {
      e.message = message;
    } catch {
      /* a frozen error keeps its text */
    }
  }
  return err;
}
