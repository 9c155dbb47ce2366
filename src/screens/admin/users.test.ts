/*
 * Checks which roles an administrator may hand out and how a row's roles are reduced to plain
 * names. Both functions are called directly on literal data, with no screen or server involved,
 * and the permission check is a lookup in a list of held names.
 */
import { describe, expect, it } from 'vitest';
import { givableRoleNames, roleNames } from './users';

/**
 * Covers the shapes a permission list can take: records, plain strings and an empty list. Invitado
 * requires nothing, so it is offered even to an actor who holds no permissions.
 */
const ROLES = [
  { name: 'Super Admin', permissions: [{ name: 'manage-roles' }, { name: 'view-users' }, { name: 'reports.view' }] },
  { name: 'Gerente', permissions: [{ name: 'reports.view' }, { name: 'approvals.manage' }] },
  { name: 'Vendedor', permissions: ['quotations.create'] },
  { name: 'Invitado', permissions: [] },
];

describe('roles an actor may give', () => {
  // Each row gives the label, the permissions held, the account's current roles and the expected
  // names. In the last one Auditor is missing from ROLES, so it is appended after Invitado.
  it.each<[string, string[], string[], string[]]>([
    ['every role for one who holds every permission', ['manage-roles', 'view-users', 'reports.view', 'approvals.manage', 'quotations.create'], [], ['Super Admin', 'Gerente', 'Vendedor', 'Invitado']],
    ['only the roles wholly covered', ['reports.view', 'quotations.create'], [], ['Vendedor', 'Invitado']],
    ['a role with one permission more than the actor is not offered', ['reports.view'], [], ['Invitado']],
    ['the account keeps a role the actor could not give', ['quotations.create'], ['Gerente'], ['Gerente', 'Vendedor', 'Invitado']],
    ['a current role the list does not know stays', [], ['Auditor'], ['Invitado', 'Auditor']],
  ])('%s', (_label, held, current, expected) => {
    // The comparison covers order too: known roles follow ROLES, whatever order the account lists
    // them in.
    expect(givableRoleNames(ROLES, (p) => held.includes(p), current)).toEqual(expected);
  });

  it('reads a row\'s roles given as names, records or a single value', () => {
    expect(roleNames({ roles: [{ name: 'Gerente' }, 'Vendedor'] })).toEqual(['Gerente', 'Vendedor']);
    expect(roleNames({ roles: 'Vendedor' })).toEqual(['Vendedor']);
    expect(roleNames({ roles: [] })).toEqual([]);
  });
});
