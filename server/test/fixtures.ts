// Small, explicit fixture rows for route tests, written straight into the test database, so a
// test knows every figure its answer must add up to. Ids start high to stay clear of the seed.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../auth/passwords';
import type { Db } from '../db/database';
import type { Sede } from '../db/schema';
import { TEST_PASSWORD, tokenFor } from './helpers';

const NOW_ISO = '2025-03-10T15:00:00.000Z';

/** An account with the test password and the given roles; gives its id and a bearer token. */
export async function createAccount(app: FastifyInstance, email: string, roles: string[], sellerId: number | null = null): Promise<{ id: number; token: string }> {
  const db = app.zarvo.db;
  const info = db
    .prepare('INSERT INTO users (name, email, password_hash, seller_id, active, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)')
    .run(`Cuenta ${email}`, email, hashPassword(TEST_PASSWORD), sellerId, NOW_ISO, NOW_ISO);
  const id = Number(info.lastInsertRowid);
  for (const r of roles) db.prepare('INSERT INTO user_roles (user_id, role_id) SELECT ?, id FROM roles WHERE name = ?').run(id, r);
  if (sellerId !== null) db.prepare('INSERT INTO user_sellers (user_id, seller_id) VALUES (?, ?)').run(id, sellerId);
  return { id, token: await tokenFor(app, email) };
}

export interface ClientFixture {
  id: number;
  sellerId: number | null;
  razon?: string;
  rif?: string;
  sedes?: Partial<Record<Sede, string>>;
  limite?: number;
  createdBy?: number | null;
}

export function insertClient(db: Db, c: ClientFixture): void {
  const rif = c.rif ?? `J-${String(90000000 + c.id).slice(0, 8)}-0`;
  db.prepare(
    `INSERT INTO clients (id, co_cliente, rif, rif_norm, razon_social, telefonos, celular, direccion, ciudad, id_vendedor, lista_nivel, lista_letra,
       limite_credito, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, '0414-1234567', '0414-1234567', 'Av. Bolívar, Local 3', 'Valencia', ?, 1, 'A', ?, ?, ?, ?)`,
  ).run(c.id, `TST${c.id}`, rif, rif.replace(/-/g, ''), c.razon ?? `CLIENTE DE PRUEBA ${c.id}`, c.sellerId, c.limite ?? 0, c.createdBy ?? null, NOW_ISO, NOW_ISO);
  for (const [sede, letter] of Object.entries(c.sedes ?? { caldera: 'A' })) {
    db.prepare('INSERT INTO client_branches (client_id, sede, tipo_precio, lista_nivel) VALUES (?, ?, ?, ?)').run(c.id, sede, letter, 'ABCDEFGH'.indexOf(letter) + 1);
  }
}

export interface DocLine {
  co_art: string;
  cantidad: number;
  total: number;
  productId?: number | null;
}

export interface SalesDocFixture {
  id: number;
  clientId: number;
  sellerId: number | null;
  sede: Sede;
  tipo: 'FACT' | 'N/CR' | 'N/DB';
  fecha: string;
  neto: number;
  iva?: number;
  venc?: string;
  tasa?: number;
  anulado?: boolean;
  lines?: DocLine[];
}

export function insertSalesDoc(db: Db, d: SalesDocFixture): void {
  const iva = d.iva ?? 0;
  const tasa = d.tasa ?? 10;
  db.prepare(
    `INSERT INTO sales_documents (id, sede, tipo_doc, nro_doc, client_id, seller_id, fec_emis, fec_venc, tasa, total_neto_usd, total_iva_usd, total_usd,
       total_neto_bs, anulado, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(d.id, d.sede, d.tipo, `T${d.id}`, d.clientId, d.sellerId, d.fecha, d.venc ?? d.fecha, tasa, d.neto, iva, d.neto + iva, d.neto * tasa, d.anulado ? 1 : 0, NOW_ISO);
  (d.lines ?? []).forEach((l, i) => {
    db.prepare(
      `INSERT INTO sales_document_lines (document_id, linea, product_id, co_art, descripcion, cantidad, precio_unit_usd, total_renglon_usd)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(d.id, i + 1, l.productId ?? null, l.co_art, `Artículo ${l.co_art}`, l.cantidad, l.total / l.cantidad, l.total);
  });
}

export function insertReceivable(db: Db, r: { docId: number | null; clientId: number; sede: Sede; nro: string; venc: string; monto: number; saldo: number }): void {
  db.prepare(
    `INSERT INTO receivables (sede, tipo_doc, nro_doc, client_id, seller_id, sales_document_id, fec_emis, fec_venc, tasa, monto_usd, monto_bs, saldo_usd, saldo_bs,
       created_at, updated_at)
     VALUES (?, 'FACT', ?, ?, NULL, ?, '2025-01-01', ?, 10, ?, ?, ?, ?, ?, ?)`,
  ).run(r.sede, r.nro, r.clientId, r.docId, r.venc, r.monto, r.monto * 10, r.saldo, r.saldo * 10, NOW_ISO, NOW_ISO);
}

export interface ProductFixture {
  id: number;
  codigo: string;
  iva?: number;
  prices: Partial<Record<Sede, Partial<Record<'lista1' | 'lista2' | 'lista3' | 'lista4' | 'lista5' | 'lista6' | 'lista7' | 'lista8' | 'precio_asignado', number>>>>;
  stock?: Partial<Record<Sede, Partial<Record<'01' | '09' | '15', [number, number]>>>>;
}

