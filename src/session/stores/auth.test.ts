/*
 * Follows the auth store through a session's life: permission tests, reading of user data,
 * sign-in, the check of a restored session, sign-out, storage on the device and push registration.
 * The saved session is read back when the store is created, so tests write storage before the
 * first useAuthStore call. A fake server answers through a callback and records the requests,
 * which lets a test check both the state left behind and what was sent, in which order and with
 * which token.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createApp, nextTick } from 'vue';
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate';
import { useAuthStore, unwrapUser, normalizePermissionList, type LoginFailure } from './auth';
import { AUTH_TOKEN_KEY, currentAuthGeneration, markAuthKick, wasKickedRecently } from '../api';
import { installFakeServer, recordUi, type FakeReply, type UiRecorder, resetSessionLayer } from 'src/test/session';
import { onSignOutCleanup } from '../signOutHooks';
import { AUTH_EXPIRED_EVENT } from '../sessionKeys';
import * as appUpdate from '../appUpdate';
import { PushTokenService } from '../push';
import { FakePush } from 'src/test/platformFakes';
import { pushSeam } from 'src/platform/push';
import { createNativeSecureStorage, secureStorageSeam, type SecureBackend } from 'src/platform/secureStorage';

/**
 * Replaced before each test, so toasts shown in one test cannot count in another.
 */
let ui: UiRecorder;

function freshPinia() {
  const pinia = createPinia();
  pinia.use(piniaPluginPersistedstate);
  createApp({}).use(pinia); // plugins apply once the container is installed
  setActivePinia(pinia);
  return pinia;
}

/**
 * The roles mix a plain name, an object with a name and an empty string. The store's role list
 * becomes Vendedor and Supervisor, while the user record keeps the mixed list as received.
 */
const SELLER = { id: 7, name: 'Ana María Pérez', roles: ['Vendedor', { name: 'Supervisor' }, ''] };

/**
 * Writes both places where a session lives: the bare token and the persisted store with the same
 * token inside. Call it before the store is first used, or the store will have started without it.
 */
function saveSession(user: unknown = SELLER, token = 'tok-A') {
  localStorage.setItem(AUTH_TOKEN_KEY, token);
  localStorage.setItem(
    'auth',
    JSON.stringify({ user, token, permissions: ['tienda.quotations.create'], roles: ['Vendedor'], initialized: true }),
  );
}

beforeEach(() => {
  resetSessionLayer(true);
  ui = recordUi();
  freshPinia();
});

afterEach(() => {
  resetSessionLayer(true);
  // Puts back the update check that the first sign-in test replaces with a failing spy.
  vi.restoreAllMocks();
});

describe('permission tests', () => {
  // Patches the state directly, so the permission tests depend on no sign-in or server answer.
  function withSession(roles: string[], permissions: string[]) {
    const auth = useAuthStore();
    auth.$patch({ user: { id: 1 }, token: 't', roles, permissions });
    return auth;
  }

  it('can("") is false even for Super Admin; everything else passes for Super Admin', () => {
    const auth = withSession(['Super Admin'], []);
    expect(auth.can('')).toBe(false);
    expect(auth.can(null)).toBe(false);
    expect(auth.can('anything')).toBe(true);
    // An empty list gives true here but false for an ordinary user further down, so the Super
    // Admin bypass wins over the content of the list.
    expect(auth.canAny([])).toBe(true);
    expect(auth.hasRole('Super Admin')).toBe(true);
  });

  it('"*" passes every test and named getter but is no role', () => {
    const auth = withSession([], ['*']);
    expect(auth.can('reportes.view')).toBe(true);
    expect(auth.canAny(['x'])).toBe(true);
    expect(auth.canAll(['x', 'y'])).toBe(true);
    // The session holds no code but the wildcard, so each getter in this list has to honour it by
    // itself.
    const named = [
      auth.canViewQuotations,
      auth.canCreateQuotations,
      auth.canDeleteQuotations,
      auth.canViewAuditoria,
      auth.canCreateClienteRapido,
      auth.canViewClients,
      auth.canViewAnyClients,
      auth.canViewClientKpi,
      auth.syncsFullClientCatalog,
      auth.canViewReportes,
      auth.canViewCobranzas,
      auth.canManageAprobaciones,
    ];
    expect(named.every(Boolean)).toBe(true);
    // The wildcard is a permission and the role list is empty, so a role test must not be
    // satisfied by it.
    expect(auth.hasRole('Super Admin')).toBe(false);
  });

  it('without bypass: empty lists, exact codes, letter case of roles', () => {
    const auth = withSession(['Vendedor'], ['tienda.clients.view', 'reportes.calendario_cxc.view']);
    expect(auth.canAny([])).toBe(false);
    // With nothing required, canAll holds, as `every` does on an empty array; canAny needs at
    // least one match and fails.
    expect(auth.canAll([])).toBe(true);
    expect(auth.canAny(['x', 'tienda.clients.view'])).toBe(true);
    expect(auth.canAll(['x', 'tienda.clients.view'])).toBe(false);
    expect(auth.hasRole('vendedor')).toBe(false);
    expect(auth.canViewClients).toBe(true);
    // The plain client view code opens the client list but gives neither the wider view nor the
    // full catalogue sync.
    expect(auth.canViewAnyClients).toBe(false);
    expect(auth.syncsFullClientCatalog).toBe(false);
    expect(auth.canViewCobranzas).toBe(true);
    // The calendar code under `reportes.` is enough for collections yet does not open the reports,
    // so codes are not matched by their prefix.
    expect(auth.canViewReportes).toBe(false);
    expect(auth.canManageAprobaciones).toBe(false);
  });
});

