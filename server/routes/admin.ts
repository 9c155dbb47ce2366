// Administration: user accounts, roles and their permissions, and the signed-in user's own
// account. These paths carry no "/v1".
//
// Access: "view-users" (list, read), "create-users", "edit-users", "delete-users";
// roles and permissions are read with "manage-roles", "admin-view" or "view-users" and changed
// with "manage-roles"; giving or taking roles in a user write also needs "manage-roles".
//
// Rules every write keeps (answers in Spanish):
// - Super Admin is the seeded role with id SUPER_ADMIN_ROLE_ID, whatever it is called; its
//   holders pass every permission check. No other role may take its name: creating or renaming
//   a role to "Super Admin" (any letter case, spacing or punctuation, under any guard) → 422
//   `errors.name`.
// - A role keeps the guard it was created with: a different `guard_name` on update → 422
//   `errors.guard_name` (an absent one keeps it).
// - The Super Admin role cannot be renamed or deleted (409), and keeps every permission: a
//   permission list that leaves any out → 409.
// - The portal role (PORTAL_ROLE_ID, seeded as "user"), which approved B2B registrations get, is
//   chosen by its id; it cannot be renamed or deleted (409) and no other role may take its name
//   (422 `errors.name`, compared as the Super Admin name is).
// - Only a Super Admin may give the Super Admin role (403), or change, deactivate or delete a
//   Super Admin's account (403).
// - There is always at least one active user holding Super Admin: a role change, a
//   deactivation (`active` false) or a deletion that would leave none → 409, nothing changed.
// - Nobody deletes their own account here (409).
// - Nobody hands out or takes away more than they hold: giving a user a role that carries a
//   permission the actor lacks, or adding to or removing from a role a permission the actor
//   lacks → 403. A role holding a permission the actor lacks cannot be renamed, re-permissioned
//   or deleted by that actor (403), and an account holding one cannot be changed (name, e-mail,
//   password, roles, deactivation) or deleted (403): either would hand the actor, or take from
//   others, what the actor was never given. Nothing is written on a refusal.
// - Passwords: at least 8 characters, an estimator score of 3 or more, and not built from the
//   person's name, the e-mail or the company's name → 422 `errors.password` with the hint.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { getSetting, type Db } from '../db/database';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { weakPasswordReason } from '../auth/passwordRules';
import { PORTAL_ROLE_ID, reservedRoleFor, SUPER_ADMIN_ROLE_ID } from '../auth/roles';
import { userPayload, type AuthUser, type UserPayload } from '../auth/users';
import { conflict, forbidden, notFound, ValidationError } from '../lib/errors';
import { hasPermission, requireAnyPermission, requirePermission, requireUser } from '../lib/guard';
import { pageMeta, parsePaging, queryPage, sortClause, type PageMeta } from '../lib/paging';
import { likeContains, Validator } from '../lib/validate';
import { checkInput } from '../lib/requestSchema';
import * as schemas from '../schemas/admin';

export { PASSWORD_MIN } from '../schemas/admin';
const ROLE_READERS = ['manage-roles', 'admin-view', 'view-users'] as const;

// ── Answer shapes ─────────────────────────────────────────────────────────────

export interface AdminUser {
  id: number;
  name: string;
  email: string;
  roles: { id: number; name: string }[];
  active: boolean;
  co_ven: string | null;
  last_login_at: string | null;
  created_at: string;
}
/** GET /users → 200 (`meta.total` is the number of matching users) */
export interface UsersAnswer {
  data: AdminUser[];
  meta: PageMeta;
}
/** GET /users/{id} → 200; POST /users → 201 and PUT /users/{id} → 200 with `message` */
export interface UserAnswer {
  message?: string;
  data: AdminUser;
}
/** DELETE /users/{id}, DELETE /roles/{id}, PUT /user/password → 200 */
export interface MessageAnswer {
  message: string;
}
/** GET /user → 200; PUT /user/profile → 200 with `message` */
export interface MeAnswer {
  message?: string;
  data: UserPayload & { permissions: string[] };
}

