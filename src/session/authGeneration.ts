// Session generation and the forced sign-out ("kick") record. The generation is
// raised by every sign-in, sign-out and begun kick, so a 401 answer to a request sent
// under an earlier session is recognised as stale and ignored; the kick-in-progress
// flag makes a burst of 401 answers end the session only once.
import { onFreshStart } from 'src/lib/seams';
import { readStoredToken } from './sessionKeys';

export const AUTH_GEN_KEY = 'zarvo_auth_gen';
export const AUTH_KICK_KEY = 'zarvo_auth_kick_at';
export const KICK_WINDOW_MS = 20000;

function tabStorage(): Storage | null {
  try {
    return typeof sessionStorage !== 'undefined' ? sessionStorage : null;
  } catch {
    return null;
  }
}

function readGeneration(): number {
  try {
    const raw = tabStorage()?.getItem(AUTH_GEN_KEY);
    if (raw === null || raw === undefined || raw === '') return 0;
    const n = Number(raw);
    return Number.isFinite(n) ? Math.trunc(n) : 0;
  } catch {
    return 0;
  }
}

let generation = readGeneration();
let kickInProgress = false;

export function currentAuthGeneration(): number {
  return generation;
}

export function bumpAuthGeneration(): number {
  generation += 1;
  try {
    tabStorage()?.setItem(AUTH_GEN_KEY, String(generation));
  } catch {
    /* a failed write is ignored */
  }
  return generation;
}

export function markAuthKick(now: number = Date.now()): void {
  try {
    tabStorage()?.setItem(AUTH_KICK_KEY, String(now));
  } catch {
    /* a failed write is ignored */
  }
}

export function wasKickedRecently(windowMs: number = KICK_WINDOW_MS, now: number = Date.now()): boolean {
  try {
    const raw = tabStorage()?.getItem(AUTH_KICK_KEY);
    if (!raw) return false;
    const at = Number(raw);
    if (!Number.isFinite(at) || at === 0) return false;
    return now - at < windowMs;
  } catch {
    return false;
  }
}

export function clearAuthKick(): void {
  try {
    tabStorage()?.removeItem(AUTH_KICK_KEY);
  } catch {
    /* ignored */
  }
}

/** Begins a forced sign-out unless one is already in progress. */
export function beginAuthKick(): boolean {
  if (kickInProgress) return false;
  kickInProgress = true;
  markAuthKick();
  bumpAuthGeneration();
  return true;
}

export function endAuthKick(): void {
  kickInProgress = false;
}

/** What a request recorded when it was sent (see the API client). */
export interface AuthStamp {
  __zarvoToken?: string;
  __zarvoAuthGen?: number;
}

/** A request is stale when it was sent with another token or under another generation. */
export function isStaleAuthRequest(request: AuthStamp | null | undefined): boolean {
  const sent = typeof request?.__zarvoToken === 'string' ? request.__zarvoToken : '';
  const gen = request?.__zarvoAuthGen;
  const stored = readStoredToken();
  if (sent && stored && sent !== stored) return true;
  return typeof gen === 'number' && gen !== generation;
}

// a new run reads the generation from the tab store and has no kick under way
onFreshStart(() => {
  generation = readGeneration();
  kickInProgress = false;
});
