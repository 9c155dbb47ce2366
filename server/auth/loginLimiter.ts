// Failed sign-ins slow down password guessing: after `maxPerLoginAndAddress` failures for one
// login from one address, or `maxPerAddress` failures from one address whatever the login,
// within the window, sign-ins from that address are refused with 429 until the oldest failure
// leaves the window. A lock never reaches another address, so nobody can lock a known login
// out by failing on purpose. A success clears the count of that login from that address.
import type { Db } from '../db/database';
import type { LoginRateLimit } from '../context';

export interface LimitState {
  blocked: boolean;
  /** Seconds until another attempt is allowed (when blocked). */
  retryAfterSec: number;
}

export function loginKey(login: string): string {
  return login.trim().toLowerCase();
}

export function checkLoginLimit(db: Db, limit: LoginRateLimit, login: string, ip: string, nowMs: number): LimitState {
  const since = nowMs - limit.windowMs;
  const byPair = db
    .prepare('SELECT attempted_at_ms AS t FROM login_attempts WHERE login = ? AND ip = ? AND attempted_at_ms > ? ORDER BY attempted_at_ms')
    .all(loginKey(login).slice(0, 255), ip, since) as { t: number }[];
  const byIp = db
    .prepare('SELECT attempted_at_ms AS t FROM login_attempts WHERE ip = ? AND attempted_at_ms > ? ORDER BY attempted_at_ms')
    .all(ip, since) as { t: number }[];
  const waits: number[] = [];
  // Blocked until enough failures have left the window to be under the limit again.
  if (byPair.length >= limit.maxPerLoginAndAddress) waits.push(byPair[byPair.length - limit.maxPerLoginAndAddress].t + limit.windowMs - nowMs);
  if (byIp.length >= limit.maxPerAddress) waits.push(byIp[byIp.length - limit.maxPerAddress].t + limit.windowMs - nowMs);
  if (!waits.length) return { blocked: false, retryAfterSec: 0 };
  return { blocked: true, retryAfterSec: Math.max(1, Math.ceil(Math.max(...waits) / 1000)) };
}

export function recordLoginFailure(db: Db, limit: LoginRateLimit, login: string, ip: string, nowMs: number): void {
  db.prepare('DELETE FROM login_attempts WHERE attempted_at_ms <= ?').run(nowMs - limit.windowMs);
  db.prepare('INSERT INTO login_attempts (login, ip, attempted_at_ms) VALUES (?, ?, ?)').run(loginKey(login).slice(0, 255), ip, nowMs);
}

export function clearLoginFailures(db: Db, login: string, ip: string): void {
  db.prepare('DELETE FROM login_attempts WHERE login = ? AND ip = ?').run(loginKey(login).slice(0, 255), ip);
}

export function limitMessage(retryAfterSec: number): string {
  const minutes = Math.ceil(retryAfterSec / 60);
  return `Demasiados intentos fallidos. Espera ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'} e inténtalo de nuevo.`;
}
