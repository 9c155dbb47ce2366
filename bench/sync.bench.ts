// Sync engine benchmark: `processSyncQueue` of N queued quotations (default 1 000)
// against the reference server on loopback, with the local database in its browser
// engine (fake-indexeddb in Node). Prints the requests made, the seconds taken and the
// ratio to a raw push of the same batches (the same HTTP requests without the engine's
// local reads and writes), measured in the same run.
//   npm run bench -- sync                 1 000 quotations against the reference server
//   npm run bench -- sync --count 200     another size
//   npm run bench -- sync --fake          against the in-process fake server instead
//
// The client modules import through the "src/" alias, so they are loaded with the
// application's TypeScript settings; their shapes are declared here loosely.
import { tsImport } from 'tsx/esm/api';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app';

type Obj = Record<string, unknown>;

interface ApiLike {
  defaults: { baseURL?: string; adapter?: unknown };
  interceptors: { request: { use(fn: (c: Obj) => Obj): number } };
  get(path: string, cfg?: Obj): Promise<{ data: Obj }>;
  post(path: string, body?: unknown, cfg?: Obj): Promise<{ data: Obj }>;
}

interface ClientModules {
  api: ApiLike;
  writeStoredToken(token: string): void;
  processSyncQueue(uid: unknown): Promise<{ processed: number; pending?: number; errors?: number }>;
  syncEngineSeam: { get(): Obj; set(d: Obj | null): void };
  localDb: {
    saveCotizacionOffline(uid: unknown, cot: Obj, items: Obj[], job: Obj): Promise<unknown>;
    listCotizacionesLocal(uid: unknown, opts?: Obj): Promise<Obj[]>;
    clearUserDb(uid: unknown): Promise<void>;
    newUuid(): string;
  };
  installSyncServer: (o?: Obj) => { quotations: Map<string, unknown>; restore(): void };
  createPinia(): unknown;
  setActivePinia(p: unknown): void;
}

/** Web storage for Node (the session layer keeps the bearer token there in a browser). */
function installMemoryStorage(): void {
  const make = () => {
    const m = new Map<string, string>();
    return {
      getItem: (k: string) => (m.has(k) ? (m.get(k) as string) : null),
      setItem: (k: string, v: string) => void m.set(k, String(v)),
      removeItem: (k: string) => void m.delete(k),
      clear: () => m.clear(),
      key: (i: number) => [...m.keys()][i] ?? null,
      get length() {
        return m.size;
      },
    };
  };
  const g = globalThis as Obj;
  if (!g.localStorage) g.localStorage = make();
  if (!g.sessionStorage) g.sessionStorage = make();
}

async function loadClient(): Promise<ClientModules> {
  const tsconfig = new URL('../tsconfig.app.json', import.meta.url).pathname;
  return (await tsImport('./sync/client.mts', { parentURL: import.meta.url, tsconfig })) as unknown as ClientModules;
}

function argValue(args: string[], name: string, dflt: number): number {
  const i = args.indexOf(name);
  const n = i >= 0 ? Number(args[i + 1]) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : dflt;
}

interface Target {
  uid: number;
  clients: number[];
  products: number[];
  serverCount(): number;
  close(): Promise<void>;
}

