// An in-process stand-in for the server's sync endpoints, for tests and benchmarks of
// the sync engine: it keeps quotations idempotent by `client_uuid` and quick clients
// unique by RIF, like the real server, and lets a test inject faults per request
// (connection dropped before or after the server committed, time-outs, 500s).
// It sits behind the API client as its axios adapter (see src/test/session).
import type { InternalAxiosRequestConfig } from 'axios';
import { rifNorm } from 'src/lib/rif';
import { installFakeServer, type FakeReply, type FakeServer } from './session';

export type Fault =
  /** no answer, nothing committed */
  | 'drop'
  /** the server commits, then the connection drops (the answer is lost) */
  | 'drop-after-commit'
  /** the server commits, then the client times out */
  | 'timeout-after-commit'
  /** time-out, nothing committed */
  | 'timeout'
  /** 500 answer, nothing committed */
  | 'status500'
  | null;

export interface StoredQuotation {
  id: number;
  client_uuid: string;
  doc_num: string;
  payload: Record<string, unknown>;
  pushes: number;
}

export interface StoredClient {
  id: number;
  co_cliente: string;
  razon_social: string;
  rif: string;
  tipo_cliente: string;
  lista_nivel: number;
  co_condicion: string;
  sedes_disponibles: string[];
}

export interface SyncServerOptions {
  /** Decides a fault for each request (after the request is counted). */
  fault?: (req: InternalAxiosRequestConfig, n: number) => Fault;
  /** Reorders the results of a push (e.g. reversed) — they must be matched by uuid. */
  orderResults?: (results: Record<string, unknown>[]) => Record<string, unknown>[];
  /** A reason to refuse one quotation entry, or null to accept it. */
  refuse?: (entry: { client_uuid: string; payload: Record<string, unknown> }) => string | null;
  /** Called when a request arrives, before it is answered (may wait). */
  onRequest?: (req: InternalAxiosRequestConfig, n: number) => void | Promise<void>;
  /** Client ids the server knows already (quotations for other ids are refused). */
  knownClientIds?: number[];
}

export interface SyncServer {
  readonly http: FakeServer;
  readonly quotations: Map<string, StoredQuotation>;
  readonly clients: StoredClient[];
  /** Requests by "METHOD path". */
  count(route: string): number;
  /** Sizes of the offline-push batches received, in order. */
  readonly batchSizes: number[];
  /** Extra routes ("METHOD path" → reply) answered before the sync endpoints. */
  readonly routes: Map<string, (req: InternalAxiosRequestConfig) => FakeReply | Promise<FakeReply>>;
  restore(): void;
}

function body(req: InternalAxiosRequestConfig): Record<string, unknown> {
  const d: unknown = typeof req.data === 'string' ? JSON.parse(req.data || '{}') : req.data;
  return d && typeof d === 'object' ? (d as Record<string, unknown>) : {};
}

export function installSyncServer(options: SyncServerOptions = {}): SyncServer {
  const quotations = new Map<string, StoredQuotation>();
  const clients: StoredClient[] = [];
  const known = new Set<number>(options.knownClientIds ?? []);
  const counts = new Map<string, number>();
  const batchSizes: number[] = [];
  const routes = new Map<string, (req: InternalAxiosRequestConfig) => FakeReply | Promise<FakeReply>>();
  let nextQuotation = 1000;
  let nextClient = 5000;
  let n = 0;

  function push(req: InternalAxiosRequestConfig): FakeReply {
    const items = Array.isArray(body(req).items) ? (body(req).items as Record<string, unknown>[]) : [];
    batchSizes.push(items.length);
    const results: Record<string, unknown>[] = items.map((it) => {
      const uuid = String(it.client_uuid ?? '');
      const payload = (it.payload ?? {}) as Record<string, unknown>;
      const clientId = Number(payload.id_cliente);
      let reason = options.refuse?.({ client_uuid: uuid, payload }) ?? null;
      if (!reason && !(clientId > 0 && (known.has(clientId) || clients.some((c) => c.id === clientId)))) {
        reason = 'El cliente no existe.';
      }
      if (!reason && (!Array.isArray(payload.items) || payload.items.length === 0)) reason = 'La cotización no tiene artículos.';
      if (reason) return { client_uuid: uuid, ok: false, message: reason };
      let q = quotations.get(uuid);
      if (q) {
        q.payload = payload;
        q.pushes += 1;
      } else {
        const id = ++nextQuotation;
        q = { id, client_uuid: uuid, doc_num: `COT-${id}`, payload, pushes: 1 };
        quotations.set(uuid, q);
      }
      return { client_uuid: uuid, ok: true, server_id: q.id, doc_num: q.doc_num };
    });
    return { status: 200, data: { results: options.orderResults ? options.orderResults(results) : results } };
  }

  function rapido(req: InternalAxiosRequestConfig): FakeReply {
    const b = body(req);
    const errors: Record<string, string[]> = {};
    if (!String(b.razon_social ?? '').trim()) errors.razon_social = ['La razón social es obligatoria.'];
    if (!rifNorm(b.rif)) errors.rif = ['El RIF es obligatorio.'];
    if (Object.keys(errors).length) return { status: 422, data: { message: 'Datos inválidos', errors } };
    const norm = rifNorm(b.rif);
    if (clients.some((c) => rifNorm(c.rif) === norm)) return { status: 409, data: { message: 'Ya existe un cliente con ese RIF.' } };
    const id = ++nextClient;
    const c: StoredClient = {
      id,
      co_cliente: `C${id}`,
      razon_social: String(b.razon_social),
      rif: String(b.rif),
      tipo_cliente: 'A',
      lista_nivel: 1,
      co_condicion: 'CON',
      sedes_disponibles: Array.isArray(b.sedes) ? (b.sedes as string[]) : ['caldera'],
    };
    clients.push(c);
    return { status: 201, data: { data: c } };
  }

  const http = installFakeServer(async (req) => {
    const route = `${(req.method ?? 'get').toUpperCase()} ${req.url}`;
    counts.set(route, (counts.get(route) ?? 0) + 1);
    n += 1;
    await options.onRequest?.(req, n);
    const extra = routes.get(route);
    const fault = options.fault?.(req, n) ?? null;
    if (fault === 'drop') return { network: true };
    if (fault === 'timeout') return { timeout: true };
    if (fault === 'status500') return { status: 500, data: { message: 'Error interno' } };
    let reply: FakeReply;
    if (extra) reply = await extra(req);
    else if (route === 'POST /v1/tienda/cotizaciones/offline-push') reply = push(req);
    else if (route === 'POST /v1/tienda/clients/rapido') reply = rapido(req);
    else if (route === 'GET /v1/tienda/clientes/buscar') {
      const q = rifNorm((req.params as { q?: unknown } | undefined)?.q);
      const rows = clients.filter((c) => !q || (rifNorm(c.rif) ?? '').includes(q)).map((c) => ({ ...c, id_c: c.id }));
      reply = { status: 200, data: { rows, total: rows.length } };
    }
    else reply = { status: 404, data: { message: 'No encontrado' } };
    if (fault === 'drop-after-commit') return { network: true };
    if (fault === 'timeout-after-commit') return { timeout: true };
    return reply;
  });

  return {
    http,
    quotations,
    clients,
    count: (route) => counts.get(route) ?? 0,
    batchSizes,
    routes,
    restore: () => http.restore(),
  };
}

/** A small seeded random generator (mulberry32): the same seed gives the same run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
