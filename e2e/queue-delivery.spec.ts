import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, shot } from './fixtures';
import { auditScreen } from './a11y';
import { closeReceivablesAlert, draftOneLine, signIn, untilWorkerControls } from './helpers';

// The offline queue delivers whatever happens: a server that answers 503 far longer than five
// attempts, quick clients made under a frozen device clock, and quick clients the server would
// refuse — caught in the dialog, or, for what only the server knows, shown with a way out.

/** The reference server's database (the one the global set-up started). */
function serverDb(): Database.Database {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set by the global set-up');
  const db = new Database(join(dir, 'zarvo.sqlite'));
  db.pragma('busy_timeout = 5000');
  return db;
}

/** The server's quotations with these notes, with the RIF of their client. */
function quotationsWithNotes(notas: string): { client_id: number; rif: string }[] {
  const db = serverDb();
  try {
    return db.prepare('SELECT q.client_id, c.rif FROM quotations q JOIN clients c ON c.id = q.client_id WHERE q.notas = ?').all(notas) as { client_id: number; rif: string }[];
  } finally {
    db.close();
  }
}

/** A RIF of a client in another seller's portfolio (the server refuses it to this seller). */
function otherSellersRif(): string {
  const db = serverDb();
  try {
    const row = db
      .prepare(
        `SELECT c.rif FROM clients c WHERE c.id_vendedor IS NOT NULL AND c.id_vendedor NOT IN
           (SELECT s.seller_id FROM user_sellers s JOIN users u ON u.id = s.user_id WHERE u.email = 'vendedor@demo.local')
           AND c.created_by IS NOT (SELECT id FROM users WHERE email = 'vendedor@demo.local') ORDER BY c.id LIMIT 1`,
      )
      .get() as { rif: string };
    return row.rif;
  } finally {
    db.close();
  }
}

let seq = 0;
/** Eight digits no other flow of this run uses. */
function freshDigits(): string {
  seq += 1;
  return String(10_000_000 + ((Date.now() * 7 + seq * 104_729) % 89_999_999)).slice(0, 8);
}

async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  await expect(page.locator('[data-test="conn-dot"]')).toHaveAttribute('title', 'Sin conexión');
}

async function goOnline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  await expect(page.locator('[data-test="conn-dot"]')).toHaveAttribute('title', 'En línea');
}

/** The quick client dialog opened from the form's client picker (the draft's client is replaced). */
async function openQuickClient(page: Page) {
  await page.locator('[data-test="form-cliente-cambiar"]').click();
  const picker = page.locator('[data-test="cliente-picker"]');
  await picker.locator('[data-test="picker-cliente-rapido"]').click();
  const rapido = page.locator('[data-test="cliente-rapido"]');
  await expect(rapido).toBeVisible();
  return rapido;
}

async function fillQuickClient(page: Page, rapido: ReturnType<Page['locator']>, razon: string, rifTyped: string, telefono = '04141234567') {
  await rapido.locator('input[data-test="rapido-razon"]').fill(razon);
  await rapido.locator('input[data-test="rapido-rif"]').fill(rifTyped);
  await rapido.locator('input[data-test="rapido-telefono"]').fill(telefono);
  await rapido.locator('[data-test="rapido-estado"]').click();
  await page.locator('.q-menu .q-item').filter({ hasText: 'Carabobo' }).click();
  await rapido.locator('textarea[data-test="rapido-direccion"]').fill('Av. Bolívar Norte, Local 12, Valencia');
}

/**
 * Opens the quick client dialog once while online and closes it: its states catalogue is kept on
 * the device for the dialog offline (as a full download would keep it).
 */
async function keepStatesCatalogue(page: Page): Promise<void> {
  const rapido = await openQuickClient(page);
  await rapido.locator('[data-test="rapido-estado"]').click();
  await expect(page.locator('.q-menu .q-item').filter({ hasText: 'Carabobo' })).toBeVisible();
  await page.keyboard.press('Escape');
  await rapido.locator('[data-test="rapido-close"]').click();
  await expect(rapido).toBeHidden();
  // the picker hands over to the quick client dialog; close it when it is still there
  const pickerClose = page.locator('[data-test="picker-close"]');
  if (await pickerClose.isVisible()) await pickerClose.click();
  await expect(page.locator('[data-test="cliente-picker"]')).toBeHidden();
}

