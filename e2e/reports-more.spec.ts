/*
 * Drives four report screens in a browser as a manager and compares what they draw with the
 * answers of the API behind them. Most expectations are computed at run time: a test sets the
 * branch or period on screen, asks the same endpoint with the signed-in user's token, and formats
 * the numbers into the text the page should show. Sign-in must therefore come before any direct
 * request. Locators are built once and reused, because they are looked up afresh at each
 * assertion, which retries until the screen catches up. A second group signs in as a seller and
 * checks that the same four addresses are refused.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, shot } from './fixtures';
import { signIn, storedToken } from './helpers';
import { DESKTOP, PHONE, auditScreen, expectAccessible, setDarkMode } from './a11y';
import { formatAmount } from '../src/lib/money';

/**
 * Reads the token from the page at each call, so the user must already be signed in. The request
 * goes through Playwright's own client and raises no 'request' event on the page, which keeps it
 * out of the counters used below. The path is the assertion message, so a failure names the
 * endpoint. The cast to T is not checked at run time.
 */
async function apiGet<T>(page: Page, path: string): Promise<T> {
  const res = await page.request.get(`/api${path}`, { headers: { authorization: `Bearer ${await storedToken(page)}` } });
  expect(res.status(), path).toBe(200);
  return (await res.json()) as T;
}

const money = (v: number) => `$${formatAmount(v)}`;
/**
 * Built from local date parts, because toISOString would convert to UTC and could give the
 * neighbouring day near midnight. Months count from zero, hence the + 1: 5 March 2025 gives
 * 2025-03-05.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Going through the card rather than straight to the address also proves that the hub links to the
 * report. The title is matched as a substring and the click needs exactly one match, so it must
 * single out one card.
 */
async function openFromHub(page: Page, title: string, address: RegExp): Promise<void> {
  await page.goto('/tienda/reportes');
  await page.locator('[data-test="hub-card"]', { hasText: title }).click();
  await expect(page).toHaveURL(address);
}

/**
 * Returns a lazy locator, so calling it again after a change of branch or currency reads the
 * figure then on screen.
 */
const tileValue = (page: Page, test: string) => page.locator(`[data-test="${test}"] .report-tile__value`);

interface ClientesAnswer {
  data: { id: number; razon_social: string; rif: string; co_cliente: string; total_ventas_usd: number; deuda_total_usd: number }[];
  kpis: { total_ventas_usd: number; clientes_activos: number; deuda_total_usd: number; ticket_promedio_usd: number; limite_credito_total_usd: number };
}
/**
 * Amount columns may arrive as numbers or as text, so code that adds or compares them has to pass
 * them through Number() first. The intersection keeps co_ven a plain string for the comparison
 * with 'TOTAL'.
 */
type CollectionRow = Record<string, number | string> & { co_ven: string };
interface TopAnswer {
  top_articulos: { co_art: string; art_des: string; total_cantidad: number; total_usd: number }[];
}
/**
 * cantidad is text that carries its own minus sign and is compared as it stands, while the two
 * stock figures are numbers. The checks below rely on movimientos being ordered newest first.
 */
interface KardexAnswer {
  articulo: { co_art: string; stock_actual: number };
  movimientos: { cantidad: string; saldo_progresivo: number }[];
}

