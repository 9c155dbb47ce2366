// Toasts of the client screens: plain text at the top, 3500 ms unless told otherwise.
import { Notify } from 'quasar';
import { TOAST_DEFAULTS, type ToastType } from 'src/session/ui';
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

const quasarSink: Sink = (t) => {
  const create = (Notify as { create?: (o: object) => unknown }).create;
  if (typeof create !== 'function') return;
  create({
    type: t.type,
    message: t.message,
    ...(t.caption ? { caption: t.caption } : {}),
    position: TOAST_DEFAULTS.position,
    timeout: t.timeout ?? TOAST_DEFAULTS.timeout,
    html: false,
  });
};

let sink: Sink = quasarSink;

/** Tests only: record the toasts instead of showing them; no argument restores the kit. */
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
