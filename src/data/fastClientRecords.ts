// Quick-client records on the device, without the network: the record made from a server
// answer, the provisional id of a queued client, and what follows once the server created
// it (the real client stored, the quotations made for the provisional one pointed at it).
// The sync jobs use these with the database they are given, also in the service worker.
import { toNumber } from 'src/lib/money';
import { isObj, present } from 'src/lib/values';
import type { LocalDb } from './localDb/facade';
import type { LocalCotizacion, Obj, SyncJob, UserId } from './localDb/types';

export const FAST_CLIENT_ENDPOINT = '/v1/tienda/clients/rapido';
export const FAST_CLIENT_ACTION = 'fast_client';
export const FAST_CLIENT_TEMP_PREFIX = 'fast_client_temp_';

/**
 * Meta key prefix: provisional id → the quick client the server created for it
 * (`{ id, local_uuid }`; a bare number from older versions).
 */
export const FAST_CLIENT_REAL_PREFIX = 'fast_client_real_';
/** A client as the dialog hands it to its opener and as it is stored locally. */
export interface FastClienteRecord extends Obj {
  id: number;
  id_c: number;
  co_cliente: string;
  codigo: string;
  razon_social: string;
  nombre: string;
  rif: string;
  cedula: string;
  tipo_precio: string;
  lista_letra: string;
  tipo_cliente: string;
  lista_nivel: number;
  co_condicion: string;
  sedes_disponibles: unknown;
  disponible_en_sede: true;
  pending_sync: boolean;
  local_uuid: string | null;
}

export interface FastClientExtra extends Obj {
  sedes?: string[];
  pending_sync?: boolean;
  local_uuid?: string | null;
}

/** A number, or null for a missing, empty or non-numeric value. */
export function numberOrNull(v: unknown): number | null {
  if (!present(v)) return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
}

function firstText(...values: unknown[]): string | undefined {
  for (const v of values) if (present(v)) return String(v);
  return undefined;
}

/** The quick client record made from a server answer or a provisional client. */
export function toClienteRecord(source: Obj | null | undefined, extra: FastClientExtra = {}): FastClienteRecord {
  const s = isObj(source) ? source : {};
  const codigo = firstText(s.co_cliente, s.codigo) ?? '';
  const nombre = firstText(s.razon_social, s.nombre) ?? '';
  const rif = firstText(s.rif) ?? '';
  const lista = firstText(s.tipo_cliente, s.lista_letra, s.tipo_precio) ?? 'A';
  const nivel = toNumber(s.lista_nivel, 0);
  const sedes = Array.isArray(extra.sedes) && extra.sedes.length ? extra.sedes : s.sedes_disponibles ?? ['caldera'];
  return {
    ...s,
    id: s.id as number,
    id_c: s.id as number,
    co_cliente: codigo,
    codigo,
    razon_social: nombre,
    nombre,
    rif,
    cedula: rif,
    tipo_precio: lista,
    lista_letra: lista,
    tipo_cliente: lista,
    lista_nivel: nivel === 0 ? 1 : nivel,
    co_condicion: firstText(s.co_condicion) ?? 'CON',
    sedes_disponibles: sedes,
    disponible_en_sede: true,
    pending_sync: extra.pending_sync === true,
    local_uuid: extra.local_uuid ?? null,
    ...extra,
  } as FastClienteRecord;
}

/** Body of a queued quick-client job (its `payload_json`), or an empty object. */
export function jobBody(job: Pick<SyncJob, 'payload_json'>): Obj {
  return isObj(job.payload_json) ? job.payload_json : {};
}

/** The provisional id stored for a queued quick client, or undefined. */
export async function provisionalIdOf(db: LocalDb, userId: UserId, localUuid: unknown): Promise<number | undefined> {
  if (!present(localUuid)) return undefined;
  const raw = await db.getMeta(userId, `${FAST_CLIENT_TEMP_PREFIX}${String(localUuid)}`);
  const n = numberOrNull(raw);
  return n === null ? undefined : n;
}

/** Checks made between the steps of `applySyncedClient` (the sync run stops on sign-out). */
export type StepGuard = () => void;

