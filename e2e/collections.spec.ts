/*
 * Walks a seller through the collections calendar and checks what the screen shows against the
 * server's own answer. calendarFromServer asks the endpoint directly with the stored token, for
 * the date range that windowOf works out. Its kpis give the expected tile figures and its data
 * supplies an invoice to look for on the screen. The order matters: the current month is read
 * first, its totals are kept, and they are compared again after going one month back and forward.
 */
import type { Page } from '@playwright/test';
import { test, expect, shot } from './fixtures';
import { signIn, storedToken } from './helpers';
import { DESKTOP, PHONE, auditScreen, expectAccessible } from './a11y';
import { formatAmount } from '../src/lib/money';

/**
 * Only the fields the test reads. fec_venc starts with a yyyy-mm-dd date, telefonos can hold
 * several numbers joined by " / ", and dias_para_vencer counts days to the due date, shown as days
 * late for an overdue invoice.
 */
interface CalendarDoc {
  fec_venc: string;
  nro_doc: string;
  tipo_doc: string;
  cli_des: string;
  telefonos: string;
  dias_para_vencer: number;
  saldo_usd: number;
}
interface CalendarAnswer {
  data: CalendarDoc[];
  kpis: { total_documentos: number; total_saldo_usd: number; en_mora_usd: number; vence_hoy_usd: number; por_vencer_1_7_usd: number };
}

/**
 * Built from the local date parts; toISOString would give the UTC day, which near midnight can be
 * a different one. The zero padding matters because the result is matched as text against
 * data-date and fec_venc.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The calendar's load window of a month (45 days before the 1st to 15 days after the last day). */
function windowOf(year: number, month: number) {
  // month counts from 0, and Date carries out-of-range days over. For March 2025 (month 2), day 1
  // - 45 = -44 gives 2025-01-15, and the end is 2025-04-15.
  return { fecha_ini: ymd(new Date(year, month, 1 - 45)), fecha_fin: ymd(new Date(year, month + 1, 15)) };
}

async function calendarFromServer(page: Page, year: number, month: number): Promise<CalendarAnswer> {
  const w = windowOf(year, month);
  // page.request does not pass through the app's own code, so the bearer token has to be added
  // here. The user must therefore be signed in before this is called.
  const res = await page.request.get(`/api/v1/reportes/calendario-cxc?fecha_ini=${w.fecha_ini}&fecha_fin=${w.fecha_fin}&sede=todas&fresh=0`, {
    headers: { authorization: `Bearer ${await storedToken(page)}` },
  });
  expect(res.status()).toBe(200);
  return (await res.json()) as CalendarAnswer;
}

const tile = (page: Page, key: string) => page.locator(`[data-test="cxc-tile-${key}"] [data-test="cxc-tile-value"]`);
const monthName = (year: number, month: number) => {
  const name = new Intl.DateTimeFormat('es-VE', { month: 'long' }).format(new Date(year, month, 1));
  // Intl gives Spanish month names in lower case, so the first letter is raised to match the
  // heading: "marzo" becomes "Marzo 2025".
  return `${name.charAt(0).toUpperCase()}${name.slice(1)} ${year}`;
};