test.describe('clients, collection effectiveness, products dashboard and product movements', () => {
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Keep the layout's own receivables alert from opening over the screens.
    await page.addInitScript(() => localStorage.setItem('cxc_ultimo_aviso_ts', String(Date.now())));
    await page.setViewportSize(DESKTOP);
    // Sign-in comes last because an init script runs only in documents loaded after it is
    // registered. Its callback runs in the browser on each load, so the stored time is renewed at
    // every navigation.
    await signIn(page, 'gerente@demo.local');
  });

  test('clients report: the server’s indicators and lines per branch, the filter and the client card', async ({ page }) => {
    await openFromHub(page, 'Clientes & Analítica', /\/tienda\/reportes\/clientes$/);
    // The first pass clicks nothing and so also checks that the report opens on all branches.
    // After the click for the second branch, the text assertions keep retrying until its figures
    // replace the earlier ones.
    for (const sede of ['todas', 'caldera'] as const) {
      if (sede !== 'todas') await page.locator(`[data-test="sede-${sede}"]`).click();
      const body = await apiGet<ClientesAnswer>(page, `/v1/reportes/clientes?sede=${sede}`);
      expect(body.data.length).toBeGreaterThan(50);
      await expect(tileValue(page, 'clientes-tile-ventas')).toHaveText(money(body.kpis.total_ventas_usd));
      await expect(tileValue(page, 'clientes-tile-deuda')).toHaveText(money(body.kpis.deuda_total_usd));
      await expect(page.locator('[data-test="clientes-tile-ventas"] .report-tile__caption')).toHaveText(`${body.kpis.clientes_activos} clientes activos`);
      await expect(page.locator('[data-test="clientes-cuenta"]')).toHaveText(`${body.data.length} clientes`);
      // The first card must be the first row of the answer, so the screen has to keep the server's
      // order.
      await expect(page.locator('[data-test="clientes-card-nombre"]').first()).toHaveText(body.data[0].razon_social);
    }
    await shot(page, 'clientes-desktop');
    await auditScreen(page, 'Reporte de Clientes & KPIs', { ready: (p) => expect(p.locator('[data-test="clientes-card"]').first()).toBeVisible() });

    // The filter finds a client by its code, in any letter case, without a request.
    const body = await apiGet<ClientesAnswer>(page, '/v1/reportes/clientes?sede=todas');
    // A client with debt is preferred because its card then shows an amount. If nobody owes
    // anything the first client is used, and the check below expects 'Solvente' instead.
    const target = body.data.find((c) => c.deuda_total_usd > 0) ?? body.data[0];
    let asked = 0;
    // Registered after the page has loaded its data and before typing, so the count covers just
    // what the filter does.
    page.on('request', (r) => {
      if (r.url().includes('/v1/reportes/clientes')) asked++;
    });
    await page.getByPlaceholder('Filtrar por nombre o RIF…').fill(target.co_cliente.toLowerCase());
    const cards = page.locator('[data-test="clientes-card"]');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText(target.razon_social);
    await expect(cards.first().locator('[data-test="clientes-card-deuda"]')).toHaveText(target.deuda_total_usd > 0 ? `Deuda: ${money(target.deuda_total_usd)}` : 'Solvente');
    // Read after the card assertions, which wait for the filter to take effect. Straight after
    // typing, the screen might not have reacted yet.
    expect(asked).toBe(0);
    await cards.first().click();
    await expect(page.locator('.q-dialog').getByText(target.razon_social).first()).toBeVisible();
    await page.setViewportSize(PHONE);
    await shot(page, 'clientes-ficha-phone');
  });

  test('collection effectiveness: previous month by branch, totals weighted by amount, sorting by "Efectividad %"', async ({ page }) => {
    await openFromHub(page, 'Efectividad Cobranza', /\/tienda\/reportes\/efectividad-cobranza$/);
    const now = new Date();
    // Date normalises values out of range: month - 1 in January becomes December of the year
    // before, and day 0 is the last day of the preceding month. On 15 January 2025 these two lines
    // give 2024-12-01 and 2024-12-31.
    const first = ymd(new Date(now.getFullYear(), now.getMonth() - 1, 1));
    const last = ymd(new Date(now.getFullYear(), now.getMonth(), 0));
    await expect(page.getByLabel('Fecha Inicial')).toHaveValue(ymd(new Date(now.getFullYear(), now.getMonth(), 1)));
    await page.locator('[data-test="efect-mes-anterior"]').click();
    await expect(page.getByLabel('Fecha Inicial')).toHaveValue(first);
    await expect(page.getByLabel('Fecha Final')).toHaveValue(last);
    await page.getByLabel('Sede').click();
    await page.getByRole('option', { name: 'Sede Caldera (2K12)' }).click();

    // The query repeats the dates and branch just chosen on screen; a difference between the two
    // would compare unlike sets of rows.
    const body = await apiGet<{ data: CollectionRow[] }>(page, `/v1/reportes/efectividad-cobranza?sede=caldera&fecha_ini=${first}&fecha_fin=${last}&agrupar_rutas=1`);
    // The answer can carry its own TOTAL row. Left in, it would double the sums and add one to the
    // number of sellers.
    const rows = body.data.filter((r) => r.co_ven !== 'TOTAL');
    expect(rows.length).toBeGreaterThan(2);
    // Number() matters here: a text amount would be concatenated rather than added. A misspelt
    // column name gives NaN, not an error.
    const sum = (f: string) => rows.reduce((s, r) => s + Number(r[f]), 0);
    await expect(page.locator('[data-test="efect-asesores"]')).toHaveText(`${rows.length} Asesores`);
    await expect(tileValue(page, 'efect-tile-cobrado')).toHaveText(money(sum('total_cobrado_usd')));
    await expect(tileValue(page, 'efect-tile-tiempo')).toHaveText(money(sum('cobro_a_tiempo_usd')));
    // The overdue tile adds the three lateness bands, whatever the length of the delay.
    await expect(tileValue(page, 'efect-tile-mora')).toHaveText(money(sum('tardio_1_7_usd') + sum('tardio_8_30_usd') + sum('tardio_mas_30_usd')));
    // Sums are divided, not percentages averaged. With 90 of 100 collected on time by one seller
    // and 0 of 300 by another, the result is 90 / 400 = 22.50, where a plain average would say
    // 45.00.
    const overall = ((sum('cobro_a_tiempo_usd') / sum('total_cobrado_usd')) * 100).toFixed(2);
    const pct = (p: string) => `${p.replace('.', ',')}%`;
    await expect(tileValue(page, 'efect-tile-global')).toHaveText(pct(overall));
    await expect(page.locator('[data-test="efect-total-pct"]')).toHaveText(pct(overall));

    const pcts = page.locator('[data-test="efect-table"] tbody tr:not([data-test="efect-total"]) [data-test="efect-pct"]');
    // A seller who collected nothing gets 0.00, since dividing by zero would give NaN. The values
    // keep the decimal point so that the sorts below can read them back as numbers; pct adds the
    // comma afterwards.
    const expected = rows.map((r) => (Number(r.total_cobrado_usd) > 0 ? ((Number(r.cobro_a_tiempo_usd) / Number(r.total_cobrado_usd)) * 100).toFixed(2) : '0.00'));
    const header = page.getByRole('columnheader', { name: /Efectividad %/ });
    await header.click();
    // Comparing with an array checks the number of rows and their order together. Sellers with
    // equal percentages show the same text, so the order among them cannot fail the test. The
    // first click sorts upwards and the second downwards.
    await expect(pcts).toHaveText([...expected].sort((a, b) => Number(a) - Number(b)).map(pct));
    await header.click();
    await expect(pcts).toHaveText([...expected].sort((a, b) => Number(b) - Number(a)).map(pct));
    // The totals row stays last, outside the sort.
    await expect(page.locator('[data-test="efect-table"] tbody tr').last()).toHaveAttribute('data-test', 'efect-total');

    // Bolívares: the same rows in the other currency, without a request.
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().includes('/v1/reportes/efectividad-cobranza')) asked++;
    });
    await page.getByText('Ver en Bs').click();
    await expect(tileValue(page, 'efect-tile-cobrado')).toHaveText(`Bs. ${formatAmount(sum('total_cobrado_bs'))}`);
    await expect(page.getByRole('columnheader', { name: /Total Cobrado \(Bs\)/ })).toBeVisible();
    expect(asked).toBe(0);

    await expect(page.getByRole('img', { name: 'Cobrado a tiempo y en mora por vendedor' })).toBeVisible();
    await shot(page, 'efectividad-desktop');
    await auditScreen(page, 'Efectividad de Cobranza', { ready: (p) => expect(p.locator('[data-test="efect-total"]')).toBeVisible() });
    await page.setViewportSize(PHONE);
    await shot(page, 'efectividad-phone');
  });

  test('products dashboard: the server’s ranking per period and branch', async ({ page }) => {
    await openFromHub(page, 'Dashboard Productos', /\/tienda\/reportes\/productos$/);
    const entries = page.locator('[data-test="productos-entry"]');
    // Each pass changes only what differs from the screen's current state: null means the period
    // it opens with, and the branch is clicked in the last case alone. The order of the cases
    // matters, because choices carry over from one pass to the next.
    for (const [sede, periodo, label] of [['todas', '30', null], ['todas', '90', 'Últimos 90 días'], ['central', 'year', 'Año en curso']] as const) {
      if (label) {
        await page.getByLabel('Periodo').click();
        await page.getByRole('option', { name: label }).click();
      }
      if (sede !== 'todas') await page.locator(`[data-test="sede-${sede}"]`).click();
      const body = await apiGet<TopAnswer>(page, `/v1/reportes/dashboard-productos?sede=${sede}&periodo=${periodo}`);
      expect(body.top_articulos.length).toBeGreaterThan(5);
      await expect(entries).toHaveCount(body.top_articulos.length);
      const top = body.top_articulos[0];
      await expect(entries.first().locator('[data-test="productos-pos"]')).toHaveText('#1');
      await expect(entries.first().locator('[data-test="productos-nombre"]')).toHaveText(top.art_des);
      await expect(entries.first()).toContainText(`Código: ${top.co_art}`);
      await expect(entries.first().locator('[data-test="productos-monto"]')).toHaveText(money(top.total_usd));
      // The last position must equal the number of rows, so ten articles end at #10.
      await expect(entries.last().locator('[data-test="productos-pos"]')).toHaveText(`#${body.top_articulos.length}`);
    }
    await expect(page.getByRole('img', { name: /Unidades vendidas/ })).toBeVisible();
    await shot(page, 'productos-desktop');
    await auditScreen(page, 'Dashboard de Productos', { ready: (p) => expect(p.locator('[data-test="productos-entry"]').first()).toBeVisible() });
    await page.setViewportSize(PHONE);
    await shot(page, 'productos-phone');
  });

  test('product movements: pick an article in the catalogue and read its kardex per branch', async ({ page }) => {
    await openFromHub(page, 'Movimientos Producto', /\/tienda\/reportes\/movimientos-producto$/);
    await expect(page.locator('[data-test="kardex-vacio"]')).toContainText('Selecciona un producto del catálogo para ver sus movimientos');
    await auditScreen(page, 'Movimientos por Producto (vacío)', { ready: (p) => expect(p.locator('[data-test="kardex-vacio"]')).toBeVisible() });

    await page.locator('[data-test="kardex-abrir"]').click();
    const picker = page.locator('[data-test="kardex-picker"]');
    await expect(picker).toContainText('Sede seleccionada: Caldera (2K12)');
    const search = picker.getByPlaceholder('Código, modelo o descripción (mín. 2 caracteres)...');
    await expect(search).toBeFocused();
    // A single letter stays below the two-letter minimum, so the picker must show its hint instead
    // of results.
    await search.fill('m');
    await expect(picker.locator('[data-test="kardex-picker-vacio-texto"]')).toHaveText('Escriba al menos 2 letras para buscar');
    await search.fill('manguera');
    const cards = picker.locator('[data-test="kardex-picker-card"]');
    await expect(cards.first()).toBeVisible();
    await expect(cards.first().locator('[data-test="kardex-picker-codigo"]')).toHaveText(/^MAN-/);
    await expect(picker.locator('[data-test="kardex-picker-mostrando"]')).toContainText('Mostrando');
    await expectAccessible(page, 'Catálogo de Artículos', '.q-dialog');
    await shot(page, 'kardex-picker-desktop');

    // The article with the longest kardex among those found.
    const codes = await cards.locator('[data-test="kardex-picker-codigo"]').allTextContents();
    let best = codes[0];
    // Starting at -1 lets the first article win even with no movements. The strict comparison
    // keeps the earlier article on a tie: counts of 3, 7 and 7 select the second.
    let most = -1;
    for (const code of codes.slice(0, 12)) {
      const k = await apiGet<KardexAnswer>(page, `/v1/admin/reportes/movimientos-producto?sede=caldera&co_art=${encodeURIComponent(code)}`);
      if (k.movimientos.length > most) [best, most] = [code, k.movimientos.length];
    }
    expect(most).toBeGreaterThan(1);
    // hasText matches substrings, so a code contained in a longer one can match several cards, and
    // first() keeps the click to one. The field checked after the picker closes confirms which
    // article was taken.
    await cards.filter({ has: page.locator('[data-test="kardex-picker-codigo"]', { hasText: best }) }).first().getByRole('button', { name: /Ver Kárdex/ }).click();
    await expect(picker).toBeHidden();
    await expect(page.getByLabel('Artículo Seleccionado')).toHaveValue(best);

    // Uses the article held in best, so it can run only after the search above. A branch without
    // movements must show the empty panel, and the check returns there because no first row exists
    // to compare.
    const checkKardex = async (sede: 'caldera' | 'central') => {
      const k = await apiGet<KardexAnswer>(page, `/v1/admin/reportes/movimientos-producto?sede=${sede}&co_art=${encodeURIComponent(best)}`);
      const movs = page.locator('[data-test="kardex-mov"]');
      if (!k.movimientos.length) {
        await expect(page.locator('[data-test="kardex-vacio"]')).toBeVisible();
        return;
      }
      // At most 50 movements are drawn at first: 120 in the answer give 50 rows, 8 give 8.
      await expect(movs).toHaveCount(Math.min(50, k.movimientos.length));
      await expect(page.locator('[data-test="kardex-resumen-stock"]')).toContainText(`Stock: ${new Intl.NumberFormat('es-VE', { maximumFractionDigits: 3, useGrouping: 'always' }).format(k.articulo.stock_actual)}`);
      // The newest movement's running stock is the stock on hand; quantities carry their sign and colour.
      await expect(movs.first().locator('[data-test="kardex-mov-saldo"]')).toHaveText(`Stock: ${k.movimientos[0].saldo_progresivo}`);
      expect(k.movimientos[0].saldo_progresivo).toBe(k.articulo.stock_actual);
      const first = movs.first().locator('[data-test="kardex-mov-cantidad"]');
      await expect(first).toHaveText(k.movimientos[0].cantidad);
      // The tone follows the leading minus sign of the text, so a quantity without one counts as
      // positive.
      await expect(first).toHaveClass(k.movimientos[0].cantidad.startsWith('-') ? /tone-negative/ : /tone-positive/);
    };
    await checkKardex('caldera');
    await expect(page.getByRole('img', { name: 'Existencia tras cada movimiento' })).toBeVisible();
    await shot(page, 'kardex-desktop');
    // A reload forgets the chosen article, so each theme is audited as it stands.
    const ready = (p: Page) => expect(p.locator('[data-test="kardex-mov"]').first()).toBeVisible();
    await auditScreen(page, 'Movimientos por Producto', { ready, lightOnly: true });

    // The wait starts before the click, or a quick response could be missed. Until it arrives the
    // other branch's movements may still be on screen.
    const reloaded = page.waitForResponse((r) => r.url().includes('/v1/admin/reportes/movimientos-producto') && r.url().includes('sede=central'));
    await page.locator('[data-test="kardex-sede-central"]').click();
    await reloaded;
    await checkKardex('central');
    await page.setViewportSize(PHONE);
    await shot(page, 'kardex-phone');

    // Switching the theme reloads the page and loses the article, so it is picked again. The
    // picker, search and card locators from above still work because they hold no reference to the
    // old elements.
    await setDarkMode(page, true);
    await page.locator('[data-test="kardex-abrir-catalogo"]').click();
    await search.fill(best);
    await expect(cards.first()).toBeVisible();
    await expectAccessible(page, 'Catálogo de Artículos (oscuro)', '.q-dialog');
    await shot(page, 'kardex-picker-phone-dark');
    await cards.filter({ has: page.locator('[data-test="kardex-picker-codigo"]', { hasText: best }) }).first().getByRole('button', { name: /Ver Kárdex/ }).click();
    await checkKardex('caldera');
    await auditScreen(page, 'Movimientos por Producto (oscuro)', { ready, lightOnly: true });
    await shot(page, 'kardex-phone-dark');
  });
});

test.describe('report addresses without report permissions', () => {
  test('a seller typing each address lands in the store area with "Acceso denegado"', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('cxc_ultimo_aviso_ts', String(Date.now())));
    await signIn(page, 'vendedor@demo.local');
    for (const path of ['clientes', 'efectividad-cobranza', 'productos', 'movimientos-producto']) {
      // goto loads a new document each time, so a notification left by the previous address cannot
      // satisfy the check for this one.
      await page.goto(`/tienda/reportes/${path}`);
      await expect(page).toHaveURL(/\/tienda\/cotizaciones$/);
      const denied: Locator = page.locator('.q-notification', { hasText: 'Acceso denegado' });
      await expect(denied.first()).toBeVisible();
      await expect(page.locator('.report-page')).toHaveCount(0);
    }
  });
});
