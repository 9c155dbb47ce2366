// The screens' answer readers on answers recorded from the reference server: each one finds the
// figures and names where the server puts them (a reader looking for another name shows an
// empty or default value here).
import { describe, expect, it } from 'vitest';
import { recordedAnswer } from 'src/test/apiAnswers';
import { clienteCard, kpiTiles, readClientesAnswer } from './reports/clientesReport';
import { dueDate, pendingOrders, readCalendarAnswer, rifLine, type CxcDoc } from './reports/cxcCalendar';
import { articuloView, readTopArticulos } from './reports/dashboardProductos';
import { AMOUNTS, amountOf, readEfectividadRows } from './reports/efectividadCobranza';
import { rowCodigo, rowId, rowLista, rowNombre, sedesDe, sinGps } from './clients/clienteRow';
import { chartRows, offersCuenta, offersVentas, perfilOf, quotationsThisMonth, sellerCode, sellerName } from './account/perfil';

/**
 * A loose row shape: fields come out as unknown, so checks that need a number or a string cast or
 * convert them first.
 */
type Obj = Record<string, unknown>;
/**
 * Only a type cast. Nothing is checked at run time, so a value that is not an array would fail
 * later, at the first length or index used on it.
 */
const rows = (value: unknown): Obj[] => value as Obj[];

describe('readers on recorded answers', () => {
  it('clients report: lines, tiles and cards from the recorded fields', () => {
    const answer = recordedAnswer('GET /v1/reportes/clientes');
    const { lines, kpis } = readClientesAnswer(answer);
    // Equal lengths alone would also hold for an empty recording, so the next check demands at
    // least one line; the card checks below read lines[0] and depend on it.
    expect(lines).toHaveLength(rows(answer.data).length);
    expect(lines.length).toBeGreaterThan(0);
    expect(kpis).toEqual(answer.kpis);
    const tiles = kpiTiles(kpis!);
    expect(tiles.length).toBeGreaterThan(0);
    const card = clienteCard(lines[0]);
    expect(card.nombre).toBe(lines[0].razon_social);
    expect(card.detalle).toContain(String(lines[0].rif));
    expect(card.detalle).toContain(String(lines[0].vendedor_nombre));
    // The flag must be a strict "more than zero": a recorded debt of 0 or a negative balance
    // expects false.
    expect(card.debe).toBe((lines[0].deuda_total_usd as number) > 0);
  });

  it('receivables calendar: documents and the server totals', () => {
    const answer = recordedAnswer('GET /v1/reportes/calendario-cxc?fecha_ini=2025-01-01&fecha_fin=2025-06-30');
    const { docs, kpis } = readCalendarAnswer(answer);
    expect(docs.length).toBeGreaterThan(0);
    expect(kpis).toEqual(answer.kpis);
    const doc = docs[0] as CxcDoc & Obj;
    expect(dueDate(doc)).toBe(doc.fec_venc);
    // The expected text is built from the recorded row itself, so a fresh recording with other
    // clients needs no change here.
    expect(rifLine(doc)).toBe(`RIF: ${String(doc.rif)} (${String(doc.co_cli)})`);
    expect(pendingOrders(doc)).toBe(doc.pedidos_pend_usd);
  });

  it('products dashboard: names, codes and units of the best sellers', () => {
    const answer = recordedAnswer('GET /v1/reportes/dashboard-productos?periodo=90');
    const list = readTopArticulos(answer);
    expect(list.length).toBeGreaterThan(0);
    const view = articuloView(list[0], 0);
    expect(view).toMatchObject({ nombre: list[0].art_des, codigo: list[0].co_art, cantidad: list[0].total_cantidad });
    // Matching the recorded name is not enough, because an empty recorded name would match an
    // empty default; this rules that case out.
    expect(view.nombre).not.toBe('');
  });

  it('collection effectiveness: every amount column of a seller row', () => {
    const answer = recordedAnswer('GET /v1/reportes/efectividad-cobranza?fecha_ini=2025-01-01&fecha_fin=2025-03-10');
    const [row] = readEfectividadRows(answer);
    expect(row).toBeDefined();
    // Each amount is stored twice in a row, under its name plus _usd and its name plus _bs. Going
    // through AMOUNTS means a column added to that list is checked in both currencies without
    // touching the test.
    for (const name of AMOUNTS) {
      expect(amountOf(row, name, 'usd')).toBe(row[`${name}_usd`]);
      expect(amountOf(row, name, 'bs')).toBe(row[`${name}_bs`]);
    }
    // Guards against a comparison of zeros: the collected total has to be a real figure, not a
    // default that happens to equal a recorded 0.
    expect(amountOf(row, 'total_cobrado', 'usd')).toBeGreaterThan(0);
  });

  it('client search rows: id, name, code, list, branches and position', () => {
    const answer = recordedAnswer('GET /v1/tienda/clientes/buscar?limit=2&sede=todas');
    const [row] = rows(answer.rows);
    expect(rowId(row)).toBe(row.id);
    expect(rowNombre(row)).toBe(row.razon_social);
    expect(rowCodigo(row)).toBe(row.co_cliente);
    expect(rowLista(row)).toBe(`Lista ${String(row.lista_letra)}`);
    expect(sedesDe(row)).toEqual(row.sedes_disponibles);
    expect(sedesDe(row).length).toBeGreaterThan(0);
    // The reader answers the opposite of the recorded field: has_gps true must give false.
    expect(sinGps(row)).toBe(!row.has_gps);
  });

  // The same checks run on two recordings of one endpoint; the second key carries the account
  // after the path to tell them apart. The first column only fills the %s of the title, hence the
  // unused _who.
  it.each([
    ['the administrator (company figures)', 'GET /v1/tienda/perfil'],
    ['a seller (own figures and route)', 'GET /v1/tienda/perfil · vendedor@demo.local'],
  ])('profile of %s: tabs, month figures and chart', (_who, key) => {
    const answer = recordedAnswer(key);
    const data = answer.data as Obj;
    const p = perfilOf(answer)!;
    expect(p).toEqual(data);
    expect(offersVentas(p)).toBe(true);
    // The comparison is with null exactly, so a recording that left out both fields would expect
    // true here; the server has to send null for an account with neither a seller nor a client.
    expect(offersCuenta(p)).toBe(data.vendedor !== null || data.cliente !== null);
    expect(quotationsThisMonth(p)).toBe(data.cotizaciones_mes_count);
    const grafica = (data.ventas_mes as Obj).grafica as { labels: string[]; ventas: number[]; metas: number[] };
    // The server sends the chart as three parallel arrays, and the reader joins them by position:
    // row i takes labels[i], ventas[i] and metas[i]. Mapping over the labels also pins the number
    // of rows.
    expect(chartRows(p.ventas_mes!.grafica).map((r) => [r.label, r.venta, r.meta])).toEqual(grafica.labels.map((l, i) => [l, grafica.ventas[i], grafica.metas[i]]));
    // Seller code and name are compared only when the recorded profile has a seller; the checks
    // above apply to both accounts.
    if (data.vendedor) {
      const vendedor = data.vendedor as Obj;
      expect(sellerCode(p, null)).toBe(vendedor.co_ven);
      expect(sellerName(p)).toBe(vendedor.nombre);
    }
  });
});
