// Navigation entries of the store area: the side drawer (filtered by permission) and
// the bottom tab bar.

export interface NavEntry {
  label: string;
  to: string;
  icon: string;
}

export interface NavPermissions {
  canViewClients: boolean;
  canViewCobranzas: boolean;
  canViewReportes: boolean;
  canManageAprobaciones: boolean;
}

/** Drawer entries before the separator, in order, those the user may see. */
export function drawerEntries(p: NavPermissions): NavEntry[] {
  const all: Array<NavEntry & { when: boolean }> = [
    { label: 'Catálogo', to: '/tienda/productos', icon: 'storefront', when: true },
    { label: 'Cotizaciones', to: '/tienda/cotizaciones', icon: 'request_quote', when: true },
    { label: 'Clientes & Ficha', to: '/tienda/clientes', icon: 'groups', when: p.canViewClients },
    { label: 'Cobranzas & CxC', to: '/tienda/cobranzas', icon: 'account_balance_wallet', when: p.canViewCobranzas },
    { label: 'Centro de Reportes', to: '/tienda/reportes', icon: 'insights', when: p.canViewReportes },
    { label: 'Aprobaciones B2B', to: '/tienda/aprobaciones', icon: 'verified_user', when: p.canManageAprobaciones },
  ];
  return all.filter((e) => e.when).map(({ label, to, icon }) => ({ label, to, icon }));
}

/** The entry after the drawer's separator. */
export const DRAWER_SYNC_ENTRY: NavEntry = { label: 'Sincronizar', to: '/tienda/sincronizar', icon: 'cloud_sync' };

export const TAB_ENTRIES: readonly NavEntry[] = Object.freeze([
  { label: 'Catálogo', to: '/tienda/productos', icon: 'storefront' },
  { label: 'Cotizaciones', to: '/tienda/cotizaciones', icon: 'request_quote' },
  { label: 'Sincronizar', to: '/tienda/sincronizar', icon: 'cloud_sync' },
]);
