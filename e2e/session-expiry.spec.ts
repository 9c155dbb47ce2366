import Database from 'better-sqlite3';
import { join } from 'node:path';
import { hashToken } from '../server/auth/tokens';
import { test, expect, shot } from './fixtures';
import { signIn, storedToken, closeReceivablesAlert } from './helpers';

// A seller's token expires on the server while a quotation waits in the offline queue: the app
// asks for sign-in again, keeps the queued quotation, and sends it once after the new sign-in.

const CLIENTE = 'BODEGÓN LA FLORIDA C.A.';

/** The reference server's database (the one global set-up started), for what no request can do. */
function serverDb(): Database.Database {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set by the global set-up');
  const db = new Database(join(dir, 'zarvo.sqlite'));
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Makes the token look as if it was issued 31 days ago, past its lifetime. */
function ageToken(token: string): void {
  const db = serverDb();
  try {
    const old = new Date(Date.now() - 31 * 24 * 60 * 60 * 1000).toISOString();
    const changed = db.prepare('UPDATE auth_tokens SET created_at = ?, last_used_at = ? WHERE token_hash = ?').run(old, old, hashToken(token)).changes;
    expect(changed).toBe(1);
  } finally {
    db.close();
  }
}

function quotationsWithNotes(notas: string): number {
  const db = serverDb();
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM quotations WHERE notas = ?').get(notas) as { n: number }).n;
  } finally {
    db.close();
  }
}

test('a quotation queued offline survives an expired token and reaches the server once after signing in again', async ({ page, context }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 360, height: 740 });
  await signIn(page);
  await closeReceivablesAlert(page);

  // The draft is made online (client and product from the server), then saved offline.
  await page.goto('/tienda/cotizaciones/nueva');
  await expect(page.locator('input[data-test="form-tasa"]')).not.toHaveValue('1');
  await page.locator('[data-test="form-cliente-seleccionar"]').click();
  const clientes = page.locator('[data-test="cliente-picker"]');
  await clientes.locator('input[data-test="picker-search"]').fill(CLIENTE);
  await expect(clientes.locator('[data-test="cliente-card"]')).toHaveCount(1);
  await clientes.locator('[data-test="cliente-card"]').click();
  await expect(page.locator('[data-test="form-cliente-nombre"]')).toHaveText(CLIENTE);
  await page.locator('[data-test="form-buscar-articulos"]').click();
  const productos = page.locator('[data-test="producto-picker"]');
  await productos.locator('input[data-test="picker-search"]').fill('CER-01890');
  await expect(productos.locator('[data-test="picker-card"]')).toHaveCount(1);
  await productos.locator('[data-test="picker-agregar"]').click();
  await page.locator('[data-test="agregar-confirmar"]').click();
  await expect(page.locator('.q-notification').filter({ hasText: 'Se agregó 1 unidad' })).toBeVisible();
  await productos.locator('[data-test="picker-volver"]').click();
  await expect(page.locator('[data-test="form-linea"]')).toHaveCount(1);
  const notas = `Vencida ${Date.now()}`;
  await page.locator('textarea[data-test="form-notas"], input[data-test="form-notas"]').fill(notas);

  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  await expect(page.locator('[data-test="conn-dot"]')).toHaveAttribute('title', 'Sin conexión');
  await page.locator('[data-test="form-guardar"]').click();
  await page.locator('.q-dialog').filter({ hasText: '¿Crear cotización?' }).getByRole('button', { name: 'Sí, crear' }).click();
  await expect(page.locator('.q-notification.zarvo-save-notify').last()).toContainText('Cotización creada offline');
  await expect(page.locator('[data-test="cotizaciones-sin-sync"]')).toBeVisible();

  // While the phone is offline the token passes its lifetime; back online, the queue push meets a 401.
  ageToken(await storedToken(page));
  await context.setOffline(false);
  await expect(page).toHaveURL(/\/login/, { timeout: 15_000 });
  await expect(page.locator('.q-notification').filter({ hasText: 'Sesión expirada.' })).toBeVisible();
  // the sign-in card says why, and that the unsent work is still there, until the next sign-in
  await expect(page.locator('[data-test="login-expirada"]')).toHaveText(/Tu sesión expiró; tu trabajo sin enviar sigue en este dispositivo/);
  expect(await storedToken(page)).toBe('');
  expect(quotationsWithNotes(notas)).toBe(0);
  await shot(page, 'expired-token-login');

  // The new sign-in sends the quotation that waited on the device.
  await signIn(page);
  await expect.poll(() => quotationsWithNotes(notas), { timeout: 20_000 }).toBe(1);
  await expect(page.locator('[data-test="cotizaciones-sin-sync"]')).toHaveCount(0, { timeout: 15_000 });
  // Another sync run (a reload runs the sign-in work again) sends nothing more.
  await page.reload();
  await expect(page.locator('[data-test="cotizaciones-sin-sync"]')).toHaveCount(0);
  expect(quotationsWithNotes(notas)).toBe(1);
  await shot(page, 'expired-token-synced');
});
