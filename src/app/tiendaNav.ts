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
  /**
   * For a user who may not open the reports hub: the reports the user may open on their own
   * (each report's own permission), listed in the menu in the hub's place.
   */
  reportShortcuts?: readonly NavEntry[];
}

/** Whether a resolved route lets the user in: it exists and its `permission` / `anyPermission` pass. */
export function routeLetsIn(
  target: { matched: readonly unknown[]; meta: { permission?: string; anyPermission?: string[] } },
  session: { can(code?: string | null): boolean; canAny(codes?: readonly string[] | null): boolean },
): boolean {
  if (!target.matched.length) return false;
  if (target.meta.permission && !session.can(target.meta.permission)) return false;
  return !target.meta.anyPermission || session.canAny(target.meta.anyPermission);
}

/** The report screens a user without the hub may still open, as menu entries (the receivables screen has its own). */
export function reportShortcuts(cards: readonly { title: string; icon: string; to: string }[], mayOpen: (to: string) => boolean): NavEntry[] {
  return cards.filter((c) => c.to !== '/tienda/cobranzas' && mayOpen(c.to)).map((c) => ({ label: c.title, to: c.to, icon: c.icon }));
}

/** Drawer entries before the separator, in order, those the user may see. */
export function drawerEntries(p: NavPermissions): NavEntry[] {
  const all: Array<NavEntry & { when: boolean }> = [
    { label: 'Catálogo', to: '/tienda/productos', icon: 'storefront', when: true },
    { label: 'Cotizaciones', to: '/tienda/cotizaciones', icon: 'request_quote', when: true },
    { label: 'Clientes & Ficha', to: '/tienda/clientes', icon: 'groups', when: p.canViewClients },
    { label: 'Cobranzas & CxC', to: '/tienda/cobranzas', icon: 'account_balance_wallet', when: p.canViewCobranzas },
    { label: 'Centro de Reportes', to: '/tienda/reportes', icon: 'insights', when: p.canViewReportes },
    ...(p.canViewReportes ? [] : (p.reportShortcuts ?? []).map((e) => ({ ...e, when: true }))),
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
