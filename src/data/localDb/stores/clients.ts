// Rules of the clients store: a server client as stored, the merge by RIF normal form and id, the search.
import { rifDigits, rifNorm } from '../../../lib/rif';
import type { ClienteRecord, Obj, ServerCliente } from '../types';
import { isObj } from '../../../lib/values';

import { asObj, finite, pick, usableId } from '../shared';
import { lowerText, normalizeTerm } from './products';

// ---------------------------------------------------------------- clients

/** The stored form of a client (`meta_json` as an object; SQLite serialises it). */
export interface StoredCliente {
  id: number;
  rif: string;
  rif_norm: string | null;
  nombre: string;
  lista_nivel: number;
  sede: string | null;
  meta_json: ClienteRecord | Obj | null;
  updated_at: string;
}

function branchList(...sources: unknown[]): string[] {
  const out: string[] = [];
  const add = (v: unknown) => {
    if (v === null || v === undefined) return;
    const b = String(v).trim().toLowerCase();
    if (b && !out.includes(b)) out.push(b);
  };
  for (const s of sources) {
    if (Array.isArray(s)) s.forEach(add);
    else if (s !== null && s !== undefined && typeof s !== 'object') add(s);
  }
  return out;
}

export function nivelOf(value: unknown): number {
  const n = finite(value);
  return n === undefined || n === 0 ? 1 : n;
}

/**
 * Server client row → stored row; null when it has no usable id (the row is dropped).
 * Nested values are shared with the caller's row until the engine writes (and copies) them.
 */
export function normalizeCliente(row: ServerCliente, now: string): StoredCliente | null {
  if (!isObj(row)) return null;
  const id = usableId(pick(row.id_c, row.id));
  if (id === undefined) return null;
  const rif = String(pick(row.rif, row.cedula) ?? '').trim();
  const norm = rifNorm(rif) ?? rifNorm(row.rif_norm) ?? rifNorm(row.co_cliente) ?? rifNorm(row.codigo);
  const branches = branchList(Array.isArray(row.sedes_disponibles) ? row.sedes_disponibles : []);
  const nombre = String(pick(row.nombre, row.razon_social) ?? '').trim();
  // Object.assign rather than spread: measurably faster on whole pages of rows
  const meta: ClienteRecord = Object.assign({}, row, {
    id_c: String(id),
    id,
    rif,
    cedula: String(pick(rif, row.cedula) ?? ''),
    rif_norm: norm,
    nombre,
    razon_social: (pick(nombre, row.razon_social) ?? nombre) as string,
    sedes_disponibles: branches.length ? branches : row.sedes_disponibles,
    en_ambas: branches.length >= 2,
  });
  return {
    id,
    rif,
    rif_norm: norm,
    nombre,
    lista_nivel: nivelOf(row.lista_nivel),
    sede: (pick(row.sede) as string | undefined) ?? null,
    meta_json: meta,
    updated_at: now,
  };
}

/** The RIF form a stored row is looked up by: its `rif_norm`, else the form of its `rif`. */
export function lookupNorm(row: { rif_norm?: unknown; rif?: unknown }): string | null {
  const stored = row.rif_norm;
  if (stored !== null && stored !== undefined && stored !== '') return String(stored);
  return rifNorm(row.rif);
}

