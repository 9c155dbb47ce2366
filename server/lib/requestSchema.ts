// Request checks from the routes' JSON schemas. Fastify hands every body, query and path
// schema to `compileRequestSchema`; the compiled check first brings the input to the form the
// handlers read (surrounding spaces and unsafe characters taken out of texts other than
// secrets, absent/null/blank values dropped, numbers and
// yes/no values sent as text read as such — query strings are always text), then validates it
// with Ajv and turns each failure into the Spanish message of the field.
//
// Routes keep the order of their answers: a failed check is attached to the request and
// `checkInput(req)` throws its 422 where the handler decides (after the sign-in and permission
// checks, so a stranger gets 401 and a seller 403 whatever they send).
import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isValidDate } from './dates';
import { ValidationError, type FieldErrors } from './errors';
import { stripUnsafeChars } from './validate';

type Schema = Record<string, unknown> & {
  type?: string | string[];
  properties?: Record<string, Schema>;
  items?: Schema;
  required?: string[];
  enum?: unknown[];
  anyOf?: Schema[];
  title?: string;
  /** Message for a value that does not match the pattern or format. */
  errorMessage?: string;
  /** Leave surrounding spaces of a text (passwords). */
  'x-trim'?: boolean;
  /** An enum value matched without regard to case. */
  'x-case-insensitive'?: boolean;
};

/** A calendar instant in ISO-8601 form (a date alone, or with time and zone). */
const INSTANT_RE = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

export const requestAjv = new Ajv({ allErrors: true, verbose: true, strict: false, coerceTypes: false, useDefaults: false });
requestAjv.addFormat('date', { type: 'string', validate: (s: string) => isValidDate(s) });
requestAjv.addFormat('date-time', { type: 'string', validate: (s: string) => INSTANT_RE.test(s) && Number.isFinite(Date.parse(s)) });
requestAjv.addFormat('email', { type: 'string', validate: (s: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s) });

const NUMBER_TEXT = /^\s*-?\d+(\.\d+)?\s*$/;

function types(schema: Schema): string[] {
  if (Array.isArray(schema.type)) return schema.type;
  if (typeof schema.type === 'string') return [schema.type];
  if (schema.anyOf) return schema.anyOf.flatMap(types);
  return [];
}

function isBlank(schema: Schema, value: unknown): boolean {
  const t = types(schema);
  if (value === undefined) return true;
  if (value === null) return !t.includes('null');
  if (typeof value !== 'string') return false;
  if (t.includes('boolean')) return value === '';
  if (t.includes('array')) return false;
  // a text made only of characters no field keeps is no text at all
  return (schema['x-trim'] === false ? value : stripUnsafeChars(value)).trim() === '';
}

/** The input in the form the handlers read; `schema` decides what each field is. */
export function normalizeInput(schema: Schema, value: unknown): unknown {
  const t = types(schema);
  if (t.includes('object') && schema.properties && value && typeof value === 'object' && !Array.isArray(value)) {
    const obj = value as Record<string, unknown>;
    for (const [key, prop] of Object.entries(schema.properties)) {
      if (!Object.hasOwn(obj, key)) continue;
      if (isBlank(prop, obj[key])) delete obj[key];
      else obj[key] = normalizeInput(prop, obj[key]);
    }
    return obj;
  }
  if (t.includes('array') && schema.items && Array.isArray(value)) return value.map((item) => normalizeInput(schema.items!, item));
  if (t.includes('string') && (typeof value === 'string' || (typeof value === 'number' && !t.includes('number') && !t.includes('integer')))) {
    // secrets (x-trim false) are taken as typed; every other text loses its unsafe characters
    let text = schema['x-trim'] === false ? String(value) : stripUnsafeChars(String(value)).trim();
    if (schema['x-case-insensitive'] && schema.enum) {
      text = (schema.enum.find((e) => typeof e === 'string' && e.toLowerCase() === text.toLowerCase()) as string | undefined) ?? text;
    }
    return text;
  }
  if ((t.includes('number') || t.includes('integer')) && typeof value === 'string' && NUMBER_TEXT.test(value)) return Number(value);
  if (t.includes('boolean')) {
    if (value === 1 || value === '1' || value === 'true') return true;
    if (value === 0 || value === '0' || value === 'false') return false;
  }
  return value;
}

