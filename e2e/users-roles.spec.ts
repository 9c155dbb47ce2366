/*
 * Drives the users and roles screens as the administrator and checks the outcome both in the page
 * and through direct API calls made with that session's token. Each test creates a record with a
 * time-based name, changes it, deletes it and ends with a reload at phone width. The steps lean on
 * the page size, sort order and search text left by earlier ones, so their order matters. Expected
 * lists and totals are mostly read from server answers, while a few fixed figures rest on the demo
 * data.
 */
import { readFile } from 'node:fs/promises';
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { test, expect, shot } from './fixtures';
import { signIn, storedToken } from './helpers';
import { auditScreen, expectAccessible } from './a11y';

const PASSWORD = 'cerro-ávila-77';

/** The administration API as the signed-in page's user. */
function serverApi(request: APIRequestContext, baseURL: string | undefined, token: string) {
  const headers = { Authorization: `Bearer ${token}` };
  return {
    // Playwright resolves these calls on an error status too, which is what lets a test read the
    // 404 of a deleted user.
    get: (path: string) => request.get(`${baseURL}/api${path}`, { headers }),
    // Sent without the bearer header, so the answer depends on the login and password given and
    // not on the administrator's session.
    signIn: (login: string, password: string) => request.post(`${baseURL}/api/v1/auth/login`, { data: { login, password, device_name: 'e2e' } }),
  };
}

/**
 * The exact path leaves out single users such as `/api/users/12`, and the method leaves out the
 * POST that creates one on the same path. The query string plays no part here.
 */
const isUserList = (r: Request) => r.method() === 'GET' && new URL(r.url()).pathname === '/api/users';
/**
 * Values stay strings, so page 1 is compared as `'1'`. A parameter sent empty is kept as `''`,
 * unlike one that is not sent.
 */
const queryOf = (r: Request) => Object.fromEntries(new URL(r.url()).searchParams);

/** The screen is shown and no request is running (the loading bar is off). */
const shown = (selector: string) => async (page: Page) => {
  await expect(page.locator(selector)).toBeVisible();
  await expect(page.locator('.q-loading-bar[role="progressbar"]')).toHaveCount(0);
};

/** Dialogs and field messages fade in: audit their colours once every transition has ended. */
async function dialogSettled(page: Page): Promise<void> {
  // Vue keeps these classes on an element while its transition runs, so none left means that no
  // enter or leave is under way.
  await expect(page.locator('.q-dialog [class*="-enter-active"], .q-dialog [class*="-leave-active"]')).toHaveCount(0);
  // `finished` rejects when an animation is cancelled; the catch counts that as ended, so one
  // cancelled fade does not fail the wait.
  await page.locator('.q-dialog').last().evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))));
}

const rows = (page: Page) => page.locator('[data-test="users-table"] tbody tr');
/**
 * `column` counts from 1, as `nth-child` does. `allInnerTexts` reads what is there without
 * waiting, so callers poll it until the redraw is done.
 */
const cellTexts = (page: Page, column: number) => rows(page).locator(`td:nth-child(${column})`).allInnerTexts();