describe('session data', () => {
  it.each([
    ['not an object', 'x', null],
    ['wrapped with id', { data: { id: 3, name: 'B' } }, { id: 3, name: 'B' }],
    ['wrapped without id', { data: { name: 'B' } }, { data: { name: 'B' } }],
    ['wrapped list', { data: [{ id: 3 }], id: 9 }, { data: [{ id: 3 }], id: 9 }],
    ['bare', { id: 4 }, { id: 4 }],
  ])('unwrapUser: %s', (_n, value, expected) => {
    // The inner `data` replaces the outer record only when it is an object with an id. With `{
    // data: [{ id: 3 }], id: 9 }` the inner value is a list, so the whole outer record comes back.
    expect(unwrapUser(value)).toEqual(expected);
  });

  it.each([
    ['none', null, []],
    ['empty text', '', []],
    ['list of codes and objects', ['a', { name: 'b' }, { name: '' }, ''], ['a', 'b']],
    ['map', { 1: 'a', 2: { name: 'b' } }, ['a', 'b']],
    ['number', 5, []],
  ])('normalizePermissionList: %s', (_n, value, expected) => {
    // A map gives its values and drops its keys: `{ 1: 'a', 2: { name: 'b' } }` becomes a and b.
    // Blank names are left out, and a value of the wrong type gives an empty list instead of an
    // error.
    expect(normalizePermissionList(value)).toEqual(expected);
  });

  it('roles come from the user record only', () => {
    const auth = useAuthStore();
    // The second argument is the permission list. "Admin" must end up there and not among the
    // roles, and the role object without a name is dropped.
    auth.setSessionData({ data: { id: 1, roles: ['Gerente', { name: 'Vendedor' }, { x: 1 }] } }, ['Admin']);
    expect(auth.roles).toEqual(['Gerente', 'Vendedor']);
    expect(auth.permissions).toEqual(['Admin']);
  });
});

