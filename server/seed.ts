// Deterministic demo data. The same options (sizes, seed number and clock) give the same
// rows; only password hashes differ, as their salts are random.
//
// Everything is written in one transaction with prepared statements, so benchmark sizes
// (20 000+ products, 10 000+ clients) take seconds.
//
// How it is built: `seedDatabase` makes one seeding context (`seed/context.ts`) and calls one
// function per section of the data, in order. A section is `seedSomething(ctx: SeedContext)`
// in its own module under `seed/`, and it
// - writes through `ctx.db` (prepared statements, never SQL built from values);
// - draws randomness only from `ctx.random('<its own label>')`: each label is an independent
//   stream, so a new section leaves the rows of every other section exactly as they were
//   (reusing another section's label would shift that section's data);
// - dates its rows from `ctx.now` / `ctx.today` (never the real clock) and prices them with
//   the money rules of `lib/money.ts` (`ctx.rate(date)` gives the day's exchange rate);
// - reads what earlier sections made from the context (`ctx.products`, `ctx.sellers`,
//   `ctx.staff`, `ctx.clients`, `ctx.portfolio`, `ctx.usableClients`, `ctx.sales`, …) and
//   may add counts of its own to `ctx.counts`.
// To add demo data for a new area: write `seed/<area>.ts` exporting such a function and add
// one call line below, after the sections whose data it reads (at the end is always safe).
import type { Db } from './db/database';
import { isDatabaseEmpty } from './db/database';
import { seedAppUpdate } from './seed/appUpdates';
import { seedCatalog } from './seed/catalog';
import { seedB2bRequests, seedClients } from './seed/clients';
import { seedClientsDirectory } from './seed/clientsDirectory';
import { createSeedContext, type SeedCounts, type SeedRunOptions } from './seed/context';
import { seedGoals } from './seed/goals';
import { seedInventoryOperations } from './seed/inventory';
import { seedQuotations } from './seed/quotations';
import { seedReferenceData } from './seed/reference';
import { seedRolesAndPermissions } from './seed/roles';
import { seedReceivableSpread } from './seed/receivables';
import { issueInvoices, planSalesHistory } from './seed/sales';
import { seedStockMovements } from './seed/stock';
import { seedSellersAndUsers } from './seed/users';

export { openDatabase } from './db/database';
export { DEMO_SEED, type SeedContext, type SeedCounts, type SeedOptions, type SeedRunOptions } from './seed/context';
export { DEMO_USERS, type DemoUser } from './seed/demoUsers';

/** Fills an empty database with the demo data and gives the row counts. */
export function seedDatabase(db: Db, options: SeedRunOptions = {}): SeedCounts {
  if (!isDatabaseEmpty(db)) throw new Error('La base de datos ya tiene datos; la carga inicial solo se hace sobre una base vacía.');
  // Hashes the demo passwords, slow on purpose: before the transaction.
  const ctx = createSeedContext(db, options);
  db.transaction(() => {
    seedReferenceData(ctx);
    seedRolesAndPermissions(ctx);
    seedCatalog(ctx);
    seedSellersAndUsers(ctx);
    seedClients(ctx);
    seedB2bRequests(ctx);
    planSalesHistory(ctx);
    seedQuotations(ctx);
    issueInvoices(ctx);
    seedInventoryOperations(ctx);
    seedStockMovements(ctx);
    seedGoals(ctx);
    seedClientsDirectory(ctx);
    seedReceivableSpread(ctx);
    seedAppUpdate(ctx);
  })();
  return ctx.counts;
}
