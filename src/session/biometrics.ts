// Biometric sign-in: identity check through the device prompt, the stored credentials,
// and the device preference that says whether biometric sign-in is switched on.
// Credentials only pass through here; they are never logged.
import { BIOMETRICS_UNAVAILABLE, getBiometricPlatform } from 'src/platform/biometric';
import { devicePreferences } from 'src/platform/preferences';
import { isNativePlatform } from 'src/platform/native';
import { impact } from './haptics';

export { BIOMETRICS_UNAVAILABLE };

export const BIOMETRICS_ENABLED_KEY = 'auth.biometrics_enabled';

export interface BiometricCredentials {
  login: string;
  email: string;
  password: string;
}

const SIGN_IN_PROMPT = {
  reason: 'Inicia sesión de forma segura',
  title: 'Autenticación biométrica',
  subtitle: 'Usa Face ID o huella',
  description: 'Toca el sensor para continuar',
};

const UNLOCK_PROMPT = {
  reason: 'Desbloquea ZARVO',
  title: 'Desbloqueo',
  subtitle: 'Usa Face ID o huella',
  description: 'Toca el sensor para continuar',
};

export async function isAvailable(): Promise<boolean> {
  if (!isNativePlatform()) return false;
  try {
    return await getBiometricPlatform().isAvailable();
  } catch {
    return false;
  }
}

async function requireAvailable(): Promise<void> {
  if (!(await isAvailable())) throw new Error(BIOMETRICS_UNAVAILABLE);
}

/** Device prompt, then the stored credentials. */
export async function authenticate(): Promise<BiometricCredentials> {
  await requireAvailable();
  const platform = getBiometricPlatform();
  try {
    await platform.verifyIdentity(SIGN_IN_PROMPT);
    await impact('MEDIUM');
    const c = await platform.getCredentials();
    return { login: c.username, email: c.username, password: c.password };
  } catch (err) {
    await impact('HEAVY');
    throw err;
  }
}

/** Device prompt to unlock the application. */
export async function verifyIdentity(): Promise<true> {
  await requireAvailable();
  await getBiometricPlatform().verifyIdentity(UNLOCK_PROMPT);
  await impact('MEDIUM');
  return true;
}

export async function setBiometricsEnabled(enabled: boolean): Promise<void> {
  await devicePreferences.set(BIOMETRICS_ENABLED_KEY, enabled ? 'true' : 'false');
}

export async function getBiometricsEnabled(): Promise<boolean> {
  return (await devicePreferences.get(BIOMETRICS_ENABLED_KEY)) === 'true';
}

export async function saveCredentials(username: string, password: string): Promise<void> {
  await getBiometricPlatform().setCredentials(username, password);
  await setBiometricsEnabled(true);
}

export async function deleteCredentials(): Promise<void> {
  try {
    await getBiometricPlatform().deleteCredentials();
  } catch {
    /* no entry to delete */
  }
  await setBiometricsEnabled(false);
}

/** Whether a credential entry is stored; false when it cannot be told. */
export async function hasCredentials(): Promise<boolean> {
  if (!isNativePlatform()) return false;
  try {
    return await getBiometricPlatform().hasCredentials();
  } catch {
    return false;
  }
}

export function useBiometrics() {
  return {
    isAvailable,
    authenticate,
    verifyIdentity,
    saveCredentials,
    deleteCredentials,
    setBiometricsEnabled,
    getBiometricsEnabled,
    hasCredentials,
  };
}
