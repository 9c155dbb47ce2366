// Offline-pack benchmark in real Chromium: the app's own "Descargar todo" against the
// reference server on loopback, next to the raw cost of the same work measured in the
// same run and the same page:
//   (1) the app: sign in on the login page, open /tienda/sincronizar, press "Descargar
//       todo", wait for the closing toast;
//   (2) raw transfer: the very same GET requests (URLs, parameters and bearer taken from
//       the app's own requests in (1)), one after another, reading the JSON, storing nothing;
//   (3) raw write: the same rows, in the form the browser engine stores them, put into a
//       scratch IndexedDB database with the engine's stores and indexes, one transaction
//       per page; the faster of Dexie's bulkPut and plain IndexedDB puts (relaxed durability).
// Target: (1) under 1.5 × ((2) + (3)).
//
//   npm run bench -- offlinePack                     20 000 products, 10 000 clients, 1 000 quotations
//   npm run bench -- offlinePack --quick             2 000 / 800 / 300
//   … --products N --clients N --quotations N        other sizes
//   … --raw-rounds N     rounds of (2) and (3) (default 3; the median round is used)
//   … --user EMAIL       demo user (default admin@demo.local: sees every client and quotation)
//   … --timeout S        bound of each measured step in seconds (default 600)
//   … --profile          also time the engine's page writes alone (no network, no UI) and
//                        batched prototypes of the client and quotation writes
//   … --dump FILE        write the request and transaction logs of (1) and the raw figures as JSON
//   … --cpu-profile FILE the page's CPU profile during (1), on an unminified build (open it in
//                        the DevTools Performance panel; its times are not the figures above)
//   … --verbose          page console lines
//   … --cellular         over an emulated cellular link (DevTools network conditions: 10 Mbit/s
//                        down, 40 ms latency) for (1) and (2) alike; target 1.3×, and at most
//                        150 KB on the wire per 1 000 products
//   … --no-compression   answers not compressed (as before the server compressed them)
//   … --cpu N            the page's CPU slowed N times (DevTools protocol), as on a phone
//   … --receivables N    open receivable documents added to the seed (default 20 000, quick 2 000):
//                        the receivables copy's share of (1) is printed apart (requests, bytes,
//                        time from its first request to its last write); a few seconds at most
//   … --growth N         client rows of the growth check (default 30 000; 0 skips it): the
//                        engine's client writes in the pack's slices into a new database, time
//                        per row of each 10 000, last block against the first (target 1.3×)
//
// Everything lives in one temporary folder (data, app build), removed at the end with
// the server process and the browser.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_PATH } from './localdb/chromiumHarness';
import { packKindOf } from './offlinepack/kinds';
import { buildApp, buildPageScript } from './offlinepack/build';
import { PACK_KINDS } from './offlinepack/kinds';
import { CELLULAR } from './screens/harness';
import { seedDataDir, startReferenceServer, type BenchServer, type PackSizes } from './offlinepack/server';
import {
  KIND_PHASE,
  TARGET_RATIO,
  describePlan,
  fmtMb,
  fmtMs,
  fmtN,
  fmtS,
  labelMarks,
  medianRound,
  phaseRaw,
  profilePhases,
  rowsDownloaded,
  txByStores,
} from './offlinepack/report';
import {
  PROBE_GLOBAL,
  RAW_GLOBAL,
  type AppDownloadResult,
  type PackKind,
  type PackProbeApi,
  type PackRawApi,
  type RawTransferResult,
  type RawWriteResult,
  type StoreCounts,
  type WriteProfile,
} from './offlinepack/types';
import { numArg, strArg } from './args';
import { addOpenReceivables, receivablesCost, RECEIVABLES_FULL, RECEIVABLES_QUICK, type ReceivablesCost } from './offlinepack/receivables';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DEMO_PASSWORD = 'bench-offline-pack';
const FULL: PackSizes = { products: 20_000, clients: 10_000, quotations: 1_000 };
const QUICK: PackSizes = { products: 2_000, clients: 800, quotations: 300 };



