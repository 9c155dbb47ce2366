/*
 * Drives the reachability logic end to end: requests go through the API client to a fake server
 * whose reply the test can switch, while a hand-moved clock holds the probe timers. A failed
 * request starts a spell and puts a timer on the clock; running that timer sends a probe to the
 * health address, whose outcome shows in the connection state, the app store, the toasts and the
 * history. The setup must have the clock in place and the watcher started before a test acts, and
 * state left by one test is reset around the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { api, isOnlineNow, subscribeOnlineChange } from './api';
import {
  connectionState,
  PROBE_BACKOFF,
  probeDelay,
  probeNow,
  reachabilityClock,
  reachabilityHistory,
  subscribeConnection,
  type ConnectionState,
} from './reachability';
import { setOnlineState, startNetworkWatcher } from './networkWatcher';
import { serverElseLocal } from './serverElseLocal';
import { useAppStore } from './stores/app';
import { startNetwork } from './bootstrap';
import { installFakeServer, recordUi, resetSessionLayer, type FakeReply, type UiRecorder } from 'src/test/session';

/** A clock whose timers run only when the test moves time on. */
function manualClock(random = 0) {
  // Must be above zero: the start of a spell is stored from this clock, and a remembered value of
  // 0 is not taken for a spell.
  let now = 1_000_000;
  const timers: Array<{ at: number; fn: () => void; id: number }> = [];
  let ids = 0;
  return {
    deps: {
      now: () => now,
      setTimer: (fn: () => void, ms: number) => {
        const id = ++ids;
        // Keeps the due time rather than the wait, so pending() can tell what is left: 2,000 ms
        // set at 1,000,000 is due at 1,002,000.
        timers.push({ at: now + ms, fn, id });
        return id;
      },
      clearTimer: (h: unknown) => {
        const i = timers.findIndex((t) => t.id === h);
        if (i >= 0) timers.splice(i, 1);
      },
      // Zero by default, which takes no jitter off, so the scenarios can expect exact waits such
      // as 2,000 and 4,000.
      random: () => random,
    },
    /** The waits of the timers now pending, from now. */
    pending: () => timers.map((t) => t.at - now),
    /** Moves time to the next timer and runs it. */
    next() {
      timers.sort((a, b) => a.at - b.at);
      const t = timers.shift();
      if (!t) throw new Error('no timer pending');
      // Time moves and the timer leaves the list before its callback runs, so a timer set by the
      // callback counts from this moment and stands in the list without the old one.
      now = t.at;
      t.fn();
    },
  };
}

let ui: UiRecorder;
let clock: ReturnType<typeof manualClock>;

beforeEach(async () => {
  resetSessionLayer(true);
  clock = manualClock();
  reachabilityClock.set(clock.deps);
  setActivePinia(createPinia());
  ui = recordUi();
  // as at start-up: the app store follows the watcher and the reachability
  startNetwork();
  // Awaited because setOnlineState tells subscribers nothing until the watcher has started; the
  // offline tests below need those notifications.
  await startNetworkWatcher();
});

afterEach(() => {
  reachabilityClock.set(null);
  resetSessionLayer(true);
});

describe('the probe\'s back-off', () => {
  // The wait is 2,000 doubled per attempt, capped, then shortened by a quarter of the random
  // number. Attempt 5 would give 64,000 and is cut to 60,000; attempt 0 with 0.999 gives 2,000 ×
  // 0.75025 = 1,500.5, rounded to 1,501. A negative attempt counts as 0.
  it.each([
    [0, 0, 2_000],
    [1, 0, 4_000],
    [2, 0, 8_000],
    [4, 0, 32_000],
    [5, 0, 60_000],
    [12, 0, 60_000],
    [1000, 0, 60_000],
    [0, 0.999, 1_501],
    [3, 0.5, 14_000],
    [9, 0.999, 45_015],
    [-3, 0, 2_000],
  ])('attempt %i with random %d waits %i ms', (attempt, random, wait) => {
    expect(probeDelay(attempt, () => random)).toBe(wait);
  });

  it('never waits longer than the cap nor less than the first wait less its jitter', () => {
    for (let attempt = 0; attempt < 40; attempt += 1) {
      for (const r of [0, 0.3, 0.7, 0.9999]) {
        const wait = probeDelay(attempt, () => r);
        expect(wait).toBeLessThanOrEqual(PROBE_BACKOFF.maxMs);
        // The floor is 2,000 × 0.75 = 1,500. It is really met: 0.9999 gives 1,500.05, which rounds
        // down to it, so a strict comparison would fail.
        expect(wait).toBeGreaterThanOrEqual(PROBE_BACKOFF.firstMs * (1 - PROBE_BACKOFF.jitter));
      }
    }
  });
});

/** A server whose answer the test switches: down (refused), up, or any reply. */
function switchableServer(initial: FakeReply) {
  let reply = initial;
  // The reply is looked up per request, so set() changes what a later probe gets without
  // installing the server again.
  const server = installFakeServer(() => reply);
  return {
    server,
    set: (r: FakeReply) => {
      reply = r;
    },
    probes: () => server.requests.filter((r) => r.url === '/v1/health').length,
    others: () => server.requests.filter((r) => r.url !== '/v1/health').length,
  };
}

