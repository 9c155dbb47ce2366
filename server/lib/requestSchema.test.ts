// Requests checked from the routes' schemas: the input brought to the form handlers read, the
// Spanish message of each failed rule, and the 422 given only after the access checks.
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Bool, DateStr, Email, Id, Input, Instant, Int, Month, Num, OneOf, Str, Type } from '../schemas/common';
import { bearer, testServer, tokenFor } from '../test/helpers';
import { checkInput, compileRequestSchema, registerRequestSchemas } from './requestSchema';

/**
 * Only `nombre` is required, so a table row that tests another field still carries a valid
 * `nombre`; without it the row would also get the "obligatorio" message. Some titles differ from
 * their keys (`pagina` has "página", `id` has "cliente"), which shows that messages use the title
 * while the error map uses the key.
 */
const schema = Input({
  nombre: Str({ min: 3, max: 10, title: 'nombre', name: true }),
  clave: Type.Optional(Str({ max: 8, trim: false, title: 'clave' })),
  cantidad: Type.Optional(Num({ min: 0.5, max: 100, title: 'cantidad' })),
  pagina: Type.Optional(Int({ min: 1, title: 'página' })),
  id: Type.Optional(Id({ title: 'cliente' })),
  activo: Type.Optional(Bool({ title: 'activo' })),
  sede: Type.Optional(OneOf(['caldera', 'central'] as const, { caseInsensitive: true, title: 'sede' })),
  fecha: Type.Optional(DateStr({ title: 'fecha' })),
  mes: Type.Optional(Month({ title: 'mes' })),
  desde: Type.Optional(Instant({ title: 'desde' })),
  correo: Type.Optional(Email({ title: 'correo' })),
  sedes: Type.Optional(Type.Array(Type.String(), { minItems: 1, maxItems: 2, title: 'sedes' })),
});

/**
 * Compiled once and shared by the cases below. Normalizing changes the input object in place, so
 * each row brings its own literal. With 'body' as the part, an input that is not an object is
 * reported under the key `body`.
 */
const check = compileRequestSchema({ schema, httpPart: 'body' });
/**
 * The check returns either `value` or `error`, never both; the cast makes both optional so a test
 * can read the side it expects.
 */
const run = (input: unknown) => check(input) as { value?: Record<string, unknown>; error?: { fieldErrors: Record<string, string[]> } };

