/*
 * Checks the reports hub, the sales targets and the total sales against the API, and that the
 * sign-in screen does not fetch the chart code. The figures are not fixed in the tests: each
 * report is set to a branch and period, the same query is sent with the signed-in user's token,
 * and the answer is formatted into the expected text. The query therefore has to follow the
 * controls on screen step by step. Waits for network requests are set up before the action that
 * causes them, and assertions retry while the page loads.
 */
import type { Page } from '@playwright/test';
import { test, expect, shot } from './fixtures';
import { signIn, storedToken } from './helpers';
import { DESKTOP, PHONE, auditScreen, expectAccessible } from './a11y';
import { formatAmount } from '../src/lib/money';

/**
 * Uses local date parts, as the date fields are compared with the local calendar month; a UTC
 * conversion could move the first or last day into another month.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Needs a signed-in page, since the token is read from it at each call. A status other than 200
 * fails here with the path as the message, before any figure is compared.
 */
async function apiGet<T>(page: Page, path: string): Promise<T> {
  const res = await page.request.get(`/api${path}`, { headers: { authorization: `Bearer ${await storedToken(page)}` } });
  expect(res.status(), path).toBe(200);
  return (await res.json()) as T;
}

const money = (v: number) => `$${formatAmount(v)}`;
/**
 * Intl rounds to three decimals by default; allowing ten keeps the server's precision, so 87.5
 * becomes 87,5% and 33.3333 becomes 33,3333%.
 */
const pct = (v: number) => `${new Intl.NumberFormat('es-VE', { maximumFractionDigits: 10, useGrouping: 'always' }).format(v)}%`;

/**
 * Each title must match one card only, as it is used as a substring filter. The closing $ in the
 * addresses matters: without it the pattern for /ventas would also accept /ventas-totales.
 */
const HUB: ReadonlyArray<readonly [string, RegExp]> = [
  ['Clientes & Analítica', /\/tienda\/reportes\/clientes$/],
  ['Cobranzas & CxC', /\/tienda\/cobranzas$/],
  ['Metas & Cumplimiento', /\/tienda\/reportes\/ventas$/],
  ['Ventas Totales', /\/tienda\/reportes\/ventas-totales$/],
  ['Efectividad Cobranza', /\/tienda\/reportes\/efectividad-cobranza$/],
  ['Dashboard Productos', /\/tienda\/reportes\/productos$/],
  ['Movimientos Producto', /\/tienda\/reportes\/movimientos-producto$/],
];

interface MetasAnswer {
  ventas_usd: number;
  meta_usd: number;
  cumplimiento_pct: number;
  facturas_count: number;
  sellers: { co_ven: string; name: string; ventas_usd: number; meta_usd: number; cumplimiento_pct: number }[];
}
/**
 * total_neto_usd holds no sign for a credit note; tipo_doc 'N/CR' is what tells the screen to put
 * the minus in front.
 */
interface VentasAnswer {
  data: { tipo_doc: string; nro_doc: string; fec_emis: string; total_neto_usd: number }[];
  resumen: { ventas_brutas_usd: number; devoluciones_usd: number; ventas_netas_usd: number; total_documentos: number };
}

