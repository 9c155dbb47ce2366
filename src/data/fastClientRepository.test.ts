/*
 * Exercises the quick-client repository end to end, with requests answered by a fake server and
 * rows, meta values and queue jobs read back from the local database. A test fills the route
 * table, sets the connection state if it needs another than the default, calls the repository,
 * then checks both the returned value and what the device holds. The user id, session, routes and
 * server are shared module variables that the setup hook renews before each test, so tests must
 * read them inside their bodies and not while the suites are being declared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localDb } from './localDb';
import {
  buildFastClientBody,
  fastClientRepository,
  FAST_CLIENT_TEMP_PREFIX,
  fastClientSeam,
  toClienteRecord,
  type FastClientForm,
} from './fastClientRepository';
import { installFakeServer, patchSeam, recordUi, resetSessionLayer, type FakeReply, type FakeServer } from 'src/test/session';
import { setOnlineState } from 'src/session/networkWatcher';

/**
 * Counts up for each test, so every test works under its own user id and cannot meet rows, jobs or
 * meta values that another one stored.
 */
let nextUid = 9300;
let uid = 0;
let session: { user: { id: number } };
let server: FakeServer | null = null;
/**
 * Keyed by upper-case method, a space and the URL. The table is read when a request arrives, so a
 * test may replace a route halfway through, as the states test does to turn a success into a
 * dropped connection.
 */
let routes: Record<string, FakeReply | ((body: Record<string, unknown>) => FakeReply)>;

/**
 * A form that passes all checks, over which the tests spread a single change so that only this
 * change can cause a refusal. The untidy name and the percentage given without the withholding
 * flag are deliberate inputs for the body test; editing a value here shifts expectations in
 * several suites.
 */
const FORM: FastClientForm = {
  razon_social: '  ferretería el tornillo ',
  rif: 'J-12345678-9',
  nit: '',
  telefonos: '0414-1234567',
  direccion: 'Av. Bolívar',
  estado_id: '7',
  contribuyente: true,
  contribuyente_especial: false,
  agente_retencion: false,
  porcentaje_retencion: '75',
  comentario: '',
  latitude: '',
  longitude: undefined,
  push_caldera: true,
  push_central: false,
};

beforeEach(() => {
  // The online suites never set the connection state themselves: they rely on this reset leaving
  // it online.
  resetSessionLayer(true);
  recordUi();
  uid = nextUid++;
  session = { user: { id: uid } };
  routes = {};
  server = installFakeServer((req) => {
    const r = routes[`${(req.method ?? 'get').toUpperCase()} ${req.url}`];
    // A route that was not registered gets an answer, not a network failure, so a forgotten route
    // surfaces as a 404 instead of quietly leading into the offline path.
    if (!r) return { status: 404, data: { message: 'No encontrado' } };
    // The request data arrives serialised, so a reply function gets it parsed; a request without a
    // text body gives it an empty object.
    if (typeof r === 'function') return r(typeof req.data === 'string' ? JSON.parse(req.data) : {});
    return r;
  });
});

// The server is restored before the database is cleared, and the seam is emptied so that a fixed
// uuid or random number does not reach the next test.
afterEach(async () => {
  server?.restore();
  fastClientSeam.set(null);
  await localDb.clearUserDb(uid);
  resetSessionLayer(true);
});

describe('the request body', () => {
  it('is made from the form: trimmed upper-case name, nulls for empty values, branches in order', () => {
    // The percentage '75' becomes null because the withholding flag is off, and the state '7'
    // becomes the number 7. The whole object is compared, so a field added to the body has to be
    // added here too.
    expect(buildFastClientBody(FORM)).toEqual({
      razon_social: 'FERRETERÍA EL TORNILLO',
      rif: 'J-12345678-9',
      nit: null,
      telefonos: '0414-1234567',
      direccion: 'Av. Bolívar',
      estado_id: 7,
      contribuyente: true,
      contribuyente_especial: false,
      agente_retencion: false,
      porcentaje_retencion: null,
      comentario: null,
      latitude: null,
      longitude: null,
      sedes: ['caldera'],
    });
  });

  // Each row is a change to the base form and the part of the body it must alter. 'abc' is not
  // numeric and gives null, the percentage is kept once the flag is on, and a null name becomes an
  // empty text instead of the word "null".
  it.each([
    [{ estado_id: 'abc' }, { estado_id: null }],
    [{ agente_retencion: true, porcentaje_retencion: '75' }, { agente_retencion: true, porcentaje_retencion: 75 }],
    [{ latitude: '10.5', longitude: -66.9 }, { latitude: 10.5, longitude: -66.9 }],
    [{ push_caldera: true, push_central: true }, { sedes: ['caldera', 'central'] }],
    [{ razon_social: null }, { razon_social: '' }],
  ])('%o gives %o', (change, expected) => {
    expect(buildFastClientBody({ ...FORM, ...change })).toMatchObject(expected);
  });
});

