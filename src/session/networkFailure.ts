// The one test that tells a network failure (no server answer: the device is offline,
// the connection dropped, the request timed out) from a server failure (an answer
// with an error status). Repositories fall back to the local copy on the first kind;
// the second reaches the caller unless a local substitute is defined. The API client,
// the sign-in and the session check classify their failures with the same tests.

/** The message of the API client's refusal while the device is offline. */
export const MSG_OFFLINE = 'Offline';

/**
 * Code of the API client's refusal while the server cannot be reached (the device is
 * connected). It carries the "Offline" message too: every caller that falls back to the
 * device on the offline refusal does so here as well.
 */
export const UNREACHABLE_REFUSAL = 'ERR_SERVER_UNREACHABLE';

interface ErrorLike {
  message?: unknown;
  code?: unknown;
  isOffline?: unknown;
  response?: { status?: unknown } | null;
}

function asErrorLike(err: unknown): ErrorLike | null {
  return err && typeof err === 'object' ? (err as ErrorLike) : null;
}

/** The HTTP status of the server's answer carried by the error, if any. */
export function failureStatus(err: unknown): number | undefined {
  const status = asErrorLike(err)?.response?.status;
  return typeof status === 'number' && Number.isFinite(status) ? status : undefined;
}

/** A request refused before it left the device because an id could not go into a path (code "INVALID_ID"). */
export function isInvalidIdFailure(err: unknown): boolean {
  return asErrorLike(err)?.code === 'INVALID_ID';
}

/** True when the API client refused the request because the device is offline. */
export function isOfflineRefusal(err: unknown): boolean {
  const e = asErrorLike(err);
  return !!e && (e.message === MSG_OFFLINE || e.isOffline === true);
}

/**
 * True when the error carries the server's answer (an error status). A page that something
 * else sent in its place (a portal, a proxy's 502/503/504 page) is no answer of the server.
 */
export function isServerFailure(err: unknown): boolean {
  const e = asErrorLike(err);
  return !!e && !!e.response && typeof e.response === 'object' && !isOfflineRefusal(err) && classifyFailure(err) !== 'unreachable';
}

/**
 * Network failure: the error carries no server answer, or it is the API client's
 * "Offline" refusal. Any other error without an answer (a time-out, a dropped
 * connection, a failing local write after a read) counts too. A bad path id is a
 * fault of the caller, never a network failure, so it never triggers a fall-back.
 */
export function isNetworkFailure(err: unknown): boolean {
  if (isInvalidIdFailure(err)) return false;
  if (isOfflineRefusal(err)) return true;
  return !isServerFailure(err);
}

/**
 * A time-out of the request: axios reports it with the code "ECONNABORTED"; a failure
 * without a server answer whose message speaks of a time-out counts too.
 */
export function isTimeout(err: unknown): boolean {
  const e = asErrorLike(err);
  if (!e) return false;
  if (e.code === 'ECONNABORTED') return true;
  return !e.response && typeof e.message === 'string' && /timeout/i.test(e.message);
}

/**
 * The server cannot be used right now: a network failure, a time-out, or an answer
 * with status 500 or more. Reads that have a local copy fall back to it on this test.
 */
export function isUnreachableOrServerDown(err: unknown): boolean {
  if (isInvalidIdFailure(err)) return false;
  if (isNetworkFailure(err) || isTimeout(err)) return true;
  const status = failureStatus(err);
  return status !== undefined && status >= 500;
}

/**
 * Code of the error the API client makes of an answer that is not the API's: a captive
 * portal's page or a proxy's error page (HTML where the API speaks JSON), whatever its status.
 */
export const NOT_API_ANSWER = 'NOT_API_ANSWER';

/** True when the error carries an answer whose body is the API's own (a JSON object). */
export function isApiAnswer(err: unknown): boolean {
  const res = asErrorLike(err)?.response as { data?: unknown; headers?: Record<string, unknown> } | null | undefined;
  if (!res || typeof res !== 'object') return false;
  if (res.data !== null && typeof res.data === 'object') return true;
  const type = res.headers?.['content-type'];
  return typeof type === 'string' && /json/i.test(type);
}

/**
 * A successful answer whose body is not the API's: a page (HTML) where the API speaks
 * JSON, as a captive portal or a proxy sends. Files the API sends on purpose (a PDF, a
 * CSV asked for as a blob) and empty answers are the API's.
 */
export function isForeignBody(headers: Record<string, unknown> | undefined, data: unknown, responseType?: string): boolean {
  const type = headers?.['content-type'];
  if (typeof type === 'string' && /text\/html|application\/xhtml/i.test(type)) return true;
  if (responseType && responseType !== 'json' && responseType !== 'text') return false;
  return typeof data === 'string' && /^\s*<(!doctype|html|head|body|\?xml)/i.test(data);
}

/**
 * What a failed request means for the caller:
 * - "invalid-id": a fault of the caller (a bad path id); never retried, never a fall-back;
 * - "offline": the API client refused it because the device is offline;
 * - "unreachable": the server did not answer (refused, reset, DNS, time-out) or something else
 *   answered in its place (a portal's page, a proxy's 502/503/504 without the API's body);
 * - "transient": the server answered but cannot take it now (5xx, 429, 408): try again later;
 * - "auth": the session is not (or no longer) valid (401);
 * - "refused": the server refused the content itself (other 4xx: 403, 404, 409, 422…).
 */
export type FailureKind = 'invalid-id' | 'offline' | 'unreachable' | 'transient' | 'auth' | 'refused';

export function classifyFailure(err: unknown): FailureKind {
  if (isInvalidIdFailure(err)) return 'invalid-id';
  const code = asErrorLike(err)?.code;
  if (code === UNREACHABLE_REFUSAL || code === NOT_API_ANSWER) return 'unreachable';
  if (isOfflineRefusal(err)) return 'offline';
  const status = failureStatus(err);
  if (status === undefined) return 'unreachable';
  if ((status === 502 || status === 503 || status === 504) && !isApiAnswer(err)) return 'unreachable';
  if (status >= 500 || status === 429 || status === 408) return 'transient';
  if (status === 401) return 'auth';
  return 'refused';
}

/** No usable answer from the server: the device is offline or the server cannot be reached. */
export function isNoAnswer(err: unknown): boolean {
  const kind = classifyFailure(err);
  return kind === 'offline' || kind === 'unreachable';
}

/** Worth sending again later: no answer, or an answer that says "not now" (5xx, 429, 408). */
export function isTransientFailure(err: unknown): boolean {
  const kind = classifyFailure(err);
  return kind === 'offline' || kind === 'unreachable' || kind === 'transient';
}
