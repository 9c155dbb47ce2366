// Reference server under load: the search, list, report and PDF requests of the app, each
// sent as a burst of 50 at a time over 20 000 products and 10 000 clients, against the
// p99 limit; and the client pages of the offline pack read one after another, first to
// last page (their time per page should stay flat).
//
//   npm run bench -- server                       20 000 products, 10 000 clients, 1 000 quotations
//   npm run bench -- server --quick               2 000 / 800 / 300
//   … --products N --clients N --quotations N     other sizes
//   … --concurrency N    requests in flight (default 50)
//   … --requests N       requests per endpoint (default 400)
//   … --only TEXT        only the endpoints whose name contains TEXT
//
// The server runs in its own process (server/main.ts on a free 127.0.0.1 port) over a
// temporary data folder; every request goes to that address, each burst is bounded in
// count and in time, and both are removed at the end. Every answer under load is compared
// with the answer to the same request sent alone (same bytes; PDFs: a PDF each time).
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedDataDir, startReferenceServer, type BenchServer, type PackSizes } from './offlinepack/server';
import { get, load, makeAgent, percentile, type Answer } from './serverload/http';
import { serverPlan, type Endpoint } from './serverload/plan';
import { numArg } from './args';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DEMO_PASSWORD = 'bench-server-load';
const FULL: PackSizes = { products: 20_000, clients: 10_000, quotations: 1_000 };
const QUICK: PackSizes = { products: 2_000, clients: 800, quotations: 300 };
/** p99 limit of every endpoint at 50 requests in flight. */
export const P99_LIMIT_MS = 500;
/** Last pages of the client pack against its first pages: at most this (flat). */
export const PAGING_FLAT_LIMIT = 1.5;
const CLIENT_PAGE = 500;


const fmtMs = (ms: number) => (Number.isFinite(ms) ? (ms >= 100 ? `${Math.round(ms)} ms` : `${ms.toFixed(1)} ms`) : '—');
const fmtKb = (b: number) => `${(b / 1024).toFixed(b >= 10_240 ? 0 : 1)} KB`;
const fmtN = (n: number) => n.toLocaleString('es-VE');

async function signIn(base: string, login: string): Promise<string> {
  const res = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ login, password: DEMO_PASSWORD, device_name: 'bench' }),
    signal: AbortSignal.timeout(30_000),
  });
  const body = (await res.json()) as { token?: string; message?: string };
  if (!res.ok || !body.token) throw new Error(`no se pudo entrar como ${login}: ${res.status} ${body.message ?? ''}`);
  return body.token;
}

function sameAnswer(e: Endpoint, alone: Answer, a: Answer): boolean {
  if (a.status !== alone.status) return false;
  if (e.pdf) return a.contentType.startsWith('application/pdf') && a.head.startsWith('%PDF-');
  return a.digest === alone.digest;
}

interface EndpointFigure {
  name: string;
  group: string;
  sent: number;
  errors5xx: number;
  otherStatus: number;
  differing: number;
  failures: number;
  /** The first request of each variant, alone (before anything kept it). */
  firstMs: number;
  aloneMs: number;
  p50: number;
  p99: number;
  wireKb: number;
  bodyKb: number;
  encodings: string;
}

async function measureEndpoint(
  base: string,
  tokens: Map<string, string>,
  e: Endpoint,
  o: { concurrency: number; requests: number },
): Promise<EndpointFigure> {
  const headers = { authorization: `Bearer ${tokens.get(e.user)}` };
  const targets = e.paths.map((p) => ({ url: `${base}/api${p}`, headers }));
  // each request alone first (also warms the server's statement cache)
  const single = makeAgent(1);
  const alone: Answer[] = [];
  const aloneMs: number[] = [];
  const firstMs: number[] = [];
  for (const t of targets) {
    const first = await get(single, t);
    const again = await get(single, t);
    if (first.status !== 200) throw new Error(`${e.name}: ${t.url} respondió ${first.status}: ${first.head.slice(0, 160)}`);
    alone.push(first);
    firstMs.push(first.ms);
    aloneMs.push(again.ms);
  }
  single.destroy();
  const agent = makeAgent(o.concurrency);
  // open the connections first: a burst on fresh sockets measures their set-up, and some of
  // them can wait out the whole burst before the busy server accepts them
  await load(agent, [{ url: `${base}/api/v1/auth/me`, headers }], { count: o.concurrency, concurrency: o.concurrency, maxMs: 30_000 });
  const r = await load(agent, targets, { count: o.requests, concurrency: o.concurrency, maxMs: 120_000 });
  agent.destroy();
  const ms = r.answers.map((a) => a.ms);
  const errors5xx = r.answers.filter((a) => a.status >= 500).length;
  const differing = r.answers.filter((a) => !sameAnswer(e, alone[a.target], a)).length;
  const wire = r.answers.reduce((n, a) => n + a.wireBytes, 0) / Math.max(1, r.answers.length);
  const body = r.answers.reduce((n, a) => n + a.bodyBytes, 0) / Math.max(1, r.answers.length);
  return {
    name: e.name,
    group: e.group,
    sent: r.answers.length + r.failures.length,
    errors5xx,
    otherStatus: r.answers.filter((a) => a.status !== 200 && a.status < 500).length,
    differing,
    failures: r.failures.length + r.skipped,
    firstMs: percentile(firstMs, 50),
    aloneMs: percentile(aloneMs, 50),
    p50: percentile(ms, 50),
    p99: percentile(ms, 99),
    wireKb: wire / 1024,
    bodyKb: body / 1024,
    encodings: [...new Set(r.answers.map((a) => a.encoding || 'identity'))].join('/'),
  };
}

