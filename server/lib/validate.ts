// Input validation for bodies and query strings. Each check records Spanish messages
// per field; `done()` throws a 422 ValidationError when any check failed. Query values
// arrive as text, so numeric and boolean checks also accept their text forms.
import { ValidationError, type FieldErrors } from './errors';
import { isValidDate } from './dates';

/**
 * Values stay `unknown` until a check has looked at them, so callers get typed values only from
 * the Validator methods.
 */
export type Input = Record<string, unknown>;

/** The body as a plain object; anything else (list, text, none) is refused with 422. */
export function asObject(value: unknown, field = 'body'): Input {
  // A missing body becomes an empty object, so the required fields are reported one by one instead
  // of a single error on the body.
  if (value === undefined || value === null) return {};
  if (typeof value === 'object' && !Array.isArray(value)) return value as Input;
  throw new ValidationError({ [field]: ['El cuerpo de la solicitud debe ser un objeto JSON.'] });
}

interface Common {
  /** Name shown in messages; the field name by default. */
  label?: string;
  required?: boolean;
}

interface StringRules extends Common {
  min?: number;
  max?: number;
  /** Trim surrounding spaces (default true). */
  trim?: boolean;
  pattern?: RegExp;
  patternMessage?: string;
  /** A name: refused unless it has a letter one can see (not only digits, signs or invisible characters). */
  name?: boolean;
}

interface NumberRules extends Common {
  min?: number;
  max?: number;
  integer?: boolean;
}

interface ListRules extends Common {
  min?: number;
  max?: number;
}

/**
 * Characters no text field keeps: control characters other than tab and line breaks, the
 * bidirectional embeddings, overrides and isolates (they make a name read as another), and
 * lone surrogates (no character at all).
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNSAFE_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text without the characters of UNSAFE_CHARS. */
export function stripUnsafeChars(text: string): string {
  return text.replace(UNSAFE_CHARS, '');
}

/** Absent, null or empty text all count as "not given". */
function isBlank(v: unknown): boolean {
  // Text of spaces alone is blank too, but 0 and false are given values and go on to the checks.
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
}

export class Validator {
  readonly errors: FieldErrors = {};

  constructor(private readonly input: Input) {}

  /** Records a message for a field. */
  add(field: string, message: string): void {
    // The list is created with the field's first message, so a field has a key in `errors` only
    // when something failed, which is what `hasErrors()` counts.
    (this.errors[field] ??= []).push(message);
  }

  /**
   * Tells a field left out or blank from one with a value, without recording an error.
   */
  has(field: string): boolean {
    return !isBlank(this.input[field]);
  }

  hasErrors(): boolean {
    return Object.keys(this.errors).length > 0;
  }

  /** Throws the 422 when any check failed. */
  done(): void {
    if (this.hasErrors()) throw new ValidationError(this.errors);
  }

  /**
   * Ends a check on a blank field: an error if the field is required, silence if not. Both give
   * undefined, so the return value alone does not tell an optional blank from a failure.
   */
  private missing(field: string, rules: Common): undefined {
    if (rules.required) this.add(field, `El campo ${rules.label ?? field} es obligatorio.`);
    return undefined;
  }

  string(field: string, rules: StringRules = {}): string | undefined {
    const raw = this.input[field];
    if (isBlank(raw)) return this.missing(field, rules);
    const label = rules.label ?? field;
    if (typeof raw !== 'string' && typeof raw !== 'number') {
      this.add(field, `El campo ${label} debe ser texto.`);
      return undefined;
    }
    // secrets (trim: false) are taken as typed; every other text loses its unsafe characters
    const value = rules.trim === false ? String(raw) : stripUnsafeChars(String(raw)).trim();
    if (value === '' && rules.trim !== false) return this.missing(field, rules);
    if (rules.min !== undefined && value.length < rules.min) {
      this.add(field, `El campo ${label} debe tener al menos ${rules.min} caracteres.`);
      return undefined;
    }
    if (rules.max !== undefined && value.length > rules.max) {
      this.add(field, `El campo ${label} no debe superar ${rules.max} caracteres.`);
      return undefined;
    }
    if (rules.name && !/\p{L}/u.test(value)) {
      this.add(field, `El campo ${label} debe tener al menos una letra.`);
      return undefined;
    }
    if (rules.pattern && !rules.pattern.test(value)) {
      this.add(field, rules.patternMessage ?? `El campo ${label} no tiene un formato válido.`);
      return undefined;
    }
    return value;
  }

