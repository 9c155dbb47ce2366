// Small, explicit fixture rows for route tests, written straight into the test database, so a
// test knows every figure its answer must add up to. Ids start high to stay clear of the seed.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../auth/passwords';
import type { Db } from '../db/database';
import type { Sede } from '../db/schema';
import { documentTotals, lineAmounts } from '../lib/money';
import { TEST_PASSWORD, tokenFor } from './helpers';

/**
 * One fixed instant for the creation and update stamps, so that rows do not depend on when the
 * tests run.
 */
const NOW_ISO = '2025-03-10T15:00:00.000Z';

/** An account with the test password and the given roles; gives its id and a bearer token. */
export async function createAccount(app: FastifyInstance, email: string, roles: string[], sellerId: number | null = null): Promise<{ id: number; token: string }> {
  const db = app.zarvo.db;
  const info = db
    .prepare('INSERT INTO users (name, email, password_hash, seller_id, active, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)')
    .run(`Cuenta ${email}`, email, hashPassword(TEST_PASSWORD), sellerId, NOW_ISO, NOW_ISO);
  const id = Number(info.lastInsertRowid);
  // Looks the role up by name inside the insert, so a misspelt role adds no row and raises no
  // error; the account simply lacks it.
  for (const r of roles) db.prepare('INSERT INTO user_roles (user_id, role_id) SELECT ?, id FROM roles WHERE name = ?').run(id, r);
  if (sellerId !== null) db.prepare('INSERT INTO user_sellers (user_id, seller_id) VALUES (?, ?)').run(id, sellerId);
  // The token is requested last, when the account, its roles and its seller link are already
  // stored.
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
  // Client 123 becomes J-90000123-0, and J900001230 once the dashes are removed. Ids must stay
  // below 10000000: from there the sum has nine digits and the cut to eight can make two clients
  // equal.
  const rif = c.rif ?? `J-${String(90000000 + c.id).slice(0, 8)}-0`;
  db.prepare(
    `INSERT INTO clients (id, co_cliente, rif, rif_norm, razon_social, telefonos, celular, direccion, ciudad, id_vendedor, lista_nivel, lista_letra,
       limite_credito, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, '0414-1234567', '0414-1234567', 'Av. Bolívar, Local 3', 'Valencia', ?, 1, 'A', ?, ?, ?, ?)`,
  ).run(c.id, `TST${c.id}`, rif, rif.replace(/-/g, ''), c.razon ?? `CLIENTE DE PRUEBA ${c.id}`, c.sellerId, c.limite ?? 0, c.createdBy ?? null, NOW_ISO, NOW_ISO);
  for (const [sede, letter] of Object.entries(c.sedes ?? { caldera: 'A' })) {
    // Turns the price letter into its level by position: A is 1, C is 3, and a letter outside A to
    // H gives 0. The client row itself keeps level 1 and letter A whatever the branches say.
    db.prepare('INSERT INTO client_branches (client_id, sede, tipo_precio, lista_nivel) VALUES (?, ?, ?, ?)').run(c.id, sede, letter, 'ABCDEFGH'.indexOf(letter) + 1);
  }
}

export interface DocLine {
  co_art: string;
  cantidad: number;
  /**
   * The amount of the whole line. The unit price is derived from it as total / cantidad, so the
   * quantity must not be zero.
   */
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
  /**
   * An amount, not a rate: a net of 100 with 16 here gives a total of 116.
   */
  iva?: number;
  venc?: string;
  tasa?: number;
  anulado?: boolean;
  lines?: DocLine[];
}

/**
 * The header amounts come from neto and iva alone and are not added up from the lines; a test that
 * compares both must make them agree. At the default rate of 10, a net of 100 is stored as 1000 in
 * bolívares, and without a due date the document falls due on its issue date.
 */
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

/**
 * The rate is fixed at 10, so an amount of 50 with 20 outstanding is stored as 500 and 200 in
 * bolívares. It does not follow the rate given to the sales document.
 */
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
  /**
   * Each pair is the quantity followed by the committed quantity. Warehouses left out get no row,
   * which is different from a row with zero.
   */
  stock?: Partial<Record<Sede, Partial<Record<'01' | '09' | '15', [number, number]>>>>;
}

/**
 * Writes a price row only for the branches given; a list left out of such a row is stored as NULL,
 * not as 0.
 */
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
  /**
   * Sets deleted_at only; status keeps its own value.
   */
  annulled?: boolean;
  fecha?: string;
  tasa?: number;
  /**
   * Leaving this out stores A, while an explicit null is kept as NULL, which is why the insert
   * tests for undefined instead of using ??.
   */
  lista?: string | null;
  docNum?: string;
  notas?: string;
  /** precio_unit stored; neto and tax computed as stored amounts. */
  items?: { productId: number; codigo: string; cantidad: number; precio: number; iva: number; almacen?: string | null }[];
}

