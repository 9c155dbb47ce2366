// Boundary values of every number a quotation or a quick client carries: each is accepted as it
// will be stored, or refused with its field's Spanish message — never left to a constraint of
// the database (a 500).
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, testServer, tokenFor } from '../test/helpers';
import { insertClient, insertProduct } from '../test/fixtures';

const CLIENT = 91_001;
const PRODUCT = 91_002;
/**
 * Above Number.MAX_SAFE_INTEGER but even, so a double holds it exactly (9007199254740994) and it
 * keeps its digits through JSON; 2^53 + 1 would round to 2^53. The not-found messages below rely
 * on that, as they print the id back.
 */
const BIG_ID = 2 ** 53 + 2;

describe('numbers at their bounds', () => {
  let app: FastifyInstance;
  let seller: string;

  // One server, one client and one product serve all the cases, and the documents that accepted
  // cases create stay in the database. The cases therefore have to send distinct identifiers,
  // which the counters n and k provide.
  beforeAll(async () => {
    app = await testServer();
    const db = app.zarvo.db;
    // a client of the demo seller's route 1, and a product priced 10 in caldera with stock
    insertClient(db, { id: CLIENT, sellerId: 1 });
    // The 1,000,000 in stock equals the largest quantity the table below expects to be accepted.
    insertProduct(db, { id: PRODUCT, codigo: 'BND-1', prices: { caldera: { lista1: 10 } }, stock: { caldera: { '01': [1_000_000, 0] } } });
    seller = await tokenFor(app, 'vendedor@demo.local');
  });
  afterAll(() => app.close());

  type Line = Record<string, unknown>;
  // `over` replaces top-level fields and `line` replaces fields of the single item, both spread
  // last so they win over the defaults. A case changes only what it tests: body({}, { precio: 0 })
  // still asks for 2 units from warehouse 01, which is why accepted price and rate cases expect a
  // stored quantity of 2. Passing `items` in `over` would discard the default line altogether.
  const body = (over: Record<string, unknown> = {}, line: Line = {}) => ({
    id_cliente: CLIENT, sede: 'caldera', tasa: 40, notas: '', items: [{ id_producto: PRODUCT, cantidad: 2, almacen: '01', ...line }], ...over,
  });

  // Lines are numbered from 1 in the messages, and every body here has exactly one line.
  const quantityTooSmall = 'La cantidad de la línea 1 debe ser mayor que 0.';
  const quantityTooBig = 'La cantidad de la línea 1 es demasiado grande.';
  const badPrice = 'El precio de la línea 1 no es válido.';
  const badRate = 'La tasa de cambio no es válida.';
  const badWarehouse = 'El almacén de la línea 1 no es válido (01, 09 o 15).';

  // [case, body, the stored quantity when accepted | [status of the plain write, field, message] when refused]
  const cases: [string, Record<string, unknown>, number | [number, string, string]][] = [
    ['cantidad 0.0004 (0 once stored)', body({}, { cantidad: 0.0004 }), [422, 'items', quantityTooSmall]],
    ['cantidad "0.0004" as text', body({}, { cantidad: '0.0004' }), [422, 'items', quantityTooSmall]],
    ['cantidad -0', body({}, { cantidad: -0 }), [422, 'items', quantityTooSmall]],
    ['cantidad 0.0005 (0.001 once stored)', body({}, { cantidad: 0.0005 }), 0.001],
    ['cantidad 0.001', body({}, { cantidad: 0.001 }), 0.001],
    ['cantidad 2.0004', body({}, { cantidad: 2.0004 }), 2],
    ['cantidad 1000000', body({}, { cantidad: 1_000_000 }), 1_000_000],
    ['cantidad 1000000.0004 (1000000 once stored)', body({}, { cantidad: 1_000_000.0004 }), 1_000_000],
    ['cantidad 1000000.001', body({}, { cantidad: 1_000_000.001 }), [422, 'items', quantityTooBig]],
    ['cantidad 1e308', body({}, { cantidad: 1e308 }), [422, 'items', quantityTooBig]],
    ['cantidad "1e3" (not a number text)', body({}, { cantidad: '1e3' }), [422, 'items', quantityTooSmall]],
    ['precio 0 (the list price)', body({}, { precio: 0 }), 2],
    ['precio 0.00004 (the list price)', body({}, { precio: 0.00004 }), 2],
    ['precio 1e9', body({}, { precio: 1e9 }), 2],
    ['precio -0.01', body({}, { precio: -0.01 }), [422, 'items', badPrice]],
    ['precio 1e9 + 1', body({}, { precio: 1e9 + 1 }), [422, 'items', badPrice]],
    ['tasa 0', body({ tasa: 0 }), [422, 'tasa', badRate]],
    ['tasa -1', body({ tasa: -1 }), [422, 'tasa', badRate]],
    ['tasa 1e-9', body({ tasa: 1e-9 }), 2],
    ['tasa 1e9', body({ tasa: 1e9 }), 2],
    ['tasa 1e9 + 0.5', body({ tasa: 1e9 + 0.5 }), [422, 'tasa', badRate]],
    ['id_cliente 0', body({ id_cliente: 0 }), [422, 'id_cliente', 'El cliente indicado no es válido.']],
    ['id_cliente 1.5', body({ id_cliente: 1.5 }), [422, 'id_cliente', 'El cliente indicado no es válido.']],
    ['id_cliente 2^53 + 2', body({ id_cliente: BIG_ID }), [404, 'id_cliente', `Cliente ${BIG_ID} no encontrado.`]],
    ['id_producto 0', body({}, { id_producto: 0 }), [422, 'items', 'La línea 1 no indica un artículo válido.']],
    ['id_producto 2^53 + 2', body({}, { id_producto: BIG_ID }), [404, 'items', `Artículo ${BIG_ID} no encontrado (línea 1).`]],
    ['id_almacen 0', body({}, { id_almacen: 0 }), [422, 'items', badWarehouse]],
    ['id_almacen 2^53 + 2', body({}, { almacen: null, id_almacen: BIG_ID }), [422, 'items', badWarehouse]],
    ['id_moneda 0', body({ id_moneda: 0 }), [422, 'id_moneda', 'La moneda indicada no es válida.']],
    ['id_moneda 2^53 + 2', body({ id_moneda: BIG_ID }), [422, 'id_moneda', 'La moneda indicada no existe.']],
    ['id_condicion -1', body({ id_condicion: -1 }), [422, 'id_condicion', 'La condición de pago indicada no es válida.']],
    ['id_condicion 2^53 + 2', body({ id_condicion: BIG_ID }), [422, 'id_condicion', 'La condición de pago indicada no existe.']],
    ['id_transporte 0.5', body({ id_transporte: 0.5 }), [422, 'id_transporte', 'El transporte indicado no es válido.']],
    ['id_transporte 2^53 + 2', body({ id_transporte: BIG_ID }), [422, 'id_transporte', 'El transporte indicado no existe.']],
  ];

  // Gives each case its own client_uuid, a unique column of quotations. The plain and push
  // prefixes differ too, so the push creates a second document and does not collide with the one
  // just written.
  let n = 0;
  it.each(cases)('quotation with %s: the plain write and the offline push agree', async (_case, payload, expected) => {
    n += 1;
    // The payload travels as JSON, which has no negative zero: the -0 case reaches the server as
    // 0.
    const plain = await app.inject({ method: 'POST', url: '/api/v1/tienda/cotizaciones', headers: bearer(seller), payload: { ...payload, client_uuid: `bounds-plain-${n}` } });
    const pushed = await app.inject({
      method: 'POST', url: '/api/v1/tienda/cotizaciones/offline-push', headers: bearer(seller),
      payload: { items: [{ client_uuid: `bounds-push-${n}`, action: 'upsert', server_id: null, payload }] },
    });
    // The push as a whole answers 200 even when its item is refused; the outcome of each item is
    // in `results`, here a single entry.
    expect(pushed.statusCode).toBe(200);
    const result = pushed.json().results[0];
    // A numeric expectation means accepted, with the quantity rounded to three decimals: 0.0005
    // becomes 0.001, 2.0004 becomes 2, and 1000000.0004 falls back to the limit of 1000000, while
    // 1000000.001 stays above it and is refused.
    if (typeof expected === 'number') {
      expect(plain.statusCode, plain.body).toBe(201);
      expect(plain.json().data.items[0].cantidad).toBe(expected);
      expect(result).toMatchObject({ ok: true });
      // Reads the row created by the push, so the rounding is checked in the plain answer and, for
      // the other path, in the database itself.
      const stored = app.zarvo.db.prepare('SELECT cantidad FROM quotation_items WHERE quotation_id = ?').get(result.server_id);
      expect(stored).toEqual({ cantidad: expected });
    } else {
      const [status, field, message] = expected;
      expect(plain.statusCode, plain.body).toBe(status);
      // A 422 names the field under `errors` and repeats the message there; a 404 has the message
      // alone, so the field given in the 404 cases is not compared.
      expect(plain.json()).toEqual(status === 422 ? { message, errors: { [field]: [message] } } : { message });
      // The refused item carries the same text as the plain write but neither status nor field,
      // and the null server_id and doc_num show that no document came out of it.
      expect(result).toEqual({ client_uuid: `bounds-push-${n}`, ok: false, server_id: null, doc_num: null, message });
    }
  });

  // Makes the name and RIF differ from one client to the next: the first case sends J-40500001-1,
  // the second J-40500002-1.
  let k = 0;
  const quick = (over: Record<string, unknown>) => {
    k += 1;
    return {
      razon_social: `CLIENTE LÍMITE ${k}`, rif: `J-${String(40_500_000 + k)}-1`, telefonos: '0414-1234567', direccion: 'Av. Principal, Valencia',
      estado_id: 1, sedes: ['caldera'], ...over,
    };
  };

  // The last element is null when the client must be accepted, otherwise the one field that must
  // be refused. Limits are inclusive: latitude 90 and 100 percent pass, 90.0000001 and 100.0001 do
  // not. A latitude sent without its longitude is reported on latitude.
  it.each([
    ['porcentaje_retencion 0.01', { agente_retencion: true, porcentaje_retencion: 0.01 }, null],
    ['porcentaje_retencion 100', { agente_retencion: true, porcentaje_retencion: 100 }, null],
    ['porcentaje_retencion 0', { agente_retencion: true, porcentaje_retencion: 0 }, 'porcentaje_retencion'],
    ['porcentaje_retencion 100.0001', { agente_retencion: true, porcentaje_retencion: 100.0001 }, 'porcentaje_retencion'],
    ['porcentaje_retencion missing for an agent', { agente_retencion: true }, 'porcentaje_retencion'],
    ['latitude 90 and longitude -180', { latitude: 90, longitude: -180 }, null],
    ['latitude 90.0000001', { latitude: 90.0000001, longitude: 0 }, 'latitude'],
    ['longitude 180.5', { latitude: 0, longitude: 180.5 }, 'longitude'],
    ['latitude without longitude', { latitude: 10 }, 'latitude'],
    ['latitude 1e308', { latitude: 1e308, longitude: 0 }, 'latitude'],
    ['estado_id 0', { estado_id: 0 }, 'estado_id'],
    ['estado_id 2^53 + 2', { estado_id: BIG_ID }, 'estado_id'],
    ['estado_id 1.5', { estado_id: 1.5 }, 'estado_id'],
  ] as const)('quick client with %s', async (_case, over, refusedField) => {
    const sent = quick(over);
    const res = await app.inject({ method: 'POST', url: '/api/v1/tienda/clients/rapido', headers: bearer(seller), payload: sent });
    if (refusedField === null) {
      expect(res.statusCode, res.body).toBe(201);
      const row = app.zarvo.db.prepare('SELECT porcentaje_retencion, latitude, longitude FROM clients WHERE id = ?').get(res.json().data.id);
      // Values must be stored exactly as sent, and a field the case left out must be NULL: the
      // case with latitude 90 and longitude -180 expects a null percentage.
      expect(row).toEqual({
        porcentaje_retencion: 'porcentaje_retencion' in over ? over.porcentaje_retencion : null,
        latitude: 'latitude' in over ? over.latitude : null,
        longitude: 'longitude' in over ? over.longitude : null,
      });
    } else {
      expect(res.statusCode, res.body).toBe(422);
      // Comparing the whole key list proves that the other fields, including the untouched
      // defaults, raise no error of their own.
      expect(Object.keys(res.json().errors)).toEqual([refusedField]);
      // Exactly one message per field, beginning with a capital letter, accented ones included;
      // the rest of its wording is left open.
      expect(res.json().errors[refusedField]).toEqual([expect.stringMatching(/^[A-ZÁÉÍÓÚ]/)]);
    }
  });
});