const DOWN: FakeReply = { network: true };
const UP: FakeReply = { status: 200, data: { status: 'ok' }, headers: { 'content-type': 'application/json' } };

describe('a spell without the server', () => {
  it('one notice, then requests fail at once until a probe on the back-off finds the server again', async () => {
    const s = switchableServer(DOWN);
    const states: ConnectionState[] = [];
    const usable: boolean[] = [];
    subscribeConnection((state) => states.push(state));
    subscribeOnlineChange((online) => usable.push(online));

    await api.get('/v1/tienda/cotizaciones').catch(() => {});
    expect(connectionState()).toBe('unreachable');
    // The device itself still counts as connected, or the state would be offline; this flag, taken
    // from the API module, also covers the server.
    expect(isOnlineNow()).toBe(false);
    expect(useAppStore().connection).toBe('unreachable');
    expect(useAppStore().isOnline).toBe(false);
    expect(ui.toasts.map((t) => t.message)).toEqual(['Sin conexión con el servidor']);
    expect(ui.toasts[0].action?.label).toBe('Reintentar');

    // the next requests never reach the network: refused at once, quietly, no bar
    const barsBefore = ui.barStarts;
    // Rejections are turned into values, so Promise.all waits for the three requests and their
    // errors can be examined.
    const refusals = await Promise.all(['/v1/tienda/productos', '/v1/reportes/ventas', '/v1/tienda/clientes'].map((u) => api.get(u).catch((e) => e)));
    for (const err of refusals) {
      expect(err.message).toBe('Offline');
      expect(err.isOffline).toBe(true);
    }
    expect(s.others()).toBe(1);
    expect(ui.toasts).toHaveLength(1);
    expect(ui.barStarts).toBe(barsBefore);

    // a probe after 2 s, 4 s, 8 s while the server stays silent, each one alone
    expect(clock.pending()).toEqual([2_000]);
    clock.next();
    // The probe fails asynchronously and the next timer is set after that, hence the polling. The
    // failure raises the attempt to 1, and 2,000 × 2 gives 4,000.
    await vi.waitFor(() => expect(clock.pending()).toEqual([4_000]));
    expect(s.probes()).toBe(1);
    clock.next();
    await vi.waitFor(() => expect(clock.pending()).toEqual([8_000]));
    expect(s.probes()).toBe(2);
    expect(ui.toasts).toHaveLength(1);

    // the server is back: the probe's answer turns the app online and tells the listeners
    s.set(UP);
    clock.next();
    await s.server.answered();
    await vi.waitFor(() => expect(connectionState()).toBe('online'));
    expect(s.probes()).toBe(3);
    expect(clock.pending()).toEqual([]);
    expect(useAppStore().isOnline).toBe(true);
    // Three probes ran but two changes are heard: a failed probe schedules the next one without
    // publishing anything.
    expect(states).toEqual(['unreachable', 'online']);
    expect(usable).toEqual([false, true]);
    expect((await api.get('/v1/tienda/productos')).status).toBe(200);

    // a new spell gets its own notice
    s.set(DOWN);
    await api.get('/v1/tienda/productos').catch(() => {});
    expect(ui.toasts.map((t) => t.message)).toEqual(['Sin conexión con el servidor', 'Sin conexión con el servidor']);
    expect(reachabilityHistory().map((e) => [e.state, e.reason])).toEqual([
      ['unreachable', 'no-answer'],
      ['online', 'probe'],
      ['unreachable', 'no-answer'],
    ]);
  });

  // What decides is whether the API itself answered, not the status: a 503 with a JSON message
  // leaves the server reachable, a 503 with an HTML page does not.
  it.each<[string, FakeReply, ConnectionState]>([
    ['connection refused', { network: true }, 'unreachable'],
    ['a hang past the time-out', { timeout: true }, 'unreachable'],
    ["a portal's 200 page", { status: 200, data: '<html><body>Wi-Fi</body></html>', headers: { 'content-type': 'text/html' } }, 'unreachable'],
    ["a proxy's 503 page", { status: 503, data: '<html>Service Unavailable</html>', headers: { 'content-type': 'text/html' } }, 'unreachable'],
    ["a proxy's 502 page", { status: 502, data: '<html>Bad Gateway</html>' }, 'unreachable'],
    ["the API's own 503", { status: 503, data: { message: 'Mantenimiento' }, headers: { 'content-type': 'application/json' } }, 'online'],
    ["the API's 404", { status: 404, data: { message: 'No encontrado' } }, 'online'],
    ['an empty 204', { status: 204 }, 'online'],
  ])('%s → %s', async (_name, reply, state) => {
    switchableServer(reply);
    const err = await api.get('/v1/tienda/cotizaciones').then(
      () => null,
      (e) => e,
    );
    expect(connectionState()).toBe(state);
    if (state === 'unreachable') expect(err).toBeInstanceOf(Error);
    // The portal page is the one row with status 200, so this checks that its apparent success was
    // turned into an error.
    if ('status' in reply && reply.status === 200) expect(err.code).toBe('NOT_API_ANSWER');
  });

  it('a refusal while unreachable falls back to the device like the offline one', async () => {
    switchableServer(DOWN);
    await api.get('/v1/tienda/productos').catch(() => {});
    const answer = await serverElseLocal({
      online: true,
      // The caller still says it is online, so the local answer comes from the refused request.
      server: () => api.get('/v1/tienda/productos').then((r) => r.data as string),
      local: async () => 'del dispositivo',
    });
    expect(answer).toBe('del dispositivo');
  });

  it('an API answer to any request ends the spell at once; a tap asks without waiting for the back-off', async () => {
    const s = switchableServer(DOWN);
    await api.get('/v1/x').catch(() => {});
    expect(clock.pending()).toEqual([2_000]);
    s.set(UP);
    // Asks with the 2,000 ms timer still pending and the clock unmoved; probeNow clears that timer
    // itself.
    expect(await probeNow('manual')).toBe(true);
    expect(connectionState()).toBe('online');
    expect(clock.pending()).toEqual([]);
    // the sign-in goes out even while unreachable and its answer ends the spell
    s.set(DOWN);
    await api.get('/v1/x').catch(() => {});
    s.set({ status: 422, data: { message: 'Credenciales', errors: { login: ['x'] } } });
    await api.post('/v1/auth/login', {}).catch(() => {});
    // The login was rejected with 422, yet that is an answer of the API, and no timer was run that
    // could have ended the spell instead.
    expect(connectionState()).toBe('online');
  });
});

