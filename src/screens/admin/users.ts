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
