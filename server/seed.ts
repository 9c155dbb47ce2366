// Deterministic demo data. The same options (sizes, seed number and clock) give the same
// rows; only password hashes differ, as their salts are random.
//
// Everything is written in one transaction with prepared statements, so benchmark sizes
// (20 000+ products, 10 000+ clients) take seconds.
import type { Db } from './db/database';
import { isDatabaseEmpty, nextQuotationNumber, setSetting } from './db/database';
import { LIST_LETTERS, SEDES, WAREHOUSES, type Sede, type WarehouseCode } from './db/schema';
import { hashPassword } from './auth/passwords';
import { PERMISSION_CATALOGUE, ROLE_NAMES, ROLE_ORDER, ROLE_PERMISSIONS } from './auth/roles';
import { addDays, caracasDate, caracasDateTime, daysBetween, instantFromCaracas, monthOf } from './lib/dates';
import { cents, lineAmounts, unitPrice, type PriceRow } from './lib/money';
import { Rng } from './lib/random';
import { seedReceivableSpread } from './seed/receivables';
import { formatRif, normalizeRif } from './lib/rif';
import {
  BRANDS, BUSINESS_KINDS, BUSINESS_NAMES, CATEGORY_TREE, CITIES, FIRST_NAMES, LANDLINE_PREFIXES, LEGAL_FORMS,
  MOBILE_PREFIXES, MUNICIPALITIES, QUOTATION_NOTES, STATES, STREETS, SURNAMES,
} from './seedData';

export { openDatabase } from './db/database';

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

export interface DemoUser {
  email: string;
  name: string;
  role: string;
  /** Index of the seller (1-based) the user works as, if any. */
  seller?: number;
  requireLocationLogin?: boolean;
}

/** The demo sign-ins (all with the demo password). */
export const DEMO_USERS: readonly DemoUser[] = [
  { email: 'admin@demo.local', name: 'Alejandro Rivas', role: ROLE_NAMES.SUPER_ADMIN },
  { email: 'gerente@demo.local', name: 'Gabriela Montilla', role: ROLE_NAMES.GERENTE },
  { email: 'supervisor@demo.local', name: 'Samuel Ortega', role: ROLE_NAMES.SUPERVISOR },
  { email: 'facturador@demo.local', name: 'Fabiola Pérez', role: ROLE_NAMES.FACTURADOR },
  { email: 'vendedor@demo.local', name: 'Víctor Mendoza', role: ROLE_NAMES.VENDEDOR, seller: 1 },
  { email: 'vendedor2@demo.local', name: 'Valentina Rojas', role: ROLE_NAMES.VENDEDOR, seller: 2, requireLocationLogin: true },
];

interface ProductGen {
  id: number;
  codigo: string;
  descripcion: string;
  iva: number;
  peso: number;
  prices: Record<Sede, PriceRow>;
  stock: Record<Sede, Record<WarehouseCode, number>>;
}

interface ClientGen {
  id: number;
  razon: string;
  rif: string;
  co_cliente: string;
  sellerId: number;
  branches: Partial<Record<Sede, { letter: string; level: number }>>;
  condDias: number;
  telefonos: string;
  usable: boolean;
}

interface SellerGen {
  id: number;
  co_ven: string;
  nombre: string;
  userId: number;
  userName: string;
}

interface LineGen {
  product: ProductGen;
  cantidad: number;
  precio: number;
  almacen: WarehouseCode;
}

interface Movement {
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

const clamp = (x: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, x));
const pad = (n: number, w: number) => String(n).padStart(w, '0');
const round2 = (x: number) => Math.round(x * 100) / 100;

function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '.')
    .replace(/^\.|\.$/g, '');
}

function phone(rng: Rng, mobile: boolean): string {
  return `${rng.pick(mobile ? MOBILE_PREFIXES : LANDLINE_PREFIXES)}-${rng.int(1, 9)}${rng.digits(6)}`;
}

/** Bolívares per dollar on a date: a smooth daily rise up to the rate of the seeding day. */
function rateFor(today: string, date: string): number {
  const ago = Math.max(0, daysBetween(date, today));
  return Math.round(40.3512 * Math.exp(-0.0009 * ago) * 10000) / 10000;
}

