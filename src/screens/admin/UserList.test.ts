/*
 * Drives the users screen against a fake server and checks the requests it sends, the rows and
 * buttons it shows, and its dialog, toasts and confirmations. Each test calls open with the
 * actor's permissions and any extra routes, acts through the page, then reads the requests
 * recorded in the shared kit. Reads and writes are counted separately, so a test can tell a
 * refreshed list from a saved change. Answers that must arrive late or change midway come from
 * functions or deferred promises.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { InternalAxiosRequestConfig } from 'axios';
import UserList from './UserList.vue';
import { tableCache } from './tableCache';
import { all, bodyOf, click, deferred, el, fieldOf, has, input, mountScreen, settle, type, unmountScreen, type Route, type ScreenKit } from 'src/test/adminKit';
import type { FakeReply } from 'src/test/session';

/**
 * The default actor: may see the list and make every kind of write, but holds no permission to
 * give roles.
 */
const ALL = ['view-users', 'create-users', 'edit-users', 'delete-users'];
/**
 * Each row carries its roles in another shape: an array of records, an array of names, and a
 * single record. The ids run 3, 2, 1, matching the newest-first order the screen asks for.
 */
const USERS = [
  { id: 3, name: 'Samuel Ortega', email: 'supervisor@demo.local', roles: [{ id: 4, name: 'Supervisor' }] },
  { id: 2, name: 'Gabriela Montilla', email: 'gerente@demo.local', roles: ['Gerente'] },
  { id: 1, name: 'Alejandro Rivas', email: 'admin@demo.local', roles: { name: 'Super Admin' } },
];
const list: Route = { status: 200, data: { data: USERS, meta: { total: 3 } } };

let kit: ScreenKit;
/**
 * The table cache lives for the whole run, so it is emptied first; otherwise rows from an earlier
 * test could show before the answer arrives. The given routes are spread last and therefore
 * replace the default list when they use the same key.
 */
async function open(permissions = ALL, routes: Record<string, Route> = {}) {
  tableCache.clear();
  kit = await mountScreen(UserList, { permissions, routes: { 'GET /users': list, ...routes } });
  return kit;
}
afterEach(unmountScreen);
// the password rule's word lists load once per run (the screen loads them when it first checks a password)
beforeAll(() => import('src/lib/passwordStrength'), 30_000);

const listRequests = () => kit.server.requests.filter((r) => r.method === 'get' && r.url === '/users');
/**
 * Everything that is not a GET, so an empty result proves that nothing was saved or deleted.
 */
const writes = () => kit.server.requests.filter((r) => r.method !== 'get');
/**
 * One text per body row, badges included. Without a table in the page the result is an empty list
 * rather than an error.
 */
const rowTexts = () => all('users-table').flatMap((t) => [...t.querySelectorAll('tbody tr')].map((tr) => tr.textContent ?? ''));

/**
 * Sends the submit event straight to the form, without going through the save button. It is
 * cancelable so that a handler's preventDefault takes effect, as with a real submit.
 */
async function submitDialog() {
  el('user-dialog').querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  await settle();
}

