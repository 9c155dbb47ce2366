// Test-time check that every answer matches what its route documents: a status the route's
// schema does not list, or a JSON answer that does not match the listed schema, is turned into a
// 500 whose message tells the route, the status and the first difference. The server tests run
// with it, so the document cannot fall behind what the routes really send.
import Ajv, { type ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';

const ajv = new Ajv({ allErrors: false, strict: false, verbose: true });
const compiled = new WeakMap<object, ValidateFunction>();

function validatorOf(schema: object): ValidateFunction {
  let fn = compiled.get(schema);
  if (!fn) {
    fn = ajv.compile(schema);
    compiled.set(schema, fn);
  }
  return fn;
}

function textOf(payload: unknown): string | undefined {
  if (typeof payload === 'string') return payload;
  if (Buffer.isBuffer(payload)) return payload.toString('utf8');
  return undefined;
}

/** The problem with an answer, or null when it matches its route's documented answers. */
export function answerProblem(responses: Record<string, unknown> | undefined, status: number, contentType: string, payload: unknown): string | null {
  if (!responses) return null;
  const schema = (responses[String(status)] ?? responses[`${String(status)[0]}xx`]) as object | undefined;
  if (!schema) return `estado ${status} no documentado`;
  if (!/^application\/json/i.test(contentType)) return null;
  const text = textOf(payload);
  if (text === undefined) return null;
  const check = validatorOf(schema);
  if (check(JSON.parse(text))) return null;
  const e = check.errors?.[0];
  const where = (e ? `${e.instancePath}${e.keyword === 'required' ? `/${String((e.params as { missingProperty: string }).missingProperty)}` : ''}` : '') || '/';
  return `${where}: ${e?.message ?? 'no válido'}`;
}

export function registerAnswerCheck(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    const responses = req.routeOptions.schema?.response as Record<string, unknown> | undefined;
    // the framework's own refusals of a request (malformed JSON, too large) are not the route's
    if (reply.statusCode === 400 || reply.statusCode === 413 || reply.statusCode === 415 || reply.statusCode >= 500) return payload;
    // an answer already compressed (the report cache keeps compressed copies) is not read here
    if (reply.getHeader('content-encoding')) return payload;
    const problem = answerProblem(responses, reply.statusCode, String(reply.getHeader('content-type') ?? ''), payload);
    if (!problem) return payload;
    const message = `La respuesta de ${req.method} ${req.routeOptions.url ?? ''} no coincide con su esquema (${reply.statusCode}): ${problem}`;
    reply.code(500).type('application/json; charset=utf-8');
    return JSON.stringify({ message });
  });
}
