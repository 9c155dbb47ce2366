// What the offline/sync strip under the toolbar shows: whether it is shown, its
// tone and icon, and its two lines.
import { countOf } from 'src/lib/words';

export interface BannerInput {
  signedIn: boolean;
  offline: boolean;
  pendingCount: number;
  errorCount: number;
  progressLabel: string;
  isDownloading: boolean;
}

export type BannerTone = 'error' | 'offline' | 'sync';

export interface BannerView {
  tone: BannerTone;
  icon: string;
  text: string;
  secondLine: string | null;
}

export function bannerView(s: BannerInput): BannerView | null {
  const shown = s.signedIn && (s.offline || s.pendingCount > 0 || s.errorCount > 0 || s.progressLabel !== '' || s.isDownloading);
  if (!shown) return null;
  let tone: BannerTone = 'sync';
  let icon = 'cloud_sync';
  if (s.errorCount > 0) {
    tone = 'error';
    icon = 'error';
  } else if (s.offline) {
    tone = 'offline';
    icon = 'cloud_off';
  }
  let text = '';
  if (s.progressLabel) text = s.progressLabel;
  else if (s.offline) text = 'Sin conexión — trabajando offline';
  else if (s.errorCount > 0) text = `${countOf(s.errorCount, 'cotización', 'cotizaciones')} con error de sync`;
  else if (s.pendingCount > 0) text = `${countOf(s.pendingCount, 'pendiente', 'pendientes')} de sincronizar`;
  const secondLine = s.offline && s.pendingCount > 0 ? `${s.pendingCount} se enviarán al reconectar` : null;
  return { tone, icon, text, secondLine };
}
