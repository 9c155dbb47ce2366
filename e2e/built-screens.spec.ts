import type { Locator, Page } from '@playwright/test';
import { test, expect, shot } from './fixtures';
import { signIn, storedToken, closeReceivablesAlert } from './helpers';
import { DESKTOP, PHONE, auditScreen, expectAccessible } from './a11y';

// The screens as a seller and a manager find them on a phone: what an offline quotation
// shows, what becomes of a draft once the sync has sent it, an unknown quotation, the case
// of button texts, the receivables notice and the toasts at phone width.

/** A client of the demo seller enabled in both branches. */
const CLIENTE = 'BODEGÓN LA FLORIDA C.A.';

/** Text with its non-breaking spaces made plain. */
async function textOf(locator: Locator): Promise<string> {
  return ((await locator.textContent()) ?? '').replace(/[\u00a0\u202f]/g, ' ').trim();
}

async function pickClient(page: Page, nombre: string): Promise<void> {
  await page.locator('[data-test="form-cliente-seleccionar"]').click();
  const picker = page.locator('[data-test="cliente-picker"]');
  await picker.locator('input[data-test="picker-search"]').fill(nombre);
  const card = picker.locator('[data-test="cliente-card"]').filter({ hasText: nombre });
  await card.first().click();
  await expect(picker).toBeHidden();
  await expect(page.locator('[data-test="form-cliente-nombre"]')).toHaveText(nombre);
}

async function addProduct(page: Page, codigo: string, cantidad?: string): Promise<void> {
  const picker = page.locator('[data-test="producto-picker"]');
  await picker.locator('input[data-test="picker-search"]').fill(codigo);
  const card = picker.locator('[data-test="picker-card"]');
  await expect(card).toHaveCount(1);
  // the search's own answer, not the card of the previous one
  await expect(card.locator('[data-test="picker-codigo"]')).toHaveText(codigo);
  await card.locator('[data-test="picker-agregar"]').click();
  const dialog = page.locator('[data-test="agregar-dialog"]');
  await expect(dialog).toBeVisible();
  const campo = dialog.locator('input[data-test="agregar-cantidad"]');
  // a number field for assistive technology, with the add dialog's minimum and step
  await expect(campo).toHaveAttribute('role', 'spinbutton');
  await expect(campo).toHaveAttribute('aria-valuemin', '1');
  if (cantidad) await campo.fill(cantidad);
  await dialog.locator('[data-test="agregar-confirmar"]').click();
  await expect(dialog).toBeHidden();
}

/** The bottom edge of the layout's header, in CSS pixels. */
async function headerBottom(page: Page): Promise<number> {
  return page.locator('.tienda-header').evaluate((el) => el.getBoundingClientRect().bottom);
}