export interface Role {
  id: number;
  name: string;
  guard_name: string;
  permissions: { id: number; name: string }[];
  users_count: number;
  created_at: string;
  updated_at: string;
}
/** GET /roles → 200 (by id) */
export interface RolesAnswer {
  data: Role[];
}
/** POST /roles → 201, PUT /roles/{id} and POST /roles/{id}/permissions → 200 */
export interface RoleAnswer {
  message: string;
  data: Role;
}
/** GET /permissions → 200 (by id) */
export interface PermissionsAnswer {
  data: { id: number; name: string; guard_name: string; descripcion: string | null }[];
}

// ── Users ─────────────────────────────────────────────────────────────────────

const USER_SORT = { id: 'u.id', name: 'u.name COLLATE NOCASE', email: 'u.email' } as const;

interface UserRow {
  id: number;
  name: string;
  email: string;
  active: number;
  co_ven: string | null;
  last_login_at: string | null;
  created_at: string;
}

const USER_SELECT = `SELECT u.id, u.name, u.email, u.active, s.co_ven, u.last_login_at, u.created_at
  FROM users u LEFT JOIN sellers s ON s.id = u.seller_id`;

function rolesOf(db: Db, userIds: number[]): Map<number, { id: number; name: string }[]> {
  const map = new Map<number, { id: number; name: string }[]>();
  if (!userIds.length) return map;
  const rows = db
    .prepare(
      `SELECT ur.user_id, r.id, r.name FROM user_roles ur JOIN roles r ON r.id = ur.role_id
       WHERE ur.user_id IN (${userIds.map(() => '?').join(', ')}) ORDER BY r.id`,
    )
    .all(...userIds) as { user_id: number; id: number; name: string }[];
  for (const r of rows) {
    const list = map.get(r.user_id) ?? [];
    list.push({ id: r.id, name: r.name });
    map.set(r.user_id, list);
  }
  return map;
}

function toAdminUser(row: UserRow, roles: { id: number; name: string }[]): AdminUser {
  return {
    id: row.id, name: row.name, email: row.email, roles, active: row.active === 1, co_ven: row.co_ven,
    last_login_at: row.last_login_at, created_at: row.created_at,
  };
}

function loadUser(db: Db, id: number): AdminUser | undefined {
  const row = db.prepare(`${USER_SELECT} WHERE u.id = ? AND u.deleted_at IS NULL`).get(id) as UserRow | undefined;
  return row ? toAdminUser(row, rolesOf(db, [row.id]).get(row.id) ?? []) : undefined;
}

function pathId(req: FastifyRequest, message: string): number {
  const raw = (req.params as { id?: unknown }).id;
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw) || Number(raw) < 1) throw notFound(message);
  return Number(raw);
}

const isSuperAdminAccount = (u: AdminUser) => u.roles.some((r) => r.id === SUPER_ADMIN_ROLE_ID);

/** The codes of `codes` the actor does not hold (none for a Super Admin). */
function notHeld(actor: AuthUser, codes: readonly string[]): string[] {
  return codes.filter((c) => !hasPermission(actor, c));
}

/** Permission codes an account holds through its roles. */
function permissionsOfUser(db: Db, userId: number): string[] {
  return (
    db
      .prepare(
        `SELECT DISTINCT p.name FROM user_roles ur JOIN role_permissions rp ON rp.role_id = ur.role_id
         JOIN permissions p ON p.id = rp.permission_id WHERE ur.user_id = ? ORDER BY p.id`,
      )
      .all(userId) as { name: string }[]
  ).map((r) => r.name);
}

/** Refuses (403) a change to a role that holds a permission the actor does not. */
function requireRoleWithin(actor: AuthUser, role: Role, message: string): void {
  if (notHeld(actor, role.permissions.map((p) => p.name)).length) throw forbidden(message);
}

/** Refuses (403) a change to an account that holds a permission the actor does not. */
function requireNotAbove(db: Db, actor: AuthUser, target: AdminUser, message: string): void {
  if (notHeld(actor, permissionsOfUser(db, target.id)).length) throw forbidden(message);
}

const LAST_SUPER_ADMIN = 'Debe quedar al menos un usuario activo con el rol Super Admin.';

function activeSuperAdmins(db: Db): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM users u JOIN user_roles ur ON ur.user_id = u.id WHERE ur.role_id = ? AND u.active = 1 AND u.deleted_at IS NULL')
      .get(SUPER_ADMIN_ROLE_ID) as { n: number }
  ).n;
}

