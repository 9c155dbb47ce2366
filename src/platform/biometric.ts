// Biometric prompt and the secure credential store. Native: the NativeBiometric plugin,
// whose credential entries live in the device keystore/keychain; browser: not available.
import { loadOnce } from './loadOnce';

// the plugin's code loads on the phone only, at its first use
const plugin = loadOnce(() => import('@capgo/capacitor-native-biometric'));
import { facility } from './facility';

/** The one credential entry of this application in the device's secure store. */
export const CREDENTIAL_ADDRESS = 'zarvo_auth';
export const CREDENTIAL_SERVER = 'zarvo.app';

export const BIOMETRICS_UNAVAILABLE = 'Biometría no disponible';

export interface BiometricPromptTexts {
  reason: string;
  title: string;
  subtitle: string;
  description: string;
}

export interface StoredCredentials {
  username: string;
  password: string;
}

export interface BiometricPlatform {
  isAvailable(): Promise<boolean>;
  verifyIdentity(texts: BiometricPromptTexts): Promise<void>;
  getCredentials(): Promise<StoredCredentials>;
  setCredentials(username: string, password: string): Promise<void>;
  deleteCredentials(): Promise<void>;
  hasCredentials(): Promise<boolean>;
}

/**
 * The plugin keys an entry by one name (its `server` option). The entry is kept under
 * the server name; the address names the entry for the rest of the application.
 */
const entry = { server: CREDENTIAL_SERVER } as const;

/** Message of a prompt the user (or the system) dismissed; callers stay quiet on it. */
export const BIOMETRIC_CANCELLED = 'cancelled';

/** Plugin error codes of a dismissed prompt: app cancel, system cancel, user cancel. */
const CANCEL_CODES = new Set(['11', '15', '16']);

/** A dismissed prompt becomes the error "cancelled"; other errors keep the device's message. */
export function normalisePromptError(err: unknown): unknown {
  const code = (err as { code?: unknown } | null)?.code;
  if (code !== undefined && code !== null && CANCEL_CODES.has(String(code))) {
    const e = new Error(BIOMETRIC_CANCELLED) as Error & { code?: string };
    e.code = String(code);
    return e;
  }
  return err;
}

export const nativeBiometric: BiometricPlatform = {
  async isAvailable() {
    const res = await (await plugin()).NativeBiometric.isAvailable();
    return !!res?.isAvailable;
  },
  async verifyIdentity(texts) {
    try {
      await (await plugin()).NativeBiometric.verifyIdentity({ ...texts });
    } catch (err) {
      throw normalisePromptError(err);
    }
  },
  async getCredentials() {
    const c = await (await plugin()).NativeBiometric.getCredentials({ ...entry });
    return { username: String(c?.username ?? ''), password: String(c?.password ?? '') };
  },
  async setCredentials(username, password) {
    await (await plugin()).NativeBiometric.setCredentials({ username, password, ...entry });
  },
  async deleteCredentials() {
    await (await plugin()).NativeBiometric.deleteCredentials({ ...entry });
  },
  async hasCredentials() {
    const res = await (await plugin()).NativeBiometric.isCredentialsSaved({ ...entry });
    return !!res?.isSaved;
  },
};

function unavailable(): Promise<never> {
  return Promise.reject(new Error(BIOMETRICS_UNAVAILABLE));
}

export const browserBiometric: BiometricPlatform = {
  async isAvailable() {
    return false;
  },
  verifyIdentity: unavailable,
  getCredentials: unavailable,
  setCredentials: unavailable,
  async deleteCredentials() {},
  async hasCredentials() {
    return false;
  },
};

/** The implementation in use: native inside the shell, the browser's elsewhere, or a stand-in. */
export const biometricSeam = facility<BiometricPlatform>(nativeBiometric, browserBiometric);

export function getBiometricPlatform(): BiometricPlatform {
  return biometricSeam.get();
}