/** Saves the open draft while offline, with `notas`; back on the list. */
async function saveOffline(page: Page, notas: string): Promise<void> {
  await page.locator('textarea[data-test="form-notas"], input[data-test="form-notas"]').fill(notas);
  await page.locator('[data-test="form-guardar"]').click();
  await page.locator('.q-dialog').filter({ hasText: '¿Crear cotización?' }).getByRole('button', { name: 'Sí, crear' }).click();
  await expect(page.locator('.q-notification.zarvo-save-notify').last()).toContainText('Cotización creada offline');
  await expect(page).toHaveURL(/\/tienda\/cotizaciones$/);
}

/** A quotation drafted online (client and one line from the server), with a quick client made offline. */
async function quotationForQuickClientOffline(page: Page, context: BrowserContext, razon: string, rifTyped: string, notas: string) {
  await page.goto('/tienda/cotizaciones/nueva');
  await draftOneLine(page);
  await keepStatesCatalogue(page);
  await goOffline(page, context);
  const rapido = await openQuickClient(page);
  await fillQuickClient(page, rapido, razon, rifTyped);
  await rapido.locator('[data-test="rapido-crear"]').click();
  await expect(page.locator('.q-notification').filter({ hasText: 'Cliente en cola offline' }).last()).toBeVisible();
  await expect(page.locator('[data-test="form-cliente-nombre"]')).toHaveText(razon.toUpperCase());
  await saveOffline(page, notas);
}