export function insertProduct(db: Db, p: ProductFixture): void {
  db.prepare(
    `INSERT INTO products (id, codigo, descripcion, iva_pct, peso, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)`,
  ).run(p.id, p.codigo, `Producto ${p.codigo}`, p.iva ?? 16, NOW_ISO, NOW_ISO);
  for (const [sede, row] of Object.entries(p.prices)) {
    db.prepare(
      `INSERT INTO product_prices (product_id, sede, lista1, lista2, lista3, lista4, lista5, lista6, lista7, lista8, precio_asignado, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(p.id, sede, row.lista1 ?? null, row.lista2 ?? null, row.lista3 ?? null, row.lista4 ?? null, row.lista5 ?? null, row.lista6 ?? null,
      row.lista7 ?? null, row.lista8 ?? null, row.precio_asignado ?? null, NOW_ISO);
  }
  for (const [sede, byWarehouse] of Object.entries(p.stock ?? {})) {
    for (const [w, [cantidad, comprometido]] of Object.entries(byWarehouse)) {
      db.prepare('INSERT INTO product_stock (product_id, sede, almacen, cantidad, comprometido, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(p.id, sede, w, cantidad, comprometido, NOW_ISO);
    }
  }
}

export interface QuotationFixture {
  id: number;
  clientId: number;
  sellerId: number | null;
  userId?: number | null;
  sede: Sede;
  status?: 0 | 1 | 2;
  annulled?: boolean;
  fecha?: string;
  tasa?: number;
  lista?: string | null;
  docNum?: string;
  notas?: string;
  /** precio_unit stored; neto and tax computed as stored amounts. */
  items?: { productId: number; codigo: string; cantidad: number; precio: number; iva: number; almacen?: string | null }[];
}

export function insertQuotation(db: Db, q: QuotationFixture): void {
  const items = q.items ?? [];
  const lines = items.map((it) => {
    const neto = Math.round(it.precio * it.cantidad * 100) / 100;
    const iva = q.sede === 'central' ? 0 : Math.round(((neto * it.iva) / 100) * 100) / 100;
    return { ...it, neto, monto_iva: iva };
  });
  const neto = lines.reduce((s, l) => s + l.neto, 0);
  const iva = lines.reduce((s, l) => s + l.monto_iva, 0);
  db.prepare(
    `INSERT INTO quotations (id, client_uuid, doc_seq, doc_num, status, deleted_at, sede, client_id, user_id, seller_id, tasa, id_moneda, notas,
       lista_precio_letra_aplicada, total_neto, total_iva, total_general, total_peso, fecha, fecha_vencimiento, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, 0, ?, '2025-03-17', ?, ?)`,
  ).run(
    q.id, `fixture-${q.id}`, 900000 + q.id, q.docNum ?? `COT-9${String(q.id).padStart(5, '0')}`, q.status ?? 0, q.annulled ? NOW_ISO : null, q.sede,
    q.clientId, q.userId ?? null, q.sellerId, q.tasa ?? 40, q.notas ?? '', q.lista === undefined ? 'A' : q.lista,
    Math.round(neto * 100) / 100, Math.round(iva * 100) / 100, Math.round((neto + iva) * 100) / 100, q.fecha ?? '2025-03-09 10:30:00', NOW_ISO, NOW_ISO,
  );
  lines.forEach((l, i) => {
    db.prepare(
      `INSERT INTO quotation_items (quotation_id, linea, product_id, codigo, descripcion, cantidad, precio_unit, neto, iva_pct, monto_iva, peso_total, almacen)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    ).run(q.id, i + 1, l.productId, l.codigo, `Producto ${l.codigo}`, l.cantidad, l.precio, l.neto, l.iva, l.monto_iva, l.almacen ?? null);
  });
}

/** The text of a PDF: `pdftotext` when the machine has it, else the text operators of the inflated page streams. */
export function pdfToText(pdf: Buffer): string {
  if (existsSync('/usr/bin/pdftotext')) {
    return execFileSync('/usr/bin/pdftotext', ['-layout', '-', '-'], { input: pdf }).toString('utf8');
  }
  return pdfTextOperators(pdf);
}

/** The strings shown by the text operators of the (inflated) page streams, one operator a line. */
export function pdfTextOperators(pdf: Buffer): string {
  const raw = pdf.toString('latin1');
  const out: string[] = [];
  const re = /stream\r?\n/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(raw))) {
    const start = m.index + m[0].length;
    const end = raw.indexOf('endstream', start);
    if (end < 0) break;
    const bytes = pdf.subarray(start, end);
    let content: string;
    try {
      content = inflateSync(bytes).toString('latin1');
    } catch {
      content = bytes.toString('latin1');
    }
    for (const op of content.matchAll(/\[((?:<[0-9a-fA-F]*>|[-\d.\s])*)\]\s*TJ|<([0-9a-fA-F]*)>\s*Tj/g)) {
      const hexes = op[1] !== undefined ? [...op[1].matchAll(/<([0-9a-fA-F]*)>/g)].map((h) => h[1]) : [op[2]];
      out.push(hexes.map((h) => Buffer.from(h, 'hex').toString('latin1')).join(''));
    }
    re.lastIndex = end + 'endstream'.length;
  }
  return out.join('\n');
}
