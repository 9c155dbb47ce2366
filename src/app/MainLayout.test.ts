/*
 * Mounts the administration layout in a real router, Pinia store and Quasar, then checks what
 * reaches the page for different users and keystrokes. mountLayout seeds the session store, goes
 * to /admin and mounts; press and type then send DOM events and wait for the rendering to settle.
 * Results are read from document.body by data-test attributes, so content drawn outside the
 * mounted tree is found as well. The wrapper and router are shared by the helpers and the tests,
 * and the clean-up after each test relies on wrapper being null once a test has unmounted it
 * itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import { Quasar, Notify, Dialog } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { useAuthStore } from 'src/session/stores/auth';
import { can, role } from 'src/session/directives';
import MainLayout from './MainLayout.vue';

let wrapper: VueWrapper | null = null;
let router: Router;

/**
 * Builds a fresh store and router for each call; a null user leaves the session store untouched,
 * which is the signed-out case.
 */
async function mountLayout(user: { name: string; permissions?: string[]; roles?: string[] } | null) {
  const pinia = createPinia();
  // The store is used here outside a component, so its Pinia must be active first; the same
  // instance is given to the mount below, which lets the layout read the seeded session.
  setActivePinia(pinia);
  const auth = useAuthStore();
  if (user) {
    auth.user = { id: 3, name: user.name };
    auth.token = 'tok';
    auth.permissions = user.permissions ?? [];
    auth.roles = user.roles ?? [];
  }
  const Page = { render: () => h('div', { class: 'child-page' }, 'página') };
  // Only /admin uses the layout. The catch-all route accepts every other palette address, such as
  // /users, and renders a plain page, so going there also removes the layout.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/admin', component: MainLayout, children: [{ path: '', component: Page }] },
      { path: '/:rest(.*)*', component: Page },
    ],
  });
  // Done before mounting, so that the first render already shows the layout.
  await router.push('/admin');
  // A bare RouterView is the root, not the layout, so that a route change can really unmount it.
  // Attaching to the body is what lets the search field take focus and keydown events bubble up to
  // window.
  wrapper = mount({ render: () => h(RouterView) }, {
    global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], pinia, router], directives: { can, role } },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
}

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)];
/**
 * Ids in page order: "palette-entry-nav-users" gives "nav-users".
 */
const paletteIds = () => $$('[data-test^="palette-entry-"]').map((e) => e.dataset.test!.replace('palette-entry-', ''));
/**
 * Undefined when no option is marked as selected.
 */
const highlighted = () => $('[role="option"][aria-selected="true"]')?.dataset.test?.replace('palette-entry-', '');

/**
 * Sent to window unless a target is given; it bubbles, so a key pressed in the search field also
 * reaches listeners further up.
 */
async function press(key: string, init: KeyboardEventInit = {}, target: EventTarget = window) {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
  await flushPromises();
}
const search = () => $('input[data-test="palette-search"]') as HTMLInputElement;
/**
 * Setting the value alone tells Vue nothing; the input event is what makes the new text count.
 */
async function type(text: string) {
  const input = search();
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await flushPromises();
}
const inSearch = (key: string) => press(key, {}, search());

describe('administration layout', () => {
  it('greets the signed-in user by the first word of the name; "ZARVO" without a user', async () => {
    await mountLayout({ name: '  María José Pérez' });
    expect($('[data-test="admin-greeting"]')!.textContent!.trim()).toBe('Hola, María');
    // The first layout must go before the second is mounted, or the query would find the old
    // greeting, which comes first in the body.
    wrapper!.unmount();
    wrapper = null;
    document.body.innerHTML = '';
    await mountLayout(null);
    expect($('[data-test="admin-greeting"]')!.textContent!.trim()).toBe('ZARVO');
  });

  // The columns are the user's rights, whether the drawer group shows, the entries in it, and the
  // permission-bound palette entries. The administrator row has no permissions, only a role, and
  // still gets everything.
  it.each([
    ['a seller', { permissions: ['tienda.quotations.create'] }, false, [], ['nav-nueva-cotiz']],
    ['a manager', { permissions: ['admin-view', 'view-users'] }, true, ['admin-nav-dashboard', 'admin-nav-users'], ['nav-users']],
    ['an administrator', { roles: ['Super Admin'] }, true, ['admin-nav-dashboard', 'admin-nav-users', 'admin-nav-roles'], ['nav-nueva-cotiz', 'nav-users', 'nav-roles']],
  ])('%s sees the drawer group and palette entries their permissions allow', async (_n, user, group, groupEntries, gated) => {
    await mountLayout({ name: 'Ana', ...user });
    expect(!!$('[data-test="admin-nav-group"]')).toBe(group);
    const inGroup = ['admin-nav-dashboard', 'admin-nav-users', 'admin-nav-roles'].filter((t) => $(`[data-test="${t}"]`));
    expect(inGroup).toEqual(groupEntries);
    expect($('[data-test="admin-nav-settings"]')).not.toBeNull();

    await press('k', { ctrlKey: true });
    // These are the three palette entries that carry a permission; the others are listed for
    // everybody and would only blur the comparison.
    const gatedIds = ['nav-nueva-cotiz', 'nav-users', 'nav-roles'];
    expect(paletteIds().filter((id) => gatedIds.includes(id))).toEqual(gated);
    expect(paletteIds()).toContain('nav-settings');
  });
});

