/*
 * Builds the policy text from different build settings, splits it back into directives and
 * compares their source lists. The first case fixes the result for empty settings. The table then
 * checks that usable hosts reach connect-src and img-src, while malformed values leave both at
 * their defaults.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './contentSecurityPolicy';

/**
 * "img-src 'self' data:" becomes the key img-src with the list ["'self'", "data:"], so the order
 * of the sources counts in the comparisons.
 */
const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('content security policy of the built page', () => {
  it('keeps scripts to the app and requests to the app with the default relative API', () => {
    const d = directives(contentSecurityPolicy({}));
    expect(d['default-src']).toEqual(["'self'"]);
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['connect-src']).toEqual(["'self'", 'blob:']);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['base-uri']).toEqual(["'self'"]);
    expect(d['worker-src']).toEqual(["'self'"]);
    expect(contentSecurityPolicy({})).not.toMatch(/unsafe-eval|frame-ancestors|\*/);
  });

  it.each([
    ['an absolute API (media from the same host)', { VITE_API_BASE_URL: 'https://portal.zarvo.com.ve/api' }, ['https://portal.zarvo.com.ve'], ['https://portal.zarvo.com.ve']],
    ['a relative API and a site root for media', { VITE_API_BASE_URL: '/api', VITE_SITE_URL: 'https://media.zarvo.com.ve/' }, ['https://media.zarvo.com.ve'], ['https://media.zarvo.com.ve']],
    ['an avatar service', { VITE_AVATAR_HOST: 'https://ui.avatares.example' }, [], ['https://ui.avatares.example']],
    ['values that try to add rules', { VITE_API_BASE_URL: "https://a.example; script-src 'unsafe-inline'", VITE_AVATAR_HOST: "* 'unsafe-eval'" }, [], []],
    ['a host without a scheme', { VITE_SITE_URL: 'media.zarvo.com.ve' }, [], []],
  ])('adds the hosts of %s', (_case, settings, connect, images) => {
    const policy = contentSecurityPolicy(settings);
    const d = directives(policy);
    expect(d['connect-src']).toEqual(["'self'", 'blob:', ...connect]);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', ...images]);
    expect(d['script-src']).toEqual(["'self'"]);
    // A setting that slipped a "; " into the text would raise the number of parts above the eleven
    // fixed directives, even if the lists compared above still matched.
    expect(policy.split('; ')).toHaveLength(11);
  });
});