function fieldOf(e: ErrorObject): string {
  const path = e.instancePath.replace(/^\//, '').split('/').filter(Boolean).join('.');
  if (e.keyword === 'required') {
    const missing = (e.params as { missingProperty: string }).missingProperty;
    return path ? `${path}.${missing}` : missing;
  }
  return path;
}

function labelOf(e: ErrorObject, field: string): string {
  if (e.keyword === 'required') {
    const missing = (e.params as { missingProperty: string }).missingProperty;
    const prop = (e.schema && (e.parentSchema as Schema | undefined)?.properties?.[missing]) as Schema | undefined;
    return prop?.title ?? field;
  }
  return (e.parentSchema as Schema | undefined)?.title ?? field;
}

/** The Spanish message of one failed check; undefined for failures told by another one. */
function messageOf(e: ErrorObject, label: string): string | undefined {
  const parent = (e.parentSchema ?? {}) as Schema;
  const p = e.params as Record<string, unknown>;
  switch (e.keyword) {
    case 'required':
      return `El campo ${label} es obligatorio.`;
    case 'type': {
      const t = String(p.type);
      if (t.includes('integer')) return typeof e.data === 'number' ? `El campo ${label} debe ser un número entero.` : `El campo ${label} debe ser un número.`;
      if (t.includes('number')) return `El campo ${label} debe ser un número.`;
      if (t.includes('string')) return `El campo ${label} debe ser texto.`;
      if (t.includes('boolean')) return `El campo ${label} debe ser verdadero o falso.`;
      if (t.includes('array')) return `El campo ${label} debe ser una lista.`;
      return `El campo ${label} no es válido.`;
    }
    case 'minLength':
      return `El campo ${label} debe tener al menos ${String(p.limit)} caracteres.`;
    case 'maxLength':
      return `El campo ${label} no debe superar ${String(p.limit)} caracteres.`;
    case 'minimum':
      return `El campo ${label} debe ser al menos ${String(p.limit)}.`;
    case 'maximum':
      return `El campo ${label} no debe ser mayor que ${String(p.limit)}.`;
    case 'minItems':
      return p.limit === 1 ? `El campo ${label} debe tener al menos un elemento.` : `El campo ${label} debe tener al menos ${String(p.limit)} elementos.`;
    case 'maxItems':
      return `El campo ${label} no debe tener más de ${String(p.limit)} elementos.`;
    case 'pattern':
      return parent.errorMessage ?? `El campo ${label} no tiene un formato válido.`;
    case 'format':
      if (parent.errorMessage && !parent.pattern) return parent.errorMessage;
      if (p.format === 'date') return `El campo ${label} debe ser una fecha con formato AAAA-MM-DD.`;
      if (p.format === 'date-time') return `El campo ${label} debe ser una fecha y hora ISO-8601.`;
      if (p.format === 'email') return `El campo ${label} debe ser un correo electrónico válido.`;
      return `El campo ${label} no tiene un formato válido.`;
    case 'anyOf':
      return undefined;
    default:
      return `El campo ${label} no es válido.`;
  }
}

/** Field → messages, fields in the order the schema lists them, one message per field. */
export function fieldErrors(schema: Schema, errors: readonly ErrorObject[], part: string): FieldErrors {
  const out: FieldErrors = {};
  for (const e of errors) {
    if (e.keyword === 'type' && e.instancePath === '' && part === 'body') {
      out.body = ['El cuerpo de la solicitud debe ser un objeto JSON.'];
      continue;
    }
    const field = fieldOf(e) || part;
    if (out[field]) continue; // the first failure of a field is the one told
    const message = messageOf(e, labelOf(e, field));
    if (message) out[field] = [message];
  }
  const order = Object.keys(schema.properties ?? {});
  const rank = (f: string) => {
    const i = order.indexOf(f.split('.')[0]);
    return i < 0 ? order.length : i;
  };
  return Object.fromEntries(Object.entries(out).sort(([a], [b]) => rank(a) - rank(b)));
}

/** The error attached to a request whose input failed its schema. */
export class InputError extends Error {
  readonly fieldErrors: FieldErrors;
  constructor(errors: FieldErrors) {
    super('Los datos enviados no son válidos.');
    this.name = 'InputError';
    this.fieldErrors = errors;
  }
}

/** Fastify's validator compiler for the routes' schemas. */
export function compileRequestSchema({ schema, httpPart }: { schema: unknown; httpPart?: string }) {
  const s = schema as Schema;
  // a body documented by its schema and checked by the handler's own rules
  if (s['x-handler-checked']) return (data: unknown) => ({ value: data });
  const check: ValidateFunction = requestAjv.compile(s);
  const part = httpPart === 'querystring' ? 'query' : (httpPart ?? 'body');
  return (data: unknown) => {
    // no body at all reads as an empty one (a POST or DELETE sent without data)
    const input = data === null || data === undefined ? (types(s).includes('object') ? {} : data) : data;
    const value = normalizeInput(s, input);
    if (check(value)) return { value };
    return { error: new InputError(fieldErrors(s, check.errors ?? [], part)) };
  };
}

const INPUT_CHECKED = new WeakSet<FastifyRequest>();

/** Whether a request whose input failed was answered without its 422 (a handler that forgot `checkInput`). */
export function inputFailureIgnored(req: FastifyRequest, statusCode: number): boolean {
  return !!req.validationError && !INPUT_CHECKED.has(req) && statusCode < 400;
}

/** Throws the 422 of a request whose body, query or path failed its schema. */
export function checkInput(req: FastifyRequest): void {
  INPUT_CHECKED.add(req);
  const err = req.validationError as (Error & { fieldErrors?: FieldErrors }) | undefined;
  if (!err) return;
  if (err.fieldErrors) throw new ValidationError(err.fieldErrors);
  throw new ValidationError({ body: ['Los datos enviados no son válidos.'] });
}

/**
 * The server's use of the routes' schemas: requests checked by `compileRequestSchema`, a failed
 * check attached to the request for the handler's `checkInput`, answers sent as the handlers
 * build them (answer schemas only describe them). A handler that answers without checking a
 * failed input is a fault of the server: 500.
 */
export function registerRequestSchemas(app: FastifyInstance): void {
  app.setValidatorCompiler(compileRequestSchema);
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  app.addHook('onRoute', (route) => {
    if (route.schema && (route.schema.body || route.schema.querystring || route.schema.params)) route.attachValidation = true;
  });
  app.addHook('onSend', async (req, reply, payload) => {
    if (inputFailureIgnored(req, reply.statusCode)) throw new Error(`la ruta ${req.routeOptions.url ?? ''} no revisó su entrada`);
    return payload;
  });
}
