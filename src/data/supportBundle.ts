// The support bundle: one JSON file with what support needs to understand a device's
// trouble with the server and the queue — the app version, the device database's engine,
// the reachability history, the queue's jobs (state, attempts, last error, next retry;
// never their content), the offline pack's timestamps and counts, storage use and the
// diagnostic log. Tokens, passwords, e-mail addresses and phone numbers are removed
// before anything is written. Shared through the share sheet on the phone, downloaded in
// the browser.
import { config } from 'src/lib/config';
import { log, type LogEntry } from 'src/lib/log';
import { isNativePlatform, platformName } from 'src/platform/native';
import { downloadBlob } from 'src/platform/fileStore';
import { getShareSheetPlatform } from 'src/platform/shareSheet';
import { connectionState, reachabilityHistory, type ReachabilityEvent } from 'src/session/reachability';
import { localDb, type LocalDb, type SyncJob } from './localDb';
import { META_LAST_FULL_AT, META_LAST_LIGHT_AT } from './sync/pack/base';
import { currentSession, userIdOf, type RepoUserId } from './session';
import { storageKeeper, type StorageStatus } from './storageStatus';
import { fieldDiagnostics, type FieldDiagnostics } from './fieldDiagnostics';

/** How many lines of the diagnostic log go into the bundle (the newest). */
export const BUNDLE_LOG_LINES = 500;

const HIDDEN = '[oculto]';

/** Keys whose values never leave the device, whatever they hold. */
const SECRET_KEY = /token|password|passwd|contrase|secret|authorization|cookie|api[_-]?key|e-?mail|correo|phone|tel[eé]fono|celular|whatsapp/i;

