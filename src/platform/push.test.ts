/*
 * Drives the native and browser push implementations over a fake plugin that keeps real listener
 * lists. Tests attach listeners through nativePush, then use emit to play the device and see which
 * callbacks run and with what shape. The fake also records each removal by event name, which is
 * how the clean-up after a partial failure and the limits of one subscription are checked. The
 * fake's state is shared, so it is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Handler = (payload: unknown) => void;

/**
 * Hoisted because the vi.mock factory needs it before the imports run. The handler map and removal
 * list are exposed on the object so that tests can inspect them.
 */
const plugin = vi.hoisted(() => {
  const handlers = new Map<string, Handler[]>();
  const removed: string[] = [];
  return {
    handlers,
    removed,
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    register: vi.fn(),
    removeAllListeners: vi.fn(),
    addListener: vi.fn(async (event: string, fn: Handler) => {
      handlers.set(event, [...(handlers.get(event) ?? []), fn]);
      return {
        remove: vi.fn(async () => {
          // The name is logged on each removal, while the filter below drops only this very
          // function, so other handlers of the same event stay attached.
          removed.push(event);
          handlers.set(
            event,
            (handlers.get(event) ?? []).filter((h) => h !== fn),
          );
        }),
      };
    }),
  };
});

vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin }));

import { nativeSeam } from './native';
import { browserPush, getPushPlatform, nativePush, type PushListeners } from './push';
import { isPlatformUnavailable } from './unavailable';

function emit(event: string, payload: unknown) {
  (plugin.handlers.get(event) ?? []).forEach((h) => h(payload));
}

function listeners() {
  return {
    registration: vi.fn<PushListeners['registration']>(),
    registrationError: vi.fn<PushListeners['registrationError']>(),
    noticeReceived: vi.fn<PushListeners['noticeReceived']>(),
    noticeAction: vi.fn<PushListeners['noticeAction']>(),
  };
}

beforeEach(() => {
  plugin.handlers.clear();
  // Emptied in place, because the remove functions push to this same array; assigning a new one to
  // plugin.removed would part the two.
  plugin.removed.length = 0;
  plugin.checkPermissions.mockReset();
  plugin.requestPermissions.mockReset();
  // mockReset drops the resolved value along with the calls, so it is set again.
  plugin.register.mockReset().mockResolvedValue(undefined);
  // Only the calls are cleared here: the implementation that fills the handler map must stay.
  plugin.addListener.mockClear();
});

afterEach(() => nativeSeam.set(null));

describe('native push', () => {
  // The last row shows the fallback: an answer outside the four known states, here undefined,
  // reads as denied.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt-with-rationale'],
    [undefined, 'denied'],
  ])('permission "%s" reads as "%s"', async (receive, expected) => {
    plugin.checkPermissions.mockResolvedValue({ receive });
    plugin.requestPermissions.mockResolvedValue({ receive });
    expect(await nativePush.checkPermission()).toBe(expected);
    expect(await nativePush.requestPermission()).toBe(expected);
  });

  it('registers with the push service', async () => {
    await nativePush.register();
    expect(plugin.register).toHaveBeenCalledTimes(1);
  });

  it('hands each of the four device events to its listener, in the shapes the app reads', async () => {
    const l = listeners();
    await nativePush.addListeners(l);
    expect(plugin.addListener.mock.calls.map((c) => c[0])).toEqual([
      'registration',
      'registrationError',
      'pushNotificationReceived',
      'pushNotificationActionPerformed',
    ]);

    emit('registration', { value: 'tok-123' });
    emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    // The numeric id 7 must arrive as the string '7'.
    emit('pushNotificationReceived', { id: 7, title: 'Pedido', body: 'Listo', data: { a: 1 } });
    // A null data and the absent title and body must become an empty object and empty strings, so
    // listeners need no checks of their own.
    emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '8', data: null } });

    expect(l.registration).toHaveBeenCalledWith('tok-123');
    expect(l.registrationError).toHaveBeenCalledWith({ error: 'SERVICE_NOT_AVAILABLE' });
    expect(l.noticeReceived).toHaveBeenCalledWith({ id: '7', title: 'Pedido', body: 'Listo', data: { a: 1 } });
    expect(l.noticeAction).toHaveBeenCalledWith({ actionId: 'tap', notice: { id: '8', title: '', body: '', data: {} } });
  });

  it('the subscription removes exactly its own four listeners', async () => {
    const first = listeners();
    const second = listeners();
    const sub = await nativePush.addListeners(first);
    await nativePush.addListeners(second);
    // Each addListeners call wraps its listeners in new functions, so removing the first set
    // leaves the second attached, and the event below reaches only the second.
    await sub.remove();

    expect(plugin.removed).toHaveLength(4);
    emit('registration', { value: 't' });
    expect(first.registration).not.toHaveBeenCalled();
    expect(second.registration).toHaveBeenCalledTimes(1);
  });

  it('attaches all four listeners or none', async () => {
    // The first addListener call succeeds and the second rejects; the third and fourth fall back
    // to the fake's normal behaviour. Three handles therefore exist when the failure is noticed,
    // and all three must be removed before the error is thrown on.
    plugin.addListener.mockImplementationOnce(async (event: string, fn: Handler) => {
      plugin.handlers.set(event, [fn]);
      return { remove: vi.fn(async () => void plugin.removed.push(event)) };
    });
    plugin.addListener.mockImplementationOnce(async () => {
      throw new Error('bridge down');
    });
    await expect(nativePush.addListeners(listeners())).rejects.toThrow('bridge down');
    // Sorted so that the order of removal does not matter. The event registrationError is missing
    // because its attachment failed and left no handle.
    expect([...plugin.removed].sort()).toEqual([
      'pushNotificationActionPerformed',
      'pushNotificationReceived',
      'registration',
    ]);
  });

  it('removes every listener through the plugin', async () => {
    await nativePush.removeAllListeners();
    expect(plugin.removeAllListeners).toHaveBeenCalledTimes(1);
  });
});

describe('browser push', () => {
  it('says "not available" without asking anyone, and registering fails with that report', async () => {
    expect(browserPush.available).toBe(false);
    expect(await browserPush.checkPermission()).toBe('unavailable');
    expect(await browserPush.requestPermission()).toBe('unavailable');
    // The catch turns the rejection into a value that can be inspected; had register resolved, err
    // would be undefined.
    const err = await browserPush.register().catch((e: unknown) => e);
    expect(isPlatformUnavailable(err)).toBe(true);
    const sub = await browserPush.addListeners(listeners());
    await expect(sub.remove()).resolves.toBeUndefined();
    await expect(browserPush.removeAllListeners()).resolves.toBeUndefined();
    expect(plugin.checkPermissions).not.toHaveBeenCalled();
    expect(plugin.addListener).not.toHaveBeenCalled();
  });
});

it('getPushPlatform chooses by platform at call time', () => {
  // Only nativeSeam changes between the two calls, so a choice remembered from the first would
  // fail the second.
  nativeSeam.set(true);
  expect(getPushPlatform()).toBe(nativePush);
  nativeSeam.set(false);
  expect(getPushPlatform()).toBe(browserPush);
});
