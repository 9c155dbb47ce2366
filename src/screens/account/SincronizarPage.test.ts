/*
 * Mounts the sync screen, or its offline data panel alone, over one shared fake of the offline
 * sync state and checks what the DOM shows and which fake methods get called. A test normally
 * writes its scenario into the fake first, then mounts, then looks elements up by their data-test
 * hooks through the module-level wrapper. The hooks around each test put the fake back to idle,
 * clear recorded calls and empty the document body. Connection wording comes from the app store
 * instead, and the receivables tile also depends on the permissions given at mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import { Quasar, Notify, Dialog, QLayout, QPageContainer } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { useAppStore } from 'src/session/stores/app';
import SincronizarPage from './SincronizarPage.vue';
import OfflineDatosPanel from './OfflineDatosPanel.vue';
import { useAuthStore } from 'src/session/stores/auth';
import { fakeOfflineSync, idleSyncValues, installOfflineSync, uninstallOfflineSync, type FakeSyncValues } from 'src/test/offlineSyncFake';

/**
 * Builds a new object on each call, so a test that changes the fake cannot alter the values the
 * next reset copies in.
 */
function idleSync(): Partial<FakeSyncValues> {
  return {
    ...idleSyncValues(),
    catalogCount: 1234,
    clientesCount: 56,
    categoriasCount: 7,
    // an unreadable figure shows as "—"
    cotizacionesCount: 'x' as unknown as number,
    tasaLabel: '36,50',
  };
}

/**
 * One object for the whole run: tests change its fields in place and never replace it, so the
 * instance installed before each test is the one they edit and assert on.
 */
const fake = fakeOfflineSync(idleSync());

/**
 * Null until mountPage runs; the lookup helpers use it with a non-null assertion, so calling them
 * before mounting throws.
 */
let wrapper: VueWrapper | null = null;

/**
 * The new pinia is made active before the auth store is touched and is then passed to the mount,
 * so the component reads the same user and permissions set here. Both are in place before the
 * first render. The host supplies the layout and page container that a Quasar page must sit in,
 * and the final flush lets work started on mount settle before the test asserts.
 */
