// Venezuelan RIF: a letter (V, E, J, P, G), 8 digits and a check digit, written "J-12345678-9".

const PREFIX_VALUE: Record<string, number> = { V: 1, E: 2, J: 3, P: 4, G: 5 };
const WEIGHTS = [3, 2, 7, 6, 5, 4, 3, 2];

/** The check digit of a prefix and 8 digits (modulo-11 rule). */
export function rifCheckDigit(prefix: string, digits: string): number {
  const p = PREFIX_VALUE[prefix.toUpperCase()];
  if (p === undefined || !/^\d{8}$/.test(digits)) throw new Error('RIF inválido');
  let sum = p * 4;
  for (let i = 0; i < 8; i++) sum += Number(digits[i]) * WEIGHTS[i];
  const check = 11 - (sum % 11);
  return check >= 10 ? 0 : check;
}

export function formatRif(prefix: string, digits: string): string {
  return `${prefix.toUpperCase()}-${digits}-${rifCheckDigit(prefix, digits)}`;
}

/** Normal form for look-ups: capitals and digits only ("j 12345678 9" → "J123456789"). */
export function normalizeRif(text: string | null | undefined): string {
  return (text ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** True when the text is a well-formed RIF whose check digit matches. */
export function isValidRif(text: string): boolean {
  const m = /^([VEJPG])(\d{8})(\d)$/.exec(normalizeRif(text));
  return !!m && rifCheckDigit(m[1], m[2]) === Number(m[3]);
}
