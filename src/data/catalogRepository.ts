// Catalogue half of the store repository: products, categories, product and client
// search, the exchange rate and sales routes. Online it asks the server and keeps a
// copy of what comes back; offline, or when the network fails, it answers from the
// signed-in user's local database.
import { toNumber } from 'src/lib/money';
import { firstPresent, isObj } from 'src/lib/values';
import type { CategoriaRecord, ClienteRecord, ProductoRecord } from './localDb';
import { isNetworkFailure } from 'src/session/networkFailure';
import { serverElseLocal } from 'src/session/serverElseLocal';
import { config } from 'src/lib/config';
import { listMember, resolveDeps, type RepositoryDeps } from './repositoryDeps';
import { userIdOf, type RepoUserId, type SessionLike } from './session';
import type { CallerOptions, ListAnswer, QueryParams, Row, TasaAnswer } from './tiendaService';

export const MSG_SIN_SESION_CATALOGO = 'Sin sesión para catálogo offline';
export const MSG_CATALOGO_VACIO = 'Catálogo vacío. Conéctate y usa “Descargar datos”.';
export const MSG_SIN_SESION = 'Sin sesión';
export const MSG_SIN_TASA = 'Sin tasa local';

/** A product list: the server's answer, or local products with `meta.from_cache`. */
export interface ProductosResult extends ListAnswer {
  data?: Row[];
}

/** A top-level category as the repository hands it out. */
export interface CategoriaTop {
  id: unknown;
  nombre: string;
  productos_count?: unknown;
  children: unknown[];
  [key: string]: unknown;
}

export interface CategoriasResult {
  data: Array<CategoriaTop | CategoriaRecord>;
  from_cache?: true;
}

export interface SearchResult<T extends Row = Row> extends ListAnswer {
  rows: T[];
  from_cache?: true;
}

export type ProductosSearchResult = SearchResult<Row | ProductoRecord>;
export type ClientesSearchResult = SearchResult<Row | ClienteRecord>;

export interface TasaResult extends TasaAnswer {
  from_cache?: true;
}

/** Has no parent: missing, null, "" or 0 (as number or text). */
function noParent(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true;
  return Number(value) === 0;
}

/** The node list of a category-tree answer: the answer, else its `data`, else its `arbol`. */
function categoriaNodes(answer: unknown): Record<string, unknown>[] {
  const list = Array.isArray(answer) ? answer : listMember(answer, ['data', 'arbol']) ?? [];
  return (list as unknown[]).filter(isObj);
}

/**
 * Top-level categories of a tree answer. A node is top level when it names no parent
 * in either field: `parent_id` missing, null or 0, and `id_padre` missing or empty.
 * When no node qualifies every node is taken.
 */
export function topLevelCategorias(answer: unknown): CategoriaTop[] {
  const nodes = categoriaNodes(answer);
  const top = nodes.filter((n) => noParent(n.parent_id) && noParent(n.id_padre));
  return (top.length ? top : nodes).map((n) => ({
    id: n.id,
    nombre: String(firstPresent(n.nombre, n.name) ?? ''),
    productos_count: n.productos_count,
    children: Array.isArray(n.children) ? n.children : [],
  }));
}

/** The local search term of a product list query: the first non-empty `q`, `search`, `busqueda`. */
function productosTerm(params: QueryParams): string {
  for (const v of [params.q, params.search, params.busqueda]) {
    if (v !== null && v !== undefined && String(v).trim() !== '') return String(v);
  }
  return '';
}

/** A client row as stored for a branch: tagged with the branch, `rif` and `cedula` filled from each other. */
function clienteCopy(row: Row, sede: string): Row {
  return {
    ...row,
    sede,
    rif: firstPresent(row.rif, row.cedula) ?? '',
    cedula: firstPresent(row.cedula, row.rif) ?? '',
  };
}

function positiveRate(value: unknown): boolean {
  return toNumber(value, 0) > 0;
}

