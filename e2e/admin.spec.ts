/*
 * Drives the administration area and the settings page as an administrator, a seller and a
 * manager. The two ready helpers serve twice: called directly after a navigation, and handed to
 * auditScreen, which calls them again after each resize and once more after putting the page back.
 * Steps within a test build on each other: the palette, the theme and the translucent effect are
 * left in the state the next step starts from.
 */
import { test, expect, shot } from './fixtures';
import { signIn } from './helpers';
import { auditScreen, expectAccessible } from './a11y';
import type { Page } from '@playwright/test';

/**
 * Holds only for the administrator's demo account, because the greeting names the signed-in user.
 */
const adminReady = async (page: Page) => {
  await expect(page.getByRole('heading', { name: 'Panel de administración' })).toBeVisible();
  await expect(page.locator('[data-test="admin-greeting"]')).toHaveText('Hola, Alejandro');
};

/**
 * Checks the heading alone, so it suits any account; the seller and the manager both use it.
 */
const settingsReady = async (page: Page) => {
  await expect(page.getByRole('heading', { name: 'Configuración del Sistema' })).toBeVisible();
};

test('an administrator opens /admin and reaches "Gestión de Usuarios" with Ctrl+K', async ({ page }) => {
  await signIn(page, 'admin@demo.local');
  await page.goto('/admin');
  await adminReady(page);
  await expect(page.locator('[data-test="admin-nav-group"]')).toBeVisible();
  await expect(page.locator('[data-test="admin-nav-users"]')).toBeVisible();
  await expect(page.locator('[data-test="admin-nav-roles"]')).toBeVisible();
  await shot(page, 'admin-index-layout');
  // Four passes: phone and desktop size in the current theme, then both in the opposite one.
  // Switching theme reloads the page, so the palette is opened only after this.
  await auditScreen(page, 'administración: inicio', { ready: adminReady });

  await page.keyboard.press('Control+k');
  const search = page.getByRole('combobox', { name: 'Buscar página, acción o comando' });
  await expect(search).toBeFocused();
  // The count with an empty search. A palette entry added or removed for this account changes the
  // 11.
  await expect(page.getByRole('option')).toHaveCount(11);
  // Checks the open palette in its present size and theme; the reload of a full auditScreen would
  // close it.
  await expectAccessible(page, 'paleta de comandos', '.q-dialog');
  await search.fill('usuarios');
  await expect(page.getByRole('option')).toHaveCount(1);
  // The single match is already selected, which is why Enter works below without an arrow key.
  await expect(page.getByRole('option', { name: /Gestión de Usuarios/ })).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'admin-palette');
  await search.press('Enter');
  await expect(page).toHaveURL(/\/users$/);
  await expect(page.getByRole('option')).toHaveCount(0);
  await expect(page.locator('[data-test="admin-nav-users"]')).toHaveClass(/main-drawer__active/);

  // Twice the shortcut: opens and closes.
  await page.keyboard.press('Control+k');
  // The palette must be open before the second press, otherwise the test would not show that the
  // same shortcut closes it.
  await expect(search).toBeVisible();
  await page.keyboard.press('Control+k');
  await expect(search).toBeHidden();
});

test('on a phone the command palette opens from the header', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, 'admin@demo.local');
  await page.goto('/admin');
  await adminReady(page);
  // At this width the wide search control is hidden and the phone button takes its place.
  await expect(page.locator('[data-test="admin-search"]')).toBeHidden();
  await page.locator('[data-test="admin-search-phone"]').click();
  const search = page.getByRole('combobox', { name: 'Buscar página, acción o comando' });
  await expect(search).toBeFocused();
  await search.fill('roles');
  await search.press('Enter');
  await expect(page).toHaveURL(/\/roles$/);
});

