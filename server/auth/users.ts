// The signed-in user as the routes see it, and the user record the app receives.
import type { Db } from '../db/database';
import { SUPER_ADMIN_ROLE_ID } from './roles';

export interface AuthUser {
  id: number;
  /** Never changes and is never given to another account (unlike the e-mail). */
  accountKey: string;
  name: string;
  email: string;
  avatar: string | null;
  photo_url: string | null;
  roles: string[];
  /** Permission codes from the user's roles, in catalogue order. */
  permissions: string[];
  /** Holds the seeded Super Admin role (by its id, whatever it is called). */
  /** Holds the seeded Super Admin role (by its id, whatever the role is called). */
  isSuperAdmin: boolean;
  /** The user's own seller (route), if any. */
  sellerId: number | null;
  coVen: string | null;
  /** Every seller (route) the user works, own seller first. */
  sellerIds: number[];
  coVenList: string[];
  /** The B2B client the account belongs to, if any. */
  clientId: number | null;
  requireLocationLogin: boolean;
  /** The bearer token row of the current request (0 outside a request). */
  tokenId: number;
}

/** The user record of sign-in and `/auth/me`. */
export interface UserPayload {
  id: number;
  /** The account's stable key: a device records it with the local data it keeps for the account. */
  account_key: string;
  name: string;
  email: string;
  roles: string[];
  avatar: string | null;
  photo_url: string | null;
  co_ven: string | null;
  co_ven_list: string[];
}

interface UserRow {
  id: number;
  account_key: string;
  name: string;
  email: string;
  avatar: string | null;
  photo_url: string | null;
  seller_id: number | null;
  client_id: number | null;
  require_location_login: number;
  co_ven: string | null;
}

/** Loads an active user with roles, permissions and routes; undefined when missing or disabled. */
export function loadAuthUser(db: Db, userId: number, tokenId = 0): AuthUser | undefined {
  const row = db
    .prepare(
      `SELECT u.id, u.account_key, u.name, u.email, u.avatar, u.photo_url, u.seller_id, u.client_id, u.require_location_login, s.co_ven
       FROM users u LEFT JOIN sellers s ON s.id = u.seller_id
       WHERE u.id = ? AND u.active = 1 AND u.deleted_at IS NULL`,
    )
    .get(userId) as UserRow | undefined;
  if (!row) return undefined;
  const roleRows = db.prepare('SELECT r.id, r.name FROM user_roles ur JOIN roles r ON r.id = ur.role_id WHERE ur.user_id = ? ORDER BY r.id').all(userId) as {
    id: number;
    name: string;
  }[];
  const roles = roleRows.map((r) => r.name);
  const permissions = (
    db
      .prepare(
        `SELECT DISTINCT p.id, p.name FROM user_roles ur
         JOIN role_permissions rp ON rp.role_id = ur.role_id
         JOIN permissions p ON p.id = rp.permission_id
         WHERE ur.user_id = ? ORDER BY p.id`,
      )
      .all(userId) as { name: string }[]
  ).map((p) => p.name);
  const routes = db
    .prepare(
      `SELECT s.id, s.co_ven FROM user_sellers us JOIN sellers s ON s.id = us.seller_id
       WHERE us.user_id = ? ORDER BY (s.id = ?) DESC, s.co_ven`,
    )
    .all(userId, row.seller_id ?? 0) as { id: number; co_ven: string }[];
  if (row.seller_id !== null && row.co_ven !== null && !routes.some((r) => r.id === row.seller_id)) {
    routes.unshift({ id: row.seller_id, co_ven: row.co_ven });
  }
  return {
    id: row.id,
    accountKey: row.account_key,
    name: row.name,
    email: row.email,
    avatar: row.avatar,
    photo_url: row.photo_url,
    roles,
    permissions,
    isSuperAdmin: roleRows.some((r) => r.id === SUPER_ADMIN_ROLE_ID),
    sellerId: row.seller_id,
    coVen: row.co_ven,
    sellerIds: routes.map((r) => r.id),
    coVenList: routes.map((r) => r.co_ven),
    clientId: row.client_id,
    requireLocationLogin: row.require_location_login === 1,
    tokenId,
  };
}

export function userPayload(user: AuthUser): UserPayload {
  return {
    id: user.id,
    account_key: user.accountKey,
    name: user.name,
    email: user.email,
    roles: user.roles,
    avatar: user.avatar,
    photo_url: user.photo_url,
    co_ven: user.coVen,
    co_ven_list: user.coVenList,
  };
}

/** True for "Super Admin", "*" or the code itself; an empty code is never granted. */
export function hasPermission(user: AuthUser, code: string): boolean {
  if (!code) return false;
  return user.isSuperAdmin || user.permissions.includes('*') || user.permissions.includes(code);
}

export function hasAnyPermission(user: AuthUser, codes: readonly string[]): boolean {
  return codes.some((c) => hasPermission(user, c));
}
