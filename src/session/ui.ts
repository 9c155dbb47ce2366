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
  /** Toasts of one group replace each other instead of piling up. */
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
  toast(toast: Toast): void;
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
    create({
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
  },
  startBar: () => LoadingBar.start(),
  stopBar: () => LoadingBar.stop(),
};

/** Where toasts and the loading bar go: the UI kit, or a stand-in that watches them. */
export const uiSinkSeam = seam<UiSink>(() => quasarSink);

export function showToast(toast: Toast): void {
  try {
    uiSinkSeam.get().toast(toast);
  } catch (err) {
    log.warn('ui.toast', err);
  }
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
}
