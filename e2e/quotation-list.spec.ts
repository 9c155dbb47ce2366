import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, shot, SHOTS_DIR } from './fixtures';
import { signIn, storedToken, closeReceivablesAlert, draftOneLine, untilWorkerControls } from './helpers';
import { auditScreen } from './a11y';
import { scrollUntilDrawn } from './virtualList';

const PHONE = { width: 360, height: 740 };
const PUSH_ROUTE = '**/api/v1/tienda/cotizaciones/offline-push';

type Json = Record<string, unknown>;

/** Signs the demo seller in on a phone-sized window and waits for the first server card. */
async function enterList(page: Page): Promise<void> {
  await page.setViewportSize(PHONE);
  await signIn(page);
  await closeReceivablesAlert(page, { waitMs: 4_000 });
  await expect(page.locator('[data-test="cotizacion-card"]').first()).toBeVisible({ timeout: 15_000 });
}

/** Like `enterList`, answering the rows of the list the screen loaded (so a flow picks a row it shows). */
async function enterListRows(page: Page): Promise<Json[]> {
  const firstList = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/v1/tienda/cotizaciones');
  await enterList(page);
  return ((await (await firstList).json()) as { data: Json[] }).data;
}

/** A thin client of the reference server's API with the signed-in user's token. */
function serverApi(request: APIRequestContext, baseURL: string | undefined, token: string) {
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const url = (path: string) => `${baseURL}/api${path}`;
  return {
    async get(path: string): Promise<Json> {
      const res = await request.get(url(path), { headers });
      expect(res.status(), `GET ${path}`).toBe(200);
      return (await res.json()) as Json;
    },
    async raw(path: string) {
      return request.get(url(path), { headers });
    },
    /** Annuls a pending quotation (so that it no longer holds stock). */
    async annul(id: number): Promise<void> {
      const res = await request.delete(url(`/v1/tienda/cotizaciones/${id}`), { headers });
      expect([200, 409]).toContain(res.status());
    },
    /** Stores a pending quotation as the app's offline push does; answers its id and number. */
    async pushQuotation(payload: Json): Promise<{ id: number; doc_num: string }> {
      const res = await request.post(url('/v1/tienda/cotizaciones/offline-push'), {
        headers,
        data: { items: [{ client_uuid: randomUUID(), action: 'upsert', server_id: null, payload }] },
      });
      expect(res.status()).toBe(200);
      const result = ((await res.json()) as { results: Json[] }).results[0];
      expect(result.ok, String(result.message)).toBe(true);
      return { id: Number(result.server_id), doc_num: String(result.doc_num) };
    },
  };
}
type ServerApi = ReturnType<typeof serverApi>;

/** A client of the seller's route in "caldera". */
async function someClient(api: ServerApi): Promise<Json> {
  const answer = await api.get('/v1/tienda/clientes/buscar?limit=5&sede=caldera');
  const rows = answer.rows as Json[];
  expect(rows.length).toBeGreaterThan(0);
  return rows[0];
}

/**
 * The priced products with the most stock in "caldera", most first (the form flows pick
 * "llave" products, so those are left out). Each flow takes its own rank, so that no
 * flow's quotations hold the stock another flow counts on.
 */
async function wellStockedProduct(api: ServerApi, rank: number): Promise<Json> {
  const answer = await api.get('/v1/tienda/productos?per_page=100&sede=caldera');
  const rows = (answer.data as Json[]).filter(
    (p) => Number((p.precios as { caldera?: { lista1?: number } })?.caldera?.lista1) > 0 && !/llave/i.test(String(p.descripcion)),
  );
  rows.sort((a, b) => Number(b.stock_caldera) - Number(a.stock_caldera) || Number(a.id) - Number(b.id));
  expect(Number(rows[rank]?.stock_caldera)).toBeGreaterThan(10);
  return rows[rank];
}

/** Stores a pending quotation of one line of the product of the given rank. */
async function pendingQuotation(api: ServerApi, rank: number, cantidad: (p: Json) => number): Promise<{ id: number; doc_num: string; producto: Json }> {
  const cliente = await someClient(api);
  const producto = await wellStockedProduct(api, rank);
  const q = await api.pushQuotation({
    id_cliente: cliente.id,
    sede: 'caldera',
    notas: 'Flujo de navegador',
    items: [{ id_producto: producto.id, cantidad: cantidad(producto) }],
  });
  return { ...q, producto };
}

