// Input masks of the quick client form: the RIF as it is typed, the client code that
// follows from it, and the phone as it is typed.

const RIF_BODY_LENGTH = 8;

/**
 * The RIF reformatted on every keystroke: upper-cased, only J V E G P C and digits kept;
 * the first character left is the prefix, then "-" and up to 8 characters of body, then
 * "-" and one check character. Anything after that is dropped. Formatting a formatted
 * RIF gives it back unchanged.
 */
export function formatRif(value: unknown): string {
  const clean = String(value ?? '')
    .toUpperCase()
    .replace(/[^JVEGPC0-9]/g, '');
  if (clean === '') return '';
  const prefix = clean[0];
  const body = clean.slice(1);
  if (body.length > RIF_BODY_LENGTH) {
    return `${prefix}-${body.slice(0, RIF_BODY_LENGTH)}-${body[RIF_BODY_LENGTH]}`;
  }
  if (body.length > 0) return `${prefix}-${body}`;
  return prefix;
}

/** The client code derived from the RIF: letters and digits only, upper-cased. */
export function codigoDesdeRif(rif: unknown): string {
  return String(rif ?? '')
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase();
}

/** Longest phone text the field accepts ("0414-1234567"). */
export const TELEFONO_MAX_LENGTH = 12;

/**
 * The phone reformatted on every keystroke: digits only; past 4 digits, the first 4,
 * "-" and up to 7 more (digits after the 11th are dropped).
 */
export function formatTelefono(value: unknown): string {
  const digits = String(value ?? '').replace(/\D+/g, '');
  if (digits.length <= 4) return digits;
  return `${digits.slice(0, 4)}-${digits.slice(4, 11)}`;
}
