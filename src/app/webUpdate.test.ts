/*
 * Covers when a new web version may reload the page. `reloadBlock` turns the current route, draft
 * and sync state into a reason to hold back, or null, and the controller is checked against such
 * reasons when the user accepts. `setup` supplies the platform, the blocker and the sync-idle
 * hook, so a test sets the order itself: start, announce a version, accept, end the sync run.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  MSG_UPDATE_FORM,
  MSG_UPDATE_SYNC,
  createUpdateController,
  reloadBlock,
  type ReloadBlock,
  type ReloadState,
} from './webUpdate';
import type { ServiceWorkerListeners } from 'src/platform/serviceWorker';

describe('reloadBlock', () => {
  // With both an unsaved form and a sync run the expected reason is the form, because waiting for
  // the sync to end would not save it.
  it.each<[string, ReloadState, ReloadBlock | null]>([
    ['new form with lines', { routeName: 'tienda.cotizaciones.nueva', draftHasContent: true, syncBusy: false }, 'form'],
    ['edit form', { routeName: 'tienda.cotizaciones.editar', draftHasContent: true, syncBusy: false }, 'form'],
    ['empty new form', { routeName: 'tienda.cotizaciones.nueva', draftHasContent: false, syncBusy: false }, null],
    // the draft outside the form is persisted and survives a reload
    ['draft on the products screen', { routeName: 'tienda.productos', draftHasContent: true, syncBusy: false }, null],
    ['sync run', { routeName: 'tienda.cotizaciones', draftHasContent: false, syncBusy: true }, 'sync'],
    ['unsaved form during a sync', { routeName: 'tienda.cotizaciones.nueva', draftHasContent: true, syncBusy: true }, 'form'],
    ['sign-in screen', { routeName: null, draftHasContent: false, syncBusy: false }, null],
  ])('%s', (_label, state, expected) => {
    expect(reloadBlock(state)).toBe(expected);
  });
});

function setup(initial: ReloadBlock | null = null) {
  let block: ReloadBlock | null = initial;
  let listeners: ServiceWorkerListeners | null = null;
  const idleWaiters = new Set<() => void>();
  const applyUpdate = vi.fn(async () => {});
  const controller = createUpdateController({
    platform: {
      async register(l) {
        listeners = l;
        return true;
      },
      applyUpdate,
    },
    // Reads the variable at the time of the call, so a test can change the reason between an
    // accept and the end of the sync.
    blocker: () => block,
    whenSyncIdle(cb) {
      idleWaiters.add(cb);
      // The returned function cancels the wait, which lets the tests see from the set's size
      // whether a wait is still open.
      return () => idleWaiters.delete(cb);
    },
  });
  return {
    controller,
    applyUpdate,
    idleWaiters,
    setBlock(b: ReloadBlock | null) {
      block = b;
    },
    async newVersion() {
      // Has to come first: `start` is what registers the listeners called on the next line.
      await controller.start();
      listeners!.onUpdateReady();
    },
    syncEnds() {
      // Goes over a copy and removes a waiter before calling it, so it runs once, and a wait added
      // by a callback is left for the next round.
      for (const cb of [...idleWaiters]) {
        idleWaiters.delete(cb);
        cb();
      }
    },
  };
}

describe('update controller', () => {
  it('offers a new version and applies it only when accepted', async () => {
    const t = setup();
    await t.controller.start();
    expect(t.controller.state.available).toBe(false);
    expect(await t.controller.accept()).toBe(false); // nothing to apply yet
    await t.newVersion();
    expect(t.controller.state.available).toBe(true);
    expect(t.applyUpdate).not.toHaveBeenCalled();
    expect(await t.controller.accept()).toBe(true);
    expect(t.applyUpdate).toHaveBeenCalledTimes(1);
    // a second tap while it reloads does nothing more
    expect(await t.controller.accept()).toBe(false);
    expect(t.applyUpdate).toHaveBeenCalledTimes(1);
  });

  it('an unsaved form keeps the page: the user is told to save first, and nothing waits to reload later', async () => {
    const t = setup('form');
    await t.newVersion();
    expect(await t.controller.accept()).toBe(false);
    expect(t.controller.state.notice).toBe(MSG_UPDATE_FORM);
    // A wait left open here would reload the page at the end of the next sync and lose the form.
    expect(t.idleWaiters.size).toBe(0);
    t.syncEnds();
    expect(t.applyUpdate).not.toHaveBeenCalled();
    // saved: the next tap applies it
    t.setBlock(null);
    expect(await t.controller.accept()).toBe(true);
    expect(t.controller.state.notice).toBe('');
  });

  it('an accept during a sync run applies the update when the run ends, unless the form got unsaved work meanwhile', async () => {
    const t = setup('sync');
    await t.newVersion();
    expect(await t.controller.accept()).toBe(false);
    expect(await t.controller.accept()).toBe(false); // one wait, not two
    expect(t.idleWaiters.size).toBe(1);
    expect(t.controller.state).toMatchObject({ notice: MSG_UPDATE_SYNC, waitingForSync: true });
    t.setBlock(null);
    t.syncEnds();
    // `syncEnds` does not await what the callbacks start, so the call is polled for.
    await vi.waitFor(() => expect(t.applyUpdate).toHaveBeenCalledTimes(1));

    const u = setup('sync');
    await u.newVersion();
    await u.controller.accept();
    // The reason changes while the accept is waiting, so the one known at the time of the tap must
    // not decide: it has to be asked for again when the run ends.
    u.setBlock('form');
    u.syncEnds();
    // Lets pending promise callbacks run, so that an update started by mistake could show up
    // before the negative check.
    await Promise.resolve();
    expect(u.applyUpdate).not.toHaveBeenCalled();
    expect(u.controller.state).toMatchObject({ notice: MSG_UPDATE_FORM, waitingForSync: false });
  });

  it('"Más tarde" hides the offer and stops waiting for the sync', async () => {
    const t = setup('sync');
    await t.newVersion();
    await t.controller.accept();
    t.controller.dismiss();
    expect(t.controller.state.available).toBe(false);
    // Hiding the offer is not enough: an open wait would still reload the page after the user had
    // put the update off.
    expect(t.idleWaiters.size).toBe(0);
    t.setBlock(null);
    t.syncEnds();
    expect(t.applyUpdate).not.toHaveBeenCalled();
  });
});