describe('command palette', () => {
  it('Ctrl+K opens it with the first entry highlighted; arrows wrap; Enter goes to the entry', async () => {
    await mountLayout({ name: 'Ana', roles: ['Super Admin'] });
    expect($('[data-test="palette"]')).toBeNull();
    await press('k', { ctrlKey: true });
    expect($('[data-test="palette"]')).not.toBeNull();
    // Focus may arrive later than the flushed promises, so it is polled for.
    await vi.waitFor(() => expect(document.activeElement).toBe(search()));
    expect(highlighted()).toBe('nav-cotiz');
    // Up from position 0 of 11 wraps to 10, the sign-out entry; the two Downs that follow lead to
    // 0 and then 1.
    await inSearch('ArrowUp');
    expect(highlighted()).toBe('act-logout');
    await inSearch('ArrowDown');
    await inSearch('ArrowDown');
    expect(highlighted()).toBe('nav-nueva-cotiz');
    await inSearch('Enter');
    expect(router.currentRoute.value.path).toBe('/tienda/cotizaciones/nueva');
    expect($('[data-test="palette"]')).toBeNull();
  });

  it('typing filters by title and subtitle; an empty result says so', async () => {
    await mountLayout({ name: 'Ana', roles: ['Super Admin'] });
    await press('K', { metaKey: true });
    await type('tema');
    expect(paletteIds()).toEqual(['nav-settings']);
    await type('xyz');
    expect(paletteIds()).toEqual([]);
    expect($('[data-test="palette-empty"]')!.textContent!.trim()).toBe('No se encontraron resultados para "xyz"');
    await type('usuarios');
    await inSearch('Enter');
    expect(router.currentRoute.value.path).toBe('/users');
  });

  it('Enter does nothing when the highlight lies beyond a shortened list', async () => {
    await mountLayout({ name: 'Ana', roles: ['Super Admin'] });
    await press('k', { ctrlKey: true });
    // Moves the highlight to position 3, which no longer exists once "rol" leaves a single entry.
    for (let i = 0; i < 3; i++) await inSearch('ArrowDown');
    await type('rol');
    expect(paletteIds()).toEqual(['nav-roles']);
    await inSearch('Enter');
    expect(router.currentRoute.value.path).toBe('/admin');
    expect($('[data-test="palette"]')).not.toBeNull();
    // an arrow brings the highlight back into the list
    await inSearch('ArrowDown');
    // From position 3 in a list of one, the step wraps to 0.
    expect(highlighted()).toBe('nav-roles');
  });

  it('Escape and a second Ctrl+K close it; reopening by the shortcut empties the query', async () => {
    await mountLayout({ name: 'Ana', roles: ['Super Admin'] });
    await press('k', { ctrlKey: true });
    await type('rol');
    await press('k', { ctrlKey: true });
    expect($('[data-test="palette"]')).toBeNull();
    await press('k', { ctrlKey: true });
    expect(search().value).toBe('');
    expect(paletteIds()).toHaveLength(11);
    await inSearch('Escape');
    expect($('[data-test="palette"]')).toBeNull();
  });

  it('the header search button opens it', async () => {
    await mountLayout({ name: 'Ana' });
    ($('[data-test="admin-search"]') as HTMLElement).click();
    await flushPromises();
    expect($('[data-test="palette"]')).not.toBeNull();
  });

  it('stops listening for the shortcut once the layout is removed', async () => {
    await mountLayout({ name: 'Ana' });
    // Matches the catch-all route, so the router itself unmounts the layout.
    await router.push('/tienda/productos');
    await flushPromises();
    expect($('[data-test="admin-greeting"]')).toBeNull();
    await press('k', { ctrlKey: true });
    expect($('[data-test="palette"]')).toBeNull();
  });
});