describe('request schemas', () => {
  // Each row gives the input and the whole value the handler would receive. The number row, for
  // example, sends ' 2.5 ', which matches the plain-decimal pattern and becomes 2.5. A field
  // counted as blank is deleted from the object rather than set to null, so the fourth row ends
  // with `nombre` alone.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['trims text, keeps a password as sent', { nombre: '  Ana  ', clave: ' a b ' }, { nombre: 'Ana', clave: ' a b ' }],
    ['takes controls, overrides and lone surrogates out of text, not out of a password', { nombre: '\u202EAna\u0000 Ruiz\uD800', clave: 'a\u0007b' }, { nombre: 'Ana Ruiz', clave: 'a\u0007b' }],
    ['drops absent, null and blank values', { nombre: 'Ana', cantidad: null, pagina: '', sede: '   ', activo: '' }, { nombre: 'Ana' }],
    ['reads numbers written as text (query strings)', { nombre: 'Ana', cantidad: ' 2.5 ', pagina: '3', id: '7' }, { nombre: 'Ana', cantidad: 2.5, pagina: 3, id: 7 }],
    ['reads yes/no written as 1/0 or words', { nombre: 'Ana', activo: '0' }, { nombre: 'Ana', activo: false }],
    ['reads 1 as yes', { nombre: 'Ana', activo: 1 }, { nombre: 'Ana', activo: true }],
    ['reads a choice in any letter case as the listed one', { nombre: 'Ana', sede: 'CENTRAL' }, { nombre: 'Ana', sede: 'central' }],
    ['lets fields it does not list through', { nombre: 'Ana', extra: { a: 1 } }, { nombre: 'Ana', extra: { a: 1 } }],
  ])('%s', (_case, input, value) => {
    // Comparing the whole result also covers an unexpected refusal: it would hold `error` and no
    // `value`.
    expect(run(input)).toEqual({ value });
  });

  // The rules run on the normalized input, which decides some of the messages. ' ab ' is trimmed
  // to 2 characters and falls under the minimum of 3. '1.5' is first read as the number 1.5, so it
  // fails as not whole, while '1e3' is not in the accepted decimal form, stays text and fails as
  // not a number.
  it.each<[string, unknown, Record<string, string[]>]>([
    ['a missing field', {}, { nombre: ['El campo nombre es obligatorio.'] }],
    ['a text made only of controls', { nombre: '\u0000\u202E\u0001' }, { nombre: ['El campo nombre es obligatorio.'] }],
    ['a name without a letter', { nombre: '123 - 456' }, { nombre: ['El campo nombre debe tener al menos una letra.'] }],
    ['an e-mail with a letter of another script', { nombre: 'Ana', correo: 'ana@d\u043Emain.com' }, { correo: ['El campo correo solo admite letras sin acentos, números y signos (sin caracteres de otros alfabetos).'] }],
    ['no body at all', undefined, { nombre: ['El campo nombre es obligatorio.'] }],
    ['a body that is not an object', [1, 2], { body: ['El cuerpo de la solicitud debe ser un objeto JSON.'] }],
    ['text too short (after trimming)', { nombre: ' ab ' }, { nombre: ['El campo nombre debe tener al menos 3 caracteres.'] }],
    ['text too long', { nombre: 'abcdefghijk' }, { nombre: ['El campo nombre no debe superar 10 caracteres.'] }],
    ['text of another type', { nombre: true }, { nombre: ['El campo nombre debe ser texto.'] }],
    ['a number below the minimum', { nombre: 'Ana', cantidad: '0.1' }, { cantidad: ['El campo cantidad debe ser al menos 0.5.'] }],
    ['a number above the maximum', { nombre: 'Ana', cantidad: 101 }, { cantidad: ['El campo cantidad no debe ser mayor que 100.'] }],
    ['text where a number goes', { nombre: 'Ana', cantidad: '1e3' }, { cantidad: ['El campo cantidad debe ser un número.'] }],
    ['a fraction where a whole number goes', { nombre: 'Ana', pagina: '1.5' }, { pagina: ['El campo página debe ser un número entero.'] }],
    ['an id of 0', { nombre: 'Ana', id: 0 }, { id: ['El campo cliente debe ser al menos 1.'] }],
    ['a yes/no of another form', { nombre: 'Ana', activo: 'si' }, { activo: ['El campo activo debe ser verdadero o falso.'] }],
    ['a choice not listed', { nombre: 'Ana', sede: 'norte' }, { sede: ['El campo sede no es válido.'] }],
    ['a date that does not exist', { nombre: 'Ana', fecha: '2025-02-30' }, { fecha: ['El campo fecha debe ser una fecha con formato AAAA-MM-DD.'] }],
    ['a month of another form', { nombre: 'Ana', mes: '2025-13' }, { mes: ['El campo mes debe ser un mes con formato AAAA-MM.'] }],
    ['an instant of another form', { nombre: 'Ana', desde: 'ayer' }, { desde: ['El campo desde debe ser una fecha y hora ISO-8601.'] }],
    ['an e-mail without a domain', { nombre: 'Ana', correo: 'ana@' }, { correo: ['El campo correo debe ser un correo electrónico válido.'] }],
    ['an empty list', { nombre: 'Ana', sedes: [] }, { sedes: ['El campo sedes debe tener al menos un elemento.'] }],
    ['a list too long', { nombre: 'Ana', sedes: ['a', 'b', 'c'] }, { sedes: ['El campo sedes no debe tener más de 2 elementos.'] }],
    ['a list of another type', { nombre: 'Ana', sedes: 'caldera' }, { sedes: ['El campo sedes debe ser una lista.'] }],
  ])('refuses %s with its message', (_case, input, errors) => {
    // The whole map is compared, so a second message or a failure on another field breaks the
    // case. An input that passes gives undefined here and fails too.
    expect(run(input).error?.fieldErrors).toEqual(errors);
  });

  it('tells every failed field once, in the order the schema lists them', () => {
    // The keys are sent in another order than the schema's, so the expected order cannot come from
    // the input. Four fields fail in one call because Ajv runs with `allErrors`; stopping at the
    // first failure would leave only one key.
    const errors = run({ sedes: [], cantidad: 'x', nombre: 'ab', activo: 'x' }).error?.fieldErrors ?? {};
    expect(Object.keys(errors)).toEqual(['nombre', 'cantidad', 'activo', 'sedes']);
    expect(Object.values(errors).every((list) => list.length === 1)).toBe(true);
  });

  it('passes a body checked by its handler as it came', () => {
    // The flag makes the compiler return a pass-through before Ajv sees the schema. Checked
    // normally, `nombre: 1` would become the text '1' and fail the minimum length.
    const own = compileRequestSchema({ schema: { ...schema, 'x-handler-checked': true }, httpPart: 'body' });
    expect(own({ nombre: 1, x: ' y ' })).toEqual({ value: { nombre: 1, x: ' y ' } });
  });
});

