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
import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { api } from 'src/session/api';
import { writeStoredToken } from 'src/session/sessionKeys';
import { setOnlineState } from 'src/session/networkWatcher';
import { MSG_NO_ANSWER } from 'src/session/failureMessage';
import { localDb } from './localDb';
import { tiendaRepository } from './tiendaRepository';
import { fastClientRepository } from './fastClientRepository';
import { processSyncQueue } from './syncEngine';
import { setupSyncHarness, type SyncHarness } from 'src/test/syncKit';

type Row = Record<string, unknown>;

/**
 * Handed to the server through its environment and used again at each login, so both sides must
 * read this constant.
 */
const PASSWORD = 'reference-test-password';
const ROOT = resolve(__dirname, '../..');
let server: ChildProcess | null = null;
let dataDir = '';
let origin = '';
/** Decides, per request, whether the link drops the answer after the server handled it. */
let dropAnswer: (cfg: InternalAxiosRequestConfig) => boolean = () => false;

/** An axios adapter over node:http to the reference server, with the fault above. */
const link: AxiosAdapter = (cfg) =>
  new Promise((resolve, reject) => {
    const url = new URL(`${origin}${cfg.baseURL ?? ''}${cfg.url ?? ''}`);
    // Null and undefined parameters are left out of the query; 0 and false are sent as text.
    for (const [k, v] of Object.entries((cfg.params ?? {}) as Row)) if (v !== undefined && v !== null) url.searchParams.set(k, String(v));
    const headers = AxiosHeaders.from(cfg.headers).toJSON() as Record<string, string>;
    const req = httpRequest(url, { method: (cfg.method ?? 'get').toUpperCase(), headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Checked once the whole answer has arrived, so the server has already done its work. The
        // error carries no response, which makes it look like a dead link and not like a refusal.
        if (dropAnswer(cfg)) {
          reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, cfg, {}));
          return;
        }
        const text = Buffer.concat(chunks).toString('utf8');
        // An empty body stays an empty string, since JSON.parse would throw on it.
        const data: unknown = text ? JSON.parse(text) : '';
        const response = { status: res.statusCode ?? 0, statusText: '', data, headers: {}, config: cfg, request: {} };
        if (response.status >= 200 && response.status < 300) resolve(response);
        else reject(new AxiosError(`Request failed with status code ${response.status}`, AxiosError.ERR_BAD_REQUEST, cfg, {}, response));
      });
    });
    req.on('error', (e) => reject(new AxiosError(e.message, AxiosError.ERR_NETWORK, cfg, {})));
    // Plain objects have normally been turned into JSON text by axios before the adapter runs, so
    // anything that is not a string is sent as no body.
    req.end(typeof cfg.data === 'string' ? cfg.data : undefined);
  });

let h: SyncHarness;
let clientIds: number[] = [];
let productIds: number[] = [];

/** Starts `server/main.ts` on a free port with a fresh data folder; resolves with its address. */
function startServer(): Promise<string> {
  dataDir = mkdtempSync(join(tmpdir(), 'zarvo-sync-ref-'));
  return new Promise((resolveAddress, reject) => {
    // Port 0 lets the system pick a free port, so the real address is known only from what the
    // server prints.
    const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZARVO_DATA_DIR: dataDir, ZARVO_DEMO_PASSWORD: PASSWORD, ZARVO_STATIC_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server = child;
    let out = '';
    // Shorter than the 60 s allowed to `beforeAll`, so a failed start is reported with the
    // server's own output and not as a bare hook timeout.
    const timer = setTimeout(() => reject(new Error(`the reference server did not start: ${out}`)), 50000);
    child.stdout?.on('data', (d: Buffer) => {
      // Output is gathered across chunks, both to find the address and to explain a failed start.
      out += d.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolveAddress(m[1]);
      }
    });
    child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    // Matters only before the address is found. Later the promise is settled, so the exit caused
    // by `afterAll` rejects nothing.
    child.on('exit', (code) => reject(new Error(`the reference server ended (${code}): ${out}`)));
  });
}

beforeAll(async () => {
  origin = await startServer();
}, 60000);

afterAll(() => {
  // Optional because `startServer` may have failed before a process existed; the data folder is
  // removed in either case.
  server?.kill();
  server = null;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // The order matters: the harness is set up first, its in-process server is then taken out, and
  // `link` must be in place before the login, the first request that has to reach the real
  // process.
  h = setupSyncHarness();
  h.server.restore(); // the reference server answers instead of the in-process one
  api.defaults.adapter = link;
  // Clears the fault left by the previous test, which could otherwise swallow an answer needed
  // during this setup.
  dropAnswer = () => false;
  const login = await api.post('/v1/auth/login', { login: 'vendedor@demo.local', password: PASSWORD, device_name: 'test' });
  // Accepts a body wrapped in `data` as well as a bare one.
  const body = ((login.data as Row).data ?? login.data) as Row;
  writeStoredToken(String(body.token));
  h.auth.token = String(body.token);
  h.auth.setSessionData(body.user, body.permissions);
  const found = await api.get('/v1/tienda/clientes/buscar', { params: { q: '', limit: 50, sede: 'caldera', page: 1 } });
  // Only an explicit false excludes a client; a row without the field is kept. The active check on
  // products below works the same way.
  clientIds = (((found.data as Row).rows ?? []) as Row[]).filter((r) => r.disponible_en_sede !== false).map((r) => Number(r.id_c ?? r.id));
  const pack = await api.get('/v1/tienda/productos/offline-pack', { params: { after_id: 0, limit: 100 } });
  productIds = (((pack.data as Row).data ?? []) as Row[]).filter((p) => p.activo !== 0 && p.activo !== false).map((p) => Number(p.id));
  // Stops here when the server has no usable data. With no products, `i % productIds.length` in
  // `saveOffline` would give NaN and an undefined product.
  expect(clientIds.length).toBeGreaterThan(0);
  expect(productIds.length).toBeGreaterThan(0);
});

