/*
 * Drives the push service and the push token service through fakes and compares what reaches the
 * bridge, the server, the user and the log. The push tests build a service over fake platforms,
 * set a permission or a failure on them, call the service or emit an event, then read the recorded
 * calls, toasts and alerts. The token tests put a fake server behind the HTTP client and read the
 * requests it received. The log is shared by the tests and mostly compared as a whole list, so it
 * has to be emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from 'src/lib/log';
import { FakeLocalNotifications, FakePush } from 'src/test/platformFakes';
import type { PushPermission } from 'src/platform/push';
import type { Toast } from './ui';
import { MSG_NO_ANSWER } from './failureMessage';
import {
  LOCAL_NOTICE_ID_SPAN,
  createPushNotifications,
  createPushTokenService,
  type PushTokenServiceApi,
} from './push';
import { installFakeServer, recordUi, type FakeReply, resetSessionLayer } from 'src/test/session';

const messages = () => log.entries().map((e) => e.message);

/** Token service that only records what it was asked. */
function recordingTokens() {
  const registered: string[] = [];
  const tokens: PushTokenServiceApi = {
    registerToken: async (t) => {
      // Recorded before the async function returns, so a test can read the array right after
      // emitting a registration, without waiting.
      registered.push(t);
      return undefined;
    },
    removeToken: async () => {},
  };
  return { registered, tokens };
}

/**
 * Each call makes a new service, so the attached listeners, the running init and the local id
 * counter start fresh. The fakes are returned too, because tests change permissions and failures
 * after the service exists.
 */
function setup(opts: { available?: boolean; badge?: boolean } = {}) {
  const push = new FakePush();
  push.available = opts.available ?? true;
  const notices = new FakeLocalNotifications();
  notices.badgeAvailable = opts.badge ?? true;
  const toasts: Toast[] = [];
  const alerts: string[] = [];
  const { registered, tokens } = recordingTokens();
  const service = createPushNotifications({
    push: () => push,
    notices: () => notices,
    tokens,
    toast: (t) => toasts.push(t),
    alert: (t) => alerts.push(t),
  });
  return { push, notices, toasts, alerts, registered, service };
}

beforeEach(() => {
  log.clear();
  resetSessionLayer(true);
});

afterEach(() => {
  resetSessionLayer(true);
});