describe('createRapido refusals before anything is sent or stored', () => {
  // The body is checked before the choice between server and device, so each refusal must be the
  // same in both states. A percentage of '' becomes null and 0 stays 0; both count as missing.
  it.each([
    ['SEDES', true, { push_caldera: false, push_central: false }],
    ['SEDES', false, { push_caldera: false, push_central: false }],
    ['RETENCION', true, { agente_retencion: true, porcentaje_retencion: '' }],
    ['RETENCION', false, { agente_retencion: true, porcentaje_retencion: 0 }],
  ])('%s (online: %s)', async (code, online, change) => {
    setOnlineState(online);
    await expect(fastClientRepository.createRapido(session, { ...FORM, ...change })).rejects.toMatchObject({ code });
    // No request and no job together show that neither the online nor the offline path was
    // entered.
    expect(server!.requests).toHaveLength(0);
    expect(await localDb.listQueue(uid)).toEqual([]);
  });

  // Each row gives a label, the change, the field at fault and its message. Lengths are judged on
  // the built body: ' ab ' is trimmed to 'AB', two characters, and fails the minimum of three. A
  // withholding of 150 passes the check for a missing percentage and is stopped by the field
  // rules.
  it.each([
    ['a phone of 3 digits', { telefonos: '123' }, 'telefonos', 'El teléfono debe tener al menos 7 dígitos.'],
    ['a name of 200 characters', { razon_social: 'A'.repeat(200) }, 'razon_social', 'El campo razón social no debe superar 150 caracteres.'],
    ['a name of 2 characters', { razon_social: ' ab ' }, 'razon_social', 'El campo razón social debe tener al menos 3 caracteres.'],
    ['a RIF without its letter', { rif: '12345678' }, 'rif', 'El RIF no tiene un formato válido (ej. J-12345678-9).'],
    ['a RIF of 4 digits', { rif: 'J-1234' }, 'rif', 'El RIF no tiene un formato válido (ej. J-12345678-9).'],
    ['no address', { direccion: '  ' }, 'direccion', 'El campo dirección es obligatorio.'],
    ['no state', { estado_id: null }, 'estado_id', 'El campo estado es obligatorio.'],
    ['a comment of 1001 characters', { comentario: 'x'.repeat(1001) }, 'comentario', 'El campo comentario no debe superar 1000 caracteres.'],
    ['a withholding of 150 %', { agente_retencion: true, porcentaje_retencion: 150 }, 'porcentaje_retencion', 'El campo porcentaje de retención no debe ser mayor que 100.'],
  ])('INVALID offline and online for %s, with the server’s message by field; nothing queued', async (_n, change, field, message) => {
    for (const online of [false, true]) {
      setOnlineState(online);
      // The error takes its own message from the first entry of its field errors, which is why the
      // same text is expected in both places.
      await expect(fastClientRepository.createRapido(session, { ...FORM, ...change })).rejects.toMatchObject({
        code: 'INVALID',
        message,
        errors: { [field]: message },
      });
    }
    expect(server!.requests).toHaveLength(0);
    expect(await localDb.listQueue(uid)).toEqual([]);
  });

  it('AUTH offline without a user', async () => {
    setOnlineState(false);
    // The form is valid, so the body check passes and the missing user is noticed only when the
    // client is about to be stored on the device.
    await expect(fastClientRepository.createRapido({ user: null }, FORM)).rejects.toMatchObject({
      code: 'AUTH',
      message: 'Sin sesión para guardar offline.',
    });
  });
});

