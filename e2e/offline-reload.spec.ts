/*
 * Two phone-sized flows drive the store app in a real browser. The first collects its expected
 * values online (one listed quotation, the product count), cuts the network, and compares the
 * reloaded screens with them. It then saves a quotation offline, reconnects, and counts the result
 * twice: as push requests seen by the browser context and as rows returned by the API. The worker
 * check and the download have to come before the cut, because the offline steps use what these
 * leave on the device. The second flow needs no download: it replaces the browser's storage
 * estimate before signing in and reads the warning.
 */
import type { Page } from '@playwright/test';
import { test, expect, shot } from './fixtures';
import { signIn, storedToken, closeReceivablesAlert, draftOneLine } from './helpers';
import { scrollUntilDrawn } from './virtualList';
import { openScreen } from './a11y';

// The installed web app: after one online visit and the full download, the screens load
// again with the network off (a reload, a reopened tab) and work from the device database.

const PHONE = { width: 360, height: 740 };
type Json = Record<string, unknown>;

/** Waits until the service worker is active (its precache is then complete). */
async function workerReady(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // `ready` never rejects: if no worker gets registered, this waits until the test's own
    // timeout. Only the script address is returned, since a registration object can't be passed
    // out of the page.
    const reg = await navigator.serviceWorker.ready;
    return reg.active?.scriptURL ?? '';
  });
}

/** Every address the worker's caches hold. */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // Only the path is kept, so a query string on a cached address does not matter when
      // comparing with plain paths such as "/index.html".
      for (const req of await cache.keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
}