/** The reference server on a free loopback port, seeded small, signed in as a seller. */
async function referenceTarget(c: ClientModules): Promise<Target> {
  const password = 'bench-demo-password';
  const app = await buildServer({ dbFile: ':memory:', demoPassword: password, seed: { products: 400, clients: 300, quotations: 0 } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  c.api.defaults.baseURL = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
  const login = await c.api.post('/v1/auth/login', { login: 'vendedor@demo.local', password, device_name: 'bench' });
  const body = ((login.data.data as Obj) ?? login.data) as Obj;
  c.writeStoredToken(String(body.token));
  const uid = Number((body.user as Obj).id);
  const found = await c.api.get('/v1/tienda/clientes/buscar', { params: { q: '', limit: 50, sede: 'caldera', page: 1 } });
  const rows = ((found.data.rows ?? found.data.data) as Obj[]).filter((r) => r.disponible_en_sede !== false);
  const pack = await c.api.get('/v1/tienda/productos/offline-pack', { params: { after_id: 0, limit: 200 } });
  const products = (pack.data.data as Obj[]).filter((p) => p.activo !== 0 && p.activo !== false).map((p) => Number(p.id));
  return {
    uid,
    clients: rows.map((r) => Number(r.id_c ?? r.id)),
    products,
    serverCount: () => (app.zarvo.db.prepare('SELECT COUNT(*) AS n FROM quotations').get() as { n: number }).n,
    close: () => app.close(),
  };
}

/** The in-process fake with an idempotent store, behind the API client as its adapter. */
async function fakeTarget(c: ClientModules): Promise<Target> {
  const server = c.installSyncServer({ knownClientIds: [10, 11, 12] });
  c.api.defaults.baseURL = '/api';
  return {
    uid: 4242,
    clients: [10, 11, 12],
    products: Array.from({ length: 50 }, (_, i) => i + 1),
    serverCount: () => server.quotations.size,
    close: async () => server.restore(),
  };
}

function payloadFor(t: Target, i: number): Obj {
  const lines = 1 + (i % 5);
  return {
    id_cliente: t.clients[i % t.clients.length],
    sede: 'caldera',
    tasa: 36.5,
    notas: `bench ${i}`,
    items: Array.from({ length: lines }, (_, k) => ({
      id_producto: t.products[(i * 7 + k) % t.products.length],
      cantidad: 1 + k,
      precio: 2.5 + k,
      id_almacen: null,
      almacen: null,
    })),
  };
}

export default async function run(args: string[]): Promise<void> {
  const count = argValue(args, '--count', 1000);
  let fake = args.includes('--fake');
  installMemoryStorage();
  const indexedDbForNode = 'fake-indexeddb/auto';
  await import(indexedDbForNode);
  const c = await loadClient();
  c.setActivePinia(c.createPinia());
  c.syncEngineSeam.set({ ...c.syncEngineSeam.get(), locks: () => null, currentUserId: () => undefined });
  let requests = 0;
  c.api.interceptors.request.use((cfg) => {
    requests += 1;
    return cfg;
  });

  let target: Target;
  try {
    if (fake) throw new Error('fake requested');
    target = await referenceTarget(c);
  } catch (err) {
    if (!fake) console.log(`  reference server unavailable (${(err as Error).message}); using the in-process fake`);
    fake = true;
    target = await fakeTarget(c);
  }
  console.log(`sync bench: ${count} queued quotations → ${fake ? 'in-process fake server' : 'reference server on loopback'}`);

  try {
    const { uid } = target;
    await c.localDb.clearUserDb(uid);
    let t = performance.now();
    for (let i = 0; i < count; i += 1) {
      const payload = payloadFor(target, i);
      await c.localDb.saveCotizacionOffline(
        uid,
        { local_uuid: c.localDb.newUuid(), sede: 'caldera', tasa: 36.5, id_cliente: payload.id_cliente, payload_json: payload, sync_status: 'pending' },
        (payload.items as Obj[]).map((it) => ({ ...it, codigo: `P${it.id_producto}`, descripcion: 'Artículo', iva_pct: 16 })),
        { payload_json: payload },
      );
    }
    console.log(`  queueing ${count} offline saves: ${((performance.now() - t) / 1000).toFixed(2)} s`);

    const before = target.serverCount();
    requests = 0;
    t = performance.now();
    const result = await c.processSyncQueue(uid);
    const engineS = (performance.now() - t) / 1000;
    const engineRequests = requests;
    const synced = (await c.localDb.listCotizacionesLocal(uid, { syncStatus: 'synced' })).length;
    console.log(
      `  processSyncQueue: ${engineS.toFixed(2)} s, ${engineRequests} requests, processed ${result.processed}, ` +
        `pending ${result.pending}, errors ${result.errors}, ${synced} synced locally, server +${target.serverCount() - before}`,
    );
    console.log(`    ${((engineS * 1000) / count).toFixed(2)} ms per quotation, ${(count / engineS).toFixed(0)} quotations/s`);

    // baseline: the same batches pushed again straight through the API client
    const locals = await c.localDb.listCotizacionesLocal(uid, { syncStatus: 'synced' });
    const entries = locals.map((q) => ({ client_uuid: q.local_uuid, action: 'upsert', server_id: q.server_id ?? null, payload: q.payload_json }));
    t = performance.now();
    for (let i = 0; i < entries.length; i += 50) {
      await c.api.post('/v1/tienda/cotizaciones/offline-push', { items: entries.slice(i, i + 50) }, { skipLoadingBar: true });
    }
    const rawS = (performance.now() - t) / 1000;
    console.log(`  raw push of the same ${Math.ceil(entries.length / 50)} batches: ${rawS.toFixed(2)} s (server unchanged: ${target.serverCount() - before} rows)`);
    console.log(`  ratio engine / raw push: ${(engineS / Math.max(rawS, 1e-9)).toFixed(2)}×`);
    await c.localDb.clearUserDb(uid);
  } finally {
    await target.close();
  }
}
