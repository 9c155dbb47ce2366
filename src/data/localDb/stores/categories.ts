// Rules of the categories store: the tree flattened into rows, a row as read, the order.
import type { CategoriaNode, CategoriaRecord } from '../types';
import { isObj } from '../../../lib/values';

import { asObj, jsonCopy, pick, usableId } from '../shared';

// ---------------------------------------------------------------- categories

export interface StoredCategoria {
  id: number;
  /**
   * Null for a top-level node and for one whose parent had no usable id.
   */
  parent_id: number | null;
  nombre: string;
  /**
   * Holds the complete node, including its children.
   */
  meta_json: CategoriaNode;
  updated_at: string;
}

/** Flatten the received tree: each node keeps the id of the node it stands under. */
export function flattenCategorias(nodes: CategoriaNode[], now: string): StoredCategoria[] {
  const out: StoredCategoria[] = [];
  const walk = (list: unknown, parentId: number | null) => {
    // Ends the descent at a node whose children are missing or not a list.
    if (!Array.isArray(list)) return;
    for (const raw of list) {
      if (!isObj(raw)) continue;
      const node = jsonCopy(raw) as CategoriaNode;
      const id = usableId(node.id);
      if (id !== undefined) {
        out.push({
          id,
          parent_id: parentId,
          nombre: String(pick(node.nombre, node.name) ?? ''),
          meta_json: node,
          updated_at: now,
        });
      }
      // A node without a usable id gets no row, but its children are still visited. If it stands
      // between 5 and 9, then 9 is stored with parent_id null, not 5.
      walk(node.children, id ?? null);
    }
  };
  walk(nodes, null);
  return out;
}

/**
 * The stored node is spread last, so its own fields win over the columns of the same name.
 */
export function categoriaRecord(row: { id: unknown; nombre: unknown; parent_id: unknown; meta_json: unknown }): CategoriaRecord {
  return {
    id: row.id as number,
    nombre: row.nombre as string,
    parent_id: row.parent_id,
    ...asObj(row.meta_json),
  } as CategoriaRecord;
}

/**
 * Compares by character code, not by locale, so "Z" sorts before "a". A missing nombre counts as
 * empty and comes first.
 */
export function byNombreThenId(a: { nombre: unknown; id: unknown }, b: { nombre: unknown; id: unknown }): number {
  const an = String(a.nombre ?? '');
  const bn = String(b.nombre ?? '');
  if (an < bn) return -1;
  if (an > bn) return 1;
  return Number(a.id) - Number(b.id);
}
