// Bearer tokens: 32 random bytes (base64url) handed to the app once; only their SHA-256
// digest is stored, so a copy of the database does not give working tokens.
import { createHash, randomBytes } from 'node:crypto';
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

/** The live token row for a token text: not revoked, not expired. */
export function findToken(db: Db, token: string, now: Date): TokenRow | undefined {
  return db
    .prepare(
      `SELECT id, user_id, last_used_at FROM auth_tokens
       WHERE token_hash = ? AND revoked_at IS NULL AND (expires_at IS NULL OR expires_at > ?)`,
    )
    .get(hashToken(token), now.toISOString()) as TokenRow | undefined;
}

/** Records the use of a token, at most once a minute. */
export function touchToken(db: Db, row: TokenRow, now: Date): void {
  if (row.last_used_at && now.getTime() - Date.parse(row.last_used_at) < 60_000) return;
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