describe('request schemas on the server', () => {
  let app: Awaited<ReturnType<typeof testServer>>;
  let seller: string;

  beforeAll(async () => {
    app = await testServer();
    // The token is asked of the running server, so this has to come after `testServer()`.
    seller = await tokenFor(app, 'vendedor@demo.local');
  });
  afterAll(async () => {
    await app.close();
  });

  // The headers are functions because the table is built while tests are collected, before
  // `beforeAll` has set `seller`; a direct `bearer(seller)` would read it undefined. The first
  // three rows pair a bad input with a caller who lacks access and expect 401 or 403; the last two
  // have a signed-in seller, so the failed input is what gets answered.
  it.each<[string, string, string, Record<string, unknown> | undefined, () => Record<string, string>, number, string]>([
    ['a stranger with a bad query', 'GET', '/api/v1/tienda/productos?page=abc', undefined, () => ({}), 401, 'No autenticado.'],
    ['a stranger with a bad body', 'POST', '/api/v1/tienda/clients/rapido', { rif: 5 }, () => ({}), 401, 'No autenticado.'],
    ['a seller without the permission, bad body', 'POST', '/api/v1/admin/b2b-requests/1/approve', {}, () => bearer(seller), 403, 'Acceso denegado'],
    ['a seller with a bad query', 'GET', '/api/v1/tienda/productos?page=abc', undefined, () => bearer(seller), 422, 'El campo página debe ser un número.'],
    ['a seller with a bad path id', 'GET', '/api/v1/tienda/categorias/0', undefined, () => bearer(seller), 422, 'El campo id debe ser al menos 1.'],
  ])('%s → %i', async (_case, method, url, payload, headers, status, message) => {
    // The cast only satisfies the type of `inject`; the method sent is the one in the row.
    const res = await app.inject({ method: method as 'GET', url, payload, headers: headers() });
    // Status and message are compared as one object, so a failing case shows both.
    expect({ status: res.statusCode, message: res.json().message }).toEqual({ status, message });
  });

  it('answers 500 when a handler answers without checking an input that failed', async () => {
    const bare = Fastify();
    // Has to run before the routes are added: its `onRoute` hook turns on `attachValidation` just
    // for routes registered after it, and without that Fastify would answer the failed input
    // itself before the handler.
    registerRequestSchemas(bare);
    // This handler never calls `checkInput`. With `n=x` the error stays on the request, the
    // handler answers 200, and the `onSend` hook then throws, which turns the answer into a 500.
    bare.get('/forgot', { schema: { querystring: Input({ n: Int({ title: 'n' }) }) } }, async () => ({ ok: true }));
    bare.get('/checked', { schema: { querystring: Input({ n: Int({ title: 'n' }) }) } }, async (req) => {
      // Marks the request as checked and then throws if its input failed, so the `onSend` hook
      // does not take it for a forgotten check.
      checkInput(req);
      return { ok: true };
    });
    await bare.ready();
    expect((await bare.inject({ url: '/forgot?n=x' })).statusCode).toBe(500);
    // The same handler with a valid `n` keeps its 200: the hook acts only on requests that carry a
    // validation error.
    expect((await bare.inject({ url: '/forgot?n=2' })).statusCode).toBe(200);
    expect((await bare.inject({ url: '/checked?n=x' })).json()).toMatchObject({ message: 'El campo n debe ser un número.' });
    await bare.close();
  });
});
