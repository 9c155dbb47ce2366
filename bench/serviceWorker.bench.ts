// Cost of the installed web app's service worker, in real Chromium against the reference
// server on loopback:
//   - precache: files and kilobytes the worker downloads and keeps (read from the built
//     sw.js), and how long the install takes after a first visit;
//   - start-up of the sign-in page, each case in a fresh browser context, the median of
//     the rounds: first paint, the `load` event and the moment the sign-in form is shown,
//       (A) no worker, first visit            (B) worker, first visit (it installs after `load`)
//       (A') no worker, repeat visit (HTTP cache)   (C) repeat visit served by the worker
//     with the ratios B/A and C/A'.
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

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DEMO_PASSWORD = 'bench-service-worker';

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
  await page.goto(`${url}/login`, { waitUntil: 'load' });
  const formShown = await (
    await page.waitForFunction(() => (document.querySelector('input[type="password"]') ? performance.now() : 0), null, { polling: 'raf' })
  ).jsonValue();
  return page.evaluate(async (shown) => {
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
}

async function workerActive(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const t0 = performance.now();
    const reg = await navigator.serviceWorker.ready;
    if (reg.active?.state !== 'activated') {
      await new Promise<void>((ok) => reg.active?.addEventListener('statechange', () => reg.active?.state === 'activated' && ok()));
    }
    return performance.now() - t0;
  });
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
  const installMs = await workerActive(bPage);
  const fromWorker = await openLogin(await b.newPage(), url);
  const controlled = await (await b.pages())[1].evaluate(() => !!navigator.serviceWorker.controller);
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
    console.log(`worker install after the first load (precache download): median ${fmt(median(all.map((x) => x.installMs)))}`);
  } finally {
    await browser?.close();
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
