/*
 * Checks the calendar of receivables: the grid of whole weeks for a month, the range of dates to
 * ask for, the reading of the answer, the totals and the reminder and call links. Documents are
 * placed in cells by due date, but their state comes from the day count they carry. Totals sent by
 * the server are read as given, and computeTotals derives the same fields from the documents.
 * Today is passed in as text, so the grid results do not depend on the real date.
 */
import { describe, expect, it } from 'vitest';
import {
  addMonths,
  calendarCallLink,
  calendarReminderLink,
  calendarReminderMessage,
  computeTotals,
  loadWindow,
  longDate,
  monthGrid,
  monthTitle,
  readCalendarAnswer,
  shortTotal,
  statusBadge,
  type CxcDoc,
} from './cxcCalendar';

describe('month grid', () => {
  // The row count follows from the leading days plus the month length, rounded up to whole weeks.
  // March 2025 starts on a Saturday: 6 + 31 = 37 cells, which need 6 rows, or 42 cells, with 5
  // trailing days.
  it.each([
    // year, month (0-based), rows, first cell, last cell
    [2015, 1, 4, '2015-02-01', '2015-02-28'], // February of a non-leap year starting on Sunday
    [2025, 5, 5, '2025-06-01', '2025-07-05'], // 1st on Sunday: no leading days
    [2025, 2, 6, '2025-02-23', '2025-04-05'], // 1st on Saturday, 31 days
    [2025, 0, 5, '2024-12-29', '2025-02-01'], // leading days from December of the year before
    [2025, 11, 5, '2025-11-30', '2026-01-03'], // trailing days into January of the next year
    [2024, 1, 5, '2024-01-28', '2024-03-02'], // leap February
  ])('%i-%i has %i rows from %s to %s', (year, month, rows, first, last) => {
    // No documents and a today far outside the grid leave the layout as the one thing under test.
    const cells = monthGrid({ year, month }, [], '2000-01-01');
    expect(cells).toHaveLength(rows * 7);
    expect(cells[0].date).toBe(first);
    expect(cells[cells.length - 1].date).toBe(last);
    const inMonth = cells.filter((c) => c.inMonth);
    expect(inMonth[0]).toMatchObject({ day: 1 });
    expect(inMonth.every((c) => c.date.startsWith(`${year}-${String(month + 1).padStart(2, '0')}`))).toBe(true);
    // With a time and no zone the date is read as local time, so getDay gives the right weekday; a
    // bare date is read as UTC and could fall on Saturday in zones west of it.
    expect(new Date(`${cells[0].date}T12:00:00`).getDay()).toBe(0);
  });

  it('puts each document on its due date in server order, with total and today flag', () => {
    // B comes before A to show that documents are not sorted by number. The time after B's date
    // must not keep it out of the cell, and A's unreadable balance adds 0, so the total stays
    // 100.25.
    const docs: CxcDoc[] = [
      { nro_doc: 'B', fec_venc: '2025-03-10 00:00:00', saldo_usd: '100.25', dias_para_vencer: 0 },
      { nro_doc: 'A', fec_venc: '2025-03-10', saldo_usd: 'n/a', dias_para_vencer: 0 },
      { nro_doc: 'C', fec_venc: '2025-02-27', saldo_usd: 5, dias_para_vencer: -11 },
      { nro_doc: 'X', fec_venc: null, saldo_usd: 9 },
    ];
    const cells = monthGrid({ year: 2025, month: 2 }, docs, '2025-03-10');
    const day10 = cells.find((c) => c.date === '2025-03-10')!;
    expect(day10.docs.map((d) => d.nro_doc)).toEqual(['B', 'A']);
    expect(day10).toMatchObject({ total: 100.25, isToday: true, inMonth: true });
    expect(cells.filter((c) => c.isToday)).toHaveLength(1);
    // a leading day of the previous month still shows its documents
    expect(cells.find((c) => c.date === '2025-02-27')).toMatchObject({ inMonth: false, total: 5, marking: 'mora' });
  });

  // Due today outranks overdue in the marking, though both flags stay set. A missing day count
  // sets neither flag, yet the cell is marked as future because it does hold a document; null is
  // for an empty cell.
  it.each([
    ['overdue only', [-3, 4], { hasOverdue: true, hasDueToday: false, marking: 'mora' }],
    ['due today prevails over overdue', [-3, 0], { hasOverdue: true, hasDueToday: true, marking: 'hoy' }],
    ['due today as text', ['0'], { hasDueToday: true, marking: 'hoy' }],
    ['future only', [2, 9], { hasOverdue: false, hasDueToday: false, marking: 'futuro' }],
    ['missing days count for neither', [undefined, null, ''], { hasOverdue: false, hasDueToday: false, marking: 'futuro' }],
    ['no documents', [], { hasOverdue: false, hasDueToday: false, marking: null }],
  ] as const)('%s', (_label, days, expected) => {
    // The due date is two days after today in each case, so a flag of overdue or due today can
    // come from dias_para_vencer alone.
    const docs = days.map((d) => ({ fec_venc: '2025-03-12', saldo_usd: 1, dias_para_vencer: d }));
    const cell = monthGrid({ year: 2025, month: 2 }, docs, '2025-03-10').find((c) => c.date === '2025-03-12')!;
    expect(cell).toMatchObject(expected);
  });
});