export function insertQuotation(db: Db, q: QuotationFixture): void {
  const items = q.items ?? [];
  // Amounts come from the application's own money functions, so a fixture follows their rounding.
  // The result is spread last and wins over any item field of the same name.
  const lines = items.map((it) => ({ ...it, ...lineAmounts(it.precio, it.cantidad, it.iva, q.sede) }));
  const totals = documentTotals(lines);
  db.prepare(
    `INSERT INTO quotations (id, client_uuid, doc_seq, doc_num, status, deleted_at, sede, client_id, user_id, seller_id, tasa, id_moneda, notas,
       lista_precio_letra_aplicada, total_neto, total_iva, total_general, total_peso, fecha, fecha_vencimiento, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, 0, ?, '2025-03-17', ?, ?)`,
  ).run(
    q.id, `fixture-${q.id}`, 900000 + q.id, q.docNum ?? `COT-9${String(q.id).padStart(5, '0')}`, q.status ?? 0, q.annulled ? NOW_ISO : null, q.sede,
    q.clientId, q.userId ?? null, q.sellerId, q.tasa ?? 40, q.notas ?? '', q.lista === undefined ? 'A' : q.lista,
    totals.total_neto, totals.total_iva, totals.total_general, q.fecha ?? '2025-03-09 10:30:00', NOW_ISO, NOW_ISO,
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
  // The two ways lay out spaces and lines differently, so a test that must pass on any machine
  // should look for short pieces of text, not whole lines.
  if (existsSync('/usr/bin/pdftotext')) {
    return execFileSync('/usr/bin/pdftotext', ['-layout', '-', '-'], { input: pdf }).toString('utf8');
  }
  return pdfTextOperators(pdf);
}

interface PdfObject {
  dict: string;
  stream?: Buffer;
}

/** The PDF's objects by number: their dictionary text and their (inflated) stream. */
function pdfObjects(pdf: Buffer): Map<number, PdfObject> {
  // latin1 maps each byte to one character, so positions found in the string are also byte offsets
  // in the buffer. UTF-8 would break that.
  const raw = pdf.toString('latin1');
  const objects = new Map<number, PdfObject>();
  const re = /(\d+) 0 obj\b/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(raw))) {
    const end = raw.indexOf('endobj', m.index);
    if (end < 0) break;
    const body = raw.slice(m.index + m[0].length, end);
    const at = body.search(/stream\r?\n/);
    if (at < 0) {
      objects.set(Number(m[1]), { dict: body });
    } else {
      // Skips the word "stream" (6 characters) and its line ending: 7 with a line feed, 8 with a
      // carriage return before it.
      const startByte = m.index + m[0].length + at + (body[at + 6] === '\r' ? 8 : 7);
      const stop = raw.lastIndexOf('endstream', end);
      const bytes = pdf.subarray(startByte, stop);
      let stream: Buffer;
      try {
        // Data that does not inflate, such as a JPEG image, is kept as raw bytes.
        stream = inflateSync(bytes);
      } catch {
        stream = bytes;
      }
      objects.set(Number(m[1]), { dict: body.slice(0, at), stream });
    }
    // Continues after the object's end, so digits inside a binary stream are not taken for a new
    // object.
    re.lastIndex = end + 'endobj'.length;
  }
  return objects;
}

/** Code (hex) → text from a ToUnicode CMap (bfchar and bfrange, as written by PDF producers). */
function parseToUnicode(cmap: string): Map<string, string> {
  const map = new Map<string, string>();
  // CMap text is big-endian UTF-16 and Node decodes only little-endian, hence the byte swap: 0041
  // becomes "A".
  const utf16 = (hex: string) => Buffer.from(hex.replace(/\s+/g, ''), 'hex').swap16().toString('utf16le');
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, code, text] of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F\s]+)>/g)) map.set(code.toLowerCase(), utf16(text));
  }
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const [, lo, hi, target] of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(\[[^\]]*\]|<[0-9a-fA-F\s]+>)/g)) {
      const from = parseInt(lo, 16);
      const to = parseInt(hi, 16);
      const width = lo.length;
      const list = target.startsWith('[') ? [...target.matchAll(/<([0-9a-fA-F\s]+)>/g)].map((t) => utf16(t[1])) : null;
      for (let code = from; code <= to; code++) {
        // Padded to the width of the range's first code, so that it matches the codes in the page:
        // 3 becomes "0003".
        const key = code.toString(16).padStart(width, '0');
        if (list) map.set(key, list[code - from] ?? '');
        else {
          const base = Buffer.from(target.slice(1, -1).replace(/\s+/g, ''), 'hex');
          // Adds the offset to the last two bytes: <0003> <0005> <0041> maps 0003, 0004 and 0005
          // to A, B and C. The buffer is built anew for each code because swap16 changes it in
          // place.
          base.writeUInt16BE(base.readUInt16BE(base.length - 2) + (code - from), base.length - 2);
          map.set(key, base.swap16().toString('utf16le'));
        }
      }
    }
  }
  return map;
}

