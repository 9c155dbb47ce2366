/*
 * Saves a quotation with the network off, then checks that its queue reaches the server exactly
 * once. A unique note text, `marca`, links the steps: it picks the job's pushes out of the
 * browser's traffic and its row out of the server's list. Both tests record pushes before saving,
 * and wake the worker with a dispatched sync event once the network is back. In the first the
 * worker is the sole sender; in the second two tabs compete with it while the first push is held.
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { test, expect, shot } from './fixtures';
import { signIn, storedToken, closeReceivablesAlert, draftOneLine } from './helpers';

// Queued work that leaves with no page of the app open: the browser's one-off background
// sync wakes the app's service worker, which sends the queue itself. The sync event is
// dispatched through the DevTools protocol (as the browser does when the connection returns).

type Json = Record<string, unknown>;
const TAG = 'zarvo-queue';
/**
 * This glob has to match the whole URL, so a query string after the path would escape it;
 * `watchPushes` tests for a substring instead.
 */
const PUSH = '**/api/v1/tienda/cotizaciones/offline-push';

async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` never rejects: with no worker registered for the page it stays pending until the
    // test times out.
    await navigator.serviceWorker.ready;
  });
}

/** The app's worker registration id, read through the DevTools protocol. */
async function registrationOf(cdp: CDPSession, origin: string): Promise<string> {
  const seen: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> = [];
  // Listen before enabling, because `ServiceWorker.enable` is what makes the browser report the
  // registrations it already has.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => seen.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => seen.some((r) => r.scopeURL === `${origin}/` && !r.isDeleted)).toBe(true);
  // Each update appends to `seen`, so one registration can appear several times; `pop` takes the
  // latest match, and the poll above guarantees there is one.
  return seen.filter((r) => r.scopeURL === `${origin}/` && !r.isDeleted).pop()!.registrationId;
}

async function fireSync(cdp: CDPSession, origin: string, registrationId: string): Promise<void> {
  await cdp.send('ServiceWorker.dispatchSyncEvent', { origin, registrationId, tag: TAG, lastChance: false });
}

/** Offline-push requests (from pages and from the worker) that carry `marca`. */
function watchPushes(context: BrowserContext, marca: string): Array<{ worker: boolean }> {
  const pushes: Array<{ worker: boolean }> = [];
  // The returned array stays live: this listener keeps adding to it, so later assertions see new
  // pushes. A request counts when it is issued, even if a route is still holding it.
  context.on('request', (req) => {
    if (req.url().includes('/cotizaciones/offline-push') && (req.postData() ?? '').includes(marca)) pushes.push({ worker: req.serviceWorker() !== null });
  });
  return pushes;
}

/** A quotation drafted online and saved with the network off. */
async function saveOffline(page: Page, context: BrowserContext, marca: string): Promise<string> {
  await page.goto('/tienda/cotizaciones/nueva');
  await expect(page.locator('[data-test="form-title"]')).toHaveText('Nueva cotización');
  const nombre = await draftOneLine(page);
  await page.locator('textarea[data-test="form-notas"]').fill(marca);
  await context.setOffline(true);
  await page.locator('[data-test="form-guardar"]').click();
  await page.getByRole('button', { name: 'Sí, crear' }).click();
  // Waiting for the toast keeps callers from closing or leaving the page before the app has
  // reported the save.
  await expect(page.locator('.q-notification').filter({ hasText: 'Cotización creada offline' })).toBeVisible();
  return nombre;
}

test.describe('the queue sent by the service worker', () => {
  test('a quotation saved offline is sent once by the worker with every page of the app closed, and the app opened afterwards shows it sent', async ({ page, context, request, baseURL }) => {
    test.setTimeout(120_000);
    const origin = new URL(baseURL!).origin;
    await signIn(page);
    await closeReceivablesAlert(page, { waitMs: 4_000 });
    await workerReady(page);
    // Read now, because the page is closed before the token is needed.
    const token = await storedToken(page);
    const marca = `En segundo plano ${Date.now()}`;
    const pushes = watchPushes(context, marca);
    const nombre = await saveOffline(page, context, marca);
    await expect(page.locator('[data-test="cotizaciones-sin-sync"]')).toBeVisible();

    // every page of the app closed; a blank page keeps the browser open
    const blank = await context.newPage();
    await page.close();
    // Only after the app's page is closed: an open page could send the queue itself on
    // reconnecting, and the push would be recorded with `worker: false`.
    await context.setOffline(false);
    expect(pushes).toEqual([]);

    const cdp = await context.newCDPSession(blank);
    const registrationId = await registrationOf(cdp, origin);
    await fireSync(cdp, origin, registrationId);

    // Searches by the first word of the name ("BODEGÓN" for "BODEGÓN LA FLORIDA"), then keeps rows
    // whose notes equal `marca`, so other quotations of that client don't count.
    const mine = async () => {
      const res = await request.get(`${baseURL}/api/v1/tienda/cotizaciones`, {
        headers: { Authorization: `Bearer ${token}` },
        params: { busqueda: nombre.split(/\s+/)[0], per_page: 100 },
      });
      expect(res.ok()).toBe(true);
      return ((await res.json()) as { data: Json[] }).data.filter((q) => q.notas === marca);
    };
    // Dispatching the event does not wait for the worker's send, hence the poll.
    await expect.poll(async () => (await mine()).length, { timeout: 20_000 }).toBe(1);
    expect(pushes).toEqual([{ worker: true }]);

    // the app, opened again, shows it sent and says when the worker sent it
    const again = await context.newPage();
    await again.goto('/tienda/sincronizar');
    await expect(again.locator('[data-test="last-background"]')).toContainText(/\d{2}\/\d{2}\/\d{4}/);
    await expect(again.locator('[data-test="last-background-label"]')).toContainText('1 elemento');
    await shot(again, 'background-send-panel');
    await again.goto('/tienda/cotizaciones');
    // A card must be drawn first, since the zero count below would also hold on a page that has
    // not rendered yet.
    await expect(again.locator('[data-test="cotizacion-card"]').first()).toBeVisible({ timeout: 15_000 });
    await expect(again.locator('[data-test="cotizaciones-sin-sync"]')).toHaveCount(0);
    // a further event finds nothing left to send
    await fireSync(cdp, origin, registrationId);
    await again.goto('/tienda/sincronizar');
    await again.locator('[data-test="btn-sincronizar"]').click();
    await expect(again.locator('.q-notification').filter({ hasText: 'Sincronización lista' })).toContainText('Cola al día', { timeout: 30_000 });
    expect(await mine()).toHaveLength(1);
    expect(pushes).toEqual([{ worker: true }]);
  });

  test('two tabs and the worker, all told to send at once, send the job once: whoever holds the queue sends, the others leave it', async ({ page, context, request, baseURL }) => {
    test.setTimeout(120_000);
    const origin = new URL(baseURL!).origin;
    await signIn(page);
    await closeReceivablesAlert(page, { waitMs: 4_000 });
    await workerReady(page);
    const token = await storedToken(page);
    const marca = `Dos pestañas ${Date.now()}`;
    const pushes = watchPushes(context, marca);
    const nombre = await saveOffline(page, context, marca);
    const other = await context.newPage();
    await other.goto('/tienda/sincronizar');
    // Both tabs load while the context is offline, so neither can send before the route below is
    // in place.
    await page.goto('/tienda/sincronizar');
    const cdp = await context.newCDPSession(other);
    const registrationId = await registrationOf(cdp, origin);

    // the first push of the job is held at the network until the others have had their go
    const held: Array<() => Promise<void>> = [];
    await context.route(PUSH, async (route) => {
      if ((route.request().postData() ?? '').includes(marca) && held.length === 0) {
        // The promise's executor runs at once, so `held` has its entry before another request is
        // examined; a second push would pass straight through and be counted.
        await new Promise<void>((resolve) => held.push(async () => resolve()));
      }
      await route.continue();
    });
    await context.setOffline(false);
    await fireSync(cdp, origin, registrationId);
    await expect.poll(() => held.length, { timeout: 20_000 }).toBe(1);
    for (const tab of [page, other]) {
      await tab.locator('[data-test="btn-sincronizar"]').click();
      // The toast's wording is left open, as a tab's answer while another party holds the queue is
      // not what is tested.
      await expect(tab.locator('.q-notification').first()).toBeVisible({ timeout: 30_000 });
    }
    await fireSync(cdp, origin, registrationId);
    // Just the number is checked, not `worker: true`, because a tab may have taken the queue first
    // when the network returned.
    expect(pushes).toHaveLength(1);
    await held[0]();

    const mine = async () => {
      const res = await request.get(`${baseURL}/api/v1/tienda/cotizaciones`, {
        headers: { Authorization: `Bearer ${token}` },
        params: { busqueda: nombre.split(/\s+/)[0], per_page: 100 },
      });
      return ((await res.json()) as { data: Json[] }).data.filter((q) => q.notas === marca);
    };
    await expect.poll(async () => (await mine()).length, { timeout: 20_000 }).toBe(1);
    // once the holder is done, every party finds the queue empty
    for (const tab of [page, other]) {
      // Click and check are retried together, since the holder may still be finishing; `last()`
      // skips older toasts that are still on screen.
      await expect(async () => {
        await tab.locator('[data-test="btn-sincronizar"]').click();
        await expect(tab.locator('.q-notification').filter({ hasText: 'Sincronización lista' }).last()).toContainText('Cola al día', { timeout: 5_000 });
      }).toPass({ timeout: 60_000 });
    }
    expect(pushes).toHaveLength(1);
    expect(await mine()).toHaveLength(1);
    await context.unroute(PUSH);
  });
});
