// Which part of the offline pack a request belongs to (by its path).
import type { PackKind } from './types';

export const PACK_KINDS: readonly PackKind[] = ['tasa', 'categorias', 'estados', 'clientes', 'productos', 'cotizaciones'];

export function packKindOf(url: string): PackKind | null {
  // The base only lets relative URLs parse; host and query are dropped, so
  // "/api/v1/tienda/clientes/buscar?page=2" gives 'clientes'.
  const path = new URL(url, 'http://x').pathname;
  if (path.endsWith('/v1/tienda/cotizaciones/tasa')) return 'tasa';
  if (path.endsWith('/v1/tienda/categorias/arbol')) return 'categorias';
  if (path.endsWith('/v1/tienda/states')) return 'estados';
  if (path.endsWith('/v1/tienda/clientes/buscar')) return 'clientes';
  if (path.endsWith('/v1/tienda/productos/offline-pack')) return 'productos';
  // Suffix match: a path with one more segment, such as ".../cotizaciones/12", falls through to
  // null.
  if (path.endsWith('/v1/tienda/cotizaciones')) return 'cotizaciones';
  return null;
}