const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g;
const BEARER = /\b(Bearer|Token)\s+[A-Za-z0-9._~+/=|-]+/gi;
// an opaque credential: a long run of letters and digits with no spaces (ids and dates are shorter)
const LONG_SECRET = /\b(?![0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b)(?=[A-Za-z0-9_|-]*\d)(?=[A-Za-z0-9_|-]*[A-Za-z])[A-Za-z0-9_|-]{32,}\b/g;
// "password=…", "token: …", "?access_token=…": the name stays, the value goes
const NAMED_SECRET = /((?:access_token|token|password|passwd|contraseña|clave|secret|api_key|key)\s*[:=]\s*)[^&\s,;"']+/gi;
// ten to fifteen digits, with spaces, dots, dashes or a leading +: a phone number
// (never the digits of an id such as a uuid's last group: no dash right before or after)
const PHONE = /(?<![\w-])\+?\d(?:[ .()-]{0,2}\d){9,14}(?![\w-])/g;

/** A text with the secrets and personal data in it replaced. */
export function scrubText(text: string): string {
  return text
    .replace(BEARER, (_m, kind: string) => `${kind} ${HIDDEN}`)
    .replace(NAMED_SECRET, (_m, key: string) => `${key}${HIDDEN}`)
    .replace(EMAIL, HIDDEN)
    .replace(LONG_SECRET, HIDDEN)
    .replace(PHONE, HIDDEN);
}

/** A copy of any value with secret keys hidden and every text scrubbed. */
export function scrubValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth > 12) return HIDDEN;
  if (Array.isArray(value)) return value.map((v) => scrubValue(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    out[key] = SECRET_KEY.test(key) ? HIDDEN : scrubValue(v, depth + 1);
  }
  return out;
}

export interface BundleJob {
  id: number | string;
  local_uuid: string;
  action: string;
  status: string;
  attempts: number;
  next_retry_at: string | null;
  last_error: string | null;
  created_at: string;
}

export interface SupportBundle {
  kind: 'zarvo-diagnostico';
  created_at: string;
  app: { version: string; versionCode: number; buildDate: string; platform: string };
  user_id: RepoUserId;
  database: { engine: string };
  connection: { now: string; history: Array<{ at: string; state: string; reason: string }> };
  queue: BundleJob[];
  offline_pack: {
    last_full_at: unknown;
    last_light_at: unknown;
    counts: { productos: number | null; clientes: number | null; categorias: number | null; cotizaciones: number | null };
  };
  storage: StorageStatus | null;
  /** The receivables copy on the device and the last send of the background worker. */
  field_day: FieldDiagnostics | null;
  log: Array<Omit<LogEntry, 'at'> & { at: string }>;
}

export interface BundleSources {
  db: Pick<LocalDb, 'storageEngineName' | 'listQueue' | 'getMeta' | 'countProductos' | 'countClientes' | 'countCategorias' | 'countCotizaciones'>;
  userId: RepoUserId;
  now: () => Date;
  history: () => ReachabilityEvent[];
  connection: () => string;
  logEntries: () => readonly LogEntry[];
  storage: () => Promise<StorageStatus>;
  platform: () => string;
  /** The receivables copy and the background send of that user (figures and times only). */
  field: (userId: NonNullable<RepoUserId>) => Promise<FieldDiagnostics>;
}

function iso(ms: number): string {
  const d = new Date(ms);
  return Number.isFinite(d.getTime()) ? d.toISOString() : '';
}

async function orNull<T>(scope: string, read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch (err) {
    log.warn(scope, err);
    return null;
  }
}

/** A queue job as the bundle shows it: its state and schedule, never its content. */
function bundleJob(job: SyncJob): BundleJob {
  return {
    id: job.id,
    local_uuid: String(job.local_uuid ?? ''),
    action: String(job.action ?? ''),
    status: String(job.status ?? ''),
    attempts: Number(job.attempts) || 0,
    next_retry_at: job.next_retry_at ?? null,
    last_error: job.last_error ?? null,
    created_at: String(job.created_at ?? ''),
  };
}

export async function buildSupportBundle(src: BundleSources): Promise<SupportBundle> {
  const uid = src.userId;
  const count = (read: () => Promise<number>) => (uid === null ? Promise.resolve(null) : orNull('diagnostico.count', read));
  const [jobs, lastFull, lastLight, productos, clientes, categorias, cotizaciones, storage, field] = await Promise.all([
    uid === null ? Promise.resolve([] as SyncJob[]) : orNull('diagnostico.queue', () => src.db.listQueue(uid)).then((j) => j ?? []),
    uid === null ? null : orNull('diagnostico.meta', () => src.db.getMeta(uid, META_LAST_FULL_AT)),
    uid === null ? null : orNull('diagnostico.meta', () => src.db.getMeta(uid, META_LAST_LIGHT_AT)),
    count(() => src.db.countProductos(uid!)),
    count(() => src.db.countClientes(uid!)),
    count(() => src.db.countCategorias(uid!)),
    count(() => src.db.countCotizaciones(uid!)),
    orNull('diagnostico.storage', src.storage),
    uid === null ? null : orNull('diagnostico.campo', () => src.field(uid)),
  ]);
  const lines = src.logEntries().slice(-BUNDLE_LOG_LINES);
  const bundle: SupportBundle = {
    kind: 'zarvo-diagnostico',
    created_at: src.now().toISOString(),
    app: { version: config.appVersion, versionCode: config.appVersionCode, buildDate: config.buildDate, platform: src.platform() },
    user_id: uid,
    database: { engine: src.db.storageEngineName() },
    connection: {
      now: src.connection(),
      history: src.history().map((e) => ({ at: iso(e.at), state: e.state, reason: e.reason })),
    },
    queue: jobs.map(bundleJob),
    offline_pack: { last_full_at: lastFull ?? null, last_light_at: lastLight ?? null, counts: { productos, clientes, categorias, cotizaciones } },
    storage,
    field_day: field,
    log: lines.map((e) => ({ ...e, at: iso(e.at) })),
  };
  // the ids and timestamps above are the bundle's own; everything is scrubbed all the same
  return scrubValue(bundle) as SupportBundle;
}

function fileStamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}`;
}

/** Builds the bundle of the signed-in user's device and hands it over; gives back what happened, in Spanish. */
export async function exportSupportBundle(): Promise<string> {
  const now = new Date();
  const bundle = await buildSupportBundle({
    db: localDb,
    userId: userIdOf(currentSession()),
    now: () => now,
    history: reachabilityHistory,
    connection: connectionState,
    logEntries: log.entries,
    storage: () => storageKeeper.readStatus(),
    platform: platformName,
    field: (uid) => fieldDiagnostics(uid),
  });
  const name = `zarvo-diagnostico-${fileStamp(now)}.json`;
  const blob = new Blob([JSON.stringify(bundle, null, 2)], { type: 'application/json' });
  if (isNativePlatform()) {
    const outcome = await getShareSheetPlatform().share({
      title: 'Diagnóstico de ZARVO',
      files: [{ name, data: blob, type: 'application/json' }],
      dialogTitle: 'Enviar diagnóstico',
    });
    if (outcome.status === 'unavailable') throw new Error('No se puede compartir en este dispositivo.');
    return outcome.status === 'shared' ? `Compartido como ${name}` : 'No se compartió.';
  }
  return `Descargado como ${downloadBlob(blob, name)}`;
}
