// Biometric sign-in as the profile offers it: read once when the screen opens; switching on
// asks for the password and proves it before storing it, switching off forgets the stored
// credentials. One change at a time.
import { ref, type Ref } from 'vue';
import { useAuthStore } from 'src/session/stores/auth';
import { useBiometrics } from 'src/session/biometrics';
import { log, showToast } from 'src/screens/common';
import { activateBiometrics, sessionLogin } from './biometricActivation';

export interface PerfilBiometrics {
  /** The device can sign in with biometrics. */
  available: Ref<boolean>;
  on: Ref<boolean>;
  busy: Ref<boolean>;
  read(): Promise<void>;
  toggle(value: boolean): Promise<void>;
}

export function usePerfilBiometrics(): PerfilBiometrics {
  const auth = useAuthStore();
  const biometrics = useBiometrics();
  const available = ref(false);
  const on = ref(false);
  const busy = ref(false);

  async function read(): Promise<void> {
    try {
      available.value = await biometrics.isAvailable();
      if (available.value) on.value = await biometrics.getBiometricsEnabled();
    } catch (err) {
      log.warn('perfil.biometrics', err);
    }
  }

  async function toggle(value: boolean): Promise<void> {
    if (busy.value) return;
    on.value = value;
    busy.value = true;
    try {
      if (value) {
        const outcome = await activateBiometrics(sessionLogin(auth.user), { signIn: (c) => auth.login(c) });
        on.value = outcome === 'activated';
        if (outcome === 'activated') showToast({ type: 'positive', message: 'Biometría activada' });
        else if (outcome === 'failed') showToast({ type: 'negative', message: 'No se pudo activar la biometría' });
      } else {
        try {
          await biometrics.deleteCredentials();
          showToast({ type: 'info', message: 'Biometría desactivada' });
        } catch (err) {
          log.warn('perfil.biometrics.off', err);
        }
        on.value = false;
      }
    } finally {
      busy.value = false;
    }
  }

  return { available, on, busy, read, toggle };
}
