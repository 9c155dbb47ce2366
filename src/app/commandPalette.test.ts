/*
 * Checks the palette's pure rules without mounting anything: which entries are listed, how the
 * highlight moves and which keys open it. Permissions are plain predicates, passed in where the
 * layout would supply its own.
 */
import { describe, expect, it } from 'vitest';
import { filterEntries, isPaletteShortcut, moveHighlight } from './commandPalette';

const ids = (list: { id: string }[]) => list.map((e) => e.id);
const everything = () => true;
/**
 * Called without codes it refuses every permission, leaving just the entries that need none.
 */
const only = (...codes: string[]) => (code: string) => codes.includes(code);

describe('palette entries', () => {
  it.each([
    ['no permission', only(), ['nav-cotiz', 'nav-productos', 'nav-sincronizar', 'nav-perfil', 'nav-novedades', 'nav-settings', 'act-dark', 'act-logout']],
    ['users only', only('view-users'), ['nav-cotiz', 'nav-productos', 'nav-sincronizar', 'nav-perfil', 'nav-novedades', 'nav-users', 'nav-settings', 'act-dark', 'act-logout']],
    [
      'every permission',
      everything,
      ['nav-cotiz', 'nav-nueva-cotiz', 'nav-productos', 'nav-sincronizar', 'nav-perfil', 'nav-novedades', 'nav-users', 'nav-roles', 'nav-settings', 'act-dark', 'act-logout'],
    ],
  ])('with %s, lists the allowed entries in table order', (_n, can, expected) => {
    expect(ids(filterEntries('', can))).toEqual(expected);
  });

  // The query is trimmed and lower-cased, so "  TEMA " finds a subtitle. "usuarios" finds nothing
  // without the permission, because refused entries are dropped before the text is compared.
  it.each([
    ['rol', everything, ['nav-roles']],
    ['  TEMA ', everything, ['nav-settings']],
    ['usuarios', everything, ['nav-users']],
    ['usuarios', only(), []],
    ['cotiz', everything, ['nav-cotiz', 'nav-nueva-cotiz']],
    ['cotiz', only(), ['nav-cotiz']],
    ['oscuro', only(), ['act-dark']],
    ['zzz', everything, []],
  ])('query %j matches title or subtitle of allowed entries', (query, can, expected) => {
    expect(ids(filterEntries(query, can))).toEqual(expected);
  });
});

describe('highlight and shortcut', () => {
  // The columns are position, step, count and result. Position 7 in a list of 3 gives (7 + 1 + 3)
  // % 3 = 2; a count of 0 returns the position unchanged and avoids a remainder by zero.
  it.each([
    [0, 1, 5, 1],
    [4, 1, 5, 0],
    [0, -1, 5, 4],
    [3, -1, 5, 2],
    // a position left beyond a shorter list comes back into it
    [7, 1, 3, 2],
    [2, 1, 0, 2],
  ] as const)('from %i by %i in %i entries → %i', (pos, step, count, expected) => {
    expect(moveHighlight(pos, step, count)).toBe(expected);
  });

  it.each([
    [{ key: 'k', ctrlKey: true, metaKey: false }, true],
    [{ key: 'K', ctrlKey: true, metaKey: false }, true],
    [{ key: 'k', ctrlKey: false, metaKey: true }, true],
    [{ key: 'k', ctrlKey: false, metaKey: false }, false],
    [{ key: 'j', ctrlKey: true, metaKey: false }, false],
  ])('%j is the shortcut: %s', (event, expected) => {
    expect(isPaletteShortcut(event)).toBe(expected);
  });
});
