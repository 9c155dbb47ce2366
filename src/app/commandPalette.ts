// Entries of the administration area's command palette and the rules that list and
// move through them. An entry with a permission is listed only while `can` passes for it.

export type PaletteAction = 'toggle-dark' | 'logout';

export interface PaletteEntry {
  id: string;
  title: string;
  subtitle: string;
  icon: string;
  /** Icon colour; the primary colour when missing. */
  color?: string;
  /** Address to go to, or the action to run. */
  to?: string;
  action?: PaletteAction;
  /** Permission code that must pass `can` for the entry to be listed. */
  permission?: string;
}

/** The maker named in the roles entry: the server's permissions are its own. */
export const PERMISSIONS_MAKER = 'ZARVO';

export const PALETTE_ENTRIES: readonly PaletteEntry[] = Object.freeze([
  { id: 'nav-cotiz', title: 'Cotizaciones', subtitle: 'Listado y gestión de cotizaciones', icon: 'receipt_long', to: '/tienda/cotizaciones' },
  {
    id: 'nav-nueva-cotiz',
    title: 'Nueva Cotización',
    subtitle: 'Crear cotización para cliente',
    icon: 'add_shopping_cart',
    to: '/tienda/cotizaciones/nueva',
    permission: 'tienda.quotations.create',
  },
  { id: 'nav-productos', title: 'Catálogo / Tienda', subtitle: 'Explorar inventario y productos', icon: 'inventory_2', to: '/tienda/productos' },
  { id: 'nav-sincronizar', title: 'Sincronizar Datos', subtitle: 'Descarga de catálogo y subida offline', icon: 'sync', to: '/tienda/sincronizar' },
  { id: 'nav-perfil', title: 'Mi Perfil', subtitle: 'Información y estadísticas de vendedor', icon: 'person', to: '/tienda/perfil' },
  { id: 'nav-novedades', title: 'Novedades y Versiones', subtitle: 'Historial de cambios de la app', icon: 'campaign', to: '/tienda/novedades' },
  { id: 'nav-users', title: 'Gestión de Usuarios', subtitle: 'Administración de accesos', icon: 'people', to: '/users', permission: 'view-users' },
  {
    id: 'nav-roles',
    title: 'Roles y Permisos',
    subtitle: `Control ${PERMISSIONS_MAKER} RBAC`,
    icon: 'verified_user',
    to: '/roles',
    permission: 'manage-roles',
  },
  { id: 'nav-settings', title: 'Configuración', subtitle: 'Ajustes de biometría, hápticos y tema', icon: 'settings', to: '/settings' },
  { id: 'act-dark', title: 'Cambiar Modo de Pantalla', subtitle: 'Alternar Claro / Oscuro', icon: 'brightness_6', action: 'toggle-dark' },
  { id: 'act-logout', title: 'Cerrar Sesión', subtitle: 'Salir de la cuenta actual', icon: 'logout', color: 'negative', action: 'logout' },
] satisfies PaletteEntry[]);

/**
 * The entries without a permission plus those whose permission passes, in table order;
 * then, for a query that is not blank, those whose title or subtitle contains it
 * (both lower-cased, the query trimmed).
 */
export function filterEntries(
  query: string,
  can: (code: string) => boolean,
  entries: readonly PaletteEntry[] = PALETTE_ENTRIES,
): PaletteEntry[] {
  const allowed = entries.filter((e) => !e.permission || can(e.permission));
  const q = (query ?? '').trim().toLowerCase();
  if (!q) return allowed;
  return allowed.filter((e) => e.title.toLowerCase().includes(q) || e.subtitle.toLowerCase().includes(q));
}

/** Highlight after an arrow key: wraps at both ends; unchanged for an empty list. */
export function moveHighlight(position: number, step: 1 | -1, count: number): number {
  if (count <= 0) return position;
  return (((position + step + count) % count) + count) % count;
}

/** Ctrl+K or Cmd+K, the letter in either case. */
export function isPaletteShortcut(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey'>): boolean {
  return (e.ctrlKey || e.metaKey) && typeof e.key === 'string' && e.key.toLowerCase() === 'k';
}