export function createCatalogRepository(overrides: Partial<RepositoryDeps> = {}) {
  const d = resolveDeps(overrides);

  async function localProductos(uid: RepoUserId, term: string, limit: number): Promise<ProductoRecord[]> {
    return d.db.searchProductos(uid, term, { limit });
  }

  async function localCategorias(uid: RepoUserId): Promise<CategoriasResult> {
    return { data: await d.db.listCategoriasLocal(uid, { rootsOnly: true }), from_cache: true };
  }

  async function storedTasa(uid: RepoUserId) {
    if (!uid) return null;
    try {
      return await d.db.getTasaLocal(uid);
    } catch {
      return null;
    }
  }

  const repo = {
    /** The connectivity flag now. */
    isOnline(): boolean {
      return d.isOnline();
    },

    /** The local database engine in use: "sqlite" on the phone, "indexeddb" elsewhere. */
    storageEngineName(): string {
      return d.db.storageEngineName();
    },

    /** The products stored on the device with these ids (none without a user). */
    async getProductosByIds(session: SessionLike, ids: readonly unknown[]): Promise<ProductoRecord[]> {
      const uid = userIdOf(session);
      if (!uid || ids.length === 0) return [];
      return d.db.getProductosByIds(uid, [...ids]);
    },

    /**
     * Products: the server's answer (stored for offline use), or local products with
     * `meta.from_cache`. The local search ignores paging and category filters.
     */
    async listProductos(session: SessionLike, params: QueryParams = {}): Promise<ProductosResult> {
      const uid = userIdOf(session);
      const term = productosTerm(params ?? {});
      return serverElseLocal<ProductosResult>({
        online: d.isOnline(),
        async server() {
          const answer = await d.service.getProductos(params);
          const rows = listMember(answer, ['data', 'rows']) ?? [];
          if (uid && rows.length) await d.db.upsertProductos(uid, rows);
          return answer;
        },
        local: async () => (uid ? { data: await localProductos(uid, term, 100), meta: { from_cache: true } } : null),
        async offline() {
          if (!uid) throw new Error(MSG_SIN_SESION_CATALOGO);
          if ((await d.db.countProductos(uid)) === 0) throw new Error(MSG_CATALOGO_VACIO);
          const data = await localProductos(uid, term, 100);
          return { data, meta: { from_cache: true, total: data.length } };
        },
      });
    },

    /** Top-level categories, from the server (the tree is stored) or from the local copy. */
    async listCategorias(session: SessionLike): Promise<CategoriasResult> {
      const uid = userIdOf(session);
      return serverElseLocal<CategoriasResult>({
        online: d.isOnline(),
        async server() {
          const answer = await d.service.getCategoriasArbol();
          const top = topLevelCategorias(answer);
          if (uid && top.length) {
            const tree = Array.isArray(answer) ? answer : listMember(answer, ['data']) ?? top;
            await d.db.upsertCategorias(uid, tree as Row[]);
          }
          return { data: top };
        },
        local: async () => (uid ? localCategorias(uid) : null),
        offline: async () => (uid ? localCategorias(uid) : { data: [] }),
      });
    },

    /** Product search; the rows found online are stored in the background. */
    async buscarProductos(session: SessionLike, term = '', exact = false, page = 1): Promise<ProductosSearchResult> {
      const uid = userIdOf(session);
      const local = async (): Promise<ProductosSearchResult> => ({ rows: await localProductos(uid, term, 50), from_cache: true });
      return serverElseLocal<ProductosSearchResult>({
        online: d.isOnline(),
        async server() {
          const answer = await d.service.buscarProductos(term, exact, page);
          const rows = listMember<Row>(answer, ['rows', 'data']) ?? [];
          if (uid && rows.length) d.background.run('tiendaRepository.buscarProductos.cache', () => d.db.upsertProductos(uid, rows));
          return { ...answer, rows };
        },
        // a failing local search leaves the server's failure to the caller
        local: async () => (uid ? local().catch(() => null) : null),
        keepLocal: (found) => found.rows.length > 0,
        async offline() {
          if (!uid) throw new Error(MSG_SIN_SESION);
          return local();
        },
      });
    },

    /**
     * Client search. Clients found online are stored (in the background) tagged with the
     * requested branch, so a later offline search finds them. Local results ignore
     * branch and page.
     */
    async buscarClientes(
      session: SessionLike,
      term = '',
      limit = 50,
      sede = 'caldera',
      page = 1,
      idVendedor: number | string | null = null,
    ): Promise<ClientesSearchResult> {
      const uid = userIdOf(session);
      const search = () => d.db.searchClientes(uid, term, { limit, idVendedor });
      const localResult = (rows: ClienteRecord[], total: number): ClientesSearchResult => ({
        rows,
        from_cache: true,
        total,
        current_page: 1,
        last_page: 1,
      });
      return serverElseLocal<ClientesSearchResult>({
        online: d.isOnline(),
        async server() {
          // a slow link gives up after the bounded wait and the device's clients show instead
          const answer = await d.service.buscarClientes(term, limit, sede, page, idVendedor, { timeout: config.deviceCopyWaitMs });
          const rows = listMember<Row>(answer, ['rows', 'data']) ?? [];
          if (uid && rows.length) {
            const copies = rows.map((r) => clienteCopy(r, sede));
            d.background.run('tiendaRepository.buscarClientes.cache', () => d.db.upsertClientes(uid, copies));
          }
          return { ...answer, rows };
        },
        // after a network failure the local rows come without a total
        async local(failure) {
          const rows = uid ? await search().catch(() => null) : null;
          return rows ? localResult(rows, isNetworkFailure(failure) ? 0 : rows.length) : null;
        },
        keepLocal: (found) => found.rows.length > 0,
        async offline() {
          if (!uid) throw new Error(MSG_SIN_SESION);
          const rows = await search();
          return localResult(rows, rows.length);
        },
      });
    },

    /**
     * The exchange rate: the server's (stored), else the stored one with `from_cache`.
     * A server answer without a positive rate never hides a stored positive rate.
     */
    async getTasa(session: SessionLike, options?: CallerOptions): Promise<TasaResult> {
      const uid = userIdOf(session);
      const local = async (): Promise<TasaResult | null> => {
        const stored = await storedTasa(uid);
        return stored ? { tasa: stored.tasa, moneda: stored.moneda, from_cache: true } : null;
      };
      return serverElseLocal<TasaResult>({
        online: d.isOnline(),
        async server() {
          const answer = (await d.service.getTasa(options)) ?? {};
          if (uid) {
            await d.db.setTasa(uid, answer.tasa, answer.moneda);
            if (!positiveRate(answer.tasa)) {
              const stored = await d.db.getTasaLocal(uid);
              if (stored && positiveRate(stored.tasa)) {
                return { ...answer, tasa: stored.tasa, moneda: firstPresent(answer.moneda, stored.moneda), from_cache: true };
              }
            }
          }
          return answer;
        },
        // any failure: a stored rate is better than none
        fallBackOn: () => true,
        local,
        async offline() {
          const found = await local();
          if (!found) throw new Error(MSG_SIN_TASA);
          return found;
        },
      });
    },

    /** Sales routes; an empty list offline or on a network failure. Nothing is stored. */
    async getRutas(_session: SessionLike, options?: Pick<CallerOptions, 'skipLoadingBar'>): Promise<ListAnswer> {
      return serverElseLocal<ListAnswer>({
        online: d.isOnline(),
        server: () => d.service.getRutas(options),
        local: async () => ({ rows: [] }),
      });
    },

    /**
     * The price-list level of a client as stored on the device, or null when the client
     * is not stored. The client is found by RIF or name and matched by id; a bare id
     * scans the stored clients.
     */
    async clientLevelFor(
      session: SessionLike,
      cliente: { id?: unknown; id_c?: unknown; rif?: unknown; razon_social?: unknown; nombre?: unknown } | number | string | null | undefined,
    ): Promise<number | null> {
      const uid = userIdOf(session);
      if (!uid || cliente === null || cliente === undefined) return null;
      const c = typeof cliente === 'object' ? cliente : { id: cliente };
      const id = Number(firstPresent(c.id, c.id_c));
      if (!Number.isFinite(id)) return null;
      const terms = [c.rif, firstPresent(c.razon_social, c.nombre)]
        .filter((t) => typeof t === 'string' && t.trim() !== '') as string[];
      try {
        for (const term of terms) {
          const hit = (await d.db.searchClientes(uid, term, { limit: 200 })).find((r) => Number(r.id) === id);
          if (hit) return levelOf(hit.lista_nivel);
        }
        if (!terms.length) {
          const hit = (await d.db.searchClientes(uid, '', { limit: Number.MAX_SAFE_INTEGER })).find((r) => Number(r.id) === id);
          if (hit) return levelOf(hit.lista_nivel);
        }
      } catch {
        return null;
      }
      return null;
    },
  };
  return repo;
}

function levelOf(value: unknown): number {
  const n = Math.trunc(toNumber(value, 0));
  return n > 0 ? n : 1;
}

export type CatalogRepository = ReturnType<typeof createCatalogRepository>;
