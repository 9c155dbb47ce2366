// The quotation document: an A4 PDF with the brand, the document number, client, seller,
// branch, rate, the lines priced with the chosen list, tax per branch and totals in US dollars
// and bolívares. Written with an embedded Unicode font (DejaVu Sans Condensed, shipped with the
// server's packages), so names in any alphabet the font covers print as they are; the runs of
// Chinese, Japanese and Korean letters it lacks are drawn with Noto Sans SC (hanzi and kana)
// and Noto Sans KR (hangul), embedded only when a document uses them and, like the main font,
// as the subset of the letters drawn. Control characters and bidirectional overrides are
// stripped before drawing.
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import type { Sede } from '../db/schema';

/**
 * One priced line. The amounts arrive already calculated and are only formatted here, so `neto` is
 * not checked against quantity × price.
 */
export interface QuotationPdfLine {
  codigo: string;
  descripcion: string;
  almacen: string | null;
  cantidad: number;
  precio_unit: number;
  iva_pct: number;
  neto: number;
  monto_iva: number;
}

/**
 * Everything the document prints, already worked out by the caller. Drawing does no currency or
 * tax arithmetic, so `general_bs` must already agree with `general` and `tasa`.
 */
export interface QuotationPdfModel {
  empresa: { nombre: string; rif: string; direccion: string; telefono: string };
  doc_num: string;
  /** Display texts. */
  fecha: string;
  fecha_vencimiento: string | null;
  estado: string;
  sede: Sede;
  tasa: number;
  moneda: string;
  cliente: { codigo: string; razon_social: string; rif: string; direccion: string; telefonos: string };
  vendedor: string | null;
  condicion_pago: string | null;
  transporte: string | null;
  lista: { key: string; label: string; guardada: boolean };
  /**
   * Has no effect for the "central" branch, which prints as without tax whatever this says.
   */
  con_iva: boolean;
  lineas: QuotationPdfLine[];
  totales: { neto: number; iva: number; general: number; general_bs: number; peso: number };
  notas: string;
  /** When the document was produced (display text). */
  generado: string;
}

export interface RenderOptions {
  /** Deflate the page streams (default true; off only to read the raw content). */
  compress?: boolean;
  /**
   * The time of rendering when left out; pass a fixed date when the metadata must not change
   * between runs.
   */
  creationDate?: Date;
}

const COLORS = { dark: '#1A2224', gold: '#F6CD2E', goldDark: '#E6B800', text: '#1e293b', muted: '#64748b', zebra: '#f4f6f9', rule: '#cbd5e1' };
/**
 * In points. `footer` is the bottom margin of the page, so table rows and footer texts both depend
 * on it.
 */
const PAGE = { margin: 40, footer: 56 };

const require = createRequire(import.meta.url);
/** The embedded fonts: regular and bold. */
export const PDF_FONT_FILES = {
  regular: require.resolve('dejavu-fonts-ttf/ttf/DejaVuSansCondensed.ttf'),
  bold: require.resolve('dejavu-fonts-ttf/ttf/DejaVuSansCondensed-Bold.ttf'),
} as const;
/** Fonts for the runs the main font lacks: Chinese and Japanese letters, then Korean ones. */
export const PDF_FALLBACK_FONT_FILES = {
  cjk: {
    regular: require.resolve('@openfonts/noto-sans-sc_chinese-simplified/files/noto-sans-sc-chinese-simplified-400.woff'),
    bold: require.resolve('@openfonts/noto-sans-sc_chinese-simplified/files/noto-sans-sc-chinese-simplified-700.woff'),
  },
  hangul: {
    regular: require.resolve('@openfonts/noto-sans-kr_korean/files/noto-sans-kr-korean-400.woff'),
    bold: require.resolve('@openfonts/noto-sans-kr_korean/files/noto-sans-kr-korean-700.woff'),
  },
} as const;
const FONT = 'ZarvoSans';
const FONT_BOLD = 'ZarvoSans-Bold';
/** The registered names of the fallback fonts, by the main font they stand in for. */
const FALLBACK_NAMES = {
  cjk: { [FONT]: 'ZarvoCjk', [FONT_BOLD]: 'ZarvoCjk-Bold' },
  hangul: { [FONT]: 'ZarvoHangul', [FONT_BOLD]: 'ZarvoHangul-Bold' },
} as const;
type Script = 'main' | keyof typeof FALLBACK_NAMES;

