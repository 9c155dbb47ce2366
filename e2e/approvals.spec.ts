/*
 * Works through the approvals screen in the browser and checks the outcome against the server's
 * own API. The token the page stored at sign-in authorises those direct reads, whose records also
 * decide which cards to act on and what texts to expect. The first test changes server data as it
 * goes, and needs at least two pending web requests, two sellers and one pending app client to
 * start from.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect, shot } from './fixtures';
import { signIn, storedToken, closeReceivablesAlert } from './helpers';
import { auditScreen, expectAccessible } from './a11y';

// Approvals as a manager clears them: a B2B web request approved with a chosen seller, list
// and branch (the server then has that client), another one rejected, a client from the app
// approved; and a seller without the permission who types the address.

const PHONE = { width: 390, height: 844 };

/**
 * Just the fields the test reads. Business name and tax number are optional in the registration
 * data.
 */
interface WebRequest {
  id: number;
  name: string;
  registration_data: { business_name?: string; rif?: string };
}
interface AppClient {
  /**
   * Two different ids: `id` identifies the entry in the pending list, `client_id` the client row
   * the search returns after approval.
   */
  id: number;
  client_id: number;
  razon_social: string;
  rif: string;
}

/**
 * The path follows "/api", so "/v1/admin/b2b-requests" becomes
 * "<baseURL>/api/v1/admin/b2b-requests". T is a cast only; the shape of the answer is not checked.
 */
async function api<T>(request: APIRequestContext, baseURL: string, token: string, path: string, params?: Record<string, string>): Promise<T> {
  const res = await request.get(`${baseURL}/api${path}`, { headers: { Authorization: `Bearer ${token}` }, params });
  // The response body serves as the failure message. Playwright keeps it, so it can still be
  // parsed afterwards.
  expect(res.ok(), await res.text()).toBe(true);
  return (await res.json()) as T;
}

/**
 * The menu is looked up on the page, not inside the field. The option text must match exactly one
 * entry, since a click on several matches fails; the final check then requires the field to hold
 * the whole text.
 */
async function choose(page: Page, field: Locator, option: string): Promise<void> {
  await field.click();
  await page.locator('.q-menu .q-item').filter({ hasText: option }).click();
  await expect(field).toHaveValue(option);
}

const toast = (page: Page, text: string) => page.locator('.q-notification').filter({ hasText: text });

