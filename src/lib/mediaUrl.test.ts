/*
 * Fixes how picture addresses are built: first the origin that serves them, then the full address
 * of a stored path, then the picture chosen for a user. The origin is passed in as an argument, so
 * the tests need no browser page or build settings.
 */
import { describe, it, expect } from 'vitest';
import { mediaOrigin, resolveMediaUrl, resolveUserAvatarUrl } from './mediaUrl';

describe('media origin', () => {
  // A final "/api" is dropped in either letter case, with or without a slash after it, while
  // another path such as "/v2" stays. A relative base gives the page's origin, then the site
  // address without its closing slash, and "" when neither is there.
  it.each([
    [{ apiBaseUrl: 'https://erp.example.com/api' }, 'https://erp.example.com'],
    [{ apiBaseUrl: 'https://erp.example.com/API/' }, 'https://erp.example.com'],
    [{ apiBaseUrl: 'HTTP://erp.example.com:8080/api' }, 'HTTP://erp.example.com:8080'],
    [{ apiBaseUrl: 'https://erp.example.com/v2' }, 'https://erp.example.com/v2'],
    [{ apiBaseUrl: '/api', pageOrigin: 'http://127.0.0.1:8080' }, 'http://127.0.0.1:8080'],
    [{ apiBaseUrl: '/api', pageOrigin: null, siteUrl: 'https://site.example/' }, 'https://site.example'],
    [{ apiBaseUrl: '/api', pageOrigin: null, siteUrl: '' }, ''],
  ])('%j → %s', (src, expected) => {
    expect(mediaOrigin(src)).toBe(expected);
  });
});

describe('resolveMediaUrl', () => {
  const origin = 'https://erp.example.com';
  // Blank text counts as no picture. Absolute and data addresses are only trimmed, so the capitals
  // in the scheme survive.
  it.each([
    [null, null],
    ['   ', null],
    ['avatars/u1.png', 'https://erp.example.com/avatars/u1.png'],
    ['/avatars/u1.png', 'https://erp.example.com/avatars/u1.png'],
    ['  HTTPS://cdn.example/x.png ', 'HTTPS://cdn.example/x.png'],
    ['data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
  ])('%s → %s', (path, expected) => {
    expect(resolveMediaUrl(path, origin)).toBe(expected);
  });

  it('with no origin gives the path with a leading slash', () => {
    expect(resolveMediaUrl('avatars/a.png', '')).toBe('/avatars/a.png');
    expect(resolveMediaUrl('/avatars/a.png', '')).toBe('/avatars/a.png');
  });
});

describe('resolveUserAvatarUrl', () => {
  const origin = 'https://erp.example.com';
  // An empty avatar gives way to photo_url, and the seller code serves when there is no picture.
  // Codes are padded to three digits, so " 07 " and the number 7 both lead to 007.png, while 1234
  // keeps its four.
  it.each([
    ['no record', null, null],
    ['relative avatar', { avatar: 'storage/a.png' }, 'https://erp.example.com/storage/a.png'],
    ['absolute photo_url when avatar is empty', { avatar: '', photo_url: 'https://cdn.example/p.jpg' }, 'https://cdn.example/p.jpg'],
    ['data picture', { avatar: 'data:image/png;base64,QQ==' }, 'data:image/png;base64,QQ=='],
    ['seller code padded and trimmed', { co_ven: ' 07 ' }, 'https://erp.example.com/company/vendedores/007.png'],
    ['numeric seller code', { co_ven: 7 }, 'https://erp.example.com/company/vendedores/007.png'],
    ['four-digit seller code as it comes', { co_ven: '1234' }, 'https://erp.example.com/company/vendedores/1234.png'],
    ['no picture and no seller code', { co_ven: '  ' }, null],
  ])('%s', (_label, user, expected) => {
    expect(resolveUserAvatarUrl(user, origin)).toBe(expected);
  });
});
