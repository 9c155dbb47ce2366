// Whose local database this is. A database is named by the account id, and an id alone does
// not tell accounts apart (another server, or an id a server handed out again), so each
// database records its owner — the id, the e-mail and the server's stable account key — in
// `meta_sync`, and every opening for a signed-in account compares that record with the
// account. A database recorded for another account is never opened for this one: the account
// gets a database of its own beside it, and the other one stays as it is, unsent work
// included, until its owner signs in again (who finds it under the same name) or someone on
// the device chooses to discard it.
import { dbKey } from './shared';
import type { UserId } from './types';

/** `meta_sync` key of the owner record. */
export const OWNER_META_KEY = 'db_owner';

/** The account a database belongs to. */
export interface DbOwner {
  id: string;
  email: string;
  /** The server's stable key of the account; null when the server sent none. */
  account_key: string | null;
  /**
   * Set on a database left behind by another account that was discarded: the database the
   * account had been given meanwhile, which it keeps using.
   */
  db?: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The owner record of a signed-in user record, or null when it names no account (no id, or neither e-mail nor key). */
export function ownerOf(user: { id?: unknown; email?: unknown; account_key?: unknown } | null | undefined): DbOwner | null {
  if (!user) return null;
  const key = dbKey(user.id as UserId);
  if (key === 'anon') return null;
  const email = text(user.email).toLowerCase();
  const accountKey = text(user.account_key);
  if (!email && !accountKey) return null;
  return { id: key, email, account_key: accountKey || null };
}

/** A stored value read back as an owner record, or null when it is none. */
export function readOwner(value: unknown): DbOwner | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || !v.id) return null;
  const db = text(v.db);
  return { id: v.id, email: text(v.email).toLowerCase(), account_key: text(v.account_key) || null, ...(db ? { db } : {}) };
}

/**
 * Same account: the same id and, when both records carry the server's key, the same key;
 * otherwise (a record written before the server gave keys) the same e-mail.
 */
export function sameOwner(a: DbOwner, b: DbOwner): boolean {
  if (a.id !== b.id) return false;
  if (a.account_key && b.account_key) return a.account_key === b.account_key;
  return a.email !== '' && a.email === b.email;
}

