/*
 * Drives the `api` client against a fake server and checks what a request sends, what the user is
 * shown and what is left of the session. A test installs its reply, sends through `api`, and then
 * reads the requests the server received, the toasts and bar counts in `ui`, the `expired` count
 * or localStorage. These are shared by the tests, so the hooks start each one anew, and a test
 * that needs a session calls `signedIn` before it sends.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import {
  api,
  AUTH_TOKEN_KEY,
  bumpAuthGeneration,
  currentAuthGeneration,
  wasKickedRecently,
} from './api';
import { installFakeServer, recordUi, type FakeReply, type UiRecorder, resetSessionLayer } from 'src/test/session';
import { useAppStore } from './stores/app';
import { AUTH_EXPIRED_EVENT } from './sessionKeys';

let ui: UiRecorder;
let expired: number;
/**
 * One named function, because removeEventListener needs the same reference that was added; a
 * listener left behind would count the next test's event twice.
 */
const onExpired = () => {
  expired += 1;
};

/**
 * The session is stored twice, as the bare token and inside the saved 'auth' copy. Both are
 * written with the same token, and the forced sign-out below has to clear both.
 */
function signedIn(token = 'tok-A') {
  localStorage.setItem(AUTH_TOKEN_KEY, token);
  localStorage.setItem(
    'auth',
    JSON.stringify({ user: { id: 7, name: 'Ana' }, token, permissions: ['x'], roles: ['Vendedor'], initialized: true }),
  );
}

beforeEach(() => {
  resetSessionLayer(true);
  // A fresh Pinia is made active so that useAppStore() works outside a component and starts
  // without the state of the test before.
  setActivePinia(createPinia());
  ui = recordUi();
  expired = 0;
  window.addEventListener(AUTH_EXPIRED_EVENT, onExpired);
});

// Real timers are restored here and not at the end of the test that fakes them, so a failed
// assertion there can't leave the clock frozen for later tests.
afterEach(() => {
  window.removeEventListener(AUTH_EXPIRED_EVENT, onExpired);
  resetSessionLayer(true);
  vi.useRealTimers();
});

describe('sending', () => {
  it('uses the base address, default headers, the stored token and a 30000 ms time-out', async () => {
    signedIn('tok-A');
    const server = installFakeServer(() => ({ status: 200, data: { ok: true } }));
    const res = await api.get('/v1/tienda/productos', { params: { q: 'a' } });
    expect(res.data).toEqual({ ok: true });
    const req = server.requests[0];
    expect(req.baseURL).toBe('/api');
    expect(req.url).toBe('/v1/tienda/productos');
    expect(req.timeout).toBe(30000);
    expect(req.withCredentials).toBe(false);
    expect(req.headers.get('Authorization')).toBe('Bearer tok-A');
    expect(req.headers.get('X-Requested-With')).toBe('XMLHttpRequest');
    expect(req.headers.get('Accept')).toBe('application/json');
    // The request is stamped with the token and the generation it was sent under; the tests on
    // earlier sessions below change one of these while a request is on its way.
    expect(req.__zarvoToken).toBe('tok-A');
    expect(req.__zarvoAuthGen).toBe(currentAuthGeneration());
    expect(useAppStore().isOnline).toBe(true);
  });

  // No signedIn() call comes first, so there is no token to send, and the header must be absent
  // rather than an empty bearer. The 120000 given with the call replaces the default of 30000.
  it('sends no bearer header while signed out and honours a per-request time-out', async () => {
    const server = installFakeServer(() => ({ status: 200, data: {} }));
    await api.get('/v1/x', { timeout: 120000 });
    expect(server.requests[0].headers.has('Authorization')).toBe(false);
    expect(server.requests[0].__zarvoToken).toBeUndefined();
    expect(server.requests[0].timeout).toBe(120000);
  });

  it('starts and stops the loading bar once per request unless told to skip it', async () => {
    // Four requests are sent and two of them skip the bar, which leaves one success and one
    // failure to count. Two stops therefore prove that a failed request ends the bar as well.
    installFakeServer((req) => (req.url === '/bad' ? { status: 500 } : { status: 200 }));
    await api.get('/ok');
    await api.get('/bad').catch(() => {});
    await api.get('/ok', { skipLoadingBar: true });
    await api.get('/bad', { skipLoadingBar: true }).catch(() => {});
    expect(ui.barStarts).toBe(2);
    expect(ui.barStops).toBe(2);
  });
});

