/*
 * Renders quotations to PDF bytes and reads them back, checking which fonts are embedded, which
 * text can be extracted and, for long lines, the raw drawing commands. Sample data comes from one
 * builder whose texts each test overrides, and the fixtures' readers turn the bytes into font
 * lists and text. The closing table skips the PDF and calls the text cleaning directly. Parsed
 * fonts are cached in the renderer's module, so the tests share them, but no test depends on
 * another having run.
 */
import { describe, expect, it } from 'vitest';
import { pdfFonts, pdfToText, pdfTextOperators } from '../test/fixtures';
import { pdfText, renderQuotationPdf, type QuotationPdfModel } from './quotationPdf';

/**
 * Gives a new object on each call, so a test may alter its copy. The amounts agree with each
 * other: 2 × 10 = 20 net, 16 % of it is 3.2, the total is 23.2, and at a rate of 40 that makes 928
 * bolívares.
 */
function model(over: { razon?: string; descripcion?: string; notas?: string } = {}): QuotationPdfModel {
  return {
    empresa: { nombre: 'Distribuidora Zarvo C.A.', rif: 'J-00000000-0', direccion: 'Valencia', telefono: '0241-0000000' },
    doc_num: 'COT-000123',
    fecha: '10/03/2025',
    fecha_vencimiento: '17/03/2025',
    estado: 'Pendiente',
    sede: 'caldera',
    tasa: 40,
    moneda: 'USD',
    cliente: { codigo: 'C-1', razon_social: over.razon ?? 'Cliente', rif: 'J-12345678-9', direccion: 'Av. Bolívar', telefonos: '0414-1234567' },
    vendedor: 'Víctor Mendoza',
    condicion_pago: 'Contado',
    transporte: null,
    lista: { key: 'A', label: 'Lista A', guardada: true },
    con_iva: true,
    lineas: [{ codigo: 'CER-1', descripcion: over.descripcion ?? 'Cerámica', almacen: '01', cantidad: 2, precio_unit: 10, iva_pct: 16, neto: 20, monto_iva: 3.2 }],
    totales: { neto: 20, iva: 3.2, general: 23.2, general_bs: 928, peso: 0 },
    notas: over.notas ?? '',
    generado: '10/03/2025 11:00',
  };
}