/** Inside the write's transaction, after the change: refuses (409) a change that took away the last active Super Admin. */
function keepASuperAdmin(db: Db, target: AdminUser): void {
  if (target.active && isSuperAdminAccount(target) && activeSuperAdmins(db) === 0) throw conflict(LAST_SUPER_ADMIN);
}

/**
 * `name`, `email` (unique among accounts other than `exceptId`) and `password`, their form
 * already checked by the route's schema (an empty password on an update means "leave it as
 * it is"); the password's strength and a taken e-mail are recorded on `v`.
 */
function readUserBody(db: Db, v: Validator, body: { name: string; email: string; password?: string }, opts: { exceptId?: number } = {}) {
  const { name, password } = body;
  const email = body.email.toLowerCase();
  const weak = password !== undefined ? weakPasswordReason(password, { name, email }, getSetting(db, 'empresa.nombre')) : undefined;
  if (weak) v.add('password', weak);
  const taken = db.prepare('SELECT id FROM users WHERE email = ? AND id <> ?').get(email, opts.exceptId ?? 0);
  if (taken) v.add('email', 'El correo electrónico ya está registrado.');
  return { name, email, password };
}

/**
 * Role ids for `roles` (names or {name} records); undefined when the body does not carry it.
 * `current` are the roles the account already has: only the others are being given.
 */
function readRoles(db: Db, v: Validator, list: readonly unknown[] | undefined, actor: AuthUser, current: readonly number[] = []): number[] | undefined {
  if (list === undefined) return undefined;
  if (!hasPermission(actor, 'manage-roles')) throw forbidden();
  const names = list.map((item) => (typeof item === 'string' ? item : (item as { name?: unknown } | null)?.name)).map((n) => (typeof n === 'string' ? n.trim() : ''));
  const found: { id: number; name: string }[] = [];
  const unknown: string[] = [];
  for (const n of names) {
    const row = n ? (db.prepare("SELECT id, name FROM roles WHERE name = ? AND guard_name = 'web'").get(n) as { id: number; name: string } | undefined) : undefined;
    if (row) found.push(row);
    else unknown.push(n || '(vacío)');
  }
  if (unknown.length) v.add('roles', `Roles desconocidos: ${unknown.join(', ')}.`);
  const ids = found.map((r) => r.id);
  if (ids.includes(SUPER_ADMIN_ROLE_ID) && !actor.isSuperAdmin) {
    throw forbidden('Solo un Super Admin puede asignar el rol Super Admin.');
  }
  const permsOfRole = db.prepare('SELECT p.name FROM role_permissions rp JOIN permissions p ON p.id = rp.permission_id WHERE rp.role_id = ?');
  for (const role of found) {
    if (current.includes(role.id)) continue;
    const codes = (permsOfRole.all(role.id) as { name: string }[]).map((r) => r.name);
    if (notHeld(actor, codes).length) throw forbidden(`No puedes asignar el rol "${role.name}": incluye permisos que tú no tienes.`);
  }
  return [...new Set(ids)];
}

/** Revokes a user's sessions, keeping the one in use when the user changes their own password. */
function revokeSessions(db: Db, userId: number, keepTokenId: number, at: Date): void {
  db.prepare('UPDATE auth_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id <> ?').run(at.toISOString(), userId, keepTokenId);
  db.prepare('DELETE FROM device_tokens WHERE user_id = ? AND (auth_token_id IS NULL OR auth_token_id <> ?)').run(userId, keepTokenId);
}

function meAnswer(user: AuthUser): MeAnswer['data'] {
  return { ...userPayload(user), permissions: user.permissions };
}

// ── Roles ─────────────────────────────────────────────────────────────────────

interface RoleRow {
  id: number;
  name: string;
  guard_name: string;
  created_at: string;
  updated_at: string;
  users_count: number;
}

