// Who may hand out roles and permissions, and whose accounts they may touch.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, login, testServer, tokenFor, TEST_PASSWORD } from '../test/helpers';
import { createAccount } from '../test/fixtures';

/**
 * Covers just the verbs the cases below send, so a mistyped method in the helper or in a direct
 * call fails type checking.
 */
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

// All tests here share one app and its stored rows, and they run in order. The refusal cases must
// leave everything as it was, because the later tests build on the same accounts and roles.
// Literal ids in the URLs, such as users 1, 2 and 5 or roles 1, 3 and 4, refer to rows that exist
// before the setup below adds its own.
describe('granting only what one holds', () => {
  let app: FastifyInstance;
  let admin: string;
  let gerente: string;
  /** Holds "manage-roles", the user permissions and one quotation permission, nothing else. */
  let keeper: { id: number; token: string };
  /** An "Administrador": every permission but "manage-roles". */
  let jefa: { id: number; token: string };
  /** Holds only the small role "lector". */
  let plain: { id: number; token: string };
  // Filled during setup, keyed by role name. The ids are unknown while the case table is being
  // built, which is why the table holds placeholders such as ":lector" instead of numbers.
  const roleIds: Record<string, number> = {};

  // Prefixes "/api" and sends a payload only when one is given, so the DELETE cases, whose body is
  // undefined, go out without one. An empty list inside an object still counts as a body, which
  // the case that strips a role relies on.
  const call = (method: Method, url: string, token: string, payload?: object) =>
    app.inject({ method, url: `/api${url}`, headers: bearer(token), ...(payload ? { payload } : {}) });

  // Creates the role first and then sets its permissions in a second request, since the
  // permissions URL needs the new id. It acts with the administrator's token, so that token must
  // be set before the first call. The status check stops setup early instead of letting later
  // cases run against a role without its permissions.
  async function makeRole(name: string, permissions: string[]): Promise<number> {
    const id = (await call('POST', '/roles', admin, { name, guard_name: 'web' })).json().data.id as number;
    expect((await call('POST', `/roles/${id}/permissions`, admin, { permissions })).statusCode).toBe(200);
    return id;
  }

  /** Every account's roles and every role's permissions, as the administrator reads them. */
  async function snapshot() {
    // Reads a single page of up to 100 accounts; an account beyond it would escape the before and
    // after comparison.
    const users = (await call('GET', '/users?per_page=100', admin)).json().data as { id: number; name: string; email: string; active: boolean; roles: { name: string }[] }[];
    const roles = (await call('GET', '/roles', admin)).json().data as { id: number; name: string; permissions: { name: string }[] }[];
    // Keyed by id, so the order of the rows does not affect equality, while the order of names
    // inside each role or permission list does. Passwords are not part of this picture and need
    // their own check.
    return {
      users: Object.fromEntries(users.map((u) => [u.id, [u.name, u.email, u.active, u.roles.map((r) => r.name)]])),
      roles: Object.fromEntries(roles.map((r) => [r.id, [r.name, r.permissions.map((p) => p.name)]])),
    };
  }

  // The order matters: the app comes first, then the administrator's token that makeRole uses,
  // then the roles, and last the accounts that are given those roles by name.
  beforeAll(async () => {
    app = await testServer();
    admin = await tokenFor(app, 'admin@demo.local');
    gerente = await tokenFor(app, 'gerente@demo.local');
    roleIds.accesos = await makeRole('accesos', ['manage-roles', 'view-users', 'create-users', 'edit-users', 'delete-users', 'tienda.quotations.view']);
    roleIds.lector = await makeRole('lector', ['tienda.quotations.view']);
    // One permission the keeper holds and one it lacks ("export-data"). This mix shows that a
    // single permission out of the keeper's reach puts the whole role out of its reach.
    roleIds.mixto = await makeRole('mixto', ['tienda.quotations.view', 'export-data']);
    keeper = await createAccount(app, 'accesos@demo.local', ['accesos']);
    jefa = await createAccount(app, 'jefa@demo.local', ['Administrador']);
    plain = await createAccount(app, 'lectora@demo.local', ['lector']);
  });
  afterAll(() => app.close());

  // Reuses one e-mail address in several cases, which works because each of those requests is
  // refused and stores no account. A test that expects success has to override the address.
  const newUser = (roles: string[]) => ({ name: 'Cuenta Nueva', email: 'cuenta.nueva@demo.local', password: 'cerro-ávila-77', roles });

  // Each row gives a label, the actor, the method, the URL, the body and the expected status. In
  // these rows 403 means the actor lacks the authority, 409 that the target may not be deleted
  // even by an actor who passes that check (one's own account, the Super Admin role), and 422 that
  // a permission name is unknown. Hence the keeper gets 403 for deleting user 1, while the
  // administrator gets 409 for deleting that same account, its own.
  it.each([
    ['a Gerente creates a user with "Super Admin"', 'gerente', 'POST', '/users', newUser(['Super Admin']), 403],
    ['a Gerente gives "Super Admin" to a seller', 'gerente', 'PUT', '/users/5', { name: 'Víctor Mendoza', email: 'vendedor@demo.local', roles: ['Super Admin'] }, 403],
    ['a Gerente gives its own role "manage-roles"', 'gerente', 'POST', '/roles/3/permissions', { permissions: ['manage-roles'] }, 403],
    ['a Gerente deletes the last administrator', 'gerente', 'DELETE', '/users/1', undefined, 403],
    ['a Gerente deletes its own account', 'gerente', 'DELETE', '/users/2', undefined, 403],
    ['a role keeper gives "Super Admin"', 'keeper', 'POST', '/users', newUser(['Super Admin']), 403],
    ['a role keeper gives a role with permissions it lacks', 'keeper', 'POST', '/users', newUser(['Administrador']), 403],
    ['a role keeper gives another account the seller role', 'keeper', 'PUT', '/users/:plain', { name: 'Lectora', email: 'lectora@demo.local', roles: ['lector', 'Vendedor'] }, 403],
    ['a role keeper gives itself a wider role', 'keeper', 'PUT', '/users/:keeper', { name: 'Accesos', email: 'accesos@demo.local', roles: ['accesos', 'Gerente'] }, 403],
    ['a role keeper adds a permission it lacks to a role', 'keeper', 'POST', '/roles/:lector/permissions', { permissions: ['tienda.quotations.view', 'export-data'] }, 403],
    ['a role keeper adds a permission to its own role', 'keeper', 'POST', '/roles/:accesos/permissions', { permissions: ['manage-roles', 'view-users', 'create-users', 'edit-users', 'delete-users', 'tienda.quotations.view', 'reportes.view'] }, 403],
    ['a role keeper sets the password of an account above it', 'keeper', 'PUT', '/users/:jefa', { name: 'Jefa', email: 'jefa@demo.local', password: 'tomada-del-todo-9' }, 403],
    ['a role keeper deletes an account above it', 'keeper', 'DELETE', '/users/:jefa', undefined, 403],
    ['a role keeper deletes the last administrator', 'keeper', 'DELETE', '/users/1', undefined, 403],
    ['a role keeper deletes its own account', 'keeper', 'DELETE', '/users/:keeper', undefined, 409],
    ['the last administrator deletes its own account', 'admin', 'DELETE', '/users/1', undefined, 409],
    // removals and role writes: a role holding a permission the keeper lacks is out of its reach
    ['a role keeper strips the Gerente role of every permission', 'keeper', 'POST', '/roles/3/permissions', { permissions: [] }, 403],
    ['a role keeper removes from a role a permission it lacks', 'keeper', 'POST', '/roles/:mixto/permissions', { permissions: ['tienda.quotations.view'] }, 403],
    ['a role keeper removes only a permission it holds, from a role holding one it lacks', 'keeper', 'POST', '/roles/:mixto/permissions', { permissions: ['export-data'] }, 403],
    ['a role keeper renames the Gerente role', 'keeper', 'PUT', '/roles/3', { name: 'Gerencia', guard_name: 'web' }, 403],
    ['a role keeper deletes the Supervisor role', 'keeper', 'DELETE', '/roles/4', undefined, 403],
    ['a role keeper deletes a role holding a permission it lacks', 'keeper', 'DELETE', '/roles/:mixto', undefined, 403],
    ['a role keeper deletes the Super Admin role', 'keeper', 'DELETE', '/roles/1', undefined, 409],
    ['a role keeper renames a role it cannot delete', 'keeper', 'PUT', '/roles/:mixto', { name: 'mixto dos' }, 403],
    // accounts above the actor: no edit, password reset, deactivation, role change or deletion
    ['a role keeper resets the Gerente’s password', 'keeper', 'PUT', '/users/2', { name: 'Gerente General', email: 'gerente@demo.local', password: 'tomada-del-todo-9' }, 403],
    ['a role keeper renames the Gerente', 'keeper', 'PUT', '/users/2', { name: 'Otro Nombre', email: 'gerente@demo.local' }, 403],
    ['a role keeper moves the Gerente’s e-mail to its own address', 'keeper', 'PUT', '/users/2', { name: 'Gerente General', email: 'mio@demo.local' }, 403],
    ['a role keeper takes the Gerente’s roles away', 'keeper', 'PUT', '/users/2', { name: 'Gerente General', email: 'gerente@demo.local', roles: [] }, 403],
    ['a role keeper deactivates an account above it', 'keeper', 'PUT', '/users/:jefa', { name: 'Jefa', email: 'jefa@demo.local', active: false }, 403],
    ['a role keeper deletes the Gerente', 'keeper', 'DELETE', '/users/2', undefined, 403],
    ['an administrator resets a Super Admin’s password', 'jefa', 'PUT', '/users/1', { name: 'Admin', email: 'admin@demo.local', password: 'tomada-del-todo-9' }, 403],
    ['a role keeper sends an unknown permission', 'keeper', 'POST', '/roles/:lector/permissions', { permissions: ['tienda.quotations.view', 'hack-all'] }, 422],
    ['an administrator sends an unknown permission', 'admin', 'POST', '/roles/:lector/permissions', { permissions: ['*'] }, 422],
  ] as const)('%s: refused, nothing changes', async (_case, who, method, url, body, status) => {
    // Taken anew for each row, so a change let through by one case is reported there and does not
    // also fail the comparison in the next.
    const before = await snapshot();
    // Built inside the test because the tokens exist only after setup has run. The literal types
    // from "as const" let the compiler check that each actor named in the table has an entry here.
    const token = { admin, gerente, keeper: keeper.token, jefa: jefa.token }[who];
    // Swaps a placeholder for the real id: if the plain account had id 12, "/users/:plain" would
    // become "/users/12". A URL with a literal id passes through unchanged.
    const path = url
      .replace(':plain', String(plain.id))
      .replace(':keeper', String(keeper.id))
      .replace(':jefa', String(jefa.id))
      .replace(':lector', String(roleIds.lector))
      .replace(':mixto', String(roleIds.mixto))
      .replace(':accesos', String(roleIds.accesos));
    const res = await call(method, path, token, body);
    // The response body is passed as the failure message, so a wrong status shows the server's own
    // explanation.
    expect(res.statusCode, res.body).toBe(status);
    // Asks for a run of at least three lowercase letters, Spanish accents included, so an empty
    // message or a bare number does not pass.
    expect(res.json().message).toMatch(/[a-záéíóúñ]{3,}/);
    // The error must be filed under the "permissions" field and no other.
    if (status === 422) expect(Object.keys(res.json().errors)).toEqual(['permissions']);
    expect(await snapshot()).toEqual(before);
    // The snapshot carries no passwords, so logging in with the original one is what proves that a
    // refused reset, such as the one aimed at jefa, stored nothing.
    for (const account of ['jefa@demo.local', 'gerente@demo.local', 'admin@demo.local']) {
      expect(await login(app, { login: account, password: TEST_PASSWORD })).toMatchObject({ status: 200 });
    }
  });

  it('lets a role keeper give what it holds and keep what a role already had', async () => {
    // The e-mail comes after the spread so that it replaces the shared address from newUser.
    const created = await call('POST', '/users', keeper.token, { ...newUser(['lector']), email: 'dada@demo.local' });
    expect(created.statusCode, created.body).toBe(201);
    expect(created.json().data.roles).toEqual([{ id: roleIds.lector, name: 'lector' }]);

    // The list sent is the role's complete new set, not an addition, so the permission already
    // held is repeated beside the new one. Sending the shorter list next therefore takes
    // "view-users" away again.
    const widened = await call('POST', `/roles/${roleIds.lector}/permissions`, keeper.token, { permissions: ['tienda.quotations.view', 'view-users'] });
    expect(widened.statusCode, widened.body).toBe(200);
    // a role wholly within the keeper's permissions: it may take one away, rename it, delete it
    const narrowed = await call('POST', `/roles/${roleIds.lector}/permissions`, keeper.token, { permissions: ['tienda.quotations.view'] });
    expect(narrowed.json().data.permissions.map((p: { name: string }) => p.name)).toEqual(['tienda.quotations.view']);
    const own = await call('POST', '/roles', keeper.token, { name: 'temporal', guard_name: 'web' });
    expect(own.statusCode, own.body).toBe(201);
    // The following steps need this id and run in sequence: give a permission, rename, then
    // delete, each within what the keeper holds.
    const ownId = own.json().data.id as number;
    expect((await call('POST', `/roles/${ownId}/permissions`, keeper.token, { permissions: ['view-users'] })).statusCode).toBe(200);
    expect((await call('PUT', `/roles/${ownId}`, keeper.token, { name: 'temporal dos', guard_name: 'web' })).statusCode).toBe(200);
    expect((await call('DELETE', `/roles/${ownId}`, keeper.token)).statusCode).toBe(200);

    // Sends back the role the account already has, which must not count as a forbidden grant.
    const edited = await call('PUT', `/users/${plain.id}`, keeper.token, { name: 'Lectora Dos', email: 'lectora@demo.local', roles: ['lector'] });
    expect(edited.statusCode, edited.body).toBe(200);
    expect((await call('DELETE', `/users/${created.json().data.id}`, keeper.token)).statusCode).toBe(200);
  });

  // The name check comes first to show that the update was really applied; otherwise an unchanged
  // password would prove nothing.
  it('leaves the password as it is when an update does not carry one', async () => {
    const res = await call('PUT', `/users/${plain.id}`, admin, { name: 'Lectora Tres', email: 'lectora@demo.local' });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data.name).toBe('Lectora Tres');
    expect((await login(app, { login: 'lectora@demo.local', password: TEST_PASSWORD })).status).toBe(200);
    // This token was issued during setup, before the account was edited, so a 200 shows that such
    // edits do not end an existing session.
    expect((await app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(plain.token) })).statusCode).toBe(200);
  });
});
