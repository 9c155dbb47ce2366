// What the roles screen shows of the server's roles and permissions, and the example data it
// falls back on when the server cannot be read (marked, and never saved).
import { isObj } from 'src/lib/values';
import type { ListAnswer, PermissionRef, RoleRecord, RoleRef } from './types';

export const PLACEHOLDER_ROLES: readonly RoleRecord[] = Object.freeze([
  { id: 1, name: 'super-admin', guard_name: 'web', permissions: ['all-access', 'manage-roles', 'admin-view'] },
  { id: 2, name: 'admin', guard_name: 'web', permissions: ['view-users', 'edit-users', 'create-users'] },
  { id: 3, name: 'operator', guard_name: 'web', permissions: ['view-users'] },
]);

export const PLACEHOLDER_PERMISSIONS: readonly PermissionRef[] = Object.freeze(
  ['admin-view', 'view-users', 'create-users', 'edit-users', 'delete-users', 'manage-roles', 'view-reports', 'export-data'].map((name, i) => ({ id: i + 1, name })),
);

/** The list of a list answer: the answer itself, or its `data` (absent: empty). */
export function listOf<T>(answer: ListAnswer<T> | unknown): T[] {
  if (Array.isArray(answer)) return answer as T[];
  if (isObj(answer) && Array.isArray(answer.data)) return answer.data as T[];
  return [];
}

/** The name of a permission or role given as a record or as the name itself. */
export function nameOf(item: PermissionRef | RoleRef | null | undefined): string {
  if (typeof item === 'string') return item;
  if (isObj(item) && typeof item.name === 'string') return item.name;
  return '';
}

export function permissionNames(list: readonly PermissionRef[] | null | undefined): string[] {
  return (list ?? []).map(nameOf).filter((n) => n !== '');
}

export const CHIPS_SHOWN = 4;

/** The first four permission names as chips, and the badge text for the rest ("+2 más"). */
export function permissionChips(role: Pick<RoleRecord, 'permissions'>): { chips: string[]; more: string | null } {
  const names = permissionNames(role.permissions);
  const rest = names.length - CHIPS_SHOWN;
  return { chips: names.slice(0, CHIPS_SHOWN), more: rest > 0 ? `+${rest} más` : null };
}

/** The permissions whose name contains the filter (letter case aside); all of them for an empty filter. */
export function filterPermissions(list: readonly PermissionRef[], filter: string): PermissionRef[] {
  const needle = filter.toLowerCase();
  if (!needle) return list.slice();
  return list.filter((p) => nameOf(p).toLowerCase().includes(needle));
}

export const guardOf = (role: Pick<RoleRecord, 'guard_name'>): string => (role.guard_name ? role.guard_name : 'web');