describe('offline refusal', () => {
  it('fails at once with "Offline", touches neither server, toast nor bar, and keeps the flag off', async () => {
    // Repeats the reset of beforeEach with false, which puts this test offline. The recorder is
    // taken again after it, so the assertions read the one installed last.
    resetSessionLayer(false);
    ui = recordUi();
    const app = useAppStore();
    // The store is told that it is online before the request, yet isOnline has to read false once
    // the request has been refused.
    app.updateOnlineStatus(true);
    const server = installFakeServer(() => ({ status: 200 }));
    const err = await api.post('/v1/tienda/cotizaciones', { a: 1 }).catch((e) => e);
    expect(err.message).toBe('Offline');
    expect(err.isOffline).toBe(true);
    expect(err.response).toBeUndefined();
    expect(server.requests).toHaveLength(0);
    expect(ui.toasts).toEqual([]);
    // Neither count can be negative, so a sum of 0 means the bar was neither started nor stopped.
    expect(ui.barStarts + ui.barStops).toBe(0);
    expect(app.isOnline).toBe(false);
  });
});

describe('failure toasts', () => {
  // Each row gives the name, address, reply, request options and the full list of toasts. The list
  // is compared whole, so [] means that no toast may appear and one entry means exactly one; rows
  // with objectContaining leave the unnamed fields of that toast open.
  const cases: Array<[string, string, FakeReply, object, Array<{ type: string; message: string; caption?: string }>]> = [
    ['422 first message of first field', '/v1/x', { status: 422, data: { errors: { rif: ['RIF inválido', 'otro'], name: ['Nombre'] } } }, {}, [{ type: 'negative', message: 'RIF inválido' }]],
    ['422 sign-in (told under the form instead)', '/v1/auth/login', { status: 422, data: { errors: { error_code: ['GPS_REQUIRED'] } } }, {}, []],
    ['422 without errors', '/v1/x', { status: 422, data: { message: 'x' } }, {}, [{ type: 'negative', message: 'Error de validación' }]],
    ['403', '/v1/x', { status: 403, data: { message: 'No' } }, {}, [{ type: 'negative', message: 'Acceso denegado' }]],
    ['404 offline pack', '/v1/tienda/offline-pack', { status: 404 }, {}, []],
    ['404 offline push', '/v1/tienda/cotizaciones/offline-push', { status: 404 }, {}, []],
    ['404 update check', '/v1/app/android-update', { status: 404 }, {}, []],
    ['404 elsewhere with message', '/v1/x', { status: 404, data: { message: 'No existe' } }, {}, [{ type: 'negative', message: 'No existe' }]],
    ['404 elsewhere without message', '/v1/x', { status: 404, data: '<html>' }, {}, [{ type: 'negative', message: 'Error inesperado' }]],
    ['500 blank message', '/v1/x', { status: 500, data: { message: '  ' } }, {}, [{ type: 'negative', message: 'Error inesperado' }]],
    ['503 message', '/v1/x', { status: 503, data: { message: 'Mantenimiento' } }, {}, [{ type: 'negative', message: 'Mantenimiento' }]],
    ['419 sign-in', '/v1/auth/login', { status: 419 }, {}, [{ type: 'negative', message: 'Error de seguridad (419)', caption: 'CSRF con el servidor al autenticar' }]],
    ['419 other', '/v1/x', { status: 419 }, {}, [{ type: 'negative', message: 'Error de seguridad (419)', caption: 'El servidor rechazó la petición (CSRF). Reintenta o actualiza la API.' }]],
    ['no answer', '/v1/x', { network: true }, {}, [{ type: 'warning', message: 'Sin conexión con el servidor', caption: 'Lo que no está guardado en el dispositivo no está disponible hasta que el servidor responda.', group: 'server-unreachable', timeout: 6000, action: { label: 'Reintentar', handler: expect.any(Function) } }]],
    ['no answer to a report', '/v1/reportes/ventas', { network: true }, {}, [expect.objectContaining({ message: 'Sin conexión con el servidor', caption: 'Los reportes no están disponibles hasta que el servidor responda.' })]],
    ["a proxy's 502 page", '/v1/x', { status: 502, data: '<html>Bad gateway</html>', headers: { 'content-type': 'text/html' } }, {}, [expect.objectContaining({ message: 'Sin conexión con el servidor' })]],
    ["a portal's 200 page", '/v1/x', { status: 200, data: '<html>Acepta las condiciones</html>', headers: { 'content-type': 'text/html' } }, {}, [expect.objectContaining({ message: 'Sin conexión con el servidor' })]],
    ['no answer, silent', '/v1/x', { network: true }, { silentNetworkError: true }, []],
    ['time-out', '/v1/x', { timeout: true }, {}, [{ type: 'negative', message: 'Tiempo de espera agotado', caption: 'La operación tardó más de lo permitido. Reintenta o baja por partes.' }]],
    ['time-out, silent', '/v1/x', { timeout: true }, { silentNetworkError: true }, []],
    ['401 sign-in', '/v1/auth/login', { status: 401 }, {}, []],
    ['401 push token', '/notifications/register-token', { status: 401 }, {}, []],
    ['401 silentAuthError', '/v1/auth/me', { status: 401 }, { silentAuthError: true }, []],
  ];

  // All rows are sent with GET, even for the sign-in address, since the address and the reply are
  // what vary. A token is stored first, so the 401 rows show replies that leave an existing
  // session alone, not ones that had no session to end.
  it.each(cases)('%s', async (_name, url, reply, options, expected) => {
    signedIn();
    installFakeServer(() => reply);
    const err = await api.get(url, options).catch((e) => e);
    // Holds for the 200 page of a portal too: HTML with a success status must still reject, or a
    // screen would take the page for data.
    expect(err).toBeInstanceOf(Error);
    expect(ui.toasts).toEqual(expected);
    expect(expired).toBe(0);
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBe('tok-A');
  });

  it('a 419 while the sign-in screen is shown uses the sign-in caption', async () => {
    // The address and reply are those of the '419 other' row; only the path of the page differs,
    // so the path must be what selects the caption.
    window.history.pushState({}, '', '/login');
    installFakeServer(() => ({ status: 419 }));
    await api.get('/v1/x').catch(() => {});
    // The path outlives the test, so it is put back before the assertion, which might throw and
    // leave later tests on /login.
    window.history.pushState({}, '', '/');
    expect(ui.toasts[0].caption).toBe('CSRF con el servidor al autenticar');
  });

  it('a cancelled request shows nothing', async () => {
    installFakeServer(() => ({ status: 200 }));
    const ctl = new AbortController();
    // The signal is aborted before the request is made, so the call rejects without depending on
    // timing.
    ctl.abort();
    await api.get('/v1/x', { signal: ctl.signal }).catch(() => {});
    expect(ui.toasts).toEqual([]);
  });
});

