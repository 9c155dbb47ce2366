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

/** The permissions whose key or Spanish label contains the filter (letter case aside); all of them for an empty filter. */
export function filterPermissions(list: readonly PermissionRef[], filter: string, labels: ReadonlyMap<string, string> = new Map()): PermissionRef[] {
  const needle = filter.toLowerCase();
  if (!needle) return list.slice();
  return list.filter((p) => nameOf(p).toLowerCase().includes(needle) || (labels.get(nameOf(p)) ?? '').toLowerCase().includes(needle));
}

export const guardOf = (role: Pick<RoleRecord, 'guard_name'>): string => (role.guard_name ? role.guard_name : 'web');

// ── Permissions as the administrator reads them ──────────────────────────────

/** The areas permissions are grouped by, in the order shown. */
export const PERMISSION_AREAS = ['Cotizaciones', 'Clientes', 'Catálogo e inventario', 'Reportes', 'Aprobaciones', 'Administración', 'Otros'] as const;
export type PermissionArea = (typeof PERMISSION_AREAS)[number];

/** The area of a permission key (the key stays the server's; only its grouping is read from it). */
export function permissionArea(key: string): PermissionArea {
  const k = key.toLowerCase();
  if (k.startsWith('tienda.quotations')) return 'Cotizaciones';
  if (k.startsWith('tienda.clients')) return 'Clientes';
  if (k.startsWith('tienda.products') || k.startsWith('tienda.inventory')) return 'Catálogo e inventario';
  if (k.startsWith('reportes') || k.startsWith('tienda.sales_targets') || k.includes('report')) return 'Reportes';
  if (k.includes('registration')) return 'Aprobaciones';
  if (k.includes('user') || k.includes('role') || k.startsWith('admin') || k.includes('export')) return 'Administración';
  return 'Otros';
}

/** Spanish labels by key: the server's description of each permission ("descripcion"). */
export function permissionLabels(list: readonly PermissionRef[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const p of list) {
    const key = nameOf(p);
    const d = isObj(p) && typeof (p as { descripcion?: unknown }).descripcion === 'string' ? String((p as { descripcion?: string }).descripcion).trim() : '';
    if (key) out.set(key, d || key);
  }
  return out;
}

export interface PermissionGroup {
  area: PermissionArea;
  items: { key: string; label: string }[];
}

/** The keys grouped by area (areas in their order, keys in the given order), each with its label. */
export function groupPermissions(keys: readonly string[], labels: ReadonlyMap<string, string>): PermissionGroup[] {
  const groups = new Map<PermissionArea, PermissionGroup>();
  for (const key of keys) {
    const area = permissionArea(key);
    if (!groups.has(area)) groups.set(area, { area, items: [] });
    groups.get(area)!.items.push({ key, label: labels.get(key) ?? key });
  }
  return PERMISSION_AREAS.filter((a) => groups.has(a)).map((a) => groups.get(a)!);
}
