// Paging and sorting for list endpoints. Paged answers have the shape
//   { data: T[], meta: { current_page, last_page, total, per_page, from, to } }
// and the same three figures can be placed at the top level where the app reads them there.
// Sort columns come only from a whitelist: a requested key is looked up, never copied into SQL.
import type Database from 'better-sqlite3';
import { Validator, type Input } from './validate';

export interface Paging {
  page: number;
  perPage: number;
  offset: number;
}

export interface PageMeta {
  current_page: number;
  last_page: number;
  total: number;
  per_page: number;
  from: number | null;
  to: number | null;
}

export interface Paged<T> {
  data: T[];
  meta: PageMeta;
}

export interface PagingRules {
  defaultPerPage?: number;
  maxPerPage?: number;
  /** Query key of the page size (default "per_page"). */
  perPageKey?: string;
}

/** The highest page number a list answers (beyond it: 422); far past any list's last page. */
export const MAX_PAGE = 1_000_000;

/** Reads `page` (1 … MAX_PAGE) and `per_page` (422 for non-numbers); the page size is capped at the maximum. */
export function parsePaging(query: unknown, rules: PagingRules = {}, v?: Validator): Paging {
  const { defaultPerPage = 15, maxPerPage = 100, perPageKey = 'per_page' } = rules;
  const own = v ?? new Validator((query ?? {}) as Input);
  const page = own.integer('page', { min: 1, max: MAX_PAGE, label: 'página' }) ?? 1;
  const requested = own.integer(perPageKey, { min: 1, label: 'tamaño de página' }) ?? defaultPerPage;
  if (!v) own.done();
  const perPage = Math.min(requested, maxPerPage);
  return { page, perPage, offset: (page - 1) * perPage };
}

export function pageMeta(total: number, paging: Paging, shown?: number): PageMeta {
  const count = shown ?? Math.max(0, Math.min(paging.perPage, total - paging.offset));
  return {
    current_page: paging.page,
    last_page: Math.max(1, Math.ceil(total / paging.perPage)),
    total,
    per_page: paging.perPage,
    from: count > 0 ? paging.offset + 1 : null,
    to: count > 0 ? paging.offset + count : null,
  };
}

export function paged<T>(data: T[], total: number, paging: Paging): Paged<T> {
  return { data, meta: pageMeta(total, paging, data.length) };
}

/**
 * Runs a code-written SELECT (values only as bound parameters) twice: once counted,
 * once limited to the page. `orderBy` must come from `sortClause` or be a literal.
 * `countSql`, when given, is a cheaper SELECT of the same rows (without the joins that only
 * add columns) that is counted instead; it takes the same parameters.
 */
export function queryPage<T>(
  db: Database.Database,
  sql: string,
  params: unknown[] | Record<string, unknown>,
  paging: Paging,
  orderBy: string,
  countSql: string = sql,
): { rows: T[]; total: number } {
  const bind = Array.isArray(params) ? params : [params];
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM (${countSql})`).get(...bind) as { n: number }).n;
  const rows = db
    .prepare(`${sql} ORDER BY ${orderBy} LIMIT ${Number(paging.perPage)} OFFSET ${Number(paging.offset)}`)
    .all(...bind) as T[];
  return { rows, total };
}

/**
 * ORDER BY text for a requested sort key and direction, taken from the whitelist
 * (key → column expression); unknown keys fall back to the default key.
 */
export function sortClause(
  sortBy: unknown,
  sortOrder: unknown,
  whitelist: Record<string, string>,
  defaultKey: string,
  defaultOrder: 'asc' | 'desc' = 'asc',
): string {
  const key = typeof sortBy === 'string' && Object.hasOwn(whitelist, sortBy) ? sortBy : defaultKey;
  const order = sortOrder === 'desc' || sortOrder === 'asc' ? sortOrder : defaultOrder;
  return `${whitelist[key]} ${order === 'desc' ? 'DESC' : 'ASC'}`;
}
