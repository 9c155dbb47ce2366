/*
 * Drives the quotation form in a phone-sized browser page and checks the outcome both on screen
 * and through the server's API. The helpers above the tests cover the repeated steps: closing the
 * receivables alert, picking a client, adding a product, reading a displayed amount, and preparing
 * quotations over HTTP. The tests sign in first, because the API helpers need the bearer token
 * that signing in leaves behind. One flow creates a quotation online, one queues a client and a
 * quotation without a connection and waits for them to sync, and one edits a pending quotation and
 * then tries a completed one. Expected texts are built from values captured earlier in the same
 * test, so the order of reads and clicks matters.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect, shot } from './fixtures';
import { DEMO_PASSWORD, signIn, storedToken, closeReceivablesAlert } from './helpers';
import { auditScreen } from './a11y';

/** Audits an open dialog (phone and desktop size; a theme switch would close it). */
async function auditDialog(page: Page, label: string, selector: string): Promise<void> {
  await auditScreen(page, label, { include: selector, lightOnly: true });
}

// The quotation form as the demo seller uses it on a phone: online, offline with a quick
// client, and editing (a pending quotation, then a completed one).

const PHONE = { width: 360, height: 740 };
/** The system's rate in the es-VE format, not the starting 1. */
const SYSTEM_RATE = /^(?!1,00$)\d{1,3}(\.\d{3})*,\d{2,4}$/;
/** A client of the demo seller enabled in both branches. */
const CLIENTE = 'BODEGÓN LA FLORIDA C.A.';

/**
 * The audit has to run through `beforeClose`, since the alert is gone once the helper returns.
 * Without `audit` the hook is undefined and the alert is just closed.
 */
function closeAlert(page: Page, audit = false): Promise<void> {
  return closeReceivablesAlert(page, { beforeClose: audit ? () => auditDialog(page, 'avisos de cobranza', '.q-dialog') : undefined });
}

/** The money shown in a field, as a number ("USD 1.234,56" → 1234.56). */
async function amountOf(locator: Locator): Promise<number> {
  // This reads the text once and does not wait for it to change, so callers must first await
  // something that shows the new figure is on screen.
  const text = (await locator.textContent()) ?? '';
  // The order matters: the thousands dots go before the comma becomes the decimal point, otherwise
  // that new point would be removed too. "USD 1.234,56" becomes "1.234,56", then "1234,56", then
  // "1234.56".
  const digits = text.replace(/[^\d,.-]/g, '').replace(/\./g, '').replace(',', '.');
  // Empty text gives 0 rather than NaN, so a blank field looks like a zero amount to the caller.
  return Number(digits);
}

async function saveToast(page: Page): Promise<Locator> {
  // `last()` is resolved again at each use of the returned locator, so a save notice that appears
  // later would replace the one the caller is checking.
  const toast = page.locator('.q-notification.zarvo-save-notify').last();
  await expect(toast).toBeVisible();
  return toast;
}

async function openClientPicker(page: Page): Promise<Locator> {
  await page.locator('[data-test="form-cliente-seleccionar"]').click();
  const picker = page.locator('[data-test="cliente-picker"]');
  await expect(picker).toBeVisible();
  return picker;
}

async function pickClient(page: Page, nombre: string): Promise<void> {
  // Expects the form to be open, and `nombre` to match exactly one client, because the count, the
  // card and the final name are all checked against it.
  const picker = await openClientPicker(page);
  // the first page of the seller's clients shows before typing
  await expect(picker.locator('[data-test="cliente-card"]').first()).toBeVisible();
  await shot(page, 'form-cliente-picker-lista');
  await auditDialog(page, 'selector de clientes', '[data-test="cliente-picker"]');
  await picker.locator('input[data-test="picker-search"]').fill(nombre);
  // Waiting for the count lets the filtered result settle. The card locator below is not narrowed
  // with `first()`, so with several cards left the text check and the click would fail on an
  // ambiguous match.
  await expect(picker.locator('[data-test="picker-count"]')).toHaveText('Mostrando 1 de 1 cliente');
  const card = picker.locator('[data-test="cliente-card"]');
  await expect(card.locator('[data-test="cliente-nombre"]')).toHaveText(nombre);
  await shot(page, 'form-cliente-picker');
  await card.click();
  await expect(picker).toBeHidden();
  await expect(page.locator('[data-test="form-cliente-nombre"]')).toHaveText(nombre);
}

