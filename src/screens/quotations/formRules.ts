// Rules of the quotation form that do not need the screen: titles and labels, the save
// checks and the confirmation texts, the save body's lines, the texts and options of
// the save toasts, the quantity rules and the way a loaded quotation is judged.
import type { Toast } from 'src/session/ui';
import { formatUsd, toNumber } from 'src/lib/money';
import { countOf } from 'src/lib/words';
import type { DraftCliente } from 'src/data/quotationTypes';
import { present } from 'src/lib/values';

export type FormMode = 'create' | 'edit';

export const SAVE_GROUP = 'zarvo-save';
export const QUICK_AMOUNTS = [10, 50, 100, 500] as const;

export const HINT_CREATE = 'Requiere cliente y al menos un artículo. Sin red: se crea offline y sincroniza después.';
export const HINT_EDIT = 'Actualiza el documento en servidor. Sin red: queda pendiente en el teléfono.';

export const TASA_TITLE = 'Tasa no disponible';
export const TASA_MESSAGE =
  'Tasa no disponible: no se ha recibido la tasa del día y la cotización se guardaría con tasa 1, ' +
  'es decir, con los montos en bolívares iguales a los montos en dólares. ¿Desea guardarla de todos modos?';
export const TASA_OK = 'Guardar con tasa 1';

/** What a text field holds once read: the value, or null for an empty field. */
type FieldValue = string | number | null | undefined;

function text(v: unknown): string {
  return present(v) ? String(v) : '';
}

/** Label of a loaded quotation: its `doc_num`, else `docNum`, else "#" and its id. */
const UNSENT: readonly unknown[] = ['pending', 'error', 'draft', 'syncing'];

/**
 * The server quotation a draft's local copy became once the sync sent it: the copy has a
 * server id and nothing unsent. Such a draft is no longer a new quotation: saving it edits
 * that one. Null while the copy is unsent, has no server id, or is not found.
 */
export function sentCopyOf(
  local: { server_id?: unknown; doc_num?: unknown; sync_status?: unknown } | null | undefined,
): { serverId: number; docNum: string | null } | null {
  if (!local || UNSENT.includes(local.sync_status)) return null;
  const raw = local.server_id;
  const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*\d+\s*$/.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isFinite(id) || id <= 0) return null;
  const doc = typeof local.doc_num === 'string' && local.doc_num.trim() ? local.doc_num : null;
  return { serverId: id, docNum: doc };
}

export function docLabelOf(q: { doc_num?: unknown; docNum?: unknown; id?: unknown } | null | undefined): string {
  if (!q) return '';
  if (present(q.doc_num)) return String(q.doc_num);
  if (present(q.docNum)) return String(q.docNum);
  return present(q.id) ? `#${String(q.id)}` : '';
}

/** The label shown: the document label, else "#" and the draft's server id, else "". */
export function shownDocLabel(docLabel: string, currentCotizacionId: unknown): string {
  if (docLabel) return docLabel;
  return present(currentCotizacionId) ? `#${String(currentCotizacionId)}` : '';
}

export function formTitle(mode: FormMode, shown: string): string {
  if (mode === 'create') return 'Nueva cotización';
  return shown ? `Editar ${shown}` : 'Editar cotización';
}

/** The id of the edit route as the repository wants it: a number, or the raw text. */
export function routeIdArg(raw: unknown): number | string {
  const s = Array.isArray(raw) ? text(raw[0]) : text(raw);
  const n = s.trim() === '' ? Number.NaN : Number(s);
  return Number.isFinite(n) ? n : s;
}

export type EditLoadVerdict = 'anulada' | 'procesada' | 'editable';

/** Whether a loaded quotation can be edited: annulled and processed ones cannot. */
export function editLoadVerdict(q: { deleted_at?: unknown; status?: unknown }): EditLoadVerdict {
  if (present(q.deleted_at)) return 'anulada';
  // A record without a status is a pending one (local copies always carry one).
  return toNumber(q.status, 0) !== 0 ? 'procesada' : 'editable';
}

export function clienteId(c: Partial<DraftCliente> | Record<string, unknown> | null | undefined): unknown {
  if (!c) return undefined;
  return present(c.id_c) ? c.id_c : present(c.id) ? c.id : undefined;
}

/** The main button is enabled with a client that has an id and at least one line. */
export function canSave(cliente: DraftCliente | null | undefined, items: readonly unknown[]): boolean {
  return clienteId(cliente) !== undefined && items.length > 0;
}

export interface Warning {
  message: string;
  caption: string;
}

/** The first reason why the draft cannot be saved, or null. */
export function saveBlocker(cliente: DraftCliente | null | undefined, items: readonly unknown[]): Warning | null {
  if (clienteId(cliente) === undefined) return { message: 'Sin cliente', caption: 'Seleccione un cliente antes de guardar.' };
  if (cliente?.disponible_en_sede === false) {
    return { message: 'Cliente no disponible', caption: 'El cliente no está habilitado en la sede seleccionada.' };
  }
  if (items.length === 0) return { message: 'Sin artículos', caption: 'Debe agregar al menos un artículo.' };
  return null;
}

export function clienteNombre(c: DraftCliente | null | undefined): string {
  return text(c?.nombre) || text(c?.razon_social) || 'cliente';
}

export interface ConfirmTexts {
  title: string;
  message: string;
  ok: string;
}

