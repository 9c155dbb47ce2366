// The device's copy of the seller's open receivables: the calendar's documents for the
// months around today with the server's totals per branch choice, the daily notice, and
// per client the parts of the client card that were read (client, sellers, indicators
// per branch and period, statement and purchase pages). The offline download and the light
// refresh take the calendar and the notice; the card's parts are kept as they are read.
//
// Reads ask the server while it can be reached and fall back to the copy when the device
// is offline or the server gives no answer (the one failure classification decides);
// a part that was never stored fails with "Sin copia en este dispositivo".
import { isNoAnswer } from 'src/session/networkFailure';
import { copyWindow } from 'src/lib/cxcWindow';
import { localDateYmd } from 'src/lib/dates';
import { log } from 'src/lib/log';
import { isObj, type Obj } from 'src/lib/values';
import type { CxcCopia, LocalDb, UserId } from './localDb';
import { BackgroundWrites } from './repositoryDeps';

export const MSG_SIN_COPIA = 'Sin copia en este dispositivo';

/** Who may read the receivables calendar (and so keeps its copy): the collections screen's permissions. */
export const CXC_READ_PERMISSIONS = Object.freeze(['reportes.calendario_cxc.view', 'reportes.cobranza.efectividad.view', 'reportes.view'] as const);
export const NO_COPY_CODE = 'NO_DEVICE_COPY';

/** Nothing on the device for what was asked (the server could not be asked, or did not answer). */
export class NoCopyError extends Error {
  readonly code = NO_COPY_CODE;
  constructor(cause?: unknown) {
    super(MSG_SIN_COPIA, { cause });
    this.name = 'NoCopyError';
  }
}

export function isNoCopy(err: unknown): boolean {
  return isObj(err) && (err as { code?: unknown }).code === NO_COPY_CODE;
}

/** An answer and where it came from: `copiedAt` is when the device copy was taken, null for the server's own. */
export interface Sourced<T> {
  value: T;
  copiedAt: string | null;
}

// ---------------------------------------------------------------------------------
// Keys of the named copies

export const CXC_COPY_KEYS = {
  calendario: 'calendario',
  aviso: 'aviso',
  clientePrefix: 'cliente:',
  vendedores: 'vendedores',
  cliente: (id: number) => `cliente:${id}`,
  kpi: (id: number, sede: string, periodo: string) => `ficha:${id}:kpi:${sede}:${periodo}`,
  historico: (id: number, kind: string, sede: string, page: number) => `ficha:${id}:${kind}:${sede}:${page}`,
} as const;

export const CXC_SEDE_CHOICES = ['todas', 'caldera', 'central'] as const;
export type CxcSedeChoice = (typeof CXC_SEDE_CHOICES)[number];

/** What the calendar's named copy holds beside its documents. */
export interface CalendarCopyInfo {
  fecha_ini: string;
  fecha_fin: string;
  /** The server's totals per branch choice (a choice the server did not answer for is missing). */
  kpis: Partial<Record<CxcSedeChoice, unknown>>;
  documentos: number;
}

// ---------------------------------------------------------------------------------
// Server else copy

export interface ServerElseCopy<T> {
  online: boolean;
  server: () => Promise<T>;
  /** Keeps a server answer on the device, after the answer is handed over (a failure is only logged). */
  save?: (value: T) => Promise<unknown>;
  /** The stored copy, or null when there is none. */
  copy: () => Promise<Sourced<T> | null>;
  /** Where the save runs once the answer is handed over (default: started and logged on failure). */
  background?: BackgroundWrites;
}

/**
 * The server's answer while it can be asked; offline, or when it gives no answer, the copy
 * (none: `NoCopyError`). Any other failure (a refusal, an error status) reaches the caller.
 */
export async function serverElseCopy<T>(o: ServerElseCopy<T>): Promise<Sourced<T>> {
  const fromCopy = async (cause: unknown): Promise<Sourced<T>> => {
    let found: Sourced<T> | null = null;
    try {
      found = await o.copy();
    } catch (err) {
      log.warn('cxcCopy.read', err);
    }
    if (!found) throw new NoCopyError(cause);
    return found;
  };
  if (!o.online) return fromCopy(null);
  let value: T;
  try {
    value = await o.server();
  } catch (err) {
    if (isNoAnswer(err)) return fromCopy(err);
    throw err;
  }
  const save = o.save;
  if (save) (o.background ?? new BackgroundWrites()).run('cxcCopy.save', () => save(value));
  return { value, copiedAt: null };
}

// ---------------------------------------------------------------------------------
// The calendar and the notice in the offline download

export interface CopyDownloadDeps {
  db: LocalDb;
  userId: Exclude<UserId, null | undefined>;
  now: () => Date;
  getCalendarioCxc: (params: Obj) => Promise<unknown>;
  getCxcAlertas: () => Promise<unknown>;
}

export interface CopyDownloadResult {
  documentos: number;
  aviso: boolean;
  at: string;
}

function calendarDocs(answer: unknown): Obj[] {
  if (isObj(answer) && Array.isArray(answer.data)) return answer.data.filter(isObj);
  if (Array.isArray(answer)) return answer.filter(isObj);
  return [];
}

/**
 * Takes the calendar's documents of the three months around today (branch "todas", the data
 * already at the server), the server's totals for each branch choice (the two branches are
 * asked for one day only: their totals do not depend on the window) and the daily notice.
 * The documents are replaced only by a complete answer; a failed notice keeps the older one.
 */
