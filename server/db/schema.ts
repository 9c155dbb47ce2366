// The reference server's SQLite schema: everything the app reads or writes.
//
// Conventions:
// - Instants (`created_at`, `updated_at`, `deleted_at`, `*_at`) are UTC ISO-8601 texts with
//   milliseconds and "Z"; text order is time order.
// - Business dates (`fecha`, `fec_emis`, `fec_venc`, `fecha_cobro`) are Caracas calendar
//   dates YYYY-MM-DD; `quotations.fecha` and `stock_movements.fecha_hora` are Caracas
//   wall-clock times "YYYY-MM-DD HH:MM:SS" (a prefix compare with a date works).
// - Branches (`sede`) are "caldera" or "central"; warehouses are "01", "09" and "15".
// - Money is in US dollars unless the column ends in `_bs`.
// - Flags are 0/1 integers.
import type Database from 'better-sqlite3';

export const SCHEMA_VERSION = 2;

export const SEDES = ['caldera', 'central'] as const;
export type Sede = (typeof SEDES)[number];
export const WAREHOUSES = ['01', '09', '15'] as const;
export type WarehouseCode = (typeof WAREHOUSES)[number];
/** The warehouses each branch has (the caldera branch has no "09"). */
export const BRANCH_WAREHOUSES: Readonly<Record<Sede, readonly WarehouseCode[]>> = Object.freeze({
  caldera: Object.freeze(['01', '15'] as const),
  central: Object.freeze(['01', '09', '15'] as const),
});
export const PRICE_LEVELS = [1, 2, 3, 4, 5, 6, 7, 8] as const;
/** Price-list letters A…H for levels 1…8. */
export const LIST_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'] as const;

const SEDE_CHECK = "CHECK (sede IN ('caldera','central'))";