describe('the message a failed request carries to its caller', () => {
  // what the HTTP library writes by itself; screens put an error's message in toasts
  const LIBRARY_TEXT = /Request failed|status code|Network Error|timeout of|exceeded|ERR_/i;

  // The last entry names what must survive the rewording of the message: the status where the
  // server answered, the code where it did not.
  const cases: Array<[string, FakeReply, string, { status?: number; code?: string }]> = [
    ['404 with the server message', { status: 404, data: { message: 'Cotización no encontrada.' } }, 'Cotización no encontrada.', { status: 404 }],
    ['404 without one', { status: 404, data: '<html>' }, 'No se encontró lo solicitado.', { status: 404 }],
    ['500 without a message', { status: 500, data: { message: ' ' } }, 'Error del servidor (500). Reintenta más tarde.', { status: 500 }],
    ['503 with the server message', { status: 503, data: { message: 'Mantenimiento' } }, 'Mantenimiento', { status: 503 }],
    ['422 field message', { status: 422, data: { errors: { rif: ['RIF inválido'] } } }, 'RIF inválido', { status: 422 }],
    ['418 without a message', { status: 418 }, 'Error inesperado (418).', { status: 418 }],
    ['time-out', { timeout: true }, 'Tiempo de espera agotado. Reintenta en un momento.', { code: 'ECONNABORTED' }],
    ['network failure', { network: true }, 'El servidor no responde. Revisa la conexión y reintenta.', { code: 'ERR_NETWORK' }],
  ];

  it.each(cases)('%s', async (_name, reply, message, kept) => {
    signedIn();
    installFakeServer(() => reply);
    const err = await api.get('/v1/tienda/cotizaciones/99999').catch((e) => e);
    expect(err.message).toBe(message);
    // what callers classify failures by stays as the library gave it
    if (kept.status) expect(err.response?.status).toBe(kept.status);
    else expect(err.response).toBeUndefined();
    if (kept.code) expect(err.code).toBe(kept.code);
    // Toasts are held to the same rule as the error message. The caption is optional, and ?? ''
    // keeps the word "undefined" out of the tested text.
    for (const t of ui.toasts) expect(`${t.message} ${t.caption ?? ''}`).not.toMatch(LIBRARY_TEXT);
  });

  it('the offline refusal keeps "Offline", which callers test for', async () => {
    resetSessionLayer(false);
    installFakeServer(() => ({ status: 200 }));
    const err = await api.get('/v1/x').catch((e) => e);
    expect(err.message).toBe('Offline');
    expect(err.isOffline).toBe(true);
  });
});