test.describe('the queue delivers whatever happens', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
  });

  test('a server answering 503 far past five attempts: nothing becomes "error"; "Sincronizar ahora" sends it once it is back', async ({ page, context }) => {
    test.setTimeout(120_000);
    await signIn(page);
    await closeReceivablesAlert(page);
    await page.goto('/tienda/cotizaciones/nueva');
    await draftOneLine(page);
    await goOffline(page, context);
    const notas = `Proxy 503 ${Date.now()}`;
    await saveOffline(page, notas);

    // a proxy answers every push with its own 503 page (the page's and the service worker's)
    let pushes = 0;
    // (a route set while the service worker takes the page over can miss its requests)
    await untilWorkerControls(page);
    await context.route('**/api/v1/tienda/cotizaciones/offline-push', (route) => {
      pushes += 1;
      return route.fulfill({ status: 503, contentType: 'text/html', body: '<html><body>503 Service Unavailable</body></html>' });
    });
    await goOnline(page, context);
    await expect.poll(() => pushes, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);

    await page.goto('/tienda/sincronizar');
    const sincronizar = page.locator('[data-test="btn-sincronizar"]');
    for (let i = 0; i < 6; i += 1) {
      const before = pushes;
      await expect(sincronizar).toBeEnabled({ timeout: 15_000 });
      await sincronizar.click();
      // each manual sync sends the job again at once, whatever its back-off
      await expect.poll(() => pushes, { timeout: 15_000 }).toBeGreaterThan(before);
    }
    await expect(sincronizar).toBeEnabled({ timeout: 15_000 });
    expect(pushes).toBeGreaterThanOrEqual(7);
    expect(quotationsWithNotes(notas)).toHaveLength(0);

    await page.goto('/tienda/cotizaciones');
    const card = page.locator('[data-test="local-card"]');
    await expect(card).toHaveCount(1);
    await expect(card.locator('[data-test="local-sync"]')).toHaveText('Pendiente');
    await shot(page, 'queue-503-pendiente');

    // the server is back: one tap sends it, once (the reload's own sign-in push still meets the 503)
    const beforeReload = pushes;
    await page.goto('/tienda/sincronizar');
    await expect.poll(() => pushes, { timeout: 15_000 }).toBeGreaterThan(beforeReload);
    await expect(sincronizar).toBeEnabled({ timeout: 15_000 });
    await expect(page.locator('[data-test="tile-pendientes"] [data-test="tile-value"]')).toHaveText('1');
    await context.unroute('**/api/v1/tienda/cotizaciones/offline-push');
    await sincronizar.click();
    await expect(page.locator('.q-notification').filter({ hasText: '1 cotización enviada' })).toBeVisible({ timeout: 20_000 });
    expect(quotationsWithNotes(notas)).toHaveLength(1);
    await page.goto('/tienda/cotizaciones');
    await expect(page.locator('[data-test="cotizaciones-sin-sync"]')).toHaveCount(0);
    expect(quotationsWithNotes(notas)).toHaveLength(1);
  });

  test('under a frozen device clock, a quick client made after another was sent gets its own quotation', async ({ page, context }) => {
    test.setTimeout(150_000);
    await page.clock.setFixedTime(new Date('2026-03-02T14:00:00-04:00'));
    await signIn(page);
    await closeReceivablesAlert(page);

    const a = freshDigits();
    const notasA = `Reloj fijo A ${a}`;
    await quotationForQuickClientOffline(page, context, `Bodega Reloj A ${a}`, `j${a}1`, notasA);
    await goOnline(page, context);
    await expect.poll(() => quotationsWithNotes(notasA).length, { timeout: 20_000 }).toBe(1);

    const b = freshDigits();
    const notasB = `Reloj fijo B ${b}`;
    await quotationForQuickClientOffline(page, context, `Bodega Reloj B ${b}`, `j${b}2`, notasB);
    await goOnline(page, context);
    await expect.poll(() => quotationsWithNotes(notasB).length, { timeout: 20_000 }).toBe(1);

    expect(quotationsWithNotes(notasA).map((q) => q.rif)).toEqual([`J-${a}-1`]);
    expect(quotationsWithNotes(notasB).map((q) => q.rif)).toEqual([`J-${b}-2`]);
    await expect(page.locator('[data-test="cotizaciones-sin-sync"]')).toHaveCount(0, { timeout: 15_000 });
  });

  test('a quick client the server would refuse: caught in the dialog, or shown in the unsent list and corrected', async ({ page, context }) => {
    test.setTimeout(150_000);
    await signIn(page);
    await closeReceivablesAlert(page);
    await page.goto('/tienda/cotizaciones/nueva');
    await draftOneLine(page);
    await keepStatesCatalogue(page);
    await goOffline(page, context);

    // what needs no server data is refused in the dialog, with the server's words
    const rapido = await openQuickClient(page);
    const otherRif = otherSellersRif();
    await fillQuickClient(page, rapido, 'Bodega Ajena', otherRif.replace(/-/g, '').toLowerCase(), '123');
    await rapido.locator('[data-test="rapido-crear"]').click();
    await expect(rapido.getByText('El teléfono debe tener al menos 7 dígitos.')).toBeVisible();
    await rapido.locator('input[data-test="rapido-razon"]').fill('X'.repeat(151));
    await expect(rapido.getByText('El campo razón social no debe superar 150 caracteres.')).toBeVisible();
    await shot(page, 'queue-rapido-reglas');
    await rapido.locator('input[data-test="rapido-razon"]').fill('Bodega Ajena');
    await rapido.locator('input[data-test="rapido-telefono"]').fill('04141234567');
    await rapido.locator('[data-test="rapido-crear"]').click();
    await expect(page.locator('.q-notification').filter({ hasText: 'Cliente en cola offline' }).last()).toBeVisible();
    const notas = `Cliente ajeno ${Date.now()}`;
    await saveOffline(page, notas);

    // only the server knows the RIF belongs to another seller: shown on the client's entry
    await goOnline(page, context);
    const refused = page.locator('[data-test="rapido-rechazado"]');
    await page.goto('/tienda/cotizaciones');
    await expect(refused).toHaveCount(1, { timeout: 20_000 });
    await expect(refused.locator('[data-test="rapido-rechazado-motivo"]')).toContainText('ya está registrado en la cartera de otro vendedor.');
    await expect(refused).toContainText('1 cotización espera este cliente');
    await shot(page, 'queue-rapido-rechazado');
    await auditScreen(page, 'cotizaciones con un cliente rápido rechazado', { ready: async (p) => expect(p.locator('[data-test="rapido-rechazado"]')).toBeVisible() });
    expect(quotationsWithNotes(notas)).toHaveLength(0);

    // the way out: the dialog opens with its data; a corrected RIF goes to the server
    await refused.locator('[data-test="rapido-corregir"]').click();
    const dialog = page.locator('[data-test="cliente-rapido"]');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Corregir Cliente Rápido');
    await expect(dialog.locator('input[data-test="rapido-razon"]')).toHaveValue('BODEGA AJENA');
    const n = freshDigits();
    await dialog.locator('input[data-test="rapido-rif"]').fill(`j${n}4`);
    await dialog.locator('[data-test="rapido-crear"]').click();
    await expect(page.locator('.q-notification').filter({ hasText: 'Cliente corregido' })).toBeVisible();
    await expect.poll(() => quotationsWithNotes(notas).map((q) => q.rif), { timeout: 20_000 }).toEqual([`J-${n}-4`]);
    await expect(refused).toHaveCount(0, { timeout: 15_000 });
  });
});
