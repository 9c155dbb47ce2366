// Whether the server can be reached, beside the network watcher's "the device is
// connected". A request that gets no answer (refused, reset, DNS, time-out) or an answer
// that is not the API's (a portal's page, a proxy's error page) makes the server
// unreachable; any real answer of the API makes it reachable again. While unreachable the
// API client refuses requests at once, and one light probe asks the server on a capped,
// jittered back-off, and at once when the device comes online, the app comes back to the
// foreground or the user asks (the header's state). The app's "online" is both together:
// connected and reachable.
import { log } from 'src/lib/log';
import { onFreshStart, seam } from 'src/lib/seams';
import { realTimers, type Timers } from 'src/lib/timers';
import { getAppStatePlatform } from 'src/platform/appState';
import { isOnlineNow as deviceOnline, subscribeOnlineChange as subscribeDevice } from './networkWatcher';

/** "online": connected and the server answers; "offline": the device has no network; "unreachable": connected, no server. */
export type ConnectionState = 'online' | 'offline' | 'unreachable';

/** The probe's waits: the first after a failure, doubled after each failed probe up to the cap, less up to `jitter` of it at random. */
export const PROBE_BACKOFF = Object.freeze({ firstMs: 2_000, maxMs: 60_000, jitter: 0.25 });

/** How long the probe itself waits for the server. */
export const PROBE_TIMEOUT_MS = 5_000;

/** How much of the history the support bundle can show. */
const HISTORY_MAX = 300;
const HISTORY_SPAN_MS = 6 * 60 * 60 * 1000;

export interface ReachabilityDeps extends Timers {
  /** A number in [0, 1), as Math.random. */
  random: () => number;
}

export const reachabilityClock = seam<ReachabilityDeps>(() => ({ ...realTimers, random: Math.random }));

/**
 * Whether a failed request makes the server unreachable. Kits of tests about single lost
 * answers (retry schedules, fall-backs) turn it off, as if the server came back at once.
 */
export const reachabilityTracking = seam<boolean>(() => true);

/** The wait before probe number `attempt` (0 for the first after the server stopped answering). */
export function probeDelay(attempt: number, random: () => number = Math.random): number {
  const n = Math.max(0, Math.floor(attempt));
  const base = Math.min(PROBE_BACKOFF.maxMs, PROBE_BACKOFF.firstMs * 2 ** Math.min(n, 30));
  const r = Math.min(Math.max(random(), 0), 1);
  return Math.round(base * (1 - PROBE_BACKOFF.jitter * r));
}

export interface ReachabilityEvent {
  /** Epoch milliseconds. */
  at: number;
  state: ConnectionState;
  /** Why it changed: "no-answer", "not-api", "timeout", "answer", "probe", "device". */
  reason: string;
}

export type ConnectionListener = (state: ConnectionState, previous: ConnectionState) => void;
export type UsableListener = (online: boolean, previous: boolean) => void;

/** What asks the server; resolves when the API answered, rejects otherwise. Put in place by the API client. */
export type Probe = () => Promise<unknown>;

/** Where a spell without the server is remembered, so that a reload starts in it (and asks at once). */
const SPELL_KEY = 'zarvo.server_unreachable_at';
/** A remembered spell older than this is forgotten: the app starts as if the server answered. */
const SPELL_MEMORY_MS = 15 * 60 * 1000;

function rememberSpell(at: number | null): void {
  try {
    if (at === null) localStorage.removeItem(SPELL_KEY);
    else localStorage.setItem(SPELL_KEY, String(at));
  } catch {
    /* no storage: a reload starts reachable */
  }
}

function spellRemembered(): boolean {
  try {
    const at = Number(localStorage.getItem(SPELL_KEY));
    const now = reachabilityClock.get().now();
    return Number.isFinite(at) && at > 0 && now - at >= 0 && now - at < SPELL_MEMORY_MS;
  } catch {
    return false;
  }
}

let reachable = !spellRemembered();
let attempt = 0;
let timer: unknown = null;
let probing: Promise<boolean> | null = null;
let probe: Probe | null = null;
const history: ReachabilityEvent[] = [];
const connectionListeners = new Set<ConnectionListener>();
const usableListeners = new Set<UsableListener>();
let offDevice: (() => void) | null = null;
let offAppState: (() => void) | null = null;
let triggersStarted = false;

function currentState(): ConnectionState {
  if (!deviceOnline()) return 'offline';
  return reachable ? 'online' : 'unreachable';
}

/** The server answered the last time it was asked (or was never found silent). */
export function isServerReachable(): boolean {
  return reachable;
}

export function connectionState(): ConnectionState {
  return currentState();
}

/** The app's "online": the device is connected and the server answers. */
export function isServerUsable(): boolean {
  return currentState() === 'online';
}

function record(state: ConnectionState, reason: string): void {
  const at = reachabilityClock.get().now();
  history.push({ at, state, reason });
  while (history.length > HISTORY_MAX || (history.length > 1 && at - history[0].at > HISTORY_SPAN_MS)) history.shift();
}

