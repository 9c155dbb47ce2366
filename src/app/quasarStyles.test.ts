/*
 * Checks that quasar.sass mentions the style sheets behind each Quasar tag in the app's .vue
 * files. A tag is turned into a component name, the name into its folder in Quasar's installed
 * sources, and that folder's .sass files are looked for in the text.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '..');
const QUASAR_COMPONENTS = resolve(__dirname, '../../node_modules/quasar/src/components');

function vueFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...vueFiles(p));
    else if (name.endsWith('.vue')) out.push(p);
  }
  return out;
}

/**
 * For example, q-btn-dropdown becomes QBtnDropdown.
 */
const pascal = (tag: string) => tag.split('-').map((p) => p.charAt(0).toUpperCase() + p.slice(1)).join('');

/** The folder of Quasar's sources that holds a component (its style sheets live beside it). */
function folderOf(component: string): string | undefined {
  // Searches by file because a folder can hold several components, as card does with QCardSection.
  return readdirSync(QUASAR_COMPONENTS).find((dir) => existsSync(join(QUASAR_COMPONENTS, dir, `${component}.js`)));
}

describe("the app's Quasar style sheets", () => {
  it('import the sheet of every Quasar component a screen writes', () => {
    const sheets = readFileSync(resolve(__dirname, 'quasar.sass'), 'utf8');
    const missing = new Set<string>();
    for (const file of vueFiles(SRC)) {
      // Only text before the first script tag is searched.
      const template = readFileSync(file, 'utf8').split('<script')[0];
      for (const m of template.matchAll(/<(q-[a-z-]+)/g)) {
        const component = pascal(m[1]);
        const dir = folderOf(component);
        // A tag without a source file in Quasar has no sheet to require.
        if (!dir) continue;
        for (const sheet of readdirSync(join(QUASAR_COMPONENTS, dir)).filter((f) => f.endsWith('.sass'))) {
          if (!sheets.includes(`quasar/src/components/${dir}/${sheet}`)) missing.add(`${dir}/${sheet} (${m[1]} in ${file.slice(SRC.length + 1)})`);
        }
      }
    }
    expect([...missing]).toEqual([]);
  });
});