/** A font file as read by the PDF library (its tables, glyphs and character map). */
interface ParsedFont {
  layout(text: string): unknown;
  /**
   * Optional: a font object without it is taken to cover every character.
   */
  hasGlyphForCodePoint?(codePoint: number): boolean;
}

interface ParsedFonts {
  regular: ParsedFont;
  bold: ParsedFont;
  fallback: Record<keyof typeof FALLBACK_NAMES, { regular: ParsedFont; bold: ParsedFont }>;
}
let parsedFonts: ParsedFonts | undefined;

/**
 * The font files read once per process: reading a font's tables costs more than drawing a
 * whole quotation, and the fonts never change. Each document still embeds its own subset.
 */
function loadFonts(): ParsedFonts {
  if (parsedFonts) return parsedFonts;
  const probe = new PDFDocument({ autoFirstPage: false });
  const read = (name: string, file: string) => {
    probe.registerFont(name, file);
    const font = (probe.font(name) as unknown as { _font?: { font?: ParsedFont } })._font?.font;
    if (!font || typeof font.layout !== 'function') throw new Error(`no se pudo leer la fuente ${name}`);
    return font;
  };
  const f = PDF_FALLBACK_FONT_FILES;
  parsedFonts = {
    regular: read(FONT, PDF_FONT_FILES.regular),
    bold: read(FONT_BOLD, PDF_FONT_FILES.bold),
    fallback: {
      cjk: { regular: read(FALLBACK_NAMES.cjk[FONT], f.cjk.regular), bold: read(FALLBACK_NAMES.cjk[FONT_BOLD], f.cjk.bold) },
      hangul: { regular: read(FALLBACK_NAMES.hangul[FONT], f.hangul.regular), bold: read(FALLBACK_NAMES.hangul[FONT_BOLD], f.hangul.bold) },
    },
  };
  return parsedFonts;
}

function useFonts(doc: PDFKit.PDFDocument): void {
  const fonts = loadFonts();
  // the library takes a font it has read before as well as a file; a font registered but
  // never used is not written into the document
  doc.registerFont(FONT, fonts.regular as unknown as string);
  doc.registerFont(FONT_BOLD, fonts.bold as unknown as string);
  for (const script of ['cjk', 'hangul'] as const) {
    doc.registerFont(FALLBACK_NAMES[script][FONT], fonts.fallback[script].regular as unknown as string);
    doc.registerFont(FALLBACK_NAMES[script][FONT_BOLD], fonts.fallback[script].bold as unknown as string);
  }
  drawRunsByFont(doc);
}

const has = (font: ParsedFont) => (cp: number) => (font.hasGlyphForCodePoint ? font.hasGlyphForCodePoint(cp) : true);
let scriptOf: ((codePoint: number) => Script | null) | undefined;

/** Which font draws a character: the main fonts when both have it, else a fallback pair that both have it; null for none. */
function fontFor(): (codePoint: number) => Script | null {
  if (scriptOf) return scriptOf;
  const fonts = loadFonts();
  const main = [has(fonts.regular), has(fonts.bold)];
  const fallback = (['cjk', 'hangul'] as const).map((script) => [script, [has(fonts.fallback[script].regular), has(fonts.fallback[script].bold)]] as const);
  scriptOf = (cp) => {
    if (main.every((h) => h(cp))) return 'main';
    for (const [script, pair] of fallback) if (pair.every((h) => h(cp))) return script;
    return null;
  };
  return scriptOf;
}

