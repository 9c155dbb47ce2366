// Client of the administration endpoints: a resource client (list, read, create, update and
// delete of one endpoint), the user accounts (`/users`), the roles (`/roles`) with the
// permission catalogue (`/permissions`), and the page reader of the server-paged tables.
// Every id is put into the address as a positive integer or percent-encoded, so an id can
// never reach another path or add a query.
import type { AxiosInstance } from 'axios';
import { api } from 'src/session/api';

// ── Answers ──────────────────────────────────────────────────────────────────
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
  /** Role names, the complete new list; sent only by an actor who may give roles. */
  roles?: string[];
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

// ── Resource client ──────────────────────────────────────────────────────────
export type Http = Pick<AxiosInstance, 'get' | 'post' | 'put' | 'delete'>;
export type RecordId = number | string;

/** The id as an address segment: a positive integer as it is, anything else percent-encoded. */
export function pathSegment(id: RecordId): string {
  if (typeof id === 'number') {
    if (Number.isSafeInteger(id) && id > 0) return String(id);
    throw new Error('Identificador no válido');
  }
  if (typeof id !== 'string' || id.trim() === '') throw new Error('Identificador no válido');
  return /^[1-9]\d{0,15}$/.test(id) ? id : encodeURIComponent(id);
}

export class CrudService<TList = unknown, TItem = unknown, TBody extends object = Record<string, unknown>> {
  constructor(
    readonly endpoint: string,
    protected readonly http: Http = api,
  ) {}

  /** The endpoint followed by "/" and the id. */
  protected itemPath(id: RecordId): string {
    return `${this.endpoint}/${pathSegment(id)}`;
  }

  async getAll(params?: Record<string, unknown>): Promise<TList> {
    return (await this.http.get<TList>(this.endpoint, params ? { params } : undefined)).data;
  }

  async getById(id: RecordId): Promise<TItem> {
    return (await this.http.get<TItem>(this.itemPath(id))).data;
  }

  async create(body: TBody): Promise<TItem> {
    return (await this.http.post<TItem>(this.endpoint, body)).data;
  }

  async update(id: RecordId, body: TBody): Promise<TItem> {
    return (await this.http.put<TItem>(this.itemPath(id), body)).data;
  }

  async delete(id: RecordId): Promise<unknown> {
    return (await this.http.delete(this.itemPath(id))).data;
  }
}

// ── Users ────────────────────────────────────────────────────────────────────
export class UserServiceClient extends CrudService<PagedAnswer<AdminUserRow>, UserAnswer, UserBody> {
  constructor(http: Http = api) {
    super('/users', http);
  }
}

export const UserService = new UserServiceClient();

/** The body of a user write: the password only when one was typed. */
export function userBody(form: { name: string; email: string; password?: string | null; roles?: readonly string[] | null }): UserBody {
  const body: UserBody = { name: form.name, email: form.email };
  if (typeof form.password === 'string' && form.password !== '') body.password = form.password;
  if (Array.isArray(form.roles)) body.roles = [...form.roles];
  return body;
}

// ── Roles ────────────────────────────────────────────────────────────────────
export class RoleServiceClient extends CrudService<ListAnswer<RoleRecord>, unknown, RoleBody> {
  private readonly permissions: CrudService<ListAnswer<PermissionRef>>;

  constructor(http: Http = api) {
    super('/roles', http);
    this.permissions = new CrudService<ListAnswer<PermissionRef>>('/permissions', http);
  }

  getRoles(params?: Record<string, unknown>): Promise<ListAnswer<RoleRecord>> {
    return this.getAll(params);
  }

  getAllPermissions(): Promise<ListAnswer<PermissionRef>> {
    return this.permissions.getAll();
  }

  createRole(body: RoleBody): Promise<unknown> {
    return this.create(body);
  }

  updateRole(id: RecordId, body: RoleBody): Promise<unknown> {
    return this.update(id, body);
  }

  deleteRole(id: RecordId): Promise<unknown> {
    return this.delete(id);
  }

  /** Replaces the role's permissions with `names`, the complete new list. */
  async syncPermissions(id: RecordId, names: string[]): Promise<unknown> {
    return (await this.http.post(`${this.itemPath(id)}/permissions`, { permissions: names })).data;
  }
}

export const RoleService = new RoleServiceClient();

// ── Server-paged tables ──────────────────────────────────────────────────────

/** One page of a server-paged table: GET of the endpoint with the table's query, the decoded body. */
export async function fetchTablePage(endpoint: string, params: Record<string, unknown>, http: Pick<Http, 'get'> = api): Promise<unknown> {
  return (await http.get(endpoint, { params })).data;
}

// ── Start screen ─────────────────────────────────────────────────────────────

/** The administration start screen's figures (GET /v1/admin/summary). */
export interface AdminSummary {
  usuarios_activos: number;
  usuarios_sin_rol: number;
  roles: number;
  /** Null for a user who may not see the approvals. */
  aprobaciones: { b2b: number; clientes: number; total: number } | null;
  cotizaciones_hoy: number;
  fecha: string;
}

export async function getAdminSummary(http: Pick<Http, 'get'> = api): Promise<AdminSummary> {
  const body = (await http.get('/v1/admin/summary', { skipLoadingBar: true, silentNetworkError: true })).data as { data?: AdminSummary } | undefined;
  if (!body || typeof body !== 'object' || !body.data || typeof body.data !== 'object') throw new Error('Respuesta inesperada del servidor');
  return body.data;
}
