// The sign-in page as a phone first opens it: Chromium with the CPU slowed 4× (DevTools
// protocol, Emulation.setCPUThrottlingRate), an empty cache, the built app from the reference
// server; once on the plain link of this machine and once on a slow 4G link (150 ms, 1.6 Mbit/s
// down). Figures: first contentful paint and largest contentful paint (the page's own paint
// timings), and the bytes received until the page's load event and in the seconds after it
// (what the page fetches while the user types), by kind. Lighthouse is not installed here: its
// score is not computed; the limits are its thresholds for a good mobile page (first paint
// 1.8 s, largest paint 2.5 s) and 150 KB of scripts.
// Then the signed-in start with the cache and the worker cleared (the stored session kept, as
// a phone that reopens the app after an update): /tienda/cotizaciones, its paints, the scripts
// it fetched and the moment its first card (or empty list) shows, against the sign-in page of
// the same link and run.
//
//   npm run bench -- signIn                  3 rounds of each link
//   … --rounds N          rounds (the median is shown)
//   … --no-compression    the build without its compressed copies, answers not compressed
//   … --settle S          seconds watched after the load event (default 6)
import { DEMO_SEED } from '../server/seed';
import { fmtKb, fmtMs, median, phonePage, probe, ratio, signIn, SLOW_4G, startHarness, within, type Answer, type Link, type StorageState } from './screens/harness';
import { numArg } from './args';

export const LIMITS = { fcpMs: 1800, lcpMs: 2500, scriptsKb: 150 } as const;


type Kind = 'script' | 'stylesheet' | 'font' | 'document' | 'image' | 'other';
const KINDS: Kind[] = ['script', 'stylesheet', 'font', 'document', 'image', 'other'];
const kindOf = (a: Answer): Kind => (KINDS.includes(a.type as Kind) ? (a.type as Kind) : a.url.includes('/api/') ? 'other' : a.type === 'fetch' ? 'other' : 'other');

interface Round {
  fcp: number;
  lcp: number;
  loadMs: number;
  before: Record<Kind, number>;
  afterBytes: number;
  afterCount: number;
  beforeCount: number;
  encodings: string;
}

async function oneRound(h: Awaited<ReturnType<typeof startHarness>>, link: Link | null, settleMs: number, noCompression: boolean): Promise<Round> {
  const p = await phonePage(h, { cpu: 4, link, noCompression });
  try {
    const t0 = Date.now();
    await within(p.page.goto(`${h.base}/login`, { waitUntil: 'load', timeout: 120_000 }), 130_000, 'carga de /login');
    const loadMs = Date.now() - t0;
    await p.page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor({ timeout: 60_000 });
    // what the page goes on fetching while the user would be typing
    await p.page.waitForTimeout(settleMs);
    const paints = await probe(p.page, 'paints');
    const before = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
    let afterBytes = 0;
    let afterCount = 0;
    let beforeCount = 0;
    for (const a of p.answers) {
      if (a.at <= loadMs) {
        before[kindOf(a)] += a.bytes;
        beforeCount += 1;
      } else {
        afterBytes += a.bytes;
        afterCount += 1;
      }
    }
    const encodings = [...new Set(p.answers.filter((a) => a.type === 'script' || a.type === 'stylesheet').map((a) => a.encoding || 'identity'))].join('/');
    return { fcp: paints.fcp ?? NaN, lcp: paints.lcp ?? NaN, loadMs, before, afterBytes, afterCount, beforeCount, encodings };
  } finally {
    await p.context.close();
  }
}

interface SignedInRound {
  fcp: number;
  lcp: number;
  /** From navigation start to the first card or the empty list on screen. */
  listMs: number;
  scripts: number;
  scriptBytes: number;
}

const FIRST_LIST = '[data-test=cotizacion-card], [data-test=cotizaciones-vacio]';

/** A stored session of the demo seller, taken from a context that signed in through the form. */
async function storedSession(h: Awaited<ReturnType<typeof startHarness>>): Promise<StorageState> {
  const p = await phonePage(h, { blockWorkers: true });
  try {
    await within(signIn(p.page, h.base, 'vendedor@demo.local'), 90_000, 'inicio de sesión');
    return await p.context.storageState();
  } finally {
    await p.context.close();
  }
}

async function signedInRound(h: Awaited<ReturnType<typeof startHarness>>, link: Link | null, session: StorageState, noCompression: boolean): Promise<SignedInRound> {
  const p = await phonePage(h, { cpu: 4, link, noCompression, storageState: session, blockWorkers: true });
  try {
    await within(p.page.goto(`${h.base}/tienda/cotizaciones`, { waitUntil: 'load', timeout: 120_000 }), 130_000, 'carga de /tienda/cotizaciones');
    const listMs = await within(probe(p.page, 'whenPresent', FIRST_LIST, 60_000), 70_000, 'primera tarjeta');
    await p.page.waitForTimeout(500);
    const paints = await probe(p.page, 'paints');
    const scripts = p.answers.filter((a) => a.type === 'script' && a.at <= listMs + 1000);
    return { fcp: paints.fcp ?? NaN, lcp: paints.lcp ?? NaN, listMs, scripts: scripts.length, scriptBytes: scripts.reduce((n, a) => n + a.bytes, 0) };
  } finally {
    await p.context.close();
  }
}

