/*
 * Drives the sign-in screen through an accepted sign-in, a refused one, a lost connection, an
 * unreachable server, a token revoked elsewhere and a sign-out. The flows judge the outcome by the
 * address the app settles on, and several also read back the token kept in the browser with
 * storedToken. Failures are produced in different places: the browser context goes offline, a
 * route aborts the API calls, or a separate request ends the session on the server.
 */
import { test, expect, shot } from './fixtures';
import { signIn, storedToken, untilWorkerControls } from './helpers';
import { auditScreen, setDarkMode } from './a11y';

const loginReady = async (page: import('@playwright/test').Page) => {
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
};

test.describe('sign-in', () => {
  test('the demo seller signs in and lands on the quotation list; a reload keeps the session', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto('/tienda/cotizaciones');
    await expect(page).toHaveURL(/\/login/);
    await shot(page, 'login-phone');
    await auditScreen(page, 'inicio de sesión', { ready: loginReady });
    await signIn(page);
    expect(await storedToken(page)).not.toBe('');
    await shot(page, 'after-sign-in-phone');
    // A reload discards what the page held in memory, so staying on the list means the session was
    // restored from storage.
    await page.reload();
    await expect(page).toHaveURL(/\/tienda\/cotizaciones/);
  });

  test('a wrong password shows the error line', async ({ page }) => {
    await page.goto('/login');
    // the error state is checked in dark mode (the plain screen is checked in both above)
    await setDarkMode(page, true);
    await page.getByLabel('Usuario o Email').fill('supervisor@demo.local');
    // getByLabel matches part of a label by default; exact keeps another control whose label
    // contains this word from making the locator ambiguous.
    await page.getByLabel('Contraseña', { exact: true }).fill('no-es-la-clave');
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
    await expect(page.locator('[data-test="login-error"]')).toHaveText('Usuario o contraseña incorrectos');
    await expect(page).toHaveURL(/\/login/);
    await shot(page, 'login-wrong-password');
    await auditScreen(page, 'inicio de sesión con error', { lightOnly: true });
  });

  test('signing in while offline says there is no connection', async ({ page, context }) => {
    await page.goto('/login');
    // The network is cut after the page has loaded, because the form itself has to arrive first.
    await context.setOffline(true);
    await page.getByLabel('Usuario o Email').fill('vendedor@demo.local');
    await page.getByLabel('Contraseña', { exact: true }).fill('zarvo-demo');
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
    await expect(page.getByText('Sin conexión').first()).toBeVisible();
    await expect(page).toHaveURL(/\/login/);
    await auditScreen(page, 'inicio de sesión sin conexión', { lightOnly: true });
    await context.setOffline(false);
  });

  test('with the server unreachable, a saved session still enters the store area', async ({ page }) => {
    await signIn(page);
    // Every API request now fails without an answer, as when the server is down.
    // (a route set while the service worker takes the page over can miss its requests)
    await untilWorkerControls(page);
    // The pattern covers API addresses alone, so the reload can still fetch the page. An aborted
    // request carries no status, so the app sees no 401 that would speak against the saved token.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect(page).toHaveURL(/\/tienda\/cotizaciones/);
    await page.unroute('**/api/**');
  });

  test('a token revoked on the server ends the session at the next check', async ({ page, request, baseURL }) => {
    await signIn(page);
    const token = await storedToken(page);
    // The logout goes out from the test's own request client, not from the page, so the page still
    // holds its token when the reload makes the app use it.
    const res = await request.post(`${baseURL}/api/v1/auth/logout`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.ok()).toBe(true);
    await page.reload();
    await expect(page).toHaveURL(/\/login/);
    expect(await storedToken(page)).toBe('');
  });

  test('sign-out from the user menu leads to the sign-in screen and forgets the session', async ({ page }) => {
    await signIn(page);
    const alerta = page.locator('.cxc-alerta');
    // The alert may not appear: the wait gives it up to four seconds and swallows the time-out,
    // then isVisible decides at once whether there is something to close.
    await alerta.waitFor({ state: 'visible', timeout: 4_000 }).catch(() => undefined);
    if (await alerta.isVisible()) await page.locator('[data-test="cxc-cerrar"]').click();
    await page.locator('[data-test="user-menu-btn"]').click();
    await page.locator('[data-test="menu-logout"]').click();
    await expect(page).toHaveURL(/\/login/);
    expect(await storedToken(page)).toBe('');
    // Opening a protected address afresh shows that no saved session comes back after signing out.
    await page.goto('/tienda/cotizaciones');
    await expect(page).toHaveURL(/\/login/);
  });
});
