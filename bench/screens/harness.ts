// Shared set-up of the screen benchmarks: the app built into a temporary folder, a seeded data
// folder, the reference server on a free 127.0.0.1 port serving that build, Debian's Chromium,
// CPU and network throttling through the DevTools protocol, the bytes of every answer the
// page (and its service worker) received, and the steps a user takes (sign in, download the
// offline data). Everything started here is stopped and removed by `close`.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_PATH } from '../localdb/chromiumHarness';
import { buildApp, buildPageScript } from '../offlinepack/build';
import { seedDataDir, startReferenceServer, type BenchServer, type PackSizes } from '../offlinepack/server';
import { PROBE_GLOBAL, type AppDownloadResult, type PackProbeApi } from '../offlinepack/types';
import { SCREEN_PROBE_GLOBAL, type ScreenProbeApi } from './types';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const DEMO_PASSWORD = 'bench-screens';

/** The link of a phone on a slow 4G network (the figures of common mobile audits). */
export const SLOW_4G = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
/** A phone on a good cellular link: 10 Mbit/s down, 40 ms latency. */
export const CELLULAR = { latency: 40, downloadThroughput: (10 * 1000 * 1000) / 8, uploadThroughput: (5 * 1000 * 1000) / 8 };
export type Link = typeof SLOW_4G;

export interface Harness {
  base: string;
  browser: Browser;
  tmp: string;
  close(): Promise<void>;
}

/**
 * Builds the app, seeds the data and starts server and browser. `noCompression`: the build
 * without its compressed copies; `readable`: unminified, for CPU profiles that name functions.
 */
export async function startHarness(sizes: PackSizes, opts: { noCompression?: boolean; readable?: boolean } = {}): Promise<Harness & { buildMs: number; seedMs: number }> {
  const tmp = mkdtempSync(join(tmpdir(), 'zarvo-screens-'));
  const dataDir = join(tmp, 'data');
  const distDir = join(tmp, 'dist');
  let server: BenchServer | null = null;
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close().catch(() => undefined);
    await server?.stop().catch(() => undefined);
    rmSync(tmp, { recursive: true, force: true });
  };
  try {
    const buildMs = await buildApp(ROOT, distDir, undefined, opts.readable === true);
    if (opts.noCompression) removeCompressedCopies(distDir);
    const seeded = seedDataDir(dataDir, sizes, DEMO_PASSWORD);
    server = await startReferenceServer({ root: ROOT, dataDir, staticDir: distDir, demoPassword: DEMO_PASSWORD });
    browser = await chromium.launch({ executablePath: CHROMIUM_PATH, headless: true });
    return { base: server.url, browser, tmp, close, buildMs, seedMs: seeded.ms };
  } catch (err) {
    await close();
    throw err;
  }
}

function removeCompressedCopies(dir: string): void {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) removeCompressedCopies(p);
    else if (/\.(br|gz)$/.test(e.name)) rmSync(p);
  }
}

let probeScripts: Promise<{ screen: string; pack: string }> | null = null;
/** The page probes (screen timings, and the download driver of the offline-pack benchmark). */
export function pageProbes(): Promise<{ screen: string; pack: string }> {
  probeScripts ??= Promise.all([
    buildPageScript(ROOT, 'bench/screens/probeEntry.ts', '__zarvoScreenProbeLib'),
    buildPageScript(ROOT, 'bench/offlinepack/probeEntry.ts', '__zarvoPackProbeLib'),
  ]).then(([screen, pack]) => ({ screen, pack }));
  return probeScripts;
}

/** Cookies and local storage of a context (a stored session), as Playwright gives them. */
export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  answers: Answer[];
}

export interface Answer {
  url: string;
  type: string;
  /** Body bytes as received (compressed when the server compressed). */
  bytes: number;
  encoding: string;
  /** Milliseconds since the page was opened. */
  at: number;
}