export default async function run(args: string[]): Promise<void> {
  const rounds = numArg(args, '--rounds', 3, 20);
  const settleMs = numArg(args, '--settle', 6, 60) * 1000;
  const noCompression = args.includes('--no-compression');
  const h = await startHarness({ products: DEMO_SEED.products, clients: DEMO_SEED.clients, quotations: DEMO_SEED.quotations }, { noCompression });
  try {
    console.log(`signIn bench: app compilada en ${(h.buildMs / 1000).toFixed(1)} s; ${h.browser.version()}; CPU 4× más lenta; ${rounds} rondas${noCompression ? '; SIN compresión' : ''}`);
    const summary: string[] = [];
    const session = await storedSession(h);
    for (const [label, link] of [['enlace local', null], ['4G lento (150 ms, 1,6 Mbit/s)', SLOW_4G]] as const) {
      const rs: Round[] = [];
      const signed: SignedInRound[] = [];
      for (let i = 0; i < rounds; i += 1) {
        rs.push(await oneRound(h, link, settleMs, noCompression));
        signed.push(await signedInRound(h, link, session, noCompression));
      }
      const m = (f: (r: Round) => number) => median(rs.map(f));
      const scripts = m((r) => r.before.script);
      console.log(`\n${label}:`);
      console.log(`  primer pintado con contenido (FCP) ${fmtMs(m((r) => r.fcp))} (${ratio(m((r) => r.fcp), LIMITS.fcpMs)} de ${LIMITS.fcpMs} ms)   mayor pintado (LCP) ${fmtMs(m((r) => r.lcp))} (${ratio(m((r) => r.lcp), LIMITS.lcpMs)} de ${LIMITS.lcpMs} ms)   evento load ${fmtMs(m((r) => r.loadMs))}`);
      console.log(
        `  hasta load: ${m((r) => r.beforeCount)} respuestas · scripts ${fmtKb(scripts)} (${ratio(scripts / 1024, LIMITS.scriptsKb)} de ${LIMITS.scriptsKb} KB) · estilos ${fmtKb(m((r) => r.before.stylesheet))} · fuentes ${fmtKb(m((r) => r.before.font))} · ` +
          `documento ${fmtKb(m((r) => r.before.document))} · imágenes ${fmtKb(m((r) => r.before.image))} · otros ${fmtKb(m((r) => r.before.other))} · total ${fmtKb(m((r) => KINDS.reduce((n, k) => n + r.before[k], 0)))} (${rs[0].encodings})`,
      );
      console.log(`  en los ${settleMs / 1000} s después del load: ${m((r) => r.afterCount)} respuestas, ${fmtKb(m((r) => r.afterBytes))}`);
      console.log(`  rondas FCP: ${rs.map((r) => fmtMs(r.fcp)).join(', ')} · LCP: ${rs.map((r) => fmtMs(r.lcp)).join(', ')}`);
      const sm = (f: (r: SignedInRound) => number) => median(signed.map(f));
      console.log(
        `  inicio con sesión guardada, caché y worker vacíos (/tienda/cotizaciones): FCP ${fmtMs(sm((r) => r.fcp))} (${ratio(sm((r) => r.fcp), m((r) => r.fcp))} del ingreso) · LCP ${fmtMs(sm((r) => r.lcp))} · ` +
          `primera tarjeta ${fmtMs(sm((r) => r.listMs))} · ${sm((r) => r.scripts)} scripts, ${fmtKb(sm((r) => r.scriptBytes))}`,
      );
      summary.push(
        `  | Inicio con sesión, frío, 4× CPU, ${label}: FCP (÷ FCP del ingreso) | ${fmtMs(sm((r) => r.fcp))} | ${fmtMs(m((r) => r.fcp))} | ${ratio(sm((r) => r.fcp), m((r) => r.fcp))} |`,
        `  | Inicio con sesión, frío, 4× CPU, ${label}: LCP / primera tarjeta | ${fmtMs(sm((r) => r.lcp))} / ${fmtMs(sm((r) => r.listMs))} | ${LIMITS.lcpMs} ms | ${ratio(sm((r) => r.lcp), LIMITS.lcpMs)} |`,
        `  | Inicio con sesión, frío, ${label}: scripts hasta la primera tarjeta | ${sm((r) => r.scripts)} (${fmtKb(sm((r) => r.scriptBytes))}) | — | — |`,
      );
      summary.push(
        `  | Ingreso, 4× CPU, ${label}: FCP | ${fmtMs(m((r) => r.fcp))} | ${LIMITS.fcpMs} ms | ${ratio(m((r) => r.fcp), LIMITS.fcpMs)} |`,
        `  | Ingreso, 4× CPU, ${label}: LCP | ${fmtMs(m((r) => r.lcp))} | ${LIMITS.lcpMs} ms | ${ratio(m((r) => r.lcp), LIMITS.lcpMs)} |`,
        `  | Ingreso, ${label}: scripts en la red hasta load | ${fmtKb(scripts)} | ${LIMITS.scriptsKb} KB | ${ratio(scripts / 1024, LIMITS.scriptsKb)} |`,
        `  | Ingreso, ${label}: bytes hasta load / después (${settleMs / 1000} s) | ${fmtKb(m((r) => KINDS.reduce((n, k) => n + r.before[k], 0)))} / ${fmtKb(m((r) => r.afterBytes))} | — | — |`,
      );
    }
    console.log('\nResumen (figura | límite | razón):');
    for (const line of summary) console.log(line);
  } finally {
    await h.close();
  }
}
