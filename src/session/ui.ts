// Toasts and the global loading bar, as the session layer shows them. A thin seam
// over the UI kit so that logic tests can watch what would be shown.
import { Notify, LoadingBar, type QNotifyCreateOptions } from 'quasar';
import { log } from 'src/lib/log';
import { seam } from 'src/lib/seams';

export type ToastType = 'positive' | 'negative' | 'warning' | 'info';

export interface Toast {
  type: ToastType;
  message: string;
  caption?: string;
  /** Display time in ms; the default is `TOAST_TIMEOUT_MS`. */
  timeout?: number;
  /** Icon name shown before the text (the type's own icon otherwise). */
  icon?: string;
  /** Background and text colours in place of the type's. */
  color?: string;
  textColor?: string;
  /** Extra CSS classes of the toast. */
  classes?: string;
  /**
   * Toasts of one group replace each other instead of piling up. Toasts without a group
   * share one: a new message replaces the one on show.
   */
  group?: string;
  /** A labelled button that only closes the toast, in place of the close icon. */
  closeButton?: { label: string; color?: string };
  /** A labelled button that does something (and closes the toast), beside the close icon. */
  action?: { label: string; handler: () => void };
}

const LOOK_KEYS = ['icon', 'color', 'textColor', 'classes', 'group'] as const;

export const TOAST_TIMEOUT_MS = 3500;

export const TOAST_DEFAULTS = Object.freeze({
  position: 'top' as const,
  timeout: TOAST_TIMEOUT_MS,
  // the close button is an icon only: it carries its name for screen readers
  actions: [{ icon: 'close', color: 'white', dense: true, round: true, 'aria-label': 'Cerrar aviso' }],
});

// The bar is announced as a progress bar while it runs, so it carries a name.
export const LOADING_BAR_DEFAULTS = Object.freeze({ color: 'primary', size: '4px', position: 'top' as const, 'aria-label': 'Cargando' });

export interface UiSink {
  /** Shows a toast; may give back a function that takes it away. */
  toast(toast: Toast): (() => void) | void;
  startBar(): void;
  stopBar(): void;
}

const quasarSink: UiSink = {
  toast(t) {
    const create = (Notify as { create?: (o: QNotifyCreateOptions) => unknown }).create;
    if (typeof create !== 'function') return;
    // position, time-out and the close action come from the defaults set at start-up
    // (passing the actions here as well would add a second close button); a toast with
    // its own labelled close button leaves the defaults out instead
    const dismiss: unknown = create({
      position: TOAST_DEFAULTS.position,
      timeout: t.timeout ?? TOAST_DEFAULTS.timeout,
      type: t.type,
      message: t.message,
      ...(t.caption ? { caption: t.caption } : {}),
      ...Object.fromEntries(LOOK_KEYS.filter((k) => t[k] !== undefined).map((k) => [k, t[k]])),
      ...(t.closeButton
        ? {
            ignoreDefaults: true,
            actions: [{ label: t.closeButton.label, color: t.closeButton.color ?? 'white', handler: () => {} }],
          }
        : t.action
          ? {
              ignoreDefaults: true,
              actions: [
                // readable on the toast's background: dark on a warning, white on the others
                { label: t.action.label, color: t.type === 'warning' ? 'dark' : 'white', noCaps: true, handler: t.action.handler },
                ...TOAST_DEFAULTS.actions.map((a) => ({ ...a })),
              ],
            }
          : {}),
      html: false,
    });
    return typeof dismiss === 'function' ? (dismiss as () => void) : undefined;
  },
  startBar: () => LoadingBar.start(),
  stopBar: () => LoadingBar.stop(),
};

/** Where toasts and the loading bar go: the UI kit, or a stand-in that watches them. */
export const uiSinkSeam = seam<UiSink>(() => quasarSink);

/** The group of toasts without one of their own. */
export const DEFAULT_TOAST_GROUP = 'aviso';

/** The toast on show per group, with the way to take it away. */
const onShow = new Map<string, { text: string; type: ToastType; at: number; dismiss: (() => void) | null }>();

/** Same text and type within this time: the same failure told twice, shown once. */
const REPEAT_WINDOW_MS = 1500;

function dismissEntry(group: string): void {
  const entry = onShow.get(group);
  onShow.delete(group);
  try {
    entry?.dismiss?.();
  } catch {
    /* already gone */
  }
}

/**
 * Shows a toast. At most one toast of a group is on show: a new one takes the place of the
 * older; the same text of the same type again at once is not repeated. A failure
 * also takes away the success of a moment ago that it contradicts (a welcome, then the
 * refusal of the screen it led to).
 */
export function showToast(toast: Toast, now: () => number = Date.now): void {
  const group = toast.group ?? DEFAULT_TOAST_GROUP;
  const shown = onShow.get(group);
  const at = now();
  const text = `${toast.message}\n${toast.caption ?? ''}`;
  // (a toast of a group of its own is shown as asked: its caller decides when it repeats)
  if (!toast.group && shown && shown.text === text && shown.type === toast.type && at - shown.at < REPEAT_WINDOW_MS) return;
  if (shown) dismissEntry(group);
  if (toast.type === 'negative') {
    for (const [g, entry] of [...onShow]) if (entry.type === 'positive') dismissEntry(g);
  }
  try {
    const dismiss = uiSinkSeam.get().toast(toast);
    onShow.set(group, { text, type: toast.type, at, dismiss: typeof dismiss === 'function' ? dismiss : null });
  } catch (err) {
    log.warn('ui.toast', err);
  }
}

/** Takes every toast on show away (the user went on to touch the screen under them). */
export function dismissToasts(): void {
  for (const g of [...onShow.keys()]) dismissEntry(g);
}

/** For tests: forgets the toasts on show without touching them. */
export function resetToasts(): void {
  onShow.clear();
}

/**
 * A touch anywhere but on a toast's own button takes the toasts away: toasts let touches
 * through to what lies under them (see app.css), so the control the user reaches for next
 * is pressed at once and no longer sits under a message.
 */
export function installToastDismissOnTouch(target: Pick<Document, 'addEventListener' | 'removeEventListener'> = document): () => void {
  const onDown = (e: Event) => {
    const el = e.target as Element | null;
    if (el && typeof el.closest === 'function' && el.closest('.q-notification__actions')) return;
    if (onShow.size) dismissToasts();
  };
  target.addEventListener('pointerdown', onDown, true);
  return () => target.removeEventListener('pointerdown', onDown, true);
}

export function startLoadingBar(): void {
  try {
    uiSinkSeam.get().startBar();
  } catch {
    /* the bar is decoration only */
  }
}

export function stopLoadingBar(): void {
  try {
    uiSinkSeam.get().stopBar();
  } catch {
    /* the bar is decoration only */
  }
}

/** Start-up: the kit's own defaults for toasts and the loading bar. */
export function installUiDefaults(): void {
  try {
    Notify.setDefaults({ ...TOAST_DEFAULTS, actions: TOAST_DEFAULTS.actions.map((a) => ({ ...a })) });
  } catch (err) {
    log.warn('ui.defaults', err);
  }
  try {
    LoadingBar.setDefaults({ ...LOADING_BAR_DEFAULTS });
  } catch (err) {
    log.warn('ui.defaults', err);
  }
  if (typeof document !== 'undefined') installToastDismissOnTouch(document);
}
