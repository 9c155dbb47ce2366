// Quick clients: new clients registered by a seller with the minimum data the ERP needs,
// so a quotation can be made for them at once. Online the client is created on the
// server; offline it is kept on the device as a provisional client (negative id) with a
// queue job, and becomes real when the sync engine sends it — the quotations made for it
// meanwhile are then pointed at the real client. Also: the states catalogue for the
// client form, and storing a client's GPS position after the server accepted it.
import { api } from 'src/session/api';
import { log } from 'src/lib/log';
import { seam } from 'src/lib/seams';
import { rifNorm } from 'src/lib/rif';
import { localDb, type ClienteRecord, type LocalCotizacion, type Obj, type SyncJob, type UserId } from './localDb';
import { serverElseLocal } from 'src/session/serverElseLocal';
import { isOnline, userIdOf, type SessionLike } from './session';
import { dataOf, pathId } from './tiendaService';
import { isObj, present } from 'src/lib/values';
import { fastClientBodyErrors } from './fastClientRules';
import { askBackgroundSend } from './sync/backgroundTrigger';
import {
  FAST_CLIENT_ACTION,
  FAST_CLIENT_ENDPOINT,
  FAST_CLIENT_TEMP_PREFIX,
  applySyncedClient as applySyncedClientIn,
  jobBody,
  numberOrNull,
  provisionalIdOf as provisionalIdIn,
  repoint as repointIn,
  resolveProvisionalClient as resolveProvisionalClientIn,
  toClienteRecord,
  type FastClienteRecord,
  type StepGuard,
} from './fastClientRecords';

export {
  FAST_CLIENT_ACTION,
  FAST_CLIENT_ENDPOINT,
  FAST_CLIENT_REAL_PREFIX,
  FAST_CLIENT_TEMP_PREFIX,
  toClienteRecord,
  type FastClientExtra,
  type FastClienteRecord,
  type StepGuard,
} from './fastClientRecords';

const provisionalIdOf = (userId: UserId, localUuid: unknown) => provisionalIdIn(localDb, userId, localUuid);
const repoint = (userId: UserId, q: LocalCotizacion, record: Obj & { id: unknown }) => repointIn(localDb, userId, q, record);

/** After the server created a queued quick client: see `fastClientRecords`. */
function applySyncedClient(
  userId: UserId,
  job: Pick<SyncJob, 'local_uuid' | 'payload_json'>,
  created: Obj | null | undefined,
  guard?: StepGuard,
): Promise<FastClienteRecord> {
  return applySyncedClientIn(localDb, userId, job, created, guard);
}

/** A quotation still naming a provisional client the server created: see `fastClientRecords`. */
function resolveProvisionalClient(userId: UserId, q: LocalCotizacion, guard?: StepGuard): Promise<LocalCotizacion | null> {
  return resolveProvisionalClientIn(localDb, userId, q, guard);
}

export const STATES_META_KEY = 'catalog_states';
/** Meta key: every provisional id ever given on this device database, so none is given twice. */
export const FAST_CLIENT_IDS_META = 'fast_client_ids';
/**
 * Provisional ids are drawn below this bound: ids of older versions (minus the time in ms
 * modulo 10^9) lie above it, so a new id never meets an old one.
 */
export const PROVISIONAL_ID_FLOOR = 1_000_000_000;

export type FastClientErrorCode = 'SEDES' | 'RETENCION' | 'AUTH' | 'DUP_QUEUE' | 'INVALID';

export const FAST_CLIENT_MESSAGES: Readonly<Record<FastClientErrorCode, string>> = Object.freeze({
  SEDES: 'Debes elegir al menos una sede (Caldera o Central) para sincronizar con Profit.',
  RETENCION: 'Debe especificar el porcentaje de retención.',
  AUTH: 'Sin sesión para guardar offline.',
  DUP_QUEUE: 'Ya hay un cliente rápido pendiente con este RIF.',
  INVALID: 'Revisa los datos del cliente.',
});

export const MSG_QUEUED = 'Cliente guardado offline. Se creará en el servidor al recuperar conexión.';
export const MSG_CREATED_BOTH = 'El cliente se creó y se sincronizará con Profit en ambas sedes en segundo plano.';
export const msgCreatedOne = (sede: string) =>
  `El cliente se creó y se sincronizará con Profit (${sede}) en segundo plano.`;