export interface OfflinePackOptions {
  sizes: PackSizes;
  rawRounds: number;
  user: string;
  timeoutMs: number;
  verbose: boolean;
  profile: boolean;
  dump: string;
  cpuProfile: string;
  cellular: boolean;
  noCompression: boolean;
  cpu: number;
  receivables: number;
  growth: number;
}

export function parseOptions(args: string[]): OfflinePackOptions {
  const base = args.includes('--quick') ? QUICK : FULL;
  return {
    sizes: {
      products: numArg(args, '--products', base.products, 500_000),
      clients: numArg(args, '--clients', base.clients, 200_000),
      quotations: numArg(args, '--quotations', base.quotations, 50_000),
    },
    rawRounds: numArg(args, '--raw-rounds', 3, 20),
    user: strArg(args, '--user', 'admin@demo.local'),
    timeoutMs: numArg(args, '--timeout', 600, 3600) * 1000,
    verbose: args.includes('--verbose'),
    profile: args.includes('--profile'),
    dump: strArg(args, '--dump', ''),
    cpuProfile: strArg(args, '--cpu-profile', ''),
    cellular: args.includes('--cellular'),
    noCompression: args.includes('--no-compression'),
    cpu: numArg(args, '--cpu', 1, 20),
    receivables: numArg(args, '--receivables', args.includes('--quick') ? RECEIVABLES_QUICK : RECEIVABLES_FULL, 500_000),
    growth: numArg(args, '--growth', 30_000, 200_000),
  };
}

