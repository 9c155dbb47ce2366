import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const DEMO_PASSWORD = process.env.ZARVO_DEMO_PASSWORD ?? 'zarvo-demo';

/** Signs in through the sign-in screen and waits until the store area is shown. */
export async function signIn(page: Page, login = 'vendedor@demo.local', password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Usuario o Email').fill(login);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await expect(page).toHaveURL(/\/tienda\//, { timeout: 20_000 });
  // The first sign-in after an install shows the news once; go on to the quotation list.
  if (/\/tienda\/novedades/.test(page.url())) await page.goto('/tienda/cotizaciones');
  await expect(page).toHaveURL(/\/tienda\/cotizaciones/);
}

/**
 * Waits until the app's service worker controls the page. On the first visit the worker
 * installs its precache and then takes over the open page (clients.claim); a page that
 * changes controller while request interception is being switched on can send its requests
 * past page.route/context.route, unseen. A flow that holds or cuts requests therefore waits
 * for this first, then navigates: the next page is controlled from its start.
 */
export async function untilWorkerControls(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const sw = navigator.serviceWorker;
    if (sw.controller) return;
    const claimed = new Promise<void>((resolve) => sw.addEventListener('controllerchange', () => resolve(), { once: true }));
    await sw.ready;
    if (!sw.controller) await claimed;
  });
}

/** The bearer token the app keeps in the browser. */
export async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('zarvo_auth_token') ?? '');
}

/**
 * Closes the daily receivables notice when it opens: it shows about 1.2 s after the layout when
 * the user's clients owe money. `waitMs` bounds the wait for it; `beforeClose` runs while it is open.
 */
export async function closeReceivablesAlert(page: Page, opts: { waitMs?: number; beforeClose?: () => Promise<void> } = {}): Promise<void> {
  const alerta = page.locator('.cxc-alerta');
  await alerta.waitFor({ state: 'visible', timeout: opts.waitMs ?? 6_000 }).catch(() => undefined);
  if (opts.beforeClose && (await alerta.isVisible())) await opts.beforeClose();
  if (await alerta.isVisible()) await page.locator('[data-test="cxc-cerrar"]').click();
  await expect(alerta).toBeHidden();
}

/**
 * In the open quotation form: the first client of the picker and one line of the first product
 * found for `term`; answers the client's name.
 */
export async function draftOneLine(page: Page, term = 'llave'): Promise<string> {
  await page.locator('[data-test="form-cliente-seleccionar"]').click();
  const clienteCard = page.locator('[data-test="cliente-card"]').first();
  await expect(clienteCard).toBeVisible({ timeout: 15_000 });
  const nombre = ((await clienteCard.locator('[data-test="cliente-nombre"]').textContent()) ?? '').trim();
  await clienteCard.click();
  await expect(page.locator('[data-test="form-cliente-nombre"]')).toHaveText(nombre);
  await page.locator('[data-test="form-buscar-articulos"]').click();
  await page.locator('input[data-test="picker-search"]').fill(term);
  await expect(page.locator('[data-test="picker-card"]').first()).toBeVisible({ timeout: 15_000 });
  await page.locator('[data-test="picker-agregar"]').first().click();
  await page.locator('[data-test="agregar-confirmar"]').click();
  await page.locator('[data-test="picker-volver"]').click();
  await expect(page.locator('[data-test="form-linea"]')).toHaveCount(1);
  return nombre;
}