/** Merge two rows that describe the same client (`incoming` is the row being written). */
export function mergeClientes(incoming: StoredCliente, existing: StoredCliente, now: string): StoredCliente {
  let primary: StoredCliente;
  let other: StoredCliente;
  if (incoming.id === existing.id) [primary, other] = [incoming, existing];
  else if (incoming.id > 0 && existing.id < 0) [primary, other] = [incoming, existing];
  else if (existing.id > 0 && incoming.id < 0) [primary, other] = [existing, incoming];
  else if (incoming.id < existing.id) [primary, other] = [incoming, existing];
  else [primary, other] = [existing, incoming];

  const pr = asObj(primary.meta_json);
  const or = asObj(other.meta_json);
  const branches = branchList(pr.sedes_disponibles, or.sedes_disponibles, primary.sede, other.sede);
  const rif = String(pick(primary.rif, other.rif, pr.rif, or.cedula) ?? '');
  const norm = (pick(primary.rif_norm, other.rif_norm) as string | undefined) ?? rifNorm(rif);
  const nombre = String(pick(primary.nombre, other.nombre) ?? '');
  const hasCaldera = branches.includes('caldera');
  const hasCentral = branches.includes('central');
  const badge =
    hasCaldera && hasCentral
      ? 'AMBAS'
      : hasCentral
        ? 'CENTRAL'
        : hasCaldera
          ? 'CALDERA'
          : (pick(pr.sede_badge, or.sede_badge) as string | undefined);
  const listaNivel = pick(pr.lista_nivel, or.lista_nivel, primary.lista_nivel);
  const meta: ClienteRecord = Object.assign({}, or, pr, {
    id_c: String(primary.id),
    id: primary.id,
    rif,
    cedula: rif,
    rif_norm: norm,
    nombre,
    razon_social: nombre,
    sedes_disponibles: branches,
    en_ambas: branches.length >= 2,
    sede_badge: badge,
    tipo_precio_caldera: pick(pr.tipo_precio_caldera, or.tipo_precio_caldera),
    tipo_precio_central: pick(pr.tipo_precio_central, or.tipo_precio_central),
    lista_nivel: listaNivel,
    disponible_en_sede: !(pr.disponible_en_sede === false && or.disponible_en_sede === false),
  });
  // undefined members are not stored (both engines keep JSON values only)
  for (const k of ['sede_badge', 'tipo_precio_caldera', 'tipo_precio_central', 'lista_nivel'] as const) {
    if (meta[k] === undefined) delete meta[k];
  }
  return {
    id: primary.id,
    rif,
    rif_norm: norm,
    nombre,
    lista_nivel: nivelOf(meta.lista_nivel),
    sede: (pick(primary.sede, other.sede) as string | undefined) ?? null,
    meta_json: meta,
    updated_at: now,
  };
}

/** Lookup of stored rows given to the merge: by id and by RIF form (last read wins). */
export interface ClientLookup {
  byId: Map<string, StoredCliente>;
  byNorm: Map<string, StoredCliente>;
}

/** Build the lookup from stored rows in read order (ascending id). */
export function buildClientLookup(rows: StoredCliente[]): ClientLookup {
  const byId = new Map<string, StoredCliente>();
  const byNorm = new Map<string, StoredCliente>();
  const sorted = [...rows].sort((a, b) => a.id - b.id);
  for (const r of sorted) {
    byId.set(String(r.id), r);
    const n = lookupNorm(r);
    if (n) byNorm.set(n, r);
  }
  return { byId, byNorm };
}

/**
 * The merge pass of `upsertClientes`: every incoming row merged with the stored row of the
 * same RIF form or id; merged-away ids to delete. `lookup` needs only the stored rows whose
 * id or RIF form is among the incoming ones.
 */
export function planClientUpsert(
  incoming: StoredCliente[],
  lookup: ClientLookup,
  now: string,
): { output: StoredCliente[]; deleteIds: number[] } {
  const output: StoredCliente[] = [];
  const marked = new Set<number>();
  for (const row of incoming) {
    const normMatch = row.rif_norm ? lookup.byNorm.get(row.rif_norm) : undefined;
    const idMatch = lookup.byId.get(String(row.id));
    let result: StoredCliente;
    if (normMatch && normMatch.id !== row.id) {
      result = mergeClientes(row, normMatch, now);
      if (row.id !== result.id) marked.add(row.id);
      if (normMatch.id !== result.id) marked.add(normMatch.id);
    } else if (idMatch) {
      result = mergeClientes(row, idMatch, now);
    } else {
      result = row;
    }
    output.push(result);
    lookup.byId.set(String(result.id), result);
    const n = lookupNorm(result);
    if (n) lookup.byNorm.set(n, result);
  }
  const outIds = new Set(output.map((r) => r.id));
  const deleteIds = [...marked].filter((id) => !outIds.has(id));
  return { output, deleteIds };
}

/** The last row written per id, in first-write order (what ends in the table). */
export function finalRowsById(rows: StoredCliente[]): StoredCliente[] {
  const m = new Map<number, StoredCliente>();
  for (const r of rows) {
    m.delete(r.id);
    m.set(r.id, r);
  }
  return [...m.values()];
}