/** A refusal raised before anything is sent or stored. */
export class FastClientError extends Error {
  readonly code: FastClientErrorCode;
  /** For "INVALID": the server's messages of the rules the body breaks, by field. */
  readonly errors: Partial<Record<string, string>>;
  constructor(code: FastClientErrorCode, errors: Partial<Record<string, string>> = {}) {
    super(code === 'INVALID' ? Object.values(errors)[0] ?? FAST_CLIENT_MESSAGES.INVALID : FAST_CLIENT_MESSAGES[code]);
    this.name = 'FastClientError';
    this.code = code;
    this.errors = errors;
  }
}

/** What the quick client dialog collects. */
export interface FastClientForm {
  razon_social?: string | null;
  rif?: string | null;
  nit?: string | null;
  telefonos?: string | null;
  direccion?: string | null;
  estado_id?: unknown;
  contribuyente?: boolean | null;
  contribuyente_especial?: boolean | null;
  agente_retencion?: boolean | null;
  porcentaje_retencion?: unknown;
  comentario?: string | null;
  latitude?: unknown;
  longitude?: unknown;
  push_caldera?: boolean | null;
  push_central?: boolean | null;
}

/** The request body of POST /v1/tienda/clients/rapido. */
export interface FastClientBody {
  razon_social: string;
  rif: string;
  nit: string | null;
  telefonos: string;
  direccion: string;
  estado_id: number | null;
  contribuyente: boolean;
  contribuyente_especial: boolean;
  agente_retencion: boolean;
  porcentaje_retencion: number | null;
  comentario: string | null;
  latitude: number | null;
  longitude: number | null;
  sedes: string[];
}

export interface CreateRapidoResult {
  cliente: FastClienteRecord;
  queued: boolean;
  message: string;
}

export interface EstadoCatalogo {
  id: unknown;
  nombre: unknown;
  [key: string]: unknown;
}

export interface UbicacionRecord {
  id?: unknown;
  latitude?: unknown;
  longitude?: unknown;
  [key: string]: unknown;
}

/** Time, identifiers and the random source of provisional ids, replaceable by tests. */
export interface FastClientDeps {
  now: () => number;
  newUuid: () => string;
  /** A number in [0, 1). */
  random: () => number;
}

function cryptoRandom(): number {
  const c = globalThis.crypto;
  if (c && typeof c.getRandomValues === 'function') {
    const words = c.getRandomValues(new Uint32Array(2));
    // 53 random bits
    return (words[0] * 2 ** 21 + (words[1] >>> 11)) / 2 ** 53;
  }
  return Math.random();
}

const ownDeps: FastClientDeps = {
  now: () => Date.now(),
  newUuid: () => localDb.newUuid(),
  random: cryptoRandom,
};
/** The clock and the identifier maker of provisional clients (replaceable, say by a fixed clock). */
export const fastClientSeam = seam<FastClientDeps>(() => ownDeps);

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The request body made from the dialog's form. */
export function buildFastClientBody(form: FastClientForm): FastClientBody {
  const agente = !!form.agente_retencion;
  const sedes: string[] = [];
  if (form.push_caldera) sedes.push('caldera');
  if (form.push_central) sedes.push('central');
  return {
    razon_social: text(form.razon_social).trim().toUpperCase(),
    rif: text(form.rif),
    nit: present(form.nit) ? text(form.nit) : null,
    telefonos: text(form.telefonos),
    direccion: text(form.direccion),
    estado_id: numberOrNull(form.estado_id),
    contribuyente: !!form.contribuyente,
    contribuyente_especial: !!form.contribuyente_especial,
    agente_retencion: agente,
    porcentaje_retencion: agente ? numberOrNull(form.porcentaje_retencion) : null,
    comentario: present(form.comentario) ? text(form.comentario) : null,
    latitude: numberOrNull(form.latitude),
    longitude: numberOrNull(form.longitude),
    sedes,
  };
}

function checkBody(body: FastClientBody): void {
  if (body.sedes.length === 0) throw new FastClientError('SEDES');
  if (body.agente_retencion && !body.porcentaje_retencion) throw new FastClientError('RETENCION');
  // what the server would refuse is refused here: offline it would be queued for nothing
  const errors = fastClientBodyErrors(body);
  if (Object.keys(errors).length) throw new FastClientError('INVALID', errors);
}

