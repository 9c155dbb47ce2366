// Building blocks of the routes' schemas: request fields with the server's input rules and the
// answers every route shares (errors, paging). Descriptions are Spanish, like the API's messages.
//
// Request fields carry their display name as `title` (used in the 422 messages) and, where
// one is needed, the message of a pattern as `errorMessage`. Answer objects let fields beyond
// the listed ones through (`additionalProperties: true`): the document names what the app
// reads; a portal may send more.
import { MAX_PAGE } from '../lib/paging';
import { Type, type ObjectOptions, type SchemaOptions, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';

export { Type };
export type { Static, TSchema } from '@sinclair/typebox';

// ── Request fields ─────────────────────────────────────────────────────────────────

interface FieldOptions extends SchemaOptions {
  title?: string;
  description?: string;
}

/**
 * Text; surrounding spaces and unsafe characters (controls, direction overrides, lone
 * surrogates) are taken out before the checks (`trim: false` keeps a secret as typed).
 * `name`: a name must hold a letter one can see.
 */
export function Str(opts: FieldOptions & { min?: number; max?: number; pattern?: RegExp | string; errorMessage?: string; trim?: boolean; name?: boolean } = {}) {
  const { min, max, pattern, trim, name, ...rest } = opts;
  const letter = name ? { pattern: '\\p{L}', errorMessage: `El campo ${opts.title ?? 'nombre'} debe tener al menos una letra.` } : {};
  return Type.String({
    ...rest,
    ...(min !== undefined ? { minLength: min } : {}),
    ...(max !== undefined ? { maxLength: max } : {}),
    ...(pattern !== undefined ? { pattern: typeof pattern === 'string' ? pattern : pattern.source } : {}),
    ...letter,
    ...(trim === false ? { 'x-trim': false } : {}),
  });
}

/** A number (text with digits is read as one). */
export function Num(opts: FieldOptions & { min?: number; max?: number } = {}) {
  const { min, max, ...rest } = opts;
  return Type.Number({ ...rest, ...(min !== undefined ? { minimum: min } : {}), ...(max !== undefined ? { maximum: max } : {}) });
}

/** A whole number. */
export function Int(opts: FieldOptions & { min?: number; max?: number } = {}) {
  const { min, max, ...rest } = opts;
  return Type.Integer({ ...rest, ...(min !== undefined ? { minimum: min } : {}), ...(max !== undefined ? { maximum: max } : {}) });
}

/** A database id: a whole number of at least 1. */
export function Id(opts: FieldOptions = {}) {
  return Type.Integer({ minimum: 1, ...opts });
}

/** Yes/no; also "1"/"0", "true"/"false" and 1/0. */
export function Bool(opts: FieldOptions = {}) {
  return Type.Boolean(opts);
}

/** One of the given texts. */
export function OneOf<T extends string>(values: readonly T[], opts: FieldOptions & { caseInsensitive?: boolean } = {}) {
  const { caseInsensitive, ...rest } = opts;
  return Type.Unsafe<T>({ type: 'string', enum: [...values], ...rest, ...(caseInsensitive ? { 'x-case-insensitive': true } : {}) });
}

/** A calendar date AAAA-MM-DD. */
export function DateStr(opts: FieldOptions = {}) {
  return Type.String({ format: 'date', ...opts });
}

/** A month AAAA-MM. */
export function Month(opts: FieldOptions = {}) {
  const label = opts.title ?? 'mes';
  return Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$', errorMessage: `El campo ${label} debe ser un mes con formato AAAA-MM.`, ...opts });
}

/** An instant ISO-8601 (a date alone, or with time and zone). */
export function Instant(opts: FieldOptions = {}) {
  return Type.String({ format: 'date-time', description: 'Fecha y hora ISO-8601 (una fecha sola también vale).', ...opts });
}

/**
 * An e-mail address (at most 255 characters), written in ASCII: letters of other scripts that
 * pass for Latin ones make one address read as another (a domain of other letters goes in its
 * xn-- form).
 */
export function Email(opts: FieldOptions & { max?: number } = {}) {
  const { max, ...rest } = opts;
  const label = opts.title ?? 'correo';
  return Type.String({
    format: 'email',
    maxLength: max ?? 255,
    pattern: '^[\\x21-\\x7E]+$',
    errorMessage: `El campo ${label} solo admite letras sin acentos, números y signos (sin caracteres de otros alfabetos).`,
    ...rest,
  });
}

/** Request object: fields beyond the listed ones are let through and ignored. */
export function Input<T extends TProperties>(props: T, opts: ObjectOptions = {}): TObject<T> {
  return Type.Object(props, { additionalProperties: true, ...opts });
}

/** `page` and `per_page` of a paged list. */
export const PagingQuery = {
  page: Type.Optional(Int({ min: 1, max: MAX_PAGE, title: 'página', description: 'Página (desde 1).' })),
  per_page: Type.Optional(Int({ min: 1, title: 'tamaño de página', description: 'Filas por página (se limita al máximo de la ruta).' })),
};

/** The `:id` of a path: a database id. */
export const IdParams = Input({ id: Id({ title: 'id', description: 'Identificador.' }) });

/** The `:id` of a path read by the handler (an unknown or malformed one is a 404). */
export const IdTextParams = Input({ id: Type.String({ description: 'Identificador.' }) });

// ── Answers ─────────────────────────────────────────────────────────────────────────

/** Answer object: the listed fields are the ones read; more may come. */
export function Answer<T extends TProperties>(props: T, opts: ObjectOptions = {}): TObject<T> {
  return Type.Object(props, { additionalProperties: true, ...opts });
}

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** An answer not described field by field (free-form object). */
export const AnyObject = Type.Object({}, { additionalProperties: true });

export const MessageAnswer = Answer({ message: Type.String({ description: 'Mensaje para el usuario.' }) });

export const ValidationAnswer = Answer(
  {
    message: Type.String({ description: 'El primer mensaje de `errors`.' }),
    errors: Type.Record(Type.String(), Type.Array(Type.String()), { description: 'Campo → mensajes.' }),
  },
  { description: 'Datos no válidos.' },
);

export const PageMeta = Answer({
  current_page: Type.Integer(),
  last_page: Type.Integer(),
  total: Type.Integer(),
  per_page: Type.Integer(),
  from: Nullable(Type.Integer()),
  to: Nullable(Type.Integer()),
});

/** `{ data: T[], meta }` */
export function PagedAnswer<T extends TSchema>(row: T, opts: ObjectOptions = {}) {
  return Answer({ data: Type.Array(row), meta: PageMeta }, opts);
}

/**
 * The error answers of a route: 401 for routes behind sign-in, 403 where a permission decides,
 * 404 where an id is looked up, 409 for a refused change, 422 for bad input, 429 for too many tries.
 */
export function errors(...codes: (401 | 403 | 404 | 409 | 422 | 429)[]) {
  const texts: Record<number, string> = {
    401: 'No autenticado (sin token, token vencido o revocado).',
    403: 'Acceso denegado.',
    404: 'No encontrado.',
    409: 'Conflicto con el estado actual.',
    422: 'Datos no válidos.',
    429: 'Demasiados intentos.',
  };
  const out: Record<number, TSchema> = {};
  for (const c of codes) out[c] = { ...(c === 422 ? ValidationAnswer : MessageAnswer), description: texts[c] };
  return out;
}

/** The security requirement of routes behind sign-in. */
export const SIGNED_IN = [{ bearerAuth: [] }];