/** 32-bit FNV-1a of a text, as 8 hex digits. */
function fnv(textIn: string, seed = 0x811c9dc5): string {
  let h = seed >>> 0;
  for (let i = 0; i < textIn.length; i++) {
    h ^= textIn.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/**
 * The database key of an account whose id names a database recorded for another account:
 * the id, "_k" and 16 hex digits of the account's identity (letters and digits only, so it
 * is a valid file name for SQLite as well).
 */
export function ownDbKey(owner: DbOwner): string {
  const who = owner.account_key ?? `e:${owner.email}`;
  return `${owner.id}_k${fnv(who)}${fnv(who, 0x050c5d1f)}`;
}

/** The error of an opening that finds no database this account may use. */
export const MSG_FOREIGN_DB = 'Los datos locales de este dispositivo pertenecen a otra cuenta.';

/** The engine operations the owner check uses (called with a database key as the user id). */
export interface OwnerStore {
  getMeta(userId: UserId, key: string): Promise<unknown>;
  setMeta(userId: UserId, key: string, value: unknown): Promise<void>;
  clearUserDb(userId: UserId): Promise<void>;
  countPendingQueue(userId: UserId): Promise<{ pending: number; errors: number }>;
  listCotizacionesLocal(userId: UserId, opts?: { syncStatus?: string | string[] }): Promise<unknown[]>;
}

/** Another account's database found under the signed-in account's id. */
export interface SetApartWork {
  /** The e-mail the other account had when it last used the device ("" when unknown). */
  email: string;
  /** Its unsent quotations and queued jobs. */
  quotations: number;
  jobs: number;
}

const UNSENT = ['pending', 'error', 'draft', 'syncing'];

/**
 * Maps an account id to the database that account may use, checking the owner record at the
 * first use of each account in a run (once: later calls reuse the answer).
 * - no record: a database made before owners were recorded, or a new one: it is the id's;
 *   the account's record is written into it;
 * - the account's own record: that database (or the one it names after a discard);
 * - another account's record: the account's own database `ownDbKey`, beside it.
 */
export function createOwnership(store: OwnerStore) {
  const settled = new Map<string, Promise<string>>();
  /** The last account seen per id, for calls made when no account is at hand (the sign-out clean-up). */
  const lastOwner = new Map<string, DbOwner>();
  const cacheKey = (who: DbOwner) => `${who.id}|${who.account_key ?? ''}|${who.email}`;

  async function settle(who: DbOwner): Promise<string> {
    const raw = who.id;
    const stamp = readOwner(await store.getMeta(raw, OWNER_META_KEY));
    if (stamp && sameOwner(stamp, who)) {
      if (stamp.account_key !== who.account_key || stamp.email !== who.email) {
        await store.setMeta(raw, OWNER_META_KEY, { ...who, ...(stamp.db ? { db: stamp.db } : {}) });
      }
      return stamp.db ?? raw;
    }
    if (!stamp) {
      await store.setMeta(raw, OWNER_META_KEY, who);
      return raw;
    }
    const own = ownDbKey(who);
    const ownStamp = readOwner(await store.getMeta(own, OWNER_META_KEY));
    if (!ownStamp) await store.setMeta(own, OWNER_META_KEY, who);
    else if (!sameOwner(ownStamp, who)) throw new Error(MSG_FOREIGN_DB);
    return own;
  }

  /** The database key for `who` (its id's database, or its own beside another account's). */
  function keyFor(who: DbOwner): Promise<string> {
    lastOwner.set(who.id, who);
    const k = cacheKey(who);
    let p = settled.get(k);
    if (!p) {
      p = settle(who).catch((err: unknown) => {
        settled.delete(k);
        throw err;
      });
      settled.set(k, p);
    }
    return p;
  }

  /** The database key for a call on `userId` by `who` (the account at hand, if any). */
  function resolve(userId: UserId, who: DbOwner | null): UserId | Promise<string> {
    const id = dbKey(userId);
    const owner = who && who.id === id ? who : lastOwner.get(id);
    return owner ? keyFor(owner) : userId;
  }

  return {
    resolve,

    /** The account known for `userId`: `who` when it names that id, else the last one seen in this run. */
    known(userId: UserId, who: DbOwner | null): DbOwner | null {
      const id = dbKey(userId);
      return who && who.id === id ? who : (lastOwner.get(id) ?? null);
    },

    /** The other account's unsent work kept under `who`'s id, or null when there is none. */
    async setApartWork(who: DbOwner): Promise<SetApartWork | null> {
      if ((await keyFor(who)) === who.id) return null;
      const stamp = readOwner(await store.getMeta(who.id, OWNER_META_KEY));
      if (!stamp || sameOwner(stamp, who)) return null;
      const [queue, quotations] = await Promise.all([store.countPendingQueue(who.id), store.listCotizacionesLocal(who.id, { syncStatus: UNSENT })]);
      return { email: stamp.email, quotations: quotations.length, jobs: queue.pending };
    },

    /**
     * Deletes the other account's database kept under `who`'s id (the device user's explicit
     * choice), leaving in its place a record that sends `who` on to its own database.
     */
    async discardSetApartWork(who: DbOwner): Promise<boolean> {
      const own = await keyFor(who);
      if (own === who.id) return false;
      const stamp = readOwner(await store.getMeta(who.id, OWNER_META_KEY));
      if (!stamp || sameOwner(stamp, who)) return false;
      await store.clearUserDb(who.id);
      await store.setMeta(who.id, OWNER_META_KEY, { ...who, db: own });
      return true;
    },

    /** Sign-out: deletes `who`'s database, and the forwarding record under its id when it has one. */
    async clearOwned(who: DbOwner): Promise<void> {
      const own = await keyFor(who);
      await store.clearUserDb(own);
      if (own !== who.id) {
        const stamp = readOwner(await store.getMeta(who.id, OWNER_META_KEY));
        if (stamp && sameOwner(stamp, who)) await store.clearUserDb(who.id);
        else if (!stamp) await store.clearUserDb(who.id);
      }
      settled.delete(cacheKey(who));
      // the id stays mapped to this account for the rest of the run: a late write without an
      // account at hand lands in this account's database, never in another account's
    },
  };
}
