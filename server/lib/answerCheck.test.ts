// The test-time answer check: what a route sends must be what its schema documents.
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Answer, Type } from '../schemas/common';
import { registerAnswerCheck } from './answerCheck';
import { HttpError } from './errors';
import { registerRequestSchemas } from './requestSchema';

const app = Fastify();
registerRequestSchemas(app);
registerAnswerCheck(app);
/**
 * Shared by every route below; it lists neither 409 nor a 4xx range, so a 409 has no schema to
 * fall back on.
 */
const response = { 200: Answer({ tasa: Type.Number(), fecha: Type.String() }), 404: Answer({ message: Type.String() }) };
// Runs before the onSend check, so a thrown HttpError reaches it with its own status and a
// `message` body, the shape documented for 404.
app.setErrorHandler((err: HttpError, _req, reply) => reply.code(err.statusCode ?? 500).send({ message: err.message }));
app.get('/as-documented', { schema: { response } }, async () => ({ tasa: 40.5, fecha: '2025-03-10', extra: true }));
// `tasa` is required, so the extra `tasa_bcv` does not make up for it; the root path '' plus the
// missing name gives "/tasa".
app.get('/renamed', { schema: { response } }, async () => ({ tasa_bcv: 40.5, fecha: '2025-03-10' }));
app.get('/retyped', { schema: { response } }, async () => ({ tasa: '40,5', fecha: '2025-03-10' }));
app.get('/missing', { schema: { response } }, async () => {
  throw new HttpError(404, 'No hay tasa.');
});
app.get('/refused', { schema: { response } }, async () => {
  throw new HttpError(409, 'Conflicto.');
});
// These three bytes are not JSON: the case passes only because the check returns on
// content-encoding before it parses the body.
app.get('/compressed', { schema: { response } }, async (_req, reply) => reply.header('content-encoding', 'br').type('application/json').send(Buffer.from([1, 2, 3])));

beforeAll(() => app.ready());
afterAll(() => app.close());

describe('answer check', () => {
  it.each([
    ['an answer as documented (more fields allowed)', '/as-documented', 200, undefined],
    ['a documented error', '/missing', 404, undefined],
    ['an answer already compressed', '/compressed', 200, undefined],
    ['a field under another name', '/renamed', 500, 'La respuesta de GET /renamed no coincide con su esquema (200): /tasa: must have required property'],
    ['a field of another type', '/retyped', 500, 'La respuesta de GET /retyped no coincide con su esquema (200): /tasa: must be number'],
    ['a status the route does not document', '/refused', 500, 'La respuesta de GET /refused no coincide con su esquema (409): estado 409 no documentado'],
  ])('%s → %i', async (_case, url, status, message) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    // Rows with an undefined message check the status alone; the others match a part, since the
    // validator's text goes on to name the missing property.
    if (message) expect(res.json().message).toContain(message);
  });
});