afterEach(async () => {
  // Taken before `done()`, so the id is at hand for deleting this user's database whatever happens
  // to the session. The constant hides the `uid()` helper inside this hook.
  const uid = h.auth.user?.id;
  await h.done();
  if (uid) await localDb.clearUserDb(uid);
});

function uid(): number {
  return Number(h.auth.user?.id);
}

/**
 * Saves one after another and returns the uuids in that order. Each quotation has one line: for i
 * = 5 the quantity is 1 + (5 % 4) = 2. The payload holds ids and quantities, while `draftMeta`
 * carries the full client and item details.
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
    // In `finally`, so a failed save does not leave the following steps offline.
    setOnlineState(true);
  }
  return out;
}

/** The server's quotations of today (every page) whose `client_uuid` is one of `uuids`. */
async function serverRows(uuids: string[]): Promise<{ client_uuid: string; id: number; doc_num: string; client_id: number }[]> {
  const wanted = new Set(uuids);
  const out: { client_uuid: string; id: number; doc_num: string; client_id: number }[] = [];
  // Starts three days back because the date is cut from a UTC time, and the server's day may
  // differ from it.
  const since = new Date(Date.now() - 3 * 86400_000).toISOString().slice(0, 10);
  // The limit of 50 pages, 5,000 rows at 100 each, keeps a wrong `last_page` from looping without
  // end.
  for (let page = 1; page <= 50; page += 1) {
    const res = await api.get('/v1/tienda/cotizaciones', {
      params: { page, per_page: 100, fecha_desde: since, include_items: 0, skip_stock: 1 },
      skipLoadingBar: true,
    });
    const data = ((res.data as Row).data ?? []) as Row[];
    for (const q of data) {
      // The server process is shared by the tests here, so rows left by another test have to be
      // filtered out.
      if (wanted.has(String(q.client_uuid))) {
        out.push({ client_uuid: String(q.client_uuid), id: Number(q.id), doc_num: String(q.doc_num), client_id: Number((q.cliente as Row | null)?.id) });
      }
    }
    // Without paging data the first page counts as the last.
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
    // `&&` stops at other URLs, so `pushes` counts push requests alone and just the first one
    // loses its answer.
    dropAnswer = (cfg) => cfg.url === '/v1/tienda/cotizaciones/offline-push' && ++pushes === 1;
    await processSyncQueue(uid());
    expect((await localDb.listQueue(uid())).every((j) => j.attempts === 1 && j.last_error === MSG_NO_ANSWER)).toBe(true);
    // The server holds all 50 while the device still has them as pending: this is the gap the
    // retry has to close.
    expect(await serverRows(uuids)).toHaveLength(50);
    const local1 = await Promise.all(uuids.map((u) => localDb.getCotizacionLocal(uid(), u)));
    expect(local1.every((q) => q?.sync_status === 'pending')).toBe(true);

    // Moves the clock by the 30 s wait that follows a first failed attempt, so the retry comes
    // due.
    await h.advance(30_000);
    const rows = await serverRows(uuids);
    // Still 50 after the second push, so the server recognised each `client_uuid` and did not add
    // a row.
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
    // `created.cliente` has a provisional id, so the three quotations point at a client the server
    // does not know yet.
    const uuids = await saveOffline(3, created.cliente);
    // the client's answer is lost once: the retry meets a known RIF and takes that client
    let posts = 0;
    dropAnswer = (cfg) => cfg.url === '/v1/tienda/clients/rapido' && ++posts === 1;
    await processSyncQueue(uid());
    await h.advance(30_000);
    const found = await api.get('/v1/tienda/clientes/buscar', { params: { q: 'J-31999888-1', limit: 50, sede: 'caldera', page: 1 } });
    // Compares letters and digits alone, so the punctuation of the RIF does not matter:
    // J-31999888-1 becomes J319998881.
    const clients = (((found.data as Row).rows ?? []) as Row[]).filter((c) => String(c.rif).replace(/[^A-Z0-9]/gi, '').toUpperCase() === 'J319998881');
    expect(clients).toHaveLength(1);
    const real = Number(clients[0].id_c ?? clients[0].id);
    expect((await serverRows(uuids)).map((r) => r.client_id)).toEqual([real, real, real]);
    for (const u of uuids) {
      const q = (await localDb.getCotizacionLocal(uid(), u))!;
      // The client id is held in three places of a local quotation, and the real one has to
      // replace the provisional one in each.
      expect(q).toMatchObject({ sync_status: 'synced', id_cliente: real, payload_json: { id_cliente: real }, cliente_snap: { id: real } });
    }
    // Provisional clients have negative ids, so one left here would mean that its row was never
    // replaced.
    const negatives = (await localDb.searchClientes(uid(), '', { limit: 500 })).filter((c) => c.id < 0);
    expect(negatives).toEqual([]);
  });
});
