// Welcome gate of the news screen: after the installed application has been updated,
// the first sign-in shows the news once, until the user presses "Continuar".
import type { Router } from 'vue-router';
import { getAppStatePlatform } from 'src/platform/appState';
import { devicePreferences } from 'src/platform/preferences';
import { isNativePlatform } from 'src/platform/native';

export const NOVEDADES_SEEN_KEY = 'novedades_seen_version_code';

/** Build number of the installed application; 0 in a browser or when it cannot be read. */
export async function currentVersionCode(): Promise<number> {
  if (!isNativePlatform()) return 0;
  try {
    const { build } = await getAppStatePlatform().getInfo();
    const n = Number.parseInt(String(build ?? '').trim(), 10);
    return Number.isFinite(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

export async function shouldShowNovedadesWelcome(): Promise<boolean> {
  const current = await currentVersionCode();
  if (current === 0) return false;
  let raw: string | null;
  try {
    raw = await devicePreferences.get(NOVEDADES_SEEN_KEY);
  } catch {
    return true;
  }
  const n = Number.parseInt(String(raw ?? '').trim(), 10);
  const seen = Number.isFinite(n) ? n : 0;
  return seen !== current;
}

export async function markNovedadesSeen(): Promise<void> {
  const current = await currentVersionCode();
  if (current <= 0) return;
  try {
    await devicePreferences.set(NOVEDADES_SEEN_KEY, String(current));
  } catch {
    /* stays due for the next sign-in */
  }
}

/** Opens the news screen in welcome mode when it is due; true when it did. */
export async function goNovedadesIfNeeded(router: Router): Promise<boolean> {
  if (!(await shouldShowNovedadesWelcome())) return false;
  await router.replace({ path: '/tienda/novedades', query: { welcome: '1' } });
  return true;
}