describe('login', () => {
  it('signs in: body without a position, token stored, generation raised, kick cleared, update check started', async () => {
    // The check is made to fail so that the `true` from login also shows that a failing update
    // check does not spoil a sign-in.
    const update = vi.spyOn(appUpdate, 'promptAppUpdateIfNeeded').mockRejectedValue(new Error('no update'));
    // Sets the mark first; otherwise the later check that it is gone would pass without login
    // doing anything.
    markAuthKick();
    const server = installFakeServer(() => ({
      status: 200,
      data: { token: 'tok-new', user: { data: SELLER }, permissions: { a: 'tienda.quotations.create' } },
    }));
    const auth = useAuthStore();
    const gen = currentAuthGeneration();
    // Not awaited yet, so that `loading` can be seen while the request is still under way.
    const pending = auth.login({ login: 'ana', password: 'secreta' });
    expect(auth.loading).toBe(true);
    await expect(pending).resolves.toBe(true);
    // The comparison is exact, so it also proves that no position keys are sent when the caller
    // gave none; the device name is added by the store.
    expect(JSON.parse(server.requests[0].data)).toEqual({ login: 'ana', password: 'secreta', device_name: 'zarvo_mobile' });
    expect(auth.loading).toBe(false);
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.user?.id).toBe(7);
    expect(auth.roles).toEqual(['Vendedor', 'Supervisor']);
    expect(auth.permissions).toEqual(['tienda.quotations.create']);
    expect(auth.initialized && auth.bootstrapped).toBe(true);
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBe('tok-new');
    expect(currentAuthGeneration()).toBe(gen + 1);
    expect(wasKickedRecently()).toBe(false);
    // the update check's code loads with the first sign-in
    await vi.waitFor(() => expect(update).toHaveBeenCalledOnce());
    // Persistence writes after the state change is flushed. The exact comparison also keeps
    // `loading` and `bootstrapped` out of the saved copy, as they belong to the current run.
    await nextTick();
    expect(JSON.parse(localStorage.getItem('auth')!)).toEqual({
      user: SELLER,
      token: 'tok-new',
      permissions: ['tienda.quotations.create'],
      roles: ['Vendedor', 'Supervisor'],
      initialized: true,
    });
  });

  it('sends the position when given, leaving out empty coordinates', async () => {
    const server = installFakeServer(() => ({ status: 200, data: { token: 't', user: { id: 1 } } }));
    await useAuthStore().login({ login: 'a', password: 'b', latitude: 10.5, longitude: -66.9, accuracy: null });
    // The null accuracy is left out altogether; if it were sent as null, the parsed body would
    // hold that key and the comparison would fail.
    expect(JSON.parse(server.requests[0].data)).toEqual({
      login: 'a',
      password: 'b',
      device_name: 'zarvo_mobile',
      latitude: 10.5,
      longitude: -66.9,
    });
  });

  it.each([
    ['401 with message', { status: 401, data: { message: 'Credenciales inválidas' } }, 401, 'Credenciales inválidas'],
    ['401 without body', { status: 401 }, 401, 'Usuario o contraseña incorrectos'],
    ['422 GPS', { status: 422, data: { message: 'Ubicación requerida', errors: { error_code: ['location_required'] } } }, 422, 'Ubicación requerida'],
    ['422 without message', { status: 422, data: { errors: { login: ['Requerido'] } } }, 422, 'Usuario o contraseña incorrectos'],
    ['429', { status: 429, data: { message: 'Demasiados intentos' } }, 429, undefined],
  ] as Array<[string, FakeReply, number, string | undefined]>)(
    'a refused sign-in (%s) reaches the caller with status and error line text',
    async (_n, reply, status, line) => {
      installFakeServer(() => reply);
      const auth = useAuthStore();
      // Turns the rejection into a value whose fields can be checked. Should login wrongly
      // succeed, the value would be `true` and the status checks would fail.
      const err = (await auth.login({ login: 'a', password: 'b' }).catch((e) => e)) as LoginFailure;
      expect(err.status).toBe(status);
      expect(err.response?.status).toBe(status);
      // For 401 and 422 this is the server's `message`, else the standard text; a field message
      // such as "Requerido" is not used. A 429 leaves it undefined even though the server sent a
      // text.
      expect(err.loginMessage).toBe(line);
      expect(auth.loading).toBe(false);
      expect(auth.isLoggedIn).toBe(false);
    },
  );

  it('the offline refusal reaches the caller unchanged', async () => {
    resetSessionLayer(false);
    const err = (await useAuthStore().login({ login: 'a', password: 'b' }).catch((e) => e)) as LoginFailure;
    expect(err.message).toBe('Offline');
    expect(err.isOffline).toBe(true);
    // The request was refused before any answer existed, so there is no status to copy, unlike the
    // refused sign-ins above.
    expect(err.status).toBeUndefined();
  });

  it.each([
    ['no token', { user: { id: 1 } }],
    ['no user id', { token: 't', user: { name: 'x' } }],
    ['a web page', '<html>portal</html>'],
  ])('an answer with %s fails with "Respuesta inválida del servidor" and changes nothing', async (_n, data) => {
    // The status is 200 each time, so the rejection rests on the content alone: both a token and a
    // user id are needed.
    installFakeServer(() => ({ status: 200, data }));
    const auth = useAuthStore();
    const gen = currentAuthGeneration();
    const err = await auth.login({ login: 'a', password: 'b' }).catch((e) => e);
    expect(err.message).toBe('Respuesta inválida del servidor');
    expect(err.status).toBeUndefined();
    expect(auth.token).toBe('');
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull();
    // A rejected answer must not count as a new session, so the generation stays where an accepted
    // sign-in would raise it by one.
    expect(currentAuthGeneration()).toBe(gen);
    expect(auth.loading).toBe(false);
  });
});

