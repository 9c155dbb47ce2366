// The sync engine against the reference server, started in its own process on
// loopback, behind a faulty link: the server commits a batch and the answer is lost; a
// provisional client and its quotations made offline. The server really is idempotent
// by `client_uuid` here.
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { api } from 'src/session/api';
import { writeStoredToken } from 'src/session/sessionKeys';
import { setOnlineState } from 'src/session/networkWatcher';
import { MSG_NO_ANSWER } from 'src/session/failureMessage';
import { localDb } from './localDb';
import { tiendaRepository } from './tiendaRepository';
import { fastClientRepository, fastClientSeam } from './fastClientRepository';
import { patchSeam } from 'src/test/session';
import { processSyncQueue } from './syncEngine';
import { setupSyncHarness, whenIdle, type SyncHarness } from 'src/test/syncKit';

/**
 * Server JSON is read through this loose shape, so each field is converted with Number or String
 * where it is used.
 */
type Row = Record<string, unknown>;

const PASSWORD = 'reference-test-password';
const ROOT = resolve(__dirname, '../..');
/**
 * Set by startServer and shared by the whole suite: the link reads the origin on each request, and
 * the final clean-up needs the process and the folder.
 */
let server: ChildProcess | null = null;
let dataDir = '';
let origin = '';
/** Decides, per request, whether the link drops the answer after the server handled it. */
let dropAnswer: (cfg: InternalAxiosRequestConfig) => boolean = () => false;
/**
 * A fault of the link per request: the request never reaches the server ("drop-before"), or a
 * proxy answers in its place with a 503 page or a 500 of its own; or the server handles it and
 * the answer is lost ("drop-after") or held past the time-out ("timeout-after").
 */
type LinkFault = 'drop-before' | 'proxy-503' | 'json-500' | 'status-429' | 'drop-after' | 'timeout-after' | null;
/**
 * The link calls this variable at request time, so a test can swap the fault half-way through.
 * beforeEach puts it back to no fault.
 */
let linkFault: (cfg: InternalAxiosRequestConfig) => LinkFault = () => null;

/**
 * The error carries a response with status and content type, so the caller sees an answer that
 * arrived. The "Network Error" cases below have no response at all.
 */
function failedAnswer(cfg: InternalAxiosRequestConfig, status: number, data: unknown, type: string): AxiosError {
  const response = { status, statusText: '', data, headers: { 'content-type': type }, config: cfg, request: {} };
  return new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_RESPONSE, cfg, {}, response);
}

/** An axios adapter over node:http to the reference server, with the fault above. */
const link: AxiosAdapter = (cfg) =>
  new Promise((resolve, reject) => {
    // The fault is asked for once per request, before anything is sent, so a counter inside
    // linkFault moves by one for each request. The four faults below return before the server is
    // contacted.
    const fault = linkFault(cfg);
    if (fault === 'drop-before') return reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, cfg, {}));
    if (fault === 'proxy-503') return reject(failedAnswer(cfg, 503, '<html><body>503 Service Unavailable</body></html>', 'text/html'));
    if (fault === 'json-500') return reject(failedAnswer(cfg, 500, { message: 'Error interno del servidor.' }, 'application/json'));
    if (fault === 'status-429') return reject(failedAnswer(cfg, 429, { message: 'Demasiadas solicitudes.' }, 'application/json'));
    const url = new URL(`${origin}${cfg.baseURL ?? ''}${cfg.url ?? ''}`);
    // Null and undefined parameters are left out of the query, while 0, false and the empty string
    // are sent as text.
    for (const [k, v] of Object.entries((cfg.params ?? {}) as Row)) if (v !== undefined && v !== null) url.searchParams.set(k, String(v));
    const headers = AxiosHeaders.from(cfg.headers).toJSON() as Record<string, string>;
    const req = httpRequest(url, { method: (cfg.method ?? 'get').toUpperCase(), headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The lost-answer faults act only here, once the server's reply has been read to its end. By
      // then the server has handled the request, which is what sets "drop-after" apart from
      // "drop-before".
      res.on('end', () => {
        if (dropAnswer(cfg) || fault === 'drop-after') {
          reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, cfg, {}));
          return;
        }
        // The time-out is simulated: the error is raised at once with axios's time-out code,
        // without 30 seconds going by.
        if (fault === 'timeout-after') {
          reject(new AxiosError('timeout of 30000ms exceeded', AxiosError.ECONNABORTED, cfg, {}));
          return;
        }
        const text = Buffer.concat(chunks).toString('utf8');
        const data: unknown = text ? JSON.parse(text) : '';
        const response = { status: res.statusCode ?? 0, statusText: '', data, headers: {}, config: cfg, request: {} };
        // An adapter has to reject non-2xx statuses itself. The response is attached, so the
        // caller can still read the server's refusal.
        if (response.status >= 200 && response.status < 300) resolve(response);
        else reject(new AxiosError(`Request failed with status code ${response.status}`, AxiosError.ERR_BAD_REQUEST, cfg, {}, response));
      });
    });
    req.on('error', (e) => reject(new AxiosError(e.message, AxiosError.ERR_NETWORK, cfg, {})));
    // Axios has already serialised a JSON body to a string when it calls the adapter; a request
    // without one ends with no body.
    req.end(typeof cfg.data === 'string' ? cfg.data : undefined);
  });

