// RIF / cédula normal form: the one helper every module uses to compare tax ids.
// "j-12345678-9", "J 12345678 9" and "J123456789" all share the form J123456789.

/** Upper-cased, trimmed, only A-Z and 0-9 kept; null when nothing is left. */
export function rifNorm(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const out = String(value).toUpperCase().trim().replace(/[^A-Z0-9]/g, '');
  return out === '' ? null : out;
}

/** The digits of the normal form; null when there are none. */
export function rifDigits(value: unknown): string | null {
  const norm = rifNorm(value);
  if (norm === null) return null;
  const digits = norm.replace(/[^0-9]/g, '');
  return digits === '' ? null : digits;
}