describe('fetchUser', () => {
  // The parts are the label, the server's reply, whether a user was saved, and the outcome.
  // `result` is what fetchUser returns and `kept` whether the token survives. They can differ: a
  // 503 with no saved user keeps the token but returns false.
  type Case = [string, FakeReply | 'offline', boolean, { result: boolean; kept: boolean; kicked?: boolean }];
  // 401, 403, 404 and 422 end the session, and only 401 also leaves the kick mark. Lost
  // connections, 408, 429, 503 and a 200 without a user id settle nothing about the token, so a
  // saved user stays signed in.
  const cases: Case[] = [
    ['confirmed', { status: 200, data: { user: { id: 7, name: 'Ana' }, permissions: ['p'] } }, true, { result: true, kept: true }],
    ['401', { status: 401 }, true, { result: false, kept: false, kicked: true }],
    ['403', { status: 403 }, true, { result: false, kept: false }],
    ['404', { status: 404 }, true, { result: false, kept: false }],
    ['422', { status: 422 }, true, { result: false, kept: false }],
    ['503 with a saved user', { status: 503 }, true, { result: true, kept: true }],
    ['no answer with a saved user', { network: true }, true, { result: true, kept: true }],
    ['time-out with a saved user', { timeout: true }, true, { result: true, kept: true }],
    ['offline with a saved user', 'offline', true, { result: true, kept: true }],
    ['408 with a saved user', { status: 408 }, true, { result: true, kept: true }],
    ['429 with a saved user', { status: 429 }, true, { result: true, kept: true }],
    ['2xx without a user id', { status: 200, data: '<html>captive portal</html>' }, true, { result: true, kept: true }],
    ['503 with no user stored', { status: 503 }, false, { result: false, kept: true }],
    ['offline with no user stored', 'offline', false, { result: false, kept: true }],
  ];

  it.each(cases)('%s', async (_n, reply, userStored, expected) => {
    if (userStored) saveSession();
    else localStorage.setItem(AUTH_TOKEN_KEY, 'tok-A');
    // Must come before the store is used, so that the check already runs offline.
    if (reply === 'offline') resetSessionLayer(false);
    ui = recordUi();
    freshPinia();
    const server = installFakeServer(() => (reply === 'offline' ? { status: 200 } : reply));
    const expired = vi.fn();
    window.addEventListener(AUTH_EXPIRED_EVENT, expired);
    const auth = useAuthStore();
    const result = await auth.fetchUser();
    // Taken off before the assertions, so a failing one leaves no listener on the window for later
    // cases.
    window.removeEventListener(AUTH_EXPIRED_EVENT, expired);

    expect(result).toBe(expected.result);
    // Both flags are set whatever the outcome, so a failed check still counts as finished.
    expect(auth.initialized && auth.bootstrapped).toBe(true);
    if (reply !== 'offline') expect(server.requests[0].silentAuthError).toBe(true);
    if (expected.kept) {
      expect(auth.token).toBe('tok-A');
      expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBe('tok-A');
      if (userStored) expect(auth.user?.id).toBe(7);
    } else {
      expect(auth.token).toBe('');
      expect(auth.user).toBeNull();
      expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull();
    }
    expect(wasKickedRecently()).toBe(!!expected.kicked);
    // Even the 401 ends the session quietly here: the caller learns of it from the result, with no
    // expiry event and no toast.
    expect(expired).not.toHaveBeenCalled();
    expect(ui.toasts.filter((t) => t.message === 'Sesión expirada.')).toEqual([]);
  });

  it('without any token settles signed out without asking the server', async () => {
    const server = installFakeServer(() => ({ status: 200 }));
    const auth = useAuthStore();
    expect(await auth.fetchUser()).toBe(false);
    // With no token there is nothing to confirm, so the check finishes locally.
    expect(server.requests).toHaveLength(0);
    expect(auth.initialized && auth.bootstrapped).toBe(true);
  });

  it('bootstrapSession checks once per run; a second call meanwhile gives isLoggedIn', async () => {
    saveSession();
    freshPinia();
    let release!: () => void;
    // Holds the server's answer back so that the second call is sure to arrive while the first
    // check is still waiting.
    const gate = new Promise<void>((r) => (release = r));
    const server = installFakeServer(async () => {
      await gate;
      return { status: 200, data: { user: { id: 7 }, permissions: [] } };
    });
    const auth = useAuthStore();
    const first = auth.bootstrapSession();
    const second = auth.bootstrapSession();
    // Resolves before the gate opens. If the second call waited for the first request, the test
    // would hang here; its `true` comes from the saved session.
    expect(await second).toBe(true);
    release();
    expect(await first).toBe(true);
    expect(await auth.bootstrapSession()).toBe(true);
    // One request for the calls made during and after the check shows that a finished check is not
    // repeated in the same run.
    expect(server.requests).toHaveLength(1);
  });
});