test.describe('users and roles administration', () => {
  test.use({ viewport: { width: 1366, height: 800 }, acceptDownloads: true });

  test('users: search, sort and page; create (a taken e-mail under its field), export, edit and delete', async ({ page, request, baseURL }) => {
    test.setTimeout(180_000);
    await signIn(page, 'admin@demo.local');
    const api = serverApi(request, baseURL, await storedToken(page));
    const email = `formula.${Date.now().toString(36)}@demo.local`;

    // The wait is set before the navigation, since the first list request could otherwise leave
    // before anyone listens.
    const first = page.waitForRequest(isUserList);
    await page.goto('/users');
    // `toEqual` also refuses extra parameters: the first load sends exactly these five, with the
    // empty search included.
    expect(queryOf(await first)).toEqual({ page: '1', per_page: '10', sort_by: 'id', sort_order: 'desc', search: '' });
    await expect(page.getByRole('heading', { name: 'Gestión de Usuarios' })).toBeVisible();
    await expect(rows(page).first()).toBeVisible();
    // other flows may add accounts meanwhile: every figure is read from the answer it belongs to
    const bottom = page.locator('.q-table__bottom');
    // Needs at least ten accounts in the store; the total is left open.
    await expect(bottom).toContainText(/1-10 de \d+/);
    await expect(rows(page)).toHaveCount(10);
    await auditScreen(page, 'usuarios', { ready: shown('[data-test="users-table"]') });

    // five a page, then page 2
    await bottom.locator('.q-select').click();
    // Without `exact`, the name 5 would also match options that merely contain it, such as 15 or
    // 50.
    await page.getByRole('option', { name: '5', exact: true }).click();
    await expect(rows(page)).toHaveCount(5);
    const next = page.waitForResponse((r) => isUserList(r.request()) && queryOf(r.request()).page === '2');
    await page.getByRole('button', { name: 'Próxima página' }).click();
    const page2 = await next;
    expect(queryOf(page2.request())).toMatchObject({ page: '2', per_page: '5' });
    const page2Ids = ((await page2.json()).data as { id: number }[]).map((u) => String(u.id));
    // The answer arrives before the table redraws, hence the poll. Ids were turned into strings
    // because cells hold text.
    await expect.poll(() => cellTexts(page, 1)).toEqual(page2Ids);
    // Page 2 at five a page starts at (2 - 1) * 5 + 1 = 6 and ends at 2 * 5 = 10.
    await expect(bottom).toContainText(/6-10 de \d+/);

    // sorting by name asks the server (from page 1) and shows its order
    const sorted = page.waitForResponse((r) => isUserList(r.request()) && queryOf(r.request()).sort_by === 'name');
    await page.locator('[data-test="users-table"] th', { hasText: 'Nombre' }).click();
    const byName = await sorted;
    expect(queryOf(byName.request())).toMatchObject({ page: '1', sort_by: 'name', sort_order: 'asc' });
    const names = ((await byName.json()).data as { name: string }[]).map((u) => u.name);
    // Compared with the server's own order rather than a sort done here, so rules for accents and
    // capitals cannot make the two disagree.
    await expect.poll(() => cellTexts(page, 2)).toEqual(names);

    // searching from page 2 goes back to page 1
    await page.getByRole('button', { name: 'Próxima página' }).click();
    await expect(bottom).toContainText(/6-10 de \d+/);
    const searched = page.waitForRequest((r) => isUserList(r) && queryOf(r).search === 'vendedor');
    await page.locator('input[data-test="users-search"]').fill('vendedor');
    expect(queryOf(await searched)).toMatchObject({ page: '1', search: 'vendedor' });
    // Rests on exactly two accounts matching this word, so accounts added by other flows must not
    // match it.
    await expect(rows(page)).toHaveCount(2);
    await expect(bottom).toContainText('1-2 de 2');
    await page.locator('input[data-test="users-search"]').fill('');

    // create: the taken e-mail shows under its field and goes as soon as the user types there
    await page.locator('[data-test="users-new"]').click();
    const dialog = page.locator('[data-test="user-dialog"]');
    await expect(dialog.getByText('Nuevo Usuario')).toBeVisible();
    // The leading equals sign makes this name a spreadsheet formula, which the export step further
    // down relies on.
    await dialog.getByLabel('Nombre Completo').fill('=SUMA(1+1) Prueba');
    await dialog.getByLabel('Correo Electrónico').fill('vendedor@demo.local');
    await dialog.getByLabel('Contraseña').fill(PASSWORD);
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    // The error class sits on the wrapper around the input, so the field is found by the input it
    // contains.
    const emailField = dialog.locator('.q-field', { has: page.locator('input[data-test="user-email"]') });
    await expect(emailField).toHaveClass(/q-field--error/);
    await expect(emailField).toContainText('El correo electrónico ya está registrado.');
    await dialogSettled(page);
    await expectAccessible(page, 'usuario: diálogo con error', '.q-dialog');
    await shot(page, 'users-dialog-422-desktop');
    await dialog.getByLabel('Correo Electrónico').fill(email);
    await expect(emailField).not.toHaveClass(/q-field--error/);
    await expect(emailField).not.toContainText('El correo electrónico ya está registrado.');
    // Only the email was typed again: the name and password must have survived the refused save
    // for this one to succeed.
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.locator('.q-notification').filter({ hasText: 'Usuario creado' })).toBeVisible();
    await expect(dialog).toBeHidden();
    // The email is unique to this run, so the first result is the new account. Its id serves the
    // export, edit and delete checks.
    const created = (await (await api.get(`/users?search=${encodeURIComponent(email)}`)).json()).data[0] as { id: number; name: string };
    expect(created.name).toBe('=SUMA(1+1) Prueba');

    // export the page shown: exact bytes, the formula neutralised inside its quotes
    await page.locator('input[data-test="users-search"]').fill(email);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('=SUMA(1+1) Prueba');
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test="users-export"]').click()]);
    // `toISOString` gives the UTC day: at 21:00 in Caracas (UTC-4) the file name already carries
    // the next day's date.
    expect(download.suggestedFilename()).toBe(`usuarios_${new Date().toISOString().slice(0, 10)}.csv`);
    const bytes = await readFile(await download.path());
    // Starts with a byte order mark, parts the lines with CRLF and has no line break at the end.
    // The apostrophe before the equals sign makes a spreadsheet take the name as text, and an
    // account with no roles gives an empty quoted field.
    const expected = `\uFEFF"ID","Nombre","Email","Roles"\r\n"${created.id}","'=SUMA(1+1) Prueba","${email}",""`;
    // Compared as bytes because decoding to text can drop the byte order mark unnoticed.
    expect(bytes.equals(Buffer.from(expected, 'utf8'))).toBe(true);
    await expect(page.locator('.q-notification').filter({ hasText: 'Archivo CSV descargado con éxito' })).toBeVisible();

    // edit: no password field, none sent, the stored one stays
    const put = page.waitForRequest((r) => r.method() === 'PUT' && new URL(r.url()).pathname === `/api/users/${created.id}`);
    await rows(page).first().locator('[data-test="user-edit"]').click();
    await expect(dialog.getByText('Editar Usuario')).toBeVisible();
    await expect(dialog.locator('input[data-test="user-password"]')).toHaveCount(0);
    await dialog.getByLabel('Nombre Completo').fill('Prueba Editada');
    await dialog.getByRole('button', { name: 'Actualizar' }).click();
    // the roles field sends the account's roles as they stand (none here)
    expect((await put).postDataJSON()).toEqual({ name: 'Prueba Editada', email, roles: [] });
    await expect(page.locator('.q-notification').filter({ hasText: 'Usuario actualizado' })).toBeVisible();
    await expect(rows(page).first()).toContainText('Prueba Editada');
    expect((await (await api.get(`/users/${created.id}`)).json()).data.name).toBe('Prueba Editada');
    expect((await api.signIn(email, PASSWORD)).status()).toBe(200);

    // delete, after the confirmation
    await rows(page).first().locator('[data-test="user-delete"]').click();
    const confirm = page.locator('.q-dialog', { hasText: 'Confirmar Eliminación' });
    await expect(confirm).toContainText('¿Estás seguro de eliminar al usuario Prueba Editada?');
    await dialogSettled(page);
    await expectAccessible(page, 'usuario: confirmación', '.q-dialog');
    await confirm.getByRole('button', { name: 'Eliminar' }).click();
    await expect(page.locator('.q-notification').filter({ hasText: 'Usuario eliminado' })).toBeVisible();
    // The search for the deleted account's email is still on, so an empty table means that account
    // is gone, not that no users are left.
    await expect(page.locator('[data-test="users-table"]')).toContainText('Sin resultados');
    expect((await api.get(`/users/${created.id}`)).status()).toBe(404);

    await page.setViewportSize({ width: 360, height: 740 });
    // The reload has to bring back an unfiltered list: under the deleted account's email no card
    // would show.
    await page.reload();
    await expect(page.locator('[data-test="user-card"]').first()).toBeVisible();
    await shot(page, 'users-phone');
  });

  test('roles: create a role, give it permissions, remove one, and the server holds the new set', async ({ page, request, baseURL }) => {
    test.setTimeout(180_000);
    await signIn(page, 'admin@demo.local');
    const api = serverApi(request, baseURL, await storedToken(page));
    const described = (await (await api.get('/permissions')).json()).data as { name: string; descripcion: string | null }[];
    const catalogue = described.map((p) => p.name);
    // `||` rather than `??`, so an empty description falls back to the key as a null one does.
    const labelOf = (key: string) => described.find((p) => p.name === key)?.descripcion || key;
    const roleName = `auditor-${Date.now().toString(36)}`;

    await page.goto('/roles');
    await expect(page.getByRole('heading', { name: 'Roles y Permisos' })).toBeVisible();
    await expect(page.locator('[data-test="roles-table"] tbody tr', { hasText: 'Facturador' })).toBeVisible();
    await expect(page.locator('[data-test="permissions-total"]')).toHaveText(String(catalogue.length));
    await expect(page.locator('[data-test="roles-placeholder"]')).toHaveCount(0);
    await auditScreen(page, 'roles', { ready: shown('[data-test="roles-table"]') });

    // a role with an empty name is not sent
    await page.locator('[data-test="roles-new"]').click();
    const roleDialog = page.locator('[data-test="role-dialog"]');
    await roleDialog.getByRole('button', { name: 'Crear Rol' }).click();
    await expect(roleDialog.getByText('El nombre es obligatorio')).toBeVisible();
    await dialogSettled(page);
    await expectAccessible(page, 'rol: diálogo', '.q-dialog');
    await roleDialog.getByLabel('Nombre del Rol (ej. editor, supervisor)').fill(roleName);
    await roleDialog.getByRole('button', { name: 'Crear Rol' }).click();
    await expect(page.locator('.q-notification').filter({ hasText: 'Rol creado exitosamente' })).toBeVisible();
    // Evaluated anew at each use, so the same locator follows the role through its permission
    // changes and, at the end, its removal.
    const row = page.locator('[data-test="roles-table"] tbody tr', { hasText: roleName });
    await expect(row).toContainText('Sin permisos asignados');

    // "Todos" under a filter ticks every permission, also the hidden ones
    await row.locator('[data-test="role-permissions"]').click();
    const permDialog = page.locator('[data-test="perm-dialog"]');
    await expect(permDialog).toContainText(`Permisos de: ${roleName}`);
    // The computed value lists one width per column, so two columns read like `300px 300px` and
    // split into 2 parts.
    const columns = await permDialog.locator('.perm-dialog__list').first().evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
    expect(columns).toBe(2);
    await dialogSettled(page);
    await expectAccessible(page, 'rol: permisos', '.q-dialog');
    await shot(page, 'roles-permissions-desktop');
    await permDialog.getByLabel('Filtrar permisos...').fill('user');
    // Mirrors the dialog's filter: a permission counts once if its key or its label contains the
    // word, with only the label lowercased here.
    await expect(permDialog.locator('[data-test="perm-item"]')).toHaveCount(described.filter((p) => p.name.includes('user') || labelOf(p.name).toLowerCase().includes('user')).length);
    await permDialog.getByRole('button', { name: 'Todos' }).click();
    await permDialog.getByRole('button', { name: 'Guardar Permisos' }).click();
    await expect(page.locator('.q-notification').filter({ hasText: 'Permisos sincronizados' })).toBeVisible();
    // The row counts all permissions but four: a catalogue of 30 must read "+26 más".
    await expect(row).toContainText(`+${catalogue.length - 4} más`);
    // Asks the server again on each call, so polling it sees later saves. The `!` only quiets the
    // type checker: if the role is missing, reading `permissions` throws.
    const roleOf = async () => ((await (await api.get('/roles')).json()).data as { name: string; id: number; permissions: { name: string }[] }[]).find((r) => r.name === roleName)!;
    // Order counts in `toEqual`: the role's permissions must come in the same order as the
    // catalogue.
    expect((await roleOf()).permissions.map((p) => p.name)).toEqual(catalogue);

    // remove one and save: the server has the new set
    await row.locator('[data-test="role-permissions"]').click();
    await permDialog.getByLabel('Filtrar permisos...').fill('export');
    // Every permission was saved as ticked, so this click unticks one. The others, some hidden by
    // the filter, must stay in the set that is sent.
    await permDialog.getByRole('checkbox', { name: labelOf('export-data') }).click();
    await permDialog.getByRole('button', { name: 'Guardar Permisos' }).click();
    // Waits on the dialog because the notification from the first save may still be on screen and
    // would match too early.
    await expect(permDialog).toBeHidden();
    // `filter` keeps the catalogue's order, so this expects the full list less one entry, in
    // unchanged order.
    await expect.poll(async () => (await roleOf()).permissions.map((p) => p.name)).toEqual(catalogue.filter((n) => n !== 'export-data'));

    // delete it
    await row.locator('[data-test="role-delete"]').click();
    const confirm = page.locator('.q-dialog', { hasText: 'Eliminar Rol' });
    await expect(confirm).toContainText(`¿Estás seguro de eliminar el rol "${roleName}"? Esta acción no se puede deshacer.`);
    await confirm.getByRole('button', { name: 'Eliminar' }).click();
    await expect(page.locator('.q-notification').filter({ hasText: 'Rol eliminado' })).toBeVisible();
    await expect(row).toHaveCount(0);

    await page.setViewportSize({ width: 360, height: 740 });
    await page.reload();
    await expect(page.locator('[data-test="role-card"]').first()).toBeVisible();
    await shot(page, 'roles-phone');
  });
});