test('a seller typing /admin/users lands in the store area; nothing of the administration is asked for', async ({ page }) => {
  await signIn(page, 'vendedor@demo.local');
  // Collected from after sign-in, so requests made while signing in do not count.
  const adminCalls: string[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    // Matches "/api/users" and "/api/users/5", but neither "/api/v1/users" nor the page address
    // "/admin/users".
    if (/^\/api\/(users|roles|permissions)(\/|$)/.test(path)) adminCalls.push(path);
  });
  // the store area's list asks for its page once the refused address has been left
  const listed = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/v1/tienda/cotizaciones');
  await page.goto('/admin/users');
  await expect(page).toHaveURL(/\/tienda\/cotizaciones$/);
  await expect(page.locator('.q-notification').filter({ hasText: 'Acceso denegado' })).toBeVisible();
  // Gives the redirected page time to load its own data, so a late administration request would be
  // in the list before it is compared with the empty one.
  await listed;
  await expect(page.locator('[data-test="admin-greeting"]')).toHaveCount(0);
  expect(adminCalls).toEqual([]);

  // The settings stay open to every signed-in user.
  await page.goto('/settings');
  await settingsReady(page);
  await expect(page.locator('[data-test="admin-nav-group"]')).toHaveCount(0);
});

test('settings: dark mode and the translucent effects change the page', async ({ page }) => {
  await signIn(page, 'gerente@demo.local');
  await page.goto('/settings');
  await settingsReady(page);
  // Reads the computed colours at the moment of the call, without retrying; each theme must be
  // applied before it is called.
  const colours = () =>
    page.evaluate(() => ({
      body: getComputedStyle(document.body).backgroundColor,
      card: getComputedStyle(document.querySelector('[data-test="card-apariencia"]')!).backgroundColor,
      text: getComputedStyle(document.querySelector('h1')!).color,
    }));
  // Starts from the light theme whatever was saved, so the comparison has a known base.
  await page.getByRole('button', { name: 'Claro' }).click();
  const light = await colours();
  await page.getByRole('button', { name: 'Oscuro' }).click();
  await expect(page.locator('body')).toHaveClass(/body--dark/);
  await expect(page.getByRole('button', { name: 'Oscuro' })).toHaveAttribute('aria-pressed', 'true');
  const dark = await colours();
  // Compared one by one: a theme that recolours the body but leaves the cards or the heading alone
  // fails.
  expect(dark.body).not.toBe(light.body);
  expect(dark.card).not.toBe(light.card);
  expect(dark.text).not.toBe(light.text);
  await shot(page, 'settings-dark');
  // kept across a reload
  await page.reload();
  await settingsReady(page);
  await expect(page.locator('body')).toHaveClass(/body--dark/);
  await page.getByRole('button', { name: 'Claro' }).click();
  await expect(page.locator('body')).not.toHaveClass(/body--dark/);

  const blur = () => page.evaluate(() => getComputedStyle(document.querySelector('.q-header')!).backdropFilter);
  const glass = page.getByRole('switch', { name: 'Efecto de transparencia' });
  // The effect is expected to be on at first; the two clicks below switch it off and on again.
  await expect(page.locator('body')).toHaveClass(/zarvo-glass/);
  expect(await blur()).toContain('blur');
  await glass.click();
  await expect(page.locator('body')).not.toHaveClass(/zarvo-glass/);
  expect(await blur()).toBe('none');
  await glass.click();
  await expect(page.locator('body')).toHaveClass(/zarvo-glass/);

  // In the browser the biometric switch says so and the haptic tests still answer.
  await expect(page.getByText('En este navegador no hay lector de huella: el ingreso con huella se usa en el teléfono.')).toBeVisible();
  await expect(page.getByText('Datos sin conexión: en este navegador')).toBeVisible();
  // getByText ignores case and matches parts of a text, so these words may not appear even inside
  // a longer sentence.
  for (const gone of ['Glassmorphism', 'Capacitor', 'Test Háptico', 'Modo Web', 'IndexedDB']) await expect(page.getByText(gone)).toHaveCount(0);
  await page.getByRole('button', { name: 'Suave' }).click();
  await expect(page.locator('.q-notification').filter({ hasText: 'Vibración de prueba: suave' })).toBeVisible();
  // Waits the notification out, so it is not in the screenshot or the audit below.
  await expect(page.locator('.q-notification').filter({ hasText: 'Vibración de prueba: suave' })).toBeHidden();
  await expect(page.getByText('EN LÍNEA')).toBeVisible();
  await shot(page, 'settings-light');
  // The page is light here, so the order is light phone, light desktop, dark phone, dark desktop,
  // then a reload back to light.
  await auditScreen(page, 'configuración', { ready: settingsReady });

  await page.getByRole('button', { name: 'Ir al Centro de Sincronización' }).click();
  await expect(page).toHaveURL(/\/tienda\/sincronizar$/);
});
