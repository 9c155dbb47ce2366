// Benchmark runner: `npm run bench -- <name> [args]` runs bench/<name>.bench.ts,
// `npm run bench` runs every bench. Each bench module exports
// `default async function run(args: string[]): Promise<void>` and prints its figures.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

async function main(argv: string[]): Promise<void> {
  const name = argv.find((a) => !a.startsWith('-'));
  const rest = argv.filter((a) => a !== name);
  const files = name ? [`${name}.bench.ts`] : readdirSync(here).filter((f) => f.endsWith('.bench.ts')).sort();
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { default?: (args: string[]) => Promise<void> };
    if (typeof mod.default !== 'function') throw new Error(`${file} no exporta una función run por defecto`);
    console.log(`\n=== ${file} ===`);
    await mod.default(rest);
  }
}

main(process.argv.slice(2)).catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
