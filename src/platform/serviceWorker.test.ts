/*
 * Checks the service worker's update flow by firing its lifecycle events by hand. The fake workbox
 * only counts calls and stores listeners, so no event follows by itself from skipping the wait; a
 * test must fire 'controlling' to go on. Two paths to a new version are covered: one that waits
 * until the user applies it, and one that already controls the page and needs only a reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserServiceWorker, nativeServiceWorker, type WorkboxLike } from './serviceWorker';

type Listener = (event: { isUpdate?: boolean }) => void;

/** A registration whose worker lifecycle the test drives. */
function fakeWorkbox(opts: { waiting?: boolean } = {}) {
  const listeners: Record<string, Listener[]> = {};
  // This same object is returned by register and by fakeWorkbox, so a test can change waiting
  // after registration and the code under test sees it.
  const registration: { waiting?: unknown } = { waiting: opts.waiting ? {} : undefined };
  const box: WorkboxLike & { fire(type: string, event?: { isUpdate?: boolean }): void; skipped: number; updates: number } = {
    skipped: 0,
    updates: 0,
    addEventListener(type, fn) {
      (listeners[type] ??= []).push(fn);
    },
    async register() {
      return registration;
    },
    async update() {
      box.updates++;
    },
    messageSkipWaiting() {
      box.skipped++;
    },
    fire(type, event = {}) {
      // Listeners run synchronously, so expectations can follow fire directly. Without an event
      // argument isUpdate is undefined.
      for (const fn of listeners[type] ?? []) fn(event);
    },
  };
  return { box, registration };
}

function setup(opts: { waiting?: boolean; supported?: boolean } = {}) {
  const { box, registration } = fakeWorkbox(opts);
  const reload = vi.fn();
  const urls: string[] = [];
  // The support check, the workbox factory and the reload are all passed in, so neither a real
  // worker nor a page reload is involved.
  const sw = createBrowserServiceWorker({
    supported: () => opts.supported ?? true,
    createWorkbox: (url) => {
      urls.push(url);
      return box;
    },
    reload,
  });
  const onUpdateReady = vi.fn();
  return { sw, box, registration, reload, urls, onUpdateReady };
}

describe('browser service worker', () => {
  it('registers /sw.js once; a browser without workers registers nothing', async () => {
    const t = setup();
    expect(await t.sw.register({ onUpdateReady: t.onUpdateReady })).toBe(true);
    // The second call also answers true, yet urls holds a single entry: no second workbox is
    // created.
    expect(await t.sw.register({ onUpdateReady: t.onUpdateReady })).toBe(true);
    expect(t.urls).toEqual(['/sw.js']);

    const old = setup({ supported: false });
    expect(await old.sw.register({ onUpdateReady: old.onUpdateReady })).toBe(false);
    expect(old.urls).toEqual([]);
    // With no worker support the check still resolves, and it never reaches the workbox.
    await old.sw.checkForUpdate();
    expect(old.box.updates).toBe(0);
  });

  it('a waiting version is offered and takes over only when applied, reloading once it controls the page', async () => {
    const t = setup();
    await t.sw.register({ onUpdateReady: t.onUpdateReady });
    // Set before the event is fired, so that applyUpdate finds a version waiting and asks it to
    // skip the wait.
    t.registration.waiting = {};
    t.box.fire('waiting');
    expect(t.onUpdateReady).toHaveBeenCalledTimes(1);
    expect(t.box.skipped).toBe(0);
    expect(t.reload).not.toHaveBeenCalled();

    await t.sw.applyUpdate();
    expect(t.box.skipped).toBe(1);
    expect(t.reload).not.toHaveBeenCalled(); // not before the new version controls the page
    t.box.fire('controlling', { isUpdate: true });
    expect(t.reload).toHaveBeenCalledTimes(1);
    // Still one: the 'controlling' event that follows an applied update reloads the page and does
    // not offer the update again.
    expect(t.onUpdateReady).toHaveBeenCalledTimes(1);
  });

  it('the first install taking the page is no update; a version let in by another tab is offered and applied by a reload', async () => {
    const t = setup();
    await t.sw.register({ onUpdateReady: t.onUpdateReady });
    t.box.fire('controlling', { isUpdate: false });
    expect(t.onUpdateReady).not.toHaveBeenCalled();
    expect(t.reload).not.toHaveBeenCalled();

    // Here isUpdate is true although applyUpdate was not called, so the page is told of the new
    // version but not reloaded without consent.
    t.box.fire('controlling', { isUpdate: true });
    expect(t.onUpdateReady).toHaveBeenCalledTimes(1);
    expect(t.reload).not.toHaveBeenCalled();
    await t.sw.applyUpdate();
    // Nothing is waiting any more, so there is no worker to message and applying goes straight to
    // the reload.
    expect(t.box.skipped).toBe(0);
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it('the native build registers nothing', async () => {
    const onUpdateReady = vi.fn();
    expect(await nativeServiceWorker.register({ onUpdateReady })).toBe(false);
    // Applying must resolve quietly even though nothing was registered.
    await nativeServiceWorker.applyUpdate();
    expect(onUpdateReady).not.toHaveBeenCalled();
  });
});
