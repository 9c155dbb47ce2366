// The user's picture in the layouts: the user's own picture when there is one, else a
// picture of the initials from the avatar-image service (only the initials leave the
// device), else the initials drawn locally when no service host is configured.
import { config } from 'src/lib/config';
import { resolveUserAvatarUrl, type MediaUser } from 'src/lib/mediaUrl';

export const AVATAR_BACKGROUND = '1A2224';
export const AVATAR_COLOR = 'fff';

/** Up to two initials of a name, in capitals ("María José Pérez" → "MJ"); "" for no name. */
export function userInitials(name: unknown): string {
  const words = String(name ?? '')
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  return words
    .slice(0, 2)
    .map((w) => Array.from(w)[0] ?? '')
    .join('')
    .toLocaleUpperCase('es-VE');
}

/** The avatar-image service's address for a name, or null when no host is configured. */
export function avatarServiceUrl(name: unknown, host: string = config.avatarHost): string | null {
  const h = (host ?? '').trim().replace(/\/+$/, '');
  if (!h) return null;
  const initials = userInitials(name) || 'User';
  const query = `name=${encodeURIComponent(initials)}&background=${AVATAR_BACKGROUND}&color=${AVATAR_COLOR}`;
  return `${h}/api/?${query}`;
}

export interface AvatarUser extends MediaUser {
  name?: string | null;
}

/** Picture addresses to try in order: the user's own, then the service's. */
export function avatarSources(user: AvatarUser | null | undefined, host: string = config.avatarHost): string[] {
  const out: string[] = [];
  const own = resolveUserAvatarUrl(user);
  if (own) out.push(own);
  const service = avatarServiceUrl(user?.name, host);
  if (service) out.push(service);
  return out;
}

/**
 * Name of the button that shows the avatar: it begins with the initials the avatar may
 * show, so what is seen is what a voice command says ("MJ, menú de usuario").
 */
export function avatarButtonName(name: unknown): string {
  const initials = userInitials(name);
  return initials ? `${initials}, menú de usuario` : 'Menú de usuario';
}
