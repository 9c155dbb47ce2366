// Switching biometric sign-in on with the password: the user types it, the app signs in
// again with it (with the device position, as the sign-in screen does, since the server
// may require one from sellers) to prove it, and only then stores it behind biometrics.
// The password only passes through here; it is never logged.
import { Dialog } from 'quasar';
import { isServerUsable as isOnlineNow } from 'src/session/reachability';
import { saveCredentials } from 'src/session/biometrics';
import type { LoginCredentials, SessionUser } from 'src/session/stores/auth';
import { getPosition, type PositionFix } from 'src/data/useGeolocation';
import { log } from 'src/lib/log';
import { dialogOutcome } from 'src/screens/common/askConfirm';

export const ACTIVATE_TITLE = 'Activar biometría';
export const ACTIVATE_MESSAGE = 'Ingresa tu contraseña para guardar el acceso biométrico.';

/**
 * One position for a sign-in, or null: offline (the sign-in is refused at once, no need
 * to wait for a fix) or when the position cannot be had (refused, unsupported, no fix).
 */
export async function positionForSignIn(
  capture: () => Promise<PositionFix> = getPosition,
  online: () => boolean = isOnlineNow,
): Promise<PositionFix | null> {
  if (!online()) return null;
  try {
    return await capture();
  } catch {
    return null;
  }
}

/** The sign-in body: login and password, plus the position when there is one. */
export function signInCredentials(login: string, password: string, fix: PositionFix | null): LoginCredentials {
  return { login, password, ...(fix ? { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy } : {}) };
}

/** The name the session user signs in with: the e-mail, else the login. */
export function sessionLogin(user: SessionUser | null | undefined): string {
  const email = typeof user?.email === 'string' ? user.email.trim() : '';
  if (email) return email;
  const login = typeof user?.login === 'string' ? user.login.trim() : '';
  return login;
}

/** The password dialog; null when cancelled. Not dismissed by tapping outside. */
export function askBiometricPassword(): Promise<string | null> {
  return dialogOutcome<string | null>(
    () =>
      Dialog.create({
        title: ACTIVATE_TITLE,
        message: ACTIVATE_MESSAGE,
        html: false,
        persistent: true,
        prompt: { model: '', type: 'password', label: 'Contraseña', autocomplete: 'current-password', outlined: true },
        cancel: { label: 'Cancelar', flat: true },
        ok: { label: 'Activar', unelevated: true, color: 'primary', textColor: 'dark' },
      }),
    (value) => (typeof value === 'string' ? value : ''),
    null,
  );
}

/** "activated", "cancelled" (dialog cancelled, or an empty login or password: nothing sent) or "failed". */
export type ActivationOutcome = 'activated' | 'cancelled' | 'failed';

export interface ActivationDeps {
  /** The session's sign-in (`login` of the session store). */
  signIn: (credentials: LoginCredentials) => Promise<unknown>;
  askPassword?: () => Promise<string | null>;
  position?: () => Promise<PositionFix | null>;
  save?: (username: string, password: string) => Promise<void>;
}

/** Asks for the password, signs in again with it and stores it for biometric sign-in. */
export async function activateBiometrics(login: string, deps: ActivationDeps): Promise<ActivationOutcome> {
  const password = await (deps.askPassword ?? askBiometricPassword)();
  if (password === null || !login || !password) return 'cancelled';
  try {
    const fix = await (deps.position ?? (() => positionForSignIn()))();
    await deps.signIn(signInCredentials(login, password, fix));
    await (deps.save ?? saveCredentials)(login, password);
    return 'activated';
  } catch (err) {
    log.warn('biometrics.activate', err);
    return 'failed';
  }
}