export function confirmTexts(
  mode: FormMode,
  o: { cliente: DraftCliente | null | undefined; lines: number; total: number; shownDoc: string },
): ConfirmTexts {
  const resumen = `${countOf(o.lines, 'artículo', 'artículos')} · ${formatUsd(o.total)}`;
  if (mode === 'create') {
    return {
      title: '¿Crear cotización?',
      message: `Se creará una cotización nueva para ${clienteNombre(o.cliente)}: ${resumen}.`,
      ok: 'Sí, crear',
    };
  }
  return {
    title: '¿Actualizar cotización?',
    message: `Se actualizará ${o.shownDoc || 'esta cotización'} de ${clienteNombre(o.cliente)}: ${resumen}.`,
    ok: 'Sí, actualizar',
  };
}

/**
 * Whether the rate is still the default 1 because no rate was ever received: saving
 * then asks first, since every bolívar amount would equal its dollar amount.
 */
export function tasaSinRecibir(tasa: unknown, recibida: boolean): boolean {
  return !recibida && toNumber(tasa, 1) === 1;
}

/** Whether a rate answer brought a real rate (a stored 1 may be the stored default). */
export function tasaRecibidaDe(answer: { tasa?: unknown; from_cache?: unknown } | null | undefined): boolean {
  const t = typeof answer?.tasa === 'number' ? answer.tasa : toNumber(answer?.tasa, Number.NaN);
  if (!(t > 0)) return false;
  return !(answer?.from_cache === true && t === 1);
}

export function articulosText(lines: number): string {
  return lines === 1 ? '1 artículo' : `${lines} artículos`;
}

/** The document number and the server id of the quotation a save stored. */
export function savedRemote(remote: Record<string, unknown> | null | undefined): { docNum: string; remoteId: string } {
  const r = remote ?? {};
  const docNum = text(r.doc_num) || text(r.docNum);
  const remoteId = text(r.id) || text(r.server_id);
  return { docNum, remoteId };
}

export interface SaveSummary {
  mode: FormMode;
  lines: number;
  total: number;
}

const SAVE_TOAST_BASE = {
  type: 'info',
  color: 'dark',
  textColor: 'white',
  group: SAVE_GROUP,
} as const;

/** The toast of a quotation stored on the phone to be sent later. */
export function offlineSaveToast(s: SaveSummary, doc = ''): Toast {
  const first = `${doc ? `${doc} · ` : ''}${articulosText(s.lines)} · ${formatUsd(s.total)}`;
  const create = s.mode === 'create';
  return {
    ...SAVE_TOAST_BASE,
    timeout: 4800,
    icon: create ? 'cloud_done' : 'cloud_upload',
    message: create ? 'Cotización creada offline' : 'Actualización guardada offline',
    caption: `${first}\n${create ? 'Se creará' : 'Se actualizará'} al recuperar conexión`,
    classes: 'zarvo-save-notify zarvo-save-notify--offline',
  };
}

/** The toast of a quotation the server stored. */
export function onlineSaveToast(s: SaveSummary, docNum: string, remoteId: string): Toast {
  const doc = docNum || (remoteId ? `#${remoteId}` : '');
  const create = s.mode === 'create';
  const message = create ? (doc ? `${doc} creada` : 'Cotización creada') : doc ? `${doc} actualizada` : 'Cotización actualizada';
  return {
    ...SAVE_TOAST_BASE,
    timeout: 4200,
    icon: create ? 'verified' : 'task_alt',
    message,
    caption: `${articulosText(s.lines)} · Total ${formatUsd(s.total)}`,
    classes: `zarvo-save-notify zarvo-save-notify--${create ? 'create' : 'edit'}`,
  };
}

export const REFUSED_TITLE = 'El servidor no aceptó la cotización';

/**
 * The toast of a save the server answered without accepting it: the quotation stays
 * on the phone with its queue entry, and the user reads the server's reason.
 */
export function refusedSaveToast(s: SaveSummary, reason: string): Toast {
  return {
    group: SAVE_GROUP,
    type: 'warning',
    timeout: 7000,
    icon: 'report',
    message: REFUSED_TITLE,
    caption: `${reason || 'Sin motivo indicado.'}\n${articulosText(s.lines)} · ${formatUsd(s.total)} · pendiente en el teléfono`,
    classes: 'zarvo-save-notify zarvo-save-notify--refused',
  };
}

/** A typed line quantity that is applied at once: a finite number greater than 0; else null. */
export function cantidadTecleada(value: FieldValue): number | null {
  const n = numeroTecleado(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * A number as typed in a quantity field: "2.5", or "2,5" with the decimal comma of a
 * Spanish keyboard; NaN for anything else (empty, "2,", "1.000,5", letters).
 */
export function numeroTecleado(value: unknown): number {
  if (typeof value === 'string') {
    const t = value.trim();
    if (/^[-+]?\d*,\d+$/.test(t)) return Number(t.replace(',', '.'));
  }
  return toNumber(value, Number.NaN);
}

/** Starting value of the quantity dialog: the line's quantity, 1 when it is 0 or not a number. */
export function cantidadInicial(cantidad: unknown): number {
  const n = toNumber(cantidad, 0);
  return n === 0 ? 1 : n;
}

/** A shortcut of the quantity dialog: the field's value (an empty field counts 0) plus the amount. */
export function sumarAtajo(value: FieldValue, amount: number): number {
  const n = numeroTecleado(value);
  return (Number.isFinite(n) ? n : 0) + amount;
}