test.describe('reports hub, sales targets and total sales', () => {
  test.beforeEach(async ({ page }) => {
    // Charts drawn without animation, so screenshots show the final figures.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Keep the layout's own receivables alert from opening over the screens.
    await page.addInitScript(() => localStorage.setItem('cxc_ultimo_aviso_ts', String(Date.now())));
  });

  test('the sign-in screen loads no chart code', async ({ page }) => {
    const scripts: string[] = [];
    // The listener has to be in place before goto, or the first scripts would go unrecorded.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
    // Waits for the network to fall quiet, so that scripts requested after the button appears are
    // counted too.
    await page.waitForLoadState('networkidle');
    // Without this check an empty list would pass the next assertion and prove nothing.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((u) => /ChartBox/.test(u))).toEqual([]);
  });

  test('a manager opens every card of the hub', async ({ page }) => {
    await page.setViewportSize(DESKTOP);
    await signIn(page, 'gerente@demo.local');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('[data-test="drawer-entry"]', { hasText: 'Centro de Reportes' }).click();
    await expect(page).toHaveURL(/\/tienda\/reportes$/);
    const cards = page.locator('[data-test="hub-card"]');
    await expect(cards).toHaveCount(7);
    await shot(page, 'reportes-hub-desktop');
    await auditScreen(page, 'Centro de Reportes', { ready: (p) => expect(p.locator('[data-test="hub-card"]')).toHaveCount(7) });
    for (const [title, address] of HUB) {
      await cards.filter({ hasText: title }).click();
      await expect(page).toHaveURL(address);
      // Going back restores the hub, where the next card is clicked, and checks that opening a
      // report leaves a usable history entry.
      await page.goBack();
      await expect(page).toHaveURL(/\/tienda\/reportes$/);
    }
    await page.setViewportSize(PHONE);
    await shot(page, 'reportes-hub-phone');
  });

  test('sales targets show the server’s figures for the month and branch', async ({ page }) => {
    await page.setViewportSize(DESKTOP);
    await signIn(page, 'gerente@demo.local');
    await page.goto('/tienda/reportes');
    // Starts listening before the card is clicked and is awaited only after the figures are
    // checked. Created later, it could miss the request and wait until it timed out.
    const chartCode = page.waitForRequest((r) => /ChartBox/.test(r.url()));
    await page.locator('[data-test="hub-card"]', { hasText: 'Metas & Cumplimiento' }).click();
    await expect(page).toHaveURL(/\/tienda\/reportes\/ventas$/);
    // The first seven characters are the year and month: 2025-03-09 gives 2025-03, the form used
    // by both the month field and the query.
    const mes = ymd(new Date()).slice(0, 7);
    await expect(page.getByLabel('Mes de Análisis')).toHaveValue(mes);

    for (const sede of ['todas', 'caldera'] as const) {
      if (sede !== 'todas') await page.locator(`[data-test="sede-${sede}"]`).click();
      const body = await apiGet<MetasAnswer>(page, `/v1/reportes/metas-ventas?sede=${sede}&mes=${mes}`);
      // Requires real sales and several sellers, so the comparisons below cannot succeed on an
      // empty month.
      expect(body.ventas_usd).toBeGreaterThan(0);
      expect(body.sellers.length).toBeGreaterThan(1);
      const tile = (k: string) => page.locator(`[data-test="metas-tile-${k}"] .report-tile__value`);
      await expect(tile('ventas')).toHaveText(money(body.ventas_usd));
      await expect(tile('meta')).toHaveText(money(body.meta_usd));
      await expect(tile('pct')).toHaveText(pct(body.cumplimiento_pct));
      await expect(tile('facturas')).toHaveText(`${body.facturas_count} Fact.`);
      const cards = page.locator('[data-test="metas-seller"]');
      await expect(cards).toHaveCount(body.sellers.length);
      const first = body.sellers[0];
      await expect(cards.first().locator('[data-test="metas-seller-name"]')).toHaveText(first.name);
      await expect(cards.first().locator('[data-test="metas-seller-ventas"]')).toHaveText(money(first.ventas_usd));
      await expect(cards.first()).toContainText(`Meta: ${money(first.meta_usd)}`);
      await expect(cards.first().locator('[data-test="metas-seller-pct"]')).toHaveText(pct(first.cumplimiento_pct));
      await expect(cards.first().getByRole('progressbar')).toHaveAttribute('aria-label', `Cumplimiento de ${first.name}: ${pct(first.cumplimiento_pct)}`);
    }
    await chartCode;
    await expect(page.getByRole('img', { name: 'Venta y meta por vendedor' })).toBeVisible();
    await shot(page, 'metas-desktop');
    await auditScreen(page, 'Ventas & Metas', { ready: (p) => expect(p.locator('[data-test="metas-seller"]').first()).toBeVisible() });
    await page.setViewportSize(PHONE);
    await expect(page.locator('[data-test="metas-seller"]').first()).toBeVisible();
    await shot(page, 'metas-phone');
  });

  test('total sales show the server’s documents and totals for the range and branch', async ({ page }) => {
    await page.setViewportSize(DESKTOP);
    await signIn(page, 'gerente@demo.local');
    await page.goto('/tienda/reportes');
    await page.locator('[data-test="hub-card"]', { hasText: 'Ventas Totales' }).click();
    await expect(page).toHaveURL(/\/tienda\/reportes\/ventas-totales$/);
    const now = new Date();
    const desde = ymd(new Date(now.getFullYear(), now.getMonth(), 1));
    // Day 0 of the next month is the last day of this one. In December the month index becomes 12,
    // and the result is still 31 December of the same year.
    const hasta = ymd(new Date(now.getFullYear(), now.getMonth() + 1, 0));
    await expect(page.getByLabel('Desde')).toHaveValue(desde);
    await expect(page.getByLabel('Hasta')).toHaveValue(hasta);

    // Compares the screen with the answer to the given query and returns that answer for further
    // checks. The caller must first set the same branch and dates on the page.
    const check = async (query: string) => {
      const body = await apiGet<VentasAnswer>(page, `/v1/reportes/ventas-totales?${query}`);
      expect(body.data.length).toBeGreaterThan(0);
      const tile = (k: string) => page.locator(`[data-test="ventas-tile-${k}"] .report-tile__value`);
      await expect(tile('brutas')).toHaveText(money(body.resumen.ventas_brutas_usd));
      await expect(tile('devoluciones')).toHaveText(money(body.resumen.devoluciones_usd));
      await expect(tile('neta')).toHaveText(money(body.resumen.ventas_netas_usd));
      // A total of zero falls back to the number of rows received, so the tile is expected to
      // count the documents listed.
      await expect(tile('documentos')).toHaveText(new Intl.NumberFormat('es-VE', { useGrouping: 'always' }).format(body.resumen.total_documentos || body.data.length));
      // long ranges are drawn 50 documents at a time
      const docs = page.locator('[data-test="ventas-doc"]');
      await expect(docs).toHaveCount(Math.min(50, body.data.length));
      const d = body.data[0];
      await expect(docs.first().locator('[data-test="ventas-doc-tipo"]')).toHaveText(`${d.tipo_doc} ${d.nro_doc}`);
      await expect(docs.first().locator('[data-test="ventas-doc-usd"]')).toHaveText(`${d.tipo_doc === 'N/CR' ? '-' : ''}${money(d.total_neto_usd)}`);
      return body;
    };
    await check(`sede=todas&fecha_ini=${desde}&fecha_fin=${hasta}`);
    await page.locator('[data-test="sede-central"]').click();
    await check(`sede=central&fecha_ini=${desde}&fecha_fin=${hasta}`);

    // A wider range holds credit notes, shown with a minus sign.
    const from = ymd(new Date(now.getFullYear(), now.getMonth() - 5, 1));
    await page.getByLabel('Desde').fill(from);
    const wide = await check(`sede=central&fecha_ini=${from}&fecha_fin=${hasta}`);
    const at = wide.data.findIndex((x) => x.tipo_doc === 'N/CR');
    // findIndex gives -1 when no credit note exists; stopping here gives a clear message instead
    // of a failure on an undefined row.
    expect(at, 'a credit note in the last months').toBeGreaterThanOrEqual(0);
    const credit = wide.data[at];
    // Clicks until the row at index at has been drawn. Index 49 needs no click, index 50 needs
    // one, and index 120 needs two, which brings the list to 150.
    for (let shown = 50; shown <= at; shown += 50) await page.locator('[data-test="ventas-mas"]').click();
    await expect(page.locator('[data-test="ventas-doc"]', { hasText: credit.nro_doc }).locator('[data-test="ventas-doc-usd"]')).toHaveText(`-${money(credit.total_neto_usd)}`);
    await expect(page.getByRole('img', { name: 'Venta neta por día' })).toBeVisible();
    // the chart's figures, folded under it, one row per day with documents
    const days = new Set(wide.data.map((x) => x.fec_emis.slice(0, 10))).size;
    await page.getByText('Ver cifras').click();
    await expect(page.locator('[data-test="chart-figures"] tbody tr')).toHaveCount(days);
    await expectAccessible(page, 'Cifras del gráfico', '[data-test="chart-figures"]');
    await shot(page, 'ventas-totales-desktop');
    await auditScreen(page, 'Ventas Totales', { ready: (p) => expect(p.locator('[data-test="ventas-doc"]').first()).toBeVisible() });
    await page.setViewportSize(PHONE);
    await shot(page, 'ventas-totales-phone');
  });
});
