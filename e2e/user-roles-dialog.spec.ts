/*
 * Runs one flow twice: with `PHONE` and the role Vendedor, then with `DESKTOP` and no role. Each
 * run signs in as the administrator, creates an account in the dialog, checks the POST it sent and
 * the entry that lists it, then signs in as that account. The email made near the start ties these
 * steps together, and a null `role` switches the checks to the roleless outcome.
 */
import { test, expect } from './fixtures';
import { signIn } from './helpers';
import { DESKTOP, PHONE, expectAccessible } from './a11y';

// A new account is given its role in the user dialog; one left without a role is listed as
// "Sin rol" and, signing in, is told to ask for access instead of meeting refused screens.

const PASSWORD = 'cerro-ávila-77';

for (const [size, role] of [
  [PHONE, 'Vendedor'],
  [DESKTOP, null],
] as const) {
  test(`the user dialog gives a role, or none (${size.width} px)`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(size);
    await signIn(page, 'admin@demo.local');
    await page.goto('/admin/users');
    await expect(page.getByRole('heading', { name: 'Gestión de Usuarios' })).toBeVisible();
    const email = `rol.${size.width}.${Date.now().toString(36)}@demo.local`;
    await page.locator('[data-test="users-new"]').click();
    const dialog = page.locator('[data-test="user-dialog"]');
    await dialog.locator('input[data-test="user-name"]').fill(`Cuenta ${size.width}`);
    await dialog.locator('input[data-test="user-email"]').fill(email);
    await dialog.locator('input[data-test="user-password"]').fill(PASSWORD);
    const field = dialog.getByLabel('Roles');
    await expect(field).toBeVisible();
    if (role) {
      await field.click();
      await page.getByRole('option', { name: role, exact: true }).click();
      // Escape must close the list of options and not the dialog: the chip is looked for inside
      // the dialog next.
      await page.keyboard.press('Escape');
      await expect(dialog.locator('.q-chip', { hasText: role })).toBeVisible();
      await expectAccessible(page, `diálogo de usuario con rol (${size.width} px)`, '[data-test="user-dialog"]');
    }
    const saved = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/users');
    await dialog.locator('[data-test="user-save"]').click();
    const answer = await saved;
    expect(answer.status()).toBe(201);
    // `toMatchObject` ignores the other fields sent, but arrays must match whole: with no role the
    // body has to carry an empty `roles`, not leave it out.
    expect(answer.request().postDataJSON()).toMatchObject({ email, roles: role ? [role] : [] });
    await expect(dialog).toBeHidden();

    await page.locator('input[data-test="users-search"]').fill(email);
    const listed = page.locator('[data-test="users-table"]').getByText(email);
    await expect(listed).toBeVisible();
    // Below 600 px accounts are listed as cards. `first()` is the new account only because the
    // search has already narrowed the list to its email.
    const where = size.width < 600 ? page.locator('[data-test="user-card"]') : page.locator('[data-test="users-table"] tbody tr');
    await expect(where.first()).toContainText(role ?? 'Sin rol');

    // the new account signs in
    await page.evaluate(() => localStorage.clear());
    await page.goto('/login');
    await page.getByLabel('Usuario o Email').fill(email);
    await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
    if (role) {
      await expect(page).toHaveURL(/\/tienda\//, { timeout: 20_000 });
    } else {
      await expect(page.locator('[data-test="login-error"]')).toHaveText('Tu cuenta no tiene un rol asignado; pide acceso al administrador');
      await expect(page).toHaveURL(/\/login/);
      // A count of zero passes at once, so this comes after the error text has shown that the
      // sign-in was answered.
      await expect(page.locator('.q-notification', { hasText: 'Acceso denegado' })).toHaveCount(0);
    }
  });
}