/** Adds `codigo` from the product picker, checking the suggested warehouse; the picker stays open. */
async function addProduct(page: Page, codigo: string, almacen: string, shotName?: string, audit = false): Promise<void> {
  // The picker must already be open. `fill` replaces the earlier search text, which lets calls
  // follow one another without clearing the field.
  const picker = page.locator('[data-test="producto-picker"]');
  await picker.locator('input[data-test="picker-search"]').fill(codigo);
  // the search by code leaves that one product
  const card = picker.locator('[data-test="picker-card"]');
  await expect(card).toHaveCount(1);
  // A single card does not prove it is the right one, so the code is compared before anything is
  // added.
  await expect(card.locator('[data-test="picker-codigo"]')).toHaveText(codigo);
  await card.locator('[data-test="picker-agregar"]').click();
  const dialog = page.locator('[data-test="agregar-dialog"]');
  await expect(dialog).toBeVisible();
  // The value has to start with the warehouse code followed by a dash, so "01" accepts "01 — "
  // plus any name. The code goes into the pattern unescaped and should stay free of regular
  // expression characters.
  await expect(dialog.locator('input[data-test="agregar-almacen"]')).toHaveValue(new RegExp(`^${almacen} — `));
  if (shotName) await shot(page, shotName);
  if (audit) await auditDialog(page, 'agregar producto', '[data-test="agregar-dialog"]');
  await dialog.locator('[data-test="agregar-confirmar"]').click();
  await expect(dialog).toBeHidden();
  // the same text from the product added before may still be fading out: that one is not this add's
  const added = page.locator('.q-notification:not([class*="-leave-"])').filter({ hasText: `Se agregó 1 unidad (Alm. ${almacen})` });
  await expect(added).toBeVisible();
  // The picker is still showing the same card, and its changed button text confirms that the
  // product is now counted as added.
  await expect(card.locator('[data-test="picker-agregar"]')).toHaveText(/Agregar otro/);
}

async function apiLogin(request: APIRequestContext, baseURL: string, login: string): Promise<string> {
  // This login goes through the API alone and leaves the page's session untouched, so a test can
  // act as a second user while the seller stays signed in on screen.
  const res = await request.post(`${baseURL}/api/v1/auth/login`, { data: { login, password: DEMO_PASSWORD } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { token: string }).token;
}

/**
 * Holds the part of the server's answer that these tests read. Responses are cast to it without a
 * runtime check, so a renamed field would show up as undefined in an assertion, not as a type
 * error.
 */
interface QuotationRow {
  id: number;
  doc_num: string;
  status: number;
  id_cliente: number;
  items: Array<{ cantidad: number; almacen: string | null }>;
}

/** Creates a pending quotation through the API for the seller behind `token`. */
async function createQuotation(request: APIRequestContext, baseURL: string, token: string, clientId: number): Promise<QuotationRow> {
  // The two lines are fixed on purpose: 3 units from warehouse 01, then 2 from warehouse 15. The
  // editing test relies on these quantities, warehouses and their order, so change both together.
  const res = await request.post(`${baseURL}/api/v1/tienda/cotizaciones`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      id_cliente: clientId,
      sede: 'caldera',
      tasa: 40,
      id_moneda: null,
      id_condicion: null,
      id_transporte: null,
      notas: 'Creada para el flujo de edición',
      items: [
        { id_producto: 1890, cantidad: 3, almacen: '01', id_almacen: null },
        { id_producto: 1250, cantidad: 2, almacen: '15', id_almacen: null },
      ],
    },
  });
  // The response body is passed as the assertion message, so a refused creation reports the
  // server's explanation and not just a status number. The body can still be parsed afterwards.
  expect(res.status(), await res.text()).toBe(201);
  return ((await res.json()) as { data: QuotationRow }).data;
}

