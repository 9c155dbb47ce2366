/*
 * Pushes addresses through the real route table with the guard installed, and checks where each
 * navigation ends, which toasts appear and what the fake server was asked. A test stores a session
 * if it needs one, then start prepares the session layer, the recorder, a new Pinia and the
 * server, and the first push makes the guard read that session. Screens are replaced by stubs,
 * since just the routing matters. The last group uses counted loaders instead, to see when screen
 * code is requested.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { routes } from './routes';
import { installGuard } from './guard';
import { useAuthStore } from 'src/session/stores/auth';
import { AUTH_TOKEN_KEY } from 'src/session/api';
import { installFakeServer, recordUi, type FakeReply, type UiRecorder, resetSessionLayer } from 'src/test/session';

/**
 * An object with a render function, not a function, so preloadRouteCode does not take it for a
 * lazy loader.
 */
const Stub = defineComponent({ render: () => h('div') });

/** The real route table with every screen replaced by an empty component. */
function stubbed(list: readonly RouteRecordRaw[]): RouteRecordRaw[] {
  return list.map((r) => {
    // The shallow copy keeps path, name and meta, from which the guard's requirements come, while
    // the imported table stays unchanged for the next router.
    const copy = { ...r } as RouteRecordRaw & { component?: unknown; children?: RouteRecordRaw[] };
    // Records without a component, such as pure redirects, must not gain one.
    if ('component' in r && r.component) copy.component = Stub;
    if (r.children) copy.children = stubbed(r.children);
    return copy as RouteRecordRaw;
  });
}

function makeRouter() {
  const router = createRouter({ history: createMemoryHistory(), routes: stubbed(routes) });
  installGuard(router);
  return router;
}

/**
 * Call this before the first push, because the guard creates the auth store there. The stored
 * initialized flag does not spare the server check: tests below still expect one GET /v1/auth/me.
 */
function saveSession(permissions: string[], roles: string[] = ['Vendedor']) {
  localStorage.setItem(AUTH_TOKEN_KEY, 'tok-A');
  localStorage.setItem(
    'auth',
    JSON.stringify({ user: { id: 7, name: 'Ana', roles }, token: 'tok-A', permissions, roles, initialized: true }),
  );
}

/**
 * Replaced by each start call, so read it after start.
 */
let ui: UiRecorder;

/**
 * A fixed reply answers every request; a function picks the reply by address.
 */
function start(reply: FakeReply | ((url: string) => FakeReply), online = true) {
  resetSessionLayer(online);
  ui = recordUi();
  const pinia = createPinia();
  pinia.use(piniaPluginPersistedstate);
  // Pinia holds back plugins added by use until it is installed in an app. Without this throwaway
  // app the persistence plugin would not run and the saved session would be ignored.
  createApp({}).use(pinia);
  setActivePinia(pinia);
  const server = installFakeServer((req) => (typeof reply === 'function' ? reply(req.url ?? '') : reply));
  return { server, router: makeRouter() };
}

/**
 * Answer to the session check, with the same user id 7 that saveSession stores.
 */
const ME = (permissions: string[], roles: string[] = ['Vendedor']): FakeReply => ({
  status: 200,
  data: { user: { id: 7, name: 'Ana', roles }, permissions },
});

beforeEach(() => resetSessionLayer(true));
// Also resets afterwards, so a test that went offline leaves the next one online.
afterEach(() => resetSessionLayer(true));