describe('month navigation and load window', () => {
  // Moves cross year ends in both directions and may exceed a year: June 2025 less 13 months is
  // May 2024.
  it.each([
    [{ year: 2025, month: 0 }, 1, { year: 2025, month: 1 }], // from any day of January, forward is February
    [{ year: 2025, month: 11 }, 1, { year: 2026, month: 0 }],
    [{ year: 2025, month: 0 }, -1, { year: 2024, month: 11 }],
    [{ year: 2025, month: 5 }, -13, { year: 2024, month: 4 }],
  ])('%j moved %i is %j', (from, delta, to) => {
    expect(addMonths(from, delta)).toEqual(to);
  });

  // The windows start 45 days before the 1st and end on the 15th of the following month. For March
  // 2025, 28 days lead back to 1 February and 17 more to 15 January; the leap February moves that
  // start to 16 January.
  it.each([
    [{ year: 2025, month: 2 }, '2025-01-15', '2025-04-15'],
    [{ year: 2025, month: 0 }, '2024-11-17', '2025-02-15'],
    [{ year: 2024, month: 11 }, '2024-10-17', '2025-01-15'],
    [{ year: 2024, month: 2 }, '2024-01-16', '2024-04-15'], // after a leap February
  ])('%j asks %s to %s', (ym, ini, fin) => {
    expect(loadWindow(ym)).toEqual({ fecha_ini: ini, fecha_fin: fin });
  });

  it('names the month capitalised with its year and a day in long form', () => {
    expect(monthTitle({ year: 2025, month: 2 })).toBe('Marzo 2025');
    // The optional dots accept either form of the abbreviations, since locale data can differ
    // between runtimes.
    expect(longDate('2025-03-10')).toMatch(/^lun\.?, 10 mar\.? 2025$/);
  });
});

describe('short cell totals', () => {
  // The space before k is a no-break space, so a plain one would not match. 999.6 rounds up to a
  // thousand and takes the short form, while amounts below that lose their decimals.
  it.each([
    [999.6, '1\u00a0k'],
    [1000, '1\u00a0k'],
    [1234.5, '1,2\u00a0k'],
    [25300, '25,3\u00a0k'],
    [0.4, '0'],
    [12.5, '13'],
  ])('%f shows %s', (total, text) => {
    expect(shortTotal(total)).toBe(text);
  });
});

describe('totals', () => {
  it('uses the server totals when the answer has them, fields it leaves out as 0', () => {
    // Entries that are not objects are dropped from the list. The server count of 7 is kept
    // although one document remains.
    const { docs, kpis } = readCalendarAnswer({
      data: [{ nro_doc: '1' }, null, 'x'],
      kpis: { total_documentos: 7, total_saldo_usd: '120.5', en_mora_usd: null },
    });
    expect(docs).toEqual([{ nro_doc: '1' }]);
    expect(kpis).toEqual({ total_documentos: 7, total_saldo_usd: 120.5, en_mora_usd: 0, vence_hoy_usd: 0, por_vencer_1_7_usd: 0 });
  });

  it.each([
    ['a bare list', [{ nro_doc: '1' }]],
    ['a list in data without totals', { data: [{ nro_doc: '1' }] }],
  ])('reads %s with no server totals', (_label, answer) => {
    expect(readCalendarAnswer(answer)).toEqual({ docs: [{ nro_doc: '1' }], kpis: null });
  });

  it.each([null, 'texto', { data: 'x' }, { kpis: 'x' }])('reads %j as no documents', (answer) => {
    expect(readCalendarAnswer(answer)).toEqual({ docs: [], kpis: null });
  });

  it('computes them over the whole window, overdue documents before the month included', () => {
    // The document due in 8 days counts in the overall total but in none of the partial sums, and
    // the one with an unreadable balance adds 0 yet is still counted among the 8.
    const docs: CxcDoc[] = [
      { fec_venc: '2025-01-20', saldo_usd: 100, dias_para_vencer: -49 }, // before the displayed month
      { fec_venc: '2025-03-05', saldo_usd: '50.10', dias_para_vencer: '-5' },
      { fec_venc: '2025-03-10', saldo_usd: 20, dias_para_vencer: 0 },
      { fec_venc: '2025-03-10', saldo_usd: 7 }, // no days: counts as due today
      { fec_venc: '2025-03-11', saldo_usd: 1.1, dias_para_vencer: 1 },
      { fec_venc: '2025-03-17', saldo_usd: 2.2, dias_para_vencer: 7 },
      { fec_venc: '2025-03-18', saldo_usd: 300, dias_para_vencer: 8 },
      { fec_venc: '2025-04-10', saldo_usd: 'n/a', dias_para_vencer: 31 },
    ];
    // The sums have to be rounded for this exact comparison: plain 1.1 + 2.2 gives
    // 3.3000000000000003, not 3.3.
    expect(computeTotals(docs)).toEqual({
      total_documentos: 8,
      total_saldo_usd: 480.4,
      en_mora_usd: 150.1,
      vence_hoy_usd: 27,
      por_vencer_1_7_usd: 3.3,
    });
  });
});

