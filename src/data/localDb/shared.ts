// What the per-store rules of both storage engines share: the identity of a user's database,
// instants, small value readers, and the helpers that keep one operation at a time per database.
import type { Instant, Obj, UserId } from './types';
import { firstPresent, isObj } from '../../lib/values';


// ---------------------------------------------------------------- identity and time

/** Database key: the user id as text, "anon" when it is missing (null, 0 or empty). */
export function dbKey(userId: UserId): string {
  if (userId === null || userId === undefined) return 'anon';
  const text = String(userId).trim();
  if (text === '' || text === '0') return 'anon';
  return text;
}

export function dbName(userId: UserId): string {
  return `zarvo_u_${dbKey(userId)}`;
}

/** True when a real user id was given (operations that need one check this). */
export function hasUserId(userId: UserId): boolean {
  return dbKey(userId) !== 'anon';
}

/** Version 2 added the receivables copy (`cxc_documentos`, `cxc_copias`); earlier data stays. */
export const SCHEMA_VERSION = 2;

/** UTC ISO-8601 text with milliseconds and "Z" (24 characters); compares as time. */
export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

export function toIsoInstant(value: Instant | undefined, clock: () => number): string {
  if (value === undefined || value === null) return isoAt(clock());
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'number') return isoAt(value);
  return String(value);
}

// ---------------------------------------------------------------- small value helpers

/** First value that is not null, undefined or "". */
export const pick = firstPresent;

/** The value as a finite number, else undefined. */
export function finite(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return undefined;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : undefined;
}

export function numOr(value: unknown, dflt: number): number {
  const n = finite(value);
  return n === undefined ? dflt : n;
}

/** A positive finite rate, else undefined. */
export function positiveRate(value: unknown): number | undefined {
  const n = finite(value);
  return n !== undefined && n > 0 ? n : undefined;
}

/** Usable primary key: a finite number (numeric text converted), else undefined. */
export function usableId(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  return finite(value);
}

/** A copy of a JSON-representable value, taken now (undefined becomes null). */
export function jsonCopy<T>(value: T): T {
  if (value === undefined) return null as T;
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'number' && !Number.isFinite(value)) return null as T;
    return value;
  }
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Parse stored JSON text; text that does not parse reads as null. Non-text passes through. */
export function parseJson(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
}

export function asObj(value: unknown): Obj {
  return isObj(value) ? value : {};
}

/** Escape LIKE wildcards so that "%", "_" and "\" match themselves (used with ESCAPE '\'). */
export function escapeLike(term: string): string {
  return term.replace(/[\\%_]/g, (c) => `\\${c}`);
}

// ---------------------------------------------------------------- concurrency

/** Runs tasks one at a time, in call order. */
export class Mutex {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/**
 * Database handles by key: the first opening is shared by every operation that arrives
 * while it is in progress; a failed opening is forgotten so the next call tries again.
 */
export class HandleCache<H> {
  private map = new Map<string, Promise<H>>();

  constructor(private readonly open: (key: string, name: string) => Promise<H>) {}

  get(userId: UserId): Promise<H> {
    const key = dbKey(userId);
    let p = this.map.get(key);
    if (!p) {
      const opening = this.open(key, dbName(userId));
      p = opening.catch((err) => {
        if (this.map.get(key) === p) this.map.delete(key);
        throw err;
      });
      this.map.set(key, p);
    }
    return p;
  }

  /** Forget the handle of that user; returns the pending or open handle, if any. */
  forget(userId: UserId): Promise<H> | undefined {
    const key = dbKey(userId);
    const p = this.map.get(key);
    this.map.delete(key);
    return p;
  }
}