/** A text cut into runs of one font each (spaces and line breaks stay with the run they follow). */
export function fontRuns(text: string): { script: Script; text: string }[] {
  const which = fontFor();
  const runs: { script: Script; text: string }[] = [];
  for (const ch of text) {
    const script = ch === ' ' || ch === '\n' ? (runs.at(-1)?.script ?? 'main') : (which(ch.codePointAt(0) ?? 0) ?? 'main');
    const last = runs.at(-1);
    if (last && last.script === script) last.text += ch;
    else runs.push({ script, text: ch });
  }
  return runs;
}

type TextOptions = PDFKit.Mixins.TextOptions;

/**
 * Makes `doc.text` and `doc.heightOfString` draw and measure a text with letters the main font
 * lacks as runs, each in the font that has its letters: one line placed by the total width of
 * its runs (for its alignment), a wrapping paragraph as continued runs; the height of such a
 * paragraph is measured with the fallback font (its letters are the widest).
 */
function drawRunsByFont(doc: PDFKit.PDFDocument): void {
  let current: string = FONT;
  const font = doc.font.bind(doc) as (name: string, size?: number) => PDFKit.PDFDocument;
  const text = doc.text.bind(doc) as (t: string, x?: number | TextOptions, y?: number, o?: TextOptions) => PDFKit.PDFDocument;
  const heightOfString = doc.heightOfString.bind(doc);
  const fallbackName = (script: Script, base: string) =>
    script === 'main' ? base : FALLBACK_NAMES[script][base === FONT_BOLD ? FONT_BOLD : FONT];
  (doc as { font: unknown }).font = (name: string, size?: number) => {
    if (name === FONT || name === FONT_BOLD) current = name;
    return size === undefined ? font(name) : font(name, size);
  };
  (doc as { text: unknown }).text = (t: unknown, x?: number | TextOptions, y?: number, o?: TextOptions) => {
    const value = typeof t === 'string' ? t : String(t ?? '');
    const runs = fontRuns(value);
    if (runs.length <= 1 && (runs[0]?.script ?? 'main') === 'main') return text(value, x, y, o);
    const opts: TextOptions = (typeof x === 'object' ? x : o) ?? {};
    const at = typeof x === 'number' ? { x, y: y ?? doc.y } : { x: doc.x, y: doc.y };
    const base = current;
    if (opts.lineBreak === false) {
      // one line: the runs side by side, placed as the whole line would be
      const widths = runs.map((r) => {
        font(fallbackName(r.script, base));
        return doc.widthOfString(r.text);
      });
      const total = widths.reduce((a, b) => a + b, 0);
      const room = opts.width ?? total;
      // a line wider than its room starts at its left edge and is cut at its right one
      const over = total > room;
      let cx = at.x + (over ? 0 : opts.align === 'right' ? room - total : opts.align === 'center' ? (room - total) / 2 : 0);
      if (over) doc.save().rect(at.x, at.y - 2, room, doc.currentLineHeight(true) + 4).clip();
      runs.forEach((r, i) => {
        font(fallbackName(r.script, base));
        text(r.text, cx, at.y, { lineBreak: false });
        cx += widths[i];
      });
      if (over) doc.restore();
      font(base);
      doc.x = at.x;
      return doc;
    }
    // a paragraph: continued runs wrap as one text
    runs.forEach((r, i) => {
      font(fallbackName(r.script, base));
      const more = i < runs.length - 1;
      if (i === 0) text(r.text, at.x, at.y, { ...opts, continued: more });
      else text(r.text, { continued: more });
    });
    font(base);
    return doc;
  };
  (doc as { heightOfString: unknown }).heightOfString = (t: string, o?: TextOptions) => {
    const runs = fontRuns(t);
    const other = runs.find((r) => r.script !== 'main');
    if (!other) return heightOfString(t, o);
    const base = current;
    font(fallbackName(other.script, base));
    const h = heightOfString(t, o);
    font(base);
    return h;
  };
}