/** Fills an empty database with the demo data and gives the row counts. */
export function seedDatabase(db: Db, options: SeedRunOptions = {}): SeedCounts {
  if (!isDatabaseEmpty(db)) throw new Error('La base de datos ya tiene datos; la carga inicial solo se hace sobre una base vacía.');
  const nProducts = Math.max(1, Math.floor(options.products ?? DEMO_SEED.products));
  const nClients = Math.max(4, Math.floor(options.clients ?? DEMO_SEED.clients));
  const nQuotations = Math.max(0, Math.floor(options.quotations ?? DEMO_SEED.quotations));
  const seed = Math.floor(options.seed ?? DEMO_SEED.seed);
  const now = options.now ?? new Date();
  const nowIso = now.toISOString();
  const today = caracasDate(now);
  const rnd = (label: string) => Rng.derive(seed, label);
  // Password hashing is slow on purpose; do it before the transaction.
  const passwordHash = options.demoPassword ? DEMO_USERS.map(() => hashPassword(options.demoPassword as string)) : null;

  const counts: SeedCounts = {
    products: 0, categories: 0, clients: 0, sellers: 0, users: 0, quotations: 0, quotationItems: 0, salesDocuments: 0,
    receivables: 0, collections: 0, stockMovements: 0, goals: 0, b2bRequests: 0, clientApprovals: 0,
  };

  const run = db.transaction(() => {
    // ── Reference data ─────────────────────────────────────────────────────────
    const insState = db.prepare('INSERT INTO states (id, nombre) VALUES (?, ?)');
    STATES.forEach((name, i) => insState.run(i + 1, name));
    const stateId = (name: string) => STATES.indexOf(name as (typeof STATES)[number]) + 1;

    db.prepare("INSERT INTO currencies (id, codigo, nombre, simbolo) VALUES (1, 'USD', 'Dólar estadounidense', '$'), (2, 'VES', 'Bolívar', 'Bs.')").run();
    const conditions: ReadonlyArray<readonly [number, string, string, number]> = [
      [1, 'CONT', 'Contado', 0], [2, 'CR07', 'Crédito 7 días', 7], [3, 'CR15', 'Crédito 15 días', 15], [4, 'CR30', 'Crédito 30 días', 30],
    ];
    const insCond = db.prepare('INSERT INTO payment_conditions (id, codigo, descripcion, dias) VALUES (?, ?, ?, ?)');
    for (const c of conditions) insCond.run(...c);
    const condIdByDays = new Map(conditions.map((c) => [c[3], c[0]]));
    const insTransport = db.prepare('INSERT INTO transports (id, nombre) VALUES (?, ?)');
    ['Retira en sede', 'Transporte propio', 'Encomienda', 'Transporte del cliente'].forEach((n, i) => insTransport.run(i + 1, n));
    const warehouseNames: Record<WarehouseCode, string> = { '01': 'Almacén principal', '09': 'Almacén de despacho', '15': 'Almacén de tránsito' };
    const insWarehouse = db.prepare('INSERT INTO warehouses (id, codigo, nombre) VALUES (?, ?, ?)');
    WAREHOUSES.forEach((w, i) => insWarehouse.run(i + 1, w, warehouseNames[w]));
    const warehouseId = (w: WarehouseCode) => WAREHOUSES.indexOf(w) + 1;
    const insList = db.prepare('INSERT INTO price_lists (codigo, nivel, label, orden) VALUES (?, ?, ?, ?)');
    const listLabels = ['Precio mayor', 'Mayorista 2', 'Mayorista 3', 'Distribuidor', 'Distribuidor especial', 'Constructora', 'Gran cuenta', 'Precio oferta'];
    LIST_LETTERS.forEach((l, i) => insList.run(l, i + 1, `Lista ${l} — ${listLabels[i]}`, i + 1));
    insList.run('101', null, 'Lista 101 — Especial Central', 9);
    insList.run('201', null, 'Lista 201 — Liquidación Central', 10);

    const insRate = db.prepare('INSERT INTO exchange_rates (fecha, currency_id, tasa, fuente, created_at) VALUES (?, 1, ?, ?, ?)');
    for (let d = 400; d >= 0; d--) {
      const fecha = addDays(today, -d);
      insRate.run(fecha, rateFor(today, fecha), 'BCV', `${fecha}T12:00:00.000Z`);
    }
    const rate = (date: string) => rateFor(today, date.slice(0, 10));

    for (const [k, v] of [
      ['empresa.nombre', 'ZARVO Distribuciones C.A.'],
      ['empresa.rif', formatRif('J', '50123456')],
      ['empresa.direccion', 'Zona Industrial Castillito, Av. 69, Galpón 12, Valencia, Carabobo'],
      ['empresa.telefono', '0241-8745120'],
      ['cotizaciones.validez_dias', '7'],
      ['iva.porcentaje', '16'],
      ['seed.opciones', JSON.stringify({ products: nProducts, clients: nClients, quotations: nQuotations, seed })],
      ['seed.fecha_base', today],
    ] as const) setSetting(db, k, v, now);

    // ── Roles and permissions ──────────────────────────────────────────────────
    const insPerm = db.prepare("INSERT INTO permissions (id, name, guard_name, descripcion, created_at, updated_at) VALUES (?, ?, 'web', ?, ?, ?)");
    PERMISSION_CATALOGUE.forEach((p, i) => insPerm.run(i + 1, p.name, p.descripcion, nowIso, nowIso));
    const permId = new Map(PERMISSION_CATALOGUE.map((p, i) => [p.name, i + 1]));
    const insRole = db.prepare("INSERT INTO roles (id, name, guard_name, created_at, updated_at) VALUES (?, ?, 'web', ?, ?)");
    const insRolePerm = db.prepare('INSERT INTO role_permissions (role_id, permission_id) VALUES (?, ?)');
    const roleId = new Map<string, number>();
    ROLE_ORDER.forEach((name, i) => {
      insRole.run(i + 1, name, nowIso, nowIso);
      roleId.set(name, i + 1);
      for (const code of ROLE_PERMISSIONS[name] ?? []) insRolePerm.run(i + 1, permId.get(code));
    });

    // ── Categories and products ────────────────────────────────────────────────
    const insCat = db.prepare('INSERT INTO categories (id, parent_id, nombre, orden, updated_at) VALUES (?, ?, ?, ?, ?)');
    const leafCats: { id: number; spec: (typeof CATEGORY_TREE)[number]['subs'][number]; parentId: number }[] = [];
    let catId = 0;
    CATEGORY_TREE.forEach((top, i) => {
      const topId = ++catId;
      insCat.run(topId, null, top.nombre, i + 1, nowIso);
      top.subs.forEach((sub, j) => {
        const id = ++catId;
        insCat.run(id, topId, sub.nombre, j + 1, nowIso);
        leafCats.push({ id, spec: sub, parentId: topId });
      });
    });
    counts.categories = catId;

    const prng = rnd('products');
    const insProduct = db.prepare(
      `INSERT INTO products (id, codigo, descripcion, categoria_id, modelo, marca, co_uni, bulto, paquete, iva_pct, imagen, peso, activo, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, 1, ?, ?)`,
    );
    const insPrice = db.prepare(
      `INSERT INTO product_prices (product_id, sede, lista1, lista2, lista3, lista4, lista5, lista6, lista7, lista8, precio_asignado, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insStock = db.prepare('INSERT INTO product_stock (product_id, sede, almacen, cantidad, comprometido, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
    const products: ProductGen[] = [];
    for (let i = 1; i <= nProducts; i++) {
      const leaf = leafCats[(i - 1) % leafCats.length];
      const spec = leaf.spec;
      const brand = prng.pick(BRANDS);
      const descripcion = `${prng.pick(spec.nouns)} ${prng.pick(spec.specs)} ${brand}`;
      const codigo = `${spec.prefix}-${pad(i, 5)}`;
      const iva = prng.chance(spec.exento ?? 0.04) ? 0 : 16;
      const peso = prng.float(spec.peso[0], spec.peso[1], 3);
      const base = prng.float(spec.price[0], spec.price[1], 2);
      const sparse = prng.chance(0.12);
      const assigned = prng.chance(0.3);
      const prices = {} as Record<Sede, PriceRow>;
      for (const sede of SEDES) {
        const factor = sede === 'caldera' ? 1 : prng.float(0.95, 1.02, 3);
        const lists = [1, 2, 3, 4, 5, 6, 7, 8].map((k) => (sparse && k >= 5 ? null : Math.max(0.01, round2(base * factor * (1 - 0.035 * (k - 1))))));
        prices[sede] = {
          lista1: lists[0], lista2: lists[1], lista3: lists[2], lista4: lists[3],
          lista5: lists[4], lista6: lists[5], lista7: lists[6], lista8: lists[7],
          precio_asignado: assigned ? Math.max(0.01, round2(base * factor * 0.9)) : null,
        };
      }
      const soldOut = prng.chance(0.08);
      const onlyIn: Sede | null = prng.chance(0.1) ? prng.pick(SEDES) : null;
      const stock = { caldera: { '01': 0, '09': 0, '15': 0 }, central: { '01': 0, '09': 0, '15': 0 } } as ProductGen['stock'];
      const updatedAt = new Date(now.getTime() - prng.int(0, 90 * 24 * 60) * 60_000).toISOString();
      const createdAt = new Date(Date.parse(updatedAt) - prng.int(0, 700) * 86_400_000).toISOString();
      insProduct.run(
        i, codigo, descripcion, leaf.id, `${spec.prefix.slice(0, 2)}-${prng.int(100, 999)}`, brand, spec.unit,
        prng.pick([6, 12, 12, 24, 24, 36, 48, 50, 100]), prng.pick([1, 1, 2, 3, 6, 10, 12]), iva, peso, createdAt, updatedAt,
      );
      for (const sede of SEDES) {
        const p = prices[sede];
        insPrice.run(i, sede, p.lista1, p.lista2, p.lista3, p.lista4, p.lista5, p.lista6, p.lista7, p.lista8, p.precio_asignado, updatedAt);
        for (const w of WAREHOUSES) {
          const odds = w === '01' ? 0.78 : w === '09' ? 0.45 : 0.3;
          const qty = soldOut || (onlyIn && onlyIn !== sede) || !prng.chance(odds) ? 0 : Math.max(1, Math.round(prng.next() ** 2 * 400));
          const held = qty > 0 && prng.chance(0.2) ? Math.floor(qty * prng.float(0, 0.3)) : 0;
          stock[sede][w] = qty;
          insStock.run(i, sede, w, qty, held, updatedAt);
        }
      }
      products.push({ id: i, codigo, descripcion, iva, peso, prices, stock });
    }
    counts.products = nProducts;

    // ── Sellers and users ──────────────────────────────────────────────────────
    const nSellers = clamp(Math.round(nClients / 80), 4, 40);
    const srng = rnd('sellers');
    const insSeller = db.prepare('INSERT INTO sellers (id, co_ven, nombre, email, telefono, sede, activo, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)');
    const insUser = db.prepare(
      `INSERT INTO users (id, name, email, password_hash, avatar, photo_url, seller_id, client_id, require_location_login, active, created_at, updated_at)
       VALUES (?, ?, ?, ?, NULL, NULL, ?, NULL, ?, 1, ?, ?)`,
    );
    const insUserRole = db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)');
    const insUserSeller = db.prepare('INSERT INTO user_sellers (user_id, seller_id) VALUES (?, ?)');
    const sellerName = (k: number): string => {
      const demo = DEMO_USERS.find((u) => u.seller === k);
      return demo ? demo.name : `${srng.pick(FIRST_NAMES)} ${srng.pick(SURNAMES)}`;
    };
    const sellers: SellerGen[] = [];
    for (let k = 1; k <= nSellers; k++) {
      const nombre = sellerName(k);
      insSeller.run(k, pad(k, 3), nombre.toUpperCase(), `${slug(nombre)}@zarvo.local`, phone(srng, true), k % 3 === 0 ? null : SEDES[(k - 1) % 2], nowIso, nowIso);
      sellers.push({ id: k, co_ven: pad(k, 3), nombre: nombre.toUpperCase(), userId: 0, userName: nombre });
    }
    counts.sellers = nSellers;

    let userId = 0;
    DEMO_USERS.forEach((u, i) => {
      const id = ++userId;
      insUser.run(id, u.name, u.email, passwordHash ? passwordHash[i] : null, u.seller ?? null, u.requireLocationLogin ? 1 : 0, nowIso, nowIso);
      insUserRole.run(id, roleId.get(u.role));
      if (u.seller) {
        insUserSeller.run(id, u.seller);
        sellers[u.seller - 1].userId = id;
        sellers[u.seller - 1].userName = u.name;
      }
    });
    // The second demo seller also works the last route, which has no account of its own.
    const v2 = DEMO_USERS.findIndex((u) => u.email === 'vendedor2@demo.local') + 1;
    insUserSeller.run(v2, nSellers);
    sellers[nSellers - 1].userId = v2;
    sellers[nSellers - 1].userName = DEMO_USERS[v2 - 1].name;
    // Other sellers have accounts without a password (an administrator sets one).
    for (let k = 3; k < nSellers; k++) {
      const id = ++userId;
      const s = sellers[k - 1];
      insUser.run(id, s.userName, `${slug(s.userName)}.${s.co_ven}@zarvo.local`, null, k, 0, nowIso, nowIso);
      insUserRole.run(id, roleId.get(ROLE_NAMES.VENDEDOR));
      insUserSeller.run(id, k);
      s.userId = id;
    }
    counts.users = userId;
    const adminId = 1;
    const facturadorId = DEMO_USERS.findIndex((u) => u.role === ROLE_NAMES.FACTURADOR) + 1;
    const gerenteId = DEMO_USERS.findIndex((u) => u.role === ROLE_NAMES.GERENTE) + 1;

    // ── Clients ────────────────────────────────────────────────────────────────
    const crng = rnd('clients');
    const insClient = db.prepare(
      `INSERT INTO clients (id, co_cliente, rif, rif_norm, razon_social, nit, email, telefonos, telefono2, celular, direccion, ciudad, estado_id,
        id_vendedor, lista_nivel, lista_letra, id_condicion, cond_pago_dias, limite_credito, contribuyente, contribuyente_especial,
        agente_retencion, porcentaje_retencion, comentario, latitude, longitude, activo, aprobado, origen, created_by, synced_central_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insBranch = db.prepare('INSERT INTO client_branches (client_id, sede, tipo_precio, lista_nivel, activo) VALUES (?, ?, ?, ?, 1)');
    const insApproval = db.prepare(
      'INSERT INTO client_approvals (client_id, requested_by, status, decided_by, decided_at, motivo, created_at) VALUES (?, ?, ?, ?, ?, NULL, ?)',
    );
    const usedRifs = new Set<string>();
    const clients: ClientGen[] = [];
    const nQuick = clamp(Math.round(nClients * 0.01), 2, 12);
    const cityPairs = CITIES.map((c) => [c, c.weight] as const);
    for (let i = 1; i <= nClients; i++) {
      const kind = crng.weighted([['J', 70], ['V', 18], ['E', 4], ['G', 8]] as const);
      let digits: string;
      do digits = kind === 'J' || kind === 'G' ? `${crng.int(2, 5)}${crng.digits(7)}` : pad(crng.int(3_000_000, 32_000_000), 8);
      while (usedRifs.has(kind + digits));
      usedRifs.add(kind + digits);
      const rif = formatRif(kind, digits);
      const city = crng.weighted(cityPairs);
      let razon: string;
      if (kind === 'J') razon = `${crng.pick(BUSINESS_KINDS)} ${crng.pick(BUSINESS_NAMES)} ${crng.weighted(LEGAL_FORMS)}`;
      else if (kind === 'G') razon = crng.chance(0.6) ? `Alcaldía del Municipio ${crng.pick(MUNICIPALITIES)}` : `Instituto Autónomo ${crng.pick(['de Vialidad', 'de Salud', 'de Deportes', 'de Vivienda'])} del Estado ${city.estado}`;
      else razon = `${crng.pick(FIRST_NAMES)} ${crng.pick(SURNAMES)} ${crng.pick(SURNAMES)}`;
      const level = crng.weighted([[1, 35], [2, 20], [3, 15], [4, 10], [5, 6], [6, 5], [7, 5], [8, 4]] as const);
      const sedes = crng.weighted([[['caldera', 'central'], 55], [['caldera'], 30], [['central'], 15]] as const) as readonly Sede[];
      const branches: ClientGen['branches'] = {};
      for (const s of sedes) {
        const lv = s === 'central' && crng.chance(0.2) ? clamp(level + crng.pick([-1, 1]), 1, 8) : level;
        branches[s] = { letter: LIST_LETTERS[lv - 1], level: lv };
      }
      const condDias = crng.weighted([[0, 30], [7, 15], [15, 25], [30, 30]] as const);
      const quick = i > nClients - nQuick;
      const seller = sellers[quick ? (i % 2 === 0 ? 0 : 1) : (i - 1) % nSellers];
      const mobile = phone(crng, true);
      const land = crng.chance(0.45) ? phone(crng, false) : null;
      const telefonos = land ? `${mobile} / ${land}` : mobile;
      const especial = kind === 'G' || (kind === 'J' && crng.chance(0.15));
      const contribuyente = kind === 'J' || kind === 'G' || crng.chance(0.6);
      const hasGps = crng.chance(0.65);
      const createdAt = quick
        ? new Date(now.getTime() - crng.int(1, 10) * 86_400_000).toISOString()
        : new Date(now.getTime() - crng.int(30, 900) * 86_400_000).toISOString();
      const activo = quick || crng.chance(0.96);
      const co = `CL${pad(i, 6)}`;
      insClient.run(
        i, co, rif, normalizeRif(rif), razon.toUpperCase(),
        crng.chance(0.5) ? `${slug(razon).split('.').slice(0, 2).join('')}@correo.com.ve` : null,
        telefonos, land, mobile,
        `${crng.pick(STREETS)}, ${crng.pick(['Local', 'Galpón', 'Casa', 'Edif.'])} ${crng.int(1, 80)}, ${city.ciudad}`,
        city.ciudad, stateId(city.estado), seller.id, level, LIST_LETTERS[level - 1],
        condIdByDays.get(condDias) ?? 1, condDias, condDias === 0 ? 0 : crng.int(5, 250) * 100,
        contribuyente ? 1 : 0, especial ? 1 : 0, especial ? 1 : 0, especial ? crng.pick([75, 75, 100]) : null,
        quick ? 'Cliente nuevo registrado desde la app' : null,
        hasGps ? round7(city.lat + crng.float(-0.03, 0.03, 6)) : null,
        hasGps ? round7(city.lng + crng.float(-0.03, 0.03, 6)) : null,
        activo ? 1 : 0, quick ? 0 : 1, quick ? 'rapido' : 'erp', quick ? seller.userId : null, null, createdAt, createdAt,
      );
      for (const s of sedes) insBranch.run(i, s, branches[s]!.letter, branches[s]!.level);
      if (quick) {
        insApproval.run(i, seller.userId, 'pendiente', null, null, createdAt);
        counts.clientApprovals++;
      }
      clients.push({ id: i, razon: razon.toUpperCase(), rif, co_cliente: co, sellerId: seller.id, branches, condDias, telefonos, usable: activo && !quick });
    }
    counts.clients = nClients;
    const portfolio = new Map<number, ClientGen[]>();
    for (const c of clients) if (c.usable) (portfolio.get(c.sellerId) ?? portfolio.set(c.sellerId, []).get(c.sellerId)!).push(c);
    const usableClients = clients.filter((c) => c.usable);

    // ── B2B registration requests ──────────────────────────────────────────────
    const brng = rnd('b2b');
    const insB2b = db.prepare(
      `INSERT INTO b2b_requests (name, email, phone, rif, registration_data, status, co_ven, tipo_precio, sede, decided_by, decided_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const nB2b = clamp(Math.round(nClients / 150), 3, 10);
    for (let i = 0; i < nB2b; i++) {
      const contact = `${brng.pick(FIRST_NAMES)} ${brng.pick(SURNAMES)}`;
      const business = `${brng.pick(BUSINESS_KINDS)} ${brng.pick(BUSINESS_NAMES)} C.A.`.toUpperCase();
      let digits: string;
      do digits = `${brng.int(4, 5)}${brng.digits(7)}`;
      while (usedRifs.has(`J${digits}`));
      usedRifs.add(`J${digits}`);
      const rif = formatRif('J', digits);
      const tel = phone(brng, true);
      const city = brng.weighted(cityPairs);
      const status = i % 4 === 3 ? (i % 8 === 3 ? 'aprobada' : 'rechazada') : 'pendiente';
      const created = new Date(now.getTime() - brng.int(1, 20) * 86_400_000).toISOString();
      const decided = status === 'pendiente' ? null : new Date(Date.parse(created) + 86_400_000).toISOString();
      insB2b.run(
        contact, `${slug(contact)}@correo.com.ve`, tel, rif,
        JSON.stringify({ business_name: business, rif, phone: tel, direccion: `${brng.pick(STREETS)}, ${city.ciudad}`, ciudad: city.ciudad, estado: city.estado }),
        status, status === 'aprobada' ? '001' : null, status === 'aprobada' ? 'B' : null, status === 'aprobada' ? 'AMBOS' : null,
        decided ? gerenteId : null, decided, created, decided ?? created,
      );
      counts.b2bRequests++;
    }

    // ── Sales documents, receivables and collections ───────────────────────────
    const insDoc = db.prepare(
      `INSERT INTO sales_documents (id, sede, tipo_doc, nro_doc, client_id, seller_id, quotation_id, doc_origen_id, fec_emis, fec_venc, tasa,
        total_neto_usd, total_iva_usd, total_usd, total_neto_bs, peso_kg, anulado, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    );
    const insDocLine = db.prepare(
      `INSERT INTO sales_document_lines (document_id, linea, product_id, co_art, descripcion, almacen, cantidad, precio_unit_usd, total_renglon_usd)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insRecv = db.prepare(
      `INSERT INTO receivables (sede, tipo_doc, nro_doc, client_id, seller_id, sales_document_id, fec_emis, fec_venc, tasa, monto_usd, monto_bs, saldo_usd, saldo_bs, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insCollection = db.prepare(
      `INSERT INTO collections (sede, client_id, seller_id, sales_document_id, tipo_doc, nro_doc, fec_venc, fecha_cobro, monto_usd, monto_bs, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const movements: Movement[] = [];
    const docCounter: Record<Sede, number> = { caldera: 10000, central: 50000 };
    const ncCounter: Record<Sede, number> = { caldera: 100, central: 500 };
    const monthlySales = new Map<string, number>(); // seller|sede|YYYY-MM → net USD
    let docId = 0;
    const salesRng = rnd('sales');
    const todayRate = rate(today);

    const pickLines = (r: Rng, sede: Sede, level: number, max: number): LineGen[] => {
      const want = r.int(1, Math.min(max, products.length));
      const picked = new Set<number>();
      while (picked.size < want) picked.add(r.int(0, products.length - 1));
      return [...picked].map((index) => {
        const product = products[index];
        const ws = WAREHOUSES.filter((w) => product.stock[sede][w] > 0);
        const almacen = ws.length ? ws.reduce((a, b) => (product.stock[sede][b] > product.stock[sede][a] ? b : a)) : '01';
        return { product, cantidad: r.weighted([[1, 3], [2, 3], [3, 2], [5, 2], [6, 2], [10, 2], [12, 2], [24, 1], [50, 1]] as const), precio: unitPrice(product.prices[sede], level), almacen };
      });
    };

    type Settlement = 'auto' | 'open';
    const emitInvoice = (
      client: ClientGen, sede: Sede, fecEmis: string, lines: LineGen[], opts: { quotationId?: number; settle?: Settlement; fecVenc?: string } = {},
    ): { nro: string } => {
      const seller = sellers[client.sellerId - 1];
      const id = ++docId;
      const nro = pad(++docCounter[sede], 8);
      const fecVenc = opts.fecVenc ?? addDays(fecEmis, client.condDias);
      const tasa = rate(fecEmis);
      let neto = 0;
      let iva = 0;
      let peso = 0;
      lines.forEach((l) => {
        const a = lineAmounts(l.precio, l.cantidad, l.product.iva, sede);
        neto += a.neto;
        iva += a.monto_iva;
        peso += l.product.peso * l.cantidad;
      });
      neto = cents(neto);
      iva = cents(iva);
      const total = cents(neto + iva);
      insDoc.run(id, sede, 'FACT', nro, client.id, seller.id, opts.quotationId ?? null, null, fecEmis, fecVenc, tasa, neto, iva, total, cents(neto * tasa), round2(peso), `${fecEmis}T15:00:00.000Z`);
      lines.forEach((l, k) => {
        insDocLine.run(id, k + 1, l.product.id, l.product.codigo, l.product.descripcion, l.almacen, l.cantidad, l.precio, cents(l.precio * l.cantidad));
        movements.push({ product: l.product, sede, almacen: l.almacen, tipo: 'FACT', doc: nro, fechaHora: `${fecEmis} ${pad(salesRng.int(8, 17), 2)}:${pad(salesRng.int(0, 59), 2)}:00`, entidad: client.razon, usuario: seller.userName, cantidad: -l.cantidad, unitario: l.precio });
      });
      counts.salesDocuments++;
      const key = `${seller.id}|${sede}|${monthOf(fecEmis)}`;
      monthlySales.set(key, (monthlySales.get(key) ?? 0) + neto);

      // Payment: open (not paid), paid (on time or late), or partly paid.
      const daysToDue = daysBetween(today, fecVenc);
      let paid = 0;
      let payDate: string | null = null;
      if (opts.settle !== 'open') {
        if (daysToDue > 0) {
          if (salesRng.chance(0.15)) {
            paid = total;
            payDate = addDays(fecEmis, salesRng.int(0, Math.max(0, daysBetween(fecEmis, today))));
          }
        } else if (salesRng.chance(daysToDue > -45 ? 0.85 : 0.97)) {
          const late = salesRng.weighted([[0, 55], [salesRng.int(1, 7), 20], [salesRng.int(8, 30), 15], [salesRng.int(31, 60), 10]] as const);
          const onTime = late === 0 ? addDays(fecVenc, -salesRng.int(0, Math.max(0, client.condDias))) : addDays(fecVenc, late);
          if (daysBetween(onTime, today) >= 0) {
            paid = salesRng.chance(0.12) ? cents(total * salesRng.float(0.3, 0.8)) : total;
            payDate = onTime < fecEmis ? fecEmis : onTime;
          }
        }
      }
      if (paid > 0 && payDate) {
        insCollection.run(sede, client.id, seller.id, id, 'FACT', nro, fecVenc, payDate, paid, cents(paid * rate(payDate)), `${payDate}T16:00:00.000Z`);
        counts.collections++;
      }
      const saldo = cents(total - paid);
      if (saldo > 0) {
        insRecv.run(sede, 'FACT', nro, client.id, seller.id, id, fecEmis, fecVenc, tasa, total, cents(total * tasa), saldo, cents(saldo * todayRate), `${fecEmis}T15:00:00.000Z`, nowIso);
        counts.receivables++;
      }
      // Now and then part of an invoice comes back as a credit note.
      if (salesRng.chance(0.04) && daysBetween(fecEmis, today) > 5) {
        const l = lines[0];
        const qty = Math.max(1, Math.floor(l.cantidad / 2));
        const fecha = addDays(fecEmis, salesRng.int(1, Math.min(20, daysBetween(fecEmis, today))));
        const amount = lineAmounts(l.precio, qty, l.product.iva, sede);
        const ncId = ++docId;
        const ncNro = `NC${pad(++ncCounter[sede], 6)}`;
        const ncTasa = rate(fecha);
        insDoc.run(ncId, sede, 'N/CR', ncNro, client.id, seller.id, null, id, fecha, fecha, ncTasa, amount.neto, amount.monto_iva, cents(amount.neto + amount.monto_iva), cents(amount.neto * ncTasa), round2(l.product.peso * qty), `${fecha}T15:30:00.000Z`);
        insDocLine.run(ncId, 1, l.product.id, l.product.codigo, l.product.descripcion, l.almacen, qty, l.precio, amount.neto);
        movements.push({ product: l.product, sede, almacen: l.almacen, tipo: 'N/CR', doc: ncNro, fechaHora: `${fecha} 10:00:00`, entidad: client.razon, usuario: 'Sistema', cantidad: qty, unitario: l.precio });
        counts.salesDocuments++;
        monthlySales.set(`${seller.id}|${sede}|${monthOf(fecha)}`, (monthlySales.get(`${seller.id}|${sede}|${monthOf(fecha)}`) ?? 0) - amount.neto);
      }
      return { nro };
    };

    const sedesOf = (c: ClientGen) => SEDES.filter((s) => c.branches[s]);
    interface InvoiceRequest {
      client: ClientGen;
      sede: Sede;
      fecEmis: string;
      lines: LineGen[];
      opts: { quotationId?: number; settle?: Settlement; fecVenc?: string };
    }
    const invoiceRequests: InvoiceRequest[] = [];

    // Every seller's portfolio has invoices due today, overdue and due soon.
    for (const s of sellers) {
      const own = portfolio.get(s.id) ?? [];
      if (!own.length) continue;
      const plan: ReadonlyArray<readonly [number, number]> = [[0, 0], [1, -12], [2, -45], [3, 3], [4, 0], [5, -5]];
      for (const [idx, due] of plan) {
        const c = own[idx % own.length];
        const sede = sedesOf(c)[0];
        const fecVenc = addDays(today, due);
        const fecEmis = addDays(fecVenc, -Math.max(7, c.condDias));
        invoiceRequests.push({ client: c, sede, fecEmis, lines: pickLines(salesRng, sede, c.branches[sede]!.level, 4), opts: { settle: 'open', fecVenc } });
      }
    }
    // Invoices of the last twelve months.
    for (const c of usableClients) {
      const n = salesRng.weighted([[0, 15], [1, 25], [2, 25], [3, 20], [4, 10], [6, 5]] as const);
      for (let k = 0; k < n; k++) {
        const sede = salesRng.pick(sedesOf(c));
        invoiceRequests.push({ client: c, sede, fecEmis: addDays(today, -salesRng.int(0, 364)), lines: pickLines(salesRng, sede, c.branches[sede]!.level, 5), opts: {} });
      }
    }

    // ── Quotations ─────────────────────────────────────────────────────────────
    const qrng = rnd('quotations');
    const insQuotation = db.prepare(
      `INSERT INTO quotations (id, client_uuid, doc_seq, doc_num, status, deleted_at, sede, client_id, user_id, seller_id, tasa, id_moneda, id_condicion,
        id_transporte, notas, lista_precio_letra_aplicada, total_neto, total_iva, total_general, total_peso, profit_doc_num, profit_pedido_num,
        profit_factura_num, fecha, fecha_vencimiento, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insItem = db.prepare(
      `INSERT INTO quotation_items (quotation_id, linea, product_id, codigo, descripcion, cantidad, precio_unit, neto, iva_pct, monto_iva, peso_total, almacen, id_almacen)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insAudit = db.prepare('INSERT INTO quotation_audit (quotation_id, evento, descripcion, user_id, usuario, fecha, datos_json) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const userNames = new Map<number, string>(DEMO_USERS.map((u, i) => [i + 1, u.name]));
    for (const s of sellers) userNames.set(s.userId, s.userName);
    // Dates first, oldest first, so document numbers grow with time.
    const quoteDates = Array.from({ length: nQuotations }, () => {
      const ageMinutes = Math.floor(qrng.next() ** 1.4 * 60 * 24 * 60);
      return new Date(now.getTime() - ageMinutes * 60_000 - 60_000);
    }).sort((a, b) => a.getTime() - b.getTime());
    const completedAt = new Map<number, string>();
    let erpQuote = 70000;
    let erpOrder = 30000;
    for (let i = 0; i < nQuotations; i++) {
      const created = quoteDates[i];
      const seller = sellers[i % nSellers];
      const pool = portfolio.get(seller.id)?.length ? portfolio.get(seller.id)! : usableClients;
      const client = qrng.pick(pool);
      const sede = qrng.pick(sedesOf(client));
      const branch = client.branches[sede]!;
      const lines = pickLines(qrng, sede, branch.level, 8);
      const ageDays = (now.getTime() - created.getTime()) / 86_400_000;
      const state = ageDays < 3
        ? qrng.weighted([['pendiente', 85], ['semi', 10], ['anulada', 5]] as const)
        : qrng.weighted([['pendiente', 30], ['semi', 25], ['completa', 37], ['anulada', 8]] as const);
      const { doc_seq, doc_num } = nextQuotationNumber(db);
      const id = doc_seq;
      const fecha = caracasDateTime(created);
      const tasa = rate(caracasDate(created));
      let neto = 0;
      let iva = 0;
      let pesoTotal = 0;
      const amounts = lines.map((l) => {
        const a = lineAmounts(l.precio, l.cantidad, l.product.iva, sede);
        neto += a.neto;
        iva += a.monto_iva;
        pesoTotal += l.product.peso * l.cantidad;
        return a;
      });
      const status = state === 'semi' ? 1 : state === 'completa' ? 2 : 0;
      const changed = new Date(Math.min(now.getTime(), created.getTime() + qrng.int(1, 72) * 3_600_000));
      const deletedAt = state === 'anulada' ? changed.toISOString() : null;
      const profitDoc = status >= 1 ? String(++erpQuote) : null;
      const profitOrder = status >= 1 ? `PED-${pad(++erpOrder, 6)}` : null;
      const userOf = seller.userId || adminId;
      insQuotation.run(
        id, qrng.uuid(), doc_seq, doc_num, status, deletedAt, sede, client.id, userOf, seller.id, tasa,
        condIdByDays.get(client.condDias) ?? 1, qrng.chance(0.5) ? qrng.int(1, 4) : null, qrng.pick(QUOTATION_NOTES), branch.letter,
        cents(neto), cents(iva), cents(neto + iva), round2(pesoTotal), profitDoc, profitOrder, null,
        fecha, addDays(caracasDate(created), 7), created.toISOString(), (status || deletedAt ? changed : created).toISOString(),
      );
      lines.forEach((l, k) =>
        insItem.run(id, k + 1, l.product.id, l.product.codigo, l.product.descripcion, l.cantidad, l.precio, amounts[k].neto, l.product.iva, amounts[k].monto_iva, round2(l.product.peso * l.cantidad), l.almacen, warehouseId(l.almacen)),
      );
      counts.quotationItems += lines.length;
      const who = userNames.get(userOf) ?? 'Sistema';
      insAudit.run(id, 'creada', `Cotización ${doc_num} creada para ${client.razon} (${sede}).`, userOf, who, created.toISOString(), JSON.stringify({ items: lines.length, total: cents(neto + iva) }));
      if (status >= 1) {
        insAudit.run(id, 'semiprocesada', `Enviada a Profit Plus: cotización ${profitDoc}, pedido ${profitOrder}.`, facturadorId, userNames.get(facturadorId) ?? 'Sistema', changed.toISOString(), null);
      }
      if (status === 2) {
        invoiceRequests.push({ client, sede, fecEmis: caracasDate(changed), lines, opts: { quotationId: id } });
        completedAt.set(id, new Date(changed.getTime() + 60_000).toISOString());
      }
      if (deletedAt) insAudit.run(id, 'anulada', 'Cotización anulada por el vendedor.', userOf, who, deletedAt, null);
    }
    counts.quotations = nQuotations;

    // Invoices are numbered in date order, as the ERP does.
    const setInvoiceNum = db.prepare('UPDATE quotations SET profit_factura_num = ? WHERE id = ?');
    invoiceRequests
      .map((r, seq) => ({ r, seq }))
      .sort((a, b) => (a.r.fecEmis < b.r.fecEmis ? -1 : a.r.fecEmis > b.r.fecEmis ? 1 : a.seq - b.seq))
      .forEach(({ r }) => {
        const { nro } = emitInvoice(r.client, r.sede, r.fecEmis, r.lines, r.opts);
        const qid = r.opts.quotationId;
        if (qid !== undefined) {
          setInvoiceNum.run(nro, qid);
          insAudit.run(qid, 'completada', `Facturada en Profit Plus: factura ${nro}.`, facturadorId, userNames.get(facturadorId) ?? 'Sistema', completedAt.get(qid) ?? nowIso, null);
        }
      });

    // ── Stock movements: each product's kardex ends at its current stock ──────
    const insMove = db.prepare(
      `INSERT INTO stock_movements (product_id, sede, almacen, tipo_operacion, doc_num, fecha_hora, entidad, usuario, cantidad, unitario_usd, total_usd, saldo, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const groups = new Map<number, Movement[]>();
    for (const m of movements) {
      const key = m.product.id * 2 + (m.sede === 'caldera' ? 0 : 1);
      const list = groups.get(key);
      if (list) list.push(m);
      else groups.set(key, [m]);
    }
    const keys = [...groups.keys()].sort((a, b) => a - b);
    const byTime = (a: Movement, b: Movement) =>
      a.fechaHora < b.fechaHora ? -1 : a.fechaHora > b.fechaHora ? 1 : a.doc < b.doc ? -1 : a.doc > b.doc ? 1 : 0;
    for (const key of keys) {
      const list = groups.get(key)!.sort(byTime);
      const { product, sede } = list[0];
      const current = WAREHOUSES.reduce((s, w) => s + product.stock[sede][w], 0);
      const net = list.reduce((s, m) => s + m.cantidad, 0);
      const purchase = current - net;
      if (purchase > 0) {
        const first = list[0].fechaHora.slice(0, 10);
        const unit = round2((product.prices[sede].lista1 ?? 1) * 0.62);
        list.unshift({ product, sede, almacen: '01', tipo: 'COMPRA', doc: `OC-${pad(product.id, 6)}`, fechaHora: `${addDays(first, -1)} 09:00:00`, entidad: 'Proveedor nacional', usuario: 'Almacén', cantidad: purchase, unitario: unit });
      }
      let saldo = 0;
      for (const m of list) {
        saldo += m.cantidad;
        insMove.run(product.id, sede, m.almacen, m.tipo, m.doc, m.fechaHora, m.entidad, m.usuario, m.cantidad, m.unitario, cents(Math.abs(m.cantidad) * m.unitario), saldo, instantFromCaracas(m.fechaHora).toISOString());
        counts.stockMovements++;
      }
    }

    // ── Monthly goals per seller and branch (last 12 months, this one and the next) ──
    const grng = rnd('goals');
    const insGoal = db.prepare('INSERT INTO sales_goals (seller_id, sede, mes, meta_usd) VALUES (?, ?, ?, ?)');
    const months: string[] = [];
    for (let k = -12; k <= 1; k++) {
      const d = new Date(Date.UTC(Number(today.slice(0, 4)), Number(today.slice(5, 7)) - 1 + k, 1));
      months.push(d.toISOString().slice(0, 7));
    }
    for (const s of sellers) {
      for (const sede of SEDES) {
        const past = months.slice(0, 12).map((m) => monthlySales.get(`${s.id}|${sede}|${m}`) ?? 0);
        const avg = Math.max(800, past.reduce((a, b) => a + b, 0) / 12);
        for (const m of months) {
          insGoal.run(s.id, sede, m, Math.round((avg * grng.float(0.85, 1.3)) / 10) * 10);
          counts.goals++;
        }
      }
    }

    seedReceivableSpread(db, { now, seed, counts });

    if (options.androidUpdate) {
      const u = options.androidUpdate;
      db.prepare(
        "INSERT INTO app_updates (platform, version_code, version_name, apk_url, notes, published, published_at, created_at) VALUES ('android', ?, ?, ?, ?, 1, ?, ?)",
      ).run(u.versionCode, u.versionName, u.apkUrl, u.notes ?? null, nowIso, nowIso);
    }
  });
  run();
  return counts;
}

function round7(x: number): number {
  return Math.round(x * 1e7) / 1e7;
}
