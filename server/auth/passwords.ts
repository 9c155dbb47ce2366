// Password hashing with scrypt and a per-user random salt.
// Stored form: "scrypt$N$r$p$<salt base64>$<hash base64>".
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 64;
const SALT_LEN = 16;

export function hashPassword(password: string): string {
  const salt = randomBytes(SALT_LEN);
  const hash = scryptSync(password.normalize('NFKC'), salt, KEY_LEN, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
}

// Hash used when the account does not exist, so both paths cost the same time.
let dummyHash: string | undefined;

/** Checks a password against a stored record; a missing or malformed record never matches. */
export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  const record = stored ?? (dummyHash ??= hashPassword(randomBytes(12).toString('hex')));
  const parts = record.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, hashB64] = parts;
  const expected = Buffer.from(hashB64, 'base64');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (!Number.isInteger(cost.N) || !Number.isInteger(cost.r) || !Number.isInteger(cost.p) || expected.length === 0) return false;
  const actual = scryptSync(password.normalize('NFKC'), Buffer.from(saltB64, 'base64'), expected.length, { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 });
  return timingSafeEqual(actual, expected) && stored != null;
}
