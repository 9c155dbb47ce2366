// A confirmation dialog as a promise: true only when the user presses the confirming
// button. It cannot be dismissed by tapping outside; texts are plain text.
import { Dialog } from 'quasar';

export interface ConfirmOptions {
  title: string;
  message: string;
  /** Label of the confirming button (default "Aceptar"). */
  ok?: string;
  /** Label of the cancelling button (default "Cancelar"). */
  cancel?: string;
  /** "negative" for destructive actions. */
  tone?: 'primary' | 'negative' | 'positive' | 'warning';
}

export type DialogOpener = typeof Dialog.create;

let opener: DialogOpener | null = null;

/** Lets a test or a host page replace the dialog opener; null restores the UI kit's. */
export function setConfirmOpener(next: DialogOpener | null): void {
  opener = next;
}

export function askConfirm(o: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (v: boolean) => {
      if (done) return;
      done = true;
      resolve(v);
    };
    const tone = o.tone ?? 'primary';
    try {
      const open = opener ?? Dialog.create;
      open({
        title: o.title,
        message: o.message,
        html: false,
        persistent: true,
        ok: {
          label: o.ok ?? 'Aceptar',
          color: tone,
          ...(tone === 'primary' || tone === 'warning' ? { textColor: 'dark' } : {}),
          unelevated: true,
          noCaps: true,
          'data-test': 'dialog-ok',
        },
        cancel: { label: o.cancel ?? 'Cancelar', flat: true, noCaps: true, color: 'grey-8', 'data-test': 'dialog-cancel' },
      })
        .onOk(() => finish(true))
        .onCancel(() => finish(false))
        .onDismiss(() => finish(false));
    } catch {
      finish(false);
    }
  });
}