test.describe('collections calendar', () => {
  test.beforeEach(async ({ page }) => {
    // Keep the layout's own receivables alert from opening over the screen.
    await page.addInitScript(() => localStorage.setItem('cxc_ultimo_aviso_ts', String(Date.now())));
  });

  test('a seller opens it from the menu, sees the totals, moves by month and prepares a reminder', async ({ page }) => {
    await page.setViewportSize(DESKTOP);
    await signIn(page, 'vendedor@demo.local');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('[data-test="drawer-entry"]', { hasText: 'Cobranzas & CxC' }).click();
    await expect(page).toHaveURL(/\/tienda\/cobranzas$/);
    await expect(page.getByRole('heading', { name: 'Calendario de Cobranzas CxC' })).toBeVisible();

    const today = new Date();
    const [y, m] = [today.getFullYear(), today.getMonth()];
    await expect(page.locator('[data-test="cxc-mes"]')).toHaveText(monthName(y, m));
    const current = await calendarFromServer(page, y, m);
    const k = current.kpis;
    // With a figure at zero, a tile that merely falls back to zero would pass the comparisons
    // below, so the data must hold an amount for all four.
    for (const value of [k.total_saldo_usd, k.en_mora_usd, k.vence_hoy_usd, k.por_vencer_1_7_usd]) expect(value).toBeGreaterThan(0);
    await expect(tile(page, 'total')).toHaveText(`$${formatAmount(k.total_saldo_usd)}`);
    await expect(tile(page, 'mora')).toHaveText(`$${formatAmount(k.en_mora_usd)}`);
    await expect(tile(page, 'hoy')).toHaveText(`$${formatAmount(k.vence_hoy_usd)}`);
    await expect(tile(page, 'prox')).toHaveText(`$${formatAmount(k.por_vencer_1_7_usd)}`);
    // The forced grouping puts a separator in four-digit counts too: 1234 reads "1.234 facturas",
    // while 1 reads "1 factura".
    await expect(page.locator('[data-test="cxc-tile-total"]')).toContainText(`${new Intl.NumberFormat('es-VE', { useGrouping: 'always' }).format(k.total_documentos)} ${k.total_documentos === 1 ? 'factura' : 'facturas'}`);
    const todayCell = page.locator(`[data-test="cxc-day"][data-date="${ymd(today)}"]`);
    await expect(todayCell).toHaveClass(/cxc-cell--today/);
    await expect(todayCell).toHaveClass(/cxc-cell--hoy/);
    await shot(page, 'cobranzas-desktop');
    await auditScreen(page, 'Cobranzas', { ready: (p) => expect(p.locator('[data-test="cxc-tiles"]')).toBeVisible() });

    // A month back: the previous month holds the invoice of a client with two phone numbers.
    const prev = new Date(y, m - 1, 1);
    // The wait is set up before the click, otherwise a quick answer could arrive unnoticed.
    // Matching on fecha_ini accepts only the previous month's window. In January, month -1 rolls
    // over to December of the year before.
    const asked = page.waitForResponse((r) => r.url().includes('/v1/reportes/calendario-cxc') && r.url().includes(`fecha_ini=${windowOf(prev.getFullYear(), prev.getMonth()).fecha_ini}`));
    await page.locator('[data-test="cxc-prev"]').click();
    await asked;
    await expect(page.locator('[data-test="cxc-mes"]')).toHaveText(monthName(prev.getFullYear(), prev.getMonth()));
    const previous = await calendarFromServer(page, prev.getFullYear(), prev.getMonth());
    const prevMonth = ymd(prev).slice(0, 7);
    // The window also brings invoices from neighbouring months, so the due date must begin with
    // the month on screen, for example "2025-02".
    const target = previous.data.find((d) => d.fec_venc.startsWith(prevMonth) && d.telefonos.includes(' / '));
    expect(target, 'an invoice of the previous month whose client has several numbers').toBeTruthy();
    const doc = target as CalendarDoc;

    await page.locator(`button[data-test="cxc-day"][data-date="${doc.fec_venc.slice(0, 10)}"]`).click();
    const dialog = page.locator('[data-test="cxc-day-dialog"]');
    await expect(dialog).toBeVisible();
    const row = dialog.locator('[data-test="cxc-doc"]', { hasText: `${doc.tipo_doc} ${doc.nro_doc}` });
    await expect(row).toContainText(doc.cli_des);
    await expect(row).toContainText(`Atrasado ${Math.abs(doc.dias_para_vencer)} d`);
    // The first number is reduced to digits: "0414-555 0123 / 0212-555 0199" gives "04145550123".
    // The WhatsApp link drops the leading 0 and puts the country code 58 in front, giving
    // 584145550123, while the tel: link further down keeps the number with its 0.
    const first = doc.telefonos.split('/')[0].replace(/\D/g, '');
    const href = (await row.locator('[data-test="cxc-doc-wa"]').getAttribute('href')) ?? '';
    expect(href.startsWith(`https://wa.me/58${first.slice(1)}?text=`)).toBe(true);
    const message = decodeURIComponent(href.split('?text=')[1]);
    // Comparing the array of lines fixes their number and order as well as their text. The balance
    // line is a pattern because the test does not know the amount in bolívares, only its form; the
    // dots of the dollar amount are escaped so that they match literally.
    expect(message.split('\n')).toEqual([
      `Estimado(a) *${doc.cli_des}*, un cordial saludo de parte del equipo de *ZARVO*.`,
      '',
      'Le contactamos para recordarle el estado de su cuenta:',
      `📄 *Documento:* ${doc.tipo_doc} #${doc.nro_doc}`,
      expect.stringMatching(new RegExp(`^💰 \\*Saldo Pendiente:\\* \\$${formatAmount(doc.saldo_usd).replace(/\./g, '\\.')} \\(Bs\\. [\\d.]+,\\d\\d\\)$`)),
      `⏳ *Estado:* registra un atraso de *${Math.abs(doc.dias_para_vencer)} días*`,
      '',
      'Quedamos a su disposición para coordinar el reporte de su pago o cualquier consulta. ¡Muchas gracias!',
    ]);
    await expect(row.locator('[data-test="cxc-doc-call"]')).toHaveAttribute('href', `tel:${first}`);
    await shot(page, 'cobranzas-dia-desktop');
    await expectAccessible(page, 'Facturas del día (escritorio)', '[data-test="cxc-day-dialog"]');
    // The sheet stays open while the viewport shrinks, so the same invoices are checked in both
    // layouts.
    await page.setViewportSize(PHONE);
    await shot(page, 'cobranzas-dia-phone');
    await expectAccessible(page, 'Facturas del día (teléfono)', '[data-test="cxc-day-dialog"]');
    await page.setViewportSize(DESKTOP);
    await dialog.locator('[data-test="cxc-day-cerrar"]').click();
    await expect(dialog).toBeHidden();

    // And forward again, back to this month.
    await page.locator('[data-test="cxc-next"]').click();
    await expect(page.locator('[data-test="cxc-mes"]')).toHaveText(monthName(y, m));
    // The total has to match the answer read at the start, which shows that the previous month's
    // figure did not stay on the tile.
    await expect(tile(page, 'total')).toHaveText(`$${formatAmount(k.total_saldo_usd)}`);
    await page.setViewportSize(PHONE);
    await shot(page, 'cobranzas-phone');
  });
});