describe('logout', () => {
  it('removes the push registration, signs out on the server, clears the session and runs the clean-up for the user', async () => {
    saveSession();
    freshPinia();
    // Withdrawing the push registration fails on purpose, to show that the sign-out request still
    // follows.
    const server = installFakeServer((req) => (req.url === '/notifications/remove-token' ? { status: 500 } : { status: 200 }));
    const cleaned: Array<number | string | null> = [];
    onSignOutCleanup(async (id) => {
      cleaned.push(id);
    });
    // A failing step is logged and skipped by runSignOutCleanup, so logout must still resolve.
    onSignOutCleanup(async () => {
      throw new Error('db busy');
    });
    const auth = useAuthStore();
    const gen = currentAuthGeneration();
    await auth.logout();
    expect(server.sent()).toEqual(['DELETE /notifications/remove-token', 'POST /v1/auth/logout']);
    // Both requests need the old token, so they have to be sent before the session is cleared.
    expect(server.requests.every((r) => r.headers.get('Authorization') === 'Bearer tok-A')).toBe(true);
    expect(server.requests[1].skipLoadingBar && server.requests[1].silentAuthError).toBe(true);
    expect(ui.toasts).toEqual([]);
    // The clean-up receives id 7 although the store holds no session once logout has ended.
    expect(cleaned).toEqual([7]);
    expect(auth.isLoggedIn).toBe(false);
    // Sign-out puts both flags back to false, whereas a check that ends the session leaves them
    // true.
    expect(auth.initialized).toBe(false);
    expect(auth.bootstrapped).toBe(false);
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull();
    expect(currentAuthGeneration()).toBe(gen + 1);
  });

  it('never fails, even when the server cannot be reached, and asks nothing without a token', async () => {
    saveSession();
    freshPinia();
    // Goes offline after the session was saved, so logout has a token to sign out with but cannot
    // reach the server.
    resetSessionLayer(false);
    ui = recordUi();
    const auth = useAuthStore();
    await expect(auth.logout()).resolves.toBeUndefined();
    expect(auth.user).toBeNull();
    const server = installFakeServer(() => ({ status: 200 }));
    // The first call already removed the token, so this one has nothing to tell the server.
    await auth.logout();
    expect(server.requests).toHaveLength(0);
  });
});

