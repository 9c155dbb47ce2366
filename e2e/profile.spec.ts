import { test, expect, shot } from './fixtures';
import { signIn } from './helpers';
import { auditScreen, expectAccessible } from './a11y';
import type { Page } from '@playwright/test';

const profileReady = async (page: Page) => {
  await expect(page.getByRole('heading', { name: 'Mi Cuenta y Perfil' })).toBeVisible();
  await expect(page.locator('[data-test="perfil-name"]')).not.toHaveText('');
};

async function rename(page: Page, name: string) {
  await page.getByRole('tab', { name: 'Datos Personales' }).click();
  const field = page.getByLabel('Nombre Completo');
  await field.fill(name);
  const saved = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/v1/tienda/perfil' && res.request().method() === 'PUT');
  await page.getByRole('button', { name: 'Guardar Cambios' }).click();
  expect((await saved).status()).toBe(200);
  await expect(page.locator('[data-test="perfil-name"]')).toHaveText(name);
}

// The store layout's receivables reminder opens by itself at most every two hours: these flows
// look at the profile, so it counts as just shown.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('cxc_ultimo_aviso_ts', String(Date.now())));
});

test('a seller opens "Mi Perfil", sees the month against the goal and renames themselves', async ({ page }) => {
  await signIn(page, 'vendedor@demo.local');
  // the welcome notice of the sign-in goes away by itself before the screen is audited
  await expect(page.locator('.zarvo-welcome-notify')).toBeHidden();
  await page.getByRole('button', { name: 'Menú de usuario' }).click();
  await page.locator('[data-test="menu-perfil"]').click();
  await expect(page).toHaveURL(/\/tienda\/perfil/);
  await profileReady(page);

  // The performance tab opens first for a seller with figures of the month.
  await expect(page.getByRole('tab', { name: 'Desempeño' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Rendimiento Personal')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Comparativa de Ventas vs Meta' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Progreso a la meta mensual' })).toBeVisible();
  const bars = page.locator('[data-test="grafica-bar"]');
  await expect(bars).toHaveCount(6);
  const fills = await bars.evaluateAll((els) => els.map((e) => Number(e.getAttribute('aria-valuenow'))));
  expect(fills.every((f) => f >= 0 && f <= 1)).toBe(true);
  expect(fills.some((f) => f > 0)).toBe(true);
  await shot(page, 'perfil-desempeno');
  await auditScreen(page, 'perfil: desempeño', { ready: profileReady });

  // The receivables tab holds the collections calendar itself.
  await page.getByRole('tab', { name: 'Cobranzas' }).click();
  await expect(page.locator('[data-test="perfil-calendario"] [data-test="cxc-tiles"]')).toBeVisible();
  await expect(page.locator('[data-test="perfil-calendario"] [data-test="cxc-day"]').first()).toBeVisible();
  await expectAccessible(page, 'perfil: cobranzas');

  await page.getByRole('tab', { name: 'Sistema' }).click();
  await expect(page.getByRole('heading', { name: 'Almacenamiento Offline' })).toBeVisible();
  await expect(page.getByText(/^Versión \d+\.\d+\.\d+ · mejoras y correcciones$/)).toBeVisible();
  await expectAccessible(page, 'perfil: sistema');

  await page.getByRole('tab', { name: 'Comercial' }).click();
  await expect(page.getByRole('heading', { name: 'Asesor Comercial' })).toBeVisible();
  await expect(page.locator('[data-test="asesor-codigo"]')).toHaveText('001');
  await expectAccessible(page, 'perfil: comercial');

  // The name changes everywhere the session shows it: the card and the header's user menu.
  await rename(page, 'Víctor Manuel Mendoza');
  // the page itself: the save's toast has the theme's positive colours, shared by every screen
  await expectAccessible(page, 'perfil: datos personales', '.q-page');
  await shot(page, 'perfil-datos');
  await page.getByRole('button', { name: 'Menú de usuario' }).click();
  await expect(page.locator('.q-menu').getByText('Víctor Manuel Mendoza')).toBeVisible();
  await page.keyboard.press('Escape');

  // Stays after a reload (the server kept it), then back to the seeded name for other flows.
  await page.reload();
  await profileReady(page);
  await expect(page.locator('[data-test="perfil-name"]')).toHaveText('Víctor Manuel Mendoza');
  await rename(page, 'Víctor Mendoza');
});

test('a refused e-mail is shown under its field', async ({ page }) => {
  await signIn(page, 'supervisor@demo.local');
  await page.goto('/tienda/perfil?tab=perfil');
  await profileReady(page);
  await expect(page.getByRole('tab', { name: 'Datos Personales' })).toHaveAttribute('aria-selected', 'true');
  await page.getByLabel('Correo Electrónico').fill('gerente@demo.local');
  await page.getByRole('button', { name: 'Guardar Cambios' }).click();
  await expect(page.locator('.q-field--error').getByText('El correo ya está en uso por otro usuario.')).toBeVisible();
  await expectAccessible(page, 'perfil: error de campo', '.q-page');
});
