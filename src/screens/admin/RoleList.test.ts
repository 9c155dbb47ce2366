/*
 * Checks the roles screen from its pure list helpers up to whole dialogs. The screen cases mount
 * it through `open`, which answers requests from a route table and keeps the mounted kit in the
 * shared `kit`; the helpers below then read the rendered page and the requests recorded there.
 * `open` therefore has to run before `writes` or any page helper, and each case is unmounted
 * afterwards. Changes are judged by the requests sent, not just by what the page displays.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from 'src/test/session';
import RoleList from './RoleList.vue';
import { permissionChips, filterPermissions, listOf } from './roles';
import { all, bodyOf, click, deferred, el, fieldOf, has, input, isDisabled, mountScreen, settle, type, unmountScreen, type Route, type ScreenKit } from 'src/test/adminKit';

const PERMS = ['admin-view', 'view-users', 'create-users', 'edit-users', 'delete-users', 'manage-roles', 'view-reports', 'export-data'];
/**
 * The three roles cover different shapes: permissions as records, permissions as plain names, and
 * none at all with a null guard. Cases pick rows by position, so index 1 is Facturador (id 5) and
 * index 2 is "user" (id 7); reordering them would break those cases.
 */
const ROLES = [
  { id: 1, name: 'Super Admin', guard_name: 'web', permissions: PERMS.map((name, i) => ({ id: i + 1, name })) },
  { id: 5, name: 'Facturador', guard_name: 'web', permissions: ['view-users', 'export-data'] },
  { id: 7, name: 'user', guard_name: null, permissions: [] },
];
/**
 * Roles come wrapped in `data` and permissions as a bare list, so an ordinary mount exercises both
 * answer forms that `listOf` accepts.
 */
const rolesOk: Route = { status: 200, data: { data: ROLES } };
const permsOk: Route = { status: 200, data: PERMS.map((name, i) => ({ id: i + 1, name, guard_name: 'web' })) };

let kit: ScreenKit;
/**
 * A case's own routes are spread last, so an entry with the same "METHOD /path" key replaces the
 * default answer and new keys are added to it. Unless told otherwise the user holds
 * "manage-roles".
 */
async function open(routes: Record<string, Route> = {}, options: { permissions?: string[]; online?: boolean } = {}) {
  kit = await mountScreen(RoleList, {
    permissions: options.permissions ?? ['manage-roles', 'admin-view'],
    online: options.online,
    routes: { 'GET /roles': rolesOk, 'GET /permissions': permsOk, ...routes },
  });
  return kit;
}
afterEach(unmountScreen);

/**
 * Anything that is not a read counts as a write, so an empty result proves that nothing was
 * changed by any method.
 */
const writes = () => kit.server.requests.filter((r) => r.method !== 'get');
const roleRows = () => [...document.querySelectorAll('[data-test="roles-table"] tbody tr')].map((tr) => tr.textContent ?? '');
const figure = (test: string) => el(test).textContent?.trim();
/**
 * The "new" button plus three per row. An empty list means the buttons are not rendered, which is
 * different from rendered but disabled.
 */
const writeButtons = () => [...all('roles-new'), ...all('role-permissions'), ...all('role-edit'), ...all('role-delete')];
/**
 * Reads the ticks from the rendered items, so a permission hidden by the filter does not appear
 * here even when it is selected.
 */
const checked = () => all('perm-item').filter((c) => c.getAttribute('aria-checked') === 'true').map((c) => c.textContent?.trim());