describe('init', () => {
  // Columns: what the device is like, the result of init, the exact bridge calls in order, and the
  // one log line, if there is one. The order matters: addListeners comes before register, so a
  // token delivered by the registration finds a listener. An earlier refusal is not asked about
  // again, and a browser stops before the permission check without logging.
  it.each<[string, { available?: boolean; permission?: PushPermission; answer?: PushPermission; failRegister?: boolean }, boolean, string[], string | null]>([
    ['browser', { available: false }, false, [], null],
    ['already granted', { permission: 'granted' }, true, ['checkPermission', 'addListeners', 'register'], null],
    ['asked and granted', { permission: 'prompt', answer: 'granted' }, true, ['checkPermission', 'requestPermission', 'addListeners', 'register'], null],
    ['asked with rationale and granted', { permission: 'prompt-with-rationale', answer: 'granted' }, true, ['checkPermission', 'requestPermission', 'addListeners', 'register'], null],
    ['asked and refused', { permission: 'prompt', answer: 'denied' }, false, ['checkPermission', 'requestPermission'], 'Push notification permissions denied'],
    ['refused earlier', { permission: 'denied' }, false, ['checkPermission'], 'Push notification permissions denied'],
    ['registration fails', { permission: 'granted', failRegister: true }, false, ['checkPermission', 'addListeners', 'register'], 'Push notifications unavailable: no service'],
  ])('%s', async (_name, given, result, ops, logged) => {
    // Rows without `available` pass undefined here, which setup turns into true.
    const { push, service } = setup({ available: given.available });
    push.permission = given.permission ?? 'prompt';
    push.answer = given.answer ?? 'granted';
    if (given.failRegister) push.failures.register = new Error('no service');
    expect(await service.init()).toBe(result);
    expect(push.ops()).toEqual(ops);
    // The failed registration is left out because its listeners are already attached when register
    // throws; the other false results return before that step.
    if (!result && !given.failRegister) expect(push.listenerSets).toBe(0);
    expect(messages()).toEqual(logged ? [logged] : []);
  });

  it('attaches the listeners once per run: repeated and overlapping calls do not double the events', async () => {
    const { push, service, toasts, notices, registered } = setup();
    push.permission = 'granted';
    // The second call gets the promise of the init still running, so the pair makes a single pass
    // over the bridge.
    expect(await Promise.all([service.init(), service.init()])).toEqual([true, true]);
    // By now the running promise is cleared, so this call makes a full pass: register is called a
    // second time, while the listeners stay as attached.
    expect(await service.init()).toBe(true);
    expect(push.ops().filter((op) => op === 'addListeners')).toHaveLength(1);
    // every init registers again, so the server hears of the device after each sign-in
    expect(push.ops().filter((op) => op === 'register')).toHaveLength(2);
    // One event of each kind is enough to show doubling: with two sets of listeners the toast, the
    // badge and the token would each count 2.
    push.emitNotice({ title: 'Pedido listo', body: 'COT-7' });
    push.emitRegistration('tok-1');
    expect(toasts).toHaveLength(1);
    expect(notices.badge).toBe(1);
    expect(registered).toEqual(['tok-1']);
  });

  it('tries to attach again at the next init when attaching failed', async () => {
    const { push, service } = setup();
    push.permission = 'granted';
    // A rejected attach must not be remembered. The service drops the stored promise and rethrows,
    // init turns that into false, and the next init can call addListeners again.
    push.failures.addListeners = new Error('bridge busy');
    expect(await service.init()).toBe(false);
    delete push.failures.addListeners;
    expect(await service.init()).toBe(true);
    // Only the attachment that succeeded is counted, so the failed attempt leaves 1 and not 2.
    expect(push.listenerSets).toBe(1);
  });
});

describe('push events', () => {
  // Gives a service that is already listening. The permission has to be granted before init, since
  // a refusal returns before the listeners are attached and emitted events would reach nobody.
  async function ready(opts: { badge?: boolean } = {}) {
    const s = setup(opts);
    s.push.permission = 'granted';
    await s.service.init();
    return s;
  }

  it('a notice received while open is one info toast (plain texts, "Ver" closes it) and raises the badge', async () => {
    const { push, toasts, notices } = await ready();
    // The payload is only trimmed: the spaces around the title go, while the tags stay in the
    // message and caption as ordinary characters.
    push.emitNotice({ title: ' <b>Pedido</b> ', body: '<img src=x onerror=alert(1)>' });
    // The listener starts the badge update without waiting for it, hence the polling.
    await vi.waitFor(() => expect(notices.badge).toBe(1));
    expect(toasts).toEqual([
      {
        type: 'info',
        message: '<b>Pedido</b>',
        caption: '<img src=x onerror=alert(1)>',
        icon: 'notifications',
        closeButton: { label: 'Ver', color: 'white' },
      },
    ]);
  });

  it('a notice without a title shows its body as the message; without a badge nothing is raised', async () => {
    const { push, toasts, notices } = await ready({ badge: false });
    push.emitNotice({ title: '', body: 'Nuevo mensaje' });
    // The body moves up to the message, and a caption is added only when title and body are both
    // present, so the text does not appear twice.
    expect(toasts.map((t) => [t.message, t.caption])).toEqual([['Nuevo mensaje', undefined]]);
    expect(notices.ops()).not.toContain('increaseBadge');
  });

  it('a badge that cannot be raised is logged, the toast still shows', async () => {
    const { push, toasts, notices } = await ready();
    notices.failures.increaseBadge = new Error('no launcher');
    push.emitNotice({ title: 'x' });
    // The toast is raised before the badge is tried, and the failure is caught and logged later,
    // once the rejected promise settles.
    await vi.waitFor(() => expect(messages()).toContain('Badge increase failed: no launcher'));
    expect(toasts).toHaveLength(1);
  });

  it('a registration error is a blocking alert with the error as JSON', async () => {
    const { push, alerts } = await ready();
    push.emitRegistrationError({ error: 'SERVICE_NOT_AVAILABLE' });
    expect(alerts).toEqual(['Error on registration: {"error":"SERVICE_NOT_AVAILABLE"}']);
  });

  it('a tapped notice writes its data to the log and opens nothing', async () => {
    const { push, toasts } = await ready();
    // Only the notice's data is logged, not its title. The JSON is cut at 500 characters, and data
    // that is not an object is logged as {}.
    push.emitAction({ title: 't', data: { cotizacion: 7 } });
    expect(messages()).toEqual(['Push action performed: {"cotizacion":7}']);
    expect(toasts).toEqual([]);
  });
});

