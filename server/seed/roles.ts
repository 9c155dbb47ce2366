// Permissions, roles and which permissions each role holds.
import { PERMISSION_CATALOGUE, ROLE_ORDER, ROLE_PERMISSIONS } from '../auth/roles';
import type { SeedContext } from './context';

/** Id of a role by name (roles are numbered in `ROLE_ORDER`). */
export const roleId = (name: string) => ROLE_ORDER.indexOf(name) + 1;

/**
 * Permissions and roles go in before the pairs that refer to them. Role ids are positions plus
 * one, the number roleId computes.
 */
export function seedRolesAndPermissions(ctx: SeedContext): void {
  const { db, nowIso } = ctx;
  const insPerm = db.prepare("INSERT INTO permissions (id, name, guard_name, descripcion, created_at, updated_at) VALUES (?, ?, 'web', ?, ?, ?)");
  PERMISSION_CATALOGUE.forEach((p, i) => insPerm.run(i + 1, p.name, p.descripcion, nowIso, nowIso));
  // Uses the same numbering as the insert above, so names resolve to ids without a query.
  const permId = new Map(PERMISSION_CATALOGUE.map((p, i) => [p.name, i + 1]));
  const insRole = db.prepare("INSERT INTO roles (id, name, guard_name, created_at, updated_at) VALUES (?, ?, 'web', ?, ?)");
  const insRolePerm = db.prepare('INSERT INTO role_permissions (role_id, permission_id) VALUES (?, ?)');
  ROLE_ORDER.forEach((name, i) => {
    insRole.run(i + 1, name, nowIso, nowIso);
    // A role without a list gets its row and no permissions. A listed code has to exist in the
    // catalogue, or the lookup gives undefined.
    for (const code of ROLE_PERMISSIONS[name] ?? []) insRolePerm.run(i + 1, permId.get(code));
  });
}