const STATEMENTS: string[] = [
  // ── Access: users, roles, permissions, tokens ────────────────────────────────
  `CREATE TABLE IF NOT EXISTS permissions (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    guard_name TEXT NOT NULL DEFAULT 'web',
    descripcion TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (name, guard_name)
  )`,
  // Role and user ids are never handed out twice (AUTOINCREMENT): a device keys its local data
  // by the account id, and a role id may be remembered by a client.
  `CREATE TABLE IF NOT EXISTS roles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    guard_name TEXT NOT NULL DEFAULT 'web',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (name, guard_name)
  )`,
  `CREATE TABLE IF NOT EXISTS role_permissions (
    role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
    permission_id INTEGER NOT NULL REFERENCES permissions(id) ON DELETE CASCADE,
    PRIMARY KEY (role_id, permission_id)
  ) WITHOUT ROWID`,
  `CREATE INDEX IF NOT EXISTS idx_role_permissions_permission ON role_permissions(permission_id)`,

  // Sellers (routes): `co_ven` is the ERP seller code.
  `CREATE TABLE IF NOT EXISTS sellers (
    id INTEGER PRIMARY KEY,
    co_ven TEXT NOT NULL UNIQUE,
    nombre TEXT NOT NULL,
    email TEXT,
    telefono TEXT,
    sede TEXT CHECK (sede IS NULL OR sede IN ('caldera','central')),
    activo INTEGER NOT NULL DEFAULT 1 CHECK (activo IN (0,1)),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS idx_sellers_activo ON sellers(activo, co_ven)`,

  // Users sign in by e-mail. `password_hash` is an scrypt record (auth/passwords.ts);
  // NULL means the account cannot sign in until a password is set.
  // `require_location_login`: the sign-in must carry the phone's position.
  // `account_key`: a random key made with the account and never changed, so a device can tell
  // one account from another beyond the id and the e-mail (which its holder may change).
  `CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_key TEXT NOT NULL UNIQUE DEFAULT (lower(hex(randomblob(16)))),
    name TEXT NOT NULL,
    email TEXT NOT NULL COLLATE NOCASE UNIQUE,
    password_hash TEXT,
    avatar TEXT,
    photo_url TEXT,
    seller_id INTEGER REFERENCES sellers(id) ON DELETE SET NULL,
    client_id INTEGER REFERENCES clients(id) ON DELETE SET NULL,
    require_location_login INTEGER NOT NULL DEFAULT 0 CHECK (require_location_login IN (0,1)),
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0,1)),
    last_login_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deleted_at TEXT
  )`,
  `CREATE INDEX IF NOT EXISTS idx_users_seller ON users(seller_id)`,
  `CREATE INDEX IF NOT EXISTS idx_users_name ON users(name COLLATE NOCASE)`,
  `CREATE TABLE IF NOT EXISTS user_roles (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, role_id)
  ) WITHOUT ROWID`,
  `CREATE INDEX IF NOT EXISTS idx_user_roles_role ON user_roles(role_id)`,
  // Every seller code (route) a user works: `co_ven_list`; the user's own `seller_id` is one of them.
  `CREATE TABLE IF NOT EXISTS user_sellers (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    seller_id INTEGER NOT NULL REFERENCES sellers(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, seller_id)
  ) WITHOUT ROWID`,
  `CREATE INDEX IF NOT EXISTS idx_user_sellers_seller ON user_sellers(seller_id)`,

  // Bearer tokens, stored only as SHA-256 hex of the token text.
  `CREATE TABLE IF NOT EXISTS auth_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    ip TEXT,
    created_at TEXT NOT NULL,
    last_used_at TEXT,
    expires_at TEXT,
    revoked_at TEXT
  )`,
  `CREATE INDEX IF NOT EXISTS idx_auth_tokens_user ON auth_tokens(user_id)`,
  // Failed sign-ins, for the per-login and per-address limits (times in epoch milliseconds).
  `CREATE TABLE IF NOT EXISTS login_attempts (
    id INTEGER PRIMARY KEY,
    login TEXT NOT NULL,
    ip TEXT NOT NULL,
    attempted_at_ms INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS idx_login_attempts_login ON login_attempts(login, attempted_at_ms)`,
  `CREATE INDEX IF NOT EXISTS idx_login_attempts_ip ON login_attempts(ip, attempted_at_ms)`,
  // Successful sign-ins with the position sent by the phone.
  `CREATE TABLE IF NOT EXISTS user_logins (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    at TEXT NOT NULL,
    ip TEXT,
    device_name TEXT,
    latitude REAL,
    longitude REAL,
    accuracy REAL
  )`,
  `CREATE INDEX IF NOT EXISTS idx_user_logins_user ON user_logins(user_id, at)`,
  // Push tokens of devices; `auth_token_id` is the session that registered it, so a
  // sign-out can drop the device's token with the session.
  `CREATE TABLE IF NOT EXISTS device_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    auth_token_id INTEGER REFERENCES auth_tokens(id) ON DELETE SET NULL,
    token TEXT NOT NULL UNIQUE,
    platform TEXT NOT NULL DEFAULT 'web',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS idx_device_tokens_user ON device_tokens(user_id)`,
  `CREATE INDEX IF NOT EXISTS idx_device_tokens_auth ON device_tokens(auth_token_id)`,

  // ── Reference data ───────────────────────────────────────────────────────────
  `CREATE TABLE IF NOT EXISTS states (
    id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL UNIQUE
  )`,
  `CREATE TABLE IF NOT EXISTS currencies (
    id INTEGER PRIMARY KEY,
    codigo TEXT NOT NULL UNIQUE,
    nombre TEXT NOT NULL,
    simbolo TEXT NOT NULL
  )`,
  // Bolívares per unit of the currency, per Caracas date; the rate of a day is the latest row on or before it.
  `CREATE TABLE IF NOT EXISTS exchange_rates (
    id INTEGER PRIMARY KEY,
    fecha TEXT NOT NULL,
    currency_id INTEGER NOT NULL REFERENCES currencies(id),
    tasa REAL NOT NULL CHECK (tasa > 0),
    fuente TEXT NOT NULL DEFAULT 'BCV',
    created_at TEXT NOT NULL,
    UNIQUE (currency_id, fecha)
  )`,
  `CREATE TABLE IF NOT EXISTS payment_conditions (
    id INTEGER PRIMARY KEY,
    codigo TEXT NOT NULL UNIQUE,
    descripcion TEXT NOT NULL,
    dias INTEGER NOT NULL DEFAULT 0 CHECK (dias >= 0)
  )`,
  `CREATE TABLE IF NOT EXISTS transports (
    id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL,
    activo INTEGER NOT NULL DEFAULT 1 CHECK (activo IN (0,1))
  )`,
  `CREATE TABLE IF NOT EXISTS warehouses (
    id INTEGER PRIMARY KEY,
    codigo TEXT NOT NULL UNIQUE,
    nombre TEXT NOT NULL
  )`,
  // Price-list keys "A"…"H" (levels 1…8) and the special lists "101", "201" (no level).
  `CREATE TABLE IF NOT EXISTS price_lists (
    codigo TEXT PRIMARY KEY,
    nivel INTEGER CHECK (nivel IS NULL OR nivel BETWEEN 1 AND 8),
    label TEXT NOT NULL,
    orden INTEGER NOT NULL
  ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS app_settings (
    key TEXT PRIMARY KEY,
    value TEXT,
    updated_at TEXT NOT NULL
  ) WITHOUT ROWID`,
  // Document number counters (e.g. "quotation" → last number given).
  `CREATE TABLE IF NOT EXISTS sequences (
    name TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  ) WITHOUT ROWID`,
  // The Android package offered to phones; the newest published one is answered.
  `CREATE TABLE IF NOT EXISTS app_updates (
    id INTEGER PRIMARY KEY,
    platform TEXT NOT NULL DEFAULT 'android',
    version_code INTEGER NOT NULL CHECK (version_code > 0),
    version_name TEXT NOT NULL,
    apk_url TEXT NOT NULL,
    notes TEXT,
    published INTEGER NOT NULL DEFAULT 0 CHECK (published IN (0,1)),
    published_at TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (platform, version_code)
  )`,

  // ── Catalogue ────────────────────────────────────────────────────────────────
  `CREATE TABLE IF NOT EXISTS categories (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER REFERENCES categories(id) ON DELETE RESTRICT,
    nombre TEXT NOT NULL,
    orden INTEGER NOT NULL DEFAULT 0,
    activo INTEGER NOT NULL DEFAULT 1 CHECK (activo IN (0,1)),
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS idx_categories_parent ON categories(parent_id, orden)`,
  // `updated_at` is the server-side change time (prices and stock included) used by `updated_since`.
  `CREATE TABLE IF NOT EXISTS products (
    id INTEGER PRIMARY KEY,
    codigo TEXT NOT NULL UNIQUE,
    descripcion TEXT NOT NULL,
    categoria_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
    modelo TEXT,
    marca TEXT,
    co_uni TEXT NOT NULL DEFAULT 'UND',
    bulto REAL NOT NULL DEFAULT 0,
    paquete REAL NOT NULL DEFAULT 0,
    iva_pct REAL NOT NULL DEFAULT 16 CHECK (iva_pct >= 0),
    imagen TEXT,
    peso REAL NOT NULL DEFAULT 0,
    activo INTEGER NOT NULL DEFAULT 1 CHECK (activo IN (0,1)),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS idx_products_categoria ON products(categoria_id)`,
  `CREATE INDEX IF NOT EXISTS idx_products_updated ON products(updated_at, id)`,
  `CREATE INDEX IF NOT EXISTS idx_products_descripcion ON products(descripcion COLLATE NOCASE)`,
  // Unit prices per branch and price-list level; `precio_asignado` is used when the level's price is missing.
  `CREATE TABLE IF NOT EXISTS product_prices (
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    sede TEXT NOT NULL ${SEDE_CHECK},
    lista1 REAL, lista2 REAL, lista3 REAL, lista4 REAL,
    lista5 REAL, lista6 REAL, lista7 REAL, lista8 REAL,
    precio_asignado REAL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (product_id, sede)
  ) WITHOUT ROWID`,
  // Stock per branch and warehouse; `comprometido` is held by pending orders.
  `CREATE TABLE IF NOT EXISTS product_stock (
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    sede TEXT NOT NULL ${SEDE_CHECK},
    almacen TEXT NOT NULL REFERENCES warehouses(codigo),
    cantidad REAL NOT NULL DEFAULT 0,
    comprometido REAL NOT NULL DEFAULT 0 CHECK (comprometido >= 0),
    updated_at TEXT NOT NULL,
    PRIMARY KEY (product_id, sede, almacen)
  ) WITHOUT ROWID`,
  `CREATE INDEX IF NOT EXISTS idx_product_stock_sede ON product_stock(sede, product_id)`,
  // A price or stock change is a change of the product: its `updated_at` follows the newest child row,
  // so `updated_since` (offline pack) sees it. Writers set the child row's `updated_at` with their clock.
  ...(['product_prices', 'product_stock'] as const).flatMap((table) =>
    (['INSERT', 'UPDATE'] as const).map(
      (op) => `CREATE TRIGGER IF NOT EXISTS trg_${table}_${op.toLowerCase()}_touch AFTER ${op} ON ${table}
        WHEN NEW.updated_at > (SELECT updated_at FROM products WHERE id = NEW.product_id)
        BEGIN UPDATE products SET updated_at = NEW.updated_at WHERE id = NEW.product_id; END`,
    ),
  ),
  // Kardex of a product per branch; `cantidad` is signed (entries positive), `saldo` the running balance.
  `CREATE TABLE IF NOT EXISTS stock_movements (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    sede TEXT NOT NULL ${SEDE_CHECK},
    almacen TEXT REFERENCES warehouses(codigo),
    tipo_operacion TEXT NOT NULL,
    doc_num TEXT,
    fecha_hora TEXT NOT NULL,
    entidad TEXT,
    usuario TEXT,
    cantidad REAL NOT NULL,
    unitario_usd REAL NOT NULL DEFAULT 0,
    total_usd REAL NOT NULL DEFAULT 0,
    saldo REAL NOT NULL,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS idx_stock_movements_product ON stock_movements(product_id, sede, fecha_hora, id)`,

  // ── Clients ──────────────────────────────────────────────────────────────────
  // `rif_norm` is the RIF in capitals without separators (J123456789), for look-ups and duplicates.
  // `lista_nivel`/`lista_letra` are the default price list; client_branches may differ per branch.
  // `aprobado` 0 = a quick client waiting for approval; `origen` tells where the record came from.
  `CREATE TABLE IF NOT EXISTS clients (
    id INTEGER PRIMARY KEY,
    co_cliente TEXT NOT NULL UNIQUE,
    rif TEXT NOT NULL,
    rif_norm TEXT NOT NULL,
    razon_social TEXT NOT NULL,
    nit TEXT,
    email TEXT,
    telefonos TEXT,
    telefono2 TEXT,
    celular TEXT,
    direccion TEXT,
    ciudad TEXT,
    estado_id INTEGER REFERENCES states(id),
    id_vendedor INTEGER REFERENCES sellers(id) ON DELETE SET NULL,
    lista_nivel INTEGER NOT NULL DEFAULT 1 CHECK (lista_nivel BETWEEN 1 AND 8),
    lista_letra TEXT NOT NULL DEFAULT 'A',
    id_condicion INTEGER REFERENCES payment_conditions(id),
    cond_pago_dias INTEGER NOT NULL DEFAULT 0 CHECK (cond_pago_dias >= 0),
    limite_credito REAL NOT NULL DEFAULT 0 CHECK (limite_credito >= 0),
    contribuyente INTEGER NOT NULL DEFAULT 1 CHECK (contribuyente IN (0,1)),
    contribuyente_especial INTEGER NOT NULL DEFAULT 0 CHECK (contribuyente_especial IN (0,1)),
    agente_retencion INTEGER NOT NULL DEFAULT 0 CHECK (agente_retencion IN (0,1)),
    porcentaje_retencion REAL CHECK (porcentaje_retencion IS NULL OR porcentaje_retencion BETWEEN 0 AND 100),
    comentario TEXT,
    latitude REAL CHECK (latitude IS NULL OR latitude BETWEEN -90 AND 90),
    longitude REAL CHECK (longitude IS NULL OR longitude BETWEEN -180 AND 180),
    activo INTEGER NOT NULL DEFAULT 1 CHECK (activo IN (0,1)),
    aprobado INTEGER NOT NULL DEFAULT 1 CHECK (aprobado IN (0,1)),
    origen TEXT NOT NULL DEFAULT 'erp' CHECK (origen IN ('erp','rapido','b2b')),
    created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    synced_central_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS idx_clients_rif_norm ON clients(rif_norm)`,
  `CREATE INDEX IF NOT EXISTS idx_clients_vendedor ON clients(id_vendedor, razon_social)`,
  `CREATE INDEX IF NOT EXISTS idx_clients_razon ON clients(razon_social COLLATE NOCASE)`,
  `CREATE INDEX IF NOT EXISTS idx_clients_updated ON clients(updated_at)`,
  `CREATE INDEX IF NOT EXISTS idx_clients_estado ON clients(estado_id)`,
  // Branches where a client may buy, with that branch's price list.
  `CREATE TABLE IF NOT EXISTS client_branches (
    client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
    sede TEXT NOT NULL ${SEDE_CHECK},
    tipo_precio TEXT NOT NULL DEFAULT 'A',
    lista_nivel INTEGER NOT NULL DEFAULT 1 CHECK (lista_nivel BETWEEN 1 AND 8),
    activo INTEGER NOT NULL DEFAULT 1 CHECK (activo IN (0,1)),
    PRIMARY KEY (client_id, sede)
  ) WITHOUT ROWID`,
  `CREATE INDEX IF NOT EXISTS idx_client_branches_sede ON client_branches(sede, client_id)`,
  // New clients (quick clients of sellers) waiting for a manager's decision.
  `CREATE TABLE IF NOT EXISTS client_approvals (
    id INTEGER PRIMARY KEY,
    client_id INTEGER NOT NULL UNIQUE REFERENCES clients(id) ON DELETE CASCADE,
    requested_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    status TEXT NOT NULL DEFAULT 'pendiente' CHECK (status IN ('pendiente','aprobado','rechazado')),
    decided_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    decided_at TEXT,
    motivo TEXT,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS idx_client_approvals_status ON client_approvals(status, created_at)`,
  // A client handed to the back-office ERP, one row per branch. This server has no ERP of its
  // own: an approved quick client is recorded here as sent at the moment of the approval.
  `CREATE TABLE IF NOT EXISTS client_erp_pushes (
    client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
    sede TEXT NOT NULL ${SEDE_CHECK},
    sent_at TEXT NOT NULL,
    sent_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    PRIMARY KEY (client_id, sede)
  ) WITHOUT ROWID`,
  // Requests for a B2B account made from the public registration form.
  `CREATE TABLE IF NOT EXISTS b2b_requests (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    phone TEXT,
    rif TEXT,
    registration_data TEXT NOT NULL DEFAULT '{}',
    status TEXT NOT NULL DEFAULT 'pendiente' CHECK (status IN ('pendiente','aprobada','rechazada')),
    co_ven TEXT,
    tipo_precio TEXT,
    sede TEXT CHECK (sede IS NULL OR sede IN ('CALDERA','CENTRAL','AMBOS')),
    decided_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    decided_at TEXT,
    client_id INTEGER REFERENCES clients(id) ON DELETE SET NULL,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS idx_b2b_requests_status ON b2b_requests(status, created_at)`,

  // ── Quotations ───────────────────────────────────────────────────────────────
  // status 0 pending, 1 semi-processed (ERP order), 2 completed (invoiced); `deleted_at` = annulled.
  // `client_uuid` identifies the device copy and makes the offline push idempotent.
  // `doc_num` is "COT-" and `doc_seq` zero-padded; both only grow.
  `CREATE TABLE IF NOT EXISTS quotations (
    id INTEGER PRIMARY KEY,
    client_uuid TEXT NOT NULL UNIQUE,
    doc_seq INTEGER NOT NULL UNIQUE,
    doc_num TEXT NOT NULL UNIQUE,
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0,1,2)),
    deleted_at TEXT,
    sede TEXT NOT NULL ${SEDE_CHECK},
    client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE RESTRICT,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    seller_id INTEGER REFERENCES sellers(id) ON DELETE SET NULL,
    tasa REAL NOT NULL DEFAULT 1 CHECK (tasa > 0),
    id_moneda INTEGER REFERENCES currencies(id),
    id_condicion INTEGER REFERENCES payment_conditions(id),
    id_transporte INTEGER REFERENCES transports(id),
    notas TEXT NOT NULL DEFAULT '',
    lista_precio_letra_aplicada TEXT,
    total_neto REAL NOT NULL DEFAULT 0,
    total_iva REAL NOT NULL DEFAULT 0,
    total_general REAL NOT NULL DEFAULT 0,
    total_peso REAL NOT NULL DEFAULT 0,
    profit_doc_num TEXT,
    profit_pedido_num TEXT,
    profit_factura_num TEXT,
    fecha TEXT NOT NULL,
    fecha_vencimiento TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS idx_quotations_seller ON quotations(seller_id, fecha)`,
  `CREATE INDEX IF NOT EXISTS idx_quotations_user ON quotations(user_id, fecha)`,
  `CREATE INDEX IF NOT EXISTS idx_quotations_client ON quotations(client_id, fecha)`,
  `CREATE INDEX IF NOT EXISTS idx_quotations_status ON quotations(status, deleted_at, fecha)`,
  `CREATE INDEX IF NOT EXISTS idx_quotations_fecha ON quotations(fecha)`,
  `CREATE INDEX IF NOT EXISTS idx_quotations_updated ON quotations(updated_at)`,
  `CREATE TABLE IF NOT EXISTS quotation_items (
    id INTEGER PRIMARY KEY,
    quotation_id INTEGER NOT NULL REFERENCES quotations(id) ON DELETE CASCADE,
    linea INTEGER NOT NULL,
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE RESTRICT,
    codigo TEXT NOT NULL,
    descripcion TEXT NOT NULL,
    cantidad REAL NOT NULL CHECK (cantidad > 0),
    precio_unit REAL NOT NULL CHECK (precio_unit >= 0),
    neto REAL NOT NULL,
    iva_pct REAL NOT NULL DEFAULT 0,
    monto_iva REAL NOT NULL DEFAULT 0,
    peso_total REAL NOT NULL DEFAULT 0,
    almacen TEXT REFERENCES warehouses(codigo),
    id_almacen INTEGER REFERENCES warehouses(id),
    UNIQUE (quotation_id, linea)
  )`,
  `CREATE INDEX IF NOT EXISTS idx_quotation_items_product ON quotation_items(product_id)`,
  // Audit trail of a quotation: `evento` (creada, actualizada, semiprocesada, completada, reabierta, anulada, …).
  `CREATE TABLE IF NOT EXISTS quotation_audit (
    id INTEGER PRIMARY KEY,
    quotation_id INTEGER NOT NULL REFERENCES quotations(id) ON DELETE CASCADE,
    evento TEXT NOT NULL,
    descripcion TEXT,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    usuario TEXT,
    fecha TEXT NOT NULL,
    datos_json TEXT
  )`,
  `CREATE INDEX IF NOT EXISTS idx_quotation_audit_quotation ON quotation_audit(quotation_id, fecha)`,

  // ── Sales, receivables, collections, goals ───────────────────────────────────
  // ERP sales documents: "FACT" invoices, "N/CR" credit notes (returns, subtracted in reports), "N/DB" debit notes.
  `CREATE TABLE IF NOT EXISTS sales_documents (
    id INTEGER PRIMARY KEY,
    sede TEXT NOT NULL ${SEDE_CHECK},
    tipo_doc TEXT NOT NULL CHECK (tipo_doc IN ('FACT','N/CR','N/DB')),
    nro_doc TEXT NOT NULL,
    client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE RESTRICT,
    seller_id INTEGER REFERENCES sellers(id) ON DELETE SET NULL,
    quotation_id INTEGER REFERENCES quotations(id) ON DELETE SET NULL,
    doc_origen_id INTEGER REFERENCES sales_documents(id) ON DELETE SET NULL,
    fec_emis TEXT NOT NULL,
    fec_venc TEXT NOT NULL,
    tasa REAL NOT NULL CHECK (tasa > 0),
    total_neto_usd REAL NOT NULL,
    total_iva_usd REAL NOT NULL DEFAULT 0,
    total_usd REAL NOT NULL,
    total_neto_bs REAL NOT NULL,
    peso_kg REAL NOT NULL DEFAULT 0,
    anulado INTEGER NOT NULL DEFAULT 0 CHECK (anulado IN (0,1)),
    created_at TEXT NOT NULL,
    UNIQUE (sede, tipo_doc, nro_doc)
  )`,
  `CREATE INDEX IF NOT EXISTS idx_sales_documents_fecha ON sales_documents(fec_emis, sede)`,
  `CREATE INDEX IF NOT EXISTS idx_sales_documents_seller ON sales_documents(seller_id, fec_emis)`,
  `CREATE INDEX IF NOT EXISTS idx_sales_documents_client ON sales_documents(client_id, fec_emis)`,
  `CREATE TABLE IF NOT EXISTS sales_document_lines (
    id INTEGER PRIMARY KEY,
    document_id INTEGER NOT NULL REFERENCES sales_documents(id) ON DELETE CASCADE,
    linea INTEGER NOT NULL,
    product_id INTEGER REFERENCES products(id) ON DELETE SET NULL,
    co_art TEXT NOT NULL,
    descripcion TEXT NOT NULL,
    almacen TEXT REFERENCES warehouses(codigo),
    cantidad REAL NOT NULL,
    precio_unit_usd REAL NOT NULL,
    total_renglon_usd REAL NOT NULL,
    UNIQUE (document_id, linea)
  )`,
  `CREATE INDEX IF NOT EXISTS idx_sales_document_lines_product ON sales_document_lines(product_id)`,
  // Open receivable documents (cuentas por cobrar); `saldo_*` is what is still owed.
  `CREATE TABLE IF NOT EXISTS receivables (
    id INTEGER PRIMARY KEY,
    sede TEXT NOT NULL ${SEDE_CHECK},
    tipo_doc TEXT NOT NULL,
    nro_doc TEXT NOT NULL,
    client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
    seller_id INTEGER REFERENCES sellers(id) ON DELETE SET NULL,
    sales_document_id INTEGER REFERENCES sales_documents(id) ON DELETE SET NULL,
    fec_emis TEXT NOT NULL,
    fec_venc TEXT NOT NULL,
    tasa REAL NOT NULL CHECK (tasa > 0),
    monto_usd REAL NOT NULL,
    monto_bs REAL NOT NULL,
    saldo_usd REAL NOT NULL,
    saldo_bs REAL NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (sede, tipo_doc, nro_doc)
  )`,
  `CREATE INDEX IF NOT EXISTS idx_receivables_venc ON receivables(fec_venc, sede)`,
  `CREATE INDEX IF NOT EXISTS idx_receivables_seller ON receivables(seller_id, fec_venc)`,
  `CREATE INDEX IF NOT EXISTS idx_receivables_client ON receivables(client_id, fec_venc)`,
  // Collections (payments) applied to documents; lateness = `fecha_cobro` − `fec_venc`.
  `CREATE TABLE IF NOT EXISTS collections (
    id INTEGER PRIMARY KEY,
    sede TEXT NOT NULL ${SEDE_CHECK},
    client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
    seller_id INTEGER REFERENCES sellers(id) ON DELETE SET NULL,
    sales_document_id INTEGER REFERENCES sales_documents(id) ON DELETE SET NULL,
    tipo_doc TEXT NOT NULL,
    nro_doc TEXT NOT NULL,
    fec_venc TEXT NOT NULL,
    fecha_cobro TEXT NOT NULL,
    monto_usd REAL NOT NULL CHECK (monto_usd > 0),
    monto_bs REAL NOT NULL,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS idx_collections_fecha ON collections(fecha_cobro, sede)`,
  `CREATE INDEX IF NOT EXISTS idx_collections_seller ON collections(seller_id, fecha_cobro)`,
  // Monthly sales goal of a seller in a branch (mes = YYYY-MM).
  `CREATE TABLE IF NOT EXISTS sales_goals (
    id INTEGER PRIMARY KEY,
    seller_id INTEGER NOT NULL REFERENCES sellers(id) ON DELETE CASCADE,
    sede TEXT NOT NULL ${SEDE_CHECK},
    mes TEXT NOT NULL,
    meta_usd REAL NOT NULL CHECK (meta_usd >= 0),
    UNIQUE (seller_id, sede, mes)
  )`,
  `CREATE INDEX IF NOT EXISTS idx_sales_goals_mes ON sales_goals(mes, sede)`,
  // Receivables alerts a user has marked as seen.
  `CREATE TABLE IF NOT EXISTS cxc_alert_views (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    visto_at TEXT NOT NULL,
    datos_json TEXT
  )`,
  `CREATE INDEX IF NOT EXISTS idx_cxc_alert_views_user ON cxc_alert_views(user_id, visto_at)`,
];

