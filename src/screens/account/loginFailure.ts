// What the sign-in screen adds when a sign-in fails (the API client has already shown
// its own toast where it shows one). Exactly one row applies, tested in order.
import type { LoginFailure } from 'src/session/stores/auth';
import { answerMessageOf } from 'src/session/serverMessage';
import { classifyFailure, isOfflineRefusal, isTimeout } from 'src/session/networkFailure';

export const GPS_REQUIRED_MESSAGE = 'Activa tu ubicación (GPS) para ingresar como vendedor.';
export const WRONG_CREDENTIALS_LINE = 'Usuario o contraseña incorrectos';
export const NO_ROLE_LINE = 'Tu cuenta no tiene un rol asignado; pide acceso al administrador';

/** An account that signed in without any role or permission would find every screen refused. */
export function lacksAccess(session: { roles: readonly string[]; permissions: readonly string[] }): boolean {
  return session.roles.length === 0 && session.permissions.length === 0;
}

export interface LoginFailureOutcome {
  errorLine?: string;
  toast?: { type: 'warning' | 'negative'; message: string; caption: string };
}

function answerData(err: LoginFailure): Record<string, unknown> {
  const data = err.response?.data;
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

function hasErrorCode(err: LoginFailure): boolean {
  const errors = answerData(err).errors;
  if (!errors || typeof errors !== 'object') return false;
  const code = (errors as Record<string, unknown>).error_code;
  if (Array.isArray(code)) return code.some((c) => c !== null && c !== undefined && String(c).trim() !== '');
  return code !== null && code !== undefined && String(code).trim() !== '';
}

/** The answer's `message`, else the standard wrong-credentials text. */
function credentialsLine(err: LoginFailure): string {
  return err.loginMessage || answerMessageOf(err) || WRONG_CREDENTIALS_LINE;
}

export function describeLoginFailure(err: LoginFailure | null | undefined): LoginFailureOutcome {
  const e = (err ?? {}) as LoginFailure;
  const status = typeof e.status === 'number' ? e.status : e.response?.status;

  if (isOfflineRefusal(e)) {
    return { toast: { type: 'warning', message: 'Sin conexión', caption: 'Activa datos/Wi\u2011Fi e intenta de nuevo' } };
  }
  if (status === 422) {
    // The server refuses a seller without a position; other 422s name the fault.
    return { errorLine: hasErrorCode(e) ? GPS_REQUIRED_MESSAGE : credentialsLine(e) };
  }
  if (isTimeout(e)) {
    return { toast: { type: 'negative', message: 'Tiempo de espera agotado', caption: 'Revisa la red o intenta más tarde' } };
  }
  // no answer, or a portal's or proxy's page in its place
  if (status === undefined || classifyFailure(e) === 'unreachable') {
    return { toast: { type: 'negative', message: 'No se pudo conectar al servidor', caption: 'Verifica internet (API producción)' } };
  }
  if (status === 401) return { errorLine: credentialsLine(e) };
  return {};
}

/** Shown on the sign-in card after the server ended the session (an expired or revoked token). */
export const MSG_SESSION_EXPIRED = 'Tu sesión expiró; tu trabajo sin enviar sigue en este dispositivo';