type Coverage = (codePoint: number) => boolean;
let coverage: Coverage | undefined;

/** Whether the embedded fonts draw a character: both main fonts, or both of a fallback pair. */
function fontCovers(): Coverage {
  if (coverage) return coverage;
  const which = fontFor();
  coverage = (cp) => which(cp) !== null;
  return coverage;
}

// Control characters (but line feed), bidirectional embeddings, overrides, isolates and marks,
// and invisible format characters: they could reorder or hide what a name shows.
// eslint-disable-next-line no-control-regex -- removing control characters is the point
const STRIPPED = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u00AD\u061C\u180E\u200B\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF\uFFF9-\uFFFB]/g;

/**
 * Text as drawn: composed (NFC), line breaks as "\n", tabs as spaces, control and bidirectional
 * formatting characters removed, and a character no embedded font has as "\uFFFD".
 */
export function pdfText(value: unknown): string {
  // The order matters: carriage returns, U+0085 and tabs are also in STRIPPED, so they must become
  // line feeds and spaces before it runs, or words would join. "\r\n" matches as one unit and
  // gives a single line feed.
  const text = (value === null || value === undefined ? '' : String(value))
    .normalize('NFC')
    .replace(/\r\n?|[\u2028\u2029\u0085]/g, '\n')
    .replace(/\t/g, ' ')
    .replace(STRIPPED, '');
  const covers = fontCovers();
  let out = '';
  // Iterates by code point, so an emoji made of two surrogates arrives whole and only an unpaired
  // half falls in the range tested below.
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code >= 0xd800 && code <= 0xdfff) continue; // a lone half of a surrogate pair
    // Line feed and space pass without a font check, as they are layout rather than drawn shapes.
    out += ch === '\n' || ch === ' ' || covers(code) ? ch : '\uFFFD';
  }
  return out;
}

/**
 * Venezuelan format, 1234.5 as "1.234,50". Grouping is forced because Spanish locales otherwise
 * leave four-digit numbers without a separator.
 */
const number2 = new Intl.NumberFormat('es-VE', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: 'always' });
/**
 * Rates and unit prices keep up to four decimals but show at least two: 36.1234 is "36,1234" and
 * 10 is "10,00".
 */
const number4 = new Intl.NumberFormat('es-VE', { minimumFractionDigits: 2, maximumFractionDigits: 4, useGrouping: 'always' });
/**
 * Whole numbers stay bare: 2 is "2" and 1.5 is "1,5". It serves the tax percentages as well.
 */
const quantity = new Intl.NumberFormat('es-VE', { minimumFractionDigits: 0, maximumFractionDigits: 3, useGrouping: 'always' });

export const formatUsd = (x: number): string => `$ ${number2.format(x)}`;
export const formatBs = (x: number): string => `Bs. ${number2.format(x)}`;
export const formatQuantity = (x: number): string => quantity.format(x);

interface Column {
  key: 'n' | 'codigo' | 'descripcion' | 'cantidad' | 'precio' | 'iva' | 'neto';
  label: string;
  width: number;
  align: 'left' | 'right' | 'center';
}

/**
 * The widths add up to 515 points, which just fits the 515.28 that A4 leaves between the side
 * margins; widening one column means narrowing another.
 */
const COLUMNS: Column[] = [
  { key: 'n', label: '#', width: 22, align: 'center' },
  { key: 'codigo', label: 'Código', width: 74, align: 'left' },
  { key: 'descripcion', label: 'Descripción', width: 195, align: 'left' },
  { key: 'cantidad', label: 'Cant.', width: 50, align: 'right' },
  { key: 'precio', label: 'Precio unit.', width: 66, align: 'right' },
  { key: 'iva', label: 'IVA %', width: 38, align: 'right' },
  { key: 'neto', label: 'Neto', width: 70, align: 'right' },
];

/**
 * Draws at fixed positions in a band 92 points high. `drawTitle` starts at 108 without asking, so
 * a taller band needs that number changed too.
 */
