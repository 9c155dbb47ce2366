// The seeding context: what every section of the demo data reads (the database, the sizes, the
// clock, the random streams, the counts) and what earlier sections leave for later ones
// (products, sellers, clients, the sales ledger).
import type { Db } from '../db/database';
import type { Sede, WarehouseCode } from '../db/schema';
import { hashPassword } from '../auth/passwords';
import { caracasDate, daysBetween } from '../lib/dates';
import type { PriceRow } from '../lib/money';
import { Rng } from '../lib/random';
import { LANDLINE_PREFIXES, MOBILE_PREFIXES } from '../seedData';
import { DEMO_USERS } from './demoUsers';

export interface SeedOptions {
  products?: number;
  clients?: number;
  quotations?: number;
  /** Seed number of the pseudo-random generator. */
  seed?: number;
}

export interface SeedRunOptions extends SeedOptions {
  /** The clock the demo dates are relative to (overdue and due-today receivables, recent quotations). */
  now?: Date;
  /** Password of every demo user; without it the demo users cannot sign in (benchmarks). */
  demoPassword?: string;
  /** Publishes an Android update (none by default). */
  androidUpdate?: { versionCode: number; versionName: string; apkUrl: string; notes?: string } | null;
}

export const DEMO_SEED: Required<SeedOptions> = { products: 2000, clients: 800, quotations: 300, seed: 20240611 };

export interface SeedCounts {
  products: number;
  categories: number;
  clients: number;
  sellers: number;
  users: number;
  quotations: number;
  quotationItems: number;
  salesDocuments: number;
  receivables: number;
  collections: number;
  stockMovements: number;
  goals: number;
  b2bRequests: number;
  clientApprovals: number;
}

export interface ProductGen {
  id: number;
  codigo: string;
  descripcion: string;
  iva: number;
  peso: number;
  prices: Record<Sede, PriceRow>;
  stock: Record<Sede, Record<WarehouseCode, number>>;
}

export interface ClientGen {
  id: number;
  razon: string;
  rif: string;
  co_cliente: string;
  sellerId: number;
  branches: Partial<Record<Sede, { letter: string; level: number }>>;
  condDias: number;
  telefonos: string;
  /** Active and approved: the sales history and the quotations use only these. */
  usable: boolean;
}

export interface SellerGen {
  id: number;
  co_ven: string;
  nombre: string;
  /** The user who works as this seller (0 until the users are written). */
  userId: number;
  userName: string;
}

export interface LineGen {
  product: ProductGen;
  cantidad: number;
  precio: number;
  almacen: WarehouseCode;
}

export interface Movement {
  product: ProductGen;
  sede: Sede;
  almacen: WarehouseCode;
  tipo: string;
  doc: string;
  fechaHora: string;
  entidad: string;
  usuario: string;
  cantidad: number;
  unitario: number;
}

export type Settlement = 'auto' | 'open';

export interface InvoiceRequest {
  client: ClientGen;
  sede: Sede;
  fecEmis: string;
  lines: LineGen[];
  opts: { quotationId?: number; settle?: Settlement; fecVenc?: string };
}

/** What the sales sections pass on: invoices waiting to be issued, stock moves, sales per month. */
export interface SalesLedger {
  /** Invoices to issue, in the order they were asked for; issued later in date order. */
  invoiceRequests: InvoiceRequest[];
  /** Stock moves of the issued documents (the kardex is written from them). */
  movements: Movement[];
  /** Net USD sold per `seller|sede|YYYY-MM`. */
  monthlySales: Map<string, number>;
  /** When a completed quotation was invoiced, by quotation id. */
  completedAt: Map<number, string>;
}

