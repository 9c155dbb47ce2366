/*
 * Drives the client directory at phone size as a manager. Every test starts from the same state,
 * set up before it: signed in, receivables notice closed, directory open with its first card
 * drawn. Expected counts for searches and filters come from the server's own search endpoint, so
 * the tests don't depend on the exact size of the demo data. Since the list keeps just part of its
 * cards in the page, whole lists are read by scrolling through `cardsOfList`, not by counting
 * drawn cards.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { cardsOfList } from './virtualList';
import { test, expect, shot } from './fixtures';
import { signIn, storedToken, closeReceivablesAlert } from './helpers';
import { auditScreen } from './a11y';

// The client directory as a manager uses it: search by part of a name, more pages, branch
// and status filters, a client's card with its indicators, and a quick client.

const PHONE = { width: 390, height: 844 };
/** The word every client of the demo directory sample carries. */
const WORD = 'morichal';

/** The server's count for a directory search, as the manager sees it. */
async function serverTotal(request: APIRequestContext, baseURL: string, token: string, params: Record<string, string>): Promise<number> {
  // One row is enough because just `total` is read; `params` is spread last, so a caller could
  // override the limit.
  const res = await request.get(`${baseURL}/api/v1/tienda/clientes/buscar`, { headers: { Authorization: `Bearer ${token}` }, params: { limit: '1', ...params } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { total: number }).total;
}

/**
 * Locators are looked up again at each use, so these stay valid when the list redraws.
 */
const cards = (page: Page) => page.locator('[data-test="cliente-card"]');
const count = (page: Page) => page.locator('[data-test="clientes-count"]');

async function choose(page: Page, group: 'clientes-sede' | 'clientes-estado', label: string): Promise<void> {
  // `exact` is needed because names otherwise match as case-insensitive substrings: "Activos" is
  // also found in "Inactivos", and the click would fail on two buttons.
  await page.locator(`[data-test="${group}"]`).getByRole('button', { name: label, exact: true }).click();
}

test.describe('client directory', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize(PHONE);
    await signIn(page, 'gerente@demo.local');
    await closeReceivablesAlert(page);
    await page.goto('/tienda/clientes');
    await expect(page.getByRole('heading', { name: 'Directorio de Clientes' })).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
  });

  test('search by part of a name, more pages, branch and status filters', async ({ page, request, baseURL }) => {
    const token = await storedToken(page);
    const total = (p: Record<string, string>) => serverTotal(request, baseURL!, token, { q: WORD, ...p });
    const all = await total({ sede: 'todas' });
    // More than one page of 25 is required, or the full first page and the load-more button
    // checked below would not exist.
    expect(all).toBeGreaterThan(25);

    await page.locator('input[data-test="clientes-search"]').fill(WORD);
    await expect(count(page)).toHaveText(`${all} clientes`);
    await expect(cards(page)).toHaveCount(25);
    // `allTextContents` reads once without retrying, so it must follow the two waits above, which
    // hold until the filtered list is in.
    for (const name of await page.locator('[data-test="cliente-nombre"]').allTextContents()) expect(name.toLowerCase()).toContain(WORD);
    await shot(page, 'clientes-busqueda-phone');
    await page.getByRole('button', { name: 'Cargar más clientes' }).click();
    // The button must go after a single click, so the sample has to fit in two pages: 26 to 50
    // clients.
    await expect(page.getByRole('button', { name: 'Cargar más clientes' })).toHaveCount(0);
    // the list draws the cards near the screen: read it all by scrolling
    const listed = await cardsOfList(page, cards(page), 'data-key');
    expect(listed.size).toBe(all);
    for (const text of listed.values()) expect(text.toLowerCase()).toContain(WORD);

    await choose(page, 'clientes-sede', 'Central');
    await expect(count(page)).toHaveText(`${await total({ sede: 'central' })} clientes`);
    // Filters add up: the search word and Central stay in force, which is why the expected total
    // below carries both.
    await choose(page, 'clientes-estado', 'Inactivos');
    const inactivosCentral = await total({ sede: 'central', activo: '0' });
    // Guards the loop below, which would pass without checking anything on an empty list.
    expect(inactivosCentral).toBeGreaterThan(0);
    await expect(count(page)).toHaveText(`${inactivosCentral} clientes`);
    const inactivos = await cardsOfList(page, cards(page), 'data-key');
    expect(inactivos.size).toBe(inactivosCentral);
    for (const text of inactivos.values()) expect(text).toContain('Inactivo');
    // The anchors matter: a plain "Activo" would match "Inactivo" too.
    await expect(page.locator('[data-test="cliente-estado"]').filter({ hasText: /^Activo$/ })).toHaveCount(0);
    await shot(page, 'clientes-inactivos-central-phone');

    await choose(page, 'clientes-sede', 'Caldera');
    await choose(page, 'clientes-estado', 'Activos');
    // Between the two clicks the list briefly stands for Caldera with inactive clients; this
    // assertion retries until the final pair of filters has been applied.
    await expect(count(page)).toHaveText(`${await total({ sede: 'caldera', activo: '1' })} clientes`);
    await expect(page.locator('[data-test="cliente-estado"]').filter({ hasText: 'Inactivo' })).toHaveCount(0);

    await choose(page, 'clientes-sede', 'Todas');
    await choose(page, 'clientes-estado', 'Todos');
    await expect(count(page)).toHaveText(`${all} clientes`);
    // clearing the text lists the whole directory again
    await page.locator('input[data-test="clientes-search"]').fill('');
    await expect(count(page)).toHaveText(`${await serverTotal(request, baseURL!, token, { sede: 'todas' })} clientes`);
  });

  test('a long directory keeps only the cards near the screen in the page, and every loaded one is reached by scrolling', async ({ page }) => {
    const more = page.getByRole('button', { name: 'Cargar más clientes' });
    // Page 1 is already loaded, so four clicks bring pages 2 to 5: 5 × 25 = 125 cards.
    for (let pageNo = 2; pageNo <= 5; pageNo += 1) {
      // Set up before the click and awaited after it, so a fast answer cannot be missed.
      const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/tienda/clientes/buscar' && new URL(r.url()).searchParams.get('page') === String(pageNo));
      await more.click();
      await answered;
      // Waits for the app to take in the answer before the next click. As this also runs after
      // page 5, the directory must hold more than 125 clients.
      await expect(more).toBeEnabled();
    }
    const keys = await cardsOfList(page, cards(page), 'data-key');
    expect(keys.size).toBe(125);
    await page.evaluate(() => window.scrollTo(0, 0));
    const drawn = await cards(page).count();
    // The lower bound shows the list still draws after scrolling back; the upper one, that far
    // fewer than the 125 loaded cards are kept in the page.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(60);
  });

  test('a client card with its indicators', async ({ page }) => {
    await page.locator('input[data-test="clientes-search"]').fill('bodegón la florida');
    const card = cards(page).filter({ hasText: 'BODEGÓN LA FLORIDA C.A.' }).first();
    await expect(card).toBeVisible();
    await card.getByRole('button', { name: /Ver Ficha & KPIs/ }).click();
    const ficha = page.locator('[data-test="cliente-ficha"]');
    await expect(ficha).toBeVisible();
    await expect(ficha.locator('[data-test="ficha-subtitulo"]')).toContainText('BODEGÓN LA FLORIDA C.A.');
    await ficha.getByRole('tab', { name: 'KPI' }).click();
    const tiles = ficha.locator('[data-test="kpi-tiles"]');
    await expect(tiles).toBeVisible();
    for (const label of ['Ventas USD', 'Ticket prom.', 'Deuda USD', 'Límite crédito']) await expect(tiles).toContainText(label);
    await shot(page, 'clientes-ficha-kpi-phone');
    await ficha.locator('[data-test="ficha-cerrar"]').click();
    await expect(ficha).toBeHidden();
  });

  test('a quick client created from the directory is found there', async ({ page }) => {
    // The last eight digits of the clock, so 1712345678901 gives "45678901". They go into both
    // name and RIF and repeat only after 100,000,000 ms, nearly 28 hours.
    const n = String(Date.now()).slice(-8);
    const razon = `COMERCIAL DIRECTORIO ${n} C.A.`;
    await page.locator('[data-test="clientes-cliente-rapido"]').click();
    const rapido = page.locator('[data-test="cliente-rapido"]');
    await expect(rapido).toBeVisible();
    await rapido.locator('input[data-test="rapido-razon"]').fill(razon.toLowerCase());
    await rapido.locator('input[data-test="rapido-rif"]').fill(`j${n}3`);
    await rapido.locator('input[data-test="rapido-telefono"]').fill('04241234567');
    await rapido.locator('[data-test="rapido-estado"]').click();
    // Looked up from the page, not the dialog, because Quasar attaches its menus to the document
    // body.
    await page.locator('.q-menu .q-item').filter({ hasText: 'Carabobo' }).click();
    await rapido.locator('textarea[data-test="rapido-direccion"]').fill('Calle Comercio, Local 3, Valencia');
    await rapido.locator('[data-test="rapido-crear"]').click();
    // one toast for one success: the dialog's own
    await expect(page.locator('.q-notification').filter({ hasText: '¡Cliente creado!' })).toBeVisible();
    await expect(page.locator('.q-notification')).toHaveCount(1);
    await expect(rapido).toBeHidden();
    await page.locator('input[data-test="clientes-search"]').fill(n);
    await expect(count(page)).toHaveText('1 clientes');
    // The name was typed in lower case, and this compares the text content, so the capitals must
    // be in the data and not come from styling.
    await expect(cards(page).locator('[data-test="cliente-nombre"]')).toHaveText(razon);
    // Typed as "j456789013" in the example above, the RIF must be shown as "J-45678901-3".
    await expect(cards(page).locator('[data-test="cliente-detalle"]')).toContainText(`RIF: J-${n}-3`);
  });

  test('offline it keeps the rows under a notice and reloads by itself when the network returns', async ({ page, context }) => {
    await page.locator('input[data-test="clientes-search"]').fill(WORD);
    await expect(cards(page)).toHaveCount(25);
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    const notice = page.locator('[data-test="clientes-offline-banner"]');
    await expect(notice).toContainText('Sin conexión: el directorio de clientes necesita internet.');
    await expect(cards(page)).toHaveCount(25);
    await shot(page, 'clientes-offline-phone');
    // A filter changed offline must not clear the list: the 25 rows stay until a new search can be
    // made.
    await choose(page, 'clientes-estado', 'Inactivos');
    await expect(cards(page)).toHaveCount(25);
    // Listening starts before the network returns; `activo=0` proves the automatic reload uses the
    // filter chosen while offline.
    const search = page.waitForRequest((r) => r.url().includes('/clientes/buscar') && r.url().includes('activo=0'));
    await context.setOffline(false);
    await search;
    await expect(notice).toBeHidden();
    await expect(page.locator('[data-test="cliente-estado"]').filter({ hasText: /^Activo$/ })).toHaveCount(0);
    // An empty list would also have no active clients, so at least one card must be shown.
    await expect(cards(page).first()).toBeVisible();
  });

  test('accessibility of the directory', async ({ page }) => {
    const ready = async (p: Page) => {
      await expect(cards(p).first()).toBeVisible();
    };
    await auditScreen(page, 'directorio de clientes', { ready });
  });
});
