/*
 * Pins the addresses and bodies that the administration clients send. The first group calls
 * pathSegment directly; the second makes client calls against a fake server that answers 200 to
 * everything, then reads back the requests it recorded. The session layer is reset around each of
 * those tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeServer, recordUi, type FakeServer, resetSessionLayer } from 'src/test/session';
import { CrudService, fetchTablePage, pathSegment, RoleService, UserService, userBody } from './adminService';

describe('path ids', () => {
  // '007' fails the plain-integer pattern because of its leading zero, but percent-encoding leaves
  // digits unchanged. In '../../auth/logout' the dots stay and each slash becomes %2F, so the id
  // remains a single segment.
  it.each([
    [5, '5'],
    ['12', '12'],
    ['007', '007'],
    ['../../auth/logout', '..%2F..%2Fauth%2Flogout'],
    ['5?admin=1', '5%3Fadmin%3D1'],
    ['a b#c', 'a%20b%23c'],
    ['ñ', '%C3%B1'],
  ])('%j is sent as %s', (id, segment) => {
    expect(pathSegment(id)).toBe(segment);
  });

  // 2 ** 60 is an integer but exceeds 2 ** 53 - 1, so the safe-integer check refuses it; '  ' is
  // empty once trimmed.
  it.each([[0], [-3], [1.5], [Number.NaN], [2 ** 60], [''], ['  ']])('%j is refused before any request', (id) => {
    expect(() => pathSegment(id)).toThrow('Identificador no válido');
  });
});

describe('resource clients', () => {
  let server: FakeServer;
  beforeEach(() => {
    resetSessionLayer();
    recordUi();
    server = installFakeServer(async () => ({ status: 200, data: { ok: true } }));
  });
  afterEach(() => resetSessionLayer());

  it('sends every operation to its address, ids encoded', async () => {
    const notes = new CrudService('/notes');
    await notes.getAll({ page: 2 });
    await notes.getById('a/b');
    await notes.create({ t: 1 });
    await notes.update(3, { t: 2 });
    await notes.delete('x?y');
    await fetchTablePage('/users', { page: 1, search: '' });
    await RoleService.getRoles();
    await RoleService.getAllPermissions();
    await RoleService.syncPermissions(4, ['view-users']);
    await RoleService.deleteRole(9);
    expect(server.sent()).toEqual([
      'GET /notes',
      'GET /notes/a%2Fb',
      'POST /notes',
      'PUT /notes/3',
      'DELETE /notes/x%3Fy',
      'GET /users',
      'GET /roles',
      'GET /permissions',
      'POST /roles/4/permissions',
      'DELETE /roles/9',
    ]);
    // The list above shows no query or body, so these are looked up by call order: 0 is getAll, 5
    // the users page, 8 the permission sync.
    expect(server.requests[0].params).toEqual({ page: 2 });
    expect(server.requests[5].params).toEqual({ page: 1, search: '' });
    expect(JSON.parse(server.requests[8].data as string)).toEqual({ permissions: ['view-users'] });
  });

  // An empty password is left out of the body entirely, while the spaces around a typed one must
  // survive untrimmed.
  it.each([
    ['an empty password', { name: 'A', email: 'a@x.y', password: '' }, { name: 'A', email: 'a@x.y' }],
    ['no password', { name: 'A', email: 'a@x.y' }, { name: 'A', email: 'a@x.y' }],
    ['a typed password', { name: 'A', email: 'a@x.y', password: ' clave larga ' }, { name: 'A', email: 'a@x.y', password: ' clave larga ' }],
  ])('a user write with %s', async (_case, form, body) => {
    await UserService.update(5, userBody(form));
    expect(JSON.parse(server.requests[0].data as string)).toEqual(body);
  });
});
