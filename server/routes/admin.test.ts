/*
 * Drives the administration routes over HTTP injection against a seeded test server and checks
 * status codes, Spanish messages and what later requests can still see. Three top-level blocks
 * each start their own server in beforeAll and close it in afterAll, so changes to accounts and
 * roles stay within a block. Requests carry a bearer token obtained up front, and a few steps go
 * straight to the database to read or set what the routes do not expose. Inside a block the tests
 * share that server and run in written order: counts and ids such as 7 users or role 6 rely on the
 * seed, and some tests reuse an account made by an earlier one.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_PERMISSIONS } from '../auth/roles';
import { bearer, login, testServer, tokenFor, TEST_PASSWORD } from '../test/helpers';
import { createAccount } from '../test/fixtures';

describe('administration', () => {
  let app: FastifyInstance;
  let admin: string;
  let manager: string;
  let seller: string;

  beforeAll(async () => {
    app = await testServer();
    // Promise.all keeps the order of its input, so the three tokens land in the matching variables
    // whichever sign-in finishes first.
    [admin, manager, seller] = await Promise.all(['admin@demo.local', 'gerente@demo.local', 'vendedor@demo.local'].map((e) => tokenFor(app, e)));
  });
  afterAll(() => app.close());

  // The payload key is left out altogether when no body is given, so GET and DELETE requests go
  // out without one.
  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token: string, payload?: object) =>
    app.inject({ method, url: `/api${url}`, headers: bearer(token), ...(payload ? { payload } : {}) });
  // Used as a probe for a session: 200 while the token is alive, 401 once it has been revoked. It
  // also shows the roles and permissions the server currently sees for that token.
  const me = (token: string) => app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(token) });
  const signIn = async (email: string, password: string) => (await login(app, { login: email, password, device_name: 'zarvo_mobile' })).status;

  describe('user list', () => {
    it('pages and sorts by a whitelisted column', async () => {
      const all = (await call('GET', '/users?page=1&per_page=100&sort_by=name&sort_order=asc&search=', admin)).json();
      // The total of 7 is the seeded accounts alone, so this has to run before the tests further
      // down that create users.
      expect(all.meta).toMatchObject({ current_page: 1, last_page: 1, total: 7 });
      const page2 = (await call('GET', '/users?page=2&per_page=3&sort_by=name&sort_order=asc&search=', admin)).json();
      // The full list serves as the reference. Page 2 with 3 per page skips 3 rows and takes the
      // next 3, which are indexes 3 to 5, hence slice(3, 6); 7 rows in threes give 3 pages.
      expect(page2.data.map((u: { id: number }) => u.id)).toEqual(all.data.slice(3, 6).map((u: { id: number }) => u.id));
      expect(page2.meta).toMatchObject({ current_page: 2, last_page: 3, total: 7, per_page: 3 });
      const desc = (await call('GET', '/users?per_page=100&sort_by=name&sort_order=desc', admin)).json();
      // An exact mirror image is only right while the seeded names differ: the route appends
      // `u.id` ascending as a tie-breaker in both directions, so two equal names would not swap
      // places.
      expect(desc.data.map((u: { id: number }) => u.id)).toEqual([...all.data].reverse().map((u: { id: number }) => u.id));
      expect(all.data.find((u: { id: number }) => u.id === 1)).toEqual(expect.objectContaining({
        name: 'Alejandro Rivas', email: 'admin@demo.local', roles: [{ id: 1, name: 'Super Admin' }], active: true,
      }));
    });

    // The search is a case-insensitive LIKE, so the capitals still match lower-case e-mails. `%`
    // and `_` are LIKE wildcards; the route escapes them and looks for the literal character,
    // which no seeded name or e-mail contains. Unescaped, either one would return all 7 accounts
    // instead of 0.
    it.each([
      ['vendedor', 2],
      ['DEMO.LOCAL', 6],
      ['%', 0],
      ['_', 0],
    ])('searches %j in names and e-mails', async (search, total) => {
      // Encoding matters for the `%` row, because a bare percent sign in a query string starts an
      // escape sequence.
      const res = (await call('GET', `/users?search=${encodeURIComponent(search)}`, admin)).json();
      expect(res.meta.total).toBe(total);
    });

    it('falls back to id, newest first, for a column outside the whitelist', async () => {
      const res = (await call('GET', '/users?sort_by=password_hash&per_page=2', admin)).json();
      // The fallback ignores the requested column and sorts by id descending, so the first two of
      // the ids 1 to 7 are 7 and 6.
      expect(res.data.map((u: { id: number }) => u.id)).toEqual([7, 6]);
    });
  });

  describe('user writes', () => {
    // Id of the account made by the first test below and used by the following ones until it is
    // deleted. Run alone, a later test would ask for `/users/undefined`, which `pathId` answers
    // with 404.
    let created: number;

    it('creates an account whose password signs in, refusing a repeated e-mail', async () => {
      // The mixed-case e-mail is deliberate input: `readUserBody` lower-cases it before storing,
      // so the answer and the sign-in below use the lower-case form.
      const res = await call('POST', '/users', admin, { name: 'Nuevo Usuario', email: 'Nuevo@Demo.Local', password: 'segura-firme-123' });
      expect(res.statusCode).toBe(201);
      expect(res.json()).toMatchObject({ message: 'Usuario creado', data: { name: 'Nuevo Usuario', email: 'nuevo@demo.local', roles: [] } });
      created = res.json().data.id;
      expect(await signIn('nuevo@demo.local', 'segura-firme-123')).toBe(200);
      // The hash is read from the table because the answer's user record has no field for it.
      const stored = app.zarvo.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(created) as { password_hash: string };
      expect(stored.password_hash).toMatch(/^scrypt\$/);
      // Differs from the stored e-mail only in letter case. Lower-casing comes before the lookup,
      // so it counts as taken; name and password are acceptable, which leaves `email` as the only
      // key in the errors.
      const dup = await call('POST', '/users', admin, { name: 'Otro', email: 'NUEVO@demo.local', password: 'segura-firme-123' });
      expect(dup.statusCode).toBe(422);
      expect(dup.json().errors).toEqual({ email: ['El correo electrónico ya está registrado.'] });
    });

    it('answers 422 with errors per field', async () => {
      const res = await call('POST', '/users', admin, { name: '', email: 'no-es-correo', password: 'corta' });
      expect(res.statusCode).toBe(422);
      // All three faults come back in one answer rather than stopping at the first. The keys are
      // sorted so that the order in which they were recorded does not matter.
      expect(Object.keys(res.json().errors).sort()).toEqual(['email', 'name', 'password']);
    });

    it('leaves the password alone when the update sends it empty', async () => {
      // The update handler hashes any password that is not undefined, so an empty one has to be
      // turned into undefined before it gets there. The old password signing in afterwards proves
      // that the hash was not replaced.
      const res = await call('PUT', `/users/${created}`, admin, { name: 'Nuevo Renombrado', email: 'nuevo@demo.local', password: '' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ message: 'Usuario actualizado', data: { name: 'Nuevo Renombrado' } });
      expect(await signIn('nuevo@demo.local', 'segura-firme-123')).toBe(200);
    });

    it('changes the password when given, ending the account’s sessions', async () => {
      // This session is opened before the change so that its end can be observed. The
      // administrator is changing somebody else's account, so `revokeSessions` gets 0 as the token
      // to keep and spares none of that account's sessions.
      const session = await tokenFor(app, 'nuevo@demo.local', { password: 'segura-firme-123' });
      const res = await call('PUT', `/users/${created}`, admin, { name: 'Nuevo Renombrado', email: 'nuevo@demo.local', password: 'otra-clave-456' });
      expect(res.statusCode).toBe(200);
      expect((await me(session)).statusCode).toBe(401);
      expect(await signIn('nuevo@demo.local', 'segura-firme-123')).toBe(401);
      expect(await signIn('nuevo@demo.local', 'otra-clave-456')).toBe(200);
    });

    it('refuses another account’s e-mail on update', async () => {
      // The uniqueness check leaves out only the account being updated, which may keep its own
      // e-mail. This one belongs to a different row, so it is refused before the update's
      // transaction starts.
      const res = await call('PUT', `/users/${created}`, admin, { name: 'X', email: 'gerente@demo.local' });
      expect(res.statusCode).toBe(422);
      expect(res.json().errors.email).toEqual(['El correo electrónico ya está registrado.']);
    });

    it('deletes an account, freeing its e-mail, but never the own one', async () => {
      const res = await call('DELETE', `/users/${created}`, admin);
      expect(res.json()).toEqual({ message: 'Usuario eliminado' });
      // Deletion removes the row itself. That is why the lookup gives 404 and why the e-mail can
      // be registered again: the uniqueness query looks at all rows of `users`.
      expect((await call('GET', `/users/${created}`, admin)).statusCode).toBe(404);
      expect(await signIn('nuevo@demo.local', 'otra-clave-456')).toBe(401);
      const again = await call('POST', '/users', admin, { name: 'De nuevo', email: 'nuevo@demo.local', password: 'segura-firme-123' });
      expect(again.statusCode).toBe(201);
      // the deleted account's id is never handed out again, even as the highest one
      expect(again.json().data.id).toBeGreaterThan(created);
      const own = await call('DELETE', '/users/1', admin);
      expect(own.statusCode).toBe(409);
      // The status alone would not tell which rule refused, since removing the last active Super
      // Admin is a 409 too. The message shows that the own-account check came first.
      expect(own.json().message).toBe('No puedes eliminar tu propia cuenta.');
    });

    // `as const` keeps the methods as literal types, which `call` demands. User 5 is the seller's
    // account, and the manager's token passes only the read checks on users.
    it.each([
      ['POST', '/users', { name: 'X', email: 'x@demo.local', password: 'segura-firme-123' }],
      ['PUT', '/users/5', { name: 'X', email: 'vendedor@demo.local' }],
      ['DELETE', '/users/5', undefined],
    ] as const)('refuses %s %s to a user who may only view users', async (method, url, body) => {
      // The permission is checked before the body is read, so the answer is 403 whatever the body
      // holds.
      const res = await call(method, url, manager, body);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ message: 'Acceso denegado' });
    });

    it('refuses the list to a user without "view-users"', async () => {
      expect((await call('GET', '/users', seller)).statusCode).toBe(403);
      // The same request with a token that does hold the permission shows that the 403 above is
      // about the permission and not about the route.
      expect((await call('GET', '/users', manager)).statusCode).toBe(200);
    });

    it('keeps Super Admin accounts and the Super Admin role out of an administrator’s reach', async () => {
      // Sets up an actor with wide permissions who still is no Super Admin. The requests below
      // show where that reach ends: accounts holding role 1 and the giving of role 1 are refused,
      // while an ordinary seller's account can be edited.
      const res = await call('POST', '/users', admin, { name: 'Jefa', email: 'jefa@demo.local', password: 'segura-firme-123', roles: ['Administrador'] });
      expect(res.json().data.roles).toEqual([{ id: 2, name: 'Administrador' }]);
      const jefa = await tokenFor(app, 'jefa@demo.local', { password: 'segura-firme-123' });
      expect((await call('PUT', '/users/1', jefa, { name: 'X', email: 'admin@demo.local', password: 'tomada-123' })).statusCode).toBe(403);
      expect((await call('DELETE', '/users/1', jefa)).statusCode).toBe(403);
      expect((await call('PUT', '/users/5', jefa, { name: 'Víctor Mendoza', email: 'vendedor@demo.local' })).statusCode).toBe(200);
      expect((await call('POST', '/users', jefa, { name: 'Y', email: 'y@demo.local', password: 'segura-firme-123', roles: ['Super Admin'] })).statusCode).toBe(403);
      // Sent by the Super Admin, so no permission rule gets in the way and the unknown name is
      // reported as a field error. For an actor without that role, naming Super Admin throws 403
      // at once instead of being collected with the field errors.
      const unknown = await call('POST', '/users', admin, { name: 'Y', email: 'y@demo.local', password: 'segura-firme-123', roles: ['Nope'] });
      expect(unknown.statusCode).toBe(422);
      expect(unknown.json().errors.roles).toEqual(['Roles desconocidos: Nope.']);
    });
  });

  describe('roles and permissions', () => {
    it('lists roles with their permissions and the permission catalogue', async () => {
      const roles = (await call('GET', '/roles', manager)).json().data as { name: string; guard_name: string; permissions: { name: string }[] }[];
      // Roles come sorted by id, so this list also fixes the ids used elsewhere: Super Admin is 1,
      // Administrador 2 and Vendedor 6. It has to run before the next test adds a role.
      expect(roles.map((r) => r.name)).toEqual(['Super Admin', 'Administrador', 'Gerente', 'Supervisor', 'Facturador', 'Vendedor', 'user']);
      // Permissions are sorted by id within a role, so the comparison also requires that they were
      // seeded in the order of ALL_PERMISSIONS.
      expect(roles[0].permissions.map((p) => p.name)).toEqual([...ALL_PERMISSIONS]);
      expect(roles[0].guard_name).toBe('web');
      const perms = (await call('GET', '/permissions', manager)).json().data;
      expect(perms).toHaveLength(ALL_PERMISSIONS.length);
      expect(perms[0]).toMatchObject({ id: 1, name: ALL_PERMISSIONS[0], guard_name: 'web' });
      expect((await call('GET', '/roles', seller)).statusCode).toBe(403);
    });

    it('creates, renames, syncs and deletes a role, with the change reaching its users', async () => {
      const created = await call('POST', '/roles', admin, { name: 'auditor', guard_name: 'web' });
      expect(created.statusCode).toBe(201);
      const role = created.json().data;
      expect(role).toMatchObject({ name: 'auditor', guard_name: 'web', permissions: [], users_count: 0 });
      // No guard is sent here, so it defaults to "web". Uniqueness is judged on name and guard
      // together, and that pair exists since the creation above.
      expect((await call('POST', '/roles', admin, { name: 'auditor' })).json().errors).toEqual({ name: ['Ya existe un rol con ese nombre.'] });

      // The list may mix plain names and {name} records. It is sent with `export-data` first, but
      // the answer is sorted by permission id, so `view-users` leads below.
      const synced = await call('POST', `/roles/${role.id}/permissions`, admin, { permissions: ['export-data', { name: 'view-users' }] });
      expect(synced.json()).toMatchObject({ message: 'Permisos sincronizados', data: { permissions: [{ name: 'view-users' }, { name: 'export-data' }] } });
      const member = await createAccount(app, 'auditora@demo.local', ['auditor']);
      expect((await me(member.token)).json().permissions).toEqual(['view-users', 'export-data']);

      // One unknown name refuses the whole list: the handler collects unknown names and throws
      // before its transaction deletes the old permissions.
      const refused = await call('POST', `/roles/${role.id}/permissions`, admin, { permissions: ['view-users', 'hack-all'] });
      expect(refused.statusCode).toBe(422);
      expect(refused.json().errors.permissions).toEqual(['Permisos desconocidos: hack-all.']);
      // The list is the complete new set, not an addition, so an empty one is valid and clears the
      // role. The next line uses the token issued earlier, which shows that the change reaches a
      // session already open.
      expect((await call('POST', `/roles/${role.id}/permissions`, admin, { permissions: [] })).json().data.permissions).toEqual([]);
      expect((await me(member.token)).json().permissions).toEqual([]);

      const renamed = await call('PUT', `/roles/${role.id}`, admin, { name: 'auditoría', guard_name: 'web' });
      expect(renamed.json()).toMatchObject({ message: 'Rol actualizado', data: { name: 'auditoría', users_count: 1 } });
      expect((await call('DELETE', `/roles/${role.id}`, admin)).json()).toEqual({ message: 'Rol eliminado' });
      // Deleting the role takes it from its holder but leaves the account and its session working,
      // now with no roles.
      expect((await me(member.token)).json().user.roles).toEqual([]);
      expect((await call('DELETE', `/roles/${role.id}`, admin)).statusCode).toBe(404);
    });

    it('protects the Super Admin role and needs "manage-roles" for every change', async () => {
      expect((await call('PUT', '/roles/1', admin, { name: 'Jefe' })).statusCode).toBe(409);
      expect((await call('DELETE', '/roles/1', admin)).statusCode).toBe(409);
      // Sending the unchanged name is allowed. The reserved-name check lets a role keep its own
      // name because the ids match, and the 409 applies only when the name differs.
      expect((await call('PUT', '/roles/1', admin, { name: 'Super Admin', guard_name: 'web' })).statusCode).toBe(200);
      // The manager may read roles but not change them. The permission check comes first in all
      // four routes, so it does not matter that `*` is no plausible permission name or that role 6
      // exists.
      for (const [method, url, body] of [
        ['POST', '/roles', { name: 'x' }],
        ['PUT', '/roles/6', { name: 'Vendedor' }],
        ['DELETE', '/roles/6', undefined],
        ['POST', '/roles/6/permissions', { permissions: ['*'] }],
      ] as const) {
        expect((await call(method, url, manager, body)).statusCode).toBe(403);
      }
    });
  });

  describe('own account', () => {
    it('reads and updates the profile and changes the password, keeping only the current session', async () => {
      const { token } = await createAccount(app, 'propia@demo.local', ['Vendedor']);
      // A second session of the same account, opened so that the password change at the end has
      // something to revoke besides the session making the request.
      const other = await tokenFor(app, 'propia@demo.local');
      expect((await call('GET', '/user', token)).json().data).toMatchObject({ email: 'propia@demo.local', roles: ['Vendedor'], permissions: expect.arrayContaining(['tienda.quotations.create']) });
      const profile = await call('PUT', '/user/profile', token, { name: 'Propia Cambiada', email: 'propia@demo.local' });
      expect(profile.json()).toMatchObject({ message: 'Perfil actualizado', data: { name: 'Propia Cambiada' } });
      expect((await call('PUT', '/user/profile', token, { name: 'X', email: 'admin@demo.local' })).statusCode).toBe(422);

      // The new password is acceptable on purpose. The route judges strength and confirmation
      // first and compares the current password only after those pass, so a weak one here would
      // hide the error being tested.
      const wrong = await call('PUT', '/user/password', token, { current_password: 'no-es-esta', password: 'cambio-de-rumbo-81' });
      expect(wrong.statusCode).toBe(422);
      expect(wrong.json().errors).toEqual({ current_password: ['La contraseña actual no es correcta.'] });
      const mismatch = await call('PUT', '/user/password', token, { current_password: TEST_PASSWORD, password: 'cambio-de-rumbo-81', password_confirmation: 'otra' });
      expect(mismatch.json().errors.password_confirmation).toHaveLength(1);
      const ok = await call('PUT', '/user/password', token, { current_password: TEST_PASSWORD, password: 'cambio-de-rumbo-81', password_confirmation: 'cambio-de-rumbo-81' });
      expect(ok.json()).toEqual({ message: 'Contraseña actualizada' });
      expect((await me(token)).statusCode).toBe(200);
      // The change keeps only the token that made the request, so the first session still answers
      // 200 and this one gets 401.
      expect((await me(other)).statusCode).toBe(401);
      expect(await signIn('propia@demo.local', 'cambio-de-rumbo-81')).toBe(200);
    });
  });
});

describe('Super Admin: who may become one, and never none left', () => {
  let app: FastifyInstance;
  let admin: string;
  /** Holds a made-up role with "manage-roles" and the user permissions, but is no Super Admin. */
  let keeper: { id: number; token: string };
  let keeperRole: number;

  beforeAll(async () => {
    app = await testServer();
    admin = await tokenFor(app, 'admin@demo.local');
    const res = await app.inject({ method: 'POST', url: '/api/roles', headers: bearer(admin), payload: { name: 'llavero', guard_name: 'web' } });
    keeperRole = res.json().data.id;
    // These five permissions get the keeper past the permission check of each route in the table
    // below, so the refusals there come from the deeper rules about Super Admin, reserved names
    // and guards. The role must exist before `createAccount` assigns it by name.
    await app.inject({
      method: 'POST', url: `/api/roles/${keeperRole}/permissions`, headers: bearer(admin),
      payload: { permissions: ['manage-roles', 'view-users', 'create-users', 'edit-users', 'delete-users'] },
    });
    keeper = await createAccount(app, 'llavero@demo.local', ['llavero']);
  });
  afterAll(() => app.close());

  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token: string, payload?: object) =>
    app.inject({ method, url: `/api${url}`, headers: bearer(token), ...(payload ? { payload } : {}) });

  // Columns are the case, method, path, body, expected status and expected error fields, sorted
  // and comma-joined, or null where no field errors are expected. The `:own` and `:me` marks stand
  // in for ids because the table is evaluated before beforeAll has created the role and account.
  // The 409 rows depend on order in the routes: the Super Admin role is recognised before the
  // check that would answer 403 because the keeper lacks some of its permissions.
  it.each([
    ['renames its role to the reserved name under another guard', 'PUT', '/roles/:own', { name: 'Super Admin', guard_name: 'api' }, 422, 'guard_name,name'],
    ['renames its role to the reserved name', 'PUT', '/roles/:own', { name: 'Super Admin', guard_name: 'web' }, 422, 'name'],
    ['renames its role to the name in other letters and spacing', 'PUT', '/roles/:own', { name: '  SUPER   admin ' }, 422, 'name'],
    ['renames its role with an invisible character inside the name', 'PUT', '/roles/:own', { name: 'Super\u200BAdmin' }, 422, 'name'],
    ['creates a role with the reserved name', 'POST', '/roles', { name: 'super-admin', guard_name: 'api' }, 422, 'name'],
    ['moves its role to another guard', 'PUT', '/roles/:own', { name: 'llavero', guard_name: 'api' }, 422, 'guard_name'],
    ['gives itself the Super Admin role', 'PUT', '/users/:me', { name: 'L', email: 'llavero@demo.local', roles: ['llavero', 'Super Admin'] }, 403, null],
    ['creates a user with the Super Admin role', 'POST', '/users', { name: 'X', email: 'x@demo.local', password: 'segura-firme-123', roles: ['Super Admin'] }, 403, null],
    ['changes the administrator’s password', 'PUT', '/users/1', { name: 'X', email: 'admin@demo.local', password: 'tomada-123' }, 403, null],
    ['deactivates the administrator', 'PUT', '/users/1', { name: 'Alejandro Rivas', email: 'admin@demo.local', active: false }, 403, null],
    ['deletes the administrator', 'DELETE', '/users/1', undefined, 403, null],
    ['renames the Super Admin role', 'PUT', '/roles/1', { name: 'Jefe' }, 409, null],
    ['deletes the Super Admin role', 'DELETE', '/roles/1', undefined, 409, null],
    ['takes permissions away from the Super Admin role', 'POST', '/roles/1/permissions', { permissions: ['view-users'] }, 409, null],
  ] as const)('a role keeper who %s is refused', async (_case, method, url, body, status, field) => {
    const res = await call(method, url.replace(':own', String(keeperRole)).replace(':me', String(keeper.id)), keeper.token, body);
    expect(res.statusCode).toBe(status);
    const answer = res.json();
    expect(answer.message).toEqual(expect.any(String));
    // Compares the full set of fields, so an extra error fails too. Changing both name and guard
    // must yield `guard_name,name`, while creating under the guard "api" reports only `name`,
    // because a new role may choose its guard.
    if (field) expect(Object.keys(answer.errors).sort().join()).toBe(field);
    // Still no Super Admin: the administrator's account stays out of reach, and the roles stand as seeded.
    expect((await call('PUT', '/users/1', keeper.token, { name: 'X', email: 'admin@demo.local' })).statusCode).toBe(403);
    const roles = (await call('GET', '/roles', admin)).json().data as { id: number; name: string; guard_name: string; permissions: unknown[] }[];
    // Reduces each name to its letters a to z before comparing, so disguised variants would be
    // caught as well: `super-admin` and a name with an invisible character inside both become
    // `superadmin`. Exactly one role may match, the seeded one.
    expect(roles.filter((r) => r.name.toLowerCase().replace(/[^a-z]/g, '').includes('superadmin'))).toEqual([expect.objectContaining({ id: 1, name: 'Super Admin', guard_name: 'web' })]);
    expect(roles.find((r) => r.id === 1)!.permissions).toHaveLength(ALL_PERMISSIONS.length);
    expect(roles.find((r) => r.id === keeperRole)).toMatchObject({ name: 'llavero', guard_name: 'web' });
  });

  it('decides Super Admin by the seeded role, not by a name found in the data', async () => {
    // A role that took the name before names were checked gives its holders nothing.
    app.zarvo.db.prepare("UPDATE roles SET name = 'Super Admin', guard_name = 'api' WHERE id = ?").run(keeperRole);
    const me = (await app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(keeper.token) })).json();
    // The name is shown as stored, yet the next request is still refused, since the rights follow
    // the role id and not this text.
    expect(me.user.roles).toEqual(['Super Admin']);
    expect((await call('PUT', '/users/1', keeper.token, { name: 'X', email: 'admin@demo.local' })).statusCode).toBe(403);
    // The real Super Admin can still rename it back.
    const back = await call('PUT', `/roles/${keeperRole}`, admin, { name: 'llavero', guard_name: 'api' });
    expect(back.statusCode).toBe(200);
    // The rename above had to send "api" because the route refuses a different guard with 422. The
    // guard is therefore put back directly in the table, so the role stands again as beforeAll
    // left it.
    app.zarvo.db.prepare("UPDATE roles SET guard_name = 'web' WHERE id = ?").run(keeperRole);
  });

  it('keeps one active Super Admin through role changes, deactivation and deletion', async () => {
    // An update must carry name and e-mail, so each body below repeats the current ones and
    // changes just the roles or the active flag.
    const self = { name: 'Alejandro Rivas', email: 'admin@demo.local' };
    const refused = [
      ['takes the Vendedor role instead', { ...self, roles: ['Vendedor'] }],
      ['drops every role', { ...self, roles: [] }],
      ['deactivates itself', { ...self, active: false }],
    ] as const;
    // The rule is checked inside the transaction after the change has been made: the count of
    // active holders of role 1 drops to 0, the handler throws, and the change is rolled back. The
    // read after the loop confirms that role and active flag are as before.
    for (const [what, body] of refused) {
      const res = await call('PUT', '/users/1', admin, body);
      expect(res.statusCode, what).toBe(409);
      expect(res.json()).toEqual({ message: 'Debe quedar al menos un usuario activo con el rol Super Admin.' });
    }
    expect((await call('GET', '/users/1', admin)).json().data).toMatchObject({ active: true, roles: [{ id: 1, name: 'Super Admin' }] });

    // With a second Super Admin the first may step down; the second then is the last one.
    const second = (await call('POST', '/users', admin, { name: 'Segunda', email: 'segunda@demo.local', password: 'segura-firme-123', roles: ['Super Admin'] })).json().data;
    const secondToken = await tokenFor(app, 'segunda@demo.local', { password: 'segura-firme-123' });
    // Two active holders exist at this point, so one stepping down leaves a count of 1 and is
    // accepted. The same kind of change by the remaining one would leave 0, hence the 409 that
    // follows.
    expect((await call('PUT', '/users/1', admin, { ...self, roles: ['Administrador'] })).statusCode).toBe(200);
    expect((await call('PUT', `/users/${second.id}`, secondToken, { name: 'Segunda', email: 'segunda@demo.local', roles: ['Gerente'] })).statusCode).toBe(409);
    // This 409 comes from the own-account rule, which the route checks before it opens the
    // transaction that counts Super Admins.
    expect((await call('DELETE', `/users/${second.id}`, secondToken)).statusCode).toBe(409);
    // An inactive Super Admin does not count.
    app.zarvo.db.prepare("INSERT INTO user_roles (user_id, role_id) VALUES (?, 1)").run(keeper.id);
    // The keeper now holds role 1 but is inactive, and the count takes only active accounts.
    // Deactivating the second Super Admin would therefore still leave 0 and is refused.
    app.zarvo.db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(keeper.id);
    expect((await call('PUT', `/users/${second.id}`, secondToken, { name: 'Segunda', email: 'segunda@demo.local', active: false })).statusCode).toBe(409);
    // Deactivating another account ends its sessions.
    expect((await call('PUT', '/users/1', secondToken, { ...self, roles: ['Super Admin'] })).statusCode).toBe(200);
    const adminAgain = await tokenFor(app, 'admin@demo.local');
    // Accepted now, because the first administrator got the role back and the count stays at 1.
    // Sessions and sign-in of the deactivated account then both answer 401, even with the right
    // password.
    expect((await call('PUT', `/users/${second.id}`, adminAgain, { name: 'Segunda', email: 'segunda@demo.local', active: false })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(secondToken) })).statusCode).toBe(401);
    expect((await login(app, { login: 'segunda@demo.local', password: 'segura-firme-123' })).status).toBe(401);
  });
});