test.describe('offline after a reload', () => {
  test('after the full download every device screen reloads offline; a quotation made then reaches the server once', async ({ page, context, request, baseURL }) => {
    // The limit has to leave room for the download wait below, which alone may take 90 s.
    test.setTimeout(180_000);
    await page.setViewportSize(PHONE);
    // Listening starts before the sign-in, which itself lands on the list; started afterwards, the
    // wait could miss the answer. The exact path comparison leaves out longer addresses such as a
    // single quotation's.
    const firstList = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/v1/tienda/cotizaciones');
    await signIn(page);
    const listed = ((await (await firstList).json()) as { data: Json[] }).data;
    expect(listed.length).toBeGreaterThan(0);
    // The id builds the detail address and the document number finds the card, both later with the
    // network off.
    const server = { id: Number(listed[0].id), doc: String(listed[0].doc_num) };
    await closeReceivablesAlert(page, { waitMs: 4_000 });
    expect(await workerReady(page)).toMatch(/\/sw\.js$/);

    await page.goto('/tienda/sincronizar');
    await page.locator('[data-test="btn-descargar"]').click();
    await expect(page.getByText('Catálogo descargado').first()).toBeVisible({ timeout: 90_000 });
    // Read while online, this count is what the tile must still show after the offline reload.
    const productos = ((await page.locator('[data-test="tile-productos"] [data-test="tile-value"]').textContent()) ?? '').trim();
    expect(productos).not.toBe('0');
    await page.waitForLoadState('networkidle');
    // the app asked once to keep its data, and the panel says how the storage stands
    await expect.poll(() => page.evaluate(() => localStorage.getItem('storage.persist_asked'))).not.toBeNull();
    await expect(page.locator('[data-test="storage-persistente"]')).toHaveText(/^(Sí|No)$/);
    await expect(page.locator('[data-test="storage-uso"]')).toHaveText(/^[\d.,]+ [KMG]?B de [\d.,]+ [KMGT]?B \(\d+%\)$/);
    await expect(page.locator('[data-test="storage-aviso"]')).toHaveCount(0);

    // the shell is precached; no answer of the API is kept by the worker
    const cached = await cachedUrls(page);
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/brand-logo.png']));
    expect(cached.some((u) => u.endsWith('.woff2'))).toBe(true);
    // Comparing the filtered list with an empty one makes a failure print the offending paths.
    expect(cached.filter((u) => u.startsWith('/api'))).toEqual([]);

    // This is the fixture's replacement of `setOffline`, so the worker's own API requests fail
    // too.
    await context.setOffline(true);

    await page.reload();
    await expect(page.locator('[data-test="offline-panel"]')).toBeVisible();
    await expect(page.locator('[data-test="tile-productos"] [data-test="tile-value"]')).toHaveText(productos);
    await expect(page.locator('[data-test="conn-chip"]')).toHaveText(/Offline/);
    await shot(page, 'offline-reload-sincronizar');

    await page.goto('/tienda/cotizaciones');
    await expect(page.locator('[data-test="cotizaciones-offline"]')).toBeVisible();
    // the list draws only the cards near the screen: scroll to the one opened before
    const opened = page.locator(`[data-test="cotizacion-card"][data-doc="${server.doc}"]`);
    await expect(page.locator('[data-test="cotizacion-card"]').first()).toBeVisible({ timeout: 15_000 });
    await scrollUntilDrawn(page, opened);
    await expect(opened).toBeVisible();
    await shot(page, 'offline-reload-cotizaciones');

    await page.goto('/tienda/productos');
    await expect(page.locator('[data-test="producto-card"]').first()).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-test="productos-status-text"]')).toContainText('Sin conexión');
    await shot(page, 'offline-reload-productos');

    await page.goto(`/tienda/cotizaciones/${server.id}`);
    await expect(page.locator('[data-test="show-doc"]')).toHaveText(`N° ${server.doc}`);
    await expect(page.locator('[data-test="show-item"]').first()).toBeVisible();
    await shot(page, 'offline-reload-detalle');

    // a new quotation, made after the reload from the device's clients and catalogue
    await page.goto('/tienda/cotizaciones/nueva');
    await expect(page.locator('[data-test="form-title"]')).toHaveText('Nueva cotización');
    // The second load starts the form from nothing while offline, before anything is drafted in
    // it.
    await page.reload();
    await expect(page.locator('[data-test="form-title"]')).toHaveText('Nueva cotización');
    await expect(page.locator('[data-test="conn-dot"]')).toHaveAttribute('title', 'Sin conexión');
    const nombre = await draftOneLine(page);
    // The timestamp makes the notes unique, so the same text can pick out this quotation in the
    // push bodies and in the server's list.
    const marca = `Sin red tras recargar ${Date.now()}`;
    await page.locator('textarea[data-test="form-notas"]').fill(marca);
    await shot(page, 'offline-reload-form');

    // The listener is in place before saving and counts attempts, not successes: a push that
    // failed and was sent again would appear twice.
    const pushes: string[] = [];
    context.on('request', (req) => {
      if (req.url().includes('/cotizaciones/offline-push') && (req.postData() ?? '').includes(marca)) pushes.push(req.postData() ?? '');
    });
    await page.locator('[data-test="form-guardar"]').click();
    await page.getByRole('button', { name: 'Sí, crear' }).click();
    await expect(page.locator('.q-notification').filter({ hasText: 'Cotización creada offline' })).toBeVisible();
    await expect(page).toHaveURL(/\/tienda\/cotizaciones$/);
    await expect(page.locator('[data-test="cotizaciones-sin-sync"]')).toBeVisible();

    // back online: the queue is pushed on its own, once
    await context.setOffline(false);
    await expect(page.locator('[data-test="conn-dot"]')).toHaveAttribute('title', 'En línea');
    const auth = { Authorization: `Bearer ${await storedToken(page)}` };
    const mine = async () => {
      // The search uses just the first word of the client's name, so it may return other
      // quotations; the exact notes decide. The row must be among the first 100 results.
      const res = await request.get(`${baseURL}/api/v1/tienda/cotizaciones`, {
        headers: auth,
        params: { busqueda: nombre.split(/\s+/)[0], per_page: 100, include_items: 1 },
      });
      expect(res.ok()).toBe(true);
      return ((await res.json()) as { data: Json[] }).data.filter((q) => q.notas === marca);
    };
    // The poll ends at the first count of 1, so a duplicate arriving later is left to the checks
    // after the manual sync.
    await expect.poll(async () => (await mine()).length, { timeout: 20_000 }).toBe(1);
    await expect(page.locator('[data-test="cotizaciones-sin-sync"]')).toHaveCount(0);
    // a further run finds nothing left to send
    await page.goto('/tienda/sincronizar');
    await page.locator('[data-test="btn-sincronizar"]').click();
    await expect(page.locator('.q-notification').filter({ hasText: 'Sincronización lista' })).toContainText('Cola al día', { timeout: 30_000 });
    expect(await mine()).toHaveLength(1);
    // A single row could also come from a server that drops repeats; a single request shows the
    // app sent it once.
    expect(pushes).toHaveLength(1);
  });

  test('the sync screen warns when the storage passes 80 % of the quota', async ({ page }) => {
    // a browser whose quota is nearly used up
    await page.addInitScript(() => {
      const storage = navigator.storage as StorageManager & { estimate: () => Promise<StorageEstimate> };
      // 870 of 1000 MB is 87 %, above the 80 % limit. The quota stays below 1024 MB, in line with
      // the "1.000 MB" expected below.
      storage.estimate = async () => ({ usage: 870 * 1024 * 1024, quota: 1000 * 1024 * 1024 });
    });
    await page.setViewportSize(PHONE);
    await signIn(page);
    await closeReceivablesAlert(page, { waitMs: 4_000 });
    await openScreen(page, '/tienda/sincronizar', 'sincronizar con el almacenamiento casi lleno', async (p) => {
      await expect(p.locator('[data-test="storage-aviso"]')).toBeVisible();
    });
    await expect(page.locator('[data-test="storage-uso"]')).toHaveText('870 MB de 1.000 MB (87%)');
    await expect(page.locator('[data-test="storage-aviso"]')).toHaveText(
      'El almacenamiento está casi lleno (87% usado). Sincroniza las cotizaciones pendientes y libera espacio en el dispositivo.',
    );
    await shot(page, 'sincronizar-almacenamiento-lleno');
  });
});
