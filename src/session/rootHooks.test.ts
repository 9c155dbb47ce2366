/*
 * Mounts a small root component that uses the session hooks and fires the expiry event at the
 * window. The listener exists only between mount and unmount, so the event is sent once in each
 * state: first it must clear the store and navigate, later it must change nothing.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate';
import { createMemoryHistory, createRouter } from 'vue-router';
import { useSessionRootHooks } from './rootHooks';
import { useAuthStore } from './stores/auth';
import { AUTH_EXPIRED_EVENT } from './sessionKeys';
import { onSignOutCleanup } from './signOutHooks';
import { resetSessionLayer } from 'src/test/session';

afterEach(() => resetSessionLayer(true));

describe('session expiry at the application root', () => {
  it('clears the in-memory session and leads to /login, keeping the local data', async () => {
    const Page = defineComponent({ render: () => h('p') });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/tienda/cotizaciones', component: Page },
        { path: '/login', component: Page },
      ],
    });
    const pinia = createPinia();
    pinia.use(piniaPluginPersistedstate);
    const Root = defineComponent({
      setup() {
        useSessionRootHooks();
        return () => h('div');
      },
    });
    let cleaned = 0;
    onSignOutCleanup(async () => {
      cleaned += 1;
    });
    // Starts away from /login, because the handler skips navigation when it is already there.
    await router.push('/tienda/cotizaciones');
    const wrapper = mount(Root, { global: { plugins: [pinia, router] } });
    const auth = useAuthStore();
    auth.$patch({ user: { id: 7 }, token: 'tok', permissions: ['p'], roles: ['Vendedor'], initialized: true });

    window.dispatchEvent(new Event(AUTH_EXPIRED_EVENT));
    await nextTick();
    await router.isReady();
    // The handler does not wait for its navigation, and the router has been ready since the first
    // push; a timer turn lets the pending navigation finish.
    await new Promise((r) => setTimeout(r, 0));

    expect(auth.isLoggedIn).toBe(false);
    expect(auth.permissions).toEqual([]);
    expect(router.currentRoute.value.path).toBe('/login');
    // Expiry clears the session without running the sign-out cleanups.
    expect(cleaned).toBe(0);

    wrapper.unmount();
    auth.$patch({ user: { id: 8 }, token: 'tok2' });
    window.dispatchEvent(new Event(AUTH_EXPIRED_EVENT));
    expect(auth.isLoggedIn).toBe(true);
  });
});
