/*
 * Checks the pure functions behind the clients report, with no page mounted: reading an answer
 * into lines and indicators, filtering those lines, and turning them into tiles and cards. One
 * small set of lines feeds the reading, filter and card tests, and cases needing another value
 * spread a line into a copy so the shared set stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { clienteCard, filterClientes, kpiTiles, readClientesAnswer } from './clientesReport';

const lines = [
  { id: 1, razon_social: 'Ferretería El Tornillo C.A.', rif: 'J-12345678-9', co_cliente: 'J123456789', vendedor_nombre: 'Ana', total_ventas_usd: 10, deuda_total_usd: 5 },
  { id: 2, razon_social: 'INVERSIONES J12 S.A.', rif: 'J-40000000-1', co_cliente: 'CL000002', vendedor_nombre: 'Luis', total_ventas_usd: 0, deuda_total_usd: 0 },
  { id: 3, razon_social: 'Pinturas Oriente', rif: 'V-09876543-2', co_cliente: 'CL000003', vendedor_nombre: null, total_ventas_usd: '7.5', deuda_total_usd: -3 },
];

describe('clients report', () => {
  it.each([
    ['', [1, 2, 3]],
    [null, [1, 2, 3]],
    // the code J123456789 matches; the RIF alone would not, because of its hyphens
    ['j12', [1, 2]],
    ['J-1234', [1]],
    ['ORIENTE', [3]],
    ['cl000003', [3]],
    ['zzz', []],
  ])('the filter %j keeps %j in server order', (text, ids) => {
    expect(filterClientes(lines, text).map((l) => l.id)).toEqual(ids);
  });

  it('reads the lines and the indicators, and no indicators when the answer has none', () => {
    expect(readClientesAnswer({ data: lines, kpis: { total_ventas_usd: 1 } })).toMatchObject({ lines: { length: 3 }, kpis: { total_ventas_usd: 1 } });
    expect(readClientesAnswer({ data: lines })).toMatchObject({ kpis: null });
    // An array is not accepted as indicators, so it reads as null just like an absent field.
    expect(readClientesAnswer({ kpis: [1] })).toEqual({ lines: [], kpis: null });
    expect(readClientesAnswer(null)).toEqual({ lines: [], kpis: null });
  });

  it('shows the indicator tiles with their captions; a missing count leaves only the words', () => {
    const tiles = kpiTiles({
      total_ventas_usd: 1435081.16, clientes_activos: 655, deuda_total_usd: '301662.15', deuda_vencida_usd: 222214.63,
      ticket_promedio_usd: 852.6, limite_credito_total_usd: 6820500, porcentaje_uso_credito: 4.42,
    });
    expect(tiles.map((t) => [t.label, t.value, t.caption])).toEqual([
      ['Ventas Totales', '$1.435.081,16', '655 clientes activos'],
      ['Deuda Total', '$301.662,15', '$222.214,63 vencido'],
      ['Ticket Promedio', '$852,60', 'facturas'],
      ['Límite Crédito', '$6.820.500,00', '4,42% en uso'],
    ]);
    // A count of 0 is present and is kept in the caption, while missing amounts and percentages
    // are formatted as 0.
    expect(kpiTiles({ clientes_activos: 0, cantidad_facturas: '12' }).map((t) => t.caption)).toEqual(['0 clientes activos', '$0,00 vencido', '12 facturas', '0% en uso']);
  });

  it.each([
    [5, 'Deuda: $5,00', true],
    [0, 'Solvente', false],
    [-3, 'Solvente', false],
    [null, 'Solvente', false],
    ['12.5', 'Deuda: $12,50', true],
  ])('a debt of %j shows %s', (deuda, text, debe) => {
    // The text and the flag follow the same test, debt above 0, after conversion to a number; a
    // credit of -3 therefore reads as solvent.
    expect(clienteCard({ ...lines[0], deuda_total_usd: deuda })).toMatchObject({ deuda: text, debe });
  });

  it('shows the card’s name, RIF and seller, sales as money, and no id to open for a line without one', () => {
    expect(clienteCard(lines[0])).toEqual({ id: 1, nombre: 'Ferretería El Tornillo C.A.', detalle: 'J-12345678-9 · Ana', ventas: '$10,00', deuda: 'Deuda: $5,00', debe: true });
    // The separator stays when the seller is missing, so the detail ends in a dot and a space;
    // sales that are not a number show as $0,00.
    expect(clienteCard({ ...lines[2], id: undefined, total_ventas_usd: 'abc' })).toMatchObject({ id: null, detalle: 'V-09876543-2 · ', ventas: '$0,00' });
  });
});