describe('a reload during a spell', () => {
  it('starts without the server (requests refused at once) and asks it at once; an old spell is forgotten', async () => {
    const s = switchableServer(DOWN);
    await api.get('/v1/x').catch(() => {});
    expect(localStorage.getItem('zarvo.server_unreachable_at')).toBe('1000000');

    // a new run of the app: it starts in the spell, refuses without asking, probes at once
    resetSessionLayer(true);
    reachabilityClock.set(clock.deps);
    ui = recordUi();
    const s2 = switchableServer(UP);
    expect(connectionState()).toBe('unreachable');
    expect(isOnlineNow()).toBe(false);
    const refused = await api.get('/v1/tienda/cotizaciones').catch((e) => e);
    expect(refused.isOffline).toBe(true);
    expect(s2.others()).toBe(0);
    // A run that begins in a remembered spell probes with no wait. The single entry also shows
    // that the earlier run's 2,000 ms timer is gone.
    expect(clock.pending()).toEqual([0]);
    clock.next();
    await vi.waitFor(() => expect(connectionState()).toBe('online'));
    expect(s2.probes()).toBe(1);
    expect(localStorage.getItem('zarvo.server_unreachable_at')).toBeNull();
    expect(s.probes()).toBe(0);

    // a spell remembered from long ago does not hold the next run back
    localStorage.setItem('zarvo.server_unreachable_at', String(1_000_000 - 16 * 60 * 1000));
    // The stored start is 40,000, which makes the spell 960,000 ms old by the test clock, beyond
    // the 900,000 ms limit.
    resetSessionLayer(true);
    expect(connectionState()).toBe('online');
  });
});

describe('the device going offline and online while the server is unreachable', () => {
  it('offline wins while it lasts; back online the server is asked at once', async () => {
    const s = switchableServer(DOWN);
    await api.get('/v1/x').catch(() => {});
    expect(connectionState()).toBe('unreachable');
    // Going offline cancels the pending probe but leaves the server marked unreachable underneath,
    // which is why coming back online later leads to a probe.
    setOnlineState(false);
    expect(connectionState()).toBe('offline');
    expect(useAppStore().connection).toBe('offline');
    expect(clock.pending()).toEqual([]);
    // offline: a failure does not start a second spell nor a second notice
    await api.get('/v1/x').catch(() => {});
    expect(s.probes()).toBe(0);

    s.set(UP);
    setOnlineState(true);
    await vi.waitFor(() => expect(connectionState()).toBe('online'));
    expect(s.probes()).toBe(1);
    // Still the toast from the first failure: neither the request made offline nor the return
    // online added one.
    expect(ui.toasts).toHaveLength(1);
  });

  it('back online with the server still silent: unreachable, probing on from the first wait', async () => {
    const s = switchableServer(DOWN);
    await api.get('/v1/x').catch(() => {});
    setOnlineState(false);
    setOnlineState(true);
    // Coming online probes at once as attempt 0; its failure makes the attempt 1, so the next wait
    // is 4,000 rather than 2,000.
    await vi.waitFor(() => expect(clock.pending()).toEqual([4_000]));
    expect(connectionState()).toBe('unreachable');
    expect(s.probes()).toBe(1);
  });
});