function createdMessage(sedes: string[]): string {
  return sedes.length >= 2 ? MSG_CREATED_BOTH : msgCreatedOne(sedes[0] ?? 'caldera');
}

/** Every provisional id given on this device database so far. */
async function issuedIds(userId: UserId): Promise<number[]> {
  const raw = await localDb.getMeta(userId, FAST_CLIENT_IDS_META);
  return Array.isArray(raw) ? raw.map(Number).filter((n) => Number.isFinite(n)) : [];
}

/**
 * A provisional id: a random negative whole number of up to 53 bits, below every id of
 * older versions, never one held on the device (a provisional client, a queued client, a
 * local quotation's client) nor one given before — so a "provisional → real" mapping left
 * from an earlier client can never be taken by a new one. Recorded before it is used.
 */
async function newProvisionalId(userId: UserId): Promise<number> {
  const taken = new Set<number>(await issuedIds(userId));
  // Clients come in ascending id order, provisional (negative) ones first: read just
  // enough of them to see every negative id.
  for (let limit = 200; ; limit *= 4) {
    const clients = await localDb.searchClientes(userId, '', { limit });
    for (const c of clients) {
      const id = Number(c.id);
      if (id < 0) taken.add(id);
    }
    const last = clients[clients.length - 1];
    if (clients.length < limit || !last || Number(last.id) >= 0) break;
  }
  for (const job of await localDb.listQueue(userId, { action: FAST_CLIENT_ACTION })) {
    const id = await provisionalIdOf(userId, job.local_uuid);
    if (id !== undefined) taken.add(id);
  }
  for (const q of await localDb.listCotizacionesLocal(userId)) {
    const id = Number(q.id_cliente);
    if (id < 0) taken.add(id);
  }
  const span = Number.MAX_SAFE_INTEGER - PROVISIONAL_ID_FLOOR;
  const draw = () => {
    const r = fastClientSeam.get().random();
    return -(PROVISIONAL_ID_FLOOR + 1 + Math.floor((r >= 0 && r < 1 ? r : 0) * span));
  };
  let id = draw();
  for (let tries = 0; taken.has(id) && tries < 8; tries += 1) id = draw();
  // a random source that keeps repeating itself: the next free lower id
  while (taken.has(id)) id -= 1;
  await localDb.setMeta(userId, FAST_CLIENT_IDS_META, [...(await issuedIds(userId)), id]);
  return id;
}

/** The device's record of a quick client that waits for the server, under its provisional id. */
function provisionalCliente(id: number | undefined, body: FastClientBody, localUuid: string): FastClienteRecord {
  return toClienteRecord(
    {
      id,
      co_cliente: text(body.rif).replace(/[^A-Za-z0-9]/g, '').toUpperCase(),
      razon_social: body.razon_social,
      rif: body.rif,
      tipo_cliente: 'A',
      co_condicion: 'CON',
    },
    { sedes: body.sedes, pending_sync: true, local_uuid: localUuid },
  );
}

async function storeOffline(userId: UserId, body: FastClientBody): Promise<CreateRapidoResult> {
  if (userId === null || userId === undefined) throw new FastClientError('AUTH');
  const norm = rifNorm(body.rif);
  if (norm) {
    const waiting = await localDb.listQueue(userId, { status: 'pending', action: FAST_CLIENT_ACTION });
    if (waiting.some((job) => rifNorm(jobBody(job).rif) === norm)) throw new FastClientError('DUP_QUEUE');
  }
  const localUuid = fastClientSeam.get().newUuid();
  const provisionalId = await newProvisionalId(userId);
  // The id is recorded first: the job may be sent as soon as it exists, and the engine
  // needs the id to point this client's quotations at the real client.
  await localDb.setMeta(userId, `${FAST_CLIENT_TEMP_PREFIX}${localUuid}`, provisionalId);
  await localDb.enqueueSync(userId, {
    uuid: localUuid,
    local_uuid: localUuid,
    action: FAST_CLIENT_ACTION,
    endpoint: FAST_CLIENT_ENDPOINT,
    method: 'POST',
    payload_json: body,
  });
  const cliente = provisionalCliente(provisionalId, body, localUuid);
  await localDb.upsertClientes(userId, [cliente]);
  void askBackgroundSend(userId);
  return { cliente, queued: true, message: MSG_QUEUED };
}