describe('weak passwords', () => {
  let app: FastifyInstance;
  let admin: string;
  let account: { id: number; token: string };
  beforeAll(async () => {
    app = await testServer();
    admin = await tokenFor(app, 'admin@demo.local');
    account = await createAccount(app, 'marta.rios@demo.local', ['Vendedor']);
  });
  afterAll(() => app.close());

  // The closing `\S` demands some text after the fixed sentence, so an empty hint would fail the
  // match.
  const weak = /^La contraseña es demasiado fácil de adivinar; elige otra\. \S/; // followed by the estimator's hint
  const personal = /^La contraseña no puede formarse con tu nombre, tu correo electrónico ni el nombre de la empresa; elige otra\.$/;
  // For rows where either rule may be the one that refuses. Alternation binds weakest in a
  // pattern, so each half keeps its own anchors after joining.
  const either = new RegExp(`${weak.source}|${personal.source}`);
  // each write with the e-mail of the account whose password it sets (the admin's update last: it ends the account's sessions)
  const writes = {
    // Each entry is a function, so `admin` and `account` are read when a request is built, after
    // beforeAll has set them. It passes in the e-mail it is about to use, which lets a row derive
    // its password from it.
    create: (password: (email: string) => string) => ({
      method: 'POST' as const, url: '/api/users', token: admin, payload: { name: 'Marta Nueva', email: 'marta.nueva@demo.local', password: password('marta.nueva@demo.local') },
    }),
    own: (password: (email: string) => string) => ({
      method: 'PUT' as const, url: '/api/user/password', token: account.token, payload: { current_password: TEST_PASSWORD, password: password('marta.rios@demo.local') },
    }),
    update: (password: (email: string) => string) => ({
      method: 'PUT' as const, url: `/api/users/${account.id}`, token: admin, payload: { name: 'Marta Ríos', email: 'marta.rios@demo.local', password: password('marta.rios@demo.local') },
    }),
  };

  // All of these passwords have at least 8 characters, so it is not the length rule that refuses
  // them. The second column is a function of the e-mail: the row for the name before the @ yields
  // `marta.nueva` on creation and `marta.rios` in the other two writes.
  it.each([
    ['12345678', () => '12345678', weak],
    ['"Password"', () => 'Password', weak],
    ['a common one after spaces', () => '  qwerty123', weak],
    ['one letter repeated', () => 'zzzzzzzzzz', weak],
    ['a keyboard row', () => 'qwertyui', weak],
    ['letters and a count', () => 'abc123456', weak],
    ['"admin" and a count', () => 'admin1234', weak],
    ['a count and a letter', () => '12345678a', weak],
    ['a role and a digit', () => 'vendedor1', weak],
    ['the company and a year', () => 'Zarvo2027', either],
    ['the company’s own name in the settings, a sign and a year', () => 'Distribuciones#2031', either],
    ['the company with a strong-looking tail', () => 'ZarvoPortal#2027', either],
    ['the e-mail’s domain', () => 'demo.local', either],
    ['the e-mail', (email: string) => email, either],
    ['the e-mail in capitals', (email: string) => email.toUpperCase(), either],
    ['the name before the @', (email: string) => email.split('@')[0], either],
    ['the person’s name with digits', () => 'MartaRios1990', either],
  ])('refuses %s on creation, on update and on the own change, under the field', async (_case, password, message) => {
    for (const [name, make] of Object.entries(writes)) {
      const w = make(password);
      const res = await app.inject({ method: w.method, url: w.url, headers: bearer(w.token), payload: w.payload });
      expect(res.statusCode, name).toBe(422);
      // `password` must be the only field at fault. That also relies on earlier refusals having
      // written nothing: had a creation gone through, its e-mail would be reported as taken in the
      // next row.
      expect(Object.keys(res.json().errors), name).toEqual(['password']);
      expect(res.json().errors.password, name).toEqual([expect.stringMatching(message)]);
    }
    // After three refused writes the account still signs in with its original password, so none of
    // them touched the hash.
    expect((await login(app, { login: 'marta.rios@demo.local', password: TEST_PASSWORD }, '10.9.9.9')).status).toBe(200);
  });

  it('lets the demo password of the setting sign in, weak as it is: the rule applies when a password is set', async () => {
    // Needs a server of its own because the demo password is an option at start-up. The finally
    // block closes it even when the expectation fails.
    const demo = await testServer({ demoPassword: 'zarvo-demo' });
    try {
      expect((await login(demo, { login: 'vendedor@demo.local', password: 'zarvo-demo' })).status).toBe(200);
    } finally {
      await demo.close();
    }
  });

  it('takes a password that is none of these', async () => {
    // Object.entries keeps the order in which the writes are defined. The own change has to come
    // before the administrator's update, since it needs the original password and a live session.
    // This test stays last in the block, because it changes that password and takes the e-mail
    // used for creation.
    for (const [name, make] of Object.entries(writes)) {
      const w = make(() => (name === 'own' ? 'río-verde-2031' : 'cerro-ávila-77'));
      const res = await app.inject({ method: w.method, url: w.url, headers: bearer(w.token), payload: w.payload });
      // Covers both success codes, 201 for the creation and 200 for the others, and prints the
      // response body when one is refused.
      expect(res.statusCode, `${name}: ${res.body}`).toBeLessThan(300);
    }
  });
});