export interface SeedContext {
  readonly db: Db;
  /** Sizes and seed number, defaults applied. */
  readonly sizes: Required<SeedOptions>;
  readonly options: SeedRunOptions;
  readonly now: Date;
  readonly nowIso: string;
  /** Caracas date of `now` (YYYY-MM-DD). */
  readonly today: string;
  /**
   * The random stream of a section, by label: the same label gives the same generator (one
   * stream shared by the calls that use it), each label an independent one, so a new section
   * with its own label leaves every other section's data as it was.
   */
  random(label: string): Rng;
  /** Bolívares per dollar on a date (YYYY-MM-DD…). */
  rate(date: string): number;
  /** Password hash per demo user (in `DEMO_USERS` order), or null without a demo password. */
  readonly passwordHashes: readonly string[] | null;
  /** Row counts handed back by `seedDatabase`. */
  readonly counts: SeedCounts;

  // Filled by the sections, in the order `seedDatabase` calls them.
  /** By `seedCatalog`. */
  products: ProductGen[];
  /** By `seedSellersAndUsers` (seller k at index k − 1). */
  sellers: SellerGen[];
  /** By `seedSellersAndUsers`: ids of the demo administrator, billing clerk and manager. */
  staff: { adminId: number; facturadorId: number; gerenteId: number };
  /** By `seedSellersAndUsers`: display name per user id. */
  userNames: Map<number, string>;
  /** By `seedClients`. */
  clients: ClientGen[];
  /** By `seedClients`: usable clients per seller id. */
  portfolio: Map<number, ClientGen[]>;
  /** By `seedClients`: every usable client. */
  usableClients: ClientGen[];
  /** RIFs given out so far (kind letter + digits), so none repeats. */
  usedRifs: Set<string>;
  /** By the sales and quotation sections. */
  sales: SalesLedger;
}

/** Bolívares per dollar on a date: a smooth daily rise up to the rate of the seeding day. */
export function rateFor(today: string, date: string): number {
  const ago = Math.max(0, daysBetween(date, today));
  return Math.round(40.3512 * Math.exp(-0.0009 * ago) * 10000) / 10000;
}

/** The context for one run. Hashes the demo passwords (slow on purpose): call it before the transaction. */
export function createSeedContext(db: Db, options: SeedRunOptions = {}): SeedContext {
  const sizes: Required<SeedOptions> = {
    products: Math.max(1, Math.floor(options.products ?? DEMO_SEED.products)),
    clients: Math.max(4, Math.floor(options.clients ?? DEMO_SEED.clients)),
    quotations: Math.max(0, Math.floor(options.quotations ?? DEMO_SEED.quotations)),
    seed: Math.floor(options.seed ?? DEMO_SEED.seed),
  };
  const now = options.now ?? new Date();
  const today = caracasDate(now);
  const streams = new Map<string, Rng>();
  const password = options.demoPassword;
  return {
    db,
    sizes,
    options,
    now,
    nowIso: now.toISOString(),
    today,
    random(label) {
      let rng = streams.get(label);
      if (!rng) streams.set(label, (rng = Rng.derive(sizes.seed, label)));
      return rng;
    },
    rate: (date) => rateFor(today, date.slice(0, 10)),
    passwordHashes: password ? DEMO_USERS.map(() => hashPassword(password)) : null,
    counts: {
      products: 0, categories: 0, clients: 0, sellers: 0, users: 0, quotations: 0, quotationItems: 0, salesDocuments: 0,
      receivables: 0, collections: 0, stockMovements: 0, goals: 0, b2bRequests: 0, clientApprovals: 0,
    },
    products: [],
    sellers: [],
    staff: { adminId: 0, facturadorId: 0, gerenteId: 0 },
    userNames: new Map(),
    clients: [],
    portfolio: new Map(),
    usableClients: [],
    usedRifs: new Set(),
    sales: { invoiceRequests: [], movements: [], monthlySales: new Map(), completedAt: new Map() },
  };
}

export const clamp = (x: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, x));
export const pad = (n: number, w: number) => String(n).padStart(w, '0');

/** Lower-case ASCII words joined by dots (for e-mail addresses). */
export function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '.')
    .replace(/^\.|\.$/g, '');
}

/** A Venezuelan mobile or landline number. */
export function phone(rng: Rng, mobile: boolean): string {
  return `${rng.pick(mobile ? MOBILE_PREFIXES : LANDLINE_PREFIXES)}-${rng.int(1, 9)}${rng.digits(6)}`;
}
