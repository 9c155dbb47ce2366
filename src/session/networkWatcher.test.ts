/*
 * Drives the network watcher through a fake platform, once as a browser and once as a phone, and
 * checks the flag, the callback and the subscribers separately. The callback hears every reading
 * applied, whereas subscribers hear only real changes after start-up. The watcher's state lives in
 * its module, so each case sets the platform first, then begins a fresh run, then subscribes and
 * starts.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { networkSeam, type NetworkPlatform } from 'src/platform/network';
import { isOnlineNow, recheckNetworkStatus, startNetworkWatcher, subscribeOnlineChange } from './networkWatcher';
import { freshRun } from 'src/test/session';
import { log } from 'src/lib/log';

/** A network platform driven by the test. */
function fakeNetwork(opts: { native: boolean; browser?: boolean; device?: boolean; deviceFails?: boolean }) {
  // The platform functions read this object at the moment they are called, so a test can change a
  // value later without any event being fired.
  const state = { browser: opts.browser ?? true, device: opts.device ?? true, deviceFails: !!opts.deviceFails };
  const listeners = { online: [] as Array<() => void>, offline: [] as Array<() => void>, visible: [] as Array<() => void>, device: [] as Array<(c: boolean) => void> };
  const platform: NetworkPlatform = {
    native: opts.native,
    browserOnline: () => state.browser,
    onBrowserOnline: (fn) => (listeners.online.push(fn), () => {}),
    onBrowserOffline: (fn) => (listeners.offline.push(fn), () => {}),
    onPageVisible: (fn) => (listeners.visible.push(fn), () => {}),
    // With deviceFails both the read and the subscription reject, which is how a phone without
    // usable device information is played.
    readDevice: async () => {
      if (state.deviceFails) throw new Error('no device');
      return state.device;
    },
    onDeviceChange: async (fn) => {
      if (state.deviceFails) throw new Error('no device');
      listeners.device.push(fn);
      return () => {};
    },
  };
  const fire = {
    online: () => listeners.online.forEach((f) => f()),
    offline: () => listeners.offline.forEach((f) => f()),
    visible: () => listeners.visible.forEach((f) => f()),
    device: (c: boolean) => listeners.device.forEach((f) => f(c)),
  };
  return { platform, state, fire, listeners };
}

afterEach(() => {
  // Cleared before the fresh run, which takes the starting flag from the current platform.
  networkSeam.set(null);
  freshRun(true);
});

describe('network watcher in a browser', () => {
  let net: ReturnType<typeof fakeNetwork>;
  beforeEach(() => {
    // Starting offline makes the first online event a real change.
    net = fakeNetwork({ native: false, browser: false });
    networkSeam.set(net.platform);
    freshRun(true);
  });

  it('applies the first reading without notifying, then reports each change once', async () => {
    const heard: Array<[boolean, boolean]> = [];
    const readings: boolean[] = [];
    subscribeOnlineChange((now, before) => heard.push([now, before]));
    expect(await startNetworkWatcher((v) => readings.push(v))).toBe(false);
    expect(heard).toEqual([]);
    net.fire.online();
    // The repeated value returns early from setOnlineState after calling the callback, so readings
    // gets a second true while heard gets nothing.
    net.fire.online(); // same value again: nobody hears it
    net.fire.offline();
    expect(heard).toEqual([
      [true, false],
      [false, true],
    ]);
    // The leading false is the start-up reading: the callback receives it even though subscribers
    // do not.
    expect(readings).toEqual([false, true, true, false]);
    expect(isOnlineNow()).toBe(false);
  });

  it('starts once; a failing subscriber does not stop the others; unsubscribing works', async () => {
    const good = vi.fn();
    const off = subscribeOnlineChange(good);
    // Subscribed between the two spies, so that later is reached only if the error is caught for
    // each listener separately.
    subscribeOnlineChange(() => {
      throw new Error('boom');
    });
    const later = vi.fn();
    subscribeOnlineChange(later);
    // In a browser the start-up has nothing to await, so the second call already finds the watcher
    // started and adds no listeners.
    await Promise.all([startNetworkWatcher(), startNetworkWatcher()]);
    const cb = vi.fn();
    await startNetworkWatcher(cb);
    expect(cb).toHaveBeenCalledWith(false);
    expect(net.listeners.online).toHaveLength(1);
    net.fire.online();
    expect(good).toHaveBeenCalledWith(true, false);
    expect(later).toHaveBeenCalledWith(true, false);
    off();
    net.fire.offline();
    expect(good).toHaveBeenCalledTimes(1);
    expect(later).toHaveBeenCalledTimes(2);
  });

  it('ignores a listener that is not a function: the others hear every change, nothing goes to the log', async () => {
    // Emptied first because the case ends by expecting no entries. Had the string been stored as a
    // subscriber, calling it would throw and the watcher would log a warning.
    log.clear();
    const heard: boolean[] = [];
    subscribeOnlineChange((now) => heard.push(now));
    const off = subscribeOnlineChange('nope' as never);
    await startNetworkWatcher();
    net.fire.online();
    off();
    net.fire.offline();
    expect(heard).toEqual([true, false]);
    expect(log.entries()).toEqual([]);
  });
});

