import { test, expect, shot } from './fixtures';
import { signIn, untilWorkerControls } from './helpers';
import { auditScreen, expectAccessible, setDarkMode } from './a11y';

test.describe('store layout', () => {
  // vendedor2's account requires the device position at sign-in
  test.use({ geolocation: { latitude: 10.4806, longitude: -66.9036, accuracy: 12 }, permissions: ['geolocation'] });

  test('the seller sees three tabs; the receivables alert opens once and stays closed after a reload', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    // the alert is checked in dark mode here, in light mode in the quotation form flows
    await page.goto('/login');
    await setDarkMode(page, true);
    await signIn(page, 'vendedor2@demo.local');
    await expect(page.locator('[data-test="tab"]')).toHaveCount(3);
    // The first check runs about 1.2 s after the layout is shown.
    await expect(page.locator('.cxc-alerta')).toBeVisible({ timeout: 8_000 });
    await expect(page.locator('[data-test="cxc-row"]').first()).toBeVisible();
    await shot(page, 'layout-cxc-phone');
    await auditScreen(page, 'avisos de cobranza (oscuro)', { include: '.q-dialog', lightOnly: true });
    await page.locator('[data-test="cxc-cerrar"]').click();
    await expect(page.locator('.cxc-alerta')).toBeHidden();
    // after the reload the first check still asks the server (the bell needs its figures);
    // its answer is the moment the alert would open
    const checked = page.waitForResponse((r) => r.url().includes('/v1/notificaciones/cxc-alertas') && r.ok());
    await page.reload();
    await checked;
    await expect(page.locator('[data-test="cxc-bell"]')).toBeVisible();
    await expect(page.locator('.cxc-alerta')).toHaveCount(0);
  });

  test('download everything, then browse, search and add products offline', async ({ page, context }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 360, height: 740 });
    await signIn(page);
    // dismiss the receivables alert if it shows
    const alerta = page.locator('.cxc-alerta');
    await alerta.waitFor({ state: 'visible', timeout: 4_000 }).catch(() => undefined);
    if (await alerta.isVisible()) await page.locator('[data-test="cxc-cerrar"]').click();

    // the progress card is checked while the first page of the pack is held back; the worker
    // takes over the page first, so the sync screen's requests all pass the route
    await untilWorkerControls(page);
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const PACK = '**/api/v1/tienda/productos/offline-pack**';
    await page.route(PACK, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/tienda/sincronizar');
    const packAsked = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/offline-pack'));
    await page.locator('[data-test="btn-descargar"]').click();
    await packAsked;
    await expect(page.locator('[data-test="sync-progress"]')).toBeVisible();
    await shot(page, 'download-progress-phone');
    await expectAccessible(page, 'progreso de descarga', '[data-test="sync-progress"]');
    release();
    await expect(page.getByText('Catálogo descargado').first()).toBeVisible({ timeout: 90_000 });
    await page.unroute(PACK);
    await shot(page, 'download-done-phone');
    const productos = page.locator('[data-test="tile-productos"] [data-test="tile-value"]');
    await expect(productos).not.toHaveText(/^\s*0\s*$/);

    await page.goto('/tienda/productos');
    await expect(page.locator('[data-test="producto-card"]').first()).toBeVisible({ timeout: 15_000 });
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await expect(page.locator('[data-test="conn-dot"]')).toHaveAttribute('title', 'Sin conexión');
    await expect(page.locator('[data-test="sync-banner-text"]')).toHaveText('Sin conexión — trabajando offline');
    await page.locator('input[data-test="productos-search"]').fill('llave');
    await expect(page.locator('[data-test="producto-card"]').first()).toContainText(/llave/i, { timeout: 10_000 });
    await expect(page.locator('[data-test="productos-status-text"]')).toContainText('Sin conexión');
    await shot(page, 'productos-offline-phone');
    await auditScreen(page, 'catálogo sin conexión', { lightOnly: true });
    // the cart badge shows the units in the draft (no badge while it is empty)
    const badge = page.locator('[data-test="productos-carrito"]');
    const before = (await badge.count()) ? ((await badge.textContent()) ?? '') : '';
    await page.locator('[data-test="producto-agregar"]:not([disabled])').first().click({ timeout: 10_000 });
    await expect(badge).toBeVisible();
    await expect(badge).not.toHaveText(before);
    await shot(page, 'productos-offline-cart-phone');

    await context.setOffline(false);
    await expect(page.locator('[data-test="conn-dot"]')).toHaveAttribute('title', 'En línea');
    await expect(page.getByText('Sin conexión — trabajando offline')).toHaveCount(0);
    // (the quiet sync after reconnection is checked with queued work in the quotation flows)

  });

  test('the layout on a desktop window', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page, 'gerente@demo.local');
    await page.goto('/tienda/productos');
    await expect(page.locator('[data-test="producto-card"]').first()).toBeVisible({ timeout: 15_000 });
    await shot(page, 'productos-desktop');
  });
});
