/*
 * Mounts the news page inside a layout and a real router, then checks its two modes and the form
 * of the changelog it shows. Welcome mode comes from the address query and lets the user confirm,
 * which records the device's build and opens the quotation list. The plain mode records nothing.
 * An in-memory map stands in for the device preferences, so a test can see exactly what was
 * stored. The last group mounts nothing and checks the HTML rendered from the changelog text.
 */
import { config } from 'src/lib/config';
import { formatDate } from 'src/lib/dates';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import { Quasar, Notify, Dialog, QLayout, QPageContainer } from 'quasar';
import { createPinia } from 'pinia';
import { RouterView, createMemoryHistory, createRouter } from 'vue-router';
import { appStateSeam } from 'src/platform/appState';
import { nativeSeam } from 'src/platform/native';
import { preferencesSeam } from 'src/platform/preferences';
import NovedadesPage from './NovedadesPage.vue';
import { CHANGELOG_MD } from './changelog';
import { renderMarkdown } from 'src/lib/markdown';

const data = new Map<string, string>();

/**
 * Start any change to the seams before calling this, since the page reads the device while it
 * mounts.
 */
async function mountAt(path: string) {
  const Empty = { render: () => h('div') };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/tienda/cotizaciones', component: Empty },
      { path: '/tienda/novedades', component: NovedadesPage },
    ],
  });
  // Visits the list first, so the history holds an entry behind the news page, as when a user
  // arrives from inside the app.
  await router.push('/tienda/cotizaciones');
  await router.push(path);
  // Quasar's QPage needs a QLayout and a QPageContainer as ancestors. RouterView makes the query
  // in the path reach the page through the route.
  const Shell = { render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(RouterView))) };
  const wrapper = mount(Shell, {
    global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], createPinia(), router] },
    attachTo: document.body,
  });
  await flushPromises();
  return { wrapper, router };
}

beforeEach(() => {
  data.clear();
  nativeSeam.set(true);
  preferencesSeam.set({ get: async (k) => data.get(k) ?? null, set: async (k, v) => void data.set(k, v), remove: async (k) => void data.delete(k) });
  // The build is the string that Continuar stores, so the '12' expected later comes from here.
  appStateSeam.set({ getInfo: async () => ({ version: '1.0.0', build: '12' }), addStateListener: async () => ({ remove: async () => {} }) });
});

afterEach(() => {
  // The wrappers are attached to the body, so whatever a failed test left behind is removed before
  // the next one.
  document.body.innerHTML = '';
  nativeSeam.set(null);
  preferencesSeam.set(null);
  appStateSeam.set(null);
});

describe('NovedadesPage', () => {
  it('in welcome mode: title, banner, version of the device, and Continuar records the build and opens the list', async () => {
    const { wrapper, router } = await mountAt('/tienda/novedades?welcome=1');
    expect(wrapper.find('[data-test="novedades-title"]').text()).toBe('¡App actualizada!');
    expect(wrapper.find('[data-test="novedades-version"]').text()).toBe(`Versión 1.0.0 · ${formatDate(config.buildDate)}`);
    expect(wrapper.find('[data-test="novedades-banner"]').text()).toContain('Solo se muestra una vez tras actualizar.');
    // Without a back button, Continuar is the page's own way on, and that is the step which
    // records the build.
    expect(wrapper.find('[data-test="novedades-back"]').exists()).toBe(false);

    await wrapper.find('[data-test="novedades-continuar"]').trigger('click');
    await flushPromises();
    expect(data.get('novedades_seen_version_code')).toBe('12');
    expect(router.currentRoute.value.fullPath).toBe('/tienda/cotizaciones');
    wrapper.unmount();
  });

  it('outside welcome mode: back button, no banner, no Continuar, nothing recorded; version stays when the device fails', async () => {
    // The device is native but its version call fails, so the version line must fall back to the
    // one in the config.
    appStateSeam.set({ getInfo: () => Promise.reject(new Error('x')), addStateListener: async () => ({ remove: async () => {} }) });
    const { wrapper } = await mountAt('/tienda/novedades');
    expect(wrapper.find('[data-test="novedades-title"]').text()).toBe('Novedades');
    expect(wrapper.find('[data-test="novedades-version"]').text()).toBe(`Versión ${config.appVersion} · ${formatDate(config.buildDate)}`);
    expect(wrapper.find('[data-test="novedades-banner"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="novedades-continuar"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="novedades-back"]').exists()).toBe(true);
    // A heading such as "[1.2.3] - " shows that the markdown was rendered to HTML and not printed
    // as text.
    expect(wrapper.find('[data-test="novedades-content"] h2').text()).toMatch(/^\[\d+\.\d+\.\d+\] - /);
    expect(data.size).toBe(0);
    wrapper.unmount();
  });

  it('in a browser shows the build\'s own version and date, the same the sign-in shows', async () => {
    // The fake device would report 1.0.0. A browser has no installed app, so the config's version
    // is expected instead.
    nativeSeam.set(false);
    const { wrapper } = await mountAt('/tienda/novedades');
    expect(wrapper.find('[data-test="novedades-version"]').text()).toBe(`Versión ${config.appVersion} · ${formatDate(config.buildDate)}`);
    wrapper.unmount();
  });
});

describe('change history', () => {
  it('has the described form: newest release first, dated sections, bold lead words', () => {
    const html = renderMarkdown(CHANGELOG_MD);
    // Turns each heading into three numbers, so that the order below is numeric: 1.10.0 ranks
    // above 1.9.0, which a text comparison would reverse.
    const versions = [...html.matchAll(/<h2>\[(\d+)\.(\d+)\.(\d+)\] - [A-Za-zÁÉÍÓÚáéíóúñ]+ \d{4}<\/h2>/g)].map((m) => m.slice(1).map(Number));
    // The pattern skips headings it does not match. Comparing with the count of all h2 tags makes
    // a malformed heading fail here.
    expect(versions.length).toBe((html.match(/<h2>/g) ?? []).length);
    expect(versions.length).toBeGreaterThan(0);
    // Sorts a copy, because sort changes its array in place and the comparison would otherwise
    // hold for any order.
    const sorted = [...versions].sort((a, b) => b[0] - a[0] || b[1] - a[1] || b[2] - a[2]);
    expect(versions).toEqual(sorted);
    expect(html).toMatch(/<h3>📅 \d{1,2} de [a-záéíóú]+ de \d{4}<\/h3>/);
    const items = html.match(/<li>.*<\/li>/g) ?? [];
    expect(items.length).toBeGreaterThan(0);
    // The lead word must be followed by a colon and a space. The length check above matters
    // because every() is true for an empty list.
    expect(items.every((li) => /^<li><strong>[^<]+<\/strong>: /.test(li))).toBe(true);
  });
});
