/*
 * Checks the frame around the app's screens: the not-found page, the title and palette set on the
 * document, and the administration start screen. The administration flow signs in, takes the
 * stored token and asks the server for the same summary the page shows, then compares the two and
 * follows the links. It runs at a phone and a desktop size, and a last test signs in as a seller
 * to see the screen refused.
 */
import { test, expect, shot } from './fixtures';
import { signIn, storedToken } from './helpers';
import { auditScreen, DESKTOP, PHONE } from './a11y';

test('an unknown address shows the not-found screen and leads back home', async ({ page }) => {
  await page.goto('/abc/def');
  await expect(page.getByText('404', { exact: true })).toBeVisible();
  await expect(page.getByText('Página no encontrada')).toBeVisible();
  await shot(page, 'not-found');
  await auditScreen(page, 'página no encontrada', { ready: async (p) => expect(p.getByText('Página no encontrada')).toBeVisible() });
  // The way home may be exposed as a link or as a button; either role satisfies the locator.
  await page.getByRole('link', { name: 'Ir al inicio' }).or(page.getByRole('button', { name: 'Ir al inicio' })).click();
  // "/" leads on to the quotation list, which needs a session: a signed-out visitor ends on the sign-in screen.
  await expect(page).toHaveURL(/\/(login|tienda\/cotizaciones)/);
});

test('the page shell carries the brand title and palette', async ({ page }) => {
  await page.goto('/abc');
  await expect(page).toHaveTitle('ZARVO');
  // This reads the inline style of the root element, not the computed one, so a variable defined
  // just in a stylesheet would come back empty.
  const props = await page.evaluate(() => {
    const s = document.documentElement.style;
    return ['--t-primary', '--primary', '--t-dark', '--t-bg', '--primary-transparent'].map((p) => s.getPropertyValue(p));
  });
  // Custom properties keep their text as written, so letter case and spacing count here. The last
  // value is the primary colour at a tenth of its opacity: F6, CD and 2E are 246, 205 and 46.
  expect(props).toEqual(['#F6CD2E', '#F6CD2E', '#1A2224', '#f4f6f9', 'rgba(246, 205, 46, 0.1)']);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('viewport-fit=cover');
  expect(viewport).toContain('user-scalable=no');
  await expect(page.locator('meta[name="format-detection"]')).toHaveAttribute('content', 'telephone=no');
});

// The loop registers one test per size; the width in the title keeps the two titles distinct, as
// Playwright requires within a file.
for (const size of [PHONE, DESKTOP]) {
  test(`the administration start screen shows the server's figures and leads to their screens (${size.width} px)`, async ({ page, request, baseURL }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(size);
    await signIn(page, 'admin@demo.local');
    const token = await storedToken(page);
    // The wait is set up before the navigation and awaited after it; started later, it could miss
    // an answer that had already arrived.
    const summaryAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/admin/summary' && r.ok());
    await page.goto('/admin');
    await summaryAnswer;
    // the figures are the server's as it answers now (other flows may change them meanwhile)
    const fresh = await request.get(`${baseURL}/api/v1/admin/summary`, { headers: { Authorization: `Bearer ${token}` } });
    const data = (await fresh.json()).data as { usuarios_activos: number; roles: number; aprobaciones: { total: number }; cotizaciones_hoy: number };
    await expect(page.getByRole('heading', { name: 'Panel de administración' })).toBeVisible();
    // Grouping is forced so that four-digit figures get a separator too: 1234 is expected as
    // 1.234, whatever minimum the locale sets for grouping.
    const n = (x: number) => new Intl.NumberFormat('es-VE', { useGrouping: 'always' }).format(x);
    await expect(page.locator('[data-test="admin-card-usuarios-valor"]')).toHaveText(n(data.usuarios_activos));
    await expect(page.locator('[data-test="admin-card-roles-valor"]')).toHaveText(n(data.roles));
    await expect(page.locator('[data-test="admin-card-aprobaciones-valor"]')).toHaveText(n(data.aprobaciones.total));
    await expect(page.locator('[data-test="admin-card-cotizaciones-valor"]')).toHaveText(n(data.cotizaciones_hoy));
    // no showcase left, no button without a target
    for (const gone of ['Quasar + Capacitor + Fastify', 'Staff Ready', 'Persistencia Pinia', 'Auditoría de Logs']) await expect(page.getByText(gone)).toHaveCount(0);
    await shot(page, `admin-index-${size.width}`);
    // The audit's ready check waits until the users figure is no longer a dash.
    await auditScreen(page, `inicio de administración (${size.width} px)`, { ready: async (p) => expect(p.locator('[data-test="admin-card-usuarios-valor"]')).not.toHaveText('—') });

    // the bell counts the pending approvals and opens them
    const bell = page.locator('[data-test="admin-notifications"]');
    // With nothing pending the count is not checked. Otherwise 99 is expected as 99, and 100 or
    // more as 99+.
    if (data.aprobaciones.total > 0) await expect(bell.locator('[data-test="admin-notifications-count"]')).toHaveText(data.aprobaciones.total > 99 ? '99+' : n(data.aprobaciones.total));
    await bell.click();
    await expect(page).toHaveURL(/\/tienda\/aprobaciones/);

    // every card and button leads to its screen
    for (const [target, url] of [
      ['[data-test="admin-card-usuarios"]', /\/users$/],
      ['[data-test="admin-card-roles"]', /\/roles$/],
      ['[data-test="admin-card-aprobaciones"]', /\/tienda\/aprobaciones$/],
      ['[data-test="admin-card-cotizaciones"]', /\/tienda\/cotizaciones$/],
      ['[data-test="admin-index-reportes"]', /\/tienda\/reportes$/],
      ['[data-test="admin-index-config"]', /\/settings$/],
    ] as const) {
      // The click leaves the start screen, so each round opens it again before looking for the
      // next target.
      await page.goto('/admin');
      await page.locator(target).click();
      await expect(page).toHaveURL(url);
    }
  });
}

test('the administration start screen is refused without "admin-view"', async ({ page }) => {
  await signIn(page, 'vendedor@demo.local');
  await page.goto('/admin');
  await expect(page).toHaveURL(/\/tienda\/cotizaciones$/);
  await expect(page.locator('.q-notification').filter({ hasText: 'Acceso denegado' })).toBeVisible();
  // An absence check passes at once if the heading has not been drawn yet, so it comes after the
  // redirect and the notice have been seen.
  await expect(page.getByText('Panel de administración')).toHaveCount(0);
});