describe('local notices and badge', () => {
  it('ids come from an increasing counter below 10000, after the notices still waiting, and wrap', async () => {
    const { notices, service } = setup();
    // Scheduled directly on the fake, so it is pending when the service picks its first id: the
    // highest waiting id 9998 plus 1 gives 9999. The next value, 10000 % 10000, wraps to 0, and
    // the one after that is 1.
    await notices.schedule([{ id: 9998, title: 'earlier run', body: '', at: new Date(Date.now() + 60_000) }]);
    const at = new Date('2030-01-02T10:00:00Z');
    await service.sendLocal('Uno', 'a');
    await service.sendLocal('Dos', 'b', at);
    // The same moment as milliseconds; the service converts it, so both later notices carry an
    // equal Date.
    await service.sendLocal('Tres', 'c', at.getTime());
    // Leaves out the notice placed by the test itself.
    const sent = notices.scheduled.slice(1);
    expect(sent.map((n) => n.id)).toEqual([9999, 0, 1]);
    expect(sent.every((n) => n.id >= 0 && n.id < LOCAL_NOTICE_ID_SPAN)).toBe(true);
    expect(sent[0]).toEqual({ id: 9999, title: 'Uno', body: 'a', at: undefined, extra: null });
    expect(sent[1].at).toEqual(at);
    expect(sent[2].at).toEqual(at);
  });

  it('starts at 1 when nothing waits, and overlapping first calls get different ids', async () => {
    const { notices, service } = setup();
    // All three calls find no counter and wait for the pending list. The first to resume sets the
    // start and the others keep it; if each set it again, all would take id 1.
    await Promise.all([service.sendLocal('a', ''), service.sendLocal('b', ''), service.sendLocal('c', '')]);
    expect(notices.scheduled.map((n) => n.id).sort()).toEqual([1, 2, 3]);
  });

  it.each([
    ['the device refuses', () => new Error('exact alarms off'), undefined, 'Local notification failed: exact alarms off'],
    ['the time is not a date', null, 'mañana', 'Local notification failed: Fecha de aviso no válida'],
  ])('a failure is logged only (%s)', async (_n, failure, at, logged) => {
    const { notices, service } = setup();
    // The null row leaves the fake working: its failure comes from the date conversion, which runs
    // before an id is taken or anything is scheduled.
    if (failure) notices.failures.schedule = failure();
    await expect(service.sendLocal('t', 'b', at)).resolves.toBeUndefined();
    expect(messages()).toEqual([logged]);
  });

  it.each([
    ['setBadge', (s: ReturnType<typeof createPushNotifications>) => s.setBadge(4), 4, 'Badge set failed: x'],
    ['clearBadge', (s: ReturnType<typeof createPushNotifications>) => s.clearBadge(), 0, 'Badge clear failed: x'],
  ] as const)('%s sets the badge on the phone, logs a failure, and does nothing in a browser', async (op, run, badge, logged) => {
    const phone = setup();
    // Starts at 9, so both 4 and 0 are visible changes.
    phone.notices.badge = 9;
    await run(phone.service);
    expect(phone.notices.badge).toBe(badge);
    phone.notices.failures[op] = new Error('x');
    await run(phone.service);
    // One entry after two runs also shows that the successful first run logged nothing.
    expect(messages()).toEqual([logged]);

    const browser = setup({ badge: false });
    await run(browser.service);
    expect(browser.notices.ops()).toEqual([]);
  });
});

