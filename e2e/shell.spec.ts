/*
 * Checks in a real browser what a visitor meets at the edges of the client: an unknown address,
 * the title, palette and head tags of the page, and the administration start screen. The first and
 * last tests also take a screenshot and audit the screen they reach. The last one signs in twice
 * on the same page, so it has to end the first session itself.
 */
import { test, expect, shot } from './fixtures';
import { signIn } from './helpers';
import { auditScreen } from './a11y';

test('an unknown address shows the not-found screen and leads back home', async ({ page }) => {
  await page.goto('/abc/def');
  await expect(page.getByText('404', { exact: true })).toBeVisible();
  await expect(page.getByText('Página no encontrada')).toBeVisible();
  await shot(page, 'not-found');
  await auditScreen(page, 'página no encontrada', { ready: async (p) => expect(p.getByText('Página no encontrada')).toBeVisible() });
  // The way home may be drawn as a link or as a button; click() needs exactly one match, so
  // finding both would fail.
  await page.getByRole('link', { name: 'Ir al inicio' }).or(page.getByRole('button', { name: 'Ir al inicio' })).click();
  // "/" leads on to the quotation list, which needs a session: a signed-out visitor ends on the sign-in screen.
  await expect(page).toHaveURL(/\/(login|tienda\/cotizaciones)/);
});

test('the page shell carries the brand title and palette', async ({ page }) => {
  await page.goto('/abc');
  await expect(page).toHaveTitle('ZARVO');
  const props = await page.evaluate(() => {
    // Reads the inline style of the html element only: a colour set just in a stylesheet would
    // come back as '' here.
    const s = document.documentElement.style;
    return ['--t-primary', '--primary', '--t-dark', '--t-bg', '--primary-transparent'].map((p) => s.getPropertyValue(p));
  });
  expect(props).toEqual(['#F6CD2E', '#F6CD2E', '#1A2224', '#f4f6f9', 'rgba(246, 205, 46, 0.1)']);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('viewport-fit=cover');
  expect(viewport).toContain('user-scalable=no');
  await expect(page.locator('meta[name="format-detection"]')).toHaveAttribute('content', 'telephone=no');
});

test('the administration start screen shows its cards; only with "admin-view"', async ({ page }) => {
  await signIn(page, 'admin@demo.local');
  await page.goto('/admin');
  await expect(page.getByRole('heading', { name: 'ZARVO' })).toBeVisible();
  await expect(page.getByText('Quasar + Capacitor + Fastify')).toBeVisible();
  await expect(page.getByText('Staff Ready')).toBeVisible();
  await expect(page.getByText('Rol: Super Admin')).toBeVisible();
  await expect(page.getByText('Admin Panel')).toBeVisible();
  await shot(page, 'admin-index');
  await auditScreen(page, 'inicio de administración (admin)', { ready: async (p) => expect(p.getByText('Admin Panel')).toBeVisible() });

  // Without "admin-view" the start screen is refused: the user lands in the store area.
  await page.evaluate(() => localStorage.clear());
  await page.context().clearCookies();
  await signIn(page, 'vendedor@demo.local');
  await page.goto('/admin');
  await expect(page).toHaveURL(/\/tienda\/cotizaciones$/);
  await expect(page.locator('.q-notification').filter({ hasText: 'Acceso denegado' })).toBeVisible();
  // Has weight only after the redirect was awaited above: a count of zero passes at once on a page
  // still empty.
  await expect(page.getByText('Persistencia Pinia')).toHaveCount(0);
});