function drawBrand(doc: PDFKit.PDFDocument, model: QuotationPdfModel): void {
  const width = doc.page.width;
  doc.save().rect(0, 0, width, 92).fill(COLORS.dark).restore();
  // The "Z" mark: a gold tile with a dark Z.
  const x = PAGE.margin;
  const y = 22;
  doc.save().roundedRect(x, y, 48, 48, 8).fill(COLORS.gold).restore();
  doc
    .save()
    .moveTo(x + 12, y + 12).lineTo(x + 36, y + 12).lineTo(x + 18, y + 36).lineTo(x + 36, y + 36)
    .lineWidth(5).lineJoin('miter').strokeColor(COLORS.dark).stroke()
    .restore();
  doc.font(FONT_BOLD).fontSize(22).fillColor(COLORS.gold).text('ZARVO', x + 60, y + 4, { lineBreak: false });
  doc.font(FONT).fontSize(9).fillColor('#ffffff').text('Portal B2B — Cotizaciones', x + 60, y + 32, { lineBreak: false });
  const right = { width: 260, align: 'right' as const, lineBreak: false };
  const rx = width - PAGE.margin - 260;
  doc.font(FONT_BOLD).fontSize(10).fillColor('#ffffff').text(pdfText(model.empresa.nombre), rx, y, right);
  doc.font(FONT).fontSize(8).fillColor('#e2e8f0');
  doc.text(pdfText(`RIF ${model.empresa.rif}`), rx, y + 14, right);
  doc.text(pdfText(model.empresa.direccion), rx, y + 25, { ...right, ellipsis: true });
  doc.text(pdfText(`Tel. ${model.empresa.telefono}`), rx, y + 36, right);
}

/**
 * Draws a small label with its value below and returns the y where the next block may start, so a
 * value that wraps pushes down what follows.
 */
function labelValue(doc: PDFKit.PDFDocument, label: string, value: string, x: number, y: number, width: number): number {
  doc.font(FONT_BOLD).fontSize(8).fillColor(COLORS.muted).text(label, x, y, { width, lineBreak: false });
  doc.font(FONT).fontSize(9).fillColor(COLORS.text);
  const text = pdfText(value || '—');
  // Measured after the font and size are set, since the library measures with whatever font is
  // current.
  const h = doc.heightOfString(text, { width });
  doc.text(text, x, y + 10, { width });
  return y + 10 + h + 4;
}

/**
 * Draws the title, the client on the left and the conditions on the right, and returns the y where
 * the table may begin.
 */
