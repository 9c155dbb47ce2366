// What the offline/sync strip under the toolbar shows: whether it is shown, its
// tone and icon, and its two lines; and the header's connection light.
import type { ConnectionState } from 'src/session/reachability';
import { countOf, plural } from 'src/lib/words';

export interface BannerInput {
  signedIn: boolean;
  /** No server to work with: the device is offline, or connected while the server does not answer. */
  offline: boolean;
  /** The device is connected and the server does not answer (with `offline`). */
  serverDown?: boolean;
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
  else if (s.offline) text = s.serverDown ? 'Servidor no disponible — trabajando offline' : 'Sin conexión — trabajando offline';
  else if (s.errorCount > 0) text = `${countOf(s.errorCount, 'cotización', 'cotizaciones')} con error de sync`;
  else if (s.pendingCount > 0) text = `${countOf(s.pendingCount, 'pendiente', 'pendientes')} de sincronizar`;
  let secondLine: string | null = null;
  if (s.offline && s.pendingCount > 0) {
    const sent = plural(s.pendingCount, 'se enviará', 'se enviarán');
    secondLine = s.serverDown ? `${s.pendingCount} ${sent} cuando el servidor responda` : `${s.pendingCount} ${sent} al reconectar`;
  }
  return { tone, icon, text, secondLine };
}

/** The header's connection light: its colour, its name, and what a tap on it does. */
export interface ConnectionLight {
  tone: 'on' | 'off' | 'server';
  label: string;
  action: string;
}

export function connectionLight(state: ConnectionState): ConnectionLight {
  if (state === 'online') return { tone: 'on', label: 'En línea', action: 'En línea: comprobar la conexión' };
  if (state === 'unreachable') return { tone: 'server', label: 'Servidor no disponible', action: 'Servidor no disponible: reintentar ahora' };
  return { tone: 'off', label: 'Sin conexión', action: 'Sin conexión: comprobar la conexión' };
}
