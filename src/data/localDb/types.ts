// Records and rows of the per-user local database, shared by both engines and the facade.

/** The signed-in user's id; null, 0 or "" use the database "zarvo_u_anon". */
export type UserId = number | string | null | undefined;

/** A loose record as received from the server or given by a caller. */
export type Obj = Record<string, unknown>;

/** Product row as the server sends it (only the fields read here are named). */
export interface ServerProducto extends Obj {
  id?: unknown;
  codigo?: unknown;
  descripcion?: unknown;
  categoria_id?: unknown;
  id_categoria?: unknown;
  precios?: unknown;
  stock_caldera?: unknown;
  stock_central?: unknown;
  iva_pct?: unknown;
  imagen?: unknown;
  precio_asignado?: unknown;
}

/** What product searches return: the server row with the stored columns laid over it. */
export interface ProductoRecord extends Obj {
  id: number;
  codigo: unknown;
  descripcion: unknown;
  categoria_id: unknown;
  precios: unknown;
  stock_caldera: unknown;
  stock_central: unknown;
  iva_pct: number;
  imagen: unknown;
  precio_asignado: unknown;
}

/** Client row as the server (or a provisional quick client) gives it. */
export interface ServerCliente extends Obj {
  id?: unknown;
  id_c?: unknown;
  rif?: unknown;
  cedula?: unknown;
  rif_norm?: unknown;
  co_cliente?: unknown;
  codigo?: unknown;
  nombre?: unknown;
  razon_social?: unknown;
  sedes_disponibles?: unknown;
  lista_nivel?: unknown;
  sede?: unknown;
}

/** What a client's `meta_json` holds and what client searches return. */
export interface ClienteRecord extends Obj {
  id: number;
  id_c: string;
  rif: string;
  cedula: string;
  rif_norm: string | null;
  nombre: string;
  razon_social: string;
  sedes_disponibles: unknown;
  en_ambas: boolean;
  sede_badge?: string;
  tipo_precio_caldera?: unknown;
  tipo_precio_central?: unknown;
  lista_nivel?: unknown;
  disponible_en_sede?: boolean;
}

/** A node of the category tree as received. */
export interface CategoriaNode extends Obj {
  id?: unknown;
  nombre?: unknown;
  name?: unknown;
  children?: CategoriaNode[] | null;
}

/** Category record: `id`, `nombre`, `parent_id` from the row, the stored node laid over them. */
export interface CategoriaRecord extends Obj {
  id: number;
  nombre: string;
  parent_id: unknown;
}

export type SyncStatus = 'draft' | 'pending' | 'synced' | 'error' | 'cached' | 'syncing';

/** The local states of quotations not yet accepted by the server. */
export const UNSENT_STATUSES = ['pending', 'error', 'draft', 'syncing'] as const;

/** An item line of a local quotation as read back. */
export interface LocalCotizacionItem extends Obj {
  id: number;
  local_uuid: string;
  id_producto: unknown;
  codigo: unknown;
  descripcion: unknown;
  cantidad: unknown;
  precio: unknown;
  iva_pct: unknown;
  id_almacen: unknown;
  meta_json: Obj | null;
}

/** The columns of a local quotation. */
export interface LocalCotizacionRow {
  local_uuid: string;
  server_id: number | null;
  doc_num: string | null;
  status: number;
  sede: string;
  tasa: number;
  moneda: string;
  id_cliente: number | null;
  cliente_snap: Obj | null;
  notas: string;
  totals_json: Obj | null;
  sync_status: SyncStatus | string;
  sync_error: string | null;
  local_action: string;
  payload_json: Obj | null;
  created_at: string;
  updated_at: string;
}

/** A local quotation; `items` is present when read one by one, absent in lists. */
export interface LocalCotizacion extends LocalCotizacionRow {
  items?: LocalCotizacionItem[];
}

/** An item line given to a save. */
export interface CotizacionItemInput extends Obj {
  id_producto?: unknown;
  codigo?: unknown;
  descripcion?: unknown;
  cantidad?: unknown;
  precio?: unknown;
  iva_pct?: unknown;
  id_almacen?: unknown;
  almacen?: unknown;
  neto?: unknown;
  monto_iva?: unknown;
  bulto?: unknown;
  paquete?: unknown;
  stock_caldera?: unknown;
  stock_central?: unknown;
}

