// Cost of the installed web app's service worker, in real Chromium against the reference
// server on loopback:
//   - precache: files and kilobytes the worker downloads and keeps (read from the built
//     sw.js), and how long the install takes after a first visit;
//   - start-up of the sign-in page, each case in a fresh browser context, the median of
//     the rounds: first paint, the `load` event and the moment the sign-in form is shown,
//       (A) no worker, first visit            (B) worker, first visit (it installs after `load`)
//       (A') no worker, repeat visit (HTTP cache)   (C) repeat visit served by the worker
//     with the ratios B/A and C/A'.
// The app registers its worker once a user is signed in (the sign-in page fetches nothing for
// later), so case (B) signs in after its first visit, as a user would, and (C) opens the
// sign-in page again after signing out (the session cleared, the worker kept). Every wait is
// bounded: a worker that never activates fails the round with its reason instead of hanging.
//
//   npm run bench -- serviceWorker              5 rounds
//   … --rounds N                                 other number of rounds
//
// Everything lives in one temporary folder (data, app build), removed at the end with the
// server process and the browser.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_PATH } from './localdb/chromiumHarness';
import { buildApp } from './offlinepack/build';
import { seedDataDir, startReferenceServer, type BenchServer } from './offlinepack/server';
import { within } from './screens/harness';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DEMO_PASSWORD = 'bench-service-worker';
/** Bound of each step of a round (page load, sign-in, worker install). */
const STEP_MS = 60_000;

interface Timing {
  firstPaint: number;
  load: number;
  formShown: number;
}

/** The precache list of a built sw.js: each file's address and size. */
export function precacheOf(distDir: string): { files: number; bytes: number } {
  const sw = readFileSync(join(distDir, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]);
  const bytes = urls.reduce((sum, u) => sum + statSync(join(distDir, u)).size, 0);
  return { files: urls.length, bytes };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/** Loads /login and reads the page's own clock: first paint, `load`, sign-in form on screen. */
async function openLogin(page: Page, url: string): Promise<Timing> {
  await page.goto(`${url}/login`, { waitUntil: 'load', timeout: STEP_MS });
  const formShown = await (
    await page.waitForFunction(() => (document.querySelector('input[type="password"]') ? performance.now() : 0), null, { polling: 'raf', timeout: STEP_MS })
  ).jsonValue();
  const timing = page.evaluate(async (shown) => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    // the paint entry may be reported a little after the frame
    const firstPaint = await new Promise<number>((ok) => {
      const timer = setTimeout(() => ok(Number.NaN), 3000);
      new PerformanceObserver((list) => {
        const fcp = list.getEntriesByName('first-contentful-paint')[0];
        if (fcp) {
          clearTimeout(timer);
          ok(fcp.startTime);
        }
      }).observe({ type: 'paint', buffered: true });
    });
    return { firstPaint, load: nav.loadEventEnd, formShown: Number(shown) };
  }, formShown);
  return within(timing, STEP_MS, 'tiempos de /login');
}

/** Signs in through the form, as a user would: the app registers its worker once signed in. */
async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Usuario o Email').fill('admin@demo.local', { timeout: STEP_MS });
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD, { timeout: STEP_MS });
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click({ timeout: STEP_MS });
  await page.waitForURL(/\/tienda\//, { timeout: STEP_MS });
}

/** From the app's own registration to the worker activated (its precache downloaded), in ms; bounded. */
async function workerActive(page: Page): Promise<number> {
  const waited = page.evaluate(async (ms) => {
    const t0 = performance.now();
    const deadline = t0 + ms;
    // the app registers after sign-in: wait for its registration, never for `ready` alone
    let reg: ServiceWorkerRegistration | undefined;
    while (!(reg = await navigator.serviceWorker.getRegistration())) {
      if (performance.now() > deadline) return { ms: Number.NaN, why: 'la app no registró el service worker' };
      await new Promise((r) => setTimeout(r, 50));
    }
    // (no named functions in here: the page does not have the bundler's helpers)
    while (reg.active?.state !== 'activated') {
      const w = reg.active ?? reg.waiting ?? reg.installing;
      if (!w) return { ms: Number.NaN, why: 'el registro no tiene worker' };
      if (w.state === 'redundant') return { ms: Number.NaN, why: 'el service worker falló al instalarse' };
      if (performance.now() > deadline) return { ms: Number.NaN, why: `el service worker sigue en "${w.state}"` };
      await new Promise<void>((ok) => {
        const timer = setTimeout(ok, 250);
        w.addEventListener('statechange', () => {
          clearTimeout(timer);
          ok();
        }, { once: true });
      });
    }
    return { ms: performance.now() - t0, why: '' };
  }, STEP_MS);
  const r = await within(waited, STEP_MS + 5_000, 'activación del service worker');
  if (r.why) throw new Error(r.why);
  return r.ms;
}

