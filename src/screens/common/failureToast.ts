// A screen's own toast after a failed request, only where the API client has not already
// told the user: it toasts every answer and every silence of the server itself, and stays
// quiet only when it refused to send because the device is offline (or the id was bad).
// So one failure is told once, with the server's own reason where it gave one.
import { classifyFailure } from 'src/session/networkFailure';
import { showToast, type Toast } from 'src/session/ui';

/** True when the API client has shown nothing for this failure. */
export function failureUntold(err: unknown): boolean {
  const kind = classifyFailure(err);
  return kind === 'offline' || kind === 'invalid-id' || !isRequestFailure(err);
}

function isRequestFailure(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { isAxiosError?: unknown; response?: unknown; config?: unknown };
  return e.isAxiosError === true || e.response !== undefined || e.config !== undefined;
}

/** Shows `toast` for a failure the API client left untold. */
export function toastUntoldFailure(err: unknown, toast: Toast): void {
  if (failureUntold(err)) showToast(toast);
}
