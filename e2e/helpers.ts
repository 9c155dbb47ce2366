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

/** The bearer token the app keeps in the browser. */
export async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('zarvo_auth_token') ?? '');
}
