// The app's content security policy, written into the built index.html as a
// <meta http-equiv="Content-Security-Policy"> so it holds wherever the page is served (the
// reference server, any web host, the phone's web view). Scripts only from the app itself (no
// inline scripts, no eval); requests only to the app, the API host, the media host and the
// device's own blob: documents; pictures
// also from data:/blob: addresses and the avatar-image service. Styles allow inline style
// attributes: the UI kit and the chart library set them.
// frame-ancestors cannot be set from a <meta> element; the server sends it as a header.
import type { Plugin } from 'vite';

/** The build settings the policy depends on (VITE_* variables). */
export interface PolicySettings {
  VITE_API_BASE_URL?: string;
  VITE_SITE_URL?: string;
  VITE_AVATAR_HOST?: string;
}

/** The http(s) origin of an absolute address, or null for a relative or malformed one. */
export function originOf(address: string | undefined): string | null {
  const text = (address ?? '').trim();
  if (!/^https?:\/\//i.test(text)) return null;
  try {
    return new URL(text).origin;
  } catch {
    return null;
  }
}

export function contentSecurityPolicy(settings: PolicySettings): string {
  const api = originOf(settings.VITE_API_BASE_URL);
  // media comes from the API's host (without "/api"), else from the site root
  const media = api ?? originOf(settings.VITE_SITE_URL);
  const avatars = originOf(settings.VITE_AVATAR_HOST);
  const list = (...sources: (string | null)[]) => [...new Set(sources.filter((s): s is string => !!s))].join(' ');
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', list("'self'", 'data:', 'blob:', media, avatars)],
    ['font-src', "'self' data:"],
    // blob: addresses are the device's own documents (a PDF opened from memory is read back from one)
    ['connect-src', list("'self'", 'blob:', api, media)],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** Vite plugin: puts the policy first in the built page's head. */
export function contentSecurityPolicyPlugin(settings: PolicySettings): Plugin {
  return {
    name: 'zarvo-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(settings) }, injectTo: 'head-prepend' },
    ],
  };
}
