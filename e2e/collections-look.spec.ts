import { test, expect, shot } from './fixtures';
import { closeReceivablesAlert, signIn } from './helpers';
import { DESKTOP, PHONE, expectAccessible } from './a11y';

// The receivables calendar as its user finds it: no badge that looks like a button, tiles
// that say which period they count, day-sheet buttons big enough for a thumb, and the app's
// icons where headings had emoji (drawn as empty boxes on devices without an emoji font).

for (const size of [PHONE, DESKTOP]) {
  test(`the receivables calendar: period of the tiles, 44 px buttons, icons (${size.width} px)`, async ({ page }) => {
    await page.setViewportSize(size);
    await signIn(page, 'vendedor@demo.local');
    await closeReceivablesAlert(page, { waitMs: 4_000 });
    await page.goto('/tienda/cobranzas');
    await expect(page.locator('[data-test="cxc-tiles"]')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Vista Calendario')).toHaveCount(0);
    const period = page.locator('[data-test="cxc-tiles-periodo"]');
    await expect(period).toContainText('Total al día de hoy');
    const total = await page.locator('[data-test="cxc-tile-total"] [data-test="cxc-tile-value"]').textContent();

    // another month: the tiles keep counting today's total, and say so
    await page.locator('[data-test="cxc-next"]').click();
    await expect(period).toContainText('Total al día de hoy');
    await expect(page.locator('[data-test="cxc-tile-total"] [data-test="cxc-tile-value"]')).toHaveText(total ?? '');
    await page.locator('[data-test="cxc-hoy"]').click();

    // a day with invoices whose client has a phone
    const days = page.locator('button[data-test="cxc-day"]');
    await expect(days.first()).toBeVisible();
    const dialog = page.locator('[data-test="cxc-day-dialog"]');
    let found = false;
    for (let i = 0, n = await days.count(); i < n && !found; i++) {
      await days.nth(i).click();
      await expect(dialog).toBeVisible();
      if ((await dialog.locator('[data-test="cxc-doc-wa"]').count()) > 0) found = true;
      else await dialog.locator('[data-test="cxc-day-cerrar"]').click();
    }
    expect(found, 'a day with a client to call').toBe(true);
    for (const button of ['cxc-doc-wa', 'cxc-doc-call']) {
      const box = await dialog.locator(`[data-test="${button}"]`).first().boundingBox();
      expect(box!.width).toBeGreaterThanOrEqual(44);
      expect(box!.height).toBeGreaterThanOrEqual(44);
    }
    expect(await dialog.innerText()).not.toMatch(/\p{Extended_Pictographic}/u);
    await shot(page, `cxc-dia-${size.width}`);
    await expectAccessible(page, `facturas del día (${size.width} px)`, '[data-test="cxc-day-dialog"]');
  });
}
