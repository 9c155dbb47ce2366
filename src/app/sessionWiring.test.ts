/*
 * Checks what happens to one user's data when the session changes: the draft, the local database
 * and the notice about another account's unsent work. The wiring is installed once on one Pinia,
 * and the tests then drive it by assigning auth.user or by running the sign-out cleanup. Stores
 * and databases carry over between tests, so each test works with its own user ids.
 */
import { describe, it, expect, beforeAll, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { installSessionWiring, SET_APART_NOTICE } from './sessionWiring';
import { recordUi } from 'src/test/session';
import { uiSinkSeam } from 'src/session/ui';
import { runSignOutCleanup } from 'src/session/signOutHooks';
import { useAuthStore } from 'src/session/stores/auth';
import { useTiendaStore } from 'src/data/draftStore';
import { createBrowserEngine, createLocalDb, localDb, OWNER_META_KEY } from 'src/data/localDb';

describe('session wiring', () => {
  // Installed once per run, like at start-up.
  beforeAll(() => {
    // A new Pinia for each test would not work: installSessionWiring ignores later calls, so its
    // watcher would stay on the first one's stores.
    const pinia = createPinia();
    createApp({}).use(pinia);
    setActivePinia(pinia);
    installSessionWiring(pinia);
  });

  it("empties the previous user's draft when another user signs in, and keeps it for the same user", async () => {
    const auth = useAuthStore();
    const tienda = useTiendaStore();
    auth.user = { id: 1, name: 'Uno' };
    await nextTick();
    tienda.setCliente({ id: 10, id_c: 10, razon_social: 'CLIENTE UNO', lista_nivel: 1 } as never);
    // A new object with the same id: the watcher follows the id, so its callback does not run and
    // the draft stays.
    auth.user = { id: 1, name: 'Uno' };
    await nextTick();
    expect(tienda.draft.cliente).not.toBeNull();
    auth.user = { id: 2, name: 'Dos' };
    // The watcher runs on Vue's queue, not during the assignment, so the draft is checked a tick
    // later.
    await nextTick();
    expect(tienda.draft.cliente).toBeNull();
  });

  it("deletes the signed-out user's local database", async () => {
    await localDb.setMeta(77, 'probe', 'x');
    expect(await localDb.getMeta(77, 'probe')).toBe('x');
    await runSignOutCleanup(77);
    expect(await localDb.getMeta(77, 'probe')).not.toBe('x');
  });

  it("at sign-out deletes the database the account used and keeps another account's kept under the same id", async () => {
    const auth = useAuthStore();
    // A separate database object on the browser engine plants the other account's data without
    // going through the shared localDb.
    const raw = createLocalDb(createBrowserEngine());
    // another account's database under id 78, with unsent work
    await raw.setMeta(78, OWNER_META_KEY, { id: '78', email: 'otra@demo.local', account_key: 'k-otra' });
    await raw.enqueueSync(78, { local_uuid: 'ajena' });
    auth.user = { id: 78, name: 'Nueva', email: 'nueva@demo.local', account_key: 'k-nueva' };
    await localDb.setMeta(78, 'probe', 'mía');
    // The new account must not see the other account's job, although both use id 78.
    expect(await localDb.listQueue(78)).toEqual([]);
    // Copied before the user is cleared, because the cleanup needs the account details, not just
    // the id, to choose the right database.
    const leaving = { ...auth.user };
    auth.user = null;
    await runSignOutCleanup(78, leaving);
    expect((await raw.listQueue(78)).map((j) => j.local_uuid)).toEqual(['ajena']);
    expect(await raw.getMeta(78, OWNER_META_KEY)).toMatchObject({ email: 'otra@demo.local' });
  });

  it('says once, at sign-in, that the device keeps another account’s unsent work under the same id', async () => {
    const ui = recordUi();
    try {
      const auth = useAuthStore();
      const raw = createLocalDb(createBrowserEngine());
      await raw.setMeta(79, OWNER_META_KEY, { id: '79', email: 'otra@demo.local', account_key: 'k-otra' });
      await raw.enqueueSync(79, { local_uuid: 'ajena' });
      auth.user = { id: 79, name: 'Nueva', email: 'nueva@demo.local', account_key: 'k-nueva' };
      // The notice follows a dynamic import and a database search, so one tick is not enough.
      await vi.waitFor(() => expect(ui.toasts.map((t) => t.message)).toEqual([SET_APART_NOTICE]));
      auth.user = { id: 80, name: 'Otra', email: 'otra80@demo.local', account_key: 'k-80' };
      auth.user = { id: 79, name: 'Nueva', email: 'nueva@demo.local', account_key: 'k-nueva' };
      await nextTick();
      // The unsent job is still there, so the missing second toast is not due to the work having
      // gone.
      expect(await localDb.setApartWork(79)).toMatchObject({ jobs: 1 });
      expect(ui.toasts.map((t) => t.message)).toEqual([SET_APART_NOTICE]);
      // an account whose database is its own hears nothing
      auth.user = { id: 81, name: 'Sola', email: 'sola@demo.local', account_key: 'k-81' };
      await nextTick();
      expect(await localDb.setApartWork(81)).toBeNull();
      expect(ui.toasts).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit this sink.
      uiSinkSeam.set(null);
    }
  });
});