function drawTitle(doc: PDFKit.PDFDocument, model: QuotationPdfModel): number {
  const left = PAGE.margin;
  const contentWidth = doc.page.width - 2 * PAGE.margin;
  let y = 108;
  doc.font(FONT_BOLD).fontSize(17).fillColor(COLORS.text).text('COTIZACIÓN', left, y, { lineBreak: false });
  doc.font(FONT_BOLD).fontSize(14).text(pdfText(`N° ${model.doc_num}`), left, y + 2, { width: contentWidth, align: 'right', lineBreak: false });
  y += 24;
  // A quotation without an expiry date gives null here, which the filter drops together with its
  // gap.
  const meta = [`Fecha: ${model.fecha}`, model.fecha_vencimiento ? `Vence: ${model.fecha_vencimiento}` : null, `Estado: ${model.estado}`]
    .filter(Boolean)
    .join('     ');
  doc.font(FONT).fontSize(9).fillColor(COLORS.muted).text(pdfText(meta), left, y, { width: contentWidth, lineBreak: false });
  y += 18;

  // Client (left) and conditions (right).
  const colGap = 16;
  const leftW = 290;
  // On A4 this is 515.28 − 290 − 16 = 209.28, and each of the two condition columns gets (209.28 −
  // 8) / 2 = 100.64.
  const rightW = contentWidth - leftW - colGap;
  const top = y;
  doc.save().rect(left, top, contentWidth, 2).fill(COLORS.gold).restore();
  let ly = top + 10;
  doc.font(FONT_BOLD).fontSize(10).fillColor(COLORS.text).text('Cliente', left, ly, { lineBreak: false });
  ly += 16;
  doc.font(FONT_BOLD).fontSize(10).text(pdfText(model.cliente.razon_social || '—'), left, ly, { width: leftW });
  // After wrapped text `doc.y` is below its last line, so a long client name moves the lines under
  // it instead of being overprinted.
  ly = doc.y + 2;
  doc.font(FONT).fontSize(9).fillColor(COLORS.text);
  doc.text(pdfText(`RIF: ${model.cliente.rif || '—'}     Código: ${model.cliente.codigo || '—'}`), left, ly, { width: leftW });
  if (model.cliente.direccion) doc.text(pdfText(model.cliente.direccion), left, doc.y + 2, { width: leftW });
  if (model.cliente.telefonos) doc.text(pdfText(`Tel: ${model.cliente.telefonos}`), left, doc.y + 2, { width: leftW });
  ly = doc.y;

  const rx = left + leftW + colGap;
  const half = (rightW - 8) / 2;
  let ry = top + 10;
  const sedeText = model.sede === 'central' ? 'Central' : 'Caldera';
  const r1 = labelValue(doc, 'Vendedor', model.vendedor ?? '', rx, ry, half);
  const r2 = labelValue(doc, 'Sede', sedeText, rx + half + 8, ry, half);
  // The taller value of a pair sets the start of the next pair, which keeps the two columns level.
  ry = Math.max(r1, r2);
  const r3 = labelValue(doc, 'Tasa', `Bs. ${number4.format(model.tasa)} por USD`, rx, ry, half);
  const r4 = labelValue(doc, 'Moneda', model.moneda, rx + half + 8, ry, half);
  ry = Math.max(r3, r4);
  const r5 = labelValue(doc, 'Lista de precios', model.lista.label, rx, ry, half);
  const r6 = labelValue(doc, 'Cond. pago', model.condicion_pago ?? '', rx + half + 8, ry, half);
  ry = Math.max(r5, r6);
  const r7 = labelValue(doc, 'Transporte', model.transporte ?? '', rx, ry, half);
  // The branch is tested before `con_iva`, in the same order as the totals box, so both places
  // tell the same tax status.
  const ivaText = model.sede === 'central' ? 'Sin IVA (Sede Central)' : model.con_iva ? 'Con IVA' : 'Sin IVA';
  const r8 = labelValue(doc, 'Impuesto', ivaText, rx + half + 8, ry, half);
  ry = Math.max(r7, r8);
  // The longer of the two sides decides, plus a gap of 10.
  return Math.max(ly, ry) + 10;
}

/**
 * Also called for each page the table continues on; returns the y of the first row under the
 * header.
 */
function drawTableHeader(doc: PDFKit.PDFDocument, y: number): number {
  const left = PAGE.margin;
  const width = COLUMNS.reduce((s, c) => s + c.width, 0);
  doc.save().rect(left, y, width, 18).fill(COLORS.gold).restore();
  let x = left;
  doc.font(FONT_BOLD).fontSize(8.5).fillColor(COLORS.dark);
  for (const c of COLUMNS) {
    // Three points of padding on each side, hence the width less 6; the data cells use the same
    // inset and so line up.
    doc.text(c.label, x + 3, y + 5, { width: c.width - 6, align: c.align, lineBreak: false });
    x += c.width;
  }
  return y + 18;
}

/**
 * Gives the text of one cell. The row height is measured from the same description text that is
 * later drawn, so both must keep coming from here.
 */
