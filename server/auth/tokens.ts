// Bearer tokens: 32 random bytes (base64url) handed to the app once; only their SHA-256
// digest is stored, so a copy of the database does not give working tokens.
// A token works until it is revoked, until its absolute lifetime since sign-in ends, or until
// it has gone unused for the idle time (both server settings, checked at every look-up).
import { createHash, randomBytes } from 'node:crypto';
import type { TokenLifetime } from '../context';
import type { Db } from '../db/database';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newTokenText(): string {
  return randomBytes(32).toString('base64url');
}

/** Creates a token for the user and gives its text (shown once) and row id. */
export function issueToken(db: Db, userId: number, name: string, ip: string | undefined, now: Date): { token: string; id: number } {
  const token = newTokenText();
  const info = db
    .prepare('INSERT INTO auth_tokens (user_id, name, token_hash, ip, created_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, name, hashToken(token), ip ?? null, now.toISOString(), now.toISOString());
  return { token, id: Number(info.lastInsertRowid) };
}

export interface TokenRow {
  id: number;
  user_id: number;
  last_used_at: string | null;
}

/** The live token row for a token text: not revoked, not past its lifetime, not idle too long. */
export function findToken(db: Db, token: string, now: Date, lifetime: TokenLifetime): TokenRow | undefined {
  const at = now.getTime();
  const bornAfter = new Date(at - lifetime.maxAgeMs).toISOString();
  const usedAfter = new Date(at - lifetime.idleMs).toISOString();
  return db
    .prepare(
      `SELECT id, user_id, last_used_at FROM auth_tokens
       WHERE token_hash = ? AND revoked_at IS NULL AND (expires_at IS NULL OR expires_at > ?)
         AND created_at > ? AND COALESCE(last_used_at, created_at) > ?`,
    )
    .get(hashToken(token), now.toISOString(), bornAfter, usedAfter) as TokenRow | undefined;
}

/** Records the use of a token, at most once a minute (more often when the idle time is short). */
export function touchToken(db: Db, row: TokenRow, now: Date, lifetime: TokenLifetime): void {
  const every = Math.min(60_000, lifetime.idleMs / 4);
  if (row.last_used_at && now.getTime() - Date.parse(row.last_used_at) < every) return;
  db.prepare('UPDATE auth_tokens SET last_used_at = ? WHERE id = ?').run(now.toISOString(), row.id);
}

/** Revokes a token and drops the push tokens that its session registered. */
export function revokeToken(db: Db, tokenId: number, now: Date): void {
  db.transaction(() => {
    db.prepare('UPDATE auth_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now.toISOString(), tokenId);
    db.prepare('DELETE FROM device_tokens WHERE auth_token_id = ?').run(tokenId);
  })();
}

/** Revokes every live token of a user (password change, deletion). */
export function revokeUserTokens(db: Db, userId: number, now: Date): void {
  db.transaction(() => {
    db.prepare('UPDATE auth_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now.toISOString(), userId);
    db.prepare('DELETE FROM device_tokens WHERE user_id = ?').run(userId);
  })();
}