interface PagingFigure {
  mode: string;
  pages: number[];
  rows: number;
}

/** The client pages of the offline pack for one branch, as the app reads them, one after another. */
async function clientPackPages(base: string, token: string, sede: string): Promise<PagingFigure> {
  const agent = makeAgent(1);
  const headers = { authorization: `Bearer ${token}` };
  const url = (q: string) => `${base}/api/v1/tienda/clientes/buscar?q=&limit=${CLIENT_PAGE}&sede=${sede}&${q}`;
  const probe = await get(agent, { url: url('after_id=0'), headers }, { keepBody: true });
  const probeBody = JSON.parse(probe.body!.toString('utf8')) as Record<string, unknown>;
  const keyset = 'next_after_id' in probeBody || (typeof probeBody.meta === 'object' && probeBody.meta !== null && 'next_after_id' in probeBody.meta);
  const times: number[] = [];
  let rows = 0;
  if (keyset) {
    let after: number | null = 0;
    while (after !== null) {
      const a = await get(agent, { url: url(`after_id=${after}`), headers }, { keepBody: true });
      const j = JSON.parse(a.body!.toString('utf8')) as { rows: unknown[]; next_after_id?: number | null; meta?: { next_after_id?: number | null } };
      times.push(a.ms);
      rows += j.rows.length;
      after = j.next_after_id ?? j.meta?.next_after_id ?? null;
      if (times.length > 1000) throw new Error('paginación sin fin');
    }
  } else {
    let total = 0;
    for (let p = 1; ; p += 1) {
      const a = await get(agent, { url: url(`page=${p}`), headers }, { keepBody: true });
      const j = JSON.parse(a.body!.toString('utf8')) as { rows: unknown[]; total: number };
      times.push(a.ms);
      rows += j.rows.length;
      total = j.total || total;
      if (j.rows.length === 0 || p >= Math.ceil(total / CLIENT_PAGE) || p > 1000) break;
    }
  }
  agent.destroy();
  return { mode: keyset ? 'after_id (keyset)' : 'page (LIMIT/OFFSET + COUNT por página)', pages: times, rows };
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

export default async function run(args: string[]): Promise<void> {
  const sizes: PackSizes = args.includes('--quick') ? QUICK : FULL;
  sizes.products = numArg(args, '--products', sizes.products, 500_000);
  sizes.clients = numArg(args, '--clients', sizes.clients, 200_000);
  sizes.quotations = numArg(args, '--quotations', sizes.quotations, 50_000);
  const concurrency = numArg(args, '--concurrency', 50, 200);
  const requests = numArg(args, '--requests', 400, 10_000);
  const onlyAt = args.indexOf('--only');
  const only = onlyAt >= 0 ? (args[onlyAt + 1] ?? '') : '';

  const tmp = mkdtempSync(join(tmpdir(), 'zarvo-serverbench-'));
  const dataDir = join(tmp, 'data');
  const staticDir = join(tmp, 'no-app');
  mkdirSync(staticDir);
  let server: BenchServer | null = null;
  const cleanup = async () => {
    await server?.stop().catch(() => undefined);
    server = null;
    rmSync(tmp, { recursive: true, force: true });
  };
  const onSignal = () => void cleanup().finally(() => process.exit(130));
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    const seeded = seedDataDir(dataDir, sizes, DEMO_PASSWORD);
    console.log(
      `server bench: ${fmtN(seeded.counts.products)} productos, ${fmtN(seeded.counts.clients)} clientes, ${fmtN(seeded.counts.quotations)} cotizaciones, ` +
        `${fmtN(seeded.counts.salesDocuments)} documentos de venta (semilla ${(seeded.ms / 1000).toFixed(1)} s); ${concurrency} en vuelo, ${requests} peticiones por endpoint`,
    );
    server = await startReferenceServer({ root: ROOT, dataDir, staticDir, demoPassword: DEMO_PASSWORD });
    const base = server.url;
    const users = ['admin@demo.local', 'gerente@demo.local', 'vendedor@demo.local'];
    const tokens = new Map<string, string>();
    for (const u of users) tokens.set(u, await signIn(base, u));

    // ids and codes the plan needs, read from the server itself
    const agent = makeAgent(1);
    const auth = { authorization: `Bearer ${tokens.get('admin@demo.local')}` };
    const list = await get(agent, { url: `${base}/api/v1/tienda/cotizaciones?per_page=50&page=1&include_items=0`, headers: auth }, { keepBody: true });
    const quotationIds = (JSON.parse(list.body!.toString('utf8')) as { data: { id: number }[] }).data.map((q) => q.id);
    const top = await get(agent, { url: `${base}/api/v1/reportes/dashboard-productos?periodo=year`, headers: auth }, { keepBody: true });
    const productCodes = (JSON.parse(top.body!.toString('utf8')) as { top_articulos: { co_art: string }[] }).top_articulos.map((a) => a.co_art);
    agent.destroy();
    const month = new Date().toISOString().slice(0, 7);
    const plan = serverPlan({ quotationIds, productCodes, month }).filter((e) => !only || e.name.includes(only));

    const figures: EndpointFigure[] = [];
    for (const e of plan) {
      const f = await measureEndpoint(base, tokens, e, { concurrency, requests });
      figures.push(f);
      console.log(
        `  ${f.name.padEnd(34)} primera ${fmtMs(f.firstMs).padStart(8)}   solo ${fmtMs(f.aloneMs).padStart(8)}   p50 ${fmtMs(f.p50).padStart(8)}   p99 ${fmtMs(f.p99).padStart(8)}   ` +
          `${(f.p99 / P99_LIMIT_MS).toFixed(2).padStart(5)}× del límite   ${fmtKb(f.wireKb * 1024).padStart(8)} en la red (${fmtKb(f.bodyKb * 1024)} ${f.encodings})` +
          `   ${f.errors5xx} 5xx · ${f.differing} distintas · ${f.failures} fallidas`,
      );
    }

    console.log('\nPáginas de clientes del paquete sin conexión (admin: todos los clientes; 500 por página, una tras otra):');
    const paging: { sede: string; fig: PagingFigure }[] = [];
    if (!only || 'paquete'.includes(only)) {
      for (const sede of ['caldera', 'central']) {
        // three rounds; per page the median
        const rounds: PagingFigure[] = [];
        for (let i = 0; i < 3; i += 1) rounds.push(await clientPackPages(base, tokens.get('admin@demo.local')!, sede));
        const pages = rounds[0].pages.map((_, k) => percentile(rounds.map((r) => r.pages[k] ?? NaN).filter(Number.isFinite), 50));
        const fig = { ...rounds[0], pages };
        paging.push({ sede, fig });
        const head = pages.slice(1, 4);
        const tail = pages.slice(-3);
        const ratio = mean(tail) / mean(head.length ? head : pages);
        console.log(
          `  ${sede.padEnd(8)} ${fig.mode}: ${pages.length} páginas, ${fmtN(fig.rows)} filas; página 1 ${fmtMs(pages[0])}, 2–4 ${fmtMs(mean(head))}, ` +
            `últimas 3 ${fmtMs(mean(tail))} → ${ratio.toFixed(2)}× (plano ≤ ${PAGING_FLAT_LIMIT}×); total ${fmtMs(pages.reduce((a, b) => a + b, 0))}`,
        );
      }
    }

    console.log(`\nResumen (límite p99 ${P99_LIMIT_MS} ms con ${concurrency} en vuelo):`);
    console.log('  | Petición | primera vez | sola | p50 | p99 | p99 / límite | en la red | 5xx / distintas |');
    for (const f of figures) {
      console.log(
        `  | ${f.name} | ${fmtMs(f.firstMs)} | ${fmtMs(f.aloneMs)} | ${fmtMs(f.p50)} | ${fmtMs(f.p99)} | ${(f.p99 / P99_LIMIT_MS).toFixed(2)}× | ${fmtKb(f.wireKb * 1024)} | ${f.errors5xx} / ${f.differing} |`,
      );
    }
    for (const { sede, fig } of paging) {
      const head = fig.pages.slice(1, 4);
      const r = mean(fig.pages.slice(-3)) / mean(head.length ? head : fig.pages);
      console.log(`  | Paquete: páginas de clientes ${sede} (${fig.pages.length}), últimas 3 / 2.ª–4.ª | ${fmtMs(mean(fig.pages.slice(-3)))} / ${fmtMs(mean(head))} | ${PAGING_FLAT_LIMIT}× | ${(r / PAGING_FLAT_LIMIT).toFixed(2)}× |`);
    }
    const bad = figures.filter((f) => f.errors5xx || f.differing || f.failures);
    console.log(bad.length ? `\n${bad.length} endpoint(s) con 5xx, respuestas distintas o fallos: ${bad.map((f) => f.name).join(', ')}` : '\nTodas las respuestas bajo carga iguales a la respuesta sola; ningún 5xx.');
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await cleanup();
  }
}