describe('quotation PDF text', () => {
  it('embeds a Unicode font and prints every letter of the names, without control or direction characters', async () => {
    // The inputs cover different paths: e + U+0301 composes into é, while Z + U+0327 has no
    // composed form and must survive as two code points; the rest are direction marks, control
    // characters, a tab and a Windows line end.
    const pdf = await renderQuotationPdf(
      model({
        razon: 'Ñandú Ωmega Жук Ğüç Cafe\u0301 😀 漢字',
        descripcion: 'Tubo Z\u0327 \u202Eevil\u202C ½"\u0007\u001b',
        notas: 'Línea uno\r\nLínea\tdos \u2066aislado\u2069',
      }),
      { creationDate: new Date('2025-03-10T15:00:00Z') },
    );
    const fonts = [...pdfFonts(pdf).values()];
    expect(fonts.length).toBeGreaterThan(0);
    // The six capitals and "+" are the tag of a subset font. The Chinese letters appear only in
    // the client's name, which is drawn in bold, so the regular CJK font is not expected.
    for (const f of fonts) {
      // the main font, and for the Chinese letters only, the CJK one
      expect(f.baseFont).toMatch(/^[A-Z]{6}\+(DejaVuSansCondensed(-Bold)?|NotoSansSC-Bold)$/);
      expect(f.embedded).toBe(true);
      // Without this map a reader knows glyph numbers but not letters, and the text could not be
      // searched or copied.
      expect(f.toUnicode).not.toBeNull();
    }
    // read without pdfkit: through each font's text map (and with pdftotext when the machine has it)
    for (const text of new Set([pdfTextOperators(pdf), pdfToText(pdf)])) {
      expect(text).toContain('Ñandú Ωmega Жук Ğüç Café 😀');
      // Only the override characters go; the word they enclosed stays, and the bell and escape
      // after the quote leave no gap.
      expect(text).toContain('Tubo Z\u0327 evil ½"');
      expect(text).toContain('COTIZACIÓN');
      expect(text).toContain('Línea uno');
      expect(text).toContain('Línea dos aislado');
      // (pdftotext ends each page with a form feed)
      // eslint-disable-next-line no-control-regex -- looking for control characters is the point
      expect(text).not.toMatch(/[\u0000-\u0008\u000B\u000E-\u001F\u202A-\u202E\u2066-\u2069]/);
      // The model holds no question mark, so one here would be a letter lost on the way.
      expect(text).not.toContain('?');
    }
    // the Chinese letters, drawn with the CJK font, follow on the same line
    expect(pdfToText(pdf)).toContain('Café 😀 漢字');
    // U+FFFD is what `pdfText` puts in place of a character none of the embedded fonts has.
    expect(pdfTextOperators(pdf)).not.toContain('\uFFFD');
  });

  it('draws Chinese, Japanese and Korean runs with the CJK fonts, the rest with the main font, in one line or wrapped', async () => {
    const razon = 'COMERCIAL 华美 C.A. 東京商事 カタカナ 한국상사';
    const descripcion = 'Tornillo 螺丝钉 de acero inoxidable con arandela y tuerca, caja de 100 unidades 스테인리스 볼트 ネジ';
    const pdf = await renderQuotationPdf(model({ razon, descripcion, notas: 'Entregar a 王先生' }), { creationDate: new Date('2025-03-10T15:00:00Z') });
    const names = [...pdfFonts(pdf).values()].map((f) => f.baseFont.replace(/^[A-Z]{6}\+/, '')).sort();
    // Both weights of each family are needed: the client's name is bold and brings in the bold
    // ones, the description and notes the regular ones.
    expect(new Set(names)).toEqual(new Set(['DejaVuSansCondensed', 'DejaVuSansCondensed-Bold', 'NotoSansSC-Regular', 'NotoSansSC-Bold', 'NotoSansKR-Regular', 'NotoSansKR-Bold']));
    // Wrapping puts line breaks inside the description, so whitespace is squeezed before looking
    // for whole phrases.
    const text = pdfToText(pdf).replace(/\s+/g, ' ');
    for (const piece of ['COMERCIAL 华美 C.A. 東京商事 カタカナ 한국상사', 'Tornillo 螺丝钉 de acero', 'unidades 스테인리스 볼트', 'Entregar a 王先生']) expect(text).toContain(piece);
    expect(pdfTextOperators(pdf)).not.toContain('\uFFFD');
  });

  it('keeps a one-line text with CJK runs inside its room, whatever its length', async () => {
    // 64 full-width letters at 10 pt take about 640 pt, far beyond the 260 pt of the header line.
    const long = `${'华美商贸有限公司'.repeat(8)} C.A.`;
    const doc = model();
    doc.empresa.nombre = long;
    // Left uncompressed so that the drawing commands can be matched as plain text.
    const pdf = await renderQuotationPdf(doc, { creationDate: new Date('2025-03-10T15:00:00Z'), compress: false });
    // the header's company line (right-aligned, 260 pt wide) is clipped to its box: x from the box's left edge
    const raw = pdf.toString('latin1');
    // 295.28 is the A4 width of 595.28 less the 40 margin and the 260 box. "re" adds the rectangle
    // and "W n" makes it the clip without painting it.
    expect(raw).toMatch(/\b295\.28 \d+(\.\d+)? 260 \d+(\.\d+)? re\s+W n/);
    // a line that fits is drawn whole, without a cut
    doc.empresa.nombre = '华美 C.A.';
    const fits = await renderQuotationPdf(doc, { creationDate: new Date('2025-03-10T15:00:00Z'), compress: false });
    expect(fits.toString('latin1')).not.toMatch(/re\s+W n/);
  });

  it('embeds no CJK font in a document that has no such letters, and marks a letter no font has', async () => {
    // The last word has three letters, hence three marks below. A letter without a font stays in
    // the main font's run, so it pulls in no CJK font.
    const pdf = await renderQuotationPdf(model({ razon: 'Ferretería Ñandú ሰላም' }), { creationDate: new Date('2025-03-10T15:00:00Z') });
    const names = [...pdfFonts(pdf).values()].map((f) => f.baseFont);
    expect(names.every((n) => /DejaVuSansCondensed/.test(n))).toBe(true);
    // Ethiopic: no embedded font has it — marked, not turned into "?"
    expect(pdfTextOperators(pdf)).toContain('Ñandú \uFFFD\uFFFD\uFFFD');
  });

  // The third row depends on the order of steps: line ends and tabs are converted before control
  // characters are stripped, otherwise "c\td" would come out as "cd" and a lone "\r" would join
  // two lines.
  it.each([
    ['combining marks composed', 'Jose\u0301 N\u0303', 'José Ñ'],
    ['bidirectional overrides and isolates removed', 'a\u202Eb\u202Cc\u2067d\u2069\u200Fe', 'abcde'],
    ['control characters removed, tab as space, line ends as "\\n"', 'a\u0000b\u001bc\td\r\ne\rf\u2028g', 'abc d\ne\nf\ng'],
    ['invisible characters removed', 'in\u200Bvi\uFEFFsi\u00ADble', 'invisible'],
    ['a lone half of a surrogate pair dropped', 'x\uD83Dy', 'xy'],
    ['null and undefined as empty', null, ''],
    ['numbers as text', 12.5, '12.5'],
  ])('pdfText: %s', (_case, input, expected) => {
    expect(pdfText(input)).toBe(expected);
  });
});