describe('PushTokenService', () => {
  function server(reply: FakeReply) {
    return installFakeServer(() => reply);
  }

  it('registers the token with the device platform, never ending the session on a 401', async () => {
    const ui = recordUi();
    const srv = server({ status: 200, data: { data: { registered: true, platform: 'android' } } });
    const tokens = createPushTokenService({ platform: () => 'android' });
    // The caller gets the whole response body, so the server's own `data` wrapper is still around
    // the result.
    expect(await tokens.registerToken('fcm-secret-1')).toEqual({ data: { registered: true, platform: 'android' } });
    expect(srv.sent()).toEqual(['POST /notifications/register-token']);
    expect(JSON.parse(srv.requests[0].data)).toEqual({ token: 'fcm-secret-1', platform: 'android' });
    expect(srv.requests[0].silentAuthError).toBe(true);

    srv.restore();
    server({ status: 401, data: { message: 'No autenticado.' } });
    // The rejected answer is caught inside the service, which logs the status and gives undefined,
    // so sign-in code has no error to handle.
    expect(await tokens.registerToken('fcm-secret-1')).toBeUndefined();
    expect(ui.toasts).toEqual([]);
  });

  // A status is preferred for the log line; the error's text is used only when there was no
  // response to take one from.
  it.each<[string, FakeReply, string]>([
    ['a server error', { status: 500 }, 'Push token no registrado (ignorado): 500'],
    ['no answer', { network: true }, `Push token no registrado (ignorado): ${MSG_NO_ANSWER}`],
  ])('a failed registration (%s) gives nothing and logs the status or message, never the token', async (_n, reply, logged) => {
    recordUi();
    server(reply);
    const tokens = createPushTokenService({ platform: () => '' });
    expect(await tokens.registerToken('fcm-secret-2')).toBeUndefined();
    expect(messages()).toEqual([logged]);
    // Searches the complete entries, not just their messages, so a token in another field would be
    // found as well.
    expect(JSON.stringify(log.entries())).not.toContain('fcm-secret-2');
  });

  it('names the platform "web" when the bridge names none', async () => {
    const srv = server({ status: 200, data: {} });
    // A blank name becomes "web"; other names are trimmed and put in lower case before sending.
    await createPushTokenService({ platform: () => '' }).registerToken('t');
    expect(JSON.parse(srv.requests[0].data).platform).toBe('web');
  });

  it('removes the token registered in this run, silently, whatever the answer; then forgets it', async () => {
    const ui = recordUi();
    const srv = server({ status: 200, data: {} });
    const tokens = createPushTokenService({ platform: () => 'android' });
    await tokens.registerToken('fcm-secret-3');
    srv.restore();
    const removal = server({ status: 500 });
    // The stored token is taken and cleared before the request goes out, so even this 500 leaves
    // nothing for the second removal to send.
    await expect(tokens.removeToken()).resolves.toBeUndefined();
    await tokens.removeToken();
    expect(removal.sent()).toEqual(['DELETE /notifications/remove-token', 'DELETE /notifications/remove-token']);
    expect(JSON.parse(removal.requests[0].data)).toEqual({ token: 'fcm-secret-3' });
    // nothing known any more: the server drops what this session registered
    expect(removal.requests[1].data).toBeUndefined();
    expect(removal.requests[0]).toMatchObject({ skipLoadingBar: true, silentAuthError: true, silentNetworkError: true });
    expect(ui.toasts).toEqual([]);
    // Every status is accepted by the request, so a 500 arrives as a normal answer and is logged
    // by the range check, once per removal.
    expect(messages()).toEqual(['Push token no retirado: 500', 'Push token no retirado: 500']);
  });

  it('a removal that finds no network never fails', async () => {
    recordUi();
    server({ network: true });
    // An explicit token is used although none was registered here. Without an answer the request
    // rejects, and the service's catch logs it instead.
    await expect(createPushTokenService().removeToken('x')).resolves.toBeUndefined();
    expect(messages()).toEqual([`Push token no retirado: ${MSG_NO_ANSWER}`]);
  });
});