describe('users screen', () => {
  it('lists the first page, newest first, with every role shape as badges', async () => {
    await open();
    expect(listRequests()[0].params).toEqual({ page: 1, per_page: 10, sort_by: 'id', sort_order: 'desc', search: '' });
    const rows = rowTexts();
    expect(rows).toHaveLength(3);
    expect(rows[0]).toContain('Samuel Ortega');
    expect(rows[0]).toContain('Supervisor');
    expect(rows[1]).toContain('Gerente');
    expect(rows[2]).toContain('Super Admin');
  });

  // The numbers count buttons over the three listed users: 3 means one in each row, 0 means none
  // in the table.
  it.each([
    ['every write permission', ALL, { new: true, edit: 3, delete: 3 }],
    ['only "view-users"', ['view-users'], { new: false, edit: 0, delete: 0 }],
    ['create only', ['view-users', 'create-users'], { new: true, edit: 0, delete: 0 }],
    ['edit and delete only', ['view-users', 'edit-users', 'delete-users'], { new: false, edit: 3, delete: 3 }],
  ])('with %s the screen offers just those actions; export stays', async (_case, permissions, offered) => {
    await open(permissions);
    expect(has('users-new')).toBe(offered.new);
    expect(all('user-edit')).toHaveLength(offered.edit);
    expect(all('user-delete')).toHaveLength(offered.delete);
    expect(el('users-export').hasAttribute('disabled')).toBe(false);
  });

  it('searches 300 ms after the last keystroke, from page 1', async () => {
    await open();
    // Emits the table's own request event in place of clicking its controls. It moves to page 3
    // with 5 rows sorted by name, so the later search has a page to leave and settings to keep.
    await kit.wrapper.findComponent({ name: 'QTable' }).vm.$emit('request', { pagination: { page: 3, rowsPerPage: 5, sortBy: 'name', descending: false } });
    await settle();
    expect(listRequests().at(-1)!.params).toMatchObject({ page: 3, per_page: 5, sort_by: 'name', sort_order: 'asc' });
    const before = listRequests().length;
    // Time is faked only around the typing. The finally block brings the real clock back even when
    // a check fails, so later tests are not left with stopped timers.
    vi.useFakeTimers();
    try {
      input('users-search').value = 'gab';
      input('users-search').dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(299);
      // At 299 ms nothing has been sent; the one further millisecond completes the 300.
      expect(listRequests()).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
    } finally {
      vi.useRealTimers();
    }
    await settle();
    expect(listRequests()).toHaveLength(before + 1);
    // The page falls back from 3 to 1, while the page size of 5 and the sort by name stay.
    expect(listRequests().at(-1)!.params).toEqual({ page: 1, per_page: 5, sort_by: 'name', sort_order: 'asc', search: 'gab' });
  });

  it('a 403 on the list clears the rows and says so', async () => {
    // The route is a function that reads this variable at each request, so reassigning it changes
    // the next answer without mounting again.
    let reply: FakeReply = { status: 200, data: { data: USERS, meta: { total: 3 } } };
    await open(ALL, { 'GET /users': () => reply });
    expect(rowTexts()).toHaveLength(3);
    reply = { status: 403, data: { message: 'Acceso denegado' } };
    await kit.wrapper.findComponent({ name: 'QTable' }).vm.$emit('request', { pagination: { page: 1 } });
    await settle();
    // Each user's row contains an e-mail address, so counting rows with "@" leaves out a row that
    // only holds a message.
    expect(rowTexts().filter((t) => t.includes('@'))).toHaveLength(0);
    expect(document.body.textContent).toContain('No tienes permiso para ver los usuarios.');
    expect(el('users-export').hasAttribute('disabled')).toBe(true);
  });

  it('a taken e-mail shows under "Correo Electrónico", goes when the user types there, and the dialog stays', async () => {
    const created: unknown[] = [];
    await open(ALL, {
      'POST /users': (req: InternalAxiosRequestConfig) => {
        // The body is recorded before the length is tested: the first attempt sees 1 and gets the
        // 422, the second sees 2 and gets the 201.
        created.push(bodyOf(req));
        return created.length === 1
          ? { status: 422, data: { message: 'El correo electrónico ya está registrado.', errors: { email: ['El correo electrónico ya está registrado.'] } } }
          : { status: 201, data: { message: 'Usuario creado', data: { id: 9 } } };
      },
    });
    await click('users-new');
    expect(el('user-dialog').textContent).toContain('Nuevo Usuario');
    await type('user-name', 'Nueva Persona');
    await type('user-email', 'gerente@demo.local');
    await type('user-password', 'cerro-ávila-77');
    await submitDialog();
    // The whole body is compared, so a roles field sent by this actor would fail the check.
    expect(created).toEqual([{ name: 'Nueva Persona', email: 'gerente@demo.local', password: 'cerro-ávila-77' }]);
    expect(fieldOf('user-email').textContent).toContain('El correo electrónico ya está registrado.');
    expect(fieldOf('user-email').classList.contains('q-field--error')).toBe(true);
    expect(fieldOf('user-name').classList.contains('q-field--error')).toBe(false);
    expect(has('user-dialog')).toBe(true);

    await type('user-email', 'nueva@demo.local');
    // The error is gone after typing alone, before the form is sent again.
    expect(fieldOf('user-email').classList.contains('q-field--error')).toBe(false);
    // Taken just before the second submit, so the difference of one is the reload that follows a
    // successful save.
    const listed = listRequests().length;
    await submitDialog();
    expect(created).toHaveLength(2);
    expect(listRequests()).toHaveLength(listed + 1);
    expect(kit.ui.toasts).toContainEqual(expect.objectContaining({ type: 'positive', message: 'Usuario creado' }));
  });

  describe('roles in the dialog', () => {
    // Three roles, each needing other permissions, so that what the actor holds decides which of
    // them may be offered.
    const ROLES = {
      status: 200,
      data: {
        data: [
          { id: 1, name: 'Super Admin', permissions: [{ name: 'manage-roles' }, { name: 'approvals.manage' }] },
          { id: 5, name: 'Vendedor', permissions: [{ name: 'quotations.create' }] },
          { id: 4, name: 'Supervisor', permissions: [{ name: 'quotations.viewAny' }] },
        ],
      },
    };
    // Holds quotations.create, so Vendedor may be given. Super Admin also needs approvals.manage
    // and Supervisor needs quotations.viewAny; neither is held here.
    const GIVER = [...ALL, 'manage-roles', 'quotations.create'];
    // Searched anew at each call because the field exists only while the dialog shows it;
    // undefined means it is absent.
    const rolesField = () => kit.wrapper.findAllComponents({ name: 'QSelect' }).find((c) => c.props('label') === 'Roles');

    it('offers the roles whose permissions the actor holds and sends the chosen ones', async () => {
      const created: unknown[] = [];
      // The comma expression records the body first and then yields the reply.
      await open(GIVER, { 'GET /roles': ROLES, 'POST /users': (req: InternalAxiosRequestConfig) => (created.push(bodyOf(req)), { status: 201, data: { data: { id: 9 } } }) });
      await click('users-new');
      await settle();
      expect(rolesField()!.props('options')).toEqual(['Vendedor']);
      await type('user-name', 'Nueva Persona');
      await type('user-email', 'nueva@demo.local');
      await type('user-password', 'cerro-ávila-77');
      // Sets the choice through the component's model event, without opening the option list.
      rolesField()!.vm.$emit('update:modelValue', ['Vendedor']);
      await submitDialog();
      expect(created).toEqual([{ name: 'Nueva Persona', email: 'nueva@demo.local', password: 'cerro-ávila-77', roles: ['Vendedor'] }]);
    });

    it('editing keeps the roles the account has, also one the actor could not give', async () => {
      await open(GIVER, { 'GET /roles': ROLES, 'PUT /users/3': { status: 200, data: {} } });
      await click(all('user-edit')[0]);
      await settle();
      expect(rolesField()!.props('modelValue')).toEqual(['Supervisor']);
      // Supervisor joins the options only because this account already has it. The save below
      // sends it back, so an edit by this actor does not silently take the role away.
      expect(rolesField()!.props('options')).toEqual(['Vendedor', 'Supervisor']);
      await submitDialog();
      expect(writes().map((r) => bodyOf(r))).toEqual([{ name: 'Samuel Ortega', email: 'supervisor@demo.local', roles: ['Supervisor'] }]);
    });

    it('an actor who may not give roles sees no roles field and sends none', async () => {
      await open(ALL, { 'GET /roles': ROLES });
      await click('users-new');
      expect(rolesField()).toBeUndefined();
      // The roles are not even requested, although the route for them exists.
      expect(kit.server.requests.some((r) => r.url === '/roles')).toBe(false);
    });

    it('an account without a role reads "Sin rol" in the list', async () => {
      await open(ALL, { 'GET /users': { status: 200, data: { data: [{ id: 7, name: 'Nadie', email: 'n@demo.local', roles: [] }], meta: { total: 1 } } } });
      expect(rowTexts()[0]).toContain('Sin rol');
    });
  });

  // The last two cases accept either of two refusals, since both rules can apply to such a
  // password. The first also demands some text after the sentence, which is what the closing \S
  // checks.
  it.each([
    ['a common password', 'qwertyui', /La contraseña es demasiado fácil de adivinar; elige otra\. \S/],
    ['the company’s name and a year', 'Zarvo2027', /La contraseña (es demasiado fácil|no puede formarse)/],
    ['the person’s name with digits', 'Persona.Nueva1990', /La contraseña (es demasiado fácil|no puede formarse)/],
  ])('refuses %s under "Contraseña" without sending it, as the server would', async (_case, password, message) => {
    // The server would accept the user here, so only the screen's own check can keep the request
    // from being sent.
    await open(ALL, { 'POST /users': { status: 201, data: { data: { id: 11 } } } });
    await click('users-new');
    await type('user-name', 'Persona Nueva');
    await type('user-email', 'persona.nueva@demo.local');
    await type('user-password', password);
    await submitDialog();
    // The check finishes asynchronously, so the error is awaited; only then does an empty list of
    // writes mean a refusal and not a pending check.
    await vi.waitFor(() => expect(fieldOf('user-password').classList.contains('q-field--error')).toBe(true));
    expect(fieldOf('user-password').textContent).toMatch(message);
    expect(writes()).toEqual([]);
    expect(has('user-dialog')).toBe(true);
    // typing clears it; a strong one is sent
    await type('user-password', 'cerro-ávila-77');
    expect(fieldOf('user-password').classList.contains('q-field--error')).toBe(false);
    await submitDialog();
    await vi.waitFor(() => expect(writes()).toHaveLength(1));
  });

  it('editing fills the row, sends no password and says "Usuario actualizado"', async () => {
    await open(ALL, { 'PUT /users/2': { status: 200, data: { message: 'Usuario actualizado' } } });
    // Index 1 is the second row, Gabriela with id 2, which is why the route and the expected
    // request name /users/2.
    await click(all('user-edit')[1]);
    expect(el('user-dialog').textContent).toContain('Editar Usuario');
    expect(input('user-name').value).toBe('Gabriela Montilla');
    expect(input('user-email').value).toBe('gerente@demo.local');
    // The field is missing from the dialog altogether, not merely empty, so an edit has no
    // password to send.
    expect(document.querySelector('input[data-test="user-password"]')).toBeNull();
    await type('user-name', 'Gabriela M.');
    await submitDialog();
    expect(writes().map((r) => [r.url, bodyOf(r)])).toEqual([['/users/2', { name: 'Gabriela M.', email: 'gerente@demo.local' }]]);
    expect(kit.ui.toasts).toContainEqual(expect.objectContaining({ message: 'Usuario actualizado' }));
    expect(has('user-dialog')).toBe(false);
  });

  it('a double tap on "Guardar" sends one request', async () => {
    // Left unresolved so that the first request is still under way during the second submit and
    // the click on the button.
    const answer = deferred<FakeReply>();
    await open(ALL, { 'POST /users': () => answer.promise });
    await click('users-new');
    await type('user-name', 'Dos Toques');
    await type('user-email', 'dos@demo.local');
    await type('user-password', 'cerro-ávila-77');
    await submitDialog();
    await submitDialog();
    el('user-save').click();
    await settle();
    expect(writes()).toHaveLength(1);
    answer.resolve({ status: 201, data: { data: { id: 10 } } });
    await settle();
    // Counted again after the answer, to show that the extra taps were dropped and not kept for
    // later.
    expect(writes()).toHaveLength(1);
  });

  // The columns after the name are the answer to the question, the server's reply, the writes
  // expected, the success toast (null for none) and how many times the list is read again. A
  // refused delete is sent but brings neither toast nor reload.
  it.each([
    ['confirmed', true, { status: 200, data: { message: 'Usuario eliminado' } }, ['DELETE /users/3'], 'Usuario eliminado', 1],
    ['cancelled', false, { status: 200, data: {} }, [], null, 0],
    ['refused by the server', true, { status: 409, data: { message: 'No puedes eliminar tu propia cuenta.' } }, ['DELETE /users/3'], null, 0],
  ] as const)('deleting, %s', async (_case, answer, reply, sent, toast, refreshes) => {
    await open(ALL, { 'DELETE /users/3': reply });
    // Set before the click, because the confirmation reads it once the button is pressed.
    kit.confirms.answer = answer;
    const listed = listRequests().length;
    await click(all('user-delete')[0]);
    await vi.waitFor(() => expect(writes()).toHaveLength(sent.length));
    await vi.waitFor(() => expect(listRequests()).toHaveLength(listed + refreshes));
    // The question is the same in all three cases and is asked exactly once, with the name from
    // the first row.
    expect(kit.confirms.asked).toEqual([{ title: 'Confirmar Eliminación', message: '¿Estás seguro de eliminar al usuario Samuel Ortega?' }]);
    expect(writes().map((r) => `${r.method?.toUpperCase()} ${r.url}`)).toEqual(sent);
    expect(listRequests()).toHaveLength(listed + refreshes);
    if (toast) expect(kit.ui.toasts).toContainEqual(expect.objectContaining({ type: 'positive', message: toast }));
    else expect(kit.ui.toasts.filter((t) => t.type === 'positive')).toEqual([]);
  });

  it('a second tap on "Eliminar" while the first is asked or sent does nothing', async () => {
    const answer = deferred<FakeReply>();
    await open(ALL, { 'DELETE /users/3': () => answer.promise });
    // Clicked directly and without waiting, so the second tap lands before the first question is
    // answered. The third comes after settling, while the DELETE is still waiting for its reply.
    const button = all('user-delete')[0];
    button.click();
    button.click();
    await settle();
    button.click();
    await settle();
    expect(kit.confirms.asked).toHaveLength(1);
    expect(writes()).toHaveLength(1);
    answer.resolve({ status: 200, data: {} });
    await vi.waitFor(() => expect(kit.ui.toasts).toContainEqual(expect.objectContaining({ message: 'Usuario eliminado' })));
    expect(writes()).toHaveLength(1);
  });
});
