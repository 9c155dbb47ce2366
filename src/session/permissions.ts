// Permission codes and role names the application knows. The server decides what a
// user may do; these only name the codes that menus, routes and screens test.

export const PERMISSIONS = Object.freeze({
  QUOTATIONS_VIEW_ANY: 'tienda.quotations.viewAny',
  QUOTATIONS_VIEW: 'tienda.quotations.view',
  QUOTATIONS_CREATE: 'tienda.quotations.create',
  QUOTATIONS_PROCESS: 'tienda.quotations.process',
  QUOTATIONS_DELETE: 'tienda.quotations.delete',
  QUOTATIONS_SYNC: 'tienda.quotations.sync',
  QUOTATIONS_AUDITORIA: 'tienda.quotations.viewAuditoria',
  CLIENTS_VIEW_ANY: 'tienda.clients.viewAny',
  CLIENTS_VIEW: 'tienda.clients.view',
  CLIENTS_VIEW_KPI: 'tienda.clients.viewKpi',
  CLIENTS_CREATE_RAPIDO: 'tienda.clients.create.rapido',
  PRODUCTS_VIEW: 'tienda.products.view',
  INVENTORY_VIEW: 'tienda.inventory.view',
  REPORTES_VIEW: 'reportes.view',
  REPORTES_MANAGE: 'manage reports',
  COBRANZA_EFECTIVIDAD_VIEW: 'reportes.cobranza.efectividad.view',
  CALENDARIO_CXC_VIEW: 'reportes.calendario_cxc.view',
  MANAGE_REGISTRATIONS: 'manage registrations',
  CLIENTS_UPDATE: 'tienda.clients.update',
} as const);

export type PermissionKey = keyof typeof PERMISSIONS;
export type PermissionCode = (typeof PERMISSIONS)[PermissionKey];

/** Grants every permission when present in the permission list. */
export const WILDCARD_PERMISSION = '*';

export const ROLES = Object.freeze({
  SUPER_ADMIN: 'Super Admin',
  ADMIN: 'Administrador',
  GERENTE: 'Gerente',
  SUPERVISOR: 'Supervisor',
  FACTURADOR: 'Facturador',
  VENDEDOR: 'Vendedor',
  USER: 'user',
} as const);

export type RoleKey = keyof typeof ROLES;
export type RoleName = (typeof ROLES)[RoleKey];