async function clientIdByName(request: APIRequestContext, baseURL: string, token: string, nombre: string): Promise<number> {
  const res = await request.get(`${baseURL}/api/v1/tienda/clientes/buscar`, {
    headers: { Authorization: `Bearer ${token}` },
    params: { q: nombre, limit: 30, sede: 'caldera' },
  });
  expect(res.ok()).toBe(true);
  // The search may also return clients whose data merely contains the text, so the rows are
  // narrowed to the exact name.
  const rows = ((await res.json()) as { rows: Array<{ id_c: number; nombre: string }> }).rows.filter((r) => r.nombre === nombre);
  // Zero matches or duplicates stop the test here, which also guarantees that `rows[0]` exists.
  expect(rows).toHaveLength(1);
  return rows[0].id_c;
}

test.describe('quotation form', () => {
  test.beforeEach(async ({ page }) => {
    // The size is set before any navigation, so the app is laid out for the phone from its first
    // load.
    await page.setViewportSize(PHONE);
  });

  test('online: client by name, two products with warehouses, quantity dialog, branch central, save opens the detail', async ({ page }) => {
    test.setTimeout(120_000);
    await signIn(page);
    await closeAlert(page, true);
    await page.goto('/tienda/cotizaciones/nueva');
    await expect(page.locator('[data-test="form-title"]')).toHaveText('Nueva cotización');
    // the system's rate arrives
    await expect(page.locator('input[data-test="form-tasa"]')).toHaveValue(SYSTEM_RATE);
    await expect(page.locator('[data-test="form-guardar"]')).toBeDisabled();
    await shot(page, 'form-nueva');
    await auditScreen(page, 'nueva cotización', {
      ready: async (p) => expect(p.locator('input[data-test="form-tasa"]')).not.toHaveValue('1'),
    });

    await pickClient(page, CLIENTE);
    await shot(page, 'form-cliente-elegido');

    await page.locator('[data-test="form-buscar-articulos"]').click();
    await expect(page.locator('[data-test="producto-picker"]')).toBeVisible();
    await expect(page.locator('[data-test="picker-card"]').first()).toBeVisible();
    await shot(page, 'form-producto-picker');
    await auditDialog(page, 'selector de productos', '[data-test="producto-picker"]');
    // stock in caldera only in warehouse 01, then only in warehouse 15
    await addProduct(page, 'CER-01890', '01', 'form-agregar-01', true);
    await addProduct(page, 'CER-00290', '15', 'form-agregar-15');
    await shot(page, 'form-producto-picker-agregados');
    await page.locator('[data-test="picker-volver"]').click();
    await expect(page.locator('[data-test="producto-picker"]')).toBeHidden();

    const lineas = page.locator('[data-test="form-linea"]');
    // The count is awaited before `nth` is used. Lines are expected in the order the products were
    // added, so index 0 is CER-01890 and index 1 is CER-00290.
    await expect(lineas).toHaveCount(2);
    await expect(lineas.nth(0).locator('[data-test="form-linea-codigo"]')).toHaveText('CER-01890 · Alm. 01');
    await expect(lineas.nth(1).locator('[data-test="form-linea-codigo"]')).toHaveText('CER-00290 · Alm. 15');
    await shot(page, 'form-lineas');
    // (a reload would start a new quotation: the lines are checked in the current theme)
    await auditScreen(page, 'cotización con líneas', { lightOnly: true });

    // quantity dialog on the first line: 1,5 typed with the decimal comma, then +10
    const neto0 = await amountOf(lineas.nth(0).locator('[data-test="form-linea-neto"]'));
    // The net amount was read just before this while the quantity was still 1, so it serves as the
    // unit price for the comparison after the dialog is applied.
    await lineas.nth(0).getByRole('button', { name: 'Cantidad rápida' }).click();
    const cantidad = page.locator('[data-test="cantidad-dialog"]');
    const campo = cantidad.locator('input[data-test="cantidad-dialog-input"]');
    // `page.keyboard` types into whatever has the focus, so without this wait the keys could be
    // lost or land elsewhere.
    await expect(campo).toBeFocused();
    await expect(campo).toHaveValue('1');
    await page.keyboard.type('1,5'); // the field's content is selected: typing replaces it
    await cantidad.locator('[data-test="cantidad-atajo-10"]').click();
    // The shortcut adds to the typed quantity and does not replace it: 1,5 plus 10 gives 11.5. The
    // comma is accepted while typing, but the field's value uses a point.
    await expect(campo).toHaveValue('11.5');
    await shot(page, 'form-cantidad-dialog');
    await auditDialog(page, 'cantidad rápida', '[data-test="cantidad-dialog"]');
    await cantidad.locator('[data-test="cantidad-aplicar"]').click();
    await expect(cantidad).toBeHidden();
    await expect(lineas.nth(0).locator('input[data-test="form-cantidad"]')).toHaveValue('11.5');
    // Precision 1 tolerates a difference below 0.05, because both amounts come from displayed text
    // and the first one is multiplied. A unit net of 2.00 would have to become 23.00. The quantity
    // field is awaited first because `amountOf` does not retry.
    expect(await amountOf(lineas.nth(0).locator('[data-test="form-linea-neto"]'))).toBeCloseTo(neto0 * 11.5, 1);

    // branch central: no IVA line, the total equals the subtotal
    const ivaLinea = page.locator('[data-test="form-iva-linea"]');
    await expect(ivaLinea).toBeVisible();
    // Kept as a number now, because the same element shows the other branch's total after the
    // switch.
    const totalCaldera = await amountOf(page.locator('[data-test="form-total"]'));
    // the tab bar covers the lower edge: bring the totals to the middle of the screen
    await page.locator('[data-test="form-totales"]').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await shot(page, 'form-caldera-totales');
    await page.locator('[data-test="form-sede"]').click();
    await page.locator('.q-menu .q-item').filter({ hasText: 'Central' }).click();
    await expect(page.locator('.q-menu')).toHaveCount(0);
    // Waiting for the tax line to disappear also shows that the form has reacted to the new
    // branch, which must happen before the single reads of the total below.
    await expect(ivaLinea).toHaveCount(0);
    const totalCentral = await amountOf(page.locator('[data-test="form-total"]'));
    // Without this, a total that never changed could go unnoticed. Precision 2 means the two
    // branches must differ by at least half a cent.
    expect(totalCentral).not.toBeCloseTo(totalCaldera, 2);
    expect(totalCentral).toBeCloseTo(await amountOf(page.locator('[data-test="form-subtotal"]')), 2);
    await page.locator('[data-test="form-totales"]').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await shot(page, 'form-central-totales');

    // Captured before saving, since the form is left for the detail page and the save notice is
    // later compared with this exact text.
    const totalText = ((await page.locator('[data-test="form-total"]').textContent()) ?? '').trim();
    const guardar = page.locator('[data-test="form-guardar"]');
    await expect(guardar).toBeEnabled();
    await expect(guardar).toHaveText(/Crear cotización/);
    await guardar.click();
    const dialog = page.locator('.q-dialog').filter({ hasText: '¿Crear cotización?' });
    await expect(dialog).toContainText(`Se creará una cotización nueva para ${CLIENTE}: 2 artículos`);
    await shot(page, 'form-confirmar-crear');
    await auditDialog(page, 'confirmar creación', '.q-dialog');
    await dialog.getByRole('button', { name: 'Sí, crear' }).click();

    // The address must end in a numeric id, which shows that the quotation was stored by the
    // server and that its detail was opened.
    await expect(page).toHaveURL(/\/tienda\/cotizaciones\/\d+$/);
    const showDoc = page.locator('[data-test="show-doc"]');
    await expect(showDoc).toHaveText(/^N° COT-\d+$/);
    // Turns "N° COT-12" into "COT-12", the form in which the notice is expected to name the
    // document.
    const doc = ((await showDoc.textContent()) ?? '').replace('N° ', '').trim();
    const toast = await saveToast(page);
    await expect(toast).toContainText(`${doc} creada`);
    await expect(toast).toContainText(`2 artículos · Total ${totalText}`);
    await expect(page.locator('[data-test="show-item"]')).toHaveCount(2);
    await shot(page, 'form-creada-detalle');
    await auditScreen(page, 'detalle de la cotización creada', { ready: async (p) => expect(p.locator('[data-test="show-item"]')).toHaveCount(2) });
  });

  test('offline after downloading everything: quick client, products, save; back online it syncs', async ({ page, context, request, baseURL }) => {
    // Waiting for the catalogue download alone may take up to 90 seconds, so the limit for the
    // whole test has to be well above that.
    test.setTimeout(120_000);
    await signIn(page);
    await closeAlert(page);
    await page.goto('/tienda/sincronizar');
    await page.locator('[data-test="btn-descargar"]').click();
    await expect(page.getByText('Catálogo descargado').first()).toBeVisible({ timeout: 90_000 });

    await page.goto('/tienda/cotizaciones/nueva');
    await expect(page.locator('[data-test="form-title"]')).toHaveText('Nueva cotización');
    await expect(page.locator('input[data-test="form-tasa"]')).toHaveValue(SYSTEM_RATE);
    // Lets the requests still running finish before the connection is cut, so the form is not left
    // with half-loaded data.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    // The app needs a moment to notice the loss of connection. Acting before the indicator changes
    // could send the next steps down the online path.
    await expect(page.locator('[data-test="conn-dot"]')).toHaveAttribute('title', 'Sin conexión');

    // a quick client, queued on the phone
    const n = String(Date.now()).slice(-8);
    // `n` is the last eight digits of the clock in milliseconds, so a clock ending in 00012345
    // gives the RIF J-00012345-7. It keeps repeated runs from colliding (the digits come round
    // again after about 27 hours) and is later the search text that finds the synced quotation.
    const razon = `FERRETERÍA PRUEBA ${n} C.A.`;
    const rif = `J-${n}-7`;
    const picker = await openClientPicker(page);
    await picker.locator('[data-test="picker-cliente-rapido"]').click();
    const rapido = page.locator('[data-test="cliente-rapido"]');
    await expect(rapido).toBeVisible();
    // Typed in lower case on purpose: the chosen client's name is later compared with the
    // upper-case original, so the conversion is tested as well.
    await rapido.locator('input[data-test="rapido-razon"]').fill(razon.toLowerCase());
    // Typed without separators, as in j000123457, and expected to read J-00012345-7. The client
    // code should then be the same RIF without its hyphens, J000123457.
    await rapido.locator('input[data-test="rapido-rif"]').fill(`j${n}7`);
    await expect(rapido.locator('input[data-test="rapido-rif"]')).toHaveValue(rif);
    await expect(rapido.locator('input[data-test="rapido-codigo"]')).toHaveValue(rif.replace(/-/g, ''));
    await rapido.locator('input[data-test="rapido-telefono"]').fill('04141234567');
    await expect(rapido.locator('input[data-test="rapido-telefono"]')).toHaveValue('0414-1234567');
    await rapido.locator('[data-test="rapido-estado"]').click();
    await page.locator('.q-menu .q-item').filter({ hasText: 'Carabobo' }).click();
    await rapido.locator('textarea[data-test="rapido-direccion"]').fill('Av. Bolívar Norte, Local 12, Valencia');
    await shot(page, 'form-offline-cliente-rapido');
    await auditDialog(page, 'cliente rápido', '[data-test="cliente-rapido"]');
    await rapido.locator('[data-test="rapido-crear"]').click();
    await expect(page.locator('.q-notification').filter({ hasText: 'Cliente en cola offline' })).toBeVisible();
    await expect(rapido).toBeHidden();
    await expect(page.locator('[data-test="form-cliente-nombre"]')).toHaveText(razon);
    await shot(page, 'form-offline-cliente-elegido');

    // products from the local catalogue
    await page.locator('[data-test="form-buscar-articulos"]').click();
    await expect(page.locator('[data-test="producto-picker"]')).toBeVisible();
    await addProduct(page, 'CER-01890', '01');
    await addProduct(page, 'CER-01250', '01', 'form-offline-agregar');
    await page.locator('[data-test="picker-volver"]').click();
    await expect(page.locator('[data-test="form-linea"]')).toHaveCount(2);
    await shot(page, 'form-offline-lineas');

    await page.locator('[data-test="form-guardar"]').click();
    const dialog = page.locator('.q-dialog').filter({ hasText: '¿Crear cotización?' });
    await dialog.getByRole('button', { name: 'Sí, crear' }).click();
    const toast = await saveToast(page);
    await expect(toast).toContainText('Cotización creada offline');
    await expect(toast).toContainText('2 artículos ·');
    await expect(toast).toContainText('Se creará al recuperar conexión');
    // Offline there is no server id to open, so the save ends on the list, unlike the online flow,
    // which ends on the detail.
    await expect(page).toHaveURL(/\/tienda\/cotizaciones$/);
    await expect(page.locator('[data-test="cotizaciones-sin-sync"]')).toBeVisible();
    await shot(page, 'form-offline-guardada');

    // back online: the queue is pushed on its own
    await context.setOffline(false);
    await expect(page.locator('[data-test="conn-dot"]')).toHaveAttribute('title', 'En línea');
    const token = await storedToken(page);
    const auth = { Authorization: `Bearer ${token}` };
    let quotation: QuotationRow | undefined;
    // The whole block is repeated until it passes or 15 seconds run out. While the queue is still
    // being sent the search may return no rows, `quotation` is then undefined and the match fails,
    // which triggers another attempt. The row from the successful attempt stays in the outer
    // variable for the checks below.
    await expect(async () => {
      const res = await request.get(`${baseURL}/api/v1/tienda/cotizaciones`, { headers: auth, params: { busqueda: n } });
      quotation = ((await res.json()) as { data: QuotationRow[] }).data[0];
      expect(quotation?.doc_num).toMatch(/^COT-\d+$/);
    }).toPass({ timeout: 15_000 });
    const res = await request.get(`${baseURL}/api/v1/tienda/clientes/buscar`, { headers: auth, params: { q: rif, limit: 30, sede: 'caldera' } });
    const clientes = ((await res.json()) as { rows: Array<{ id_c: number; nombre: string; rif: string }> }).rows;
    // Exactly one client with this RIF shows that the queued client arrived and was not created
    // twice.
    expect(clientes).toHaveLength(1);
    expect(clientes[0]).toMatchObject({ nombre: razon, rif });
    expect(clientes[0].id_c).toBeGreaterThan(0);
    // The quotation was saved when its client existed only on the phone. Equal ids show that the
    // sync linked it to the client record the server created.
    expect(quotation!.id_cliente).toBe(clientes[0].id_c);
    expect(quotation!.items).toHaveLength(2);

    await shot(page, 'form-offline-sincronizada-sin-recargar');
    // the list (it does not reload by itself) shows the server's document number
    await page.reload();
    const card = page.locator(`[data-test="cotizacion-card"][data-doc="${quotation!.doc_num}"]`);
    await expect(card).toBeVisible();
    await expect(card).toContainText(razon);
    await expect(page.locator('[data-test="cotizaciones-sin-sync"]')).toHaveCount(0);
    await shot(page, 'form-offline-sincronizada');
  });

  test('editing a pending quotation saves the change; a completed one opens its detail', async ({ page, request, baseURL }) => {
    await signIn(page);
    await closeAlert(page);
    const token = await storedToken(page);
    const clientId = await clientIdByName(request, baseURL!, token, CLIENTE);
    // Created through the API under the seller's own token, so the test starts from known lines
    // and does not depend on the quotations already in the list.
    const pendiente = await createQuotation(request, baseURL!, token, clientId);

    await page.goto(`/tienda/cotizaciones/${pendiente.id}/editar`);
    await expect(page.locator('[data-test="form-title"]')).toHaveText(`Editar ${pendiente.doc_num}`);
    const lineas = page.locator('[data-test="form-linea"]');
    await expect(lineas).toHaveCount(2);
    await expect(page.locator('[data-test="form-cliente-nombre"]')).toHaveText(CLIENTE);
    await expect(lineas.nth(0).locator('input[data-test="form-cantidad"]')).toHaveValue('3');
    await shot(page, 'form-editar');
    // a reload of the audit shows the stored draft first; the edit is loaded once the title names the document
    await auditScreen(page, 'editar cotización', {
      ready: async (p) => {
        await expect(p.locator('[data-test="form-title"]')).toHaveText(`Editar ${pendiente.doc_num}`);
        await expect(p.locator('[data-test="form-linea"]')).toHaveCount(2);
      },
    });
    // One tap adds a single unit, taking the first line from 3 to 4. The second line is left
    // alone, so the final check can tell whether saving disturbed it.
    await lineas.nth(0).getByRole('button', { name: 'Sumar' }).click();
    await expect(lineas.nth(0).locator('input[data-test="form-cantidad"]')).toHaveValue('4');

    const guardar = page.locator('[data-test="form-guardar"]');
    await expect(guardar).toHaveText(/Actualizar cotización/);
    await guardar.click();
    const dialog = page.locator('.q-dialog').filter({ hasText: '¿Actualizar cotización?' });
    await expect(dialog).toContainText(`Se actualizará ${pendiente.doc_num} de ${CLIENTE}: 2 artículos`);
    await shot(page, 'form-confirmar-actualizar');
    await dialog.getByRole('button', { name: 'Sí, actualizar' }).click();
    const toast = await saveToast(page);
    await expect(toast).toContainText(`${pendiente.doc_num} actualizada`);
    // The pattern ends right after the id, so the address of the form itself, which continues with
    // /editar, does not count as having reached the detail.
    await expect(page).toHaveURL(new RegExp(`/tienda/cotizaciones/${pendiente.id}$`));
    await expect(page.locator('[data-test="show-doc"]')).toHaveText(`N° ${pendiente.doc_num}`);
    await shot(page, 'form-actualizada-detalle');
    // Read back from the server, because the detail on screen would not prove what was stored. The
    // expected pairs are 4 from warehouse 01 and 2 from warehouse 15.
    const saved = await request.get(`${baseURL}/api/v1/tienda/cotizaciones/${pendiente.id}`, { headers: { Authorization: `Bearer ${token}` } });
    // the lines keep their warehouses
    expect(((await saved.json()) as { data: QuotationRow }).data.items.map((i) => [i.cantidad, i.almacen])).toEqual([[4, '01'], [2, '15']]);

    // a completed quotation cannot be edited
    const completada = await createQuotation(request, baseURL!, token, clientId);
    // Completing is done with a second user's token, and through the API, so the seller's page has
    // no part in the change of status.
    const gerente = await apiLogin(request, baseURL!, 'gerente@demo.local');
    const done = await request.post(`${baseURL}/api/v1/tienda/cotizaciones/${completada.id}/completar`, { headers: { Authorization: `Bearer ${gerente}` } });
    expect(done.ok(), await done.text()).toBe(true);
    await page.goto(`/tienda/cotizaciones/${completada.id}/editar`);
    // Opening the edit address must lead to the detail instead. The anchored pattern waits for
    // that redirect, and the notice with the reason is checked next.
    await expect(page).toHaveURL(new RegExp(`/tienda/cotizaciones/${completada.id}$`));
    await expect(page.locator('.q-notification').filter({ hasText: 'Cotización procesada' })).toContainText('Solo se pueden editar cotizaciones pendientes.');
    await expect(page.locator('[data-test="show-doc"]')).toHaveText(`N° ${completada.doc_num}`);
    await shot(page, 'form-editar-procesada');
  });
});
