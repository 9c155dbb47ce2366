// The quotations screen's section of quotations not yet sent: continue, discard and retry,
// with the real local database and the real sync engine behind the fake sync server.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import Dexie from 'dexie';
import { tiendaRepository } from 'src/data/tiendaRepository';
import { dbName, localDb } from 'src/data/localDb';
import { useOfflineSync } from 'src/data/offlineSync';
import { isSyncRunning, MSG_SYNC_OCUPADA, processSyncQueue, SYNC_HOLD_TIMEOUT_MS } from 'src/data/syncEngine';

import { UID, all, dialogButton, gate, getCotizaciones, local, mountPage, q, sendable, serve, settle, ui, until, useCotizacionesPageKit } from 'src/test/cotizacionesPageKit';

useCotizacionesPageKit();

describe('unsent local quotations', () => {
  // A "draft" row has no "Reintentar", and a "syncing" row offers no buttons at all, so nothing
  // can be edited, retried or discarded from the card while it has that status.
  it.each([
    ['error', ['Descartar', 'Reintentar', 'Editar']],
    ['pending', ['Descartar', 'Reintentar', 'Editar']],
    ['draft', ['Descartar', 'Editar']],
    ['syncing', []],
  ])('a "%s" row offers %j', async (status, buttons) => {
    // The rows come from a stub here, so no database entry or queue job backs them. Only the
    // "error" case carries a sync_error, which the last check of the test reads back from the
    // card.
    vi.mocked(tiendaRepository.listLocalPending).mockResolvedValue([local('u-1', { sync_status: status, sync_error: status === 'error' ? 'Rechazada' : null })]);
    await mountPage();
    // A button's textContent starts with the name of its icon, in lower case and underscores, run
    // together with the label. The pattern strips that prefix, and it stops at the label because
    // each label starts with a capital.
    expect(all('[data-test="local-card"] button').map((b) => b.textContent?.replace(/^[a-z_]+/, '').trim())).toEqual(buttons);
    expect(q('[data-test="local-doc"]')?.textContent).toBe('Borrador local');
    expect(q('[data-test="local-cliente"]')?.textContent).toBe('Ferretería Sol · caldera');
    if (status === 'error') expect(q('[data-test="local-error"]')?.textContent).toBe('Rechazada');
  });

  it('"Reintentar" puts a quotation in "error" back in the queue, sends it and reloads', async () => {
    // refused for good once: in "error", its job spent
    await sendable('u-1', { sync_status: 'error', sync_error: 'Rechazada' });
    // Takes away the job that sendable left in the queue. With it still there, the later send
    // would not prove that "Reintentar" queues the quotation again by itself.
    await localDb.deleteQueueItem(UID, (await localDb.listQueue(UID))[0].id);
    // Puts the real listLocalPending back, so the card is built from the row saved above. It has
    // to happen before mountPage, which reads the list.
    vi.mocked(tiendaRepository.listLocalPending).mockRestore();
    await mountPage();
    const s = serve();
    q('[data-test="local-reintentar"]')!.click();
    await until(() => ui.toasts.some((t) => t.message === 'Reintento de sincronización enviado'), 'the retry');
    // One request carrying one quotation: the retry neither sends twice nor brings anything else
    // along.
    expect(s.batchSizes).toEqual([1]);
    expect(s.quotations.has('u-1')).toBe(true);
    // A sent quotation is not deleted locally. Its row stays with status "synced", and only its
    // job leaves the queue.
    expect((await localDb.getCotizacionLocal(UID, 'u-1'))?.sync_status).toBe('synced');
    expect(await localDb.listQueue(UID)).toEqual([]);
    // the list is read again (after the retry, and once more when the run's end is heard)
    await until(() => getCotizaciones.mock.calls.length >= 2, 'the reload');
  });

  it('a failing retry says why', async () => {
    vi.mocked(tiendaRepository.listLocalPending).mockResolvedValue([local('u-1', { sync_status: 'pending' })]);
    // the local quotation cannot be read back
    vi.spyOn(localDb, 'getCotizacionLocal').mockRejectedValueOnce(new Error('IndexedDB cerrada'));
    await mountPage();
    const s = serve();
    q('[data-test="local-reintentar"]')!.click();
    await settle();
    // The toast shows the message of the thrown error itself. The empty request list below shows
    // that the retry stopped before it reached the server.
    expect(ui.toasts).toContainEqual({ type: 'negative', message: 'IndexedDB cerrada' });
    expect(s.http.requests).toEqual([]);
  });

  // The warning depends on server_id. With null there is no server copy, so discarding loses the
  // quotation; with 41 the server's version remains and only the local changes go.
  it.each([
    [null, 'Se borrará del teléfono y no se subirá al servidor.'],
    [41, 'Se descartan los cambios locales. Quedará la versión del servidor.'],
  ])('"Descartar" (server id %j) asks first, and "Cancelar" keeps it', async (serverId, message) => {
    vi.mocked(tiendaRepository.listLocalPending).mockResolvedValue([local('u-1', { server_id: serverId as number | null })]);
    // This spy has no replacement body, so it only records calls. A call made by mistake would
    // still run the real discard.
    const discard = vi.spyOn(tiendaRepository, 'discardLocal');
    await mountPage();
    q('[data-test="local-descartar"]')!.click();
    await settle();
    expect(q('.q-dialog')?.textContent).toContain('Descartar cotización local');
    expect(q('.q-dialog')?.textContent).toContain(message);
    dialogButton('Cancelar').click();
    // The long wait leaves room for the dialog to close and for a late call to show up; checking
    // at once could pass too early.
    await settle(500);
    expect(discard).not.toHaveBeenCalled();
  });

  describe('with the real local database', () => {
    // Saves the quotation with two lines and a job, asks for a second upsert job for it, and then
    // adds "other" with one line and one job. The second quotation is there to show that a discard
    // is limited to its own uuid.
    async function seed(uuid: string) {
      await localDb.saveCotizacionOffline(
        UID,
        { local_uuid: uuid, sede: 'caldera', tasa: 36, id_cliente: 55, cliente_snap: { nombre: 'Sol' }, sync_status: 'pending', payload_json: { items: [] } },
        [
          { id_producto: 1, codigo: 'A', descripcion: 'a', cantidad: 1, precio: 2 },
          { id_producto: 2, codigo: 'B', descripcion: 'b', cantidad: 3, precio: 4 },
        ],
        { local_uuid: uuid, action: 'upsert', payload_json: {} },
      );
      await localDb.enqueueSync(UID, { local_uuid: uuid, action: 'upsert' });
      await localDb.saveCotizacionOffline(UID, { local_uuid: 'other', sede: 'caldera', sync_status: 'pending' }, [{ id_producto: 9, cantidad: 1 }], { local_uuid: 'other' });
    }

    // Counts the lines straight from the table, through a second connection. Dexie opens an
    // existing database without a declared schema, so none is repeated here. The connection is
    // closed even when the count fails, since one left open can hold up a later deletion of the
    // database.
    async function itemCount(uuid: string): Promise<number> {
      const d = new Dexie(dbName(UID));
      await d.open();
      try {
        return await d.table('cotizacion_items').where('local_uuid').equals(uuid).count();
      } finally {
        d.close();
      }
    }

    // Finds the card by uuid because several may be listed. It returns after the confirming click,
    // not after the discard, which may still be waiting for a sync run; callers wait for the toast
    // or check the state themselves.
    async function confirmDiscard(uuid = 'u-1') {
      const card = all('[data-test="local-card"]').find((c) => c.dataset.uuid === uuid)!;
      card.querySelector<HTMLElement>('[data-test="local-descartar"]')!.click();
      await settle();
      dialogButton('Descartar').click();
      await settle();
    }

    beforeEach(() => {
      vi.mocked(tiendaRepository.listLocalPending).mockRestore();
    });

    it('removes the quotation, its lines and its jobs, and nothing of another quotation', async () => {
      await seed('u-1');
      // Proves that the seed wrote both lines, so the 0 found after the discard really means that
      // they were removed.
      expect(await itemCount('u-1')).toBe(2);
      await mountPage();
      await useOfflineSync().refreshStats();
      // Compared with the queue's real length and not a fixed number, so the test does not depend
      // on whether the second upsert for u-1 adds a job or joins the first.
      expect(useOfflineSync().pendingCount.value).toBe((await localDb.listQueue(UID)).length);
      expect(all('[data-test="local-card"]').map((c) => c.dataset.uuid).sort()).toEqual(['other', 'u-1']);
      const card = all('[data-test="local-card"]').find((c) => c.dataset.uuid === 'u-1')!;
      card.querySelector<HTMLElement>('[data-test="local-descartar"]')!.click();
      await settle();
      dialogButton('Descartar').click();
      await settle();
      expect(ui.toasts).toContainEqual({ type: 'positive', message: 'Cotización local descartada' });
      // the header's pending count follows at once: only the other quotation's job is left
      await vi.waitFor(() => expect(useOfflineSync().pendingCount.value).toBe(1));
      expect(await localDb.getCotizacionLocal(UID, 'u-1')).toBeNull();
      expect(await itemCount('u-1')).toBe(0);
      expect((await localDb.listQueue(UID)).map((j) => j.local_uuid)).toEqual(['other']);
      expect(await itemCount('other')).toBe(1);
      expect(all('[data-test="local-card"]').map((c) => c.dataset.uuid)).toEqual(['other']);
    });

    it('offline too: "Descartar" asks first, then removes the unsent quotation and its jobs', async () => {
      await seed('u-1');
      // Mounted offline, so the discard has to work from the local database alone.
      await mountPage({ online: false });
      expect(all('[data-test="local-card"]').map((c) => c.dataset.uuid).sort()).toEqual(['other', 'u-1']);
      await confirmDiscard('u-1');
      await until(() => ui.toasts.some((t) => t.message === 'Cotización local descartada'), 'the discard');
      expect(await localDb.getCotizacionLocal(UID, 'u-1')).toBeNull();
      expect((await localDb.listQueue(UID)).map((j) => j.local_uuid)).toEqual(['other']);
    });

    /** A sync run of the user's queue, stopped at the server until the gate opens. */
    async function runAtTheGate(g: ReturnType<typeof gate>) {
      const s = serve({ onRequest: () => g.closed });
      // Not awaited: the run cannot end before the gate opens, and the tests act in between.
      const run = processSyncQueue(UID);
      await until(() => s.http.requests.length === 1, 'the run at the server');
      // The run is returned inside an object on purpose. An async function that returned the bare
      // promise would wait for it, and the caller would hang before it could open the gate.
      return { s, run };
    }

    it('discards inside the sync hold, once the run in progress has ended', async () => {
      // u-1 is not due yet, so the run in progress pushes only u-2
      await sendable('u-1', {}, new Date(Date.now() + 240_000).toISOString());
      await sendable('u-2');
      const g = gate();
      await mountPage();
      const { s, run } = await runAtTheGate(g);
      await confirmDiscard();
      // the page waits for the run: the quotation is still there while it runs
      expect(isSyncRunning()).toBe(true);
      expect(await localDb.getCotizacionLocal(UID, 'u-1')).not.toBeNull();
      // Opened only after the checks above, because the waiting discard can go ahead as soon as
      // the run ends.
      g.open();
      await run;
      await until(() => ui.toasts.some((t) => t.message === 'Cotización local descartada'), 'the discard');
      expect(await localDb.getCotizacionLocal(UID, 'u-1')).toBeNull();
      // Only u-2 reached the server, so u-1 was removed without ever being sent.
      expect([...s.quotations.keys()]).toEqual(['u-2']);
    });

    // Here u-1 is itself in the request held at the server. The discard is confirmed while it is
    // unsent, but by the time its turn comes the row is "synced", so the state must be judged
    // after the wait and not at the click.
    it('does not discard a quotation that the run meanwhile sent, and says so', async () => {
      await sendable('u-1');
      const g = gate();
      await mountPage();
      const { s, run } = await runAtTheGate(g);
      await confirmDiscard();
      g.open();
      await run;
      await until(() => ui.toasts.some((t) => t.type === 'info'), 'the answer of the discard');
      expect(ui.toasts).toContainEqual({ type: 'info', message: 'La cotización ya se envió al servidor; no se descartó.' });
      expect((await localDb.getCotizacionLocal(UID, 'u-1'))?.sync_status).toBe('synced');
      expect(s.quotations.has('u-1')).toBe(true);
    });

    it('refuses with a clear message when the run does not end', async () => {
      await sendable('u-1');
      await mountPage();
      // Nobody keeps this gate, so it never opens and the run never ends. Awaiting the run here
      // would hang the test.
      await runAtTheGate(gate());
      await confirmDiscard();
      // Waits out the whole time limit of the hold; then the discard gives up and the quotation
      // must still be there.
      await settle(SYNC_HOLD_TIMEOUT_MS);
      expect(ui.toasts).toContainEqual({ type: 'negative', message: MSG_SYNC_OCUPADA });
      expect(await localDb.getCotizacionLocal(UID, 'u-1')).not.toBeNull();
    });
  });
});