/** A stored client → the record client searches return. */
export function clienteSearchRecord(row: StoredCliente): ClienteRecord {
  const meta = asObj(row.meta_json);
  return Object.assign({}, meta, {
    id_c: String(row.id),
    id: row.id,
    rif: String(pick(row.rif, meta.cedula, meta.rif) ?? ''),
    nombre: String(pick(row.nombre, meta.nombre) ?? ''),
    lista_nivel: pick(row.lista_nivel, meta.lista_nivel) ?? 1,
    sedes_disponibles: meta.sedes_disponibles ?? [],
  }) as ClienteRecord;
}

/** What the client search compares, precomputed per stored client. */
export interface ClientSearchEntry {
  id: number;
  nombre: string;
  rif: string;
  code: string;
  norm: string;
  digits: string;
  vendedor: number;
  /** The RIF form the merge looks this row up by. */
  lookup: string | null;
}

export function clientSearchEntry(row: StoredCliente): ClientSearchEntry {
  const rec = clienteSearchRecord(row);
  const norm = (pick(row.rif_norm, rec.rif_norm) as string | undefined) ?? rifNorm(rec.rif) ?? '';
  return {
    id: row.id,
    nombre: lowerText(rec.nombre),
    rif: lowerText(rec.rif),
    code: lowerText(pick(rec.co_cliente, rec.codigo) ?? ''),
    norm: String(norm).toLowerCase(),
    digits: rifDigits(norm) ?? '',
    vendedor: Number(rec.id_vendedor || 0),
    lookup: lookupNorm(row),
  };
}

export interface ClientQuery {
  term: string;
  norm: string | null;
  digits: string | null;
  vendedor: number;
}

export function prepareClientQuery(term: unknown, idVendedor: unknown): ClientQuery {
  const t = normalizeTerm(term);
  const norm = rifNorm(t);
  const v = finite(idVendedor);
  return { term: t, norm: norm ? norm.toLowerCase() : null, digits: rifDigits(t), vendedor: v && v !== 0 ? v : 0 };
}

export function clientMatches(e: ClientSearchEntry, q: ClientQuery): boolean {
  if (q.vendedor && e.vendedor !== q.vendedor) return false;
  if (!q.term) return true;
  if (e.nombre.includes(q.term) || e.rif.includes(q.term) || e.code.includes(q.term)) return true;
  if (q.norm && e.norm.includes(q.norm)) return true;
  if (q.digits && q.digits.length >= 6 && e.digits.includes(q.digits)) return true;
  return false;
}

/**
 * In-memory search data of one user's clients, kept in step with the engine's own writes,
 * so a search does not read the whole table. Also maps RIF forms to ids for the merge.
 */
export class ClientIndex {
  private entries = new Map<number, ClientSearchEntry>();
  private sorted: number[] | null = null;
  private normIds = new Map<string, Set<number>>();

  constructor(rows: Iterable<StoredCliente> = []) {
    for (const r of rows) this.put(r);
  }

  get size(): number {
    return this.entries.size;
  }

  put(row: StoredCliente): void {
    const prev = this.entries.get(row.id);
    if (prev?.lookup) this.normIds.get(prev.lookup)?.delete(row.id);
    const e = clientSearchEntry(row);
    if (!prev) this.sorted = null;
    this.entries.set(row.id, e);
    if (e.lookup) {
      let set = this.normIds.get(e.lookup);
      if (!set) this.normIds.set(e.lookup, (set = new Set()));
      set.add(row.id);
    }
  }

  remove(id: number): void {
    const prev = this.entries.get(id);
    if (!prev) return;
    if (prev.lookup) this.normIds.get(prev.lookup)?.delete(id);
    this.entries.delete(id);
    this.sorted = null;
  }

  /** Ids of stored rows looked up by this RIF form. */
  idsForNorm(norm: string): number[] {
    return [...(this.normIds.get(norm) ?? [])];
  }

  search(q: ClientQuery, limit: number): number[] {
    if (!this.sorted) this.sorted = [...this.entries.keys()].sort((a, b) => a - b);
    const out: number[] = [];
    for (const id of this.sorted) {
      const e = this.entries.get(id)!;
      if (clientMatches(e, q)) {
        out.push(id);
        if (out.length >= limit) break;
      }
    }
    return out;
  }
}
