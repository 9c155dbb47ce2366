// Toasts of the client screens: plain text at the top, 3500 ms unless told otherwise.
import { showToast, type ToastType } from 'src/session/ui';
import { log } from 'src/lib/log';

export interface ToastOptions {
  caption?: string;
  timeout?: number;
}

export interface ShownToast extends ToastOptions {
  type: ToastType;
  message: string;
}

type Sink = (t: ShownToast) => void;

// shown through the session layer's one toast helper (plain text, at the top)
const quasarSink: Sink = (t) => showToast(t);

let sink: Sink = quasarSink;

/** Tests only: record the toasts instead of showing them; no argument restores the real path. */
export function setToastSinkForTests(next?: Sink | null): void {
  sink = next ?? quasarSink;
}

export function toast(type: ToastType, message: string, options: ToastOptions = {}): void {
  try {
    sink({ type, message, ...options });
  } catch (err) {
    log.warn('clients.toast', err);
  }
}
