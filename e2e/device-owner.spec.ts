// A device database written by another account under the same id: the signed-in account never
// sees nor sends that work, the sync screen says what is kept apart, and discarding it is an
// explicit choice.
import type { Page } from '@playwright/test';
import { test, expect, shot } from './fixtures';
import { signIn, closeReceivablesAlert } from './helpers';
import { auditScreen } from './a11y';

const DB = 'zarvo_u_5'; // the demo seller's id
const FOREIGN = { id: '5', email: 'borrada@demo.local', account_key: 'f'.repeat(32) };

interface RawState {
  owner: { id: string; email: string; account_key: string; db?: string } | null;
  quotations: string[];
  jobs: { uuid: string; status: string; attempts: number }[];
}

/** What the raw IndexedDB of the demo seller's id holds (the app's own stores, read by name). */
function readRaw(page: Page): Promise<RawState> {
  return page.evaluate(
    (name) =>
      new Promise<RawState>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onerror = () => reject(new Error(String(req.error)));
        req.onsuccess = () => {
          const db = req.result;
          const all = (store: string) =>
            new Promise<Record<string, unknown>[]>((ok, ko) => {
              if (!db.objectStoreNames.contains(store)) return ok([]);
              const r = db.transaction(store).objectStore(store).getAll();
              r.onsuccess = () => ok(r.result as Record<string, unknown>[]);
              r.onerror = () => ko(new Error(String(r.error)));
            });
          Promise.all([all('meta_sync'), all('cotizaciones'), all('sync_queue')]).then(([meta, cot, queue]) => {
            db.close();
            resolve({
              owner: (meta.find((m) => m.key === 'db_owner')?.value as RawState['owner']) ?? null,
              quotations: cot.map((c) => String(c.local_uuid)),
              jobs: queue.map((j) => ({ uuid: String(j.uuid), status: String(j.status), attempts: Number(j.attempts) })),
            });
          }, reject);
        };
      }),
    DB,
  );
}

/** Writes into that database what another account would have left: its owner record, one unsent quotation and its job. */
function plantForeignWork(page: Page, owner: typeof FOREIGN): Promise<void> {
  return page.evaluate(
    ([name, who]) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open(name as string);
        req.onerror = () => reject(new Error(String(req.error)));
        req.onsuccess = () => {
          const db = req.result;
          const now = new Date().toISOString();
          const tx = db.transaction(['meta_sync', 'cotizaciones', 'sync_queue'], 'readwrite');
          tx.objectStore('meta_sync').put({ key: 'db_owner', value: who, updated_at: now });
          tx.objectStore('cotizaciones').put({
            local_uuid: 'ajena-1', server_id: null, doc_num: null, sync_status: 'pending', cliente_nombre: 'CLIENTE AJENO',
            id_cliente: 1, total_general: 10, created_at: now, updated_at: now, payload_json: { client_uuid: 'ajena-1' },
          });
          tx.objectStore('sync_queue').add({
            uuid: 'job-ajeno', local_uuid: 'ajena-1', action: 'create_cotizacion', endpoint: '/v1/tienda/cotizaciones/offline-push', method: 'POST',
            payload_json: { client_uuid: 'ajena-1' }, status: 'pending', attempts: 0, last_error: null, next_retry_at: null, created_at: now, updated_at: now,
          });
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(new Error(String(tx.error)));
        };
      }),
    [DB, owner] as const,
  );
}

test('another account’s unsent work under the same id is kept apart, never sent, and discarded only on request', async ({ page }) => {
  const pushed: string[] = [];
  page.on('request', (req) => {
    if (req.url().includes('/offline-push')) pushed.push(req.postData() ?? '');
  });
  await signIn(page);
  // the app records the signed-in account as the owner of its database
  await expect.poll(async () => (await readRaw(page)).owner?.email, { timeout: 10_000 }).toBe('vendedor@demo.local');

  // the same database as another account (an id handed out again) would have left it, written
  // while no run of the app is open (a file of the same site, not the app, is shown meanwhile)
  await page.goto('/icons/pwa-192x192.png');
  await plantForeignWork(page, FOREIGN);
  await page.goto('/tienda/cotizaciones');
  // the sign-in of this run says so
  await expect(page.locator('.q-notification').filter({ hasText: 'En este dispositivo hay datos sin enviar de otra cuenta' })).toBeVisible();
  await closeReceivablesAlert(page);
  await page.goto('/tienda/sincronizar');
  const card = page.locator('[data-test="otra-cuenta"]');
  await expect(card).toBeVisible();
  await expect(page.locator('[data-test="otra-cuenta-texto"]')).toContainText('1 cotización sin enviar y 1 envío pendiente de la cuenta borrada@demo.local');
  await shot(page, 'device-owner-set-apart');
  await auditScreen(page, 'sincronizar con datos de otra cuenta', { ready: async (p) => expect(p.locator('[data-test="otra-cuenta"]')).toBeVisible() });

  // the quotation list shows none of it
  await page.goto('/tienda/cotizaciones');
  await expect(page.getByText('CLIENTE AJENO')).toHaveCount(0);
  // nothing of the other account was sent, and its job is untouched
  const kept = await readRaw(page);
  expect(kept.owner).toEqual(FOREIGN);
  expect(kept.jobs).toEqual([{ uuid: 'job-ajeno', status: 'pending', attempts: 0 }]);
  expect(pushed.filter((b) => b.includes('ajena-1'))).toEqual([]);

  // an explicit choice discards it: cancelling keeps it, confirming deletes it
  await page.goto('/tienda/sincronizar');
  await page.locator('[data-test="otra-cuenta-descartar"]').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
  await expect(card).toBeVisible();
  expect((await readRaw(page)).jobs).toHaveLength(1);
  await page.locator('[data-test="otra-cuenta-descartar"]').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Descartar' }).click();
  await expect(card).toBeHidden();
  await expect(page.locator('.q-notification').filter({ hasText: 'Datos de la otra cuenta descartados' })).toBeVisible();
  const after = await readRaw(page);
  expect(after.quotations).toEqual([]);
  expect(after.jobs).toEqual([]);
  expect(after.owner?.email).toBe('vendedor@demo.local');
  // a new run: nothing left to show
  await page.reload();
  await page.goto('/tienda/sincronizar');
  await expect(page.locator('[data-test="conn-chip"]')).toBeVisible();
  await expect(card).toBeHidden();
});