describe('secure storage on the phone', () => {
  function fakeDevice(initial: Record<string, string>) {
    const data = new Map(Object.entries(initial));
    const backend: SecureBackend = {
      get: async (k) => data.get(k) ?? null,
      set: async (k, v) => void data.set(k, v),
      remove: async (k) => void data.delete(k),
    };
    return { data, backend };
  }

  it('restores the saved session from the device before the first check', async () => {
    const device = fakeDevice({
      [AUTH_TOKEN_KEY]: 'tok-dev',
      auth: JSON.stringify({ user: { id: 9, name: 'Luis' }, token: 'tok-dev', permissions: ['p'], roles: ['Vendedor'], initialized: true }),
    });
    secureStorageSeam.set(createNativeSecureStorage(device.backend));
    freshPinia();
    const auth = useAuthStore(); // created before the device was read
    // The device is read asynchronously, so a store created earlier starts empty and has to be
    // filled by bootstrapSession.
    expect(auth.user).toBeNull();
    // A 503 carries no user data, so the user and roles checked below can only have come from the
    // device.
    const server = installFakeServer(() => ({ status: 503 }));
    expect(await auth.bootstrapSession()).toBe(true);
    // The token must be loaded before the request goes out, or the check would be sent without it.
    expect(server.requests[0].headers.get('Authorization')).toBe('Bearer tok-dev');
    expect(auth.user?.id).toBe(9);
    expect(auth.roles).toEqual(['Vendedor']);
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull();
  });

  it('writes the token and the session to the device, not to web storage', async () => {
    const device = fakeDevice({});
    const storage = createNativeSecureStorage(device.backend);
    secureStorageSeam.set(storage);
    freshPinia();
    installFakeServer(() => ({ status: 200, data: { token: 'tok-x', user: { id: 2 } } }));
    const auth = useAuthStore();
    await auth.ensureHydrated();
    await auth.login({ login: 'a', password: 'b' });
    // The order of the waits matters: the tick lets the store hand its state to the storage, and
    // the flush then waits for the writes to the device. Flushing first could miss the session
    // entry.
    await nextTick();
    await storage.flush();
    expect(device.data.get(AUTH_TOKEN_KEY)).toBe('tok-x');
    expect(JSON.parse(device.data.get('auth')!).token).toBe('tok-x');
    // An empty web storage covers the token and the persisted session alike.
    expect(localStorage.length).toBe(0);
    await auth.logout();
    // The removal is also a pending write, so it needs its own flush before the device is looked
    // at.
    await storage.flush();
    expect(device.data.has(AUTH_TOKEN_KEY)).toBe(false);
  });
});

describe('push registration over the session', () => {
  afterEach(() => pushSeam.set(null));

  // Permission is granted beforehand, so registration can go ahead without an answer from the
  // user.
  function phonePush(): FakePush {
    const push = new FakePush();
    push.permission = 'granted';
    pushSeam.set(push);
    return push;
  }

  // Counts over the life of one fake, which is why the test below expects 1, 2 and then 3 instead
  // of starting again for each store.
  const registrations = (push: FakePush) => push.ops().filter((op) => op === 'register').length;

  it('starts after a sign-in, after a confirmed restore and after a restore kept while offline', async () => {
    const push = phonePush();
    installFakeServer((req) =>
      req.url === '/v1/auth/login' ? { status: 200, data: { token: 'tok-new', user: { id: 7 } } } : { status: 200, data: { user: { id: 7 } } },
    );
    const auth = useAuthStore();
    await auth.login({ login: 'ana', password: 'bien' });
    // Polls because registration may still be running when login resolves.
    await vi.waitFor(() => expect(registrations(push)).toBe(1));
    freshPinia();
    await useAuthStore().fetchUser();
    await vi.waitFor(() => expect(registrations(push)).toBe(2));
    saveSession();
    freshPinia();
    resetSessionLayer(false);
    // Puts the same fake back after the session layer was reset, so the count continues from 2.
    pushSeam.set(push);
    // The server cannot confirm anything while offline; the saved user alone keeps the session,
    // and that is enough to start registration.
    expect(await useAuthStore().fetchUser()).toBe(true);
    await vi.waitFor(() => expect(registrations(push)).toBe(3));
  });

  it('sign-out withdraws this device’s token under the session, before the sign-out request, and goes on when it fails', async () => {
    saveSession();
    freshPinia();
    const server = installFakeServer((req) => (req.url === '/notifications/register-token' ? { status: 200, data: {} } : req.url === '/notifications/remove-token' ? { network: true } : { status: 200 }));
    // Gives the service a known device token, which the body of the removal request must then
    // name.
    await PushTokenService.registerToken('fcm-device-1');
    const auth = useAuthStore();
    await auth.logout();
    expect(server.sent()).toEqual(['POST /notifications/register-token', 'DELETE /notifications/remove-token', 'POST /v1/auth/logout']);
    const removal = server.requests[1];
    expect(JSON.parse(removal.data)).toEqual({ token: 'fcm-device-1' });
    // The old bearer token on this request shows that the withdrawal happened while the session
    // still existed.
    expect(removal.headers.get('Authorization')).toBe('Bearer tok-A');
    // Neither the lost connection nor the sign-out itself may show a message to a user who is
    // leaving.
    expect(ui.toasts).toEqual([]);
    expect(auth.isLoggedIn).toBe(false);
  });
});