describe('401 and the forced sign-out', () => {
  it('ends the session once: one toast, one event, token and saved copy cleared', async () => {
    // Only setTimeout and Date are faked. Promises still settle by themselves, so the requests can
    // be awaited, while a callback set with setTimeout waits until advanceTimersByTime is called
    // below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    signedIn('tok-A');
    const gen = currentAuthGeneration();
    installFakeServer(() => ({ status: 401, data: { message: 'Unauthenticated.' } }));
    // All three requests are started before any answer is awaited, as on a screen that loads
    // several parts at once. allSettled is needed because each of them rejects, and Promise.all
    // would stop waiting at the first.
    const results = await Promise.allSettled([api.get('/v1/a'), api.get('/v1/b'), api.get('/v1/c')]);
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    expect(ui.toasts).toEqual([{ type: 'warning', message: 'Sesión expirada.', caption: 'Vuelve a iniciar sesión' }]);
    expect(expired).toBe(1);
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull();
    expect(JSON.parse(localStorage.getItem('auth')!)).toEqual({
      user: null,
      token: '',
      permissions: [],
      roles: [],
      initialized: false,
    });
    // The generation rises by one and not by three: the second and third 401 belong to a session
    // that has already ended.
    expect(currentAuthGeneration()).toBe(gen + 1);
    expect(wasKickedRecently()).toBe(true);

    // The kick is released one turn later; a new session can be expired again.
    vi.advanceTimersByTime(0);
    // The sign-out removed the token, so a new session is stored before the next 401. The count
    // then goes from 1 to 2, which shows that the guard against repeats doesn't last.
    signedIn('tok-B');
    await api.get('/v1/d').catch(() => {});
    expect(expired).toBe(2);
  });

  // Each row changes one thing while the request is on its way. The second keeps the token tok-A,
  // so a new generation alone must be enough to make the answer out of date.
  it.each([
    ['another token', () => localStorage.setItem(AUTH_TOKEN_KEY, 'tok-B')],
    ['another generation', () => bumpAuthGeneration()],
  ])('ignores a 401 to a request sent under an earlier session (%s)', async (_name, change) => {
    signedIn('tok-A');
    // The ! is needed because TypeScript can't see that the Promise executor runs at once and sets
    // release before it is called.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const server = installFakeServer(async () => {
      await gate;
      return { status: 401 };
    });
    const pending = api.get('/v1/a').catch((e) => e);
    // Waits until the request has reached the server, so that it was sent under the earlier
    // session. If change() ran sooner, the request could go out under the new one and the test
    // would prove nothing.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    change();
    release();
    // The caller still gets the 401 as a failure; only the toast and the sign-out are left out.
    expect((await pending).response.status).toBe(401);
    expect(ui.toasts).toEqual([]);
    expect(expired).toBe(0);
    // Checked as present rather than by value, because the rows end with different tokens: tok-B
    // in the first, tok-A in the second.
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).not.toBeNull();
  });

  // With no token sent and none stored there is no session to end, so the 401 must not count as a
  // kick either.
  it('a 401 to a request sent without a token while none is stored shows nothing', async () => {
    installFakeServer(() => ({ status: 401 }));
    await api.get('/v1/notificaciones/cxc-alertas').catch(() => {});
    expect(ui.toasts).toEqual([]);
    expect(expired).toBe(0);
    expect(wasKickedRecently()).toBe(false);
  });
});
