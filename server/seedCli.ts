// Writes a seeded SQLite file:
//   tsx server/seedCli.ts [--products N] [--clients N] [--quotations N] [--seed N] [--out FILE] [--force]
// The demo users get the password of ZARVO_DEMO_PASSWORD; without it they cannot sign in.
import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEMO_SEED, openDatabase, seedDatabase } from './seed';

/**
 * Only digits pass, so "-5", "1.5" and "1e3" are refused while "0" is accepted. An option that was
 * not given takes the fallback without being checked.
 */
function count(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`--${name} debe ser un número entero: "${text}"`);
  return Number(text);
}

function main(): void {
  // parseArgs is strict by default: an unknown option or a missing value throws, and the handler
  // at the bottom turns that into a message and exit code 1.
  const { values } = parseArgs({
    options: {
      products: { type: 'string' },
      clients: { type: 'string' },
      quotations: { type: 'string' },
      seed: { type: 'string' },
      out: { type: 'string', default: './.zarvo-data/zarvo.sqlite' },
      force: { type: 'boolean', default: false },
    },
  });
  const out = resolve(values.out as string);
  if (existsSync(out)) {
    if (!values.force) throw new Error(`${out} ya existe (usa --force para reemplazarlo)`);
    // SQLite's -wal and -shm companions must go with the database, since a leftover log does not
    // belong to the new file. Here force only means that an absent file is no error.
    for (const suffix of ['', '-wal', '-shm']) rmSync(out + suffix, { force: true });
  }
  const options = {
    products: count('products', values.products, DEMO_SEED.products),
    clients: count('clients', values.clients, DEMO_SEED.clients),
    quotations: count('quotations', values.quotations, DEMO_SEED.quotations),
    seed: count('seed', values.seed, DEMO_SEED.seed),
  };
  const db = openDatabase(out);
  const started = performance.now();
  // An unset and an empty variable both reach the seeder as undefined.
  const counts = seedDatabase(db, { ...options, demoPassword: process.env.ZARVO_DEMO_PASSWORD || undefined });
  const ms = Math.round(performance.now() - started);
  db.close();
  console.log(`${out}: ${JSON.stringify(counts)} en ${ms} ms`);
  if (!process.env.ZARVO_DEMO_PASSWORD) console.log('Sin ZARVO_DEMO_PASSWORD: los usuarios de demostración no tienen contraseña.');
}

try {
  main();
} catch (err) {
  // Prints the message without a stack trace, as the expected failures are wrong arguments or an
  // existing file.
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