async function mountPage(component: unknown = SincronizarPage, props: Record<string, unknown> = {}, permissions: string[] = []) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const auth = useAuthStore();
  auth.user = { id: 7, name: 'Vendedor Demo' };
  auth.permissions = permissions;
  const Host = { render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, null, () => h(component as never, props))) };
  wrapper = mount(Host, { global: { plugins: [[Quasar, { plugins: { Notify, Dialog } }], pinia] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * Kept in display order, because enabledTiles returns its matches in this order. The
 * permission-dependent "cxc" tile is left out, so it never counts there.
 */
const KEYS = ['productos', 'clientes', 'categorias', 'tasa', 'cotizaciones', 'pendientes'];

function tile(key: string) {
  return wrapper!.get(`[data-test="tile-${key}"]`);
}

/**
 * Reads the DOM property, which exists on real button elements; on another element it would be
 * undefined and the tile would count as disabled.
 */
function enabledTiles(): string[] {
  return KEYS.filter((k) => (tile(k).element as HTMLButtonElement).disabled === false);
}

/**
 * Tests for presence, not truthiness: a disabled attribute usually has an empty string as its
 * value, which is falsy but still means disabled.
 */
function buttonDisabled(test: string): boolean {
  return wrapper!.get(`[data-test="${test}"]`).attributes('disabled') !== undefined;
}

beforeEach(() => {
  // Overwrites only the keys idleSync returns. A field set by a test but absent from those values
  // would carry over into the next test.
  Object.assign(fake, idleSync());
  // Call counts restart here, which the "called once" assertions rely on.
  vi.clearAllMocks();
  installOfflineSync(fake);
});

afterEach(() => {
  uninstallOfflineSync();
  wrapper?.unmount();
  wrapper = null;
  // Quasar renders dialogs and notifications straight into the body, outside the mounted tree, so
  // unmounting alone could leave nodes behind.
  document.body.innerHTML = '';
});

describe('sync screen', () => {
  it('refreshes the stats when shown and shows the six tiles in order with their labels', async () => {
    await mountPage();
    expect(fake.refreshStats).toHaveBeenCalledTimes(1);
    // each tile is named by what it shows (no separate label that could differ from it)
    expect(wrapper!.findAll('.offline-tile').map((t) => [t.attributes('aria-label'), t.get('.offline-tile__label').text()])).toEqual([
      [undefined, 'Productos'],
      [undefined, 'Mi cartera'],
      [undefined, 'Categorías'],
      [undefined, 'Tasa USD'],
      [undefined, 'Cotizaciones'],
      [undefined, 'Pendientes'],
    ]);
    // Values follow tile order: 1234 is grouped with a dot as "1.234", while the rate label
    // "36,50" appears as given.
    expect(wrapper!.findAll('[data-test="tile-value"]').map((v) => v.text())).toEqual(['1.234', '56', '7', '36,50', '0', '0']);
    expect(wrapper!.get('[data-test="conn-chip"]').text()).toContain('En línea');
    expect(wrapper!.get('[data-test="last-full-label"]').text()).toBe('nunca');
    expect(wrapper!.get('[data-test="help-descargar"]').text()).toBe(
      'Descarga completa: tasa, categorías, tu cartera de clientes, productos y cotizaciones (30 días).',
    );
    expect(enabledTiles()).toEqual(KEYS);
  });

  it('offline: every tile and both buttons are disabled and the chip reads "Offline"', async () => {
    fake.isOffline = true;
    await mountPage();
    expect(enabledTiles()).toEqual([]);
    expect(buttonDisabled('btn-descargar')).toBe(true);
    expect(buttonDisabled('btn-sincronizar')).toBe(true);
    expect(wrapper!.get('[data-test="conn-chip"]').text()).toContain('Offline');
  });

  // Both rows set isOffline, so the tiles are disabled either way; only the store's connection
  // value selects the wording and whether the retry button exists.
  it.each([
    ['offline', 'Offline', 'Sin conexión — trabajando offline', '3 cotizaciones se enviarán al reconectar.', false],
    ['unreachable', 'Sin servidor', 'Servidor no disponible — trabajando offline', '3 cotizaciones se enviarán cuando el servidor responda.', true],
  ] as const)('%s: the chip, the state and the count to send; "Reintentar" only for the server', async (connection, chip, state, pending, retry) => {
    Object.assign(fake, { isOffline: true, pendingCount: 3 });
    await mountPage();
    // Must come after mountPage, which activates a new pinia; called earlier, it would change a
    // store the mounted page does not use.
    useAppStore().setConnection(connection);
    await flushPromises();
    expect(wrapper!.get('[data-test="conn-chip"]').text()).toContain(chip);
    expect(wrapper!.get('[data-test="conn-state-text"]').text()).toBe(state);
    expect(wrapper!.get('[data-test="conn-state-pending"]').text()).toBe(pending);
    expect(wrapper!.find('[data-test="conn-retry"]').exists()).toBe(retry);
    expect(enabledTiles()).toEqual([]);
    expect(wrapper!.find('[data-test="btn-diagnostico"]').exists()).toBe(true);
  });

  it('while a full download runs, all tiles and both buttons are disabled', async () => {
    Object.assign(fake, { busy: true, isDownloading: true });
    await mountPage();
    expect(enabledTiles()).toEqual([]);
    expect(buttonDisabled('btn-descargar')).toBe(true);
    expect(buttonDisabled('btn-sincronizar')).toBe(true);
  });

  it('while the "tasa" slice runs only its tile is enabled, busy, and can be pressed again', async () => {
    Object.assign(fake, { busy: true, syncingSlice: 'tasa' });
    await mountPage();
    // Unlike a full download, a running slice leaves its own tile pressable even though busy is
    // true, and the click below still reaches syncSlice.
    expect(enabledTiles()).toEqual(['tasa']);
    expect(tile('tasa').text()).toContain('Sincronizando…');
    expect(tile('tasa').classes()).toContain('offline-tile--busy');
    expect(tile('productos').text()).toContain('Actualizar');
    expect(tile('productos').classes()).toContain('offline-tile--disabled');
    await tile('tasa').trigger('click');
    expect(fake.syncSlice).toHaveBeenCalledWith('tasa');
  });

  it.each([
    [3, true],
    [0, false],
  ])('with %s pending jobs the tile is highlighted: %s', async (n, alert) => {
    fake.pendingCount = n;
    await mountPage();
    expect(tile('pendientes').get('[data-test="tile-value"]').text()).toBe(String(n));
    expect(tile('pendientes').classes().includes('offline-tile--alert')).toBe(alert);
  });

  it('runs the slice of a tapped tile, the full download and a default sync', async () => {
    await mountPage();
    await tile('clientes').trigger('click');
    expect(fake.syncSlice).toHaveBeenCalledWith('clientes');
    await wrapper!.get('[data-test="btn-descargar"]').trigger('click');
    expect(fake.downloadCatalog).toHaveBeenCalledTimes(1);
    await wrapper!.get('[data-test="btn-sincronizar"]').trigger('click');
    expect(fake.syncNow).toHaveBeenCalledTimes(1);
    // The handler must pass no arguments: binding syncNow directly to the click would hand it the
    // DOM event as its first parameter.
    expect(fake.syncNow.mock.calls[0]).toEqual([]);
  });

  it('follows the shared state: whole catalogue wording and the last full download', async () => {
    await mountPage();
    // Changed after mounting on purpose: labels must follow the state reactively, and a value
    // copied once during setup would fail here.
    Object.assign(fake, { fullClientCatalog: true, clientesScopeLabel: 'Clientes', lastFullAtLabel: '05 mar 2024, 11:07 a. m.' });
    await nextTick();
    expect(tile('clientes').get('.offline-tile__label').text()).toBe('Clientes');
    expect(wrapper!.get('[data-test="help-descargar"]').text()).toContain('todos los clientes');
    expect(wrapper!.get('[data-test="last-full-label"]').text()).toBe('05 mar 2024, 11:07 a. m.');
  });
});

describe('offline data panel without help', () => {
  it('hides both help texts', async () => {
    await mountPage(OfflineDatosPanel, { showHelp: false });
    expect(wrapper!.find('[data-test="help-descargar"]').exists()).toBe(false);
    expect(wrapper!.find('[data-test="help-sincronizar"]').exists()).toBe(false);
    expect(wrapper!.findAll('.offline-tile')).toHaveLength(6);
  });
});

describe('receivables copy and background send in the panel', () => {
  // Either permission is enough to show the tile, and null in the last column means it must be
  // absent. The expected time is four hours behind UTC, so 13:30Z reads 09:30; a run in another
  // time zone would only pass if the formatting fixes the zone.
  it.each([
    ['no permission: no receivables tile', [], {}, null],
    ['never taken', ['reportes.calendario_cxc.view'], { cxcCount: 0, cxcAt: null }, ['0', 'Sin copia en este dispositivo']],
    ['taken', ['reportes.view'], { cxcCount: 20000, cxcAt: '2027-01-04T13:30:00.000Z' }, ['20.000', 'Datos del 04/01/2027 09:30']],
  ] as const)('%s', async (_label, permissions, values, shown) => {
    Object.assign(fake, values);
    await mountPage(OfflineDatosPanel, {}, [...permissions]);
    const found = wrapper!.find('[data-test="tile-cxc"]');
    expect(found.exists()).toBe(shown !== null);
    if (shown) expect([found.get('[data-test="tile-value"]').text(), found.get('[data-test="tile-caption"]').text()]).toEqual(shown);
    if (shown) {
      await found.trigger('click');
      expect(fake.syncSlice).toHaveBeenCalledWith('cxc');
    }
  });

  // Covers the singular and plural: 1 gives "1 elemento", 3 gives "3 elementos". Times shift as
  // above, 14:05Z to 10:05, and a null record reads "nunca".
  it.each([
    [null, 'nunca'],
    [{ at: '2027-01-04T13:30:00.000Z', items: 1 }, '04/01/2027 09:30 · 1 elemento'],
    [{ at: '2027-01-04T14:05:00.000Z', items: 3 }, '04/01/2027 10:05 · 3 elementos'],
  ])('last background send %j reads %j', async (record, text) => {
    Object.assign(fake, { backgroundSend: record });
    await mountPage(OfflineDatosPanel);
    expect(wrapper!.get('[data-test="last-background-label"]').text()).toBe(text);
  });
});