test.describe('approvals', () => {
  test('approve a web request with a seller, list and branch, reject another, approve an app client', async ({ page, request, baseURL }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(PHONE);
    await signIn(page, 'gerente@demo.local');
    await closeReceivablesAlert(page);
    const token = await storedToken(page);
    const web = (await api<{ data: WebRequest[] }>(request, baseURL!, token, '/v1/admin/b2b-requests')).data;
    // The first two requests are used, one to approve and one to reject.
    expect(web.length).toBeGreaterThanOrEqual(2);
    const [toApprove, toReject] = web;
    // Falls back to the request's name only when the business name is missing; an empty one would
    // be kept.
    const nameOf = (r: WebRequest) => r.registration_data.business_name ?? r.name;

    await page.goto('/tienda/aprobaciones');
    await expect(page.getByRole('heading', { name: 'Aprobaciones & Registros B2B' })).toBeVisible();
    // Locators are resolved anew at each use, so this one stays valid through the audit's reloads
    // and shows cards disappearing.
    const webCards = page.locator('[data-test="b2b-card"]');
    await expect(webCards.first()).toBeVisible();
    await expect(page.locator('[data-test="badge-b2b"]')).toHaveText(String(web.length));
    await shot(page, 'aprobaciones-phone');
    await auditScreen(page, 'aprobaciones', {
      ready: async (p) => {
        await expect(p.locator('[data-test="b2b-card"]').first()).toBeVisible();
      },
    });

    // approve with a chosen seller, list and branch
    const sellers = (await api<{ vendedores: { co_ven: string; nombre: string }[] }>(request, baseURL!, token, '/v1/admin/clients/form-data')).vendedores;
    // The second seller in the list; with fewer than two, the test stops when it reads the
    // seller's code.
    const seller = sellers[1];
    await webCards.filter({ hasText: nameOf(toApprove) }).getByRole('button', { name: 'Aprobar y Asignar' }).click();
    const dialog = page.locator('[data-test="aprob-dialog"]');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('[data-test="aprob-dialog-nombre"]')).toHaveText(nameOf(toApprove));
    // no seller chosen at first: confirming waits for one
    await expect(dialog.locator('input[data-test="asignar-vendedor"]')).toHaveValue('');
    await expect(dialog.getByRole('button', { name: 'Confirmar Aprobación' })).toBeDisabled();
    // Unlike the seller, the branch comes preset. A different one is chosen below, so the server
    // check proves that the choice was sent.
    await expect(dialog.locator('input[data-test="asignar-sede"]')).toHaveValue('Sede Central (2K8)');
    await expectAccessible(page, 'diálogo de asignación', '.q-dialog');
    // The option label is put together from code and name, as the menu shows it.
    await choose(page, dialog.locator('input[data-test="asignar-vendedor"]'), `${seller.co_ven} - ${seller.nombre}`);
    await choose(page, dialog.locator('input[data-test="asignar-lista"]'), 'Lista C (Mayor)');
    await choose(page, dialog.locator('input[data-test="asignar-sede"]'), 'Ambas Sedes (AMBOS)');
    await shot(page, 'aprobaciones-asignar-phone');
    await dialog.getByRole('button', { name: 'Confirmar Aprobación' }).click();
    await expect(toast(page, 'Cuenta B2B aprobada y asignada exitosamente.')).toBeVisible();
    await expect(dialog).toBeHidden();
    await expect(webCards.filter({ hasText: nameOf(toApprove) })).toHaveCount(0);

    const rif = toApprove.registration_data.rif!;
    // The search takes free text, so its rows are narrowed to the exact tax number; exactly one
    // may remain.
    const found = (await api<{ rows: Array<Record<string, unknown>> }>(request, baseURL!, token, '/v1/tienda/clientes/buscar', { q: rif, sede: 'todas', limit: '10' })).rows.filter(
      (r) => r.rif === rif,
    );
    expect(found).toHaveLength(1);
    // The dialog's choices as the server stores them: "Lista C (Mayor)" gives price type "C", and
    // "Ambas Sedes (AMBOS)" gives both branches. The array must match in full and in this order.
    expect(found[0]).toMatchObject({ co_ven: seller.co_ven, vendedor_nombre: seller.nombre, tipo_precio: 'C', sedes_disponibles: ['caldera', 'central'], activo: true });

    // reject another
    await webCards.filter({ hasText: nameOf(toReject) }).getByRole('button', { name: 'Rechazar' }).click();
    // Card and dialog both have a "Rechazar" button; narrowing to the dialog by its title keeps
    // the second click on the confirmation.
    const confirm = page.locator('.q-dialog').filter({ hasText: 'Rechazar Solicitud B2B' });
    await expect(confirm).toContainText(`¿Estás seguro de rechazar la solicitud de ${nameOf(toReject)}?`);
    await confirm.getByRole('button', { name: 'Rechazar' }).click();
    await expect(toast(page, 'Solicitud B2B rechazada.')).toBeVisible();
    await expect(webCards.filter({ hasText: nameOf(toReject) })).toHaveCount(0);
    // Read afresh from the server: a card gone from the screen does not by itself prove that the
    // request left the pending list.
    const stillPending = (await api<{ data: WebRequest[] }>(request, baseURL!, token, '/v1/admin/b2b-requests')).data.map((r) => r.id);
    expect(stillPending).not.toContain(toApprove.id);
    expect(stillPending).not.toContain(toReject.id);

    // approve a client created in the app
    const pending = (await api<{ data: AppClient[] }>(request, baseURL!, token, '/v1/admin/client-approvals')).data;
    expect(pending.length).toBeGreaterThan(0);
    const client = pending[0];
    // App clients sit in their own tab. The pattern finds it even if its label carries more than
    // this text.
    await page.getByRole('tab', { name: /Clientes Nuevos App/ }).click();
    const appCards = page.locator('[data-test="app-card"]');
    await appCards.filter({ hasText: client.razon_social }).first().getByRole('button', { name: 'Aprobar y Enviar a Profit' }).click();
    const approve = page.locator('.q-dialog').filter({ hasText: 'Aprobar y Enviar a Profit' });
    await expect(approve).toContainText(`¿Deseas aprobar al cliente ${client.razon_social} y sincronizarlo con Profit Plus?`);
    await approve.getByRole('button', { name: 'Aprobar y Sincronizar' }).click();
    await expect(toast(page, 'Cliente aprobado y sincronizado con Profit.')).toBeVisible();
    // Asks repeatedly until the entry has left the pending list, instead of relying on a single
    // read after the notification.
    await expect.poll(async () => (await api<{ data: AppClient[] }>(request, baseURL!, token, '/v1/admin/client-approvals')).data.map((c) => c.id)).not.toContain(client.id);
    // Found by `client_id`, not by tax number. If no row has it, `row` is undefined and the next
    // check fails.
    const row = (await api<{ rows: Array<Record<string, unknown>> }>(request, baseURL!, token, '/v1/tienda/clientes/buscar', { q: client.rif, sede: 'todas' })).rows.find(
      (r) => r.id === client.client_id,
    );
    expect(row).toMatchObject({ aprobado: true, activo: true });
    await shot(page, 'aprobaciones-app-phone');
  });

  test('a seller without the approval permission who types the address stays in the store area', async ({ page }) => {
    await page.setViewportSize(PHONE);
    await signIn(page, 'vendedor@demo.local');
    await closeReceivablesAlert(page);
    await page.goto('/tienda/aprobaciones');
    await expect(toast(page, 'Acceso denegado')).toBeVisible();
    // The pattern has no end mark, so a longer address under the quotations list is accepted too.
    await expect(page).toHaveURL(/\/tienda\/cotizaciones/);
    await expect(page.getByRole('heading', { name: 'Aprobaciones & Registros B2B' })).toHaveCount(0);
  });
});
