import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { signIn, closeReceivablesAlert } from './helpers';
import { DESKTOP, PHONE, expectAccessible, setDarkMode } from './a11y';

// Every screen of the store area and the administration start, as a seller and as the
// administrator: no serious or critical accessibility violation at phone and desktop
// size, in light and dark mode. (The flows audit the dialogs and states they reach.)

test.describe.configure({ mode: 'parallel' });

const visible = (selector: string) => async (page: Page) => {
  await expect(page.locator(selector).first()).toBeVisible({ timeout: 15_000 });
};

interface ScreenCase {
  path: string;
  label: string;
  ready: string;
}

const STORE_SCREENS: ScreenCase[] = [
  { path: '/tienda/cotizaciones', label: 'lista de cotizaciones', ready: '[data-test="cotizacion-card"]' },
  { path: '/tienda/productos', label: 'catálogo', ready: '[data-test="producto-card"]' },
  { path: '/tienda/cotizaciones/nueva', label: 'nueva cotización', ready: '[data-test="form-title"]' },
  { path: '/tienda/sincronizar', label: 'sincronizar', ready: '[data-test="offline-panel"]' },
  { path: '/tienda/novedades', label: 'novedades', ready: '.q-page' },
  { path: '/tienda/perfil', label: 'perfil', ready: '.q-page' },
];

const ADMIN_ONLY: ScreenCase[] = [
  { path: '/admin', label: 'inicio de administración', ready: '.q-page' },
  { path: '/tienda/clientes', label: 'clientes', ready: '.q-page' },
  { path: '/tienda/cobranzas', label: 'cobranzas', ready: '.q-page' },
  { path: '/tienda/reportes', label: 'reportes', ready: '.q-page' },
  { path: '/tienda/aprobaciones', label: 'aprobaciones', ready: '.q-page' },
];

for (const [login, role, screens] of [
  ['vendedor@demo.local', 'vendedor', STORE_SCREENS],
  ['admin@demo.local', 'admin', [...STORE_SCREENS, ...ADMIN_ONLY]],
] as const) {
  test(`every screen is accessible as ${role}`, async ({ page }) => {
    test.setTimeout(240_000);
    await page.setViewportSize(PHONE);
    await signIn(page, login);
    await closeReceivablesAlert(page, { waitMs: 4_000 });
    // one theme at a time (switching the theme reloads the page)
    for (const dark of [false, true]) {
      await setDarkMode(page, dark);
      const theme = dark ? 'oscuro' : 'claro';
      for (const s of screens) {
        await page.goto(s.path);
        for (const size of [PHONE, DESKTOP]) {
          await page.setViewportSize(size);
          await visible(s.ready)(page);
          await expectAccessible(page, `${s.label} (${role}, ${size.width}×${size.height}, ${theme})`);
        }
      }
      // a quotation's detail, opened from the list
      await page.goto('/tienda/cotizaciones');
      await page.locator('[data-test="cotizacion-card"] [data-test="cotizacion-doc"]').first().click();
      for (const size of [PHONE, DESKTOP]) {
        await page.setViewportSize(size);
        await visible('[data-test="show-item"]')(page);
        await expectAccessible(page, `detalle de cotización (${role}, ${size.width}×${size.height}, ${theme})`);
      }
    }
    await setDarkMode(page, false);

    // the side menu and the user menu on a desktop window
    await page.setViewportSize(DESKTOP);
    await page.locator('[data-test="drawer-toggle"]').click();
    await expect(page.locator('[data-test="drawer-entry"]').first()).toBeVisible();
    await expectAccessible(page, `menú lateral (${role})`, '.q-drawer');
    await page.keyboard.press('Escape');
    await page.locator('[data-test="user-menu-btn"]').click();
    await expect(page.locator('[data-test="menu-logout"]')).toBeVisible();
    await expectAccessible(page, `menú de usuario (${role})`, '.q-menu');
  });
}
