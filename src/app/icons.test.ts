import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import * as material from '@quasar/extras/material-icons';
import { describe, expect, it } from 'vitest';
import { IconSet } from 'quasar';
import quasarIconSet from 'quasar/icon-set/material-icons';
import { ICON_PATHS } from './iconTable';
import { iconLookUp, iconMapFn, loadAllIcons, SIGN_IN_ICONS } from './icons';

const SRC = resolve(__dirname, '..');

/**
 * Walks the tree recursively, leaving out folders named test and .test.ts files, whose made-up
 * names would count as icons in use.
 */
function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) {
      if (name !== 'test') out.push(...sources(p));
    } else if (/\.(vue|ts)$/.test(name) && !/\.test\.ts$/.test(name)) out.push(p);
  }
  return out;
}

/**
 * Takes each single-quoted word: ok ? 'lock' : 'close' yields both names, while an SVG path or an
 * image address yields none.
 */
const literals = (text: string) => [...text.matchAll(/'([a-z0-9_]+)'/g)].map((m) => m[1]);

/** Every name written where an icon goes: icon attributes, bound ones, `icon:` fields of records. */
function iconNamesInSources(): Map<string, string> {
  const found = new Map<string, string>();
  // A name found in several files keeps the last one, so a failure points to one place only.
  const add = (name: string, file: string) => found.set(name, file.slice(SRC.length + 1));
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/\s(?:[a-z-]*-)?icon(?:-right|-left)?="([a-z0-9_]+)"/g)) add(m[1], file);
    for (const m of text.matchAll(/<q-icon[^>]*?\sname="([a-z0-9_]+)"/g)) add(m[1], file);
    for (const m of text.matchAll(/\s:(?:[a-z-]*-)?icon(?:-right|-left)?="([^"]+)"/g)) literals(m[1]).forEach((n) => add(n, file));
    for (const m of text.matchAll(/<q-icon[^>]*?\s:name="([^"]+)"/g)) literals(m[1]).forEach((n) => add(n, file));
    // The value is read up to a comma, closing brace, semicolon or line end, which keeps both
    // branches of a conditional.
    for (const m of text.matchAll(/\b(?:icon|[a-z]+Icon)\??\s*:\s*([^,}\n;]+)/g)) literals(m[1]).forEach((n) => add(n, file));
  }
  return found;
}

/**
 * For example, receipt_long becomes matReceiptLong.
 */
const svgName = (name: string) => `mat${name.split('_').map((p) => p.charAt(0).toUpperCase() + p.slice(1)).join('')}`;

describe('icons', () => {
  it('has the SVG of every Material icon the sources name, as drawn by the icon set', () => {
    const lacking: string[] = [];
    for (const [name, file] of iconNamesInSources()) {
      const svg = (material as Record<string, string>)[svgName(name)];
      // a word that is no icon (a level, a colour) is left out by the look-up as well
      if (!svg) continue;
      // Only the full table is consulted, so a sign-in icon named in the sources must be in it
      // too.
      if (ICON_PATHS[name] !== svg) lacking.push(`${name} (${file})`);
    }
    expect(lacking).toEqual([]);
  });

  it('draws the sign-in icons at once, the others once the table is loaded, and leaves paths and images to Quasar', async () => {
    expect(iconMapFn('visibility')).toEqual({ icon: material.matVisibility });
    // before the table: drawn as nothing (not as the icon font), until the look-up changes
    expect(iconMapFn('receipt_long')).toEqual({ icon: 'none' });
    expect(iconMapFn('M0 0h24v24H0z')).toBeUndefined();
    expect(iconMapFn('img:/brand-logo.png')).toBeUndefined();
    await loadAllIcons();
    // Read again after the load, because loadAllIcons assigns a new function and the imported
    // iconMapFn stays as it was.
    const loaded = IconSet.iconMapFn as (name: string) => unknown;
    expect(loaded).not.toBe(iconMapFn);
    expect(loaded('receipt_long')).toEqual({ icon: material.matReceiptLong });
    expect(loaded('visibility')).toEqual({ icon: material.matVisibility });
    expect(loaded('M0 0h24v24H0z')).toBeUndefined();
    // a name that is in no table falls back to the icon font
    expect(iconLookUp(ICON_PATHS, true)('sin_svg_todavia')).toBeUndefined();
  });

  it("has every icon Quasar's own components name", () => {
    const names = new Set<string>();
    const walk = (o: object) => Object.values(o).forEach((v) => (typeof v === 'string' ? names.add(v) : v && typeof v === 'object' && walk(v)));
    walk(quasarIconSet);
    // The set's own name is a string like the others but not an icon.
    names.delete(quasarIconSet.name);
    expect([...names].filter((n) => ICON_PATHS[n] !== (material as Record<string, string>)[svgName(n)])).toEqual([]);
  });

  // These paths are written out by hand in icons.ts, so this comparison is what ties them to the
  // package.
  it.each(Object.entries(SIGN_IN_ICONS))('carries %s for the sign-in page as the icon set draws it', (name, path) => {
    expect(path).toBe((material as Record<string, string>)[svgName(name)]);
  });
});