export async function downloadCxcCopy(d: CopyDownloadDeps): Promise<CopyDownloadResult> {
  const today = d.now();
  const { fecha_ini, fecha_fin } = copyWindow(today);
  const day = localDateYmd(today);
  const [all, ...branches] = await Promise.all([
    d.getCalendarioCxc({ fecha_ini, fecha_fin, sede: 'todas', fresh: 0 }),
    ...(['caldera', 'central'] as const).map((sede) =>
      d.getCalendarioCxc({ fecha_ini: day, fecha_fin: day, sede, fresh: 0 }).then(
        (a) => (isObj(a) && isObj(a.kpis) ? a.kpis : undefined),
        (err: unknown) => {
          log.info('cxcCopy.kpis', err);
          return undefined;
        },
      ),
    ),
  ]);
  const docs = calendarDocs(all);
  const kpis: CalendarCopyInfo['kpis'] = {};
  if (isObj(all) && isObj(all.kpis)) kpis.todas = all.kpis;
  if (branches[0]) kpis.caldera = branches[0];
  if (branches[1]) kpis.central = branches[1];
  const documentos = await d.db.replaceCxcDocumentos(d.userId, docs);
  const info: CalendarCopyInfo = { fecha_ini, fecha_fin, kpis, documentos };
  await d.db.putCxcCopia(d.userId, CXC_COPY_KEYS.calendario, info);
  let aviso = false;
  try {
    const answer = await d.getCxcAlertas();
    if (isAvisoAnswer(answer)) {
      await d.db.putCxcCopia(d.userId, CXC_COPY_KEYS.aviso, answer);
      aviso = true;
    }
  } catch (err) {
    log.info('cxcCopy.aviso', err);
  }
  return { documentos, aviso, at: today.toISOString() };
}

/** A notice answer worth keeping: `success` and a `data` record. */
export function isAvisoAnswer(answer: unknown): answer is Obj {
  return isObj(answer) && answer.success === true && isObj(answer.data);
}

// ---------------------------------------------------------------------------------
// Reading the calendar copy

function docInSede(doc: Obj, sede: string): boolean {
  if (sede !== 'caldera' && sede !== 'central') return true;
  return String(doc.sede ?? '').toLowerCase() === sede;
}

/**
 * The calendar's answer for a window from the copy ({ data, kpis } as the server gives it),
 * or null when the copy does not cover the whole window (that month was never taken).
 * The totals are the server's for the branch choice; without them the screen computes its own.
 */
export async function readCalendarCopy(
  db: LocalDb,
  userId: UserId,
  params: { fecha_ini: string; fecha_fin: string; sede?: string },
): Promise<Sourced<Obj> | null> {
  const stored: CxcCopia | null = await db.getCxcCopia(userId, CXC_COPY_KEYS.calendario);
  if (!stored || !isObj(stored.datos)) return null;
  const info = stored.datos as unknown as CalendarCopyInfo;
  if (!(info.fecha_ini <= params.fecha_ini && params.fecha_fin <= info.fecha_fin)) return null;
  const sede = (params.sede ?? 'todas').toLowerCase();
  const docs = (await db.listCxcDocumentos(userId, { desde: params.fecha_ini, hasta: params.fecha_fin })).filter((doc) => docInSede(doc, sede));
  const kpis = isObj(info.kpis) ? info.kpis[sede as CxcSedeChoice] : undefined;
  return { value: isObj(kpis) ? { data: docs, kpis } : { data: docs }, copiedAt: stored.fetched_at };
}

/** A named copy as a sourced answer, or null. */
export async function readNamedCopy(db: LocalDb, userId: UserId, clave: string): Promise<Sourced<unknown> | null> {
  const stored = await db.getCxcCopia(userId, clave);
  return stored ? { value: stored.datos, copiedAt: stored.fetched_at } : null;
}

// ---------------------------------------------------------------------------------
// What the offline data panel and the support bundle show

export interface CxcCopyStatus {
  /** Documents of the calendar copy (0 when none was taken). */
  documentos: number;
  /** When the calendar copy was taken, or null. */
  calendarioAt: string | null;
  /** When the notice was taken, or null. */
  avisoAt: string | null;
  /** Clients with a card copy. */
  fichas: number;
  /** The window of the calendar copy, or null. */
  ventana: { fecha_ini: string; fecha_fin: string } | null;
}

export async function cxcCopyStatus(db: LocalDb, userId: UserId): Promise<CxcCopyStatus> {
  const [documentos, cal, aviso, fichaKeys] = await Promise.all([
    db.countCxcDocumentos(userId),
    db.getCxcCopia(userId, CXC_COPY_KEYS.calendario).catch(() => null),
    db.getCxcCopia(userId, CXC_COPY_KEYS.aviso).catch(() => null),
    countClientCards(db, userId),
  ]);
  const info = cal && isObj(cal.datos) ? (cal.datos as unknown as CalendarCopyInfo) : null;
  return {
    documentos,
    calendarioAt: cal?.fetched_at ?? null,
    avisoAt: aviso?.fetched_at ?? null,
    fichas: fichaKeys,
    ventana: info ? { fecha_ini: String(info.fecha_ini), fecha_fin: String(info.fecha_fin) } : null,
  };
}

/** Clients whose card record is on the device. */
function countClientCards(db: LocalDb, userId: UserId): Promise<number> {
  return db.countCxcCopias(userId, CXC_COPY_KEYS.clientePrefix);
}