async function listStates(session: SessionLike): Promise<EstadoCatalogo[]> {
  const userId = userIdOf(session);
  const stored = async (): Promise<EstadoCatalogo[]> => {
    if (userId === null) return [];
    const value = await localDb.getMeta(userId, STATES_META_KEY);
    return Array.isArray(value) ? (value as EstadoCatalogo[]) : [];
  };
  return serverElseLocal({
    online: isOnline(),
    async server() {
      const res = await api.get('/v1/tienda/states', { skipLoadingBar: true });
      const data = (res.data as { data?: unknown } | null)?.data;
      const states = Array.isArray(data) ? (data as EstadoCatalogo[]) : [];
      if (userId !== null && states.length > 0) {
        try {
          await localDb.setMeta(userId, STATES_META_KEY, states);
        } catch (err) {
          log.warn('fastClient.states', err);
        }
      }
      return states;
    },
    local: async () => (userId === null ? null : stored()),
    offline: stored,
  });
}

async function createRapido(session: SessionLike, form: FastClientForm): Promise<CreateRapidoResult> {
  const body = buildFastClientBody(form);
  checkBody(body);
  const userId = userIdOf(session);
  return serverElseLocal({
    online: isOnline(),
    async server() {
      const res = await api.post(FAST_CLIENT_ENDPOINT, body);
      const cliente = toClienteRecord(dataOf<Obj>(res.data) ?? {}, { sedes: body.sedes });
      if (userId !== null) {
        try {
          await localDb.upsertClientes(userId, [cliente]);
        } catch (err) {
          // the client exists on the server; the next client search stores it again
          log.warn('fastClient.store', err);
        }
      }
      return { cliente, queued: false, message: createdMessage(body.sedes) };
    },
    local: () => storeOffline(userId, body),
  });
}

async function updateUbicacion(
  session: SessionLike,
  clientId: number | string,
  position: { latitude: unknown; longitude: unknown },
  cliente?: Obj | null,
): Promise<UbicacionRecord> {
  const body = { latitude: Number(position.latitude), longitude: Number(position.longitude) };
  const res = await api.patch(`/v1/tienda/clientes/${pathId(clientId)}/ubicacion`, body);
  const data = (res.data as { data?: unknown } | null)?.data;
  const record: UbicacionRecord = isObj(data) ? data : {};
  const userId = userIdOf(session);
  if (userId !== null && present(record.id)) {
    try {
      await localDb.upsertClientes(userId, [
        {
          ...(isObj(cliente) ? cliente : {}),
          id: record.id,
          id_c: record.id,
          latitude: record.latitude,
          longitude: record.longitude,
          has_gps: true,
        },
      ]);
    } catch (err) {
      // the position is on the server; the local copy catches up at the next download
      log.warn('fastClient.ubicacion', err);
    }
  }
  return record;
}

/**
 * Quick clients created offline and not yet on the server (their job is pending, or
 * failed for good): what sign-out would lose. 0 without a user.
 */
async function countUnsent(session: SessionLike): Promise<number> {
  const userId = userIdOf(session);
  if (userId === null) return 0;
  return (await localDb.listQueue(userId, { action: FAST_CLIENT_ACTION })).length;
}

/** A quick client made offline that the server refused for good, with what waits for it. */
export interface RefusedClient {
  local_uuid: string;
  /** The body that was sent (the dialog's data, for a correction). */
  body: Obj;
  provisional_id: number | null;
  /** The server's reason. */
  error: string;
  /** Local quotations not yet sent that were made for it. */
  cotizaciones: number;
}

/** Quotations on the device, not yet sent, that were made for the provisional client of a job. */
async function quotationsOf(userId: UserId, localUuid: string, provisionalId: number | undefined): Promise<LocalCotizacion[]> {
  const all = await localDb.listCotizacionesLocal(userId);
  return all.filter((q) => {
    if (q.sync_status === 'synced') return false;
    const snap = isObj(q.cliente_snap) ? q.cliente_snap : null;
    return (provisionalId !== undefined && Number(q.id_cliente) === provisionalId) || snap?.local_uuid === localUuid;
  });
}

