import { test, expect } from './fixtures';
import { signIn, closeReceivablesAlert } from './helpers';
import { DESKTOP, PHONE, expectAccessible } from './a11y';

// Toasts: one of a kind at a time (a new one takes the older one's place) and never in the
// way of the control pressed next (the header's draft menu opened while a toast shows).

for (const size of [PHONE, DESKTOP]) {
  test(`one toast at a time, and the draft menu is reachable under it (${size.width} px)`, async ({ page }) => {
    await page.setViewportSize(size);
    await signIn(page);
    await closeReceivablesAlert(page, { waitMs: 3_000 });
    await page.goto('/tienda/productos');
    const add = page.locator('[data-test="producto-agregar"]:not([disabled])');
    await expect(add.first()).toBeVisible({ timeout: 15_000 });
    await add.nth(0).click();
    await add.nth(1).click();
    // the second "added" toast took the first one's place
    const toasts = page.locator('.q-notification');
    await expect(toasts).toHaveCount(1);
    await expect(toasts.first()).toContainText('2');
    await expectAccessible(page, `aviso sobre el catálogo (${size.width} px)`);

    // while it shows, the draft menu opens and its entries take the touch at once
    await page.locator('[data-test="draft-btn"]').click();
    await expect(toasts).toHaveCount(0);
    const continuar = page.locator('[data-test="draft-continuar"]');
    await expect(continuar).toBeVisible();
    await continuar.click();
    await expect(page).toHaveURL(/\/tienda\/cotizaciones\/nueva/);
  });
}

test('a refused sign-in is told once, under the form (no toast repeating it)', async ({ page }) => {
  await page.setViewportSize(PHONE);
  await page.goto('/login');
  await page.getByLabel('Usuario o Email').fill('vendedor@demo.local');
  await page.getByLabel('Contraseña', { exact: true }).fill('no-es-la-clave');
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await expect(page.getByText('Usuario o contraseña incorrectos').or(page.getByText(/credenciales/i)).first()).toBeVisible();
  await expect(page.locator('.q-notification')).toHaveCount(0);
});
