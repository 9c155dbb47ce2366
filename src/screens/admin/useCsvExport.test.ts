/*
 * Compares the exporter's output character by character, first through the text functions and then
 * through `exportTableToCsv`. The first suite passes values, columns and dates straight to
 * `buildCsv` and `csvFileName`. The second injects a `deliver` mock and a fixed clock, so no real
 * download or share sheet is involved, and reads the messages shown to the user from the recorder
 * that is renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordUi, type UiRecorder, resetSessionLayer } from 'src/test/session';
import { log } from 'src/lib/log';
import { buildCsv, csvFileName, useCsvExport, type CsvColumn } from './useCsvExport';
import { USER_COLUMNS } from './users';
import type { AdminUserRow } from './types';

type Row = Record<string, unknown>;
/**
 * One column keeps each expected text down to the header, a CRLF and one cell, so a case shows
 * just how its value is written.
 */
const ONE: CsvColumn<Row>[] = [{ name: 'v', label: 'Valor', field: 'v' }];

describe('CSV text', () => {
  // The value becomes text first, then its first character is tested, then quotes are doubled. So
  // -5 turns into "-5" and gains the apostrophe like typed text, while a list is joined before the
  // test: ['=cmd', 'x'] becomes "=cmd,x" and gets a single apostrophe at its start.
  it.each([
    ['plain text', 'Ana', '"Ana"'],
    ['a double quote, doubled', 'Dijo "hola"', '"Dijo ""hola"""'],
    ['only quotes', '""', '""""""'],
    ['a formula with "="', '=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['a formula with "+"', '+58 414', '"\'+58 414"'],
    ['a formula with "-"', '-2+3', '"\'-2+3"'],
    ['a formula with "@"', '@SUM(A1)', '"\'@SUM(A1)"'],
    ['a leading tab', '\t=1', '"\'\t=1"'],
    ['a leading carriage return', '\r=1', '"\'\r=1"'],
    ['"=" inside the text only', 'a=b', '"a=b"'],
    ['a line feed inside', 'uno\ndos', '"uno\ndos"'],
    ['commas inside', 'Pérez, Ana', '"Pérez, Ana"'],
    ['accents and other alphabets', 'Ñandú Müller Σίσυφος 山田 👩‍💼', '"Ñandú Müller Σίσυφος 山田 👩‍💼"'],
    ['an empty text', '', '""'],
    ['null', null, '""'],
    ['absent', undefined, '""'],
    ['zero', 0, '"0"'],
    ['a negative number (read as a formula)', -5, '"\'-5"'],
    ['false', false, '"false"'],
    ['a list of names', ['Gerente', 'Vendedor'], '"Gerente,Vendedor"'],
    ['a list of records by name', [{ id: 1, name: 'Super Admin' }, { name: 'Gerente' }], '"Super Admin,Gerente"'],
    ['a list starting with a formula', ['=cmd', 'x'], '"\'=cmd,x"'],
  ])('%s', (_case, value, cell) => {
    expect(buildCsv(ONE, [{ v: value }])).toBe(`"Valor"\r\n${cell}`);
  });

  it('takes field operations, formats and column names; leaves "actions" out; CRLF between lines only', () => {
    // Each column takes another path: `id` has no field and falls back to its name, `full`
    // computes its value, `amount` formats the raw value with help from the row, and `actions` is
    // dropped by its name although its field could be read.
    const columns: CsvColumn<Row>[] = [
      { name: 'id', label: 'ID' },
      { name: 'full', label: 'Nombre "completo"', field: (r) => `${r.first} ${r.last}` },
      { name: 'amount', label: 'Monto', field: 'amount', format: (v, r) => `${r.cur} ${Number(v).toFixed(2)}` },
      { name: 'actions', label: 'Acciones', field: 'id' },
    ];
    const text = buildCsv(columns, [
      { id: 7, first: 'Ana', last: 'Ríos', amount: 12.5, cur: 'USD' },
      { id: 8, first: 'Luis', last: '"Lucho"', amount: 3, cur: 'Bs.' },
    ]);
    // Joining the expected lines puts a CRLF between them and none after the last, so an added
    // line end would fail here.
    expect(text).toBe(['"ID","Nombre ""completo""","Monto"', '"7","Ana Ríos","USD 12.50"', '"8","Luis ""Lucho""","Bs. 3.00"'].join('\r\n'));
  });

  it('exports the user table with role names joined and no actions column', () => {
    // The rows carry roles in three shapes: a list of records, a bare name and null. The last must
    // still give a quoted empty cell, or the line would have fewer cells than the header.
    const rows: AdminUserRow[] = [
      { id: 1, name: 'Alejandro Rivas', email: 'admin@demo.local', roles: [{ id: 1, name: 'Super Admin' }, { id: 3, name: 'Gerente' }] },
      { id: 9, name: '=1+1', email: 'x@demo.local', roles: 'Vendedor' },
      { id: 10, name: 'Sin Rol', email: 'y@demo.local', roles: null },
    ];
    expect(buildCsv(USER_COLUMNS, rows)).toBe(
      ['"ID","Nombre","Email","Roles"', '"1","Alejandro Rivas","admin@demo.local","Super Admin,Gerente"', '"9","\'=1+1","x@demo.local","Vendedor"', '"10","Sin Rol","y@demo.local",""'].join(
        '\r\n',
      ),
    );
  });

  // At 02:30 UTC on 1 February it is still 31 January in zones three or more hours behind, so a
  // file name built from local time would differ there.
  it.each([
    ['the UTC date, not the local one', '2025-02-01T02:30:00.000Z', 'usuarios_2025-02-01.csv'],
    ['two-digit month and day', '2025-03-04T12:00:00.000Z', 'usuarios_2025-03-04.csv'],
    ['the last day of the year', '2024-12-31T23:59:59.999Z', 'usuarios_2024-12-31.csv'],
  ])('file name: %s', (_case, iso, name) => {
    expect(csvFileName('usuarios', new Date(iso))).toBe(name);
  });
});

describe('exportTableToCsv', () => {
  let ui: UiRecorder;
  // The toast checks compare whole lists, so `ui` must not carry over messages from an earlier
  // test. The log is emptied because the failing download writes a warning to it.
  beforeEach(() => {
    resetSessionLayer();
    ui = recordUi();
    log.clear();
  });
  afterEach(() => resetSessionLayer());

  const now = () => new Date('2025-05-06T10:00:00Z');

  it('hands over a text/csv file: byte order mark, then the text, as UTF-8 bytes', async () => {
    const deliver = vi.fn(async () => true);
    const { exportTableToCsv } = useCsvExport({ deliver, now });
    expect(await exportTableToCsv(ONE, [{ v: 'Ñ "x"' }, { v: '=2' }])).toBe(true);
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // restores the two arguments that the exporter passes.
    const [blob, name] = deliver.mock.calls[0] as unknown as [Blob, string];
    expect(name).toBe('exportacion_2025-05-06.csv');
    expect(blob.type).toBe('text/csv');
    // Raw bytes are compared because decoding the blob as text would drop the byte order mark, and
    // its absence would go unnoticed.
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const expected = [0xef, 0xbb, 0xbf, ...new TextEncoder().encode('"Valor"\r\n"Ñ ""x"""\r\n"\'=2"')];
    expect([...bytes]).toEqual(expected);
    expect(ui.toasts).toEqual([expect.objectContaining({ type: 'positive', message: 'Archivo CSV descargado con éxito', icon: 'download' })]);
  });

  // The last value says whether `deliver` is reached: with no rows the exporter returns before
  // building a file. A refusal and a rejection end in the same message, while a closed share sheet
  // stays silent because the user chose it.
  it.each([
    ['no rows', [], async () => true, [{ type: 'warning', message: 'No hay datos disponibles para exportar' }], false],
    ['a refused download', [{ v: 1 }], async () => false, [{ type: 'negative', message: 'El navegador bloqueó la descarga del archivo' }], true],
    ['a failing download', [{ v: 1 }], async () => Promise.reject(new Error('sin descargas')), [{ type: 'negative', message: 'El navegador bloqueó la descarga del archivo' }], true],
    ['a closed share sheet', [{ v: 1 }], async () => 'canceled' as const, [], true],
  ])('%s: nothing is handed over and the user is told as it fits', async (_case, rows, deliverImpl, toasts, delivered) => {
    const deliver = vi.fn(deliverImpl);
    const { exportTableToCsv } = useCsvExport({ deliver, now });
    // Even the rejected delivery resolves to false, since the exporter catches and logs it;
    // callers get no exception from a failed download.
    expect(await exportTableToCsv(ONE, rows as Row[], 'usuarios')).toBe(false);
    expect(deliver).toHaveBeenCalledTimes(delivered ? 1 : 0);
    expect(ui.toasts).toEqual(toasts.map((t) => expect.objectContaining(t)));
  });
});
