/*
 * Runs biometric activation through the real session store against a fake server and a fake
 * device, then checks the outcome, the request body sent and what the device ended up storing.
 * Each activation test starts the server, builds a signed-in session and supplies the password in
 * place of the dialog. The last tests call the position and login-name helpers directly, without a
 * server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { useAuthStore } from 'src/session/stores/auth';
import { installFakeServer, recordUi, type FakeServer, resetSessionLayer } from 'src/test/session';
import { log } from 'src/lib/log';
import { installFakeDevice, type FakeDevice } from 'src/test/fakeDevice';
import { activateBiometrics, positionForSignIn, sessionLogin } from './biometricActivation';

let device: FakeDevice;
let server: FakeServer;
/**
 * Bodies of the sign-in requests in the order received. startServer replaces the array, so it must
 * run before a test reads it.
 */
let loginBodies: Record<string, unknown>[];

/** The reference server's sign-in: a seller that must send a position is refused without one. */
function startServer(requiresPosition: boolean) {
  loginBodies = [];
  server = installFakeServer((req) => {
    if (req.url !== '/v1/auth/login') return { status: 404, data: {} };
    const body = JSON.parse(String(req.data)) as Record<string, unknown>;
    loginBodies.push(body);
    // The password is checked before the position, so a wrong one gets 401 even when the position
    // is missing too.
    if (body.password !== 'clave-buena') return { status: 401, data: { message: 'Usuario o contraseña incorrectos' } };
    if (requiresPosition && body.latitude === undefined) {
      return { status: 422, data: { message: 'Activa tu ubicación', errors: { error_code: ['location_required'] } } };
    }
    return { status: 200, data: { token: 'tok-2', user: { id: 6, name: 'Valentina Rojas', email: 'v2@demo.local', roles: ['Vendedor'] }, permissions: [] } };
  });
}

/**
 * Puts a user and token straight into a fresh store. No sign-in request is sent for this, so
 * loginBodies counts only what the activation sends.
 */
function session() {
  const pinia = createPinia();
  createApp({}).use(pinia);
  setActivePinia(pinia);
  const auth = useAuthStore();
  auth.user = { id: 6, name: 'Valentina Rojas', email: 'v2@demo.local' };
  auth.token = 'tok-1';
  return auth;
}

beforeEach(() => {
  resetSessionLayer(true);
  recordUi();
  device = installFakeDevice();
  log.clear();
});

afterEach(() => {
  device.restore();
  resetSessionLayer(true);
});

describe('biometric activation with the password', () => {
  it.each([
    { name: 'position given, server requires it', requires: true, fix: true, outcome: 'activated', sentPosition: true },
    { name: 'no position, server requires it', requires: true, fix: false, outcome: 'failed', sentPosition: false },
    { name: 'no position, server does not require it', requires: false, fix: false, outcome: 'activated', sentPosition: false },
    { name: 'position given, server does not require it', requires: false, fix: true, outcome: 'activated', sentPosition: true },
  ])('$name: $outcome', async ({ requires, fix, outcome, sentPosition }) => {
    startServer(requires);
    // Without a fix, positionForSignIn gives null and signInCredentials leaves out all three
    // position keys.
    if (!fix) device.fix = null;
    const auth = session();
    // No position or save function is passed, so the defaults run and reach the fake device. With
    // a required position and no fix, the server answers 422, the sign-in rejects, saving is
    // skipped and the result is "failed".
    const result = await activateBiometrics(sessionLogin(auth.user), {
      signIn: (c) => auth.login(c),
      askPassword: async () => 'clave-buena',
    });
    expect(result).toBe(outcome);
    // Exactly one request, so a refused sign-in is not tried again.
    expect(loginBodies).toHaveLength(1);
    expect(loginBodies[0]).toMatchObject({ login: 'v2@demo.local', password: 'clave-buena' });
    // Checks that the key itself is absent, not merely that it has no value.
    expect('latitude' in loginBodies[0]).toBe(sentPosition);
    if (sentPosition) expect(loginBodies[0]).toMatchObject({ latitude: 10.16, longitude: -68.0, accuracy: 12 });
    if (outcome === 'activated') {
      expect(device.biometric.entry).toEqual({ username: 'v2@demo.local', password: 'clave-buena' });
      expect(device.prefs.get('auth.biometrics_enabled')).toBe('true');
    } else {
      expect(device.biometric.entry).toBeNull();
      expect(device.prefs.has('auth.biometrics_enabled')).toBe(false);
      // the failure is logged without the password
      expect(JSON.stringify(log.entries())).not.toContain('clave-buena');
      expect(log.entries().map((e) => e.scope)).toContain('biometrics.activate');
    }
  });

  it('a wrong password stores nothing', async () => {
    startServer(false);
    const auth = session();
    // The 401 makes the sign-in reject before the save step, so a password the server has not
    // accepted never reaches the device.
    expect(await activateBiometrics('v2@demo.local', { signIn: (c) => auth.login(c), askPassword: async () => 'mala' })).toBe('failed');
    expect(device.biometric.entry).toBeNull();
  });

  // One row for each part of the guard in activateBiometrics: a null password, an empty password
  // and an empty login. All three end as "cancelled", not "failed".
  it.each([
    ['cancelled dialog', 'v2@demo.local', null],
    ['empty password', 'v2@demo.local', ''],
    ['no login', '', 'clave-buena'],
  ])('%s: nothing is sent or stored', async (_n, login, password) => {
    startServer(false);
    const auth = session();
    expect(await activateBiometrics(login, { signIn: (c) => auth.login(c), askPassword: async () => password })).toBe('cancelled');
    expect(server.requests).toHaveLength(0);
    // An empty operation list is stricter than a missing entry: the fake's biometric store was not
    // used at all.
    expect(device.biometric.ops).toEqual([]);
  });

  it('does not wait for a position while offline', async () => {
    let asked = 0;
    const capture = async () => {
      asked += 1;
      return { latitude: 1, longitude: 2, accuracy: 3 };
    };
    expect(await positionForSignIn(capture, () => false)).toBeNull();
    // The counter shows that the connection is tested before capture is called; a null result
    // alone could also come from a failed capture.
    expect(asked).toBe(0);
    expect(await positionForSignIn(capture, () => true)).toEqual({ latitude: 1, longitude: 2, accuracy: 3 });
  });

  // The e-mail wins and is trimmed, and an empty one falls back to the login. With neither, or
  // with no user, the result is empty, which activateBiometrics then treats as cancelled.
  it.each([
    [{ id: 1, email: ' ana@demo.local ', login: 'ana' }, 'ana@demo.local'],
    [{ id: 1, email: '', login: 'ana' }, 'ana'],
    [{ id: 1 }, ''],
    [null, ''],
  ])('signs in as %j → %j', (user, expected) => {
    expect(sessionLogin(user)).toBe(expected);
  });
});
