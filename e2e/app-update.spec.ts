import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, shot } from './fixtures';
import { signIn, draftOneLine } from './helpers';
import { expectAccessible } from './a11y';
import { startServer, type RunningServer } from './server';

// A new build deployed under a running app: the installed worker finds it, the app offers
// "Actualizar", and only the user's accept reloads the page, never while the quotation form
// holds unsaved lines.

const DIST = resolve(import.meta.dirname, '..', process.env.ZARVO_E2E_DIST ?? 'dist');

/**
 * Deploys "the next build" into `dir`: a changed page shell, and a service worker whose
 * precache list carries the shell's new revision (as a new build writes it).
 */
function deployNextBuild(dir: string): void {
  const htmlPath = join(dir, 'index.html');
  const before = readFileSync(htmlPath);
  const html = before.toString('utf8').replace('<head>', '<head>\n    <meta name="zarvo-build" content="2" />');
  writeFileSync(htmlPath, html);
  const md5 = (b: Buffer | string) => createHash('md5').update(b).digest('hex');
  const swPath = join(dir, 'sw.js');
  const sw = readFileSync(swPath, 'utf8');
  expect(sw).toContain(md5(before));
  writeFileSync(swPath, sw.replace(md5(before), md5(html)));
  // the build's compressed copies of both files would still carry the old build
  for (const path of [htmlPath, swPath]) for (const ext of ['.br', '.gz']) rmSync(path + ext, { force: true });
}

/** The state of the page's worker registration. */
async function registration(page: Page): Promise<{ active: string; waiting: boolean; controlled: boolean }> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return { active: reg?.active?.state ?? '', waiting: !!reg?.waiting, controlled: !!navigator.serviceWorker.controller };
  });
}

test.describe('new version of the web app', () => {
  let server: RunningServer;
  let dir: string;

  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zarvo-deploy-'));
    cpSync(DIST, dir, { recursive: true });
    server = await startServer({ env: { ZARVO_STATIC_DIR: dir } });
  });
  test.afterAll(async () => {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('the prompt appears for a new build; the form with unsaved lines is never reloaded; "Actualizar" reloads into it', async ({ browser }) => {
    test.setTimeout(120_000);
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 360, height: 740 }, locale: 'es-VE', timezoneId: 'America/Caracas' });
    const page = await context.newPage();
    try {
      await signIn(page);
      await expect.poll(async () => (await registration(page)).active).toBe('activated');
      // the worker controls the pages opened from now on
      await page.goto('/tienda/cotizaciones/nueva');
      await expect(page.locator('[data-test="form-title"]')).toHaveText('Nueva cotización');
      expect(await registration(page)).toMatchObject({ controlled: true, waiting: false });
      const alerta = page.locator('.cxc-alerta');
      await alerta.waitFor({ state: 'visible', timeout: 4_000 }).catch(() => undefined);
      if (await alerta.isVisible()) await page.locator('[data-test="cxc-cerrar"]').click();

      // a line in the form, not saved
      await draftOneLine(page);
      // a mark that a reload would wipe out
      await page.evaluate(() => ((window as unknown as { __sinRecargar: boolean }).__sinRecargar = true));
      const notReloaded = () => page.evaluate(() => (window as unknown as { __sinRecargar?: boolean }).__sinRecargar === true);

      deployNextBuild(dir);
      // the app looks for a new build when the page comes back to the front
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      const prompt = page.locator('[data-test="update-prompt"]');
      await expect(prompt).toBeVisible({ timeout: 30_000 });
      await expect(prompt.locator('[data-test="update-prompt-text"]')).toHaveText('Hay una nueva versión disponible');
      await expect(prompt.getByRole('button', { name: 'Actualizar' })).toBeVisible();
      // installed and waiting: nothing took the page over
      expect(await registration(page)).toMatchObject({ waiting: true });
      expect(await notReloaded()).toBe(true);
      await expect(page.locator('[data-test="form-linea"]')).toHaveCount(1);
      await shot(page, 'actualizacion-disponible');
      await expectAccessible(page, 'aviso de nueva versión', '[data-test="update-prompt"]');

      // accepting with unsaved lines keeps the form as it is and says why
      await prompt.getByRole('button', { name: 'Actualizar' }).click();
      await expect(prompt.locator('[data-test="update-prompt-notice"]')).toHaveText('Guarda o descarta la cotización en curso antes de actualizar.');
      await shot(page, 'actualizacion-con-borrador');
      expect(await notReloaded()).toBe(true);
      expect(await registration(page)).toMatchObject({ waiting: true });
      await expect(page.locator('[data-test="form-linea"]')).toHaveCount(1);
      await expect(page.locator('meta[name="zarvo-build"]')).toHaveCount(0);

      // away from the form (the draft stays on the device) the accept reloads into the new build
      await page.locator('[data-test="form-volver"]').click();
      await expect(page).toHaveURL(/\/tienda\/cotizaciones$/);
      expect(await notReloaded()).toBe(true);
      const reloaded = page.waitForEvent('load');
      await prompt.getByRole('button', { name: 'Actualizar' }).click();
      await reloaded;
      await expect(page.locator('meta[name="zarvo-build"]')).toHaveAttribute('content', '2');
      expect(await notReloaded()).toBe(false);
      await expect(page.locator('[data-test="cotizacion-card"]').first()).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('[data-test="update-prompt"]')).toHaveCount(0);
      expect(await registration(page)).toMatchObject({ active: 'activated', waiting: false, controlled: true });
    } finally {
      await context.close();
    }
  });
});
