// Turns picture paths given by the server (avatars, seller photos) into full addresses.
import { config } from 'src/lib/config';

export interface MediaUser {
  avatar?: string | null;
  photo_url?: string | null;
  co_ven?: string | number | null;
}

export interface MediaOriginSources {
  apiBaseUrl: string;
  pageOrigin?: string | null;
  siteUrl?: string | null;
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

const ABSOLUTE = /^https?:\/\//i;

export function mediaOrigin(src: MediaOriginSources = defaultSources()): string {
  const base = trimSlash((src.apiBaseUrl ?? '').trim());
  if (ABSOLUTE.test(base)) {
    const stripped = base.replace(/\/api$/i, '');
    return stripped || base;
  }
  const page = (src.pageOrigin ?? '').trim();
  // Browsers write an opaque origin as the text "null", which is no usable host.
  if (page && page !== 'null') return trimSlash(page);
  return trimSlash((src.siteUrl ?? '').trim());
}

function defaultSources(): MediaOriginSources {
  let pageOrigin: string | null;
  try {
    pageOrigin = typeof window !== 'undefined' ? window.location.origin : null;
  } catch {
    pageOrigin = null;
  }
  return { apiBaseUrl: config.apiBaseUrl, pageOrigin, siteUrl: config.siteUrl };
}

export function resolveMediaUrl(path: string | null | undefined, origin: string = mediaOrigin()): string | null {
  if (path == null) return null;
  const p = String(path).trim();
  if (!p) return null;
  if (ABSOLUTE.test(p) || /^data:/i.test(p)) return p;
  const withSlash = p.startsWith('/') ? p : `/${p}`;
  if (!origin) return withSlash;
  try {
    // The path starts with a slash, so it replaces any path in the origin, and characters such as
    // spaces come out percent-encoded.
    return new URL(withSlash, `${origin}/`).toString();
  } catch {
    return p;
  }
}

export function resolveUserAvatarUrl(user: MediaUser | null | undefined, origin: string = mediaOrigin()): string | null {
  if (!user) return null;
  const avatar = user.avatar == null ? '' : String(user.avatar).trim();
  // A blank avatar counts as missing, so the photo is tried next.
  const own = resolveMediaUrl(avatar || user.photo_url, origin);
  if (own) return own;
  const code = user.co_ven == null ? '' : String(user.co_ven).trim();
  if (!code) return null;
  // Codes are padded to three characters: 7 gives "007.png", while 1234 stays as it is.
  return resolveMediaUrl(`/company/vendedores/${code.padStart(3, '0')}.png`, origin);
}