describe('createRapido online', () => {
  it('creates the client on the server and stores its record', async () => {
    // The answer uses the alternative names codigo, nombre and lista_letra and a level given as
    // text, so the record has to be filled from the fallbacks: 'B' goes to the list fields and '2'
    // becomes 2. It names no branches; those in the record come from the request.
    routes['POST /v1/tienda/clients/rapido'] = (body) => ({
      status: 201,
      data: { data: { id: 55, codigo: 'C55', nombre: body.razon_social, rif: body.rif, lista_letra: 'B', lista_nivel: '2' } },
    });
    const r = await fastClientRepository.createRapido(session, { ...FORM, push_central: true });
    expect(r.queued).toBe(false);
    expect(r.message).toBe('El cliente se creó y se sincronizará con Profit en ambas sedes en segundo plano.');
    expect(r.cliente).toMatchObject({
      id: 55,
      id_c: 55,
      co_cliente: 'C55',
      razon_social: 'FERRETERÍA EL TORNILLO',
      tipo_cliente: 'B',
      lista_nivel: 2,
      sedes_disponibles: ['caldera', 'central'],
      pending_sync: false,
      local_uuid: null,
    });
    const stored = await localDb.searchClientes(uid, 'tornillo');
    expect(stored.map((c) => c.id)).toEqual([55]);
  });

  it('names the single branch in its message', async () => {
    routes['POST /v1/tienda/clients/rapido'] = { status: 201, data: { id: 56, rif: 'J-1' } };
    const r = await fastClientRepository.createRapido(session, FORM);
    // The text follows the branches that were sent, not the answer: one branch is named, two give
    // the message for both.
    expect(r.message).toBe('El cliente se creó y se sincronizará con Profit (caldera) en segundo plano.');
  });

  it('a 409 reaches the caller with the server’s answer; no job, nothing stored', async () => {
    // A 409 is an answer from the server, so the client must not fall back to the queue, where the
    // same refused body would only be sent again.
    routes['POST /v1/tienda/clients/rapido'] = { status: 409, data: { message: 'Ya existe' } };
    await expect(fastClientRepository.createRapido(session, FORM)).rejects.toMatchObject({
      response: { status: 409, data: { message: 'Ya existe' } },
    });
    expect(await localDb.listQueue(uid)).toEqual([]);
    expect(await localDb.countClientes(uid)).toBe(0);
  });

  // Here no answer came back, so although the device still counts as online the call goes on to
  // the offline path and resolves instead of rejecting.
  it.each<[string, FakeReply]>([
    ['time-out', { timeout: true }],
    ['dropped connection', { network: true }],
  ])('a %s stores the client offline and returns queued', async (_n, reply) => {
    routes['POST /v1/tienda/clients/rapido'] = reply;
    const r = await fastClientRepository.createRapido(session, FORM);
    expect(r).toMatchObject({ queued: true, message: 'Cliente guardado offline. Se creará en el servidor al recuperar conexión.' });
    expect(await localDb.listQueue(uid)).toHaveLength(1);
  });
});

describe('createRapido offline', () => {
  // Runs after the outer setup hook, so the reset made there does not undo the offline state.
  beforeEach(() => setOnlineState(false));

  it('stores a provisional client with a queue job and the id under its meta key', async () => {
    // A fixed uuid and random number make the meta key and the provisional id predictable. With
    // 0.25 the id is -(1000000001 + 2251799563685247) = -2251800563685248, well below the floor of
    // one thousand million.
    patchSeam(fastClientSeam, { newUuid: () => 'uuid-1', random: () => 0.25 });
    const r = await fastClientRepository.createRapido(session, FORM);
    expect(r.queued).toBe(true);
    expect(r.cliente).toMatchObject({
      id: -(1e9 + 1 + Math.floor(0.25 * (Number.MAX_SAFE_INTEGER - 1e9))),
      co_cliente: 'J123456789',
      razon_social: 'FERRETERÍA EL TORNILLO',
      rif: 'J-12345678-9',
      tipo_cliente: 'A',
      co_condicion: 'CON',
      lista_nivel: 1,
      sedes: ['caldera'],
      pending_sync: true,
      local_uuid: 'uuid-1',
    });
    const [job] = await localDb.listQueue(uid);
    // The job carries the same uuid in both fields, and its payload is the very body an online
    // call would have posted.
    expect(job).toMatchObject({
      uuid: 'uuid-1',
      local_uuid: 'uuid-1',
      action: 'fast_client',
      endpoint: '/v1/tienda/clients/rapido',
      method: 'POST',
      status: 'pending',
      payload_json: buildFastClientBody(FORM),
    });
    // This entry ties the job's uuid to the provisional id; without it the later sync could find
    // the client's quotations only through their snapshots.
    expect(await localDb.getMeta(uid, `${FAST_CLIENT_TEMP_PREFIX}uuid-1`)).toBe(r.cliente.id);
    expect((await localDb.searchClientes(uid, 'J123456789')).map((c) => c.id)).toEqual([r.cliente.id]);
  });

  it('refuses a second pending client with the same RIF normal form, also while it waits for a retry', async () => {
    await fastClientRepository.createRapido(session, { ...FORM, rif: 'v 1234567 8' });
    const [job] = await localDb.listQueue(uid);
    // Puts the retry ten minutes ahead but leaves the status pending. The duplicate check looks at
    // the status alone, so a job that is not yet due must still block the same RIF.
    await localDb.updateQueueItem(uid, job.id, { attempts: 2, next_retry_at: new Date(Date.now() + 600000).toISOString() });
    await expect(fastClientRepository.createRapido(session, { ...FORM, rif: 'V-1234567-8' })).rejects.toMatchObject({
      code: 'DUP_QUEUE',
      message: 'Ya hay un cliente rápido pendiente con este RIF.',
    });
    // a job that failed for good does not block a new attempt
    await localDb.updateQueueItem(uid, job.id, { status: 'error' });
    await expect(fastClientRepository.createRapido(session, { ...FORM, rif: 'V-1234567-8' })).resolves.toMatchObject({
      queued: true,
    });
  });
});

