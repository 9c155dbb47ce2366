/*
 * Checks the initials, the service address built from them and the order of picture sources. The
 * host is passed in explicitly, so the results do not depend on the configuration.
 */
import { describe, expect, it } from 'vitest';
import { avatarServiceUrl, avatarSources, userInitials } from './avatar';

describe('avatar fall-back', () => {
  it.each([
    ['María José Pérez', 'MJ'],
    ['  ana ', 'A'],
    ['', ''],
    [null, ''],
  ])('initials of %j are %j', (name, initials) => {
    expect(userInitials(name)).toBe(initials);
  });

  it('sends only the initials to the service', () => {
    const url = avatarServiceUrl('María José Pérez', 'https://avatars.example/');
    // The host's trailing slash is dropped, so the path does not start with two.
    expect(url).toBe('https://avatars.example/api/?name=MJ&background=1A2224&color=fff');
    expect(url).not.toContain('P%C3%A9rez');
    // Without initials the service is asked for "User" rather than for an empty name.
    expect(avatarServiceUrl('', 'https://avatars.example')).toContain('name=User');
  });

  it('uses no service without a configured host', () => {
    expect(avatarServiceUrl('Ana', '')).toBeNull();
    expect(avatarSources({ name: 'Ana' }, '')).toEqual([]);
  });

  it('tries the own picture before the service', () => {
    const sources = avatarSources({ name: 'Ana Ruiz', photo_url: 'https://cdn.example/a.png' }, 'https://av.example');
    expect(sources).toEqual(['https://cdn.example/a.png', 'https://av.example/api/?name=AR&background=1A2224&color=fff']);
  });
});