/** The changes of the last hours, oldest first. */
export function reachabilityHistory(): ReachabilityEvent[] {
  return history.slice();
}

function publish(previous: ConnectionState, reason: string): void {
  const next = currentState();
  if (next === previous) return;
  record(next, reason);
  for (const listener of [...connectionListeners]) {
    try {
      listener(next, previous);
    } catch (err) {
      log.warn('reachability.listener', err);
    }
  }
  const wasUsable = previous === 'online';
  const usable = next === 'online';
  if (wasUsable === usable) return;
  for (const listener of [...usableListeners]) {
    try {
      listener(usable, wasUsable);
    } catch (err) {
      log.warn('reachability.listener', err);
    }
  }
}

/** Hears every change of the three states. */
export function subscribeConnection(listener: ConnectionListener): () => void {
  connectionListeners.add(listener);
  return () => connectionListeners.delete(listener);
}

/** Hears when the app's "online" (connected and reachable) turns on or off. */
export function subscribeUsable(listener: UsableListener): () => void {
  usableListeners.add(listener);
  return () => usableListeners.delete(listener);
}

function clearProbeTimer(): void {
  if (timer === null) return;
  reachabilityClock.get().clearTimer(timer);
  timer = null;
}

function scheduleProbe(): void {
  clearProbeTimer();
  if (reachable || !deviceOnline()) return;
  const clock = reachabilityClock.get();
  const wait = probeDelay(attempt, clock.random);
  timer = clock.setTimer(() => {
    timer = null;
    void probeNow('backoff');
  }, wait);
}

/**
 * A request got no usable answer. Gives back true when this starts an unreachable spell
 * (the server was reachable until now). Ignored while the device is offline: that is the
 * network watcher's state, not the server's.
 */
export function markUnreachable(reason = 'no-answer'): boolean {
  if (!deviceOnline() || !reachabilityTracking.get()) return false;
  if (!reachable) return false;
  const before = currentState();
  reachable = false;
  attempt = 0;
  rememberSpell(reachabilityClock.get().now());
  publish(before, reason);
  scheduleProbe();
  return true;
}

/** The API answered: the server is reachable again. */
export function markReachable(reason = 'answer'): void {
  clearProbeTimer();
  attempt = 0;
  if (reachable) return;
  const before = currentState();
  reachable = true;
  rememberSpell(null);
  publish(before, reason);
}

/** Puts in place what the probe asks (the API client's light GET). */
export function setReachabilityProbe(fn: Probe | null): void {
  probe = fn;
  askAtStart();
}

// a run that started in a remembered spell asks the server at once
function askAtStart(): void {
  if (!probe || reachable || timer !== null || probing) return;
  timer = reachabilityClock.get().setTimer(() => {
    timer = null;
    void probeNow('start');
  }, 0);
}

/**
 * Asks the server now (one probe at a time): on an answer the state turns reachable,
 * otherwise the next probe waits longer. Gives back whether the server is reachable.
 */
export function probeNow(reason = 'manual'): Promise<boolean> {
  if (reachable) return Promise.resolve(true);
  if (!deviceOnline()) return Promise.resolve(false);
  if (probing) return probing;
  clearProbeTimer();
  const ask = probe;
  probing = (async () => {
    try {
      if (!ask) throw new Error('no probe');
      await ask();
      markReachable('probe');
    } catch {
      if (!reachable) {
        attempt += 1;
        scheduleProbe();
      }
    } finally {
      probing = null;
    }
    log.debug('reachability.probe', { message: `${reason}: ${reachable ? 'answer' : 'no answer'}` });
    return reachable;
  })();
  return probing;
}

// the device's network changes the app's state; coming online asks the server at once
function listenToDevice(): void {
  offDevice = subscribeDevice((online, wasOnline) => {
    publish(!wasOnline ? 'offline' : reachable ? 'online' : 'unreachable', 'device');
    if (online) void probeNow('online');
    else clearProbeTimer();
  });
}
listenToDevice();

/** Listens to the app's foreground once: coming back asks the server at once while it is unreachable. */
export function startReachabilityTriggers(): void {
  if (triggersStarted) return;
  triggersStarted = true;
  getAppStatePlatform()
    .addStateListener((active) => {
      if (active) void probeNow('foreground');
    })
    .then(
      (handle) => {
        if (!triggersStarted) void handle.remove();
        else
          offAppState = () => {
            void handle.remove();
          };
      },
      (err) => log.warn('reachability.appState', err),
    );
}

// a new run: reachable, no probe waiting, no history
onFreshStart(() => {
  clearProbeTimer();
  offDevice?.();
  offDevice = null;
  offAppState?.();
  offAppState = null;
  triggersStarted = false;
  reachable = !spellRemembered();
  attempt = 0;
  probing = null;
  history.length = 0;
  connectionListeners.clear();
  usableListeners.clear();
  // the network watcher forgot its listeners in its own fresh start, which runs first
  listenToDevice();
  askAtStart();
});