function loadRoles(db: Db, id?: number): Role[] {
  const rows = db
    .prepare(
      `SELECT r.id, r.name, r.guard_name, r.created_at, r.updated_at, (SELECT COUNT(*) FROM user_roles ur WHERE ur.role_id = r.id) AS users_count
       FROM roles r ${id === undefined ? '' : 'WHERE r.id = ?'} ORDER BY r.id`,
    )
    .all(...(id === undefined ? [] : [id])) as RoleRow[];
  const perms = db
    .prepare(
      `SELECT rp.role_id, p.id, p.name FROM role_permissions rp JOIN permissions p ON p.id = rp.permission_id
       ${id === undefined ? '' : 'WHERE rp.role_id = ?'} ORDER BY p.id`,
    )
    .all(...(id === undefined ? [] : [id])) as { role_id: number; id: number; name: string }[];
  const byRole = new Map<number, { id: number; name: string }[]>();
  for (const p of perms) {
    const list = byRole.get(p.role_id) ?? [];
    list.push({ id: p.id, name: p.name });
    byRole.set(p.role_id, list);
  }
  return rows.map((r) => ({ ...r, permissions: byRole.get(r.id) ?? [] }));
}

function loadRole(db: Db, id: number): Role {
  const role = loadRoles(db, id)[0];
  if (!role) throw notFound('Rol no encontrado.');
  return role;
}

/** `name` and `guard_name` of a role write; `existing` is the role being updated. */
/** The role's name and guard, their form already checked by the route's schema. */
function readRoleBody(db: Db, body: { name: string; guard_name?: string }, existing?: Role): { name: string; guard: string } {
  const v = new Validator(body);
  const name = body.name;
  const given = body.guard_name;
  const guard = given ?? existing?.guard_name ?? 'web';
  if (existing && given !== undefined && given !== existing.guard_name) v.add('guard_name', 'No se puede cambiar el guard de un rol.');
  const reserved = name ? reservedRoleFor(name) : undefined;
  if (reserved && existing?.id !== reserved.id) {
    v.add('name', `El nombre "${reserved.name}" está reservado.`);
  } else if (name && db.prepare('SELECT 1 FROM roles WHERE name = ? AND guard_name = ? AND id <> ?').get(name, guard, existing?.id ?? 0)) {
    v.add('name', 'Ya existe un rol con ese nombre.');
  }
  v.done();
  return { name: name as string, guard };
}