describe('reminder and call', () => {
  const doc: CxcDoc = {
    cli_des: 'Ferretería El Tornillo, C.A.',
    tipo_doc: 'FACT',
    nro_doc: '000123',
    saldo_usd: 1250.5,
    saldo_bs: 50456.38,
    dias_para_vencer: -3,
    telefonos: '0414-123.45.67 / 0241-8745120',
  };

  it('writes the calendar reminder with both amounts and the bold state', () => {
    expect(calendarReminderMessage(doc)).toBe(
      [
        'Estimado(a) *Ferretería El Tornillo, C.A.*, un cordial saludo de parte del equipo de *ZARVO*.',
        '',
        'Le contactamos para recordarle el estado de su cuenta:',
        '📄 *Documento:* FACT #000123',
        '💰 *Saldo Pendiente:* $1.250,50 (Bs. 50.456,38)',
        '⏳ *Estado:* registra un atraso de *3 días*',
        '',
        'Quedamos a su disposición para coordinar el reporte de su pago o cualquier consulta. ¡Muchas gracias!',
      ].join('\n'),
    );
  });

  it.each([
    [-3, '⏳ *Estado:* registra un atraso de *3 días*', 'Atrasado 3 d'],
    [0, '⏳ *Estado:* *vence el día de hoy*', 'Vence Hoy'],
    [undefined, '⏳ *Estado:* *vence el día de hoy*', 'Vence Hoy'],
    [4, '⏳ *Estado:* vence en *4 días*', 'Vence en 4 d'],
  ])('%s days: state line and badge', (dias, line, badge) => {
    // A missing balance and an unreadable one must both print as 0,00. Missing days read as due
    // today here, unlike in the grid, where they set no flag.
    const d = { ...doc, dias_para_vencer: dias, saldo_usd: undefined, saldo_bs: 'x' };
    const lines = calendarReminderMessage(d).split('\n');
    expect(lines[4]).toBe('💰 *Saldo Pendiente:* $0,00 (Bs. 0,00)');
    expect(lines[5]).toBe(line);
    expect(statusBadge(d).label).toBe(badge);
  });

  // The first usable number is taken from lists split by a slash, semicolon or line break, and a
  // short extension is passed over. A leading 0 gives way to 58 in the chat link but stays in the
  // call link. The ten digits of 2125551234 get no 58 here, while the alert reminder adds it.
  it.each([
    ['0414-123.45.67', '584141234567', 'tel:04141234567'],
    ['4241234567', '584241234567', 'tel:4241234567'],
    ['+58 412 1234567', '584121234567', 'tel:+584121234567'],
    ['2125551234', '2125551234', 'tel:2125551234'], // no mobile prefix: left alone
    ['0414-123.45.67 / 0241-8745120', '584141234567', 'tel:04141234567'],
    ['0241-8745120; 0414-1234567', '582418745120', 'tel:02418745120'],
    ['Ext. 22\n0416-5550000', '584165550000', 'tel:04165550000'],
  ])('phone %j writes to %s and calls %s', (telefonos, phone, tel) => {
    const link = calendarReminderLink({ ...doc, telefonos }, 'https://chat.example');
    expect(link.startsWith(`https://chat.example/${phone}?text=`)).toBe(true);
    // The message does not contain the phone, so the text built from the base document must match
    // for each number.
    expect(decodeURIComponent(link.split('?text=')[1])).toBe(calendarReminderMessage(doc));
    expect(calendarCallLink({ ...doc, telefonos })).toBe(tel);
  });

  // With no usable number both links are empty text, not a link without a recipient.
  it.each(['---', '', null])('a client with phone %j gets no links', (telefonos) => {
    expect(calendarReminderLink({ ...doc, telefonos })).toBe('');
    expect(calendarCallLink({ ...doc, telefonos })).toBe('');
  });
});
