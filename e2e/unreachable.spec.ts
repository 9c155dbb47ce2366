import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { test as base, expect, shot } from './fixtures';
import { closeReceivablesAlert, draftOneLine, signIn, storedToken, untilWorkerControls } from './helpers';
import { startServer, type RunningServer } from './server';
import { openScreen } from './a11y';

// The phone says "online" and the server does not answer: a server stopped (its own instance,
// on its own port, started again by the flow), a captive portal's page, a proxy's error page,
// a hang. The app works from the device copy, tells the server's absence from the device's,
// shows at most one notice per spell, and sends what was queued exactly once when it is back.

const PHONE = { width: 390, height: 844 };
type Json = Record<string, unknown>;

/** A reference server of this file that can be stopped and started again on the same port and data. */
interface OwnServer {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  dispose(): Promise<void>;
}

const test = base.extend<object, { own: OwnServer }>({
  own: [
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'zarvo-e2e-reach-'));
      let running: RunningServer | null = await startServer({ dataDir });
      const url = running.url;
      const port = new URL(url).port;
      const own: OwnServer = {
        url,
        async stop() {
          await running?.stop();
          running = null;
        },
        async start() {
          if (!running) running = await startServer({ dataDir, env: { PORT: port } });
        },
        async dispose() {
          await own.stop();
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
      await use(own);
      await own.dispose();
    },
    { scope: 'worker' },
  ],
});

const notices = (page: Page) => page.locator('.q-notification').filter({ hasText: 'Sin conexión con el servidor' });
const networkToasts = (page: Page) => page.locator('.q-notification').filter({ hasText: /Error de Red|El servidor no responde/ });
const light = (page: Page) => page.locator('[data-test="conn-dot"]');