/** A fresh phone-sized browser context (empty cache) with the probes, CPU throttling and, optionally, a slower link. */
export async function phonePage(
  h: Harness,
  opts: { cpu?: number; link?: Link | null; noCompression?: boolean; storageState?: StorageState; blockWorkers?: boolean } = {},
): Promise<PhonePage> {
  const probes = await pageProbes();
  const context = await h.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...(opts.storageState ? { storageState: opts.storageState } : {}),
    ...(opts.blockWorkers ? { serviceWorkers: 'block' as const } : {}),
  });
  await context.addInitScript({ content: probes.screen });
  await context.addInitScript({ content: probes.pack });
  // the daily receivables notice would cover the screens being measured: it counts as seen just now
  await context.addInitScript({ content: `try { localStorage.setItem('cxc_ultimo_aviso_ts', String(Date.now())); } catch {}` });
  if (opts.noCompression) await context.setExtraHTTPHeaders({ 'x-no-compression': '1' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (opts.cpu && opts.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpu });
  if (opts.link) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...opts.link });
  }
  const answers: Answer[] = [];
  const t0 = Date.now();
  // requests of the page and of its service worker
  context.on('requestfinished', (req) => {
    void Promise.all([req.sizes(), req.response()]).then(([sizes, res]) => {
      answers.push({ url: req.url(), type: req.resourceType(), bytes: sizes.responseBodySize, encoding: res?.headers()['content-encoding'] ?? '', at: Date.now() - t0 });
    }, () => undefined);
  });
  return { context, page, cdp, answers };
}

/** Calls a method of the screen probe inside the page. */
export function probe<K extends keyof ScreenProbeApi>(page: Page, method: K, ...args: Parameters<ScreenProbeApi[K]>): Promise<Awaited<ReturnType<ScreenProbeApi[K]>>> {
  return page.evaluate(
    ([name, m, a]) => {
      const api = (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>)[name];
      return api[m](...a);
    },
    [SCREEN_PROBE_GLOBAL, method as string, args as unknown[]] as const,
  ) as Promise<Awaited<ReturnType<ScreenProbeApi[K]>>>;
}

/** Bounded wait: `p`, or a failure naming `what` after `ms`. */
export async function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([p, new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(`${what}: más de ${Math.round(ms / 1000)} s`)), ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

export async function signIn(page: Page, base: string, login: string): Promise<void> {
  await page.goto(`${base}/login`);
  await page.getByLabel('Usuario o Email').fill(login);
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await page.waitForURL(/\/tienda\//, { timeout: 60_000 });
}

/** Opens the sync screen and presses "Descargar todo"; resolves when its closing toast shows. */
export async function downloadAll(page: Page, base: string, timeoutMs: number): Promise<AppDownloadResult> {
  await page.goto(`${base}/tienda/sincronizar`);
  await page.waitForSelector('[data-test=btn-descargar]:not([disabled]):not([aria-disabled=true])', { timeout: 60_000 });
  await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
  const notice = page.locator('[data-test=cxc-close]');
  if (await notice.isVisible().catch(() => false)) {
    await notice.click();
    await notice.waitFor({ state: 'hidden', timeout: 10_000 }).catch(() => undefined);
  }
  const result = await within(
    page.evaluate(([name, ms]) => (window as unknown as Record<string, PackProbeApi>)[name].runAppDownload(ms), [PROBE_GLOBAL, timeoutMs] as const),
    timeoutMs + 30_000,
    'descarga de la app',
  );
  if (!result.ok) throw new Error(`la app no pudo descargar: "${result.toast}" — ${result.caption}`);
  return result;
}

/** JS heap in use, in MB: as it is (what a memory panel shows) and after a full garbage collection (what is kept). */
export async function heapMb(cdp: CDPSession): Promise<{ now: number; kept: number }> {
  const mb = (b: number) => b / (1024 * 1024);
  const before = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const after = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return { now: mb(before.usedSize), kept: mb(after.usedSize) };
}

export const median = (xs: number[]) => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};
export const fmtMs = (ms: number) => (Number.isFinite(ms) ? `${Math.round(ms)} ms` : '—');
export const fmtKb = (b: number) => `${(b / 1024).toFixed(b >= 10_240 ? 0 : 1)} KB`;
export const ratio = (value: number, limit: number, higherIsBetter = false) =>
  Number.isFinite(value) ? `${(higherIsBetter ? limit / value : value / limit).toFixed(2)}×` : '—';
