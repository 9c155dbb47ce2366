/*
 * Checks the native and browser versions of the app-state interface against the same contract:
 * version and build as text, and a listener that receives a boolean until its handle is removed.
 * The native plugin is replaced by two mock functions, reset before each test. The browser version
 * runs on real document events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses must be created by
 * `vi.hoisted`.
 */
const plugin = vi.hoisted(() => ({ getInfo: vi.fn(), addListener: vi.fn() }));
vi.mock('@capacitor/app', () => ({ App: plugin }));

import { browserAppState, nativeAppState } from './appState';
import { config } from 'src/lib/config';

beforeEach(() => {
  plugin.getInfo.mockReset();
  plugin.addListener.mockReset();
});

describe('app state platform', () => {
  it('native info gives the installed version name and build number as text', async () => {
    plugin.getInfo.mockResolvedValue({ name: 'ZARVO', id: 'app.zarvo', version: '1.2.0', build: 12 });
    await expect(nativeAppState.getInfo()).resolves.toEqual({ version: '1.2.0', build: '12' });
  });

  it('native state changes reach the callback as an active flag, and the handle removes the listener', async () => {
    const remove = vi.fn().mockResolvedValue(undefined);
    let listener: ((s: { isActive: boolean }) => void) | undefined;
    plugin.addListener.mockImplementation(async (name: string, cb: (s: { isActive: boolean }) => void) => {
      expect(name).toBe('appStateChange');
      listener = cb;
      return { remove };
    });
    const seen: boolean[] = [];
    // The listener is registered asynchronously; without this await, `listener` could still be
    // undefined below.
    const handle = await nativeAppState.addStateListener((a) => seen.push(a));
    listener!({ isActive: false });
    listener!({ isActive: true });
    expect(seen).toEqual([false, true]);
    await handle.remove();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('the browser reports the build settings and page visibility', async () => {
    await expect(browserAppState.getInfo()).resolves.toEqual({ version: config.appVersion, build: String(config.appVersionCode) });
    const seen: boolean[] = [];
    const handle = await browserAppState.addStateListener((a) => seen.push(a));
    document.dispatchEvent(new Event('visibilitychange'));
    await handle.remove();
    // A second event after removal must add nothing to `seen`.
    document.dispatchEvent(new Event('visibilitychange'));
    // Comparing with the document's own state keeps the test independent of the environment's
    // visibility.
    expect(seen).toEqual([document.visibilityState === 'visible']);
  });
});
