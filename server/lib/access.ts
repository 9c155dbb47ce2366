// Who sees which clients and quotations: the same rule as an SQL condition (for lists) and
// as a check of one row (for a single record).
//
// Portfolio rule (used by every client and receivables answer of the store): a user with
// "tienda.clients.viewAny" sees every client; anyone else sees the clients of the seller
// routes they work (`clients.id_vendedor` in their routes) and the clients they created.
// Quotations likewise: "tienda.quotations.viewAny" sees every one; anyone else those of their
// seller routes and those they wrote.
import type { AuthUser } from '../auth/users';
import { hasPermission } from './guard';

export const CLIENTS_VIEW_ANY = 'tienda.clients.viewAny';
export const QUOTATIONS_VIEW_ANY = 'tienda.quotations.viewAny';

export function seesAllClients(user: AuthUser): boolean {
  return hasPermission(user, CLIENTS_VIEW_ANY);
}

/** SQL condition (with its parameters) limiting clients aliased `alias` to the user's portfolio. */
export function clientScope(user: AuthUser, alias = 'c'): { sql: string; params: unknown[] } {
  if (seesAllClients(user)) return { sql: '1 = 1', params: [] };
  return {
    sql: `(${alias}.id_vendedor IN (SELECT value FROM json_each(?)) OR ${alias}.created_by = ?)`,
    params: [JSON.stringify(user.sellerIds), user.id],
  };
}

export function clientInPortfolio(user: AuthUser, client: { id_vendedor: number | null; created_by: number | null }): boolean {
  return seesAllClients(user) || (client.id_vendedor !== null && user.sellerIds.includes(client.id_vendedor)) || client.created_by === user.id;
}

export function seesAllQuotations(user: AuthUser): boolean {
  return hasPermission(user, QUOTATIONS_VIEW_ANY);
}

/** SQL condition (with parameters) limiting quotations aliased `alias` to what the user may see. */
export function quotationScope(user: AuthUser, alias = 'q'): { sql: string; params: unknown[] } {
  if (seesAllQuotations(user)) return { sql: '1 = 1', params: [] };
  return { sql: `(${alias}.seller_id IN (SELECT value FROM json_each(?)) OR ${alias}.user_id = ?)`, params: [JSON.stringify(user.sellerIds), user.id] };
}

export function quotationVisible(user: AuthUser, q: { seller_id: number | null; user_id: number | null }): boolean {
  return seesAllQuotations(user) || (q.seller_id !== null && user.sellerIds.includes(q.seller_id)) || q.user_id === user.id;
}
