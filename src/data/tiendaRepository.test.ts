/*
 * Checks that the repository's catalogue and quotation sides share one local database with the
 * sync engine. Both tests begin offline: data is stored through localDb or saveCotizacion and read
 * back through the other side. The second then goes online and lets processSyncQueue push the
 * saved quotation to a fake server. Each test cleans up its user's database and the session layer
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeServer, recordUi, resetSessionLayer } from 'src/test/session';
import { setOnlineState } from 'src/session/networkWatcher';
import { localDb } from './localDb';
import { tiendaRepository } from './tiendaRepository';
import { processSyncQueue } from './syncEngine';

const S = { user: { id: 'tr-1' } };

afterEach(async () => {
  // Must come first: a background write still under way could otherwise reach the database after
  // it was cleared and leave data for the next test.
  await tiendaRepository.settleBackgroundWrites();
  await localDb.clearUserDb('tr-1');
  resetSessionLayer(true);
});

describe('tiendaRepository', () => {
  it('both halves work over the application-wide local database', async () => {
    resetSessionLayer(false);
    recordUi();
    // what the catalogue half reads offline is what was stored on the device
    await localDb.upsertProductos('tr-1', [{ id: 4, codigo: 'T-4', descripcion: 'Tubo galvanizado' }]);
    // The lower-case search finds "Tubo galvanizado", so matching on the device ignores case.
    const productos = await tiendaRepository.listProductos(S, { q: 'tubo' });
    expect(productos.meta).toMatchObject({ from_cache: true });
    expect(productos.data?.map((p) => p.id)).toEqual([4]);
    // what the quotation half keeps offline is listed and counted from the same database
    const saved = await tiendaRepository.saveCotizacion(S, { payload: { id_cliente: 55, items: [{ id_producto: 4, cantidad: 2 }] } });
    expect((await tiendaRepository.listLocalPending(S)).map((q) => q.local_uuid)).toEqual([saved.local_uuid]);
    expect(await tiendaRepository.pendingStats(S)).toEqual({ pending: 1, errors: 0 });
    expect(await localDb.getCotizacionLocal('tr-1', saved.local_uuid)).toMatchObject({ sync_status: 'pending', id_cliente: 55 });
  });

  it('an offline save reaches the queue that the sync engine reads, and a reconnect pushes the same uuid', async () => {
    resetSessionLayer(false);
    recordUi();
    const payload = { id_cliente: 55, sede: 'caldera', tasa: 36.5, id_moneda: null, id_condicion: null, id_transporte: null, notas: '', items: [{ id_producto: 4, cantidad: 1, almacen: null, id_almacen: null }] } as const;
    // The payload is declared as const, which makes its items read-only; the spread gives the call
    // an ordinary array.
    const res = await tiendaRepository.saveCotizacion(S, { payload: { ...payload, items: [...payload.items] } });
    expect(res.offline).toBe(true);
    // The saved quotation is due at once, under the uuid that the save gave back.
    const due = await localDb.listDueQueue('tr-1');
    expect(due.map((j) => j.local_uuid)).toEqual([res.local_uuid]);
    expect(tiendaRepository.isOnline()).toBe(false);

    setOnlineState(true);
    // The answer carries the uuid from the offline save, so the result is matched by uuid and its
    // number lands on that record.
    const server = installFakeServer(() => ({ status: 200, data: { results: [{ client_uuid: res.local_uuid, ok: true, server_id: 1, doc_num: 'C-1' }] } }));
    const run = await processSyncQueue('tr-1');
    expect(run).toMatchObject({ processed: 1, pending: 0 });
    // The list is compared in full: the reconnect leads to one push and no other request.
    expect(server.sent()).toEqual(['POST /v1/tienda/cotizaciones/offline-push']);
    expect(await localDb.getCotizacionLocal('tr-1', res.local_uuid)).toMatchObject({ sync_status: 'synced', server_id: 1, doc_num: 'C-1' });
    server.restore();
  });
});