/** Signs in, waits for the service worker and downloads the offline pack; gives a quotation of the server. */
async function signInWithPack(page: Page): Promise<{ id: number; doc: string }> {
  await page.setViewportSize(PHONE);
  const firstList = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/v1/tienda/cotizaciones');
  await signIn(page);
  const listed = ((await (await firstList).json()) as { data: Json[] }).data;
  expect(listed.length).toBeGreaterThan(0);
  await closeReceivablesAlert(page, { waitMs: 4_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.goto('/tienda/sincronizar');
  await page.locator('[data-test="btn-descargar"]').click();
  await expect(page.getByText('Catálogo descargado').first()).toBeVisible({ timeout: 90_000 });
  await page.waitForLoadState('networkidle');
  return { id: Number(listed[0].id), doc: String(listed[0].doc_num) };
}

/** The server's quotations of this user carrying `marca` in their notes. */
async function serverQuotations(request: APIRequestContext, url: string, token: string, busqueda: string, marca: string): Promise<Json[]> {
  const res = await request.get(`${url}/api/v1/tienda/cotizaciones`, {
    headers: { Authorization: `Bearer ${token}` },
    params: { busqueda, per_page: 100, include_items: 1 },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { data: Json[] }).data.filter((q) => q.notas === marca);
}

/** Every screen with a device copy works from it; the header and the sync screen name the server. */
async function expectDeviceCopyScreens(page: Page, quotation: { id: number; doc: string }, label: string): Promise<void> {
  await openScreen(page, '/tienda/cotizaciones', `cotizaciones sin servidor (${label})`, async (p) => {
    await expect(p.locator('[data-test="cotizacion-card"]').first()).toBeVisible();
  });
  await expect(page.locator('[data-test="cotizaciones-offline"]')).toContainText('Servidor no disponible');
  await expect(page.locator('[data-test="resumen-dispositivo"]')).toBeVisible();
  await expect(page.locator('[data-test="resumen-valor"]').first()).not.toHaveText('0');
  await expect(page.getByText('No hay cotizaciones')).toHaveCount(0);
  await expect(light(page)).toHaveAttribute('title', 'Servidor no disponible');
  await expect(page.locator('[data-test="sync-banner-text"]')).toHaveText('Servidor no disponible — trabajando offline');
  await shot(page, `unreachable-${label}-cotizaciones`);

  await openScreen(page, '/tienda/clientes', `clientes sin servidor (${label})`, async (p) => {
    await expect(p.locator('[data-test="cliente-card"]').first()).toBeVisible();
  });
  await expect(page.locator('[data-test="clientes-offline-banner"]')).toContainText('Servidor no disponible: se muestran los clientes guardados en el dispositivo.');
  await shot(page, `unreachable-${label}-clientes`);

  await page.goto(`/tienda/cotizaciones/${quotation.id}`);
  await expect(page.locator('[data-test="show-doc"]')).toHaveText(`N° ${quotation.doc}`);

  await page.goto('/tienda/productos');
  await expect(page.locator('[data-test="producto-card"]').first()).toBeVisible();
  await expect(page.locator('[data-test="productos-status-text"]')).toContainText('Servidor no disponible');

  await openScreen(page, '/tienda/sincronizar', `sincronizar sin servidor (${label})`, async (p) => {
    await expect(p.locator('[data-test="conn-state-text"]')).toBeVisible();
  });
  await expect(page.locator('[data-test="conn-chip"]')).toHaveText(/Sin servidor/);
  await expect(page.locator('[data-test="conn-state-text"]')).toHaveText('Servidor no disponible — trabajando offline');
  await expect(page.locator('[data-test="btn-descargar"]')).toBeDisabled();
  await shot(page, `unreachable-${label}-sincronizar`);
  // never green while the server does not answer
  await expect(light(page)).not.toHaveAttribute('title', 'En línea');
}

test.describe('the server does not answer while the device is online', () => {
  test('stopped server: device screens, a reload, a quotation saved meanwhile reaching the server once it is back', async ({ browser, own, request }) => {
    test.setTimeout(240_000);
    const context: BrowserContext = await browser.newContext({ baseURL: own.url, locale: 'es-VE', timezoneId: 'America/Caracas' });
    const page = await context.newPage();
    try {
      const quotation = await signInWithPack(page);
      const token = await storedToken(page);
      await own.stop();

      // a reload with the server gone opens on the device copy, not on a list waiting for a time-out
      await page.goto('/tienda/cotizaciones');
      const started = Date.now();
      await page.reload({ waitUntil: 'domcontentloaded' });
      await expect(page.locator('[data-test="cotizacion-card"]').first()).toBeVisible();
      test.info().annotations.push({ type: 'reload to device list (ms)', description: String(Date.now() - started) });
      expect(await page.evaluate(() => navigator.onLine)).toBe(true);

      await expectDeviceCopyScreens(page, quotation, 'parado');

      // a quotation made now goes to the queue, from the device's clients and catalogue
      await page.goto('/tienda/cotizaciones/nueva');
      const nombre = await draftOneLine(page);
      const marca = `Servidor parado ${Date.now()}`;
      await page.locator('textarea[data-test="form-notas"]').fill(marca);
      const pushes: string[] = [];
      context.on('request', (req) => {
        if (req.url().includes('/cotizaciones/offline-push') && (req.postData() ?? '').includes(marca)) pushes.push(req.url());
      });
      await page.locator('[data-test="form-guardar"]').click();
      await page.getByRole('button', { name: 'Sí, crear' }).click();
      await expect(page.locator('.q-notification').filter({ hasText: 'Cotización creada offline' })).toBeVisible();
      await expect(page.locator('[data-test="sync-banner-second"]')).toHaveText(/se enviarán? cuando el servidor responda/);
      // one notice at most in the whole walk, and never the toast of every request
      expect(await notices(page).count()).toBeLessThanOrEqual(1);
      expect(await networkToasts(page).count()).toBe(0);

      // the server is back: a tap on the header's light asks at once, the queue goes out once
      await own.start();
      await page.locator('[data-test="conn-btn"]').click();
      await expect(light(page)).toHaveAttribute('title', 'En línea', { timeout: 20_000 });
      const primera = nombre.split(/\s+/)[0];
      await expect.poll(async () => (await serverQuotations(request, own.url, token, primera, marca)).length, { timeout: 30_000 }).toBe(1);
      await page.goto('/tienda/sincronizar');
      await page.locator('[data-test="btn-sincronizar"]').click();
      await expect(page.locator('.q-notification').filter({ hasText: 'Sincronización lista' })).toContainText('Cola al día', { timeout: 30_000 });
      expect(await serverQuotations(request, own.url, token, primera, marca)).toHaveLength(1);
      expect(pushes.length).toBeGreaterThanOrEqual(1);
    } finally {
      await own.start();
      await context.close();
    }
  });

  test("a portal's page, a proxy's 502 page, a hang and the device going off and on: device copy, one notice, back by itself", async ({ page, context, baseURL }) => {
    test.setTimeout(240_000);
    const quotation = await signInWithPack(page);

    // a captive portal answers every API request with its own page, status 200
    await context.route('**/api/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><html><body>Acepte las condiciones del Wi-Fi</body></html>' }));
    await page.reload();
    await expectDeviceCopyScreens(page, quotation, 'portal');
    expect(await notices(page).count()).toBeLessThanOrEqual(1);
    expect(await networkToasts(page).count()).toBe(0);

    // the device goes offline and online again while the server still cannot be reached
    await context.setOffline(true);
    await expect(light(page)).toHaveAttribute('title', 'Sin conexión');
    await expect(page.locator('[data-test="sync-banner-text"]')).toHaveText('Sin conexión — trabajando offline');
    await expect(page.locator('[data-test="conn-state-text"]')).toHaveText('Sin conexión — trabajando offline');
    await context.setOffline(false);
    await expect(light(page)).toHaveAttribute('title', 'Servidor no disponible');

    // a proxy's 502 page in place of the API
    await context.unroute('**/api/**');
    await context.route('**/api/**', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }));
    await page.goto('/tienda/cotizaciones');
    await expect(page.locator('[data-test="cotizacion-card"]').first()).toBeVisible();
    await expect(light(page)).toHaveAttribute('title', 'Servidor no disponible');

    // the way is open again: the probe finds the server and the list reloads from it
    await context.unroute('**/api/**');
    const fromServer = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/v1/tienda/cotizaciones' && res.ok());
    await page.locator('[data-test="conn-btn"]').click();
    await expect(light(page)).toHaveAttribute('title', 'En línea', { timeout: 20_000 });
    await fromServer;
    await expect(page.locator('[data-test="cotizaciones-offline"]')).toHaveCount(0);

    // a hang: the list waits its bounded time, then shows the device copy
    await context.route('**/api/v1/tienda/cotizaciones?**', () => {
      /* never answered */
    });
    await page.goto('/tienda/cotizaciones');
    await expect(page.locator('[data-test="cotizacion-card"]').first()).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('[data-test="resumen-dispositivo"]')).toBeVisible({ timeout: 20_000 });
    await expect(light(page)).toHaveAttribute('title', 'Servidor no disponible');
    await context.unroute('**/api/v1/tienda/cotizaciones?**');
    await page.locator('[data-test="conn-btn"]').click();
    await expect(light(page)).toHaveAttribute('title', 'En línea', { timeout: 20_000 });
    expect(await networkToasts(page).count()).toBe(0);
    expect(baseURL).toBeTruthy();
  });

  test('a push whose answer is lost is sent again once the server answers, and lands once', async ({ page, context, request, baseURL }) => {
    test.setTimeout(240_000);
    await signInWithPack(page);
    const token = await storedToken(page);

    // every API request fails as if the server were gone: the quotation is queued
    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.goto('/tienda/cotizaciones/nueva');
    const nombre = await draftOneLine(page);
    const marca = `Respuesta perdida ${Date.now()}`;
    await page.locator('textarea[data-test="form-notas"]').fill(marca);
    await page.locator('[data-test="form-guardar"]').click();
    await page.getByRole('button', { name: 'Sí, crear' }).click();
    await expect(page.locator('.q-notification').filter({ hasText: 'Cotización creada offline' })).toBeVisible();

    // the server comes back, but the first push's answer is lost on the way (the server stored it)
    await context.unroute('**/api/**');
    let lost = 0;
    await context.route('**/api/v1/tienda/cotizaciones/offline-push', async (route) => {
      if (lost === 0 && (route.request().postData() ?? '').includes(marca)) {
        lost += 1;
        await route.fetch();
        await route.abort('connectionreset');
        return;
      }
      await route.continue();
    });
    await page.locator('[data-test="conn-btn"]').click();
    await expect.poll(() => lost, { timeout: 30_000 }).toBe(1);
    await expect(light(page)).toHaveAttribute('title', 'Servidor no disponible');
    // the probe finds the server again and the queue is sent again: one quotation on the server
    await page.locator('[data-test="conn-btn"]').click();
    await expect(light(page)).toHaveAttribute('title', 'En línea', { timeout: 20_000 });
    const primera = nombre.split(/\s+/)[0];
    await expect
      .poll(async () => {
        await page.locator('[data-test="conn-btn"]').click();
        return (await serverQuotations(request, baseURL!, token, primera, marca)).length;
      }, { timeout: 60_000 })
      .toBe(1);
    // the job whose answer was lost goes again — at its retry time, or sooner by the service
    // worker's background send, which also wakes once the server answers — and the server keeps one copy
    await page.goto('/tienda/cotizaciones');
    await expect(page.locator('[data-test="cotizaciones-sin-sync"]')).toHaveCount(0, { timeout: 90_000 });
    await page.goto('/tienda/sincronizar');
    await page.locator('[data-test="btn-sincronizar"]').click();
    await expect(page.locator('.q-notification').filter({ hasText: 'Sincronización lista' })).toContainText('Cola al día', { timeout: 30_000 });
    expect(await serverQuotations(request, baseURL!, token, primera, marca)).toHaveLength(1);
  });

  test('the server gone in the middle of a pack download: the download stops saying why, no toast per request, the next download completes', async ({ page, context }) => {
    test.setTimeout(240_000);
    await page.setViewportSize(PHONE);
    await signIn(page);
    await closeReceivablesAlert(page, { waitMs: 4_000 });
    // the worker takes over the page before the requests are cut, so none passes the route
    await untilWorkerControls(page);
    await page.goto('/tienda/sincronizar');
    // the first page of the pack arrives, then the connection breaks for every API request
    let packPages = 0;
    await context.route('**/api/**', async (route) => {
      const pack = new URL(route.request().url()).pathname.endsWith('/offline-pack');
      if (pack && packPages === 0) {
        packPages += 1;
        await route.continue();
        return;
      }
      if (packPages > 0) {
        await route.abort('connectionreset');
        return;
      }
      await route.continue();
    });
    await page.locator('[data-test="btn-descargar"]').click();
    const stopped = page.locator('.q-notification').filter({ hasText: /Descarga parcial|No se pudo descargar/ }).first();
    await expect(stopped).toBeVisible({ timeout: 60_000 });
    await expect(stopped).not.toContainText('Offline');
    await expect(light(page)).toHaveAttribute('title', 'Servidor no disponible');
    await expect(page.locator('[data-test="conn-state-text"]')).toHaveText('Servidor no disponible — trabajando offline');
    expect(await networkToasts(page).count()).toBe(0);
    await shot(page, 'unreachable-descarga-cortada');

    await context.unroute('**/api/**');
    await page.locator('[data-test="conn-retry"]').click();
    await expect(light(page)).toHaveAttribute('title', 'En línea', { timeout: 20_000 });
    await page.locator('[data-test="btn-descargar"]').click();
    await expect(page.getByText('Catálogo descargado').first()).toBeVisible({ timeout: 90_000 });
    await expect(page.locator('[data-test="tile-productos"] [data-test="tile-value"]')).not.toHaveText('0');
  });
});
