// The cards of the reports hub, in their order: each leads to one report screen, whose
// route decides whether the user may open it.

export interface HubCard {
  title: string;
  caption: string;
  icon: string;
  /** Colour of the round icon. */
  color: string;
  to: string;
}

export const HUB_CARDS: readonly HubCard[] = Object.freeze([
  { title: 'Clientes & Analítica', caption: 'Ventas, solvencia deudor, crédito y ticket promedio.', icon: 'people', color: '#2563eb', to: '/tienda/reportes/clientes' },
  { title: 'Cobranzas & CxC', caption: 'Calendario de vencimientos por semanas y cobros.', icon: 'event_note', color: '#059669', to: '/tienda/cobranzas' },
  { title: 'Metas & Cumplimiento', caption: 'Cuotas comerciales, avance de ventas y porcentajes.', icon: 'trending_up', color: '#d97706', to: '/tienda/reportes/ventas' },
  { title: 'Ventas Totales', caption: 'Facturas, devoluciones y facturación neta.', icon: 'point_of_sale', color: '#4f46e5', to: '/tienda/reportes/ventas-totales' },
  { title: 'Efectividad Cobranza', caption: 'Desempeño de recuperación y cobros por vendedor.', icon: 'percent', color: '#0d9488', to: '/tienda/reportes/efectividad-cobranza' },
  { title: 'Dashboard Productos', caption: 'Top productos más vendidos, rotación y stock.', icon: 'inventory', color: '#9333ea', to: '/tienda/reportes/productos' },
  { title: 'Movimientos Producto', caption: 'Kárdex de inventario, entradas, salidas y ventas.', icon: 'swap_horiz', color: '#e11d48', to: '/tienda/reportes/movimientos-producto' },
]);