/** A quotation given to a save: any columns (missing ones take the table defaults). */
export interface CotizacionInput extends Obj {
  local_uuid?: string | null;
  server_id?: unknown;
  doc_num?: unknown;
  status?: unknown;
  sede?: unknown;
  tasa?: unknown;
  moneda?: unknown;
  id_cliente?: unknown;
  cliente_snap?: unknown;
  notas?: unknown;
  totals_json?: unknown;
  sync_status?: unknown;
  sync_error?: unknown;
  local_action?: unknown;
  payload_json?: unknown;
  created_at?: unknown;
  items?: CotizacionItemInput[] | null;
  /** Exactly false keeps the stored item lines. */
  replace_items?: boolean;
}

/**
 * What a save returns. SQLite engine: the given record with its `local_uuid` and new
 * `updated_at`. Browser engine: the stored quotation row.
 */
export type SavedCotizacion = CotizacionInput & { local_uuid: string; updated_at: string };

/** The fields a sync rewrite may change (everything but the identity). */
export type CotizacionPatch = Partial<Omit<LocalCotizacionRow, 'local_uuid'>>;

/** A quotation in the server's shape (only the fields read here are named). */
export interface RemoteCotizacion extends Obj {
  id?: unknown;
  client_uuid?: unknown;
  doc_num?: unknown;
  status?: unknown;
  sede?: unknown;
  tasa?: unknown;
  moneda?: unknown;
  cliente?: Obj | null;
  notas?: unknown;
  total_neto?: unknown;
  total_iva?: unknown;
  total_general?: unknown;
  total_peso?: unknown;
  items?: Obj[] | null;
  fecha?: unknown;
  created_at?: unknown;
}

export interface TasaRecord {
  id: number;
  tasa: number;
  moneda: string;
  fetched_at: string;
}

/** A queued operation. */
export interface SyncJob {
  id: number;
  uuid: string;
  local_uuid: string;
  action: string;
  endpoint: string;
  method: string;
  payload_json: unknown;
  status: 'pending' | 'error' | string;
  attempts: number;
  next_retry_at: string | null;
  last_error: string | null;
  created_at: string;
}

/** A job to enqueue; missing fields take the `sync_queue` defaults. */
export interface EnqueueInput {
  local_uuid: string;
  uuid?: string | null;
  action?: string | null;
  endpoint?: string | null;
  method?: string | null;
  payload_json?: unknown;
}

/** Changes to a job: only `sync_queue` columns are applied, any other key is ignored. */
export type SyncJobPatch = Partial<Omit<SyncJob, 'id'>> & Obj;

export interface PendingCounts {
  pending: number;
  errors: number;
}

export interface SearchProductosOptions {
  limit?: number;
}

export interface SearchClientesOptions {
  limit?: number;
  idVendedor?: number | string | null;
}

export interface ListCategoriasOptions {
  rootsOnly?: boolean;
}

export interface ListCotizacionesOptions {
  syncStatus?: string | string[] | null;
}

export interface ListQueueOptions {
  status?: string | null;
  action?: string | null;
}

/** Result of the one-transaction offline save. */
export interface OfflineSaveResult {
  cotizacion: SavedCotizacion;
  job_uuid: string;
}

/** A named copy of a receivables answer and when it was taken. */
export interface CxcCopia {
  clave: string;
  datos: unknown;
  /** UTC ISO-8601 instant of the write. */
  fetched_at: string;
}

/** Due-date window of the stored receivable documents (YYYY-MM-DD, bounds included). */
export interface CxcDocumentosOptions {
  desde?: string | null;
  hasta?: string | null;
}

/** "now" for the due queue: ISO text, a Date or epoch milliseconds. */
export type Instant = string | Date | number;

