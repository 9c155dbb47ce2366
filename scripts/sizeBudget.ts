// Size budget of the built app, read from the build's manifest (dist/.vite/manifest.json):
// what the sign-in page loads before it is shown — the entry chunk, the sign-in screen's chunk
// and every chunk they import statically, with their styles — measured in KB after gzip, each
// against its budget. A size is the same on every run, so it is checked in `npm test`; times
// stay in the benchmarks.
//
//   tsx scripts/sizeBudget.ts [dist]      prints the figures; exit code 1 when over a budget
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

/** The sign-in screen's module, as the manifest names it. */
export const SIGN_IN_MODULE = 'src/screens/account/LoginPage.vue';

/** Budgets in KB after gzip. */
export const BUDGETS_KB = {
  /** Every script the sign-in page runs before it is shown. */
  signInScripts: 150,
  /** Every style sheet the sign-in page loads. */
  signInStyles: 30,
  /** The entry chunk alone (loaded by every page). */
  entry: 130,
} as const;
export type BudgetName = keyof typeof BUDGETS_KB;

/** Manifest keys of the chunks loaded with `keys`: themselves and everything they import statically. */
export function staticClosure(manifest: Manifest, keys: string[]): string[] {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`el manifiesto no tiene "${key}"`);
    seen.add(key);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  keys.forEach(visit);
  return [...seen];
}

export interface RouteFiles {
  entry: string;
  scripts: string[];
  styles: string[];
}

/** The files of the sign-in page: the html entry's chunk, the sign-in screen and their static imports. */
export function signInFiles(manifest: Manifest): RouteFiles {
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry && /(^|\/)index\.html$/.test(k))
    ?? Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entryKey) throw new Error('el manifiesto no tiene un punto de entrada');
  if (!manifest[SIGN_IN_MODULE]) throw new Error(`el manifiesto no tiene la pantalla de ingreso (${SIGN_IN_MODULE})`);
  const keys = staticClosure(manifest, [entryKey, SIGN_IN_MODULE]);
  const scripts = keys.map((k) => manifest[k].file).filter((f) => /\.m?js$/.test(f));
  const styles = [...new Set(keys.flatMap((k) => manifest[k].css ?? []).concat(keys.map((k) => manifest[k].file).filter((f) => f.endsWith('.css'))))];
  return { entry: manifest[entryKey].file, scripts, styles };
}

export interface BudgetLine {
  name: BudgetName;
  label: string;
  files: { file: string; kb: number }[];
  kb: number;
  budgetKb: number;
  ok: boolean;
}

/** KB after gzip at the highest level (what the build's .gz copies hold). */
export function gzipKb(body: Buffer): number {
  return gzipSync(body, { level: 9 }).length / 1024;
}

export function checkBudgets(dist: string, budgets: Record<BudgetName, number> = BUDGETS_KB): BudgetLine[] {
  const manifestFile = join(dist, '.vite', 'manifest.json');
  if (!existsSync(manifestFile)) throw new Error(`falta ${manifestFile}: compila con "npx vite build" (build.manifest activo)`);
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
  const route = signInFiles(manifest);
  const sized = (files: string[]) => files.map((file) => ({ file, kb: gzipKb(readFileSync(join(dist, file))) }));
  const line = (name: BudgetName, label: string, files: { file: string; kb: number }[]): BudgetLine => {
    const kb = files.reduce((n, f) => n + f.kb, 0);
    return { name, label, files, kb, budgetKb: budgets[name], ok: kb <= budgets[name] };
  };
  return [
    line('signInScripts', 'scripts de la pantalla de ingreso', sized(route.scripts)),
    line('signInStyles', 'estilos de la pantalla de ingreso', sized(route.styles)),
    line('entry', 'chunk de entrada', sized([route.entry])),
  ];
}

export function formatBudgets(lines: BudgetLine[]): string {
  const out: string[] = [];
  for (const l of lines) {
    out.push(`${l.ok ? 'ok  ' : 'EXCEDE'} ${l.label}: ${l.kb.toFixed(1)} KB gzip de ${l.budgetKb} KB (${((100 * l.kb) / l.budgetKb).toFixed(0)} %)`);
    for (const f of [...l.files].sort((a, b) => b.kb - a.kb)) out.push(`        ${f.kb.toFixed(1).padStart(7)} KB  ${f.file}`);
  }
  return out.join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = resolve(process.argv[2] ?? 'dist');
  try {
    const lines = checkBudgets(dist);
    console.log(formatBudgets(lines));
    const over = lines.filter((l) => !l.ok);
    if (over.length) {
      console.error(`\nPresupuesto de tamaño excedido: ${over.map((l) => `${l.label} ${l.kb.toFixed(1)} KB > ${l.budgetKb} KB`).join('; ')}`);
      process.exit(1);
    }
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}
