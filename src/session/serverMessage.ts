// Reading the user-facing text out of a failed request.
import { answerMessage, firstValidationMessage } from './answers';
import { isGenericFailureMessage } from './failureMessage';

interface FailureLike {
  message?: unknown;
  isOffline?: unknown;
  code?: unknown;
  response?: { status?: unknown; data?: unknown } | null;
}

const RAW_LIBRARY_MESSAGE = /^(Request failed with status code \d+|Network Error|timeout of \d+ms exceeded|Offline|canceled)$/i;

function failureOf(err: unknown): FailureLike {
  return (err && typeof err === 'object' ? err : {}) as FailureLike;
}

/** The `message` of the server's answer carried by a failed request; "" when it has none. */
export function answerMessageOf(err: unknown): string {
  return answerMessage(failureOf(err).response?.data);
}

/** The server's `message`, else the first field message of a 422 answer; "" when neither. */
export function serverText(err: unknown): string {
  const data = failureOf(err).response?.data;
  return answerMessage(data) || firstValidationMessage(data);
}

/**
 * The server's own `message` (or the first field message of a 422), else the error's own
 * Spanish message, else the fall-back. Messages made by the HTTP library itself
 * ("Request failed with status code 404", "Network Error", "Offline", …) and the API
 * client's generic texts for them ("El servidor no responde…") give way to the fall-back,
 * which names what failed.
 */
export function serverMessage(err: unknown, fallback: string): string {
  const e = failureOf(err);
  const fromServer = serverText(err);
  if (fromServer) return fromServer;
  const own = typeof e.message === 'string' ? e.message.trim() : '';
  if (own && !RAW_LIBRARY_MESSAGE.test(own) && !isGenericFailureMessage(own)) return own;
  return fallback;
}

/** The 422 answer's `errors` as field → first message (an empty object when there are none). */
export function fieldErrors(err: unknown): Record<string, string> {
  const e = failureOf(err);
  if (e.response?.status !== 422) return {};
  const data = e.response?.data as { errors?: unknown } | undefined;
  const errors = data?.errors;
  const out: Record<string, string> = {};
  if (!errors || typeof errors !== 'object' || Array.isArray(errors)) return out;
  for (const [field, value] of Object.entries(errors as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string' && first.trim()) out[field] = first;
  }
  return out;
}
