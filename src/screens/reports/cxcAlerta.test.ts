/*
 * Checks the rules of the receivables alert: the reminder text and its links, the badges, the bell
 * count, the row keys and the two-hour quiet time. One critical invoice serves as the base, and
 * the cases override single fields of it. The quiet-time cases go through localStorage, while the
 * others work on plain values.
 */
import { describe, expect, it } from 'vitest';
import {
  CXC_AVISO_KEY,
  callLink,
  emptyResumen,
  estadoBadge,
  isAvisoDue,
  normalizeResumen,
  readUltimoAviso,
  reminderLink,
  reminderMessage,
  rowHasPhone,
  rowKeys,
  sedeBadge,
  totalAlertaDocs,
} from './cxcAlerta';

const row = {
  sede: 'Caldera',
  cli_des: 'Ferretería El Tornillo, C.A.',
  rif: 'J-12345678-9',
  co_cli: 'C001',
  tipo_doc: 'FACT',
  nro_doc: '000123',
  saldo_usd: 1250.5,
  dias_para_vencer: -3,
  telefonos: '0414-1234567',
};

describe('reminder message', () => {
  it('builds the exact eight lines', () => {
    expect(reminderMessage(row)).toBe(
      [
        'Estimado(a) *Ferretería El Tornillo, C.A.*, un cordial saludo de parte del equipo de *ZARVO*.',
        '',
        'Le contactamos para recordarle el estado de su cuenta:',
        '📄 *Documento:* FACT #000123',
        '💰 *Saldo Pendiente:* $1.250,50',
        '⏳ *Estado:* Atrasado 3 días',
        '',
        'Quedamos a su disposición para coordinar el reporte de su pago o cualquier consulta. ¡Muchas gracias!',
      ].join('\n'),
    );
  });

  // Null days are read as 0, so they give the same text as an invoice due today. Index 5 is the
  // state line, the sixth of eight.
  it.each([
    [-3, 'Atrasado 3 días'],
    [0, 'Vence Hoy'],
    [null, 'Vence Hoy'],
    [5, 'Vence en 5 días'],
  ])('state line for %s days is "%s"', (dias, texto) => {
    expect(reminderMessage({ ...row, dias_para_vencer: dias }).split('\n')[5]).toBe(`⏳ *Estado:* ${texto}`);
  });

  // The leading 0 of 0414 gives way to the prefix 58, and the text must decode back to the very
  // same message.
  it('sends the layout phone rule and the encoded message', () => {
    const link = reminderLink(row, 'https://wa.example');
    expect(link.startsWith('https://wa.example/584141234567?text=')).toBe(true);
    expect(decodeURIComponent(link.split('?text=')[1])).toBe(reminderMessage(row));
  });

  it('writes to and calls the first number of a text holding several', () => {
    const several = { ...row, telefonos: '2125551234 / 0414-7654321' };
    expect(reminderLink(several, 'https://wa.example')).toMatch(/^https:\/\/wa\.example\/582125551234\?text=/);
    // The call link keeps the number as written, without the 58 that the chat link adds.
    expect(callLink(several)).toBe('tel:2125551234');
    expect(rowHasPhone({ ...row, telefonos: 'Ext. 12' })).toBe(false);
  });
});

describe('badges', () => {
  it.each([
    [-4, 'Atrasado 4 d', 'negative'],
    [0, 'Vence Hoy', 'amber-8'],
    [2, 'Vence en 2 d', 'info'],
  ])('estado %s → %s', (dias, label, color) => {
    expect(estadoBadge(dias)).toMatchObject({ label, color });
  });

  it.each([
    ['Caldera', 'Caldera', 'amber-8'],
    ['Central', 'Central', 'blue-9'],
    ['Norte', 'Norte', 'grey-6'],
  ])('sede %s', (sede, label, color) => {
    expect(sedeBadge(sede)).toMatchObject({ label, color });
  });
});

describe('counts and keys', () => {
  it('counts rows when the summary says 0, else trusts the summary', () => {
    expect(totalAlertaDocs(emptyResumen(), [{}, {}, {}])).toBe(3);
    expect(totalAlertaDocs({ ...emptyResumen(), total_alerta_docs: 7 }, [{}])).toBe(7);
    expect(totalAlertaDocs(emptyResumen(), [])).toBe(0);
  });

  it('keeps the previous defaults for fields the server leaves out', () => {
    // Amounts sent as text become numbers, and the rate falls back to 1, not 0, when it is left
    // out.
    expect(normalizeResumen({ en_mora_usd: '12.5' })).toMatchObject({ en_mora_usd: 12.5, tasa_bcv: 1 });
  });

  it('tells apart invoices that share a number across types and clients', () => {
    // The first and fourth rows are identical, so the fourth gets the suffix #1; the other two
    // already differ by type or client.
    const keys = rowKeys([
      { ...row, tipo_doc: 'FACT' },
      { ...row, tipo_doc: 'N/D' },
      { ...row, co_cli: 'C002' },
      { ...row, tipo_doc: 'FACT' },
    ]);
    expect(new Set(keys).size).toBe(4);
  });
});

describe('two-hour rule', () => {
  // With now at 10,000,000, a missing or unreadable time counts as 0 and is long past due. Thirty
  // minutes is 1,800,000 ms, below the limit of 7,200,000, and exactly two hours is already due
  // because the comparison includes the limit.
  it.each([
    [null, true],
    ['', true],
    ['abc', true],
    [String(10_000_000 - 30 * 60_000), false],
    [String(10_000_000 - 7_200_000), true],
  ])('stored %j → due %s', (stored, due) => {
    // The null case writes nothing and needs the key to be absent, so it comes before the cases
    // that store a value.
    if (stored !== null) localStorage.setItem(CXC_AVISO_KEY, stored);
    expect(isAvisoDue(10_000_000, readUltimoAviso())).toBe(due);
  });
});