async function refusedJob(userId: UserId, localUuid: string): Promise<SyncJob> {
  const job = (await localDb.listQueue(userId, { action: FAST_CLIENT_ACTION, status: 'error' })).find((j) => j.local_uuid === localUuid);
  if (!job) throw new Error(MSG_REFUSED_GONE);
  return job;
}

export const MSG_REFUSED_GONE = 'Este cliente rápido ya no está pendiente en el dispositivo.';

/** Quick clients the server refused (a reason only it can give, say the RIF of another seller's client). */
async function listRefused(session: SessionLike): Promise<RefusedClient[]> {
  const userId = userIdOf(session);
  if (userId === null) return [];
  const jobs = await localDb.listQueue(userId, { action: FAST_CLIENT_ACTION, status: 'error' });
  const out: RefusedClient[] = [];
  for (const job of jobs) {
    const pid = await provisionalIdOf(userId, job.local_uuid);
    out.push({
      local_uuid: job.local_uuid,
      body: jobBody(job),
      provisional_id: pid ?? null,
      error: job.last_error ?? '',
      cotizaciones: (await quotationsOf(userId, job.local_uuid, pid)).length,
    });
  }
  return out;
}

/**
 * A refused quick client corrected by the seller: its body replaced (checked as a new one
 * is), its job sent again at the next run, its provisional row and the snapshots of its
 * quotations showing the new data. The caller keeps sync runs out meanwhile.
 */
async function correctRefused(session: SessionLike, localUuid: string, form: FastClientForm): Promise<FastClienteRecord> {
  const userId = userIdOf(session);
  if (userId === null) throw new FastClientError('AUTH');
  const body = buildFastClientBody(form);
  checkBody(body);
  const job = await refusedJob(userId, localUuid);
  const norm = rifNorm(body.rif);
  const waiting = await localDb.listQueue(userId, { status: 'pending', action: FAST_CLIENT_ACTION });
  if (norm && waiting.some((j) => j.id !== job.id && rifNorm(jobBody(j).rif) === norm)) throw new FastClientError('DUP_QUEUE');
  const pid = await provisionalIdOf(userId, localUuid);
  const cliente = provisionalCliente(pid, body, localUuid);
  if (pid !== undefined) await localDb.upsertClientes(userId, [cliente]);
  for (const q of await quotationsOf(userId, localUuid, pid)) {
    const snap = isObj(q.cliente_snap) ? q.cliente_snap : {};
    await localDb.patchCotizacionLocal(userId, q.local_uuid, { cliente_snap: { ...snap, ...cliente } });
  }
  await localDb.updateQueueItem(userId, job.id, {
    payload_json: body,
    status: 'pending',
    attempts: 0,
    last_error: null,
    next_retry_at: new Date(fastClientSeam.get().now()).toISOString(),
  });
  return cliente;
}

/**
 * The quotations made for a refused quick client moved to another client (record, snapshot
 * and payload; lines untouched); the refused client's job is then dropped. Gives back the
 * local uuids of the quotations moved. The caller keeps sync runs out meanwhile.
 */
async function moveRefusedQuotations(session: SessionLike, localUuid: string, cliente: Obj): Promise<string[]> {
  const userId = userIdOf(session);
  if (userId === null) throw new FastClientError('AUTH');
  const id = Number(present(cliente.id_c) ? cliente.id_c : cliente.id);
  if (!Number.isFinite(id) || id <= 0) throw new Error('Elige un cliente que ya exista en el servidor.');
  const job = await refusedJob(userId, localUuid);
  const pid = await provisionalIdOf(userId, localUuid);
  const moved: string[] = [];
  for (const q of await quotationsOf(userId, localUuid, pid)) {
    await repoint(userId, q, { ...cliente, id, id_c: id });
    moved.push(q.local_uuid);
  }
  await localDb.deleteQueueItem(userId, job.id);
  return moved;
}

export const fastClientRepository = {
  listStates,
  countUnsent,
  listRefused,
  correctRefused,
  moveRefusedQuotations,
  createRapido,
  applySyncedClient,
  resolveProvisionalClient,
  updateUbicacion,
  toClienteRecord,
  buildBody: buildFastClientBody,
};

export type FastClientRepository = typeof fastClientRepository;
export type { ClienteRecord };