describe('toClienteRecord', () => {
  // The rows cover a bare id with every default, a single list field that fills all three, and a
  // source whose own branches are kept because no extra ones are given. The level 'abc' is read as
  // 0, which is then raised to 1.
  it.each([
    [{ id: 1 }, { co_cliente: '', razon_social: '', rif: '', tipo_cliente: 'A', lista_nivel: 1, co_condicion: 'CON', sedes_disponibles: ['caldera'] }],
    [{ id: 1, codigo: 'X', nombre: 'N', tipo_precio: 'C', lista_nivel: 'abc' }, { co_cliente: 'X', codigo: 'X', nombre: 'N', lista_letra: 'C', lista_nivel: 1 }],
    [{ id: 1, co_cliente: 'Y', razon_social: 'R', tipo_cliente: 'D', lista_nivel: 3, sedes_disponibles: ['central'] }, { codigo: 'Y', razon_social: 'R', tipo_precio: 'D', lista_nivel: 3, sedes_disponibles: ['central'] }],
  ])('%o', (source, expected) => {
    expect(toClienteRecord(source)).toMatchObject({ id: 1, id_c: 1, disponible_en_sede: true, pending_sync: false, local_uuid: null, ...expected });
  });

  it('lays the extra fields on top and takes the extra branches first', () => {
    // The given branches win over the source's 'central', and the extra fields are spread last, so
    // even an unknown one such as foo ends up on the record.
    expect(toClienteRecord({ id: 2, sedes_disponibles: ['central'] }, { sedes: ['caldera'], pending_sync: true, local_uuid: 'u', foo: 1 })).toMatchObject({
      sedes_disponibles: ['caldera'],
      sedes: ['caldera'],
      pending_sync: true,
      local_uuid: 'u',
      foo: 1,
    });
  });
});

describe('applySyncedClient', () => {
  it('replaces the provisional row and re-points its quotations: record, snapshot and payload; lines kept', async () => {
    setOnlineState(false);
    // Going through the real offline path leaves the provisional row, the job and the meta entry
    // that the sync step reads.
    const { cliente } = await fastClientRepository.createRapido(session, FORM);
    const [job] = await localDb.listQueue(uid);
    const items = [{ id_producto: 9, codigo: 'P9', descripcion: 'Pala', cantidad: 2, precio: 4.5, iva_pct: 16, id_almacen: 1, almacen: 'A1', neto: 9, monto_iva: 1.44 }];
    // Writes the client id to both the quotation and its payload, since both have to be changed
    // later.
    const mk = (local_uuid: string, id_cliente: number | null, snap: Record<string, unknown>) =>
      localDb.saveCotizacionLocal(uid, {
        local_uuid,
        id_cliente,
        cliente_snap: snap,
        payload_json: { id_cliente, sede: 'caldera', items: [{ id_producto: 9, cantidad: 2 }] },
        sync_status: 'pending',
        items,
      });
    // Three cases: a quotation found by its provisional id, one without an id found by the job's
    // uuid in its snapshot, and one for client 77 that must stay as it is.
    await mk('by-id', cliente.id, { id: cliente.id, nombre: 'FERRETERÍA EL TORNILLO', extra: 'kept' });
    await mk('by-snap', null, { local_uuid: job.local_uuid, nombre: 'X' });
    await mk('other', 77, { id: 77 });
    const linesBefore = (await localDb.getCotizacionLocal(uid, 'by-id'))!.items!.map((i) => i.meta_json);

    // The RIF is written differently from the stored 'J-12345678-9' but has the same normal form,
    // which is what lets the provisional row merge into the real one.
    const record = await fastClientRepository.applySyncedClient(uid, job, {
      id: 501,
      co_cliente: 'C501',
      razon_social: 'FERRETERÍA EL TORNILLO',
      rif: 'j12345678 9',
    });
    expect(record).toMatchObject({ id: 501, sedes_disponibles: ['caldera'], pending_sync: false, local_uuid: null });
    const ids = (await localDb.searchClientes(uid, '')).map((c) => c.id);
    // An empty search lists the stored clients, so a single id proves that the provisional row is
    // gone and not merely joined by the real one.
    expect(ids).toEqual([501]);
    for (const uuid of ['by-id', 'by-snap']) {
      const q = (await localDb.getCotizacionLocal(uid, uuid))!;
      expect(q.id_cliente).toBe(501);
      expect(q.payload_json).toMatchObject({ id_cliente: 501, sede: 'caldera' });
      expect(q.cliente_snap).toMatchObject({ id: 501, id_c: 501, co_cliente: 'C501', pending_sync: false, local_uuid: null });
      // Changing the client must not mark the quotation as sent: it still waits, now with the real
      // id in its payload.
      expect(q.sync_status).toBe('pending');
    }
    const byId = (await localDb.getCotizacionLocal(uid, 'by-id'))!;
    // The real record is laid over the old snapshot, so keys the record lacks survive.
    expect(byId.cliente_snap).toMatchObject({ extra: 'kept' });
    expect(byId.items!.map((i) => i.meta_json)).toEqual(linesBefore);
    expect((await localDb.getCotizacionLocal(uid, 'other'))!.id_cliente).toBe(77);
  });
});

