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

/**
 * The server's own `message` (or the first field message of a 422), else the error's own
 * Spanish message, else the fall-back. Messages made by the HTTP library itself
 * ("Request failed with status code 404", "Network Error", "Offline", …) and the API
 * client's generic texts for them ("El servidor no responde…") give way to the fall-back,
 * which names what failed.
 */
export function serverMessage(err: unknown, fallback: string): string {
  const e = (err && typeof err === 'object' ? err : {}) as FailureLike;
  const data = e.response?.data;
  const fromServer = answerMessage(data) || firstValidationMessage(data);
  if (fromServer) return fromServer;
  const own = typeof e.message === 'string' ? e.message.trim() : '';
  if (own && !RAW_LIBRARY_MESSAGE.test(own) && !isGenericFailureMessage(own)) return own;
  return fallback;
}

/** The 422 answer's `errors` as field → first message (an empty object when there are none). */
export function fieldErrors(err: unknown): Record<string, string> {
  const e = (err && typeof err === 'object' ? err : {}) as FailureLike;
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
