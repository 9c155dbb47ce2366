/*
 * Reads the calendar and a client card three ways: online, with the network off, and, for the
 * calendar, online with its request refused. calendarSeen and cardSeen turn each screen into a
 * plain object of texts, so one equality check covers a whole screen. The online reading must come
 * first, since it is the reference for the later ones and also names the client whose card is
 * opened. The download has to finish before the network is cut.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, shot } from './fixtures';
import { closeReceivablesAlert, signIn } from './helpers';
import { PHONE, auditScreen } from './a11y';

// The seller's field day: what was read online is on the device after the download, and the
// receivables calendar and a client card show the same figures offline, with the copy's time.

const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * Anchored only at the end, so other text may come before it. It checks the form of the time, as
 * in "Datos del 05/03/2025 09:07", not its value.
 */
const COPY_LINE = /Datos del \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;

/**
 * allTextContents does not wait and gives an empty list when nothing matches, so callers first
 * wait for the content to be visible. Runs of whitespace are collapsed so that layout differences
 * do not break the comparisons.
 */
async function texts(list: Locator): Promise<string[]> {
  return (await list.allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
}

/** The four tiles, today's marked cell and the sheet of today with its links. */
async function calendarSeen(page: Page) {
  await expect(page.locator('[data-test="cxc-tiles"]')).toBeVisible();
  // The value inside a tile shares the "cxc-tile-" prefix. Without the exclusion each figure would
  // be listed twice, once within its tile's text and once alone.
  const tiles = await texts(page.locator('[data-test="cxc-tiles"] [data-test^="cxc-tile-"]:not([data-test="cxc-tile-value"])'));
  // Takes the text of all the day cells with this class, not just today's, so the comparison
  // covers the whole month on screen.
  const marked = await texts(page.locator('[data-test="cxc-day"].cxc-cell--docs'));
  await page.locator(`[data-test="cxc-day"][data-date="${ymd(new Date())}"]`).click();
  const sheet = page.locator('[data-test="cxc-day-dialog"]');
  await expect(sheet).toBeVisible();
  const caption = ((await page.locator('[data-test="cxc-day-caption"]').textContent()) ?? '').trim();
  const rows = await texts(page.locator('[data-test="cxc-doc"]'));
  const links = await page.locator('[data-test="cxc-doc-wa"], [data-test="cxc-doc-call"]').evaluateAll((as) => as.map((a) => a.getAttribute('href')));
  // Waits for a first invoice, so today must have at least one or the reading times out. The name
  // found here is what cardSeen later types into the search.
  const client = ((await page.locator('[data-test="cxc-doc"]').first().locator('.text-weight-bold').first().textContent()) ?? '').trim();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  return { tiles, marked, caption, rows, links, client };
}

/** The client card opened from the quotation form's picker: header, indicators and purchases (a seller has no "CxC" tab). */
async function cardSeen(page: Page, nombre: string, shotName = '') {
  await page.goto('/tienda/cotizaciones/nueva');
  await page.locator('[data-test="form-cliente-seleccionar"]').click();
  const picker = page.locator('[data-test="cliente-picker"]');
  await expect(picker).toBeVisible();
  await picker.locator('input[data-test="picker-search"]').fill(nombre);
  const row = picker.locator('[data-test="cliente-card"]').filter({ hasText: nombre }).first();
  await row.locator('[data-test="ver-ficha"]').click();
  const card = page.locator('[data-test="cliente-ficha"]');
  await expect(card.locator('[data-test="ficha-subtitulo"]')).toBeVisible({ timeout: 15_000 });
  const subtitulo = ((await card.locator('[data-test="ficha-subtitulo"]').textContent()) ?? '').trim();
  await card.locator('.q-tab', { hasText: /^KPI$/ }).click();
  await expect(card.locator('[data-test="kpi-tiles"]')).toBeVisible();
  const kpi = ((await card.locator('[data-test="kpi-tiles"]').textContent()) ?? '').replace(/\s+/g, ' ').trim();
  await card.locator('.q-tab', { hasText: /^Compras$/ }).click();
  // The purchases are read without waiting, so the first one must be visible beforehand. The
  // chosen client therefore needs at least one purchase.
  await expect(card.locator('[data-test="compra-item"]').first()).toBeVisible();
  const estado = await texts(card.locator('[data-test="compra-item"]'));
  if (shotName) await shot(page, shotName);
  // The count is checked first because textContent would wait for a missing element until it timed
  // out. An empty string means the card shows no copy line.
  const copia = await card.locator('[data-test="ficha-copia"]').count() ? ((await card.locator('[data-test="ficha-copia"]').textContent()) ?? '').trim() : '';
  await card.locator('[data-test="ficha-close"]').click();
  await expect(card).toBeHidden();
  return { subtitulo, kpi, estado, copia };
}

test.describe('the field day offline', () => {
  test('after the download, offline, the calendar and a client card show the figures read online with the time of the copy', async ({ page, context }) => {
    // The download alone may take up to 90 seconds, and the screens are read several times around
    // it.
    test.setTimeout(180_000);
    await page.setViewportSize(PHONE);
    await signIn(page);
    await closeReceivablesAlert(page);

    await page.goto('/tienda/cobranzas');
    const online = await calendarSeen(page);
    // Without any rows, the later equality could hold between two empty sheets and prove little.
    expect(online.rows.length).toBeGreaterThan(0);
    await expect(page.locator('[data-test="cxc-copia"]')).toHaveCount(0);
    const cardOnline = await cardSeen(page, online.client);
    expect(cardOnline.copia).toBe('');
    expect(cardOnline.estado.length).toBeGreaterThan(0);

    await page.goto('/tienda/sincronizar');
    await page.locator('[data-test="btn-descargar"]').click();
    await expect(page.getByText('Catálogo descargado').first()).toBeVisible({ timeout: 90_000 });
    const cxcTile = page.locator('[data-test="tile-cxc"]');
    await expect(cxcTile.locator('[data-test="tile-caption"]')).toHaveText(COPY_LINE);
    // Separators are stripped before converting, so "1.234" counts as 1234; a text without digits
    // becomes 0 and fails.
    expect(Number(((await cxcTile.locator('[data-test="tile-value"]').textContent()) ?? '0').replace(/\D/g, ''))).toBeGreaterThan(0);
    // Lets running requests settle before the network is cut below.
    await page.waitForLoadState('networkidle');
    await shot(page, 'sincronizar-cxc');

    await context.setOffline(true);
    // This is a full page load without a network, so the app itself must also come from the
    // device, not just its data.
    await page.goto('/tienda/cobranzas');
    await expect(page.locator('[data-test="cxc-copia"]')).toHaveText(COPY_LINE);
    const offline = await calendarSeen(page);
    expect(offline).toEqual(online);
    await shot(page, 'cobranzas-offline-copia');

    const cardOffline = await cardSeen(page, online.client, 'ficha-offline-copia');
    expect(cardOffline.copia).toMatch(COPY_LINE);
    // The copy line is the one field meant to differ, so it is blanked to match the online card;
    // everything else must be equal.
    expect({ ...cardOffline, copia: '' }).toEqual(cardOnline);

    // a month the copy does not hold says so instead of zeros
    await page.goto('/tienda/cobranzas');
    for (let k = 0; k < 2; k++) await page.locator('[data-test="cxc-next"]').click();
    await expect(page.locator('[data-test="state-offline"]')).toContainText('Sin copia en este dispositivo');
    await expect(page.locator('[data-test="cxc-tiles"]')).toHaveCount(0);
    await context.setOffline(false);

    // online, the server giving no answer for the calendar: the same copy, audited in both themes
    await page.route('**/api/v1/reportes/calendario-cxc**', (route) => route.abort('connectionrefused'));
    await page.goto('/tienda/cobranzas');
    await expect(page.locator('[data-test="cxc-copia"]')).toHaveText(COPY_LINE);
    expect(await calendarSeen(page)).toEqual(online);
    await auditScreen(page, 'Cobranzas con la copia del dispositivo', { ready: (p) => expect(p.locator('[data-test="cxc-copia"]')).toBeVisible() });
    await page.unroute('**/api/v1/reportes/calendario-cxc**');
  });
});
