// Names and addresses that read as something else: control characters and direction overrides
// are dropped, a name needs a letter one can see, reserved role names are compared by what they
// look like, and e-mail addresses are written in ASCII.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, testServer, tokenFor } from '../test/helpers';

/**
 * One password for every user created here, so that a refusal can be put down to the name or the
 * e-mail under test.
 */
const STRONG = 'cerro-ávila-77';

describe('names and addresses from outside', () => {
  let app: FastifyInstance;
  let admin: string;
  let seller: string;
  // Shared counter behind the e-mails, tax numbers and role names. The tests write to one
  // database, so repeated values could be refused as duplicates and mask the result being checked.
  let serial = 0;
  beforeAll(async () => {
    app = await testServer();
    admin = await tokenFor(app, 'admin@demo.local');
    seller = await tokenFor(app, 'vendedor@demo.local');
  });
  afterAll(() => app.close());
  const call = (token: string, method: 'POST' | 'PUT', url: string, payload: object) => app.inject({ method, url: `/api${url}`, headers: bearer(token), payload });
  // The overrides are spread last, so a case can replace the name or the e-mail while the other
  // fields stay valid.
  const newUser = (over: Record<string, unknown>) => call(admin, 'POST', '/users', { name: 'Ana Pérez', email: `ana.${++serial}@demo.local`, password: STRONG, ...over });
  const newRole = (name: string) => call(admin, 'POST', '/roles', { name, guard_name: 'web' });
  // The counter is added to 1000000 and the last seven digits are kept: a counter of 2 gives
  // "J-41000002-1". The other fields are fixed and valid, leaving the company name as the one that
  // varies.
  const quickClient = (razon: string) =>
    call(seller, 'POST', '/v1/tienda/clients/rapido', {
      razon_social: razon, rif: `J-4${String(1000000 + ++serial).slice(-7)}-1`, telefonos: '0414-1234567', direccion: 'Av. Bolívar, Local 4', estado_id: 7, sedes: ['caldera'],
    });

  it.each([
    ['a NUL', 'Ana\u0000 Pérez', 'Ana Pérez'],
    ['a right-to-left override', '\u202EAna Pérez', 'Ana Pérez'],
    ['isolates and embeddings', 'Ana \u2066Pérez\u2069\u202A', 'Ana Pérez'],
    ['a lone surrogate', 'Ana\uD800 Pérez', 'Ana Pérez'],
    ['a bell and an escape', 'Ana\u0007\u001B Pérez', 'Ana Pérez'],
  ])('drops %s from a user name, a role name and a client name', async (_case, sent, stored) => {
    const user = await newUser({ name: sent });
    expect(user.statusCode, user.body).toBe(201);
    expect(user.json().data.name).toBe(stored);
    // All five cases clean down to the same "Ana Pérez", so the counter is appended to keep the
    // role names apart: "Ana Pérez 1" in the first case, "Ana Pérez 3" in the second, as each case
    // uses up two numbers.
    const role = await newRole(`${sent} ${serial}`);
    expect(role.statusCode, role.body).toBe(201);
    expect(role.json().data.name).toBe(`${stored} ${serial}`);
    const client = await quickClient(`${sent} C.A.`);
    expect(client.statusCode, client.body).toBe(201);
    // Client names come back in upper case, hence the conversion. The name is looked for in two
    // possible places of the answer, then in the raw body.
    expect(client.json().data?.razon_social ?? client.json().cliente?.razon_social ?? client.body).toContain(`${stored} C.A.`.toUpperCase());
  });

  // Cleaning comes before judging: the first two names have nothing visible left, and the third
  // has visible signs but no letter.
  it.each([
    ['only invisible characters', '\u200B\u200B\u200B\u2060'],
    ['only controls and overrides', '\u0000\u202E\u0001'],
    ['only digits and signs', '123 - 456'],
  ])('refuses a name made of %s', async (_case, name) => {
    const user = await newUser({ name });
    expect(user.statusCode).toBe(422);
    expect(Object.keys(user.json().errors)).toEqual(['name']);
    const role = await newRole(name);
    expect(role.statusCode).toBe(422);
    expect(Object.keys(role.json().errors)).toEqual(['name']);
    const client = await quickClient(`${name}${name}`);
    expect(client.statusCode).toBe(422);
    // Only requires the company name to be among the refused fields, while the user and role
    // checks above demand that the name be the sole one.
    expect(Object.keys(client.json().errors)).toContain('razon_social');
  });

  // The comparison goes by appearance: look-alike letters count as their Latin twins and the digit
  // 1 as an "i". The zero-width space stands where the real name has a blank, and that must not
  // get it past the check either. The message quotes the reserved name, not the spelling that was
  // sent.
  it.each([
    ['a Cyrillic "Ѕ"', '\u0405uper Admin', 'Super Admin'],
    ['a Cyrillic "А" and "і"', 'Super \u0410dm\u0456n', 'Super Admin'],
    ['a Greek "Α"', 'Super \u0391dmin', 'Super Admin'],
    ['a digit for a letter', 'Super Adm1n', 'Super Admin'],
    ['a zero-width space', 'Super\u200BAdmin', 'Super Admin'],
    ['a Cyrillic "е" in the portal role', 'us\u0435r', 'user'],
  ])('refuses a role named with %s as the reserved name', async (_case, name, reserved) => {
    const res = await newRole(name);
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json().errors.name).toEqual([`El nombre "${reserved}" está reservado.`]);
  });

  it('keeps names that only resemble nothing reserved', async () => {
    // The whole name has to match, not its beginning. "Superadministración de rutas" starts like
    // "Super Admin" once case and blanks are ignored, and must still be accepted.
    for (const name of ['Supervisora', 'Usuarios B2B', 'Superadministración de rutas']) expect((await newRole(name)).statusCode, name).toBe(201);
  });

  it.each([
    ['a Cyrillic "о"', 'ana.l\u043Epez@demo.local'],
    ['a Cyrillic "а" in the domain', 'ana@demo.loc\u0430l'],
    ['accents', 'josé@demo.local'],
  ])('refuses an e-mail with %s on creation and on the own profile', async (_case, email) => {
    const created = await newUser({ email });
    expect(created.statusCode).toBe(422);
    expect(Object.keys(created.json().errors)).toEqual(['email']);
    // The same rule has to hold where users edit themselves, or an address refused at creation
    // could be set afterwards. The name sent is valid, so the e-mail must be the only field
    // refused.
    const own = await call(seller, 'PUT', '/user/profile', { name: 'Víctor Mendoza', email });
    expect(own.statusCode).toBe(422);
    expect(Object.keys(own.json().errors)).toEqual(['email']);
  });
});