describe('navigation guard', () => {
  it('sends a signed-out user to /login without asking the server', async () => {
    const { server, router } = start({ status: 200 });
    await router.push('/tienda/productos');
    expect(router.currentRoute.value.path).toBe('/login');
    await router.push('/admin/users');
    expect(router.currentRoute.value.path).toBe('/login');
    expect(server.requests).toHaveLength(0);
  });

  // The pushes share one check: bootstrapSession is awaited for each protected route, yet a single
  // request is expected. /settings opens although the user holds no administration permission.
  it('settles a saved session once with the server, then lets the user move around', async () => {
    saveSession(['tienda.quotations.create']);
    const { server, router } = start(ME(['tienda.quotations.create']));
    await router.push('/');
    expect(router.currentRoute.value.name).toBe('tienda.cotizaciones');
    await router.push('/tienda/cotizaciones/nueva');
    expect(router.currentRoute.value.name).toBe('tienda.cotizaciones.nueva');
    await router.push('/settings');
    expect(router.currentRoute.value.path).toBe('/settings');
    expect(server.sent()).toEqual(['GET /v1/auth/me']);
  });

  it.each([
    ['offline', 'offline'],
    ['server down', { status: 503 }],
    ['no answer', { network: true }],
  ] as const)('lets a saved session in while %s', async (_n, reply) => {
    saveSession([]);
    // The word 'offline' is a marker that turns the connection off; the other rows stay online and
    // differ in the server's reply.
    const { router } = start(reply === 'offline' ? { status: 200 } : reply, reply !== 'offline');
    await router.push('/tienda/cotizaciones');
    expect(router.currentRoute.value.name).toBe('tienda.cotizaciones');
    // None of these replies carries a user, so id 7 must come from the stored session.
    expect(useAuthStore().user?.id).toBe(7);
  });

  it('a saved session refused by the server (401) leads to /login', async () => {
    saveSession([]);
    const { router } = start({ status: 401 });
    await router.push('/tienda/cotizaciones');
    expect(router.currentRoute.value.path).toBe('/login');
    // The guard returns /login before it compares permissions, so no refusal toast appears.
    expect(ui.toasts).toEqual([]);
  });

  // Columns are title, address, permissions, roles and whether the address opens. A route listing
  // alternatives needs one of them, so tienda.clients.viewAny alone opens /tienda/clientes. The
  // code of one report opens that report but not the hub above it.
  it.each([
    ['permission missing', '/tienda/cotizaciones/nueva', ['tienda.clients.view'], [], false],
    ['every listed permission missing', '/tienda/clientes', ['tienda.quotations.create'], [], false],
    ['one of the listed permissions', '/tienda/clientes', ['tienda.clients.viewAny'], [], true],
    ['report by its own code', '/tienda/reportes/productos', ['reportes.dashboard_productos.view'], [], true],
    ['report hub without report codes', '/tienda/reportes', ['reportes.dashboard_productos.view'], [], false],
    ['Super Admin', '/tienda/aprobaciones', [], ['Super Admin'], true],
  ])('%s', async (_n, path, permissions, roles, allowed) => {
    saveSession(permissions, roles);
    // Storage and server agree here, so the outcome does not depend on which of the two lists is
    // compared.
    const { router } = start(ME(permissions, roles));
    await router.push(path);
    if (allowed) {
      expect(router.currentRoute.value.path).toBe(path);
      expect(ui.toasts).toEqual([]);
    } else {
      expect(router.currentRoute.value.name).toBe('tienda.cotizaciones');
      // The redirect to the fallback route passes through the guard again; exactly one toast shows
      // that this second pass was not refused.
      expect(ui.toasts).toEqual([{ type: 'warning', message: 'Acceso denegado' }]);
    }
  });

  describe('administration area', () => {
    const ADDRESSES = ['/admin', '/admin/users', '/users', '/admin/roles', '/roles', '/admin/settings', '/settings'];
    // address → permission sets that open it; any other set of this table is refused
    const OPENS: Record<string, string[][]> = {
      '/admin': [['admin-view']],
      '/admin/users': [['view-users']],
      '/users': [['view-users']],
      '/admin/roles': [['manage-roles'], ['admin-view']],
      '/roles': [['manage-roles'], ['admin-view']],
      '/admin/settings': [[], ['admin-view'], ['view-users'], ['manage-roles']],
      '/settings': [[], ['admin-view'], ['view-users'], ['manage-roles']],
    };
    const SETS = [[], ['admin-view'], ['view-users'], ['manage-roles']];
    // Crosses 7 addresses with 4 permission sets, giving 28 cases. Sets are compared as joined
    // text because two equal arrays are not identical. For /admin/users, 'admin-view' differs from
    // 'view-users', so that case expects a refusal.
    const cases = ADDRESSES.flatMap((path) =>
      SETS.map((perms) => [path, perms, OPENS[path].some((o) => o.join() === perms.join())] as const),
    );

    it.each(cases)('%s with %j: allowed %s', async (path, permissions, allowed) => {
      saveSession([...permissions]);
      const { server, router } = start(ME([...permissions]));
      await router.push(path);
      if (allowed) {
        // The path must stay as typed: /users opens as /users and does not turn into /admin/users.
        expect(router.currentRoute.value.path).toBe(path);
        expect(ui.toasts).toEqual([]);
      } else {
        expect(router.currentRoute.value.name).toBe('tienda.cotizaciones');
        expect(ui.toasts).toEqual([{ type: 'warning', message: 'Acceso denegado' }]);
      }
      // only the session check reached the server: nothing of the area was asked for
      expect(server.sent()).toEqual(['GET /v1/auth/me']);
    });

    it.each(ADDRESSES)('Super Admin opens %s', async (path) => {
      saveSession([], ['Super Admin']);
      const { router } = start(ME([], ['Super Admin']));
      await router.push(path);
      expect(router.currentRoute.value.path).toBe(path);
    });

    // The refusal ends on the fallback route, not on /tienda/productos asked for before it. The
    // single toast belongs to the second push.
    it('a refused address typed while in the store area leaves the user where they were', async () => {
      saveSession(['tienda.quotations.create']);
      const { router } = start(ME(['tienda.quotations.create']));
      await router.push('/tienda/productos');
      await router.push('/admin/users');
      expect(router.currentRoute.value.name).toBe('tienda.cotizaciones');
      expect(ui.toasts.map((t) => t.message)).toEqual(['Acceso denegado']);
    });
  });

  // The guard does not turn a signed-in user away from the sign-in screen.
  it('a signed-in user may open /login', async () => {
    saveSession([]);
    const { router } = start(ME([]));
    await router.push('/tienda/cotizaciones');
    await router.push('/login');
    expect(router.currentRoute.value.path).toBe('/login');
  });
});