export function registerRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  /**
   * GET /users?page=&per_page=&sort_by=id|name|email&sort_order=asc|desc&search=
   * → 200 UsersAnswer (10 per page by default, at most 100; `search` in name or e-mail;
   * an unknown sort column sorts by id). 401 · 403 · 422.
   */
  api.get('/users', { schema: schemas.usersSchema }, async (req): Promise<UsersAnswer> => {
    requirePermission(req, 'view-users');
    checkInput(req);
    const query = req.query as { search?: string; sort_by?: string; sort_order?: string };
    const paging = parsePaging(query, { defaultPerPage: 10, maxPerPage: 100 });
    const search = query.search ?? '';
    const order = `${sortClause(query.sort_by, query.sort_order, USER_SORT, 'id', 'desc')}, u.id`;
    const like = likeContains(search);
    const { rows, total } = queryPage<UserRow>(
      db,
      `${USER_SELECT} WHERE u.deleted_at IS NULL AND (? = '' OR u.name LIKE ? ESCAPE '\\' OR u.email LIKE ? ESCAPE '\\')`,
      [search, like, like],
      paging,
      order,
    );
    const roles = rolesOf(db, rows.map((r) => r.id));
    return { data: rows.map((r) => toAdminUser(r, roles.get(r.id) ?? [])), meta: pageMeta(total, paging, rows.length) };
  });

  /** GET /users/{id} → 200 UserAnswer · 401 · 403 · 404. */
  api.get('/users/:id', { schema: schemas.userSchema }, async (req): Promise<UserAnswer> => {
    requirePermission(req, 'view-users');
    const user = loadUser(db, pathId(req, 'Usuario no encontrado.'));
    if (!user) throw notFound('Usuario no encontrado.');
    return { data: user };
  });

  /**
   * POST /users  body `name`, `email`, `password` (at least 8 characters, not weak), optional `roles`
   * (role names; needs "manage-roles") → 201 UserAnswer · 401 · 403 · 422 `errors{name,email,password,roles}`.
   */
  api.post('/users', { schema: schemas.userCreateSchema }, async (req, reply): Promise<UserAnswer> => {
    const actor = requirePermission(req, 'create-users');
    checkInput(req);
    const body = req.body as schemas.UserCreateBody;
    const v = new Validator(body);
    const { name, email, password } = readUserBody(db, v, body);
    const roleIds = readRoles(db, v, body.roles, actor);
    v.done();
    const at = ctx.now().toISOString();
    const id = db.transaction(() => {
      const info = db
        .prepare('INSERT INTO users (name, email, password_hash, active, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?)')
        .run(name, email, hashPassword(password as string), at, at);
      const newId = Number(info.lastInsertRowid);
      const ins = db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)');
      for (const r of roleIds ?? []) ins.run(newId, r);
      return newId;
    })();
    reply.code(201);
    return { message: 'Usuario creado', data: loadUser(db, id) as AdminUser };
  });

  /**
   * PUT /users/{id}  body `name`, `email`, `password` (empty or absent: unchanged; otherwise at
   * least 8 characters and not weak, and the user's other sessions end), optional `roles`
   * (replaces them; needs "manage-roles"), optional `active` (false: the account cannot sign in
   * and its sessions end) → 200 UserAnswer · 401 · 403 (a role the actor could not give, an
   * account holding more than the actor) · 404 · 409 (no active Super Admin would be left) · 422.
   */
  api.put('/users/:id', { schema: schemas.userUpdateSchema }, async (req): Promise<UserAnswer> => {
    const actor = requirePermission(req, 'edit-users');
    const id = pathId(req, 'Usuario no encontrado.');
    const target = loadUser(db, id);
    if (!target) throw notFound('Usuario no encontrado.');
    if (isSuperAdminAccount(target) && !actor.isSuperAdmin) throw forbidden('Solo un Super Admin puede modificar esta cuenta.');
    requireNotAbove(db, actor, target, 'No puedes modificar una cuenta con permisos que tú no tienes.');
    checkInput(req);
    const body = req.body as schemas.UserUpdateBody;
    const v = new Validator(body);
    const { name, email, password } = readUserBody(db, v, body, { exceptId: id });
    const roleIds = readRoles(db, v, body.roles, actor, target.roles.map((r) => r.id));
    const active = body.active;
    v.done();
    const now = ctx.now();
    db.transaction(() => {
      db.prepare('UPDATE users SET name = ?, email = ?, updated_at = ? WHERE id = ?').run(name, email, now.toISOString(), id);
      if (password !== undefined) {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), id);
        revokeSessions(db, id, id === actor.id ? actor.tokenId : 0, now);
      }
      if (roleIds !== undefined) {
        db.prepare('DELETE FROM user_roles WHERE user_id = ?').run(id);
        const ins = db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)');
        for (const r of roleIds) ins.run(id, r);
      }
      if (active !== undefined && active !== target.active) {
        db.prepare('UPDATE users SET active = ? WHERE id = ?').run(active ? 1 : 0, id);
        if (!active) revokeSessions(db, id, 0, now);
      }
      keepASuperAdmin(db, target);
    })();
    return { message: 'Usuario actualizado', data: loadUser(db, id) as AdminUser };
  });

  /**
   * DELETE /users/{id} → 200 {message:"Usuario eliminado"}: the account, its sessions and push
   * tokens go; its quotations and clients stay (without the link). 401 · 403 · 404 · 409 (own account,
   * or the last active Super Admin).
   */
  api.delete('/users/:id', { schema: schemas.userDeleteSchema }, async (req): Promise<MessageAnswer> => {
    const actor = requirePermission(req, 'delete-users');
    const id = pathId(req, 'Usuario no encontrado.');
    const target = loadUser(db, id);
    if (!target) throw notFound('Usuario no encontrado.');
    if (id === actor.id) throw conflict('No puedes eliminar tu propia cuenta.');
    if (isSuperAdminAccount(target) && !actor.isSuperAdmin) throw forbidden('Solo un Super Admin puede eliminar esta cuenta.');
    requireNotAbove(db, actor, target, 'No puedes eliminar una cuenta con permisos que tú no tienes.');
    db.transaction(() => {
      db.prepare('DELETE FROM users WHERE id = ?').run(id);
      keepASuperAdmin(db, target);
    })();
    return { message: 'Usuario eliminado' };
  });

  /** GET /user → 200 MeAnswer (the signed-in user with permissions) · 401. */
  api.get('/user', { schema: schemas.meSchema }, async (req): Promise<MeAnswer> => {
    return { data: meAnswer(requireUser(req)) };
  });

  /** PUT /user/profile  body `name`, `email` → 200 MeAnswer · 401 · 422. */
  api.put('/user/profile', { schema: schemas.meProfileSchema }, async (req): Promise<MeAnswer> => {
    const user = requireUser(req);
    checkInput(req);
    const name = (req.body as schemas.MeProfileBody).name;
    const email = (req.body as schemas.MeProfileBody).email.toLowerCase();
    if (db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(email, user.id)) {
      throw new ValidationError({ email: ['El correo electrónico ya está registrado.'] });
    }
    db.prepare('UPDATE users SET name = ?, email = ?, updated_at = ? WHERE id = ?').run(name, email, ctx.now().toISOString(), user.id);
    return { message: 'Perfil actualizado', data: { ...meAnswer(user), name, email } };
  });

  /**
   * PUT /user/password  body `current_password`, `password` (at least 8, not weak), optional
   * `password_confirmation` (must match) → 200 {message} and the user's other sessions end · 401 · 422.
   */
  api.put('/user/password', { schema: schemas.mePasswordSchema }, async (req): Promise<MessageAnswer> => {
    const user = requireUser(req);
    checkInput(req);
    const { current_password: current, password, password_confirmation: confirmation } = req.body as schemas.MePasswordBody;
    const v = new Validator({});
    const weak = weakPasswordReason(password, { name: user.name, email: user.email }, getSetting(db, 'empresa.nombre'));
    if (weak) v.add('password', weak);
    if (confirmation !== undefined && confirmation !== password) v.add('password_confirmation', 'La confirmación no coincide con la contraseña.');
    v.done();
    const row = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as { password_hash: string | null } | undefined;
    if (!verifyPassword(current, row?.password_hash ?? null)) {
      throw new ValidationError({ current_password: ['La contraseña actual no es correcta.'] });
    }
    const now = ctx.now();
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hashPassword(password), now.toISOString(), user.id);
      revokeSessions(db, user.id, user.tokenId, now);
    })();
    return { message: 'Contraseña actualizada' };
  });

  /** GET /roles → 200 RolesAnswer · 401 · 403. */
  api.get('/roles', { schema: schemas.rolesSchema }, async (req): Promise<RolesAnswer> => {
    requireAnyPermission(req, ROLE_READERS);
    return { data: loadRoles(db) };
  });

  /** GET /permissions → 200 PermissionsAnswer · 401 · 403. */
  api.get('/permissions', { schema: schemas.permissionsSchema }, async (req): Promise<PermissionsAnswer> => {
    requireAnyPermission(req, ROLE_READERS);
    return { data: db.prepare('SELECT id, name, guard_name, descripcion FROM permissions ORDER BY id').all() as PermissionsAnswer['data'] };
  });

  /** POST /roles  body `name`, `guard_name` (default "web") → 201 RoleAnswer · 401 · 403 · 422 (`errors.name` for a repeated name). */
  api.post('/roles', { schema: schemas.roleCreateSchema }, async (req, reply): Promise<RoleAnswer> => {
    requirePermission(req, 'manage-roles');
    checkInput(req);
    const { name, guard } = readRoleBody(db, req.body as schemas.RoleBody);
    const at = ctx.now().toISOString();
    const info = db.prepare('INSERT INTO roles (name, guard_name, created_at, updated_at) VALUES (?, ?, ?, ?)').run(name, guard, at, at);
    reply.code(201);
    return { message: 'Rol creado', data: loadRole(db, Number(info.lastInsertRowid)) };
  });

  /** PUT /roles/{id}  body `name`, `guard_name` → 200 RoleAnswer · 401 · 403 · 404 · 409 (the Super Admin role) · 422. */
  api.put('/roles/:id', { schema: schemas.roleUpdateSchema }, async (req): Promise<RoleAnswer> => {
    const actor = requirePermission(req, 'manage-roles');
    const id = pathId(req, 'Rol no encontrado.');
    const role = loadRole(db, id);
    checkInput(req);
    const { name, guard } = readRoleBody(db, req.body as schemas.RoleBody, role);
    if (role.id === SUPER_ADMIN_ROLE_ID && name !== role.name) throw conflict('El rol Super Admin no se puede renombrar.');
    if (role.id === PORTAL_ROLE_ID && name !== role.name) throw conflict('El rol de las cuentas del portal no se puede renombrar.');
    requireRoleWithin(actor, role, 'No puedes modificar un rol con permisos que tú no tienes.');
    db.prepare('UPDATE roles SET name = ?, guard_name = ?, updated_at = ? WHERE id = ?').run(name, guard, ctx.now().toISOString(), id);
    return { message: 'Rol actualizado', data: loadRole(db, id) };
  });

  /** DELETE /roles/{id} → 200 {message:"Rol eliminado"} (its users lose it) · 401 · 403 · 404 · 409 (the Super Admin role). */
  api.delete('/roles/:id', { schema: schemas.roleDeleteSchema }, async (req): Promise<MessageAnswer> => {
    const actor = requirePermission(req, 'manage-roles');
    const id = pathId(req, 'Rol no encontrado.');
    const role = loadRole(db, id);
    if (role.id === SUPER_ADMIN_ROLE_ID) throw conflict('El rol Super Admin no se puede eliminar.');
    if (role.id === PORTAL_ROLE_ID) throw conflict('El rol de las cuentas del portal no se puede eliminar.');
    requireRoleWithin(actor, role, 'No puedes eliminar un rol con permisos que tú no tienes.');
    db.prepare('DELETE FROM roles WHERE id = ?').run(id);
    return { message: 'Rol eliminado' };
  });

  /**
   * POST /roles/{id}/permissions  body `permissions`: the complete new list of permission names
   * (texts or {name} records) of the role's guard; replaces the role's permissions.
   * A role holding a permission the actor does not hold, or adding one → 403; nothing changes.
   * → 200 RoleAnswer · 401 · 403 · 404 · 409 · 422 (unknown names; nothing changes).
   */
  api.post('/roles/:id/permissions', { schema: schemas.rolePermissionsSchema }, async (req): Promise<RoleAnswer> => {
    const actor = requirePermission(req, 'manage-roles');
    const id = pathId(req, 'Rol no encontrado.');
    const role = loadRole(db, id);
    checkInput(req);
    const list: unknown[] = (req.body as schemas.RolePermissionsBody).permissions;
    const names = list.map((p) => (typeof p === 'string' ? p : (p as { name?: unknown } | null)?.name)).map((n) => (typeof n === 'string' ? n.trim() : ''));
    const find = db.prepare('SELECT id FROM permissions WHERE name = ? AND guard_name = ?');
    const ids = new Set<number>();
    const unknown: string[] = [];
    for (const n of names) {
      const row = n ? (find.get(n, role.guard_name) as { id: number } | undefined) : undefined;
      if (row) ids.add(row.id);
      else unknown.push(n || '(vacío)');
    }
    if (unknown.length) throw new ValidationError({ permissions: [`Permisos desconocidos: ${unknown.join(', ')}.`] });
    const had = new Set(role.permissions.map((p) => p.name));
    const added = names.filter((n) => !had.has(n));
    const lacking = [...new Set(notHeld(actor, added))];
    if (lacking.length) throw forbidden(`No puedes otorgar permisos que tú no tienes: ${lacking.join(', ')}.`);
    const allOfGuard = (db.prepare('SELECT COUNT(*) AS n FROM permissions WHERE guard_name = ?').get(role.guard_name) as { n: number }).n;
    if (role.id === SUPER_ADMIN_ROLE_ID && ids.size < allOfGuard) {
      throw conflict('El rol Super Admin conserva todos los permisos; no se le pueden quitar.');
    }
    // taking away is checked with the role as a whole: a role holding anything the actor lacks is out of reach
    requireRoleWithin(actor, role, 'No puedes modificar un rol con permisos que tú no tienes.');
    db.transaction(() => {
      db.prepare('DELETE FROM role_permissions WHERE role_id = ?').run(id);
      const ins = db.prepare('INSERT INTO role_permissions (role_id, permission_id) VALUES (?, ?)');
      for (const p of ids) ins.run(id, p);
      db.prepare('UPDATE roles SET updated_at = ? WHERE id = ?').run(ctx.now().toISOString(), id);
    })();
    return { message: 'Permisos sincronizados', data: loadRole(db, id) };
  });
}

