import { test, expect } from './fixtures';
import { closeReceivablesAlert, signIn } from './helpers';
import { DESKTOP, PHONE, expectAccessible } from './a11y';

// A user who holds a report's permission but not the reports hub's (the billing user and the
// product movements report) finds the report in the store menu, and its back arrow leads
// where the user came from, never to the hub that would refuse them.

for (const size of [PHONE, DESKTOP]) {
  test(`the billing user opens the movements report from the menu and comes back (${size.width} px)`, async ({ page }) => {
    await page.setViewportSize(size);
    await signIn(page, 'facturador@demo.local');
    await closeReceivablesAlert(page, { waitMs: 3_000 });
    await page.locator('[data-test="drawer-toggle"]').click();
    const entries = page.locator('[data-test="drawer-entry"]');
    await expect(entries.filter({ hasText: 'Movimientos Producto' })).toBeVisible();
    await expect(entries.filter({ hasText: 'Centro de Reportes' })).toHaveCount(0);
    await expectAccessible(page, `menú del facturador (${size.width} px)`, '.q-drawer');
    await entries.filter({ hasText: 'Movimientos Producto' }).click();
    await expect(page).toHaveURL(/\/tienda\/reportes\/movimientos-producto$/);
    await expect(page.locator('[data-test="report-back"]')).toBeVisible();
    await page.locator('[data-test="report-back"]').click();
    await expect(page).toHaveURL(/\/tienda\/cotizaciones$/);
    await expect(page.locator('.q-notification', { hasText: 'Acceso denegado' })).toHaveCount(0);

    // opened by its address (nothing to go back to): back leads to the quotation list, not the hub
    await page.goto('/tienda/reportes/movimientos-producto');
    await page.locator('[data-test="report-back"]').click();
    await expect(page).toHaveURL(/\/tienda\/cotizaciones$/);
    await expect(page.locator('.q-notification', { hasText: 'Acceso denegado' })).toHaveCount(0);
  });
}