describe('role rows', () => {
  // At most four chips are shown and the rest become a count: six names leave 6 - 4 = 2, hence "+2
  // más". A record with an empty name is dropped, and a null list behaves like an empty one.
  it.each([
    ['six permissions: four chips and "+2 más"', ['a', 'b', 'c', 'd', 'e', 'f'], ['a', 'b', 'c', 'd'], '+2 más'],
    ['exactly four: no badge', ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd'], null],
    ['records and names mixed', [{ id: 1, name: 'a' }, 'b', { name: '' }], ['a', 'b'], null],
    ['none', [], [], null],
    ['absent', null, [], null],
  ])('%s', (_case, permissions, chips, more) => {
    expect(permissionChips({ permissions })).toEqual({ chips, more });
  });

  it.each([
    ['an empty filter lists all', '', 8],
    ['"user" in any letter case', 'USER', 4],
    ['nothing matches', 'zzz', 0],
  ])('filter: %s', (_case, filter, count) => {
    expect(filterPermissions(listOf(permsOk.data), filter)).toHaveLength(count);
  });

  // An answer without a usable list becomes an empty one, so callers can loop over the result
  // without checking its shape.
  it.each([
    ['the list itself', [1, 2], [1, 2]],
    ['its data', { data: [3] }, [3]],
    ['no data', { message: 'x' }, []],
    ['data that is no list', { data: { a: 1 } }, []],
  ])('a list answer as %s', (_case, answer, list) => {
    expect(listOf(answer)).toEqual(list);
  });
});

describe('permissions in Spanish', () => {
  // The last permission has an empty description, so its key has to serve as its label.
  const described: Route = {
    status: 200,
    data: [
      { id: 1, name: 'tienda.quotations.viewAny', descripcion: 'Ver las cotizaciones de todos los vendedores' },
      { id: 2, name: 'manage reports', descripcion: 'Administrar reportes' },
      { id: 3, name: 'view-users', descripcion: 'Ver usuarios' },
      { id: 4, name: 'tienda.clients.viewKpi', descripcion: '' },
    ],
  };
  const roles: Route = { status: 200, data: { data: [{ id: 5, name: 'Gerente', permissions: ['manage reports', 'tienda.quotations.viewAny'] }] } };

  it('the rows and the dialog show each permission by its label, grouped by area; the key stays what is sent', async () => {
    await open({ 'GET /permissions': described, 'GET /roles': roles, 'POST /roles/5/permissions': { status: 200, data: {} } });
    // The chips follow the order in the role's own list, not the order of the permissions answer,
    // where the quotations entry comes first.
    expect(all('role-perm-chip').map((c) => c.textContent?.trim())).toEqual(['Administrar reportes', 'Ver las cotizaciones de todos los vendedores']);
    await click(all('role-permissions')[0]);
    const groups = all('perm-group').map((g) => [g.querySelector('h3')?.textContent?.trim(), [...g.querySelectorAll('[data-test="perm-item"]')].map((c) => c.textContent?.trim())]);
    // The areas have a fixed order of their own: Clientes is second here although its permission
    // is last in the answer.
    expect(groups).toEqual([
      ['Cotizaciones', ['Ver las cotizaciones de todos los vendedores']],
      ['Clientes', ['tienda.clients.viewKpi']],
      ['Reportes', ['Administrar reportes']],
      ['Administración', ['Ver usuarios']],
    ]);
    // the filter finds a permission by its label as well as by its key
    await type('perm-filter', 'usuarios');
    // "usuarios" occurs in the label "Ver usuarios" but not in the key "view-users", so this match
    // can come only from the label.
    expect(all('perm-item').map((c) => c.textContent?.trim())).toEqual(['Ver usuarios']);
    await click(all('perm-item')[0]);
    await click('perm-save');
    // The two permissions the role already had are sent too, although the filter was hiding them.
    // The body is the complete selection, so leaving them out would take them away from the role.
    expect(writes().map((r) => bodyOf(r))).toEqual([{ permissions: ['manage reports', 'tienda.quotations.viewAny', 'view-users'] }]);
  });
});

describe('roles screen', () => {
  it('shows the server’s roles and permissions with their figures, chips and guards', async () => {
    await open();
    expect([figure('roles-total'), figure('permissions-total')]).toEqual(['3', '8']);
    const rows = roleRows();
    // Super Admin holds eight permissions: four chips, and 8 - 4 = 4 in the badge.
    expect(rows[0]).toContain('+4 más');
    expect(rows[1]).toContain('view-users');
    expect(rows[2]).toContain('Sin permisos asignados');
    expect(figure('roles-sin-permisos')).toBe('1');
    expect(document.body.textContent).not.toMatch(/Guard|Blindaje/);
    expect(has('roles-placeholder')).toBe(false);
    expect(writeButtons().every((b) => !isDisabled(b))).toBe(true);
  });

  // The offline case keeps the default routes, which would answer normally; the example data there
  // comes from the device being offline, not from a failed reply.
  it.each([
    ['the server is unreachable', { 'GET /roles': { network: true }, 'GET /permissions': { network: true } }, true],
    ['the server fails', { 'GET /roles': { status: 500, data: {} }, 'GET /permissions': { status: 503, data: {} } }, true],
    ['the device is offline', {}, false],
  ] as const)('when %s: the three example roles and eight permissions, marked, and nothing can be changed', async (_case, routes, online) => {
    await open(routes as Record<string, Route>, { online });
    expect([figure('roles-total'), figure('permissions-total')]).toEqual(['3', '8']);
    expect(roleRows().map((r) => r.match(/super-admin|admin|operator/)?.[0])).toEqual(['super-admin', 'admin', 'operator']);
    expect(el('roles-placeholder').textContent).toContain('Sin conexión con el servidor');
    // One "new" button and three buttons for each of three roles make ten. The count is checked
    // first because `every` on an empty list is true and would pass with no buttons at all.
    expect(writeButtons()).toHaveLength(1 + 3 * 3);
    expect(writeButtons().every(isDisabled)).toBe(true);
    expect(isDisabled(el('roles-reload'))).toBe(false);
  });

  it('roles read, permissions not: the lock holds even in a permissions dialog opened before the failure', async () => {
    // Holding back the permissions answer lets the dialog open while the roles are already shown;
    // the failure then arrives with the dialog on screen.
    const permsAnswer = deferred<FakeReply>();
    await open({ 'GET /permissions': () => permsAnswer.promise });
    expect(has('roles-placeholder')).toBe(false);
    await click(all('role-permissions')[1]);
    expect(isDisabled(el('perm-save'))).toBe(false);
    permsAnswer.resolve({ network: true });
    await settle();
    expect(el('roles-placeholder').textContent).toContain('Sin conexión con el servidor');
    expect(isDisabled(el('perm-save'))).toBe(true);
    // Clicks despite the disabled state, so the lock is proved by the absence of a request as well
    // as by the attribute.
    el('perm-save').click();
    await settle();
    expect(writes()).toEqual([]);
    expect(figure('roles-total')).toBe('3');
  });

  it('a failed reload keeps the server’s roles shown, unlocked', async () => {
    let reply: FakeReply = { status: 200, data: { data: ROLES } };
    // The route is a function that reads `reply` on each request, so changing the variable makes
    // the first read succeed and the reload fail.
    await open({ 'GET /roles': () => reply });
    reply = { network: true };
    await click('roles-reload');
    // Both the server's list and the example list have three roles, so the count could not tell
    // them apart. Facturador is not among the examples, which shows that the server's rows stayed.
    expect(roleRows()[1]).toContain('Facturador');
    expect(has('roles-placeholder')).toBe(false);
  });

  // A refusal is an answer from the server, unlike a 500 or a lost connection, so it must not
  // bring up the example roles.
  it('a 403 shows no example data: the lists stay empty and the screen says why', async () => {
    await open({ 'GET /roles': { status: 403, data: { message: 'Acceso denegado' } }, 'GET /permissions': { status: 403, data: {} } });
    expect(document.body.textContent).toContain('No tienes permiso para ver los roles.');
    expect(has('roles-placeholder')).toBe(false);
    expect([figure('roles-total'), figure('permissions-total')]).toEqual(['0', '0']);
  });

  it('without "manage-roles": the lists and "Recargar", nothing that changes anything', async () => {
    await open({}, { permissions: ['admin-view', 'view-users'] });
    expect(roleRows()).toHaveLength(3);
    expect(has('roles-reload')).toBe(true);
    expect(writeButtons()).toEqual([]);
  });

  it('"Todos" under a filter ticks every permission, hidden ones too, and saving sends the complete list', async () => {
    await open({ 'POST /roles/5/permissions': { status: 200, data: { message: 'Permisos sincronizados' } } });
    await click(all('role-permissions')[1]);
    expect(el('perm-dialog').textContent).toContain('Permisos de: Facturador');
    expect(checked()).toEqual(['view-users', 'export-data']);
    await type('perm-filter', 'user');
    expect(all('perm-item').map((c) => c.textContent?.trim())).toEqual(['view-users', 'create-users', 'edit-users', 'delete-users']);
    await click('perm-all');
    await click('perm-save');
    expect(writes().map((r) => [r.url, bodyOf(r)])).toEqual([['/roles/5/permissions', { permissions: PERMS }]]);
    expect(kit.ui.toasts).toContainEqual(expect.objectContaining({ type: 'positive', message: 'Permisos sincronizados' }));
    expect(has('perm-dialog')).toBe(false);
    // the filter keeps its text; "Ninguno" empties the selection
    await click(all('role-permissions')[1]);
    expect(input('perm-filter').value).toBe('user');
    await click('perm-none');
    expect(checked()).toEqual([]);
  });

  it('a double tap on "Guardar Permisos" sends one request; a failure keeps the dialog open', async () => {
    const answer = deferred<FakeReply>();
    await open({ 'POST /roles/5/permissions': () => answer.promise });
    await click(all('role-permissions')[1]);
    // Two direct clicks with no wait between them, so the second lands before the screen can
    // settle. The unanswered request keeps the first save in progress meanwhile.
    el('perm-save').click();
    el('perm-save').click();
    await settle();
    expect(writes()).toHaveLength(1);
    answer.resolve({ status: 500, data: { message: 'Error' } });
    // the server's own message, told once (by the API client), not again by the screen
    await vi.waitFor(() => expect(kit.ui.toasts.filter((t) => t.type === 'negative')).toEqual([expect.objectContaining({ message: 'Error' })]));
    expect(has('perm-dialog')).toBe(true);
  });

  it('"Crear Rol" with an empty name sends nothing and keeps the dialog open; a refused name shows under the field', async () => {
    await open({
      'POST /roles': { status: 422, data: { message: 'El nombre "Super Admin" está reservado.', errors: { name: ['El nombre "Super Admin" está reservado.'] } } },
    });
    await click('roles-new');
    expect(input('role-guard').value).toBe('web');
    await click('role-save');
    await type('role-name', '   ');
    await click('role-save');
    // Covers both attempts above, the empty name and the one made of spaces; the name is judged
    // after trimming.
    expect(writes()).toEqual([]);
    expect(has('role-dialog')).toBe(true);

    await type('role-name', 'Super Admin');
    await click('role-save');
    expect(writes().map((r) => bodyOf(r))).toEqual([{ name: 'Super Admin', guard_name: 'web' }]);
    expect(fieldOf('role-name').textContent).toContain('El nombre "Super Admin" está reservado.');
    expect(kit.ui.toasts.filter((t) => t.type === 'negative')).toEqual([expect.objectContaining({ message: 'El nombre "Super Admin" está reservado.' })]);
    expect(has('role-dialog')).toBe(true);
  });

  it('renames a role with its guard, then reads the list again', async () => {
    await open({ 'PUT /roles/7': { status: 200, data: { message: 'Rol actualizado' } } });
    // Counts the list reads: one when the screen opens and one after the rename, hence the 2
    // expected below.
    const reads = () => kit.server.sent().filter((s) => s === 'GET /roles').length;
    await click(all('role-edit')[2]);
    // This role's guard is null in the answer; the dialog fills in "web", and that value is then
    // sent with the new name.
    expect([input('role-name').value, input('role-guard').value]).toEqual(['user', 'web']);
    await type('role-name', 'cliente');
    await click('role-save');
    expect(writes().map((r) => [r.url, bodyOf(r)])).toEqual([['/roles/7', { name: 'cliente', guard_name: 'web' }]]);
    expect(kit.ui.toasts).toContainEqual(expect.objectContaining({ message: 'Rol actualizado exitosamente' }));
    expect(reads()).toBe(2);
  });

  it.each([
    ['deleted', { status: 200, data: { message: 'Rol eliminado' } }, { type: 'positive', message: 'Rol eliminado' }],
    // one refusal, one toast: the server's reason (the API client's), no second one of the screen
    ['refused', { status: 409, data: { message: 'El rol Super Admin no se puede eliminar.' } }, { type: 'negative', message: 'El rol Super Admin no se puede eliminar.' }],
  ])('deleting after the confirmation: %s', async (_case, reply, toast) => {
    await open({ 'DELETE /roles/5': reply });
    await click(all('role-delete')[1]);
    await vi.waitFor(() => expect(kit.ui.toasts).toContainEqual(expect.objectContaining(toast)));
    // Counts the toasts of the expected type, so a second message about the same outcome would
    // fail the case.
    expect(kit.ui.toasts.filter((t) => t.type === toast.type)).toHaveLength(1);
    expect(kit.confirms.asked).toEqual([{ title: 'Eliminar Rol', message: '¿Estás seguro de eliminar el rol "Facturador"? Esta acción no se puede deshacer.' }]);
    expect(writes().map((r) => r.url)).toEqual(['/roles/5']);
  });
});
