/*
 * Checks the size budget against a small invented manifest, without running a real build. The
 * first case works on the manifest alone and fixes which files count for the sign-in page. The
 * second writes that manifest and matching files to a temporary folder, measures them and reads
 * the printed report.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { checkBudgets, formatBudgets, signInFiles, SIGN_IN_MODULE, type Manifest } from './sizeBudget';

// entry → shared (static) and LoginPage (dynamic) → its own static import; a screen and the
// SQLite engine reached only by dynamic imports stay out of the sign-in page.
const manifest: Manifest = {
  'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_shared.js'], dynamicImports: [SIGN_IN_MODULE, 'src/screens/Other.vue', '_sqlite.js'], css: ['assets/index.css'] },
  '_shared.js': { file: 'assets/shared.js', css: ['assets/shared.css'] },
  [SIGN_IN_MODULE]: { file: 'assets/LoginPage.js', isDynamicEntry: true, imports: ['_shared.js', '_form.js'], css: ['assets/LoginPage.css'] },
  '_form.js': { file: 'assets/form.js' },
  'src/screens/Other.vue': { file: 'assets/Other.js', isDynamicEntry: true, imports: ['_charts.js'], css: ['assets/Other.css'] },
  '_charts.js': { file: 'assets/charts.js' },
  '_sqlite.js': { file: 'assets/sqlite.js', isDynamicEntry: true },
};

describe('size budget of the sign-in page', () => {
  const dist = mkdtempSync(join(tmpdir(), 'zarvo-budget-'));
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('counts the entry, the sign-in screen and their static imports, never what they load on demand', () => {
    // _shared.js is imported by both the entry and the sign-in screen but is listed once. The
    // order is that of the walk: a chunk first, then its imports.
    expect(signInFiles(manifest)).toEqual({
      entry: 'assets/index.js',
      scripts: ['assets/index.js', 'assets/shared.js', 'assets/LoginPage.js', 'assets/form.js'],
      styles: ['assets/index.css', 'assets/shared.css', 'assets/LoginPage.css'],
    });
  });

  it('fails with the figures of each file when a budget is exceeded', () => {
    mkdirSync(join(dist, '.vite'), { recursive: true });
    // checkBudgets looks for the manifest at this path under dist and throws when it is absent.
    writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest));
    mkdirSync(join(dist, 'assets'));
    // random bytes do not compress: their gzip size is their size
    for (const c of Object.values(manifest)) writeFileSync(join(dist, c.file), randomBytes(c.file === 'assets/form.js' ? 30 * 1024 : 1024));
    // The loop above writes just the chunks' own files, so the style sheets named under css need
    // writing too; a counted one that was absent would make the read fail. Each is 900 bytes, so
    // three stay below 5 KB even before gzip.
    for (const css of ['index.css', 'shared.css', 'LoginPage.css', 'Other.css']) writeFileSync(join(dist, 'assets', css), 'a{}'.repeat(300));

    // Scripts come to 1 + 1 + 1 + 30 = 33 KB against 20, while the entry alone is about 1 KB
    // against 2. One budget fails and two hold, which shows they are judged separately.
    const lines = checkBudgets(dist, { signInScripts: 20, signInStyles: 5, entry: 2 });
    expect(lines.map((l) => [l.name, l.ok])).toEqual([['signInScripts', false], ['signInStyles', true], ['entry', true]]);
    // Gzip adds a few bytes of framing to each random file, so the sum lands slightly above 33 KB.
    expect(lines[0].kb).toBeGreaterThan(33);
    expect(lines[0].kb).toBeLessThan(34);
    const text = formatBudgets(lines);
    expect(text).toMatch(/EXCEDE scripts de la pantalla de ingreso: 33\.\d KB gzip de 20 KB/);
    expect(text).toMatch(/30\.\d KB {2}assets\/form\.js/);
    // The file exists in dist, so its absence from the report comes from the manifest walk, not
    // from a missing file.
    expect(text).not.toContain('sqlite.js');
  });
});
