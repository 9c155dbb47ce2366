// What the users screen shows of a user row.
import { nameOf } from './roles';
import type { AdminUserRow } from './types';

/** The row's role names: a list of names or records, a single value as a one-element list. */
export function roleNames(row: Pick<AdminUserRow, 'roles'>): string[] {
  const roles = row.roles;
  if (roles === null || roles === undefined || roles === '') return [];
  return (Array.isArray(roles) ? roles : [roles]).map(nameOf).filter((n) => n !== '');
}