/** The operations every storage engine offers (the facade forwards them unchanged). */
export interface LocalDbEngine {
  readonly name: string;
  clearUserDb(userId: UserId): Promise<void>;
  setMeta(userId: UserId, key: string, value: unknown): Promise<void>;
  getMeta(userId: UserId, key: string): Promise<unknown>;
  upsertProductos(userId: UserId, rows: ServerProducto[] | null | undefined): Promise<void>;
  upsertCategorias(userId: UserId, nodes: CategoriaNode[] | null | undefined): Promise<void>;
  upsertClientes(userId: UserId, rows: ServerCliente[] | null | undefined): Promise<void>;
  setTasa(userId: UserId, tasa: unknown, moneda?: unknown): Promise<void>;
  getTasaLocal(userId: UserId): Promise<TasaRecord | null>;
  searchProductos(userId: UserId, term?: string | null, opts?: SearchProductosOptions): Promise<ProductoRecord[]>;
  getProductosByIds(userId: UserId, ids: unknown[] | null | undefined): Promise<ProductoRecord[]>;
  countProductos(userId: UserId): Promise<number>;
  countClientes(userId: UserId): Promise<number>;
  countCategorias(userId: UserId): Promise<number>;
  countCotizaciones(userId: UserId): Promise<number>;
  listCategoriasLocal(userId: UserId, opts?: ListCategoriasOptions): Promise<CategoriaRecord[]>;
  searchClientes(userId: UserId, term?: string | null, opts?: SearchClientesOptions): Promise<ClienteRecord[]>;
  saveCotizacionLocal(userId: UserId, record: CotizacionInput): Promise<SavedCotizacion>;
  saveCotizacionOffline(
    userId: UserId,
    cotizacion: CotizacionInput,
    items: CotizacionItemInput[] | null | undefined,
    job: Partial<EnqueueInput>,
  ): Promise<OfflineSaveResult>;
  patchCotizacionLocal(userId: UserId, localUuid: string, fields: CotizacionPatch & Obj): Promise<LocalCotizacion | null>;
  getCotizacionLocal(userId: UserId, localUuid: string | null | undefined): Promise<LocalCotizacion | null>;
  getCotizacionLocalByServerId(userId: UserId, serverId: unknown): Promise<LocalCotizacion | null>;
  upsertCotizacionFromRemote(userId: UserId, remote: RemoteCotizacion | null | undefined): Promise<SavedCotizacion | LocalCotizacion | null>;
  upsertCotizacionesFromRemoteBatch(userId: UserId, list: RemoteCotizacion[] | null | undefined): Promise<number>;
  listCotizacionesLocal(userId: UserId, opts?: ListCotizacionesOptions): Promise<LocalCotizacion[]>;
  enqueueSync(userId: UserId, job: EnqueueInput): Promise<string>;
  listDueQueue(userId: UserId, now?: Instant): Promise<SyncJob[]>;
  listQueue(userId: UserId, opts?: ListQueueOptions): Promise<SyncJob[]>;
  updateQueueItem(userId: UserId, id: number | string, changes: SyncJobPatch | null | undefined): Promise<void>;
  deleteQueueItem(userId: UserId, id: number | string): Promise<void>;
  discardCotizacionLocal(userId: UserId, localUuid: string | null | undefined): Promise<boolean>;
  countPendingQueue(userId: UserId): Promise<PendingCounts>;
  /** Replaces every stored receivable document by these, in this order; returns how many. */
  replaceCxcDocumentos(userId: UserId, docs: Obj[] | null | undefined): Promise<number>;
  /** Stored receivable documents whose due date falls in the window, in stored order. */
  listCxcDocumentos(userId: UserId, opts?: CxcDocumentosOptions): Promise<Obj[]>;
  countCxcDocumentos(userId: UserId): Promise<number>;
  putCxcCopia(userId: UserId, clave: string, datos: unknown): Promise<void>;
  getCxcCopia(userId: UserId, clave: string): Promise<CxcCopia | null>;
  /** How many named copies there are (those whose key starts with `prefix`, when given). */
  countCxcCopias(userId: UserId, prefix?: string | null): Promise<number>;
}

/** Options shared by both engines. */
export interface EngineOptions {
  /** Current time in epoch milliseconds (tests pass a fixed clock). */
  clock?: () => number;
  /** Identifier maker (tests may pass a predictable one). */
  uuid?: () => string;
}
