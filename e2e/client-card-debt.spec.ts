import type { Page } from '@playwright/test';
import { test, expect, shot } from './fixtures';
import { closeReceivablesAlert, signIn, storedToken } from './helpers';
import { DESKTOP, PHONE, expectAccessible } from './a11y';

// The client card never hides a debt behind its branch toggle: it opens on the branch that
// holds the debt and shows every branch's debt in its header; the statement labels its
// amounts as the balance.

async function apiGet<T>(page: Page, path: string): Promise<T> {
  const res = await page.request.get(`/api${path}`, { headers: { authorization: `Bearer ${await storedToken(page)}` } });
  expect(res.status(), path).toBe(200);
  return (await res.json()) as T;
}

interface Row {
  id: number | null;
  co_cliente: string;
  razon_social: string;
  deuda_total_usd: number;
}
type Kpi = { data: { kpi: { deuda_total_usd: number } | null } };

const usd = (v: number) => new Intl.NumberFormat('es-VE', { style: 'currency', currency: 'USD', minimumFractionDigits: 2, useGrouping: 'always' }).format(v);
const flat = (s: string | null) => (s ?? '').replace(/\s/g, ' ');

for (const size of [PHONE, DESKTOP]) {
  test(`the client card opens on the branch that owes and shows both debts (${size.width} px)`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(size);
    await signIn(page, 'admin@demo.local');
    await closeReceivablesAlert(page, { waitMs: 4_000 });
    // a client that owes at Central only (the card would open on Caldera before)
    const central = await apiGet<{ data: Row[] }>(page, '/v1/reportes/clientes?sede=central');
    let target: { row: Row; centralDebt: number } | null = null;
    for (const row of central.data.filter((c) => c.id !== null && c.deuda_total_usd > 0).slice(0, 40)) {
      const [c, k] = await Promise.all(
        ['central', 'caldera'].map((s) => apiGet<Kpi>(page, `/v1/admin/clients/${row.id}/kpi?sede=${s}`)),
      );
      const dc = c.data.kpi?.deuda_total_usd ?? 0;
      const dk = k.data.kpi?.deuda_total_usd ?? 0;
      if (dc > 0 && dk === 0) {
        // a client of both branches (the card shows a box for each branch the client has)
        const record = await apiGet<{ data: { sedes_disponibles?: string[] } }>(page, `/v1/admin/clients/${row.id}`);
        const sedes = (record.data.sedes_disponibles ?? []).map((x) => x.toLowerCase());
        if (!sedes.includes('caldera') || !sedes.includes('central')) continue;
        target = { row, centralDebt: dc };
        break;
      }
    }
    expect(target, 'a client owing at Central only').not.toBeNull();
    const { row, centralDebt } = target!;

    await page.goto('/tienda/reportes/clientes');
    await closeReceivablesAlert(page, { waitMs: 2_500 });
    await page.getByPlaceholder('Filtrar por nombre o RIF…').fill(row.co_cliente.toLowerCase());
    const card = page.locator('[data-test="clientes-card"]');
    await expect(card).toHaveCount(1);
    await card.first().click();
    const ficha = page.locator('[data-test="cliente-ficha"]');
    await expect(ficha).toBeVisible();
    await expect.poll(async () => flat(await ficha.locator('[data-test="ficha-deuda-central"]').textContent())).toContain(flat(`Deuda ${usd(centralDebt)}`));
    await expect.poll(async () => flat(await ficha.locator('[data-test="ficha-deuda-caldera"]').textContent())).toContain(flat(`Deuda ${usd(0)}`));

    // the indicators open on Central, where the debt is
    await ficha.getByRole('tab', { name: 'KPI' }).click();
    await expect(ficha.locator('[data-test="ficha-sede"] button[aria-pressed="true"]')).toHaveText('Central');
    await expect.poll(async () => flat(await ficha.locator('[data-test="kpi-tiles"]').textContent())).toContain(flat(usd(centralDebt)));
    await shot(page, `ficha-deuda-${size.width}`);
    await expectAccessible(page, `ficha con deuda (${size.width} px)`, '[data-test="cliente-ficha"]');

    // the statement says what its amounts are
    await ficha.getByRole('tab', { name: 'CxC' }).click();
    const item = ficha.locator('[data-test="estado-item"]').first();
    await expect(item).toBeVisible();
    await expect(item.locator('[data-test="estado-monto"]')).toContainText('Saldo');
  });
}