  email(field: string, rules: Common & { max?: number } = {}): string | undefined {
    const value = this.string(field, { ...rules, max: rules.max ?? 255 });
    if (value === undefined) return undefined;
    // letters of other scripts that pass for Latin ones ("о" for "o") make one address read as another:
    // addresses are written in ASCII (a domain of other letters in its xn-- form)
    if (!/^[\x21-\x7E]+$/.test(value)) {
      this.add(field, `El campo ${rules.label ?? field} solo admite letras sin acentos, números y signos (sin caracteres de otros alfabetos).`);
      return undefined;
    }
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value)) {
      this.add(field, `El campo ${rules.label ?? field} debe ser un correo electrónico válido.`);
      return undefined;
    }
    return value.toLowerCase();
  }

  number(field: string, rules: NumberRules = {}): number | undefined {
    const raw = this.input[field];
    if (isBlank(raw)) return this.missing(field, rules);
    const label = rules.label ?? field;
    // Text must be plain decimal: "-12.50" gives -12.5, while "1e3", "0x10", "+5" and "1,5" become
    // NaN. Without the pattern, `Number` would accept the first three.
    const value = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(raw) ? Number(raw) : NaN;
    // Catches the NaN set above and also an infinite number, which a huge JSON literal such as
    // 1e999 parses to.
    if (!Number.isFinite(value)) {
      this.add(field, `El campo ${label} debe ser un número.`);
      return undefined;
    }
    // The value counts, not its spelling: the text "3.0" is the number 3 and passes.
    if (rules.integer && !Number.isInteger(value)) {
      this.add(field, `El campo ${label} debe ser un número entero.`);
      return undefined;
    }
    if (rules.min !== undefined && value < rules.min) {
      this.add(field, `El campo ${label} debe ser al menos ${rules.min}.`);
      return undefined;
    }
    if (rules.max !== undefined && value > rules.max) {
      this.add(field, `El campo ${label} no debe ser mayor que ${rules.max}.`);
      return undefined;
    }
    return value;
  }

  /**
   * `integer: true` comes after the spread, so nothing in the rules can switch it off.
   */
  integer(field: string, rules: Omit<NumberRules, 'integer'> = {}): number | undefined {
    return this.number(field, { ...rules, integer: true });
  }

  /** Database ids: whole numbers of at least 1. */
  id(field: string, rules: Common = {}): number | undefined {
    return this.number(field, { ...rules, integer: true, min: 1 });
  }

  boolean(field: string, rules: Common = {}): boolean | undefined {
    const raw = this.input[field];
    // Does not use `isBlank`: empty text is "not given", but text of spaces falls through to the
    // error at the end.
    if (raw === undefined || raw === null || raw === '') return this.missing(field, rules);
    if (raw === true || raw === 1 || raw === '1' || raw === 'true') return true;
    if (raw === false || raw === 0 || raw === '0' || raw === 'false') return false;
    this.add(field, `El campo ${rules.label ?? field} debe ser verdadero o falso.`);
    return undefined;
  }

  /**
   * Goes through `string` first, so the raw value is trimmed and a blank one follows the
   * `required` rule before the list is searched.
   */
  oneOf<T extends string>(field: string, values: readonly T[], rules: Common & { caseInsensitive?: boolean } = {}): T | undefined {
    const raw = this.string(field, rules);
    if (raw === undefined) return undefined;
    const found = values.find((v) => (rules.caseInsensitive ? v.toLowerCase() === raw.toLowerCase() : v === raw));
    if (found === undefined) {
      this.add(field, `El campo ${rules.label ?? field} no es válido.`);
      return undefined;
    }
    // Returns the spelling of the list, not of the input: with `caseInsensitive`, "usd" against
    // "USD" gives "USD".
    return found;
  }

  /** A calendar date YYYY-MM-DD. */
  date(field: string, rules: Common = {}): string | undefined {
    const raw = this.string(field, rules);
    if (raw === undefined) return undefined;
    if (!isValidDate(raw)) {
      this.add(field, `El campo ${rules.label ?? field} debe ser una fecha con formato AAAA-MM-DD.`);
      return undefined;
    }
    return raw;
  }

  /** A month YYYY-MM. */
  month(field: string, rules: Common = {}): string | undefined {
    const raw = this.string(field, rules);
    if (raw === undefined) return undefined;
    // The month part is limited to 01–12, so "2025-13" and "2025-3" both fail.
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(raw)) {
      this.add(field, `El campo ${rules.label ?? field} debe ser un mes con formato AAAA-MM.`);
      return undefined;
    }
    return raw;
  }

  /** An instant in ISO-8601 form (as sent by `updated_since`); returned as UTC ISO text. */
  isoInstant(field: string, rules: Common = {}): string | undefined {
    const raw = this.string(field, rules);
    if (raw === undefined) return undefined;
    // The pattern checks the shape and `Date.parse` the values: "2025-13-01" has the right shape
    // but parses to NaN. A date alone is read as UTC midnight, while a date with a time but no
    // offset is read in the server's time zone.
    const t = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(raw) ? Date.parse(raw) : NaN;
    if (!Number.isFinite(t)) {
      this.add(field, `El campo ${rules.label ?? field} debe ser una fecha y hora ISO-8601.`);
      return undefined;
    }
    // "2025-03-10T11:00:00-04:00" becomes "2025-03-10T15:00:00.000Z", one fixed form whatever
    // offset was sent.
    return new Date(t).toISOString();
  }

  list(field: string, rules: ListRules = {}): unknown[] | undefined {
    const raw = this.input[field];
    // An empty list is a given value, so `required` alone lets it through; use `min: 1` to demand
    // an element.
    if (raw === undefined || raw === null) return this.missing(field, rules);
    const label = rules.label ?? field;
    if (!Array.isArray(raw)) {
      this.add(field, `El campo ${label} debe ser una lista.`);
      return undefined;
    }
    if (rules.min !== undefined && raw.length < rules.min) {
      this.add(field, rules.min === 1 ? `El campo ${label} debe tener al menos un elemento.` : `El campo ${label} debe tener al menos ${rules.min} elementos.`);
      return undefined;
    }
    if (rules.max !== undefined && raw.length > rules.max) {
      this.add(field, `El campo ${label} no debe tener más de ${rules.max} elementos.`);
      return undefined;
    }
    // The elements are not checked: they stay `unknown` and the caller has to validate each one.
    return raw;
  }
}

/** Validates with a callback and throws the 422 at the end. */
export function validate<T>(input: unknown, check: (v: Validator) => T): T {
  const v = new Validator(asObject(input));
  // The callback runs to its end even after a failed check, so it must cope with undefined values.
  // Its result reaches the caller only if `done()` finds no errors.
  const result = check(v);
  v.done();
  return result;
}

/** `%term%` for LIKE … ESCAPE '\', with the wildcard characters of the term escaped. */
export function likeContains(term: string): string {
  // The backslash is escaped in the same pass as the wildcards, so no added backslash is escaped
  // again: "50%_a" becomes "%50\%\_a%". The query must name the backslash in its ESCAPE clause.
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
