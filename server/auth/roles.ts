// Permission codes and the roles that hold them. The codes are the ones the app tests
// (its PERMISSIONS table, route requirements and administration screens).

export const PERMISSION_CATALOGUE: ReadonlyArray<{ name: string; descripcion: string }> = [
  { name: 'tienda.quotations.viewAny', descripcion: 'Ver las cotizaciones de todos los vendedores' },
  { name: 'tienda.quotations.view', descripcion: 'Ver sus propias cotizaciones' },
  { name: 'tienda.quotations.create', descripcion: 'Crear y editar cotizaciones' },
  { name: 'tienda.quotations.process', descripcion: 'Semiprocesar, completar y reabrir cotizaciones' },
  { name: 'tienda.quotations.delete', descripcion: 'Anular cotizaciones pendientes' },
  { name: 'tienda.quotations.sync', descripcion: 'Sincronizar cotizaciones hechas sin conexión' },
  { name: 'tienda.quotations.viewAuditoria', descripcion: 'Ver la auditoría de una cotización' },
  { name: 'tienda.clients.viewAny', descripcion: 'Ver todos los clientes' },
  { name: 'tienda.clients.view', descripcion: 'Ver los clientes de su cartera' },
  { name: 'tienda.clients.viewKpi', descripcion: 'Ver indicadores de un cliente' },
  { name: 'tienda.clients.create.rapido', descripcion: 'Crear clientes rápidos' },
  { name: 'tienda.clients.update', descripcion: 'Editar y aprobar clientes' },
  { name: 'tienda.products.view', descripcion: 'Ver el catálogo de productos' },
  { name: 'tienda.inventory.view', descripcion: 'Ver existencias por almacén' },
  { name: 'tienda.sales_targets.viewAny', descripcion: 'Ver metas de venta de todos los vendedores' },
  { name: 'reportes.view', descripcion: 'Ver reportes' },
  { name: 'manage reports', descripcion: 'Administrar reportes' },
  { name: 'reportes.cobranza.efectividad.view', descripcion: 'Ver efectividad de cobranza' },
  { name: 'reportes.calendario_cxc.view', descripcion: 'Ver calendario de cuentas por cobrar' },
  { name: 'reportes.dashboard_productos.view', descripcion: 'Ver tablero de productos' },
  { name: 'reportes.movimientos-producto.view', descripcion: 'Ver movimientos de un producto' },
  { name: 'manage registrations', descripcion: 'Aprobar solicitudes de cuentas B2B' },
  { name: 'admin-view', descripcion: 'Entrar al panel de administración' },
  { name: 'view-users', descripcion: 'Ver usuarios' },
  { name: 'create-users', descripcion: 'Crear usuarios' },
  { name: 'edit-users', descripcion: 'Editar usuarios' },
  { name: 'delete-users', descripcion: 'Eliminar usuarios' },
  { name: 'manage-roles', descripcion: 'Administrar roles y permisos' },
  { name: 'view-reports', descripcion: 'Ver reportes administrativos' },
  { name: 'export-data', descripcion: 'Exportar datos' },
];

export const ALL_PERMISSIONS: readonly string[] = PERMISSION_CATALOGUE.map((p) => p.name);

export const ROLE_NAMES = {
  SUPER_ADMIN: 'Super Admin',
  ADMIN: 'Administrador',
  GERENTE: 'Gerente',
  SUPERVISOR: 'Supervisor',
  FACTURADOR: 'Facturador',
  VENDEDOR: 'Vendedor',
  USER: 'user',
} as const;

const SELLER: readonly string[] = [
  'tienda.quotations.view',
  'tienda.quotations.create',
  'tienda.quotations.delete',
  'tienda.quotations.sync',
  'tienda.clients.view',
  'tienda.clients.viewKpi',
  'tienda.clients.create.rapido',
  'tienda.products.view',
  'tienda.inventory.view',
  'reportes.calendario_cxc.view',
];

const REPORTS: readonly string[] = [
  'reportes.view',
  'reportes.cobranza.efectividad.view',
  'reportes.calendario_cxc.view',
  'reportes.dashboard_productos.view',
  'reportes.movimientos-producto.view',
  'tienda.sales_targets.viewAny',
];

const GERENTE: readonly string[] = [
  ...SELLER,
  'tienda.quotations.viewAny',
  'tienda.quotations.process',
  'tienda.quotations.viewAuditoria',
  'tienda.clients.viewAny',
  'tienda.clients.update',
  ...REPORTS,
  'manage reports',
  'manage registrations',
  'admin-view',
  'view-users',
  'view-reports',
  'export-data',
];

/** Role → permission codes. "Super Admin" holds every permission (and passes every test in the app). */
/** Without repeats, in catalogue order (the order sign-in answers them). */
const uniq = (codes: readonly string[]): readonly string[] => {
  const unknown = codes.filter((c) => !ALL_PERMISSIONS.includes(c));
  if (unknown.length) throw new Error(`Permisos desconocidos: ${unknown.join(', ')}`);
  return ALL_PERMISSIONS.filter((p) => codes.includes(p));
};