function card(page: Page, docNum: string) {
  return page.locator(`[data-test="cotizacion-card"][data-doc="${docNum}"]`);
}

/** Searches the list for one document number (the search waits 400 ms before it reloads). */
async function searchList(page: Page, text: string): Promise<void> {
  await page.locator('input[data-test="cotizaciones-search"]').fill(text);
}

/**
 * Saves a new quotation from the form while the server cannot be reached for pushes,
 * so it stays on the phone as pending. Answers the client's name.
 */
async function saveUnsentFromForm(page: Page): Promise<string> {
  await page.locator('[data-test="cotizaciones-nueva"]').click();
  await expect(page).toHaveURL(/\/tienda\/cotizaciones\/nueva/);
  const nombre = await draftOneLine(page);

  await page.locator('[data-test="form-guardar"]').click();
  await page.getByRole('button', { name: 'Sí, crear' }).click();
  await expect(page).toHaveURL(/\/tienda\/cotizaciones$/);
  return nombre;
}

test.describe('quotation list and detail', () => {
  // quotations a flow made only to hold short stock: annulled afterwards, so they hold none
  const toAnnul: number[] = [];
  test.afterEach(async ({ page, request, baseURL }) => {
    if (!toAnnul.length) return;
    const api = serverApi(request, baseURL, await storedToken(page));
    for (const id of toAnnul.splice(0)) await api.annul(id);
  });

  test('the list shows the server quotations and, apart, an unsent one that can be retried', async ({ page, context, request, baseURL }) => {
    const firstList = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/v1/tienda/cotizaciones');
    await enterList(page);
    const api = serverApi(request, baseURL, await storedToken(page));
    const server = (await (await firstList).json()) as { data: Json[]; meta: Json };
    const valores = page.locator('[data-test="resumen-valor"]');
    await expect(valores).toHaveText(['total_global', 'total_mes', 'total_mes_pedido', 'total_mes_factura'].map((k) => String(server.meta[k])));
    await expect(page.locator('[data-test="cotizacion-doc"]')).toHaveText(server.data.map((r) => String(r.doc_num)));
    await expect(page.locator('[data-test="local-card"]')).toHaveCount(0);
    await shot(page, 'cotizaciones-lista-phone');

    // the push cannot reach the server (neither the page's nor the service worker's): the quotation stays on the phone
    // (a route set while the service worker takes the page over can miss its requests)
    await untilWorkerControls(page);
    await context.route(PUSH_ROUTE, (route) => route.abort('connectionrefused'));
    const nombre = await saveUnsentFromForm(page);
    // from now on the server answers every push itself that it cannot take it now (503): the app
    // finds the server again and keeps "Reintentar" on show (with no answer at all it would be
    // "server unreachable", hiding the button until its probe finds the server and sends the
    // queue by itself). The service worker's background sends stay refused to the end, so the
    // user's tap is what sends it.
    let pageSendsGo = false;
    await context.unroute(PUSH_ROUTE);
    await context.route(PUSH_ROUTE, (route) =>
      pageSendsGo && !route.request().serviceWorker()
        ? route.fallback()
        : route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: 'Servicio en mantenimiento' }) }),
    );
    const local = page.locator('[data-test="local-card"]');
    await expect(local).toHaveCount(1);
    const uuid = String(await local.getAttribute('data-uuid'));
    await expect(local.locator('[data-test="local-doc"]')).toHaveText('Borrador local');
    await expect(local.locator('[data-test="local-sync"]')).toHaveText('Pendiente');
    await expect(local.locator('[data-test="local-cliente"]')).toContainText(nombre);
    await expect(local.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    await expect(local.getByRole('button', { name: 'Descartar' })).toBeVisible();
    await expect(page.locator('[data-test="cotizaciones-sin-sync"]')).toContainText('1 cotización sin sincronizar');
    await shot(page, 'cotizaciones-local-phone');
    await auditScreen(page, 'lista con una cotización sin enviar', { ready: async (p) => expect(p.locator('[data-test="local-card"]')).toHaveCount(1) });
    expect((await api.raw(`/v1/tienda/cotizaciones/${uuid}`)).status()).toBe(404);

    // the server takes the page's sends again: "Reintentar" sends it and it joins the server list
    pageSendsGo = true;
    // (the app's own reconnection run, started when its probe found the server after the audit's
    // reloads, may send it first: then the card is gone and there is nothing left to tap)
    let tapped = true;
    await local
      .getByRole('button', { name: 'Reintentar' })
      .click({ timeout: 15_000 })
      .catch(async (err: unknown) => {
        if ((await local.count()) > 0) throw err;
        tapped = false;
      });
    if (tapped) await expect(page.getByText('Reintento de sincronización enviado')).toBeVisible();
    await expect(local).toHaveCount(0);
    await expect(page.locator('[data-test="cotizaciones-sin-sync"]')).toHaveCount(0);
    const nuevo = (await api.get(`/v1/tienda/cotizaciones/${uuid}`)).data as Json;
    expect((nuevo.cliente as Json).razon_social).toBe(nombre);
    expect(nuevo.status).toBe(0);
    await expect(card(page, String(nuevo.doc_num))).toBeVisible();
  });

  test('the counters and chips filter the list, and it pages on as the user scrolls', async ({ page, request, baseURL }) => {
    await enterList(page);
    const api = serverApi(request, baseURL, await storedToken(page));
    const cards = page.locator('[data-test="cotizacion-card"]');
    const all = (await api.get('/v1/tienda/cotizaciones?per_page=15&include_items=0&skip_stock=1')).meta as Json;
    expect(Number(all.last_page)).toBeGreaterThan(1);
    await expect(cards).toHaveCount(15);
    // coming near the end asks for the next page, whose rows follow those of the first
    const second = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/v1/tienda/cotizaciones' && new URL(res.url()).searchParams.get('page') === '2');
    await cards.last().scrollIntoViewIfNeeded();
    const nextRows = ((await (await second).json()) as { data: Json[] }).data;
    expect(nextRows.length).toBeGreaterThan(0);
    await expect(cards.filter({ has: page.locator(`[data-test="cotizacion-doc"]`, { hasText: String(nextRows[0].doc_num) }) })).toHaveCount(1);
    const docs = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-doc')));
    expect(new Set(docs).size).toBe(docs.length);

    // "Pedidos mes": this month's orders, whatever status chip was chosen
    await page.locator('[data-test="estado-0"]').click();
    await page.locator('[data-test="resumen-pedidos"]').click();
    await expect(page.locator('[data-test="resumen-pedidos"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('[data-test="estado-todas"]')).toHaveAttribute('aria-pressed', 'true');
    const pedidos = (await api.get('/v1/tienda/cotizaciones?per_page=15&include_items=0&skip_stock=1&resumen=pedidos')).meta as Json;
    await expect(cards).toHaveCount(Math.min(15, Number(pedidos.total)));
    await shot(page, 'cotizaciones-pedidos-mes-phone');

    // a status chip clears the summary filter: only pending quotations remain
    await page.locator('[data-test="estado-0"]').click();
    await expect(page.locator('[data-test="resumen-total"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(cards.first()).toBeVisible();
    await expect(page.locator('[data-test="cotizacion-status"]:not([data-icon="schedule"])')).toHaveCount(0);
  });

  test('an unsent quotation continues in the form, also offline; discarding it removes it for good', async ({ page, context, request, baseURL }) => {
    await enterList(page);
    const api = serverApi(request, baseURL, await storedToken(page));
    // (a route set while the service worker takes the page over can miss its requests)
    await untilWorkerControls(page);
    await context.route(PUSH_ROUTE, (route) => route.abort('connectionrefused'));
    const nombre = await saveUnsentFromForm(page);
    const local = page.locator('[data-test="local-card"]');
    await expect(local).toHaveCount(1);
    const uuid = String(await local.getAttribute('data-uuid'));

    // "Editar" continues it in the form with its client and line
    await local.getByRole('button', { name: 'Editar' }).click();
    await expect(page).toHaveURL(/\/tienda\/cotizaciones\/nueva\?continuar=1/);
    await expect(page.locator('[data-test="form-cliente-nombre"]')).toHaveText(nombre);
    await expect(page.locator('[data-test="form-linea"]')).toHaveCount(1);
    await page.locator('[data-test="form-volver"]').click();
    await expect(local).toHaveCount(1);

    // offline it stays apart, once (not again among the device's list), to continue or discard;
    // it opens in the form, not the detail, and is not sent from here
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await expect(page.locator('[data-test="conn-dot"]')).toHaveAttribute('title', 'Sin conexión');
    await page.locator('[data-test="estado-todas"]').click();
    await expect(page.locator('[data-test="cotizaciones-offline"]')).toBeVisible();
    await expect(local).toHaveCount(1);
    await expect(local.locator('[data-test="local-cliente"]')).toContainText(nombre);
    await expect(local.getByRole('button', { name: 'Descartar' })).toBeVisible();
    await expect(local.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
    await expect(page.locator('[data-test="cotizacion-card"]').filter({ has: page.locator('[data-test="cotizacion-doc"]', { hasText: 'Borrador local' }) })).toHaveCount(0);
    await shot(page, 'cotizaciones-offline-local-phone');
    await auditScreen(page, 'lista sin conexión', { lightOnly: true });
    await local.click();
    await expect(page).toHaveURL(/\/tienda\/cotizaciones\/nueva\?continuar=1/);
    await expect(page.locator('[data-test="form-linea"]')).toHaveCount(1);
    await page.locator('[data-test="form-volver"]').click();
    await context.setOffline(false);
    await expect(page.locator('[data-test="conn-dot"]')).toHaveAttribute('title', 'En línea');
    await page.locator('[data-test="estado-todas"]').click();
    await expect(local).toHaveCount(1);

    await local.getByRole('button', { name: 'Descartar' }).click();
    const dialog = page.locator('.q-dialog');
    await expect(dialog.getByText('Descartar cotización local')).toBeVisible();
    await expect(dialog.getByText('Se borrará del teléfono y no se subirá al servidor.')).toBeVisible();
    await shot(page, 'cotizaciones-descartar-phone');
    await auditScreen(page, 'confirmar descarte', { include: '.q-dialog', lightOnly: true });
    await dialog.locator('[data-test="dialog-ok"]').click();
    await expect(page.getByText('Cotización local descartada')).toBeVisible();
    await expect(local).toHaveCount(0);
    await expect(page.locator('[data-test="cotizaciones-sin-sync"]')).toHaveCount(0);

    // nothing is left to push once the server can be reached again
    const pushed: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/cotizaciones/offline-push')) pushed.push(req.postData() ?? '');
    });
    await context.unroute(PUSH_ROUTE);
    await page.reload();
    await expect(page.locator('[data-test="cotizacion-card"]').first()).toBeVisible({ timeout: 15_000 });
    await page.waitForLoadState('networkidle');
    await expect(local).toHaveCount(0);
    expect(pushed.filter((body) => body.includes(uuid))).toEqual([]);
    expect((await api.raw(`/v1/tienda/cotizaciones/${uuid}`)).status()).toBe(404);
  });

  test('opening a quotation shows its lines and totals; "Ver PDF" opens its PDF', async ({ page, request, baseURL }) => {
    const shown = await enterListRows(page);
    const api = serverApi(request, baseURL, await storedToken(page));
    // a pending or semi-processed one: its detail offers the price-list preview. The oldest on
    // the page is seeded data: flows running alongside create (and edit) their own quotations,
    // which come first in the list.
    const row = shown.filter((r) => Number(r.status) < 2 && !r.deleted_at).at(-1)!;
    const doc = String(row.doc_num);
    const detail = (await api.get(`/v1/tienda/cotizaciones/${String(row.id)}`)).data as Json;
    const items = detail.items as Json[];
    expect(items.length).toBeGreaterThan(0);

    const totalText = ((await card(page, doc).locator('[data-test="cotizacion-total"]').textContent()) ?? '').replace('Total:', '').trim();
    await card(page, doc).click();
    await expect(page).toHaveURL(new RegExp(`/tienda/cotizaciones/${String(row.id)}$`));
    await expect(page.locator('[data-test="show-doc"]')).toHaveText(`N° ${doc}`);
    await expect(page.locator('[data-test="show-item"]')).toHaveCount(items.length);
    for (const [i, it] of items.entries()) {
      await expect(page.locator('[data-test="show-item"]').nth(i).locator('[data-test="show-item-codigo"]')).toHaveText(String(it.codigo));
    }
    await expect(page.locator('[data-test="show-general"]')).toHaveText(totalText);
    await expect(page.locator('[data-test="show-total"]')).toHaveText(totalText);
    await shot(page, 'cotizacion-detalle-phone');
    await page.locator('[data-test="show-items-title"]').scrollIntoViewIfNeeded();
    await shot(page, 'cotizacion-detalle-items-phone');

    // "Ver PDF" opens the server's PDF of this quotation with the same figures
    const pdf = await openPdf(page);
    const text = pdfText(pdf, 'cotizacion-pdf');
    expect(text).toContain(`N° ${doc}`);
    // a long name wraps inside its column: its words in order, the other column's text between lines
    const nameWords = String((detail.cliente as Json).razon_social).split(/\s+/).map(escapeRe);
    expect(text).toMatch(new RegExp(nameWords.join('\\s+(?:[^\\n]*\\n\\s*)??')));
    for (const it of items) expect(text).toContain(String(it.codigo));
    expect(text).toMatch(new RegExp(`Total USD\\s+\\$ ${escapeRe(amount(totalText))}`));

    // with another list chosen for the preview, the PDF is made with that list
    const otra = await chooseOtherList(page);
    const previewTotal = (await page.locator('[data-test="show-general"]').textContent()) ?? '';
    const otherPdf = pdfText(await openPdf(page));
    expect(otherPdf).toContain(otra.split(' — ')[0]);
    expect(otherPdf).toMatch(new RegExp(`Total USD\\s+\\$ ${escapeRe(amount(previewTotal))}`));
  });

  test('"WhatsApp" in a browser that cannot share files downloads the PDF and opens the client\'s chat', async ({ page, context }) => {
    const shown = await enterListRows(page);
    const row = shown.find((r) => (r.cliente as Json | null)?.celular) as Json;
    const celular = String((row.cliente as Json).celular);
    const doc = String(row.doc_num);
    await context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>chat</title>' }));

    await card(page, doc).click();
    await expect(page.locator('[data-test="show-doc"]')).toHaveText(`N° ${doc}`);
    const download = page.waitForEvent('download');
    const chat = context.waitForEvent('page');
    await page.locator('[data-test="show-whatsapp"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`Cotizacion_${doc}.pdf`);
    expect(readFileSync(await file.path()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await expect(page.getByText('PDF descargado')).toBeVisible();
    await expect(page.getByText('Abriendo WhatsApp para adjuntar…')).toBeVisible();
    const tab = await chat;
    const phone = `58${celular.replace(/\D/g, '').replace(/^0+/, '')}`;
    expect(tab.url()).toBe(`https://wa.me/${phone}?text=${encodeURIComponent(`Hola, le comparto la cotización ${doc}.`)}`);
    await tab.close();
  });

  test('"Stock" on a quotation with short lines shows the "Stock insuficiente" dialog', async ({ page, request, baseURL }) => {
    await enterList(page);
    const api = serverApi(request, baseURL, await storedToken(page));
    // more than the branch has of a well-stocked product: short, not sold out
    const q = await pendingQuotation(api, 0, (p) => Number(p.stock_caldera) * 3);
    toAnnul.push(q.id);
    const check = (await api.get(`/v1/tienda/cotizaciones/${q.id}/verificar-stock`)) as Json;
    const body = (check.data ?? check) as Json;
    expect(body.nivel).toBe('advertencia');

    await searchList(page, q.doc_num);
    await expect(page.locator('[data-test="cotizacion-card"]')).toHaveCount(1);
    await card(page, q.doc_num).click();
    await expect(page.locator('[data-test="show-doc"]')).toHaveText(`N° ${q.doc_num}`);
    await page.locator('[data-test="show-stock"]').click();
    const dialog = page.locator('[data-test="stock-alerta"]');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('[data-test="stock-alerta-titulo"]')).toHaveText('Stock insuficiente');
    await expect(dialog.locator('[data-test="stock-alerta-doc"]')).toHaveText(q.doc_num);
    const linea = dialog.locator('[data-test="stock-linea"]');
    await expect(linea).toHaveCount(1);
    await expect(linea.locator('[data-test="stock-linea-codigo"]')).toHaveText(String(q.producto.codigo));
    await expect(linea.locator('[data-test="stock-linea-desc"]')).toHaveText(String(q.producto.descripcion));
    await expect(dialog.getByRole('button', { name: 'Editar' })).toBeVisible();
    await shot(page, 'stock-insuficiente-phone');
    await auditScreen(page, 'stock insuficiente', { include: '[data-test="stock-alerta"]', lightOnly: true });

    // "Editar" leads to the form of this quotation
    await dialog.getByRole('button', { name: 'Editar' }).click();
    await expect(page).toHaveURL(new RegExp(`/tienda/cotizaciones/${q.id}/editar$`));
  });

  test('the stock badge of a card checks the stock again: a fresh answer wins over the list\'s hint', async ({ page, request, baseURL }) => {
    await enterList(page);
    const api = serverApi(request, baseURL, await storedToken(page));
    const corta = await pendingQuotation(api, 1, (p) => Number(p.stock_caldera) * 3);
    const servida = await pendingQuotation(api, 2, () => 1);
    toAnnul.push(corta.id, servida.id);
    const nivel = async (id: number) => ((await api.get(`/v1/tienda/cotizaciones/${id}/verificar-stock`)).data as Json).nivel;
    expect(await nivel(corta.id)).toBe('advertencia');
    expect(await nivel(servida.id)).toBe('ok');
    // the short one holds all that is left of its product: a second order of it gets nothing
    const agotada = await pendingQuotation(api, 1, () => 5);
    toAnnul.push(agotada.id);
    expect(await nivel(agotada.id)).toBe('critico');
    // the list's alerts as a server that computes them would send them; the hint for the
    // second one is stale (it says "critico" although its stock is fine now)
    // (a route set while the service worker takes the page over can miss its requests)
    await untilWorkerControls(page);
    await page.route(
      (url) => url.pathname === '/api/v1/tienda/cotizaciones',
      async (route) => {
        const res = await route.fetch();
        const body = (await res.json()) as { meta: Json };
        body.meta.stock_alertas = { [corta.doc_num]: 'advertencia', [servida.doc_num]: 'critico', [agotada.doc_num]: 'critico' };
        await route.fulfill({ response: res, json: body });
      },
    );
    await page.locator('[data-test="estado-0"]').click();
    const badgeCorta = card(page, corta.doc_num).locator('[data-test="cotizacion-stock"]');
    const badgeServida = card(page, servida.doc_num).locator('[data-test="cotizacion-stock"]');
    await expect(badgeCorta).toHaveAttribute('data-level', 'advertencia');
    await expect(badgeCorta).toHaveAttribute('aria-label', 'Stock insuficiente');
    await expect(badgeServida).toHaveAttribute('data-level', 'critico');
    await shot(page, 'cotizaciones-stock-badges-phone');

    await badgeServida.click();
    await expect(page.locator('.q-notification').filter({ hasText: 'Stock OK' })).toBeVisible();
    await expect(page.locator('[data-test="stock-alerta"]')).toHaveCount(0);

    await badgeCorta.click();
    const dialog = page.locator('[data-test="stock-alerta"]');
    await expect(dialog.locator('[data-test="stock-alerta-titulo"]')).toHaveText('Stock insuficiente');
    await expect(dialog.locator('[data-test="stock-linea-codigo"]')).toHaveText(String(corta.producto.codigo));
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await expect(dialog).toHaveCount(0);
    // the badge does not open the quotation
    await expect(page).toHaveURL(/\/tienda\/cotizaciones$/);

    // nothing left: "Alerta de stock" offers to delete the quotation
    await card(page, agotada.doc_num).locator('[data-test="cotizacion-stock"]').click();
    await expect(dialog.locator('[data-test="stock-alerta-titulo"]')).toHaveText('Alerta de stock');
    await expect(dialog.locator('[data-test="stock-linea-disponible"]')).toHaveText('0 (Agotado)');
    await shot(page, 'stock-agotado-phone');
    await dialog.getByRole('button', { name: 'Eliminar' }).click();
    const confirm = page.locator('.q-dialog').filter({ hasText: 'Eliminar cotización' });
    await expect(confirm.getByText(`¿Eliminar la cotización ${agotada.doc_num}?`)).toBeVisible();
    await confirm.getByRole('button', { name: 'Eliminar' }).click();
    await expect(page.getByText('Cotización eliminada')).toBeVisible();
    await expect(card(page, agotada.doc_num)).toHaveCount(0);
    await expect(card(page, corta.doc_num)).toBeVisible();
    expect(((await api.get(`/v1/tienda/cotizaciones/${agotada.id}`)).data as Json).deleted_at).toBeTruthy();
  });

  test('deleting a pending quotation annuls it on the server and the list shows it under "Anuladas"', async ({ page, request, baseURL }) => {
    await enterList(page);
    const api = serverApi(request, baseURL, await storedToken(page));
    const q = await pendingQuotation(api, 3, () => 1);

    await searchList(page, q.doc_num);
    await expect(page.locator('[data-test="cotizacion-card"]')).toHaveCount(1);
    await card(page, q.doc_num).click();
    await expect(page.locator('[data-test="show-doc"]')).toHaveText(`N° ${q.doc_num}`);
    await page.locator('[data-test="show-eliminar"]').click();
    const dialog = page.locator('.q-dialog');
    await expect(dialog.getByText(`¿Eliminar la cotización ${q.doc_num}?`)).toBeVisible();
    await shot(page, 'eliminar-confirmar-phone');
    await dialog.locator('[data-test="dialog-ok"]').click();
    await expect(page.getByText('Cotización eliminada')).toBeVisible();
    await expect(page).toHaveURL(/\/tienda\/cotizaciones$/);

    const stored = (await api.get(`/v1/tienda/cotizaciones/${q.id}`)).data as Json;
    expect(stored.deleted_at).toBeTruthy();

    await expect(page.locator('[data-test="cotizacion-card"]').first()).toBeVisible({ timeout: 15_000 });
    await expect(card(page, q.doc_num)).toHaveCount(0);
    await page.locator('[data-test="estado-anuladas"]').click();
    await expect(page.locator('[data-test="estado-anuladas"]')).toHaveAttribute('aria-pressed', 'true');
    await searchList(page, q.doc_num);
    await expect(page.locator('[data-test="cotizacion-card"]')).toHaveCount(1);
    await expect(card(page, q.doc_num)).toBeVisible();
    await expect(card(page, q.doc_num).locator('[data-test="cotizacion-status"]')).toHaveAttribute('data-icon', 'block');
    await shot(page, 'cotizaciones-anuladas-phone');
  });

  test('offline, a quotation opened once still opens from the device', async ({ page, context }) => {
    await enterList(page);
    // a pending one, whose detail online offers "Stock" and "Eliminar"; the oldest shown,
    // which no other flow is making or annulling meanwhile
    await page.locator('[data-test="estado-0"]').click();
    await expect(page.locator('[data-test="estado-0"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('[data-test="cotizacion-status"]:not([data-icon="schedule"])')).toHaveCount(0);
    const oldest = page.locator('[data-test="cotizacion-card"]').last();
    const doc = String(await oldest.getAttribute('data-doc'));
    const cardFecha = await oldest.locator('[data-test="cotizacion-fecha"]').textContent();
    await oldest.click();
    await expect(page.locator('[data-test="show-item"]').first()).toBeVisible();
    const online = {
      count: await page.locator('[data-test="show-item"]').count(),
      codigos: await page.locator('[data-test="show-item-codigo"]').allTextContents(),
      total: await page.locator('[data-test="show-general"]').textContent(),
      fechas: await page.locator('[data-test="show-fechas"]').textContent(),
      cliente: await page.locator('[data-test="show-cliente"]').textContent(),
    };
    // back on the list (which starts again from "Todas"), the pending ones once more
    await page.locator('[data-test="show-back"]').click();
    await page.locator('[data-test="estado-0"]').click();
    await expect(card(page, doc)).toBeVisible();
    await page.waitForLoadState('networkidle');

    await context.setOffline(true);
    await expect(page.locator('[data-test="conn-dot"]')).toHaveAttribute('title', 'Sin conexión');
    // any filter change reloads the list, now from the device
    await page.locator('[data-test="estado-todas"]').click();
    await expect(page.locator('[data-test="cotizaciones-offline"]')).toBeVisible();
    // the device lists every cached quotation newest first; the long list draws a window
    await scrollUntilDrawn(page, card(page, doc));
    await expect(card(page, doc)).toBeVisible();
    await expect(card(page, doc).locator('[data-test="cotizacion-fecha"]')).toHaveText(String(cardFecha));
    await shot(page, 'cotizaciones-offline-phone');

    await card(page, doc).click();
    await expect(page.locator('[data-test="show-doc"]')).toHaveText(`N° ${doc}`);
    await expect(page.locator('[data-test="show-item"]')).toHaveCount(online.count);
    await expect(page.locator('[data-test="show-item-codigo"]')).toHaveText(online.codigos);
    await expect(page.locator('[data-test="show-general"]')).toHaveText(String(online.total));
    // (the due date is kept only on the server)
    await expect(page.locator('[data-test="show-fechas"]')).toContainText(String(online.fechas).split(' · ')[0]);
    await expect(page.locator('[data-test="show-cliente"]')).toHaveText(String(online.cliente));
    // the device's copy cannot be changed or checked on the server
    await expect(page.locator('[data-test="show-stock"]')).toBeDisabled();
    await expect(page.locator('[data-test="show-eliminar"]')).toBeDisabled();
    await shot(page, 'cotizacion-offline-phone');
    await auditScreen(page, 'detalle desde el teléfono', { lightOnly: true });
    // the PDF is made by the server: without a connection the user is told so
    await page.locator('[data-test="show-ver-pdf"]').click();
    await expect(page.getByText('No se pudo abrir el PDF')).toBeVisible();
    await context.setOffline(false);
  });

  test('the list on a desktop window', async ({ page }) => {
    await enterList(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'cotizaciones-desktop');
  });
});

/**
 * Clicks "Ver PDF" and answers the document the app handed over: the new tab's
 * temporary address is read from that tab (or, where the browser saves PDFs instead,
 * the download is read).
 */
async function openPdf(page: Page): Promise<Buffer> {
  const opened = Promise.race([
    page.context().waitForEvent('page').then(async (tab) => {
      const bytes = await tab.evaluate(async () => {
        const res = await fetch(location.href);
        return Array.from(new Uint8Array(await res.arrayBuffer()));
      });
      await tab.close();
      return Buffer.from(bytes);
    }),
    page.waitForEvent('download').then(async (d) => readFileSync(await d.path())),
  ]);
  await page.locator('[data-test="show-ver-pdf"]').click();
  const pdf = await opened;
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  return pdf;
}

/** The text of a PDF document, as pdftotext reads it; with a name, its first page is also kept as a picture. */
function pdfText(pdf: Buffer, pictureName?: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-pdf-'));
  try {
    const file = join(dir, 'doc.pdf');
    writeFileSync(file, pdf);
    if (pictureName) {
      execFileSync('pdftoppm', ['-png', '-r', '70', '-f', '1', '-l', '1', '-singlefile', file, `${SHOTS_DIR}/${pictureName}`]);
    }
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** "USD 1.234,50" → "1.234,50". */
function amount(money: string): string {
  return money.replace(/[^\d.,-]/g, '');
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Picks in "Lista (vista previa)" a list other than the saved one; answers its label. */
async function chooseOtherList(page: Page): Promise<string> {
  const saved = ((await page.locator('[data-test="show-lista-preview"]').textContent()) ?? '').trim();
  await page.locator('[data-test="show-lista"]').click();
  const options = page.getByRole('option');
  await expect(options.first()).toBeVisible();
  const labels = (await options.allTextContents()).map((t) => t.trim());
  const label = labels.find((l) => !l.startsWith(`Lista ${saved} `) && l !== `Lista ${saved}`)!;
  await options.filter({ hasText: label }).first().click();
  await expect(page.locator('[data-test="show-hint"]')).toContainText('vista previa, sin guardar');
  return label;
}