const createStatementOf = (table: string): string => {
  const sql = STATEMENTS.find((s) => s.startsWith(`CREATE TABLE IF NOT EXISTS ${table} (`));
  if (!sql) throw new Error(`Tabla desconocida: ${table}`);
  return sql;
};

/**
 * Tables of a data folder written before their ids were AUTOINCREMENT are rebuilt with the
 * current definition, keeping every row and id (the other tables' references stay valid:
 * they name the table, which keeps its name). Columns the older table lacked take their
 * defaults. Foreign keys are off while the tables are swapped and checked before commit.
 */
function rebuildOlderTables(db: Database.Database): void {
  const older = ['roles', 'users'].filter((t) => {
    const row = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(t) as { sql: string } | undefined;
    return row !== undefined && !/AUTOINCREMENT/i.test(row.sql);
  });
  if (!older.length) return;
  const fk = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const t of older) {
        const temp = `${t}__rebuild`;
        db.exec(createStatementOf(t).replace(`CREATE TABLE IF NOT EXISTS ${t} (`, `CREATE TABLE ${temp} (`));
        const have = new Set((db.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name));
        const cols = (db.prepare(`PRAGMA table_info(${temp})`).all() as { name: string }[]).map((c) => c.name).filter((c) => have.has(c));
        db.exec(`INSERT INTO ${temp} (${cols.join(', ')}) SELECT ${cols.join(', ')} FROM ${t}`);
        db.exec(`DROP TABLE ${t}`);
        db.exec(`ALTER TABLE ${temp} RENAME TO ${t}`);
      }
      const broken = db.prepare('PRAGMA foreign_key_check').all();
      if (broken.length) throw new Error(`La migración del esquema dejaría ${broken.length} referencias rotas.`);
    })();
  } finally {
    db.pragma(`foreign_keys = ${fk ? 'ON' : 'OFF'}`);
  }
}

/** Creates every table and index that is missing and brings older tables up to date; safe to run on every start. */
export function createSchema(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > SCHEMA_VERSION) {
    throw new Error(`La base de datos tiene una versión de esquema más nueva (${current}) que este servidor (${SCHEMA_VERSION}).`);
  }
  rebuildOlderTables(db);
  db.transaction(() => {
    for (const sql of STATEMENTS) db.exec(sql);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

/** Names of the tables the schema creates (for checks and tests). */
export function schemaTables(): string[] {
  return STATEMENTS.map((s) => /^CREATE TABLE IF NOT EXISTS (\w+)/.exec(s)?.[1]).filter((n): n is string => !!n);
}