function cellText(line: QuotationPdfLine, index: number, key: Column['key']): string {
  switch (key) {
    case 'n':
      return String(index + 1);
    case 'codigo':
      return pdfText(line.codigo);
    case 'descripcion':
      // The warehouse is part of the description text, so it wraps with it and counts in the row
      // height.
      return pdfText(line.almacen ? `${line.descripcion} (Alm. ${line.almacen})` : line.descripcion);
    case 'cantidad':
      return formatQuantity(line.cantidad);
    case 'precio':
      return number4.format(line.precio_unit);
    case 'iva':
      // A rate of zero prints the letter "E" instead of a number.
      return line.iva_pct > 0 ? quantity.format(line.iva_pct) : 'E';
    case 'neto':
      return number2.format(line.neto);
  }
}

function drawFooters(doc: PDFKit.PDFDocument, model: QuotationPdfModel): void {
  // Needs `bufferPages`: the pages are still in memory, so the total is known and earlier pages
  // can be drawn on again.
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    const bottom = doc.page.margins.bottom;
    // The footer starts 42 points above the page end, inside the bottom margin of 56. With that
    // margin in force the library would move the text to a new page, so it is lifted while drawing
    // and put back afterwards.
    doc.page.margins.bottom = 0;
    const y = doc.page.height - PAGE.footer + 14;
    const width = doc.page.width - 2 * PAGE.margin;
    doc.save().rect(PAGE.margin, y - 6, width, 0.7).fill(COLORS.rule).restore();
    doc.font(FONT).fontSize(7.5).fillColor(COLORS.muted);
    doc.text('Precios y stock sujetos a confirmación. Este documento no es factura.', PAGE.margin, y, { width, lineBreak: false });
    // The page number counts from the first buffered page, so it begins at 1 whatever index the
    // range starts with.
    doc.text(pdfText(`${model.doc_num} · Generado ${model.generado} · Página ${i - range.start + 1} de ${range.count}`), PAGE.margin, y + 11, {
      width,
      lineBreak: false,
    });
    doc.page.margins.bottom = bottom;
  }
}