describe('screen code while the session is checked', () => {
  /** The real table with every screen a lazy loader that is counted. */
  function lazyRouter() {
    const loaded: string[] = [];
    const lazy = (list: readonly RouteRecordRaw[], at = ''): RouteRecordRaw[] =>
      list.map((r) => {
        const copy = { ...r } as RouteRecordRaw & { component?: unknown; children?: RouteRecordRaw[] };
        // Joins the parent's name and the record's path with a slash: top-level /tienda becomes
        // //tienda, and its child cotizaciones becomes //tienda/cotizaciones.
        const name = `${at}/${r.path}`;
        if ('component' in r && r.component) {
          // A bare function is what preloadRouteCode and the router both treat as a loader; each
          // call is recorded, so a name may appear twice.
          copy.component = () => {
            loaded.push(name);
            return Promise.resolve(Stub);
          };
        }
        if (r.children) copy.children = lazy(r.children, name);
        return copy as RouteRecordRaw;
      });
    const router = createRouter({ history: createMemoryHistory(), routes: lazy(routes) });
    installGuard(router);
    return { router, loaded };
  }

  it('with a stored session, the layout and the screen start loading before the server has answered', async () => {
    saveSession(['cotizaciones.view']);
    resetSessionLayer(true);
    const pinia = createPinia();
    pinia.use(piniaPluginPersistedstate);
    createApp({}).use(pinia);
    setActivePinia(pinia);
    let answer!: () => void;
    // The executor runs at once, so answer is assigned before anything can call it.
    const held = new Promise<void>((ok) => (answer = ok));
    installFakeServer(async () => {
      await held;
      return ME(['cotizaciones.view']);
    });
    const { router, loaded } = lazyRouter();
    // Not awaited yet: the guard is waiting for the held reply, so awaiting here would never
    // finish.
    const going = router.push('/tienda/cotizaciones');
    // A timer fires after the pending promise callbacks, which gives the guard time to reach the
    // preload.
    await new Promise((r) => setTimeout(r, 0));
    // The reply is still held, so these loads can come only from the guard's preload.
    expect(loaded).toEqual(expect.arrayContaining(['//tienda', '//tienda/cotizaciones']));
    answer();
    await going;
    expect(router.currentRoute.value.path).toBe('/tienda/cotizaciones');
  });

  it('signed out, nothing of the screen is loaded on the way to /login', async () => {
    start({ status: 500 });
    const { router, loaded } = lazyRouter();
    await router.push('/tienda/cotizaciones');
    expect(router.currentRoute.value.path).toBe('/login');
    // The exact list matters: with nobody signed in the preload is skipped, and the router loads
    // just the screen it ends on.
    expect(loaded).toEqual(['//login']);
  });
});