describe('network watcher on the phone', () => {
  it('reads the device, follows its notifications and reads again when the page becomes visible', async () => {
    // Browser and device disagree on purpose: a result of false can only have come from the
    // device.
    const net = fakeNetwork({ native: true, browser: true, device: false });
    networkSeam.set(net.platform);
    freshRun(true);
    const heard: boolean[] = [];
    subscribeOnlineChange((now) => heard.push(now));
    expect(await startNetworkWatcher()).toBe(false);
    // Once the device start succeeds the browser events are not listened to, so they cannot
    // contradict the device.
    expect(net.listeners.online).toHaveLength(0);
    net.fire.device(true);
    // Changed silently; the watcher learns of it only by reading again when the page becomes
    // visible. That read is asynchronous, hence the wait below.
    net.state.device = false;
    net.fire.visible();
    await vi.waitFor(() => expect(heard).toEqual([true, false]));
  });

  it('a device change during start-up notifies nobody', async () => {
    const net = fakeNetwork({ native: true, device: true });
    const original = net.platform.onDeviceChange;
    net.platform.onDeviceChange = async (fn) => {
      const off = await original(fn);
      // The first reading was true and this report turns the flag to false while started is still
      // false. Start-up therefore resolves to the latest flag, not the first reading, and the
      // subscriber stays uncalled.
      fn(false); // reported before the watcher is marked started
      return off;
    };
    networkSeam.set(net.platform);
    freshRun(true);
    const heard = vi.fn();
    subscribeOnlineChange(heard);
    expect(await startNetworkWatcher()).toBe(false);
    expect(heard).not.toHaveBeenCalled();
  });

  it('falls back to the browser indication when the device cannot be read', async () => {
    const net = fakeNetwork({ native: true, browser: false, deviceFails: true });
    networkSeam.set(net.platform);
    freshRun(true);
    expect(await startNetworkWatcher()).toBe(false);
    // The failed device read leads to the browser listeners being registered instead.
    expect(net.listeners.offline).toHaveLength(1);
    net.state.browser = true;
    const cb = vi.fn();
    // No event was fired, so the flag is still false here. The recheck tries the device again,
    // fails, and takes the browser's true.
    expect(await recheckNetworkStatus(cb)).toBe(true);
    expect(cb).toHaveBeenCalledWith(true);
  });

  it('recheck reads the device when it can', async () => {
    const net = fakeNetwork({ native: true, browser: true, device: false });
    networkSeam.set(net.platform);
    freshRun(true);
    // The watcher was never started: a recheck applies its reading to the shared flag all the
    // same, replacing the browser's true.
    expect(await recheckNetworkStatus()).toBe(false);
    expect(isOnlineNow()).toBe(false);
  });
});