test.describe('built screens on a phone', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize(PHONE);
  });

  test('an offline quotation shows its own total; once the sync sent it, its draft edits it instead of creating another', async ({ page, context, request, baseURL }) => {
    test.setTimeout(150_000);
    await signIn(page);
    await closeReceivablesAlert(page);
    await page.goto('/tienda/sincronizar');
    await page.locator('[data-test="btn-descargar"]').click();
    // the bar follows its percent: at 100 % it is (nearly) full, never far behind the number
    await expect(page.locator('[data-test="sync-progress-percent"]')).toHaveText('100%', { timeout: 90_000 });
    const bar = page.locator('[data-test="sync-progress-bar"] .q-linear-progress__model');
    await expect.poll(async () => bar.evaluate((el) => el.getBoundingClientRect().width / (el.parentElement?.getBoundingClientRect().width || 1))).toBeGreaterThan(0.95);
    const done = page.locator('.q-notification').filter({ hasText: 'Catálogo descargado' });
    await expect(done).toBeVisible({ timeout: 30_000 });
    // the finish toast counts the clients the tile counts
    const tileClientes = await textOf(page.locator('[data-test="tile-clientes"] [data-test="tile-value"]'));
    await expect(done).toContainText(`${tileClientes.replace(/\./g, '')} clientes`);

    await page.goto('/tienda/cotizaciones/nueva');
    await expect(page.locator('[data-test="form-title"]')).toHaveText('Nueva cotización');
    await expect(page.locator('input[data-test="form-tasa"]')).toHaveValue(/^(?!1,00$)\d{1,3}(\.\d{3})*,\d{2,4}$/);
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await expect(page.locator('[data-test="conn-dot"]')).toHaveAttribute('title', 'Sin conexión');

    await pickClient(page, CLIENTE);
    await page.locator('[data-test="form-buscar-articulos"]').click();
    await expect(page.locator('[data-test="producto-picker"]')).toBeVisible();
    // offline, every picture that cannot load leaves a placeholder of its own size, no text
    for (const thumb of await page.locator('[data-test="producto-picker"] [data-test="product-thumb-none"]').all()) {
      const box = await thumb.boundingBox();
      expect(box?.width).toBeCloseTo(64, 0);
      expect(await thumb.innerText()).not.toMatch(/\p{L}{3,}/u);
    }
    await addProduct(page, 'CER-01890', '3');
    await addProduct(page, 'CER-01250');
    await page.locator('[data-test="picker-volver"]').click();
    await expect(page.locator('[data-test="form-linea"]')).toHaveCount(2);
    const total = await textOf(page.locator('[data-test="form-total"]'));
    await expect(page.locator('[data-test="form-guardar"]')).toContainText('Crear cotización');
    await page.locator('[data-test="form-guardar"]').click();
    await page.locator('.q-dialog').filter({ hasText: '¿Crear cotización?' }).getByRole('button', { name: 'Sí, crear' }).click();
    const toast = page.locator('.q-notification.zarvo-save-notify').last();
    await expect(toast).toContainText('Cotización creada offline');
    expect(await textOf(toast)).toContain(`2 artículos · ${total}`);
    await expect(page).toHaveURL(/\/tienda\/cotizaciones$/);

    // the header counts it at once, without a refresh
    await expect(page.locator('[data-test="sync-banner-second"]')).toHaveText(/^\d+ se enviarán? al reconectar$/);
    // its card in the unsent section (shown once, where it can be discarded or continued): the
    // total of its lines, the same the form and the toast showed
    const local = page.locator('[data-test="local-card"]').filter({ hasText: 'Borrador local' }).first();
    await expect(local).toBeVisible();
    expect(await textOf(local.locator('[data-test="local-total"]'))).toBe(`Total: ${total}`);
    // the counters come from the device and say so
    await expect(page.locator('[data-test="resumen-dispositivo"]')).toBeVisible();
    await expect(page.locator('[data-test="resumen-mes"] [data-test="resumen-valor"]')).not.toHaveText('0');
    await shot(page, 'built-offline-list');
    await auditScreen(page, 'cotizaciones sin conexión', { ready: (p) => expect(p.locator('[data-test="cotizacion-card"]').first()).toBeVisible() });

    // its detail from the device shows the same total
    const uuid = await page.evaluate(() => (JSON.parse(localStorage.getItem('tienda') ?? '{}') as { draft?: { local_uuid?: string } }).draft?.local_uuid ?? '');
    expect(uuid).not.toBe('');
    // (inside the app: without the network there is no page to load)
    await page.evaluate((path) => {
      history.pushState({}, '', path);
      dispatchEvent(new PopStateEvent('popstate'));
    }, `/tienda/cotizaciones/${uuid}`);
    await expect(page.locator('[data-test="show-total"]')).toBeVisible();
    expect(await textOf(page.locator('[data-test="show-total"]'))).toBe(total);

    // back online: the sync sends it
    await context.setOffline(false);
    await expect(page.locator('[data-test="conn-dot"]')).toHaveAttribute('title', 'En línea');
    const token = await storedToken(page);
    const auth = { Authorization: `Bearer ${token}` };
    let docNum = '';
    await expect(async () => {
      const res = await request.get(`${baseURL}/api/v1/tienda/cotizaciones/${uuid}`, { headers: auth });
      expect(res.ok()).toBe(true);
      docNum = ((await res.json()) as { data: { doc_num: string } }).data.doc_num;
      expect(docNum).toMatch(/^COT-\d+$/);
    }).toPass({ timeout: 20_000 });
    await expect(page.locator('[data-test="sync-banner-second"]')).toHaveCount(0);

    // the draft still holds it: continuing it edits that quotation
    await page.goto('/tienda/cotizaciones');
    await page.locator('[data-test="draft-btn"]').click();
    await page.locator('[data-test="draft-continuar"]').click();
    await expect(page.locator('[data-test="form-title"]')).toHaveText(`Editar ${docNum}`);
    await expect(page.locator('.q-notification').filter({ hasText: 'Cotización ya enviada' })).toBeVisible();
    await expect(page.locator('[data-test="form-guardar"]')).toContainText('Actualizar cotización');
    await shot(page, 'built-sent-draft');
    await auditScreen(page, 'formulario: borrador ya enviado', { ready: (p) => expect(p.locator('[data-test="form-linea"]').first()).toBeVisible() });
    await page.locator('[data-test="form-guardar"]').click();
    await page.locator('.q-dialog').filter({ hasText: '¿Actualizar cotización?' }).getByRole('button', { name: 'Sí, actualizar' }).click();
    await expect(page).toHaveURL(/\/tienda\/cotizaciones\/\d+$/);
    const saved = page.locator('.q-notification.zarvo-save-notify').last();
    await expect(saved).toContainText(`${docNum} actualizada`);
    await expect(page.locator('.q-notification').filter({ hasText: 'creada' })).toHaveCount(0);
    // still one quotation with that number on the server
    const res = await request.get(`${baseURL}/api/v1/tienda/cotizaciones`, { headers: auth, params: { busqueda: docNum } });
    expect(((await res.json()) as { data: unknown[] }).data).toHaveLength(1);
  });

  test('an unknown quotation: one Spanish message and a way back to the list', async ({ page }) => {
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/v1/tienda/cotizaciones/99999')) requests.push(r.url());
    });
    await signIn(page);
    await closeReceivablesAlert(page);
    await page.goto('/tienda/cotizaciones/99999');
    const missing = page.locator('[data-test="show-missing"]');
    await expect(missing).toContainText('Cotización no encontrada');
    await expect(page.locator('[data-test="show-doc"]')).toHaveText('N° —');
    const toasts = page.locator('.q-notification');
    await expect(toasts).toHaveCount(1);
    await expect(toasts).toContainText('no encontrada');
    expect(await textOf(toasts)).not.toMatch(/Request failed|status code|Network Error/i);
    expect(requests).toHaveLength(1);
    await shot(page, 'built-unknown-quotation');
    await auditScreen(page, 'cotización inexistente', { ready: (p) => expect(p.locator('[data-test="show-missing"]')).toBeVisible() });
    await page.locator('[data-test="show-volver-lista"]').click();
    await expect(page).toHaveURL(/\/tienda\/cotizaciones$/);
  });

  test('button texts keep their case; toasts start below the header', async ({ page }) => {
    await signIn(page);
    await closeReceivablesAlert(page);
    await page.goto('/tienda/cotizaciones/nueva');
    await page.locator('[data-test="form-buscar-articulos"]').click();
    await addProduct(page, 'CER-01890');
    // the add toast sits below the picker's "Volver", search and switch, not over them
    const added = page.locator('.q-notification').filter({ hasText: /Se agreg(ó|aron)/ });
    const controls = await page.locator('[data-test="picker-familia"]').evaluate((el) => el.getBoundingClientRect().bottom);
    await expect.poll(async () => (await added.boundingBox())?.y ?? 0).toBeGreaterThanOrEqual(Math.floor(controls));
    // the picker's placeholder wraps inside the field at phone width instead of being cut
    await page.setViewportSize({ width: 360, height: 740 });
    const search = page.locator('[data-test="producto-picker"] input[data-test="picker-search"]');
    await search.fill('');
    const ph = page.locator('[data-test="producto-picker"] [data-test="picker-search-ph"]');
    await expect(ph).toHaveText('Código, modelo o descripción (mín. 2 caracteres)');
    expect(await ph.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    await shot(page, 'built-picker-360');
    await expectAccessible(page, 'buscador de artículos', '[data-test="producto-picker"]');
    await page.setViewportSize(PHONE);
    await page.locator('[data-test="picker-volver"]').click();

    await page.locator('[data-test="draft-btn"]').click();
    await page.locator('[data-test="draft-vaciar"]').click();
    const dialog = page.locator('.q-dialog').filter({ hasText: 'Vaciar borrador' });
    // the text as shown (innerText applies the style's capitals, if any)
    await expect(dialog.getByRole('button', { name: 'Cancelar' })).toHaveText('Cancelar', { useInnerText: true });
    await expect(dialog.getByRole('button', { name: 'Vaciar' })).toHaveText('Vaciar', { useInnerText: true });
    await shot(page, 'built-vaciar-dialog');
    await dialog.getByRole('button', { name: 'Vaciar' }).click();
    const toast = page.locator('.q-notification').filter({ hasText: 'Borrador vacío' });
    await expect(toast).toBeVisible();
    // once it has slid in, it sits below the header, not over its buttons
    const header = Math.floor(await headerBottom(page));
    await expect.poll(async () => (await toast.boundingBox())?.y ?? 0).toBeGreaterThanOrEqual(header);

    await page.goto('/tienda/novedades?welcome=1');
    await expect(page.locator('[data-test="novedades-continuar"]')).toHaveText(/^Continuar/, { useInnerText: true });
    // one version everywhere: the one the sign-in showed
    await expect(page.locator('[data-test="novedades-version"]')).toHaveText(/^Versión 1\.0\.0 · \d{2} [a-z]{3}\. \d{4}$/);
    await auditScreen(page, 'novedades', { ready: (p) => expect(p.locator('[data-test="novedades-content"]')).toBeVisible() });
  });

  test('the receivables notice at phone width: cards, no sideways scrolling, Escape closes it; the bell says "99+"', async ({ page }) => {
    await signIn(page, 'gerente@demo.local');
    const alerta = page.locator('.cxc-alerta');
    await expect(alerta).toBeVisible({ timeout: 8_000 });
    // the welcome never sits over the notice
    await expect(page.locator('.zarvo-welcome-notify')).toBeHidden();
    const cards = alerta.locator('[data-test="cxc-cards"] [data-test="cxc-row"]');
    await expect(cards.first()).toBeVisible();
    await expect(alerta.locator('table')).toHaveCount(0);
    expect(await alerta.locator('.q-card__section.scroll').evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    // every column of a row is on its card: branch, client, invoice, debt, state, action
    const first = await textOf(cards.first());
    expect(first).toMatch(/Caldera|Central/);
    expect(first).toMatch(/FACT \S+/);
    expect(first).toMatch(/\$\d/);
    expect(first).toMatch(/Atrasado \d+ d|Vence Hoy|Vence en \d+ d/);
    expect(first).toMatch(/WhatsApp|Sin Teléfono/);
    await expect(alerta.locator('[data-test="cxc-tasa-icon"]')).toBeVisible();
    expect(await textOf(alerta.locator('[data-test="cxc-fig-bs"]'))).not.toMatch(/\p{Extended_Pictographic}/u);
    // the week's work first: the first card is due today or within the week
    expect(await textOf(cards.first())).toMatch(/Vence Hoy|Atrasado [1-7] d\b|Vence en [1-7] d\b/);
    await shot(page, 'built-cxc-phone');
    await expectAccessible(page, 'aviso de cobranzas (teléfono)', '.cxc-alerta');
    await page.keyboard.press('Escape');
    await expect(alerta).toBeHidden();
    await expect(page.locator('[data-test="cxc-bell-count"]')).toHaveText('99+');
    await page.locator('[data-test="cxc-bell"]').click();
    await expect(alerta).toBeVisible();
    await page.setViewportSize(DESKTOP);
    await expect(alerta.locator('table')).toBeVisible();
    await expectAccessible(page, 'aviso de cobranzas (escritorio)', '.cxc-alerta');
    await shot(page, 'built-cxc-desktop');
  });
});