/** The fonts of a PDF: resource name → base font, whether the font file is embedded, and its text map. */
export function pdfFonts(pdf: Buffer): Map<string, { baseFont: string; embedded: boolean; toUnicode: Map<string, string> | null }> {
  const objects = pdfObjects(pdf);
  const fonts = new Map<string, { baseFont: string; embedded: boolean; toUnicode: Map<string, string> | null }>();
  // A missing key gives NaN, which no object has as its number, so the lookup ends in undefined
  // instead of throwing.
  const ref = (dict: string, key: string) => Number(new RegExp(`/${key}\\s+(\\d+) 0 R`).exec(dict)?.[1] ?? NaN);
  for (const obj of objects.values()) {
    const resources = /\/Font\s*<<([^>]*)>>/.exec(obj.dict);
    if (!resources) continue;
    for (const [, name, num] of resources[1].matchAll(/\/([\w.+-]+)\s+(\d+) 0 R/g)) {
      const font = objects.get(Number(num));
      // The first font found under a resource name wins; a PDF that reuses a name for another font
      // on a later page would be read with the wrong map.
      if (!font || fonts.has(name)) continue;
      const baseFont = /\/BaseFont\s*\/([^\s/>]+)/.exec(font.dict)?.[1] ?? '';
      const descendant = objects.get(Number(/\/DescendantFonts\s*\[\s*(\d+) 0 R/.exec(font.dict)?.[1] ?? NaN));
      // A composite font keeps its descriptor on the descendant font, a simple one on itself.
      const descriptor = objects.get(ref(descendant?.dict ?? font.dict, 'FontDescriptor'));
      const cmap = objects.get(ref(font.dict, 'ToUnicode'))?.stream;
      fonts.set(name, {
        baseFont,
        embedded: !!descriptor && /\/FontFile[23]?\s+\d+ 0 R/.test(descriptor.dict),
        toUnicode: cmap ? parseToUnicode(cmap.toString('latin1')) : null,
      });
    }
  }
  return fonts;
}

/** The strings shown by the text objects of the page streams, one text object a line, read through each font's text map. */
export function pdfTextOperators(pdf: Buffer): string {
  const fonts = pdfFonts(pdf);
  const out: string[] = [];
  for (const obj of pdfObjects(pdf).values()) {
    if (!obj.stream || /\/(Subtype|Type)\s*\/(Image|XObject|FontFile|CMap)|\/Length1/.test(obj.dict)) continue;
    const content = obj.stream.toString('latin1');
    if (!/\bBT\b/.test(content)) continue;
    let font: ReturnType<typeof fonts.get>;
    // operators of one text object (BT … ET) are one piece of text: marks placed over a letter come as their own operator
    const pieces: string[] = [];
    // Matches only strings written in hex; literal strings in parentheses are passed over. The
    // numbers inside a TJ array are spacing and are dropped.
    for (const op of content.matchAll(/\bBT\b|\bET\b|\/([\w.+-]+)\s+[\d.]+\s+Tf|\[((?:<[0-9a-fA-F]*>|[-\d.\s])*)\]\s*TJ|<([0-9a-fA-F]*)>\s*Tj/g)) {
      if (op[0] === 'BT') {
        pieces.length = 0;
        continue;
      }
      if (op[0] === 'ET') {
        out.push(pieces.join(''));
        continue;
      }
      if (op[1] !== undefined) {
        font = fonts.get(op[1]);
        continue;
      }
      const hexes = op[2] !== undefined ? [...op[2].matchAll(/<([0-9a-fA-F]*)>/g)].map((h) => h[1]) : [op[3]];
      // With a map, every four hex digits are one code, so <00030004> is looked up as 0003 and
      // 0004, and an unknown code shows as U+FFFD. Without a map the bytes are read as latin1.
      const map = font?.toUnicode;
      pieces.push(
        hexes
          .map((h) => (map ? (h.match(/.{4}/g) ?? []).map((code) => map.get(code.toLowerCase()) ?? '\uFFFD').join('') : Buffer.from(h, 'hex').toString('latin1')))
          .join(''),
      );
    }
  }
  return out.join('\n');
}
