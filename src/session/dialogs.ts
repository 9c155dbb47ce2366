// A dialog of the UI kit as a promise: one answer, whatever the dialog does afterwards.
import type { DialogChainObject } from 'quasar';

/**
 * The one answer of a dialog: `onOk(payload)` when it is confirmed, else `otherwise`
 * (cancelled, dismissed, or it could not be opened). Later events are ignored.
 */
export function dialogOutcome<T>(open: () => DialogChainObject, onOk: (payload: unknown) => T, otherwise: T): Promise<T> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (v: T) => {
      if (done) return;
      done = true;
      resolve(v);
    };
    try {
      open()
        .onOk((payload: unknown) => finish(onOk(payload)))
        .onCancel(() => finish(otherwise))
        .onDismiss(() => finish(otherwise));
    } catch {
      finish(otherwise);
    }
  });
}