let h: SyncHarness;
let clientIds: number[] = [];
let productIds: number[] = [];

/** Starts `server/main.ts` on a free port with a fresh data folder; resolves with its address. */
function startServer(): Promise<string> {
  // A new folder per run means no quotations or clients from an earlier run can disturb the
  // counts.
  dataDir = mkdtempSync(join(tmpdir(), 'zarvo-sync-ref-'));
  return new Promise((resolveAddress, reject) => {
    const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZARVO_DATA_DIR: dataDir, ZARVO_DEMO_PASSWORD: PASSWORD, ZARVO_STATIC_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Kept before the server is known to listen, so that afterAll can kill the process even when
    // the start fails.
    server = child;
    // Gathers both output streams, so a failed start reports what the child printed.
    let out = '';
    // Ten seconds shorter than the limit of the beforeAll hook, so a slow start fails with the
    // child's output instead of a bare hook time-out.
    const timer = setTimeout(() => reject(new Error(`the reference server did not start: ${out}`)), 50000);
    // Port 0 lets the system choose a free port, so the address can only be learned from the line
    // the server prints.
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolveAddress(m[1]);
      }
    });
    child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    // Once the address has resolved the promise, this rejection has no effect, so killing the
    // server at the end raises no error here.
    child.on('exit', (code) => reject(new Error(`the reference server ended (${code}): ${out}`)));
  });
}

beforeAll(async () => {
  origin = await startServer();
}, 60000);

