// One diagnostic logger for background work. It records only a message, a code,
// an HTTP status, a method and a path: never tokens, passwords, bodies or headers.

export interface LogEntry {
  /**
   * Milliseconds since the epoch, taken when the entry is pushed.
   */
  at: number;
  level: 'debug' | 'info' | 'warn' | 'error';
  scope: string;
  message: string;
  code?: string;
  /**
   * Undefined when the request got no answer.
   */
  status?: number;
  method?: string;
  path?: string;
}

// the support bundle carries the last 500
const MAX_ENTRIES = 500;
const entries: LogEntry[] = [];

/**
 * Cuts the query string, which can carry a token: "/login?token=x" is kept as "/login". An empty
 * or non-text url gives undefined.
 */
function pathOnly(url: unknown): string | undefined {
  if (typeof url !== 'string' || !url) return undefined;
  const q = url.indexOf('?');
  return q >= 0 ? url.slice(0, q) : url;
}

/** Reduces any error-like value to the fields the log may keep. */
export function describeError(err: unknown): Pick<LogEntry, 'message' | 'code' | 'status' | 'method' | 'path'> {
  // A null error becomes an empty object so that the reads below do not throw; its message is then
  // the text "null". A thrown string has no message property and is logged as its own text.
  const e = (err ?? {}) as Record<string, unknown>;
  const response = e.response as { status?: number } | undefined;
  const config = e.config as { method?: string; url?: string } | undefined;
  return {
    message: typeof e.message === 'string' ? e.message : String(err),
    code: typeof e.code === 'string' ? e.code : undefined,
    status: typeof e.status === 'number' ? e.status : response?.status,
    method: config?.method?.toUpperCase(),
    path: pathOnly(config?.url),
  };
}

function push(level: LogEntry['level'], scope: string, err: unknown): void {
  const entry: LogEntry = { at: Date.now(), level, scope, ...describeError(err) };
  entries.push(entry);
  // Entries come in one at a time, so dropping a single oldest one is enough to hold the limit.
  if (entries.length > MAX_ENTRIES) entries.shift();
  if (import.meta.env?.MODE !== 'test') {
    // Built from the reduced entry and not from err, so the console shows no more than the log
    // keeps. Debug entries are stored but not printed.
    const line = `[${scope}] ${entry.message}${entry.code ? ` (${entry.code})` : ''}${entry.status ? ` ${entry.status}` : ''}${entry.method ? ` ${entry.method} ${entry.path ?? ''}` : ''}`;
    if (level === 'error') console.error(line);
    else if (level === 'warn') console.warn(line);
    else if (level === 'info') console.info(line);
  }
}

export const log = {
  debug: (scope: string, err: unknown) => push('debug', scope, err),
  info: (scope: string, err: unknown) => push('info', scope, err),
  warn: (scope: string, err: unknown) => push('warn', scope, err),
  error: (scope: string, err: unknown) => push('error', scope, err),
  // A copy of the list, so a caller's sorting or later pushes do not affect each other; the entry
  // objects themselves are shared.
  entries: (): readonly LogEntry[] => entries.slice(),
  clear: () => {
    entries.length = 0;
  },
};
