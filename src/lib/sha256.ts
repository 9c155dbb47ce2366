// SHA-256 digests written as 64 lower-case hex digits, over bytes given all at once or in
// pieces (a large file read chunk by chunk never has to sit in memory whole).
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export interface Sha256Hasher {
  update(bytes: Uint8Array): Sha256Hasher;
  /** The digest of everything given so far; the hasher cannot be used afterwards. */
  hex(): string;
}

export function createSha256(): Sha256Hasher {
  const h = sha256.create();
  const hasher: Sha256Hasher = {
    update(bytes) {
      h.update(bytes);
      return hasher;
    },
    hex: () => bytesToHex(h.digest()),
  };
  return hasher;
}

export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** A SHA-256 digest in its normal form (64 lower-case hex digits), or '' when the text is not one. */
export function normalSha256(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim().toLowerCase();
  return /^[0-9a-f]{64}$/.test(text) ? text : '';
}