afterAll(() => {
  server?.kill();
  server = null;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

// Prepares a signed-in seller against the real server process for each test. The faults are
// cleared before the login, otherwise one left by the previous test could hit the set-up requests.
beforeEach(async () => {
  h = setupSyncHarness();
  h.server.restore(); // the reference server answers instead of the in-process one
  api.defaults.adapter = link;
  dropAnswer = () => false;
  linkFault = () => null;
  const login = await api.post('/v1/auth/login', { login: 'vendedor@demo.local', password: PASSWORD, device_name: 'test' });
  const body = ((login.data as Row).data ?? login.data) as Row;
  writeStoredToken(String(body.token));
  h.auth.token = String(body.token);
  h.auth.setSessionData(body.user, body.permissions);
  const found = await api.get('/v1/tienda/clientes/buscar', { params: { q: '', limit: 50, sede: 'caldera', page: 1 } });
  // Keeps the clients usable in the branch; a row without disponible_en_sede counts as available.
  // id_c is preferred and id is the fallback.
  clientIds = (((found.data as Row).rows ?? []) as Row[]).filter((r) => r.disponible_en_sede !== false).map((r) => Number(r.id_c ?? r.id));
  const pack = await api.get('/v1/tienda/productos/offline-pack', { params: { after_id: 0, limit: 100 } });
  // Only 0 and false mark a product as inactive; a row without the field is kept.
  productIds = (((pack.data as Row).data ?? []) as Row[]).filter((p) => p.activo !== 0 && p.activo !== false).map((p) => Number(p.id));
  expect(clientIds.length).toBeGreaterThan(0);
  // saveOffline picks products by i modulo this length, so an empty list would give NaN as the
  // index and quotations with no product id.
  expect(productIds.length).toBeGreaterThan(0);
});

afterEach(async () => {
  // Read first, so that clearing the local database does not depend on what done() leaves in the
  // session.
  const uid = h.auth.user?.id;
  await h.done();
  if (uid) await localDb.clearUserDb(uid);
});

function uid(): number {
  return Number(h.auth.user?.id);
}

/**
 * Queues n quotations for one client and returns their uuids in the order saved. Products rotate
 * through productIds and quantities run 1, 2, 3, 4, 1 and so on. The client may be a provisional
 * one, whose id then goes into both the payload and the draft.
 */
async function saveOffline(n: number, cliente: Row): Promise<string[]> {
  setOnlineState(false);
  const out: string[] = [];
  try {
    for (let i = 0; i < n; i += 1) {
      const items = [{ id_producto: productIds[i % productIds.length], codigo: 'X', descripcion: 'Artículo', cantidad: 1 + (i % 4), precio: 3, iva_pct: 16 }];
      const r = await tiendaRepository.saveCotizacion(h.auth, {
        payload: { id_cliente: cliente.id as number, sede: 'caldera', tasa: 36.5, notas: `ref ${i}`, items: items.map((it) => ({ id_producto: it.id_producto, cantidad: it.cantidad })) },
        draftMeta: { cliente, items },
      });
      out.push(r.local_uuid);
    }
  } finally {
    // In a finally block, because a failed save would otherwise leave the device offline for the
    // code that follows.
    setOnlineState(true);
  }
  return out;
}

/** The server's quotations of today (every page) whose `client_uuid` is one of `uuids`. */
async function serverRows(uuids: string[]): Promise<{ client_uuid: string; id: number; doc_num: string; client_id: number }[]> {
  const wanted = new Set(uuids);
  const out: { client_uuid: string; id: number; doc_num: string; client_id: number }[] = [];
  // The window opens three days back, in UTC: on the 10th it starts at the 7th. That leaves room
  // for a quotation dated a day off.
  const since = new Date(Date.now() - 3 * 86400_000).toISOString().slice(0, 10);
  // Stops at 50 pages of 100, that is 5,000 quotations, should the server keep announcing more.
  for (let page = 1; page <= 50; page += 1) {
    const res = await api.get('/v1/tienda/cotizaciones', {
      params: { page, per_page: 100, fecha_desde: since, include_items: 0, skip_stock: 1 },
      skipLoadingBar: true,
    });
    const data = ((res.data as Row).data ?? []) as Row[];
    for (const q of data) {
      // Rows are not merged by uuid: a quotation stored twice comes back twice, and that is how
      // the length checks notice a duplicate. A null client becomes NaN, which equals no expected
      // id.
      if (wanted.has(String(q.client_uuid))) {
        out.push({ client_uuid: String(q.client_uuid), id: Number(q.id), doc_num: String(q.doc_num), client_id: Number((q.cliente as Row | null)?.id) });
      }
    }
    // An answer without meta counts as a single page.
    const last = Number(((res.data as Row).meta as Row | undefined)?.last_page ?? 1);
    if (data.length === 0 || page >= last) break;
  }
  return out;
}

describe('against the reference server', () => {
  it('a batch committed whose answer is lost: the retry leaves one quotation per uuid, each synced with its number', async () => {
    const cliente = { id: clientIds[0], id_c: clientIds[0], razon_social: 'Cliente', rif: '' };
    const uuids = await saveOffline(50, cliente);
    let pushes = 0;
    // The counter moves only for push requests, since the path is compared first. The first push
    // loses its answer and later ones get through.
    dropAnswer = (cfg) => cfg.url === '/v1/tienda/cotizaciones/offline-push' && ++pushes === 1;
    await processSyncQueue(uid());
    // All 50 jobs failed in the same way while the server holds all 50 quotations, so the whole
    // batch travelled in the one push whose answer was lost.
    expect((await localDb.listQueue(uid())).every((j) => j.attempts === 1 && j.last_error === MSG_NO_ANSWER)).toBe(true);
    expect(await serverRows(uuids)).toHaveLength(50);
    // The device must not assume success: without an answer the quotations stay pending, although
    // the server already has them.
    const local1 = await Promise.all(uuids.map((u) => localDb.getCotizacionLocal(uid(), u)));
    expect(local1.every((q) => q?.sync_status === 'pending')).toBe(true);

    // The test does not call the engine again; moving the clock past the back-off has to be enough
    // for the retry.
    await h.advance(30_000);
    const rows = await serverRows(uuids);
    expect(rows).toHaveLength(50);
    for (const u of uuids) {
      const q = await localDb.getCotizacionLocal(uid(), u);
      const row = rows.find((r) => r.client_uuid === u)!;
      expect(q).toMatchObject({ sync_status: 'synced', server_id: row.id, doc_num: row.doc_num });
    }
  });

  it('a provisional client and three quotations made offline: one client, three quotations with its real id', async () => {
    setOnlineState(false);
    const created = await fastClientRepository.createRapido(h.auth, {
      razon_social: 'Bodega Referencia',
      rif: 'J-31999888-1',
      telefonos: '0414-5550000',
      direccion: 'Barquisimeto',
      estado_id: 1,
      push_caldera: true,
    });
    setOnlineState(true);
    // These quotations are saved under the provisional id, so the sync has to replace it once the
    // server has given the client a real one.
    const uuids = await saveOffline(3, created.cliente);
    // the client's answer is lost once: the retry meets a known RIF and takes that client
    let posts = 0;
    dropAnswer = (cfg) => cfg.url === '/v1/tienda/clients/rapido' && ++posts === 1;
    await processSyncQueue(uid());
    await h.advance(30_000);
    const found = await api.get('/v1/tienda/clientes/buscar', { params: { q: 'J-31999888-1', limit: 50, sede: 'caldera', page: 1 } });
    // RIFs are compared without punctuation, J-31999888-1 becoming J319998881, so a second copy
    // written in another format would still be counted.
    const clients = (((found.data as Row).rows ?? []) as Row[]).filter((c) => String(c.rif).replace(/[^A-Z0-9]/gi, '').toUpperCase() === 'J319998881');
    expect(clients).toHaveLength(1);
    const real = Number(clients[0].id_c ?? clients[0].id);
    expect((await serverRows(uuids)).map((r) => r.client_id)).toEqual([real, real, real]);
    for (const u of uuids) {
      const q = (await localDb.getCotizacionLocal(uid(), u))!;
      // The real id must reach all three places that held the provisional one: the quotation, its
      // stored payload and its client snapshot.
      expect(q).toMatchObject({ sync_status: 'synced', id_cliente: real, payload_json: { id_cliente: real }, cliente_snap: { id: real } });
    }
    // Provisional clients have negative ids; none may remain locally after the real client has
    // taken over.
    const negatives = (await localDb.searchClientes(uid(), '', { limit: 500 })).filter((c) => c.id < 0);
    expect(negatives).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------
// Hostile cases: whatever the link and the device clock do, every quotation reaches the
// server exactly once, for the client it was made for; what the server refuses stays on
// the device without holding anything else back.

let rifSeq = 0;
/** A RIF the reference server has not seen in this run. */
function freshRif(): string {
  rifSeq += 1;
  // The sum stays between 10,000,000 and 98,999,999, so there are always eight digits. The step of
  // 7919 keeps two calls within the same millisecond apart.
  const base = 10_000_000 + ((Date.now() + rifSeq * 7919) % 89_000_000);
  return `J-${base}-${rifSeq % 10}`;
}

async function quickClientOffline(rif: string): Promise<Row> {
  setOnlineState(false);
  try {
    const r = await fastClientRepository.createRapido(h.auth, {
      razon_social: `Bodega ${rif}`,
      rif,
      telefonos: '0414-5550000',
      direccion: 'Barquisimeto',
      estado_id: 1,
      push_caldera: true,
    });
    // Makes sure the client really went to the queue; a direct creation would leave the case with
    // nothing to test.
    expect(r.queued).toBe(true);
    return r.cliente;
  } finally {
    setOnlineState(true);
  }
}

/** The server's client id for a RIF, from the server itself. */
async function serverClientId(rif: string): Promise<number> {
  const found = await api.get('/v1/tienda/clientes/buscar', { params: { q: rif, limit: 50, sede: 'caldera', page: 1 } });
  // The search may return other clients too, so rows are matched on the RIF without punctuation.
  // Demanding exactly one also proves that retries created no second client.
  const norm = (x: unknown) => String(x).replace(/[^A-Z0-9]/gi, '').toUpperCase();
  const rows = (((found.data as Row).rows ?? []) as Row[]).filter((c) => norm(c.rif) === norm(rif));
  expect(rows, `one server client with the RIF ${rif}`).toHaveLength(1);
  return Number(rows[0].id_c ?? rows[0].id);
}

/** A RIF of a client in another seller's portfolio, read from the server's database. */
function otherSellersRif(): string {
  // Opened read-only because the server process is using the same file.
  const db = new Database(join(dataDir, 'zarvo.sqlite'), { readonly: true });
  try {
    // IS NOT also accepts a null created_by, where a plain inequality would drop the row. Ordering
    // by id makes the choice the same for the same data.
    const row = db
      .prepare(
        `SELECT c.rif FROM clients c WHERE c.id_vendedor IS NOT NULL AND c.id_vendedor NOT IN
           (SELECT s.seller_id FROM user_sellers s JOIN users u ON u.id = s.user_id WHERE u.email = 'vendedor@demo.local')
           AND c.created_by IS NOT (SELECT id FROM users WHERE email = 'vendedor@demo.local') ORDER BY c.id LIMIT 1`,
      )
      .get() as { rif: string };
    return row.rif;
  } finally {
    db.close();
  }
}

/** Counts requests per path as the link sees them, and answers the first `n` of `path` with `fault`. */
function spell(paths: string[], n: number, fault: LinkFault): () => number {
  // The count moves only for the listed paths. With n = 4, requests one to four fail and the fifth
  // goes through. Each call replaces any linkFault set before.
  let seen = 0;
  linkFault = (cfg) => (paths.includes(String(cfg.url)) && ++seen <= n ? fault : null);
  return () => seen;
}

const PUSH = '/v1/tienda/cotizaciones/offline-push';
const RAPIDO = '/v1/tienda/clients/rapido';
const DAY = 86_400_000;

/**
 * What a case hands to the shared test. The client is a function because a quick client has no
 * server id until the queue has run; it is called only after that.
 */
interface Arranged {
  /** The quotations to deliver, each with the server client id it must end up with. */
  deliver: { uuid: string; client: () => Promise<number> }[];
  /** Quotations the server refuses: never on the server, left on the device. */
  refused?: string[];
}

/** Runs the queue as the device would (due-only runs, the clock moving in steps of the longest back-off). */
async function driveUntilSettled(maxSteps = 80): Promise<void> {
  // Stops as soon as no job is pending; jobs in error do not hold it. The limit is 80 steps of 300
  // seconds, or 6 hours 40 minutes of device time. Reaching it raises nothing, so the caller's
  // checks decide.
  await processSyncQueue(uid());
  for (let i = 0; i < maxSteps; i += 1) {
    if ((await localDb.listQueue(uid(), { status: 'pending' })).length === 0) return;
    await h.advance(300_000);
    // Moving the clock may have started a run by itself; it is left to finish before the next one
    // is asked for.
    await whenIdle();
    await processSyncQueue(uid());
  }
}

/**
 * Each entry pairs a title with a function that prepares the queue and the faults. It has to be a
 * function: it.each reads this table while tests are being collected, before beforeEach has filled
 * clientIds.
 */
const hostile: [string, () => Promise<Arranged>][] = [
  [
    'duplicate delivery: two pushes in a row stored by the server with their answers lost',
    async () => {
      const uuids = await saveOffline(4, { id: clientIds[0], id_c: clientIds[0], razon_social: 'Cliente', rif: '' });
      // The first two pushes are stored and their answers lost, so the server meets the same uuids
      // again and must answer with the rows it already has.
      spell([PUSH], 2, 'drop-after');
      return { deliver: uuids.map((uuid) => ({ uuid, client: async () => clientIds[0] })) };
    },
  ],
  [
    'lost answers: a quick client and its quotations, each answer held past the time-out after the server stored it',
    async () => {
      const rif = freshRif();
      const cliente = await quickClientOffline(rif);
      const uuids = await saveOffline(3, cliente);
      // One counter serves both paths: the first two requests to either are stored and time out,
      // and from the third on the answers arrive.
      let n = 0;
      linkFault = (cfg) => ((cfg.url === RAPIDO || cfg.url === PUSH) && ++n <= 2 ? 'timeout-after' : null);
      return { deliver: uuids.map((uuid) => ({ uuid, client: () => serverClientId(rif) })) };
    },
  ],
  ...([
    [3, 'proxy-503'],
    [40, 'proxy-503'],
    [12, 'json-500'],
    [6, 'status-429'],
    [25, 'drop-before'],
  ] as const).map(
    ([n, fault]): [string, () => Promise<Arranged>] => [
      `a spell of ${n} answers "${fault}" to everything, quick client included (far past five attempts)`,
      async () => {
        const rif = freshRif();
        const cliente = await quickClientOffline(rif);
        const forQuick = await saveOffline(2, cliente);
        const plain = await saveOffline(2, { id: clientIds[1], id_c: clientIds[1], razon_social: 'Cliente', rif: '' });
        // Counts requests to the two sending paths together, not jobs or runs. With 40, the fault
        // lasts until the forty-first such request; searches and the login are untouched.
        let seen = 0;
        linkFault = (cfg) => ((cfg.url === RAPIDO || cfg.url === PUSH) && ++seen <= n ? fault : null);
        return {
          deliver: [
            ...forQuick.map((uuid) => ({ uuid, client: () => serverClientId(rif) })),
            ...plain.map((uuid) => ({ uuid, client: async () => clientIds[1] })),
          ],
        };
      },
    ],
  ),
  [
    'the device clock set back a day after a failed push',
    async () => {
      const uuids = await saveOffline(3, { id: clientIds[0], id_c: clientIds[0], razon_social: 'Cliente', rif: '' });
      spell([PUSH], 1, 'proxy-503');
      // The failed push must come before the clock moves: it leaves a retry time that is then
      // about a day ahead. The driver covers under seven hours, so merely waiting for that time
      // would not deliver anything.
      await processSyncQueue(uid());
      await h.advance(-DAY);
      return { deliver: uuids.map((uuid) => ({ uuid, client: async () => clientIds[0] })) };
    },
  ],
  [
    'the device clock a day ahead while pushes fail, then corrected',
    async () => {
      // Here the quotations themselves are saved under tomorrow's clock. After the correction both
      // their dates and their retry times lie in the future, and they must still go out.
      await h.advance(DAY);
      const uuids = await saveOffline(3, { id: clientIds[0], id_c: clientIds[0], razon_social: 'Cliente', rif: '' });
      spell([PUSH], 3, 'drop-before');
      await processSyncQueue(uid());
      await h.advance(300_000);
      await processSyncQueue(uid());
      await h.advance(-DAY);
      return { deliver: uuids.map((uuid) => ({ uuid, client: async () => clientIds[0] })) };
    },
  ],
  [
    'provisional ids under a frozen clock: a quick client made after another one was sent',
    async () => {
      // With the clock frozen, an id drawn from the time alone would be the same for both clients,
      // and B's quotations could end up on A. A is sent before B is created, so A's job is no
      // longer waiting in the queue when B gets its id.
      patchSeam(fastClientSeam, { now: () => 1_700_000_123_456 });
      const rifA = freshRif();
      const a = await quickClientOffline(rifA);
      const forA = await saveOffline(1, a);
      await processSyncQueue(uid());
      const rifB = freshRif();
      const b = await quickClientOffline(rifB);
      const forB = await saveOffline(2, b);
      return {
        deliver: [
          ...forA.map((uuid) => ({ uuid, client: () => serverClientId(rifA) })),
          ...forB.map((uuid) => ({ uuid, client: () => serverClientId(rifB) })),
        ],
      };
    },
  ],
  [
    'a poisoned quotation (notes the server refuses) among others, during a spell of 503s',
    async () => {
      const cliente = { id: clientIds[0], id_c: clientIds[0], razon_social: 'Cliente', rif: '' };
      const good = await saveOffline(3, cliente);
      setOnlineState(false);
      // Saved by hand because saveOffline writes its own notes. The 2001 characters are what the
      // server refuses; the client and product are valid, so the notes alone cause it.
      const bad = await tiendaRepository.saveCotizacion(h.auth, {
        payload: { id_cliente: clientIds[0], sede: 'caldera', tasa: 36.5, notas: 'x'.repeat(2001), items: [{ id_producto: productIds[0], cantidad: 1 }] },
        draftMeta: { cliente, items: [{ id_producto: productIds[0], codigo: 'X', descripcion: 'Artículo', cantidad: 1, precio: 3 }] },
      });
      setOnlineState(true);
      spell([PUSH], 4, 'proxy-503');
      return { deliver: good.map((uuid) => ({ uuid, client: async () => clientIds[0] })), refused: [bad.local_uuid] };
    },
  ],
  [
    'a poisoned quick client (another seller’s RIF) does not hold the other quick client nor the other quotations',
    async () => {
      // The refused client is queued first, ahead of everything that must get through. Its two
      // quotations depend on it, so they are listed as refused although nothing is wrong with
      // them.
      const poisoned = await quickClientOffline(otherSellersRif());
      const stuck = await saveOffline(2, poisoned);
      const rif = freshRif();
      const fine = await quickClientOffline(rif);
      const forFine = await saveOffline(2, fine);
      const plain = await saveOffline(1, { id: clientIds[0], id_c: clientIds[0], razon_social: 'Cliente', rif: '' });
      return {
        deliver: [
          ...forFine.map((uuid) => ({ uuid, client: () => serverClientId(rif) })),
          ...plain.map((uuid) => ({ uuid, client: async () => clientIds[0] })),
        ],
        refused: stuck,
      };
    },
  ],
];

describe('hostile cases against the reference server: each quotation reaches it exactly once, with the right client', () => {
  it.each(hostile)('%s', async (_name, arrange) => {
    const { deliver, refused = [] } = await arrange();
    await driveUntilSettled();
    const uuids = deliver.map((d) => d.uuid);
    // Refused uuids are looked up along with the delivered ones, so that their absence can be
    // checked from the same answer.
    const rows = await serverRows([...uuids, ...refused]);
    for (const d of deliver) {
      const mine = rows.filter((r) => r.client_uuid === d.uuid);
      expect(mine, `quotation ${d.uuid} on the server`).toHaveLength(1);
      // Resolved only now, when the queue has settled and a quick client exists on the server.
      const client = await d.client();
      expect(mine[0].client_id).toBe(client);
      expect(await localDb.getCotizacionLocal(uid(), d.uuid)).toMatchObject({
        sync_status: 'synced',
        server_id: mine[0].id,
        doc_num: mine[0].doc_num,
        id_cliente: client,
      });
    }
    expect(rows.filter((r) => refused.includes(r.client_uuid))).toEqual([]);
    // A refusal must not cost the seller the work: the quotation is still stored on the device.
    for (const u of refused) expect(await localDb.getCotizacionLocal(uid(), u)).not.toBeNull();
    // nothing waits any more, and nothing a transient failure touched became final
    expect(await localDb.listQueue(uid(), { status: 'pending' })).toEqual(
      refused.length ? expect.any(Array) : [],
    );
    const finalJobs = (await localDb.listQueue(uid(), { status: 'error' })).map((j) => j.local_uuid);
    expect(finalJobs.every((u) => !uuids.includes(u))).toBe(true);
    // a request the engine resolves itself, or a server that is only down, shows no toast
    if (!refused.length) expect(h.ui.toasts.filter((t) => t.type === 'negative')).toEqual([]);
  }, 60_000);
});