/** Signs out as far as the page knows (stored session and tokens gone), keeping the worker and its caches. */
async function forgetSession(page: Page): Promise<void> {
  await within(
    page.evaluate(() => {
      localStorage.clear();
      sessionStorage.clear();
    }),
    STEP_MS,
    'cierre de sesión',
  );
}

async function round(browser: Browser, url: string) {
  const fresh = (sw: boolean): Promise<BrowserContext> => browser.newContext({ serviceWorkers: sw ? 'allow' : 'block', viewport: { width: 390, height: 844 } });
  const a = await fresh(false);
  const aPage = await a.newPage();
  const noWorker = await openLogin(aPage, url);
  const noWorkerRepeat = await openLogin(await a.newPage(), url);
  await a.close();

  const b = await fresh(true);
  const bPage = await b.newPage();
  const firstVisit = await openLogin(bPage, url);
  await signIn(bPage);
  const installMs = await workerActive(bPage);
  await forgetSession(bPage);
  await bPage.close();
  const cPage = await b.newPage();
  const fromWorker = await openLogin(cPage, url);
  const controlled = await within(cPage.evaluate(() => !!navigator.serviceWorker.controller), STEP_MS, 'control del service worker');
  await b.close();
  if (!controlled) throw new Error('la segunda visita no la sirvió el service worker');
  return { noWorker, noWorkerRepeat, firstVisit, fromWorker, installMs };
}

const fmt = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`;

export default async function run(args: string[]): Promise<void> {
  const i = args.indexOf('--rounds');
  const rounds = i >= 0 ? Math.max(1, Math.min(50, Number(args[i + 1]) || 5)) : 5;
  const work = mkdtempSync(join(tmpdir(), 'zarvo-swbench-'));
  let server: BenchServer | null = null;
  let browser: Browser | null = null;
  try {
    const distDir = join(work, 'dist');
    const dataDir = join(work, 'data');
    const buildMs = await buildApp(ROOT, distDir);
    const pre = precacheOf(distDir);
    console.log(`build ${(buildMs / 1000).toFixed(1)} s · precache ${pre.files} files, ${(pre.bytes / 1024).toFixed(1)} KB`);
    seedDataDir(dataDir, { products: 50, clients: 20, quotations: 10 }, DEMO_PASSWORD);
    server = await startReferenceServer({ root: ROOT, dataDir, staticDir: distDir, demoPassword: DEMO_PASSWORD });
    browser = await chromium.launch({ executablePath: CHROMIUM_PATH, headless: true });
    // one round to warm the server and the browser, not counted
    await round(browser, server.url);
    const all: Awaited<ReturnType<typeof round>>[] = [];
    for (let r = 0; r < rounds; r++) all.push(await round(browser, server.url));

    const pick = (k: 'noWorker' | 'noWorkerRepeat' | 'firstVisit' | 'fromWorker', f: keyof Timing) => median(all.map((x) => x[k][f]));
    console.log(`sign-in page, median of ${rounds} rounds (page clock from navigation start)`);
    console.log('                                   first paint        load   form shown');
    for (const [label, k] of [
      ['(A)  no worker, first visit', 'noWorker'],
      ['(B)  worker, first visit', 'firstVisit'],
      ["(A') no worker, repeat visit", 'noWorkerRepeat'],
      ['(C)  repeat visit from the worker', 'fromWorker'],
    ] as const) {
      console.log(`${label.padEnd(34)} ${fmt(pick(k, 'firstPaint'))} ${fmt(pick(k, 'load'))} ${fmt(pick(k, 'formShown'))}`);
    }
    const ratio = (x: number, y: number) => (x / y).toFixed(2);
    console.log(`ratio B/A  (first visit, worker cost): load ${ratio(pick('firstVisit', 'load'), pick('noWorker', 'load'))} · form ${ratio(pick('firstVisit', 'formShown'), pick('noWorker', 'formShown'))}`);
    console.log(`ratio C/A' (repeat visit from the precache): load ${ratio(pick('fromWorker', 'load'), pick('noWorkerRepeat', 'load'))} · form ${ratio(pick('fromWorker', 'formShown'), pick('noWorkerRepeat', 'formShown'))}`);
    console.log(`worker install from the app's registration after sign-in (precache download): median ${fmt(median(all.map((x) => x.installMs)))}`);
  } finally {
    await browser?.close();
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