/** Draws the document and gives its bytes. */
export function renderQuotationPdf(model: QuotationPdfModel, opts: RenderOptions = {}): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: PAGE.margin, left: PAGE.margin, right: PAGE.margin, bottom: PAGE.footer },
    bufferPages: true,
    compress: opts.compress ?? true,
    info: {
      Title: pdfText(`Cotización ${model.doc_num}`),
      Author: pdfText(model.empresa.nombre),
      Subject: pdfText(`Cotización ${model.doc_num} — ${model.cliente.razon_social}`),
      Creator: 'ZARVO',
      CreationDate: opts.creationDate ?? new Date(),
    },
  });
  useFonts(doc);
  const chunks: Buffer[] = [];
  // The listeners are attached before anything is drawn, so no chunk is missed; the promise
  // resolves after `doc.end()` has flushed the last one.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  drawBrand(doc, model);
  let y = drawTitle(doc, model);
  y = drawTableHeader(doc, y);
  // The lowest y a row may reach: 841.89 − 56 − 8 = 777.89 on A4.
  const limit = () => doc.page.height - PAGE.footer - 8;
  const left = PAGE.margin;
  const tableWidth = COLUMNS.reduce((s, c) => s + c.width, 0);

  model.lineas.forEach((line, i) => {
    // Must match the font and size used to draw the description below, or the measured height
    // would be wrong.
    doc.font(FONT).fontSize(8.5);
    const descCol = COLUMNS.find((c) => c.key === 'descripcion') as Column;
    // The text starts 4 points down the row and the other 3 stay free under it; short lines still
    // get a height of 16.
    const h = Math.max(16, doc.heightOfString(cellText(line, i, 'descripcion'), { width: descCol.width - 6 }) + 7);
    // A row that does not fit moves whole to a new page under a repeated header, so this test must
    // come before any part of the row is painted.
    if (y + h > limit()) {
      doc.addPage();
      y = drawTableHeader(doc, PAGE.margin);
    }
    // Painted before the texts, which it would cover otherwise. The shading follows the line's
    // index, so it keeps alternating across a page break.
    if (i % 2 === 1) doc.save().rect(left, y, tableWidth, h).fill(COLORS.zebra).restore();
    let x = left;
    doc.fillColor(COLORS.text);
    for (const c of COLUMNS) {
      const text = cellText(line, i, c.key);
      doc.font(c.key === 'codigo' ? FONT_BOLD : FONT).fontSize(8.5);
      // Only the description may wrap, because the row height was measured from it alone; the
      // other cells stay on one line.
      doc.text(text, x + 3, y + 4, c.key === 'descripcion' ? { width: c.width - 6, align: c.align } : { width: c.width - 6, align: c.align, lineBreak: false });
      x += c.width;
    }
    y += h;
  });
  if (model.lineas.length === 0) {
    doc.font(FONT).fontSize(9).fillColor(COLORS.muted).text('Sin artículos.', left + 4, y + 5, { lineBreak: false });
    y += 20;
  }
  doc.save().rect(left, y, tableWidth, 0.7).fill(COLORS.rule).restore();

  // Totals box, kept whole on one page.
  const rows: [string, string, boolean][] = [['Subtotal', formatUsd(model.totales.neto), false]];
  if (model.sede === 'central') rows.push(['IVA', 'No aplica (Sede Central)', false]);
  else if (model.con_iva) rows.push(['IVA', formatUsd(model.totales.iva), false]);
  else rows.push(['IVA', 'No incluido', false]);
  rows.push(['Total USD', formatUsd(model.totales.general), true]);
  rows.push([`Total Bs. (tasa ${number4.format(model.tasa)})`, formatBs(model.totales.general_bs), true]);
  const boxW = 250;
  // Each tax case adds exactly one row, so there are four rows and the box is 4 × 17 + 12 = 80
  // points high.
  const boxH = rows.length * 17 + 12;
  const notesText = pdfText(model.notas.trim());
  doc.font(FONT).fontSize(8.5);
  // The notes use the width left of the box, 515 − 250 − 20 = 245, and must be drawn with that
  // same width. The 16 makes room for their heading.
  const notesH = notesText ? doc.heightOfString(notesText, { width: tableWidth - boxW - 20 }) + 16 : 0;
  // Box and notes stand side by side, so the taller one counts. The last 16 leaves room for the
  // weight line, which pushes the notes down by that much. With short notes the block moves to a
  // new page once y passes 671.89.
  if (y + 10 + Math.max(boxH, notesH) + 16 > limit()) {
    doc.addPage();
    y = PAGE.margin;
  } else {
    y += 10;
  }
  const bx = left + tableWidth - boxW;
  doc.save().roundedRect(bx, y, boxW, boxH, 4).fill(COLORS.zebra).restore();
  let ty = y + 8;
  for (const [label, value, strong] of rows) {
    doc.font(strong ? FONT_BOLD : FONT).fontSize(strong ? 10 : 9).fillColor(COLORS.text);
    doc.text(pdfText(label), bx + 10, ty, { width: 150, lineBreak: false });
    doc.text(pdfText(value), bx + 120, ty, { width: boxW - 130, align: 'right', lineBreak: false });
    ty += 17;
  }
  // A weight of zero prints no line, and the notes then start level with the top of the box.
  if (model.totales.peso > 0) {
    doc.font(FONT).fontSize(8.5).fillColor(COLORS.muted).text(`Peso total: ${number2.format(model.totales.peso)} kg`, left, y, { lineBreak: false });
  }
  if (notesText) {
    const ny = model.totales.peso > 0 ? y + 16 : y;
    doc.font(FONT_BOLD).fontSize(8.5).fillColor(COLORS.text).text('Notas', left, ny, { lineBreak: false });
    doc.font(FONT).fontSize(8.5).fillColor(COLORS.text).text(notesText, left, ny + 12, { width: tableWidth - boxW - 20 });
  }

  // Comes after all content, when the number of pages is final, and before `doc.end()`, which
  // writes out the buffered pages.
  drawFooters(doc, model);
  doc.end();
  return done;
}
