/*
 * Checks the gate that decides, after a sign-in, whether the news screen is shown as a welcome, by
 * comparing the installed build number with the one stored on the device. The platform is replaced
 * through three seams: native or browser, app information and preferences. beforeEach installs a
 * native device with empty preferences, each test sets the build it needs, and afterEach clears
 * all three.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { appStateSeam, type AppStatePlatform } from 'src/platform/appState';
import { nativeSeam } from 'src/platform/native';
import { preferencesSeam, type PreferencesPlatform } from 'src/platform/preferences';
import { currentVersionCode, goNovedadesIfNeeded, markNovedadesSeen, shouldShowNovedadesWelcome } from './novedadesGate';

/**
 * Written out here so that renaming the key in the gate fails these tests. Under a new name
 * nothing would be found stored, and the welcome would be due again.
 */
const KEY = 'novedades_seen_version_code';
let prefs: PreferencesPlatform & { data: Map<string, string> };

/**
 * Passing an Error makes the information call reject, which stands for a device that cannot tell
 * its build.
 */
function installedBuild(build: string | Error) {
  const p: AppStatePlatform = {
    getInfo: async () => {
      if (build instanceof Error) throw build;
      return { version: '1.0.0', build };
    },
    addStateListener: async () => ({ remove: async () => {} }),
  };
  appStateSeam.set(p);
}

/**
 * Memory history keeps navigation off the browser's address, so the current route alone shows
 * whether the gate moved.
 */
function makeRouter(): Router {
  const Empty = { render: () => h('div') };
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: Empty },
      { path: '/tienda/novedades', component: Empty },
      { path: '/tienda/cotizaciones', component: Empty },
    ],
  });
}

beforeEach(() => {
  nativeSeam.set(true);
  const data = new Map<string, string>();
  // A missing key reads as null, and void discards the return values of the Map calls so that the
  // promises resolve to nothing.
  prefs = { data, get: async (k) => data.get(k) ?? null, set: async (k, v) => void data.set(k, v), remove: async (k) => void data.delete(k) };
  preferencesSeam.set(prefs);
});

afterEach(() => {
  nativeSeam.set(null);
  preferencesSeam.set(null);
  appStateSeam.set(null);
});

describe('currentVersionCode', () => {
  // Only a positive number counts as a build; negative, empty and non-numeric text all become 0.
  it.each([
    ['12', 12],
    ['0', 0],
    ['-3', 0],
    ['', 0],
    ['abc', 0],
  ])('installed build %j counts as %s', async (build, expected) => {
    installedBuild(build);
    await expect(currentVersionCode()).resolves.toBe(expected);
  });

  it('is 0 when the device cannot tell, and always 0 in a browser', async () => {
    installedBuild(new Error('no info'));
    await expect(currentVersionCode()).resolves.toBe(0);
    installedBuild('12');
    // Build 12 is still installed at this point, so the 0 can come only from the browser check.
    nativeSeam.set(false);
    await expect(currentVersionCode()).resolves.toBe(0);
  });
});

describe('news welcome gate', () => {
  it('build 12 over stored 11: the welcome, then after Continuar the next sign-in goes on', async () => {
    installedBuild('12');
    prefs.data.set(KEY, '11');
    const router = makeRouter();
    await router.push('/login');
    await expect(goNovedadesIfNeeded(router)).resolves.toBe(true);
    expect(router.currentRoute.value.fullPath).toBe('/tienda/novedades?welcome=1');

    await markNovedadesSeen();
    expect(prefs.data.get(KEY)).toBe('12');
    // Back to the start, so that staying on the sign-in route proves the second call did not
    // navigate.
    await router.push('/login');
    await expect(goNovedadesIfNeeded(router)).resolves.toBe(false);
    expect(router.currentRoute.value.fullPath).toBe('/login');
  });

  // The rule is "different", not "newer": stored 12 against installed 11 is due as well. A missing
  // or unreadable stored value also differs from 11; only 11 against 11 is not due.
  it.each([
    ['a downgrade (stored 12, installed 11)', '11', '12', true],
    ['a first installation (nothing stored)', '11', undefined, true],
    ['a stored value that is not a number', '11', 'x', true],
    ['the same build', '11', '11', false],
  ])('%s: welcome due = %s', async (_c, build, stored, expected) => {
    installedBuild(build);
    if (stored !== undefined) prefs.data.set(KEY, stored);
    await expect(shouldShowNovedadesWelcome()).resolves.toBe(expected);
  });

  it('a failed read makes the welcome due; a failed write is absorbed', async () => {
    installedBuild('12');
    // Every preference call rejects. The failed read counts as not seen, and the failed write must
    // still resolve, so storage trouble cannot break the flow after a sign-in.
    preferencesSeam.set({
      get: () => Promise.reject(new Error('down')),
      set: () => Promise.reject(new Error('down')),
      remove: () => Promise.reject(new Error('down')),
    });
    await expect(shouldShowNovedadesWelcome()).resolves.toBe(true);
    await expect(markNovedadesSeen()).resolves.toBeUndefined();
  });

  it('in a browser the welcome is never due and nothing is stored', async () => {
    nativeSeam.set(false);
    installedBuild('12');
    // The spy goes on the object beforeEach installed, so a write by the gate would be recorded.
    const set = vi.spyOn(prefs, 'set');
    await expect(shouldShowNovedadesWelcome()).resolves.toBe(false);
    await markNovedadesSeen();
    expect(set).not.toHaveBeenCalled();
    const router = makeRouter();
    await router.push('/login');
    await expect(goNovedadesIfNeeded(router)).resolves.toBe(false);
  });
});
