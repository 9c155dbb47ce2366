/*
 * Covers the choice of network platform, the device readings through a mocked plugin, and the
 * browser's event subscriptions. The mock keeps the registered listener, which lets a test play
 * the part of the device and send a status change itself.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';

/**
 * Shared with the mock factory, which is hoisted above the imports. `removed` counts how often a
 * listener's handle was released.
 */
const plugin = vi.hoisted(() => ({
  status: { connected: false, connectionType: 'none' },
  listener: null as null | ((s: { connected: boolean }) => void),
  removed: 0,
}));

vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => plugin.status,
    addListener: async (_name: string, fn: (s: { connected: boolean }) => void) => {
      plugin.listener = fn;
      return { remove: async () => void (plugin.removed += 1) };
    },
  },
}));

import { browserNetwork, nativeNetwork, networkPlatform } from './network';
import { nativeSeam } from './native';

afterEach(() => nativeSeam.set(null));

describe('network platform', () => {
  it('is chosen by the platform test', () => {
    nativeSeam.set(true);
    expect(networkPlatform()).toBe(nativeNetwork);
    nativeSeam.set(false);
    expect(networkPlatform()).toBe(browserNetwork);
  });

  it('native: reads and follows the device status', async () => {
    expect(await nativeNetwork.readDevice()).toBe(false);
    const seen: boolean[] = [];
    const off = await nativeNetwork.onDeviceChange((c) => seen.push(c));
    plugin.listener?.({ connected: true });
    off();
    expect(seen).toEqual([true]);
    // Unsubscribing does not wait for `remove()`, but the mock raises the counter synchronously,
    // so it can be read straight away.
    expect(plugin.removed).toBe(1);
  });

  it('browser: follows window events and page visibility, and has no device reading', async () => {
    const seen: string[] = [];
    const offs = [
      browserNetwork.onBrowserOnline(() => seen.push('online')),
      browserNetwork.onBrowserOffline(() => seen.push('offline')),
      browserNetwork.onPageVisible(() => seen.push('visible')),
    ];
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    // The handler passes this on only while `visibilityState` is "visible", so the test relies on
    // the simulated page reporting that.
    document.dispatchEvent(new Event('visibilitychange'));
    offs.forEach((off) => off());
    // Sent after unsubscribing: a listener left behind would add a second "online" to the list.
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['offline', 'online', 'visible']);
    await expect(browserNetwork.readDevice()).rejects.toThrow();
  });
});