/** Bounded wait: `p`, or a failure naming `what` after `ms`. */
async function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      p,
      new Promise<never>((_, fail) => {
        timer = setTimeout(() => fail(new Error(`${what}: más de ${Math.round(ms / 1000)} s`)), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

async function signIn(page: Page, base: string, login: string): Promise<void> {
  await page.goto(`${base}/login`);
  await page.getByLabel('Usuario o Email').fill(login);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await page.waitForURL(/\/tienda\//, { timeout: 30_000 });
}

async function openSyncScreen(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/tienda/sincronizar`);
  await page.waitForSelector('[data-test=btn-descargar]:not([disabled]):not([aria-disabled=true])', { timeout: 30_000 });
  // let the sign-in work of the layout (queue run, counters) settle before measuring
  await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
  // the daily collections notice may cover the screen: close it as a user would
  const notice = page.locator('[data-test=cxc-close]');
  if (await notice.isVisible().catch(() => false)) {
    await notice.click();
    await notice.waitFor({ state: 'hidden', timeout: 10_000 }).catch(() => undefined);
  }
}

function printRawRound(label: string, t: RawTransferResult, w: RawWriteResult): string {
  return `${label}: transferencia ${fmtMs(t.ms)} + escritura ${fmtMs(w.ms)} = ${fmtMs(t.ms + w.ms)}`;
}

/** Per-row time of the last 10 000 client rows written against the first 10 000. */
export const CLIENT_GROWTH_TARGET = 1.3;

/** Target of the download against the raw transfer plus the raw write over the cellular link. */
export const CELLULAR_TARGET_RATIO = 1.3;
/** Longest task of the page while the pack downloads. */
export const LONG_TASK_LIMIT_MS = 200;
/** Most bytes on the wire per 1 000 products. */
export const PRODUCT_BYTES_LIMIT = 150 * 1024;

function reportWire(wire: { kind: PackKind; bytes: number; encoding: string }[], t: RawTransferResult, ratio: number, target: number, longestTask: number): void {
  const out = (x = '') => console.log(x);
  out('\nBytes en la red de (1), por tipo (como llegaron):');
  let total = 0;
  for (const k of PACK_KINDS) {
    const mine = wire.filter((w) => w.kind === k);
    const bytes = mine.reduce((n, w) => n + w.bytes, 0);
    total += bytes;
    out(`    ${k.padEnd(13)} ${String(mine.length).padStart(4)} respuestas ${fmtMb(bytes).padStart(9)} (sin comprimir ${fmtMb(t.byKind[k].chars)}) ${[...new Set(mine.map((w) => w.encoding || 'identity'))].join('/')}`);
  }
  const products = t.byKind.productos.rows;
  const perThousand = products > 0 ? (wire.filter((w) => w.kind === 'productos').reduce((n, w) => n + w.bytes, 0) * 1000) / products : NaN;
  out(`    total ${fmtMb(total)}; por 1 000 productos ${(perThousand / 1024).toFixed(0)} KB (límite ${PRODUCT_BYTES_LIMIT / 1024} KB → ${(perThousand / PRODUCT_BYTES_LIMIT).toFixed(2)}×)`);
  out('\nResumen (figura | límite | razón):');
  out(`  | Paquete sin conexión: (1) / ((2)+(3)) | ${ratio.toFixed(2)}× | ${target}× | ${(ratio / target).toFixed(2)}× |`);
  out(`  | Paquete sin conexión: bytes en la red (total) | ${fmtMb(total)} | — | — |`);
  out(`  | Paquete sin conexión: bytes por 1 000 productos | ${(perThousand / 1024).toFixed(0)} KB | ${PRODUCT_BYTES_LIMIT / 1024} KB | ${(perThousand / PRODUCT_BYTES_LIMIT).toFixed(2)}× |`);
  out(`  | Paquete sin conexión: tarea más larga durante la descarga | ${fmtMs(longestTask)} | ${LONG_TASK_LIMIT_MS} ms | ${(longestTask / LONG_TASK_LIMIT_MS).toFixed(2)}× |`);
}

function report(
  app: AppDownloadResult,
  appDb: StoreCounts[],
  requests: { kind: PackKind; url: string }[],
  transfers: RawTransferResult[],
  writes: RawWriteResult[],
  target: number,
): void {
  const t = medianRound(transfers);
  const w = medianRound(writes);
  const raw = t.ms + w.ms;
  const ratio = app.ms / raw;
  const rows = rowsDownloaded(t);
  const out = (s = '') => console.log(s);

  out(`\n(1) app "Descargar todo" (downloadFullPack por la UI): ${fmtMs(app.ms)}`);
  out(`    toast: "${app.toast}" — ${app.caption}`);
  for (const d of appDb) {
    out(`    guardado en ${d.db}: ${Object.entries(d.counts).map(([k, n]) => `${k} ${fmtN(n)}`).join(' · ')}`);
  }
  out('\nFilas descargadas (las mismas páginas en (1) y (2)):');
  for (const k of PACK_KINDS) {
    const f = t.byKind[k];
    out(`    ${k.padEnd(13)} ${String(f.requests).padStart(4)} peticiones  ${fmtN(f.rows).padStart(7)} filas  ${fmtMb(f.chars).padStart(8)}`);
  }
  out(`    total         ${String(PACK_KINDS.reduce((n, k) => n + t.byKind[k].requests, 0)).padStart(4)} peticiones  ${fmtN(rows).padStart(7)} filas`);
  for (const line of describePlan(requests)) out(`    ${line}`);

  out(`\n(2) transferencia directa (fetch secuencial, JSON leído, nada guardado): ${fmtMs(t.ms)}   [rondas: ${transfers.map((x) => fmtMs(x.ms)).join(', ')}]`);
  for (const k of PACK_KINDS) out(`    ${k.padEnd(13)} ${fmtMs(t.byKind[k].ms).padStart(10)}`);
  out(`(3) escritura directa (la más rápida: una transacción por página, mismos índices; ${w.way ?? 'dexie'}): ${fmtMs(w.ms)}   [rondas: ${writes.map((x) => fmtMs(x.ms)).join(', ')}]`);
  out(`    maneras probadas en la ronda mediana: ${(w.ways ?? []).map((x) => `${x.way} ${fmtMs(x.ms)}`).join(' · ')}`);
  for (const k of PACK_KINDS) out(`    ${k.padEnd(13)} ${fmtMs(w.byKind[k].ms).padStart(10)}  (${w.byKind[k].transactions} transacciones, ${fmtN(w.byKind[k].rows)} filas)`);
  out(`    (transformación de filas con el código de la app, fuera de (3): ${fmtMs(w.prepareMs)})`);
  out(`    guardado en la base de pruebas: ${Object.entries(w.stored).map(([k, n]) => `${k} ${fmtN(n)}`).join(' · ')}`);

  out(`\n(2)+(3) = ${fmtMs(raw)}`);
  out(`(1) / ((2)+(3)) = ${ratio.toFixed(2)}×   objetivo < ${target}×  → ${ratio < target ? 'CUMPLE' : 'NO CUMPLE'}`);
  out(`filas/s: app ${fmtN(rows / (app.ms / 1000))} · directo ${fmtN(rows / (raw / 1000))}  (${fmtN(rows)} filas)`);

  const phases = profilePhases(app);
  const rawByPhase = phaseRaw(t, w);
  out('\nReparto de (1) por paso, y dónde se fue el tiempo:');
  out('    paso              tiempo    peticiones  red(unión)  trans.IDB  pet.IDB  IDB(unión)  ni red ni IDB  tareas largas   directo (2)+(3)   razón');
  for (const p of phases) {
    const r = rawByPhase.get(p.phase);
    const rawMs = r ? r.transfer + r.write : 0;
    out(
      `    ${p.phase.padEnd(16)} ${fmtMs(p.ms).padStart(9)} ${String(p.requests).padStart(10)} ${fmtMs(p.netMs).padStart(11)} ${String(p.transactions).padStart(10)} ${String(p.idbRequests).padStart(8)} ${fmtMs(p.idbMs).padStart(11)} ${fmtMs(p.neitherMs).padStart(14)} ${fmtMs(p.longTaskMs).padStart(14)} ${(r ? fmtMs(rawMs) : '—').padStart(17)} ${(r && rawMs > 0 ? `${(p.ms / rawMs).toFixed(2)}×` : '—').padStart(7)}`,
    );
  }
  const sumPhases = phases.reduce((n, p) => n + p.ms, 0);
  out(`    (suma de pasos ${fmtMs(sumPhases)}; "red(unión)" y "IDB(unión)" se solapan cuando la página siguiente se pide mientras se escribe la actual)`);
  out(`    (pasos de (2)+(3): ${[...new Set(Object.values(KIND_PHASE))].map((p) => `${p} ${fmtMs((rawByPhase.get(p)?.transfer ?? 0) + (rawByPhase.get(p)?.write ?? 0))}`).join(' · ')})`);
  out(`    (cada paso empieza con su primera petición; la tarjeta de progreso mostró: ${labelMarks(app) || 'nada'})`);
  out('\nTransacciones IndexedDB de la app en (1), por almacenes (tiempo sumado, de abierta a completa):');
  for (const x of txByStores(app)) {
    out(`    ${`${x.stores} (${x.mode})`.padEnd(44)} ${String(x.count).padStart(5)} transacciones ${fmtN(x.requests).padStart(8)} peticiones ${fmtMs(x.ms).padStart(10)}`);
  }
  out(
    `    tareas largas del hilo principal en (1): ${app.longTasks.length}, ${fmtMs(app.longTasks.reduce((n, l) => n + l.duration, 0))}, la más larga ${fmtMs(app.longTasks.reduce((m, l) => Math.max(m, l.duration), 0))} (límite ${LONG_TASK_LIMIT_MS} ms)`,
  );
}

/** Longest the receivables copy may add to the pack. */
export const RECEIVABLES_LIMIT_MS = 5000;

function reportReceivables(cost: ReceivablesCost | null, docs: number, stored: number, cellular: boolean, appMs: number, rawMs: number, target: number): void {
  const out = (s = '') => console.log(s);
  out(`\nCopia de cuentas por cobrar dentro de (1)${cellular ? ' (enlace celular)' : ''}: ${fmtN(docs)} documentos abiertos en el servidor, ${fmtN(stored)} guardados en el dispositivo`);
  if (!cost) {
    out('    la app no pidió el calendario ni el aviso (¿usuario sin permiso de cobranzas?)');
    return;
  }
  out(`    ${cost.requests} peticiones, ${fmtMb(cost.chars)} sin comprimir; red ${fmtMs(cost.netMs)}, escritura ${fmtMs(cost.writeMs)}; de la primera petición a la última escritura ${fmtMs(cost.ms)}`);
  out(`  | Paquete sin conexión: copia de cuentas por cobrar | ${fmtMs(cost.ms)} | ${fmtMs(RECEIVABLES_LIMIT_MS)} | ${(cost.ms / RECEIVABLES_LIMIT_MS).toFixed(2)}× |`);
  // (2) and (3) do not fetch the receivables: the pack's own target is read without them
  const without = (appMs - cost.ms) / rawMs;
  out(`  | Paquete sin conexión sin la copia de cuentas por cobrar: (1) / ((2)+(3)) | ${without.toFixed(2)}× | ${target}× | ${(without / target).toFixed(2)}× |`);
}

function reportProfile(p: WriteProfile, w: RawWriteResult): void {
  const out = (s = '') => console.log(s);
  out('\nPerfil (--profile): escrituras por página del motor del navegador solas (sin red ni UI), en una base nueva:');
  out('    tipo            motor (app)   directo (3)   razón   prototipo por lotes');
  for (const k of ['clientes', 'productos', 'cotizaciones'] as const) {
    const e = p.engine[k];
    const b = k === 'productos' ? null : p.batched[k];
    out(
      `    ${k.padEnd(13)} ${fmtMs(e.ms).padStart(12)} ${fmtMs(w.byKind[k].ms).padStart(13)} ${`${(e.ms / Math.max(1, w.byKind[k].ms)).toFixed(2)}×`.padStart(7)}   ${b ? `${fmtMs(b.ms)} (${(e.ms / Math.max(1, b.ms)).toFixed(1)}× más rápido que el motor)` : '—'}`,
    );
  }
  out(`    guardado por el motor: ${Object.entries(p.engineStored).map(([k, n]) => `${k} ${fmtN(n)}`).join(' · ')}`);
  out(`    guardado por los prototipos: ${Object.entries(p.batchedStored).filter(([, n]) => n > 0).map(([k, n]) => `${k} ${fmtN(n)}`).join(' · ')}`);
  out(`    filas de clientes y cotizaciones (con sus líneas) comparadas motor/prototipo: ${fmtN(p.compared)}, diferencias: ${fmtN(p.differences)}`);
}

export default async function run(args: string[]): Promise<void> {
  const o = parseOptions(args);
  const { sizes } = o;
  const tmp = mkdtempSync(join(tmpdir(), 'zarvo-offlinepack-'));
  const dataDir = join(tmp, 'data');
  const distDir = join(tmp, 'dist');
  let server: BenchServer | null = null;
  let browser: Browser | null = null;
  let cleaned = false;
  const cleanup = async () => {
    if (cleaned) return;
    cleaned = true;
    await browser?.close().catch(() => undefined);
    await server?.stop().catch(() => undefined);
    rmSync(tmp, { recursive: true, force: true });
  };
  const onSignal = () => {
    void cleanup().finally(() => process.exit(130));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    console.log(
      `offlinePack bench: ${fmtN(sizes.products)} productos, ${fmtN(sizes.clients)} clientes, ${fmtN(sizes.quotations)} cotizaciones sembrados; usuario ${o.user}`,
    );
    const buildMs = await buildApp(ROOT, distDir, undefined, o.cpuProfile !== '');
    const probeScript = await buildPageScript(ROOT, 'bench/offlinepack/probeEntry.ts', '__zarvoPackProbeLib');
    const rawScript = await buildPageScript(ROOT, 'bench/offlinepack/rawEntry.ts', '__zarvoPackRawLib');
    const seeded = seedDataDir(dataDir, sizes, DEMO_PASSWORD);
    const openDocs = addOpenReceivables(dataDir, o.receivables);
    console.log(
      `app compilada en ${fmtS(buildMs)} (carpeta temporal); semilla en ${fmtS(seeded.ms)}: ${fmtN(seeded.counts.products)} productos, ${fmtN(seeded.counts.clients)} clientes, ${fmtN(seeded.counts.quotations)} cotizaciones, ${fmtN(openDocs)} documentos por cobrar`,
    );
    server = await startReferenceServer({ root: ROOT, dataDir, staticDir: distDir, demoPassword: DEMO_PASSWORD });
    browser = await chromium.launch({ executablePath: CHROMIUM_PATH, headless: true });
    console.log(`servidor de referencia ${server.url}; Chromium ${browser.version()} (headless, ${CHROMIUM_PATH})`);
    // the raw-measurement script goes into the page as an inline script, which the page's own policy refuses
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, bypassCSP: true });
    await context.addInitScript({ content: probeScript });
    // the daily receivables notice opens over the sync screen a second after it: it counts as seen just now
    await context.addInitScript({ content: `try { localStorage.setItem('cxc_ultimo_aviso_ts', String(Date.now())); } catch {}` });
    if (o.noCompression) await context.setExtraHTTPHeaders({ 'x-no-compression': '1' });
    const page = await context.newPage();
    // bytes on the wire of every pack answer, as received (compressed when the server compressed)
    const wire: { kind: PackKind; bytes: number; encoding: string }[] = [];
    let counting = false;
    context.on('requestfinished', (req) => {
      const kind = packKindOf(req.url());
      if (!counting || !kind || !req.url().includes('/api/')) return;
      void Promise.all([req.sizes(), req.response()]).then(([sz, res]) => wire.push({ kind, bytes: sz.responseBodySize, encoding: res?.headers()['content-encoding'] ?? '' }), () => undefined);
    });
    if (o.cpu > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpu });
      console.log(`CPU de la página ${o.cpu}× más lenta`);
    }
    if (o.cellular) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...CELLULAR });
      console.log('enlace celular emulado: 10 Mbit/s de bajada, 40 ms de latencia (la app y la transferencia directa por igual)');
    }
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    if (o.verbose) page.on('console', (m) => console.log(`    [page] ${m.text()}`));

    await within(signIn(page, server.url, o.user), 60_000, 'inicio de sesión');
    await within(openSyncScreen(page, server.url), 60_000, 'pantalla de sincronización');

    // (1) the app's own download
    const profiler = o.cpuProfile ? await context.newCDPSession(page) : null;
    if (profiler) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.start');
    }
    counting = true;
    const app = await within(
      page.evaluate(
        ([name, ms]) => (window as unknown as Record<string, PackProbeApi>)[name].runAppDownload(ms),
        [PROBE_GLOBAL, o.timeoutMs] as const,
      ),
      o.timeoutMs + 30_000,
      'descarga de la app',
    );
    if (profiler) {
      const { profile } = await profiler.send('Profiler.stop');
      writeFileSync(o.cpuProfile, JSON.stringify(profile));
      console.log(`perfil de CPU de (1) en ${o.cpuProfile}`);
    }
    if (!app.ok) throw new Error(`la app no pudo descargar: "${app.toast}" — ${app.caption}`);
    await new Promise((r) => setTimeout(r, 500));
    counting = false;
    const wireApp = wire.splice(0);
    const authorization = await page.evaluate((name) => (window as unknown as Record<string, PackProbeApi>)[name].authorization(), PROBE_GLOBAL);
    if (!authorization) throw new Error('no se vio el encabezado de autorización de la app');

    // (2) and (3) in the same page, on the same requests
    await page.addScriptTag({ content: rawScript });
    const appDb = await page.evaluate((name) => (window as unknown as Record<string, PackRawApi>)[name].appStoreCounts(), RAW_GLOBAL);
    const requests = await page.evaluate(
      ([name, xhr]) => (window as unknown as Record<string, PackRawApi>)[name].packRequests(xhr),
      [RAW_GLOBAL, app.xhr] as const,
    );
    if (!requests.length) throw new Error('la app no hizo peticiones del paquete');
    const transfers: RawTransferResult[] = [];
    const writes: RawWriteResult[] = [];
    for (let i = 0; i < o.rawRounds; i += 1) {
      const tr = await within(
        page.evaluate(
          ([name, reqs, auth, ms]) => (window as unknown as Record<string, PackRawApi>)[name].rawTransfer(reqs, auth, ms),
          [RAW_GLOBAL, requests, authorization, o.timeoutMs] as const,
        ),
        o.timeoutMs + 30_000,
        'transferencia directa',
      );
      if (tr.failures.length) throw new Error(`transferencia directa con fallos: ${tr.failures.slice(0, 3).join('; ')}`);
      const wr = await within(
        page.evaluate(([name, ms]) => (window as unknown as Record<string, PackRawApi>)[name].rawWrite(ms), [RAW_GLOBAL, o.timeoutMs] as const),
        o.timeoutMs + 30_000,
        'escritura directa',
      );
      transfers.push(tr);
      writes.push(wr);
      console.log(`  ${printRawRound(`ronda directa ${i + 1}`, tr, wr)}`);
    }
    report(app, appDb, requests, transfers, writes, o.cellular ? CELLULAR_TARGET_RATIO : TARGET_RATIO);
    reportWire(
      wireApp,
      medianRound(transfers),
      app.ms / (medianRound(transfers).ms + medianRound(writes).ms),
      o.cellular ? CELLULAR_TARGET_RATIO : TARGET_RATIO,
      app.longTasks.reduce((m, l) => Math.max(m, l.duration), 0),
    );
    const storedDocs = appDb.reduce((n, d) => n + (d.counts.cxc_documentos ?? 0), 0);
    reportReceivables(
      receivablesCost(app.xhr, app.tx, app.t0),
      openDocs,
      storedDocs,
      o.cellular,
      app.ms,
      medianRound(transfers).ms + medianRound(writes).ms,
      o.cellular ? CELLULAR_TARGET_RATIO : TARGET_RATIO,
    );
    if (o.growth > 0) {
      const g = await within(
        page.evaluate(([name, n, ms]) => (window as unknown as Record<string, PackRawApi>)[name].clientGrowth(n, ms), [RAW_GLOBAL, o.growth, o.timeoutMs] as const),
        o.timeoutMs + 30_000,
        'crecimiento de la escritura de clientes',
      );
      const first = g.perRowMs[0];
      const last = g.perRowMs[g.perRowMs.length - 1];
      const growth = last / first;
      console.log(`\nEscritura de clientes del motor, ${fmtN(g.rows)} filas en trozos de ${g.slice} (base nueva), ms por fila de cada 10 000: ${g.perRowMs.map((x) => x.toFixed(3)).join(' · ')}`);
      console.log(`  | Clientes: ms por fila, últimas 10 000 ÷ primeras 10 000 | ${last.toFixed(3)} / ${first.toFixed(3)} = ${growth.toFixed(2)}× | ${CLIENT_GROWTH_TARGET}× | ${(growth / CLIENT_GROWTH_TARGET).toFixed(2)}× |`);
    }
    if (o.dump) writeFileSync(o.dump, JSON.stringify({ app, requests, transfers, writes }));
    if (o.profile) {
      const prof = await within(
        page.evaluate(([name, ms]) => (window as unknown as Record<string, PackRawApi>)[name].profileWrites(ms), [RAW_GLOBAL, o.timeoutMs] as const),
        o.timeoutMs + 30_000,
        'perfil de escritura',
      );
      reportProfile(prof, medianRound(writes));
      const tp = await within(
        page.evaluate(
          ([name, auth, ms]) => (window as unknown as Record<string, PackRawApi>)[name].profileTransport(auth, ms),
          [RAW_GLOBAL, authorization, o.timeoutMs] as const,
        ),
        o.timeoutMs + 30_000,
        'perfil de transporte',
      );
      console.log(`\nPerfil (--profile): las ${tp.requests} peticiones de clientes y productos por cada transporte, JSON leído:`);
      for (const w of tp.ways) console.log(`    ${w.name.padEnd(30)} ${fmtMs(w.ms).padStart(10)}`);
    }
    if (pageErrors.length) console.log(`\nerrores de la página (${pageErrors.length}): ${pageErrors.slice(0, 3).join(' | ')}`);
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await cleanup();
  }
}
