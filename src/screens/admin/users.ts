// What the users screen shows of a user row, and its columns (the CSV export uses the same).
import { nameOf } from './roles';
import type { CsvColumn } from './useCsvExport';
import type { AdminUserRow } from './types';

/** The row's role names: a list of names or records, a single value as a one-element list. */
export function roleNames(row: Pick<AdminUserRow, 'roles'>): string[] {
  const roles = row.roles;
  if (roles === null || roles === undefined || roles === '') return [];
  return (Array.isArray(roles) ? roles : [roles]).map(nameOf).filter((n) => n !== '');
}

export type UserColumn = CsvColumn<AdminUserRow> & {
  field: string | ((row: AdminUserRow) => unknown);
  align: 'left' | 'center' | 'right';
  sortable?: boolean;
};

export const USER_COLUMNS: readonly UserColumn[] = [
  { name: 'id', label: 'ID', field: 'id', sortable: true, align: 'left' },
  { name: 'name', label: 'Nombre', field: 'name', sortable: true, align: 'left' },
  { name: 'email', label: 'Email', field: 'email', sortable: true, align: 'left' },
  { name: 'roles', label: 'Roles', field: (row) => roleNames(row), align: 'left' },
  { name: 'actions', label: 'Acciones', field: 'id', align: 'center' },
];

/** What the list shows for an account without any role. */
export const NO_ROLE_LABEL = 'Sin rol';

export interface GivableRole {
  name: string;
  permissions?: readonly (string | { name?: string | null })[] | null;
}

/**
 * The role names the actor may give: those all of whose permissions the actor holds
 * (`holds` answers for one permission; the server decides in the end and answers 403
 * otherwise), plus the roles the account already has, which it keeps. In the roles'
 * order, each once.
 */
export function givableRoleNames(roles: readonly GivableRole[], holds: (permission: string) => boolean, current: readonly string[] = []): string[] {
  const out: string[] = [];
  for (const r of roles) {
    const name = typeof r.name === 'string' ? r.name.trim() : '';
    if (!name || out.includes(name)) continue;
    const perms = (r.permissions ?? []).map((p) => nameOf(p as never)).filter((n) => n !== '');
    if (current.includes(name) || perms.every((p) => holds(p))) out.push(name);
  }
  for (const name of current) if (name && !out.includes(name)) out.push(name);
  return out;
}