/**
 * After the server created a queued quick client: store the real client (the
 * provisional row merges into it by RIF and is deleted) and point every local
 * quotation that used the provisional client at the real one — record, snapshot and
 * payload — leaving its item lines as they are.
 */
export async function applySyncedClient(
  db: LocalDb,
  userId: UserId,
  job: Pick<SyncJob, 'local_uuid' | 'payload_json'>,
  created: Obj | null | undefined,
  guard: StepGuard = () => {},
): Promise<FastClienteRecord> {
  const body = jobBody(job);
  const sedes = Array.isArray(body.sedes) && body.sedes.length ? (body.sedes as string[]) : ['caldera'];
  const source: Obj = isObj(created) ? { ...created } : {};
  // Without a RIF in the answer the provisional row could not merge into the real one.
  if (!present(source.rif) && present(body.rif)) source.rif = body.rif;
  const record = toClienteRecord(source, { sedes, pending_sync: false, local_uuid: null });
  guard();
  await db.upsertClientes(userId, [record]);
  guard();
  guard();
  const provisionalId = await provisionalIdOf(db, userId, job.local_uuid);
  const jobUuid = present(job.local_uuid) ? String(job.local_uuid) : null;
  if (provisionalId !== undefined) {
    // remembered, so a quotation saved later from a draft that still holds the
    // provisional client is pointed at the real one before it is sent
    guard();
    await db.setMeta(userId, `${FAST_CLIENT_REAL_PREFIX}${provisionalId}`, { id: record.id, local_uuid: jobUuid });
  }
  guard();
  const quotations = await db.listCotizacionesLocal(userId);
  for (const q of quotations) {
    const snap = isObj(q.cliente_snap) ? q.cliente_snap : null;
    const byId = provisionalId !== undefined && q.id_cliente !== null && Number(q.id_cliente) === provisionalId;
    const bySnap = jobUuid !== null && snap?.local_uuid === jobUuid;
    if (!byId && !bySnap) continue;
    guard();
    await repoint(db, userId, q, record);
  }
  return record;
}

/** Points one local quotation at a client: record, snapshot and payload; lines untouched. */
export async function repoint(db: LocalDb, userId: UserId, q: LocalCotizacion, record: Obj & { id: unknown }): Promise<LocalCotizacion | null> {
  const snap = isObj(q.cliente_snap) ? q.cliente_snap : null;
  const payload = isObj(q.payload_json) ? { ...q.payload_json, id_cliente: record.id } : q.payload_json;
  return db.patchCotizacionLocal(userId, q.local_uuid, {
    id_cliente: record.id as number,
    cliente_snap: { ...(snap ?? {}), ...record, pending_sync: false, local_uuid: null },
    payload_json: payload,
  });
}

/**
 * A quotation that still names a provisional client the server has created meanwhile
 * (saved from a draft made before the client was sent): pointed at the real client.
 * Gives back the updated quotation, or null when there is nothing to change.
 */
export async function resolveProvisionalClient(
  db: LocalDb,
  userId: UserId,
  q: LocalCotizacion,
  guard: StepGuard = () => {},
): Promise<LocalCotizacion | null> {
  const payloadId = isObj(q.payload_json) && present(q.payload_json.id_cliente) ? Number(q.payload_json.id_cliente) : NaN;
  const id = Number.isFinite(payloadId) ? payloadId : Number(q.id_cliente);
  if (!(id < 0)) return null;
  guard();
  const mapped = await db.getMeta(userId, `${FAST_CLIENT_REAL_PREFIX}${id}`);
  const realId = numberOrNull(isObj(mapped) ? mapped.id : mapped);
  if (realId === null || realId <= 0) return null;
  const snap = isObj(q.cliente_snap) ? q.cliente_snap : {};
  // the mapping belongs to one quick client: a quotation whose snapshot names another is not its
  if (isObj(mapped) && present(mapped.local_uuid) && present(snap.local_uuid) && String(snap.local_uuid) !== String(mapped.local_uuid)) {
    return null;
  }
  guard();
  return repoint(db, userId, q, { ...snap, id: realId, id_c: realId });
}
