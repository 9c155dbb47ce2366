// Stock check of a quotation: asks the server whether its lines can be served and,
// when they cannot, shows a dialog with the lines in trouble and offers to edit the
// quotation or, when nothing is left, to delete it. The dialog only answers what the
// user chose; the callers act on it. Every text from the answer is shown as plain text.
import type { DialogChainObject, QDialogOptions } from 'quasar';
import { markRaw } from 'vue';
import { tiendaService } from 'src/data/tiendaService';
import { formatNumber } from 'src/lib/money';
import { isObj, present } from 'src/lib/values';
import { showToast, type Toast } from 'src/session/ui';
import { dialogOutcome } from 'src/screens/common/askConfirm';
import StockAlertaDialog from './StockAlertaDialog.vue';

export type StockLevel = 'ok' | 'advertencia' | 'critico';
export type StockAlertLevel = 'advertencia' | 'critico';
export type StockAction = 'edit' | 'delete';

/** At most this many lines in trouble are shown as cards. */
export const MAX_STOCK_LINES = 5;

export const MSG_STOCK_OK = 'Stock OK';
export const MSG_STOCK_OK_CAPTION = 'Hay existencia suficiente para esta cotización';

/** A line in trouble as the server sends it. */
export interface StockLinea {
  co_art?: unknown;
  descripcion?: unknown;
  cantidad?: unknown;
  cantidad_pedida?: unknown;
  stock_fisico?: unknown;
  comprometido_pedidos?: unknown;
  stock_comprometido?: unknown;
  disponible?: unknown;
  [key: string]: unknown;
}

/** The UI kit's dialog service (`useQuasar()` gives one). */
export interface DialogToastService {
  dialog(options: QDialogOptions): DialogChainObject;
}

export interface StockAlertaRequest {
  id?: number | string | null;
  docNum?: string | null;
  /** The level the caller already knows (the list's stock alerts); used only when the answer has none. */
  nivelHint?: unknown;
  allowActions?: boolean;
  allowDelete?: boolean;
}

export interface StockAlertaDeps {
  verificarStock: (id: number | string) => Promise<unknown>;
  /** Where the "Stock OK" toast goes (the one toast path unless told otherwise). */
  toast?: (t: Toast) => void;
}

const defaultDeps: StockAlertaDeps = {
  verificarStock: (id) => tiendaService.verificarStock(id),
};

function levelText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** True for "advertencia" and "critico" (surrounding blanks ignored). */
export function isStockAlertLevel(value: unknown): value is StockAlertLevel {
  const t = levelText(value);
  return t === 'advertencia' || t === 'critico';
}

/** The body of a stock answer: its `data` when that is a record, else the answer. */
function answerBody(answer: unknown): Record<string, unknown> {
  if (isObj(answer) && isObj(answer.data)) return answer.data;
  return isObj(answer) ? answer : {};
}

/**
 * The level shown: the answer's own `nivel` whenever it carries one (a fresh "ok"
 * is never overridden by the caller's older hint); the hint only when the answer
 * has no `nivel`; "ok" when neither says otherwise.
 */
export function resolveStockLevel(answerNivel: unknown, hint: unknown): StockLevel {
  const own = levelText(answerNivel);
  if (own) return isStockAlertLevel(own) ? own : 'ok';
  return isStockAlertLevel(hint) ? (levelText(hint) as StockAlertLevel) : 'ok';
}

/** The action the dialog offers: none without actions; delete only for "critico" when allowed. */
export function offeredAction(level: StockAlertLevel, allowActions: boolean, allowDelete: boolean): StockAction | null {
  if (!allowActions) return null;
  return level === 'critico' && allowDelete ? 'delete' : 'edit';
}

export function stockTitle(level: StockLevel): string {
  return level === 'critico' ? 'Alerta de stock' : 'Stock insuficiente';
}

function finite(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}


/** es-VE with 0 to 2 decimals; "—" for a value that is not a finite number. */
export function stockNumber(v: unknown): string {
  const n = finite(v);
  return n === null ? '—' : formatNumber(n, 0, 2);
}

export interface StockLineView {
  codigo: string;
  descripcion: string;
  pides: string;
  fisico: string;
  /** The reserved stock as shown, or "" when there is none to show. */
  reservado: string;
  disponible: string;
  agotado: boolean;
}

/** How one line in trouble reads in the dialog (all plain text). */
export function stockLineView(l: StockLinea): StockLineView {
  const reservadoN = finite(present(l.comprometido_pedidos) ? l.comprometido_pedidos : l.stock_comprometido);
  const disponibleN = finite(l.disponible);
  const agotado = disponibleN !== null && disponibleN <= 0;
  const desc = present(l.descripcion) ? String(l.descripcion) : 'Artículo';
  return {
    codigo: present(l.co_art) ? String(l.co_art) : '',
    descripcion: desc,
    pides: stockNumber(present(l.cantidad) ? l.cantidad : l.cantidad_pedida),
    fisico: stockNumber(l.stock_fisico),
    reservado: reservadoN !== null && reservadoN > 0 ? stockNumber(reservadoN) : '',
    disponible: agotado ? '0 (Agotado)' : stockNumber(l.disponible),
    agotado,
  };
}

/**
 * Checks the quotation's stock. Resolves to "edit" or "delete" when the user confirms
 * the offered action, else to nothing. A failing request rejects (the caller reports it).
 */
export async function promptStockAlerta(
  $q: DialogToastService,
  request: StockAlertaRequest,
  deps: StockAlertaDeps = defaultDeps,
): Promise<StockAction | null> {
  const { id, docNum = null, nivelHint = null, allowActions = true, allowDelete = true } = request ?? {};
  if (id === null || id === undefined || id === '') return null;

  const body = answerBody(await deps.verificarStock(id));
  const level = resolveStockLevel(body.nivel, nivelHint);

  if (!isStockAlertLevel(level)) {
    const mensaje = present(body.mensaje) ? String(body.mensaje) : MSG_STOCK_OK_CAPTION;
    (deps.toast ?? showToast)({ type: 'positive', message: MSG_STOCK_OK, caption: mensaje });
    return null;
  }

  const lineas = (Array.isArray(body.lineas) ? body.lineas : []).filter(isObj) as StockLinea[];
  const action = offeredAction(level, allowActions, allowDelete);

  return dialogOutcome<StockAction | null>(
    () =>
      $q.dialog({
        component: markRaw(StockAlertaDialog),
        componentProps: { nivel: level, docNum: present(docNum) ? String(docNum) : null, lineas, action },
      }),
    (payload) => (action && payload === action ? action : null),
    null,
  );
}