describe('listStates', () => {
  const STATES = [
    { id: 1, nombre: 'Amazonas' },
    { id: 2, nombre: 'Anzoátegui' },
  ];

  it('online stores the catalogue; a network failure then answers from the device', async () => {
    routes['GET /v1/tienda/states'] = { status: 200, data: { data: STATES } };
    expect(await fastClientRepository.listStates(session)).toEqual(STATES);
    expect(server!.requests[0].skipLoadingBar).toBe(true);
    // The same call now finds no server and has to return the list stored by the first one.
    routes['GET /v1/tienda/states'] = { network: true };
    expect(await fastClientRepository.listStates(session)).toEqual(STATES);
    setOnlineState(false);
    expect(await fastClientRepository.listStates(session)).toEqual(STATES);
  });

  // An answered 500 is not covered up with the device's copy. Nothing was stored either, so the
  // offline calls, with and without a user, give an empty list.
  it('a server failure reaches the caller; offline without a catalogue gives an empty list', async () => {
    routes['GET /v1/tienda/states'] = { status: 500, data: {} };
    await expect(fastClientRepository.listStates(session)).rejects.toMatchObject({ response: { status: 500 } });
    setOnlineState(false);
    expect(await fastClientRepository.listStates(session)).toEqual([]);
    expect(await fastClientRepository.listStates({ user: null })).toEqual([]);
  });
});

describe('updateUbicacion', () => {
  it('sends numbers and stores the answered position with has_gps, replacing the stored one', async () => {
    // Starts from a row at position 1, 1, so the final check can tell a replaced position from one
    // that was never written.
    await localDb.upsertClientes(uid, [{ id: 40, rif: 'J-40', nombre: 'CLIENTE 40', latitude: 1, longitude: 1 }]);
    routes['PATCH /v1/tienda/clientes/40/ubicacion'] = (body) => ({
      status: 200,
      data: { data: { id: 40, latitude: Number(body.latitude), longitude: Number(body.longitude) } },
    });
    // The coordinates are passed as text and must leave as numbers. The client given last supplies
    // the RIF and name of the stored row, because the answer holds only the id and position.
    const r = await fastClientRepository.updateUbicacion(session, 40, { latitude: '10.25', longitude: '-66.5' }, { id: 40, rif: 'J-40', nombre: 'CLIENTE 40' });
    expect(JSON.parse(server!.requests[0].data as string)).toEqual({ latitude: 10.25, longitude: -66.5 });
    // The caller gets the server's answer unchanged; has_gps is added only to the stored row.
    expect(r).toEqual({ id: 40, latitude: 10.25, longitude: -66.5 });
    const [stored] = await localDb.searchClientes(uid, 'J40');
    expect(stored).toMatchObject({ id: 40, latitude: 10.25, longitude: -66.5, has_gps: true });
  });

  it('a failure reaches the caller and stores nothing', async () => {
    routes['PATCH /v1/tienda/clientes/41/ubicacion'] = { status: 403, data: {} };
    // The device is written only after the server has answered with success, so the rejected
    // request leaves no client row behind.
    await expect(fastClientRepository.updateUbicacion(session, 41, { latitude: 1, longitude: 2 })).rejects.toMatchObject({
      response: { status: 403 },
    });
    expect(await localDb.countClientes(uid)).toBe(0);
  });
});
