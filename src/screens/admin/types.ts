// What the administration screens read from the server.

/** A role as a user row carries it: its name, or a record with `name`. */
export type RoleRef = string | { id?: number; name?: string | null };

export interface AdminUserRow {
  id: number;
  name: string;
  email: string;
  /** A list of role names or records; a single value counts as a one-element list. */
  roles?: RoleRef[] | RoleRef | null;
  [field: string]: unknown;
}

/** A paged list: rows in `data` (or the answer itself), total in `meta.total`, `total` or the row count. */
export type PagedAnswer<Row> = Row[] | { data?: Row[]; meta?: { total?: number }; total?: number };

export interface UserBody {
  name: string;
  email: string;
  /** Sent only when the user typed one: an absent password leaves the stored one as it is. */
  password?: string;
}

export interface UserAnswer {
  message?: string;
  data?: AdminUserRow;
}

/** A permission: a record with `id` and `name`, or the name alone. */
export type PermissionRef = string | { id?: number; name?: string | null };

export interface RoleRecord {
  id: number;
  name: string;
  guard_name?: string | null;
  permissions?: PermissionRef[] | null;
  [field: string]: unknown;
}

export interface RoleBody {
  name: string;
  guard_name: string;
}

/** The role and permission lists: the list itself, or an object whose `data` is the list. */
export type ListAnswer<T> = T[] | { data?: T[] | null };