export const ROLE_PERMISSIONS: Readonly<Record<string, readonly string[]>> = {
  [ROLE_NAMES.SUPER_ADMIN]: ALL_PERMISSIONS,
  [ROLE_NAMES.ADMIN]: ALL_PERMISSIONS.filter((p) => p !== 'manage-roles'),
  [ROLE_NAMES.GERENTE]: uniq(GERENTE),
  [ROLE_NAMES.SUPERVISOR]: uniq([
    ...SELLER,
    'tienda.quotations.viewAny',
    'tienda.quotations.viewAuditoria',
    'tienda.clients.viewAny',
    'tienda.clients.update',
    ...REPORTS,
    'view-reports',
  ]),
  [ROLE_NAMES.FACTURADOR]: uniq([
    'tienda.quotations.viewAny',
    'tienda.quotations.view',
    'tienda.quotations.process',
    'tienda.quotations.sync',
    'tienda.quotations.viewAuditoria',
    'tienda.clients.viewAny',
    'tienda.clients.view',
    'tienda.products.view',
    'tienda.inventory.view',
    'reportes.calendario_cxc.view',
    'reportes.movimientos-producto.view',
  ]),
  [ROLE_NAMES.VENDEDOR]: uniq(SELLER),
  // B2B customer accounts created from approved registrations.
  [ROLE_NAMES.USER]: uniq(['tienda.products.view', 'tienda.quotations.view']),
};

/** Roles in creation order (ids 1…7). */
export const ROLE_ORDER: readonly string[] = Object.values(ROLE_NAMES);

/**
 * The Super Admin role is the seeded role with this id (roles are created in ROLE_ORDER, ids
 * from 1). Super Admin is decided by this identity, never by a role's name.
 */
export const SUPER_ADMIN_ROLE_ID = ROLE_ORDER.indexOf(ROLE_NAMES.SUPER_ADMIN) + 1;

/**
 * The portal role given to accounts of approved B2B registrations is the seeded role with this
 * id ("user"), whatever it is called later: never a role found by its name.
 */
export const PORTAL_ROLE_ID = ROLE_ORDER.indexOf(ROLE_NAMES.USER) + 1;

/** The seeded roles whose names no other role may take, by id. */
export const RESERVED_ROLES: ReadonlyArray<{ id: number; name: string }> = [
  { id: SUPER_ADMIN_ROLE_ID, name: ROLE_NAMES.SUPER_ADMIN },
  { id: PORTAL_ROLE_ID, name: ROLE_NAMES.USER },
];

/**
 * Letters of other scripts (and digits) that read as Latin letters, by the Latin letter they
 * pass for: the part of the confusable skeleton that matters for names written in Latin letters.
 */
const LOOKALIKES: Record<string, string> = {
  // Cyrillic
  а: 'a', в: 'b', е: 'e', ё: 'e', к: 'k', м: 'm', н: 'h', о: 'o', р: 'p', с: 'c', т: 't', у: 'y', х: 'x', ѕ: 's', і: 'i', ї: 'i', ј: 'j',
  ԁ: 'd', һ: 'h', ӏ: 'l', ԛ: 'q', ԝ: 'w', ү: 'y', ɡ: 'g', ո: 'n', ս: 'u',
  // Greek
  α: 'a', β: 'b', ε: 'e', η: 'n', ι: 'i', κ: 'k', ν: 'v', ο: 'o', ρ: 'p', τ: 't', υ: 'u', χ: 'x', ω: 'w', ϲ: 'c', ϳ: 'j',
  // digits and signs used as letters
  '0': 'o', '1': 'l', '3': 'e', '5': 's', '@': 'a', '$': 's', '|': 'l', ı: 'i', ℓ: 'l',
};

/** The confusable skeleton of a name: compatibility forms, no accents, lower case, look-alikes as Latin, letters and digits only. */
export function nameSkeleton(text: string): string {
  const folded = text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase();
  let out = '';
  for (const ch of folded) out += LOOKALIKES[ch] ?? ch;
  // "l" and "i" are told apart by no reader in many fonts
  return out.replace(/[^\p{L}\p{N}]/gu, '').replace(/i/g, 'l');
}

const roleNameKey = nameSkeleton;

/**
 * The reserved role a name reads as ("Super Admin" or the portal's "user"), compared by their
 * confusable skeletons: without letter case, accents, spaces, punctuation or invisible
 * characters, and with look-alike letters of other scripts read as the Latin ones
 * ("super-admin", "SUPER ADMIN", "Super\u200BAdmin", "Ѕuper Admin" with a Cyrillic "Ѕ",
 * "Super Adm1n", "USER" all count); undefined for any other name.
 */
export function reservedRoleFor(name: string): { id: number; name: string } | undefined {
  const key = roleNameKey(name);
  return RESERVED_ROLES.find((r) => roleNameKey(r.name) === key);
}

/** True for a name that reads as the reserved "Super Admin". */
export function isReservedRoleName(name: string): boolean {
  return reservedRoleFor(name)?.id === SUPER_ADMIN_ROLE_ID;
}
