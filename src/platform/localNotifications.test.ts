/*
 * Exercises the two implementations of local notices, then the choice between them. The native
 * half checks what is handed to two mocked plugins and what is made of their answers. The browser
 * half replaces the global `Notification` with a recording fake and drives time with fake timers,
 * so a notice can be followed from waiting to shown to closed. Its tests build a new platform
 * each, because the waiting and shown notices live inside the created object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const ln = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  schedule: vi.fn(),
  getPending: vi.fn(),
  cancel: vi.fn(),
}));
const badge = vi.hoisted(() => ({ set: vi.fn(), increase: vi.fn(), clear: vi.fn() }));

vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: ln }));
vi.mock('@capawesome/capacitor-badge', () => ({ Badge: badge }));

import {
  browserLocalNotifications,
  createBrowserLocalNotifications,
  getLocalNotificationsPlatform,
  nativeLocalNotifications,
} from './localNotifications';
import { nativeSeam } from './native';

beforeEach(() => {
  // The reset also drops results set by an earlier test. Spies then resolve to undefined, which is
  // enough for calls whose result is ignored; permission and pending reads destructure theirs, so
  // those tests supply an object.
  [...Object.values(ln), ...Object.values(badge)].forEach((f) => f.mockReset().mockResolvedValue(undefined));
});

describe('native local notifications', () => {
  it.each(['granted', 'denied', 'prompt', 'prompt-with-rationale'])('permission "%s" passes through', async (display) => {
    ln.checkPermissions.mockResolvedValue({ display });
    ln.requestPermissions.mockResolvedValue({ display });
    expect(await nativeLocalNotifications.checkPermission()).toBe(display);
    expect(await nativeLocalNotifications.requestPermission()).toBe(display);
  });

  it('schedules silent notices without attachments or action type, at once or at their time', async () => {
    const at = new Date('2030-05-01T12:00:00Z');
    await nativeLocalNotifications.schedule([
      { id: 42, title: 'Hola', body: 'Mundo' },
      { id: 71001, title: 'Actualización disponible', body: 'Versión 2.0', at, extra: { type: 'app_update', versionCode: 72 } },
    ]);
    expect(ln.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 42,
          title: 'Hola',
          body: 'Mundo',
          schedule: undefined,
          sound: undefined,
          attachments: undefined,
          actionTypeId: '',
          extra: null,
        },
        {
          id: 71001,
          title: 'Actualización disponible',
          body: 'Versión 2.0',
          schedule: { at },
          sound: undefined,
          attachments: undefined,
          actionTypeId: '',
          extra: { type: 'app_update', versionCode: 72 },
        },
      ],
    });
  });

  // The patch is spread last and brings the id. The id 2 ** 31 is 2147483648, one above the
  // largest signed 32-bit value.
  it.each([
    ['a fraction', { id: 1.5 }],
    ['beyond 32 bits', { id: 2 ** 31 }],
    ['not a number', { id: Number.NaN }],
    ['an invalid date', { id: 1, at: new Date('nope') }],
  ])('refuses a notice with %s before reaching the device', async (_label, patch) => {
    await expect(nativeLocalNotifications.schedule([{ title: 't', body: 'b', ...patch }])).rejects.toThrow(/no válid/);
    // Every notice is checked before the plugin is asked to schedule, so a bad one stops the call
    // with nothing scheduled.
    expect(ln.schedule).not.toHaveBeenCalled();
  });

  it('lists waiting notices with their time as a date, and cancels by id', async () => {
    ln.getPending.mockResolvedValue({
      notifications: [
        { id: 5, title: 'A', body: 'B', schedule: { at: '2030-05-01T12:00:00.000Z' }, extra: { k: 1 } },
        { id: 6, title: 'C', body: 'D' },
      ],
    });
    // Absent fields are normalised: notice 6 has neither schedule nor extra, and comes back with
    // `at` undefined and `extra` null.
    expect(await nativeLocalNotifications.pending()).toEqual([
      { id: 5, title: 'A', body: 'B', at: new Date('2030-05-01T12:00:00.000Z'), extra: { k: 1 } },
      { id: 6, title: 'C', body: 'D', at: undefined, extra: null },
    ]);

    await nativeLocalNotifications.cancel([5, 6]);
    expect(ln.cancel).toHaveBeenCalledWith({ notifications: [{ id: 5 }, { id: 6 }] });
    await nativeLocalNotifications.cancel([]);
    // The count stays at 1 from the call above, because an empty id list returns before reaching
    // the plugin.
    expect(ln.cancel).toHaveBeenCalledTimes(1);
  });

  // Counts are truncated and then held at zero or more, so 2.7 gives 2 and -2 gives 0. Values that
  // are not finite become 0 before either step.
  it.each([
    [3, 3],
    [0, 0],
    [-2, 0],
    [2.7, 2],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('badge %s is set as %s', async (count, expected) => {
    await nativeLocalNotifications.setBadge(count);
    expect(badge.set).toHaveBeenCalledWith({ count: expected });
  });

  it('raises and clears the badge through the badge plugin, passing failures on', async () => {
    await nativeLocalNotifications.increaseBadge();
    await nativeLocalNotifications.clearBadge();
    expect(badge.increase).toHaveBeenCalledTimes(1);
    expect(badge.clear).toHaveBeenCalledTimes(1);
    badge.increase.mockRejectedValue(new Error('launcher has no badge'));
    await expect(nativeLocalNotifications.increaseBadge()).rejects.toThrow('launcher has no badge');
  });
});

describe('browser local notifications', () => {
  // One entry per constructed notice, in order of creation. Closing changes the entry in place, so
  // a test sees it here without holding the notice.
  const shown: Array<{ title: string; options: NotificationOptions; closed: boolean }> = [];
  let permission: NotificationPermission = 'granted';

  class FakeNotification {
    /**
     * A getter, so that a test can change `permission` and have the next read by the platform see
     * it.
     */
    static get permission() {
      return permission;
    }
    static requestPermission = vi.fn(async () => {
      permission = 'granted';
      return permission;
    });
    onclose: (() => void) | null = null;
    private readonly entry: { title: string; options: NotificationOptions; closed: boolean };
    constructor(title: string, options: NotificationOptions) {
      this.entry = { title, options, closed: false };
      shown.push(this.entry);
    }
    close() {
      this.entry.closed = true;
      // Calls the handler synchronously, inside `close()`. The platform's handler removes its
      // record only if that same notice is still the one held for the id.
      this.onclose?.();
    }
  }

  beforeEach(() => {
    // Emptied in place, since the fake keeps pushing to this same array.
    shown.length = 0;
    permission = 'granted';
    // Must come before a test creates its platform: `Date.now` is taken as the default clock at
    // creation, and has to be the faked one to move together with the timers.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
    vi.stubGlobal('Notification', FakeNotification);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('shows a silent notice at once when allowed', async () => {
    const local = createBrowserLocalNotifications();
    await local.schedule([{ id: 9, title: 'Hola', body: 'Mundo' }]);
    expect(shown).toEqual([{ title: 'Hola', options: { body: 'Mundo', tag: '9', data: null, silent: true }, closed: false }]);
  });

  it('shows a timed notice at its time; it waits in the pending list until then', async () => {
    const local = createBrowserLocalNotifications();
    const at = new Date(Date.now() + 60_000);
    await local.schedule([{ id: 1, title: 'Luego', body: '', at }]);
    expect((await local.pending()).map((n) => n.id)).toEqual([1]);
    // One millisecond short of the 60,000 ms wait, so the next step of 1 ms pins the exact moment.
    vi.advanceTimersByTime(59_999);
    expect(shown).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(shown.map((s) => s.title)).toEqual(['Luego']);
    expect(await local.pending()).toEqual([]);
  });

  it('a notice a month away is not shown early (beyond the longest timer)', async () => {
    const local = createBrowserLocalNotifications();
    // 2,592,000,000 ms, more than the 2,147,483,647 a timer can hold. The first timer runs for
    // that maximum, then its callback arms a second one for the remaining 444,516,353 ms instead
    // of showing the notice.
    const month = 30 * 24 * 3600 * 1000;
    await local.schedule([{ id: 2, title: 'Mes', body: '', at: new Date(Date.now() + month) }]);
    vi.advanceTimersByTime(month - 1000);
    expect(shown).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    expect(shown).toHaveLength(1);
  });

  it('cancel withdraws a waiting notice and closes a shown one; the same id replaces', async () => {
    const local = createBrowserLocalNotifications();
    await local.schedule([
      { id: 1, title: 'Ya', body: '' },
      { id: 2, title: 'Luego', body: '', at: new Date(Date.now() + 1000) },
    ]);
    // Scheduling withdraws the id first, which closes the shown notice before its replacement is
    // created. Notice 2 has another id and keeps waiting.
    await local.schedule([{ id: 1, title: 'Ya otra vez', body: '' }]);
    expect(shown.map((s) => [s.title, s.closed])).toEqual([
      ['Ya', true],
      ['Ya otra vez', false],
    ]);
    await local.cancel([1, 2]);
    // Would fire notice 2 if its timer were still set; the length of 2 below shows that cancelling
    // cleared it.
    vi.runAllTimers();
    expect(shown.map((s) => s.closed)).toEqual([true, true]);
    expect(shown).toHaveLength(2);
  });

  // The browser's "default" means the user has not answered, which the platform reports as
  // "prompt". Scheduling goes ahead only on "granted", so both states return without an error.
  it.each([
    ['default', 'prompt'],
    ['denied', 'denied'],
  ] as const)('permission "%s" reads as "%s" and shows nothing', async (state, expected) => {
    permission = state;
    const local = createBrowserLocalNotifications();
    expect(await local.checkPermission()).toBe(expected);
    await local.schedule([{ id: 1, title: 'x', body: '' }]);
    expect(shown).toHaveLength(0);
  });

  it('asks the browser when requested', async () => {
    permission = 'default';
    const local = createBrowserLocalNotifications();
    expect(await local.requestPermission()).toBe('granted');
    expect(FakeNotification.requestPermission).toHaveBeenCalled();
  });

  it('without the Notification API: permission "denied", scheduling and badges do nothing', async () => {
    // The platform looks up the global at each call and accepts it only if it is a function, so
    // undefined counts as no API.
    vi.stubGlobal('Notification', undefined);
    const local = createBrowserLocalNotifications();
    expect(await local.checkPermission()).toBe('denied');
    await expect(local.schedule([{ id: 1, title: 'x', body: '' }])).resolves.toBeUndefined();
    expect(local.badgeAvailable).toBe(false);
    await local.setBadge(3);
    await local.increaseBadge();
    await local.clearBadge();
    expect(badge.set).not.toHaveBeenCalled();
    expect(badge.increase).not.toHaveBeenCalled();
    expect(badge.clear).not.toHaveBeenCalled();
  });
});

it('getLocalNotificationsPlatform chooses by platform at call time', () => {
  nativeSeam.set(true);
  expect(getLocalNotificationsPlatform()).toBe(nativeLocalNotifications);
  nativeSeam.set(false);
  expect(getLocalNotificationsPlatform()).toBe(browserLocalNotifications);
  // Set back by hand, as this file has no hook that resets the seam.
  nativeSeam.set(null);
});
