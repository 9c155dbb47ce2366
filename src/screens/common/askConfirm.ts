// Dialogs as promises. `askConfirm` is the confirmation every screen uses: true only
// when the user presses the confirming button; it cannot be dismissed by tapping
// outside and its texts are plain text. `dialogOutcome` turns any opened dialog into
// one answer (the dialogs with a component of their own use it).
import { Dialog } from 'quasar';
import { dialogOutcome } from 'src/session/dialogs';

export { dialogOutcome };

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
  const tone = o.tone ?? 'primary';
  const open = opener ?? Dialog.create;
  return dialogOutcome(
    () =>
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
      }),
    () => true,
    false,
  );
}
