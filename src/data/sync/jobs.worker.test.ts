// @vitest-environment node
// The job code where there is no page (a service worker): no window, no document, no
// session store, no API client. It loads, and it sends a quick client and the quotation made
// for it through the HTTP client, database, clock and notifier it is given.
import { describe, expect, it } from 'vitest';
import type { AxiosResponse } from 'axios';
import type { SessionWork } from './base';

const uid = 'wk-1';

/**
 * The signal belongs to a controller that nothing aborts, check never throws and net hands back
 * the same promise, so this work never cuts the run short.
 */
function plainWork(): SessionWork {
  const controller = new AbortController();
  return { userId: uid, signal: controller.signal, stopped: () => false, check() {}, net: (p) => p };
}

function reply(data: unknown, status = 200): AxiosResponse {
  return { data, status, statusText: String(status), headers: {}, config: {} as never, request: {} } as AxiosResponse;
}

describe('the sync jobs without a page', () => {
  it('load with no window and send a quick client before its quotation, through what they are given', async () => {
    expect(typeof window).toBe('undefined');
    expect(typeof document).toBe('undefined');
    // Loaded here and not at the top, because static imports run before the test body: the two
    // checks above must hold before these modules load, and a module that touched window while
    // loading would then fail inside this test.
    const { runQueue } = await import('./jobs');
    const { createLocalDb } = await import('../localDb/facade');
    const { createBrowserEngine } = await import('../localDb/browserEngine');
    const { FAST_CLIENT_ACTION, FAST_CLIENT_ENDPOINT, FAST_CLIENT_TEMP_PREFIX } = await import('../fastClientRecords');
    const db = createLocalDb(createBrowserEngine());

    // offline: a quick client with provisional id -7 and a quotation made for it
    const clientJob = await db.enqueueSync(uid, { local_uuid: 'fc-1', action: FAST_CLIENT_ACTION, endpoint: FAST_CLIENT_ENDPOINT, payload_json: { rif: 'J123456789', razon_social: 'FERRETERÍA SOL', sedes: ['caldera'] } });
    expect(clientJob).toBeTruthy();
    // The key ends in the queued job's local_uuid, fc-1, and the value is the id_cliente that the
    // quotation below carries. These two matches tie the quotation to its client job.
    await db.setMeta(uid, `${FAST_CLIENT_TEMP_PREFIX}fc-1`, -7);
    const saved = await db.saveCotizacionOffline(
      uid,
      { id_cliente: -7, sede: 'caldera', sync_status: 'pending', payload_json: { id_cliente: -7, sede: 'caldera', items: [{ id_producto: 4, cantidad: 2 }] } },
      [{ id_producto: 4, cantidad: 2 }],
      { action: 'upsert' },
    );
    const quoteUuid = saved.cotizacion.local_uuid;

    const sent: Array<{ url: string; body: unknown }> = [];
    const http = {
      get: async () => reply({ rows: [] }),
      post: async (url: string, body: unknown) => {
        sent.push({ url, body });
        // The client answer carries the real id, 901. Any other URL is taken as a push whose body
        // has items, and each item is accepted under its own client_uuid, so the result can be
        // matched to its row.
        if (url === FAST_CLIENT_ENDPOINT) return reply({ data: { id: 901, rif: 'J123456789', razon_social: 'FERRETERÍA SOL' } });
        const items = (body as { items: Array<{ client_uuid: string }> }).items;
        return reply({ results: items.map((i) => ({ client_uuid: i.client_uuid, ok: true, server_id: 55, doc_num: 'C-55' })) });
      },
    };
    const notices: unknown[] = [];
    const result = await runQueue({
      userId: uid,
      deps: { db, http: http as never, now: () => Date.parse('2027-01-04T12:00:00Z'), notify: (n) => notices.push(n) },
      work: plainWork(),
      processed: 0,
      wake: () => {},
    });

    expect(result).toMatchObject({ processed: 2, pending: 0, errors: 0, sent: { quotations: 1, clients: 1 } });
    // Order matters here: 901 is known only once the first request is answered, so a quotation
    // sent earlier could carry nothing but -7.
    expect(sent.map((s) => s.url)).toEqual([FAST_CLIENT_ENDPOINT, '/v1/tienda/cotizaciones/offline-push']);
    const pushed = (sent[1].body as { items: Array<{ client_uuid: string; payload: { id_cliente: unknown } }> }).items;
    // The quotation was saved with -7 and leaves with 901. The one-element array also proves that
    // no other item was pushed with it.
    expect(pushed).toEqual([expect.objectContaining({ client_uuid: quoteUuid, payload: expect.objectContaining({ id_cliente: 901 }) })]);
    expect(await db.getCotizacionLocal(uid, quoteUuid)).toMatchObject({ sync_status: 'synced', server_id: 55, doc_num: 'C-55', id_cliente: 901 });
    expect(await db.listQueue(uid)).toEqual([]);
    expect(notices).toEqual([]);
    await db.clearUserDb(uid);
  });
});
