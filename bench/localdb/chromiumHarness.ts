// Build a small entry module with Vite, serve it on 127.0.0.1 and open it in Debian's
// Chromium through playwright-core (never a downloaded browser).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';

/**
 * Repository root, two folders above this one; entry paths and the src alias are resolved against
 * it, whatever the working directory.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The environment variable wins over the default path, and withEntryPage and chromiumVersion both
 * launch this same binary.
 */
export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8' };

/** Bundle `entry` (library mode, ES module) into a fresh folder with an index page. */
export async function buildEntry(entry: string): Promise<string> {
  // A new folder per build, so parallel runs never overwrite each other's bundle. The caller owns
  // it and has to remove it.
  const outDir = mkdtempSync(join(tmpdir(), 'zarvo-page-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: ROOT,
    resolve: { alias: { src: join(ROOT, 'src') } },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      target: 'es2022',
      lib: { entry: resolve(ROOT, entry), formats: ['es'], fileName: () => 'entry.js' },
    },
  });
  // The import is evaluated before the inline script continues, so __ready turns true only once
  // __entry holds the fully loaded module.
  writeFileSync(
    join(outDir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>zarvo</title><script type="module">import * as m from "./entry.js"; window.__entry = m; window.__ready = true;</script>',
  );
  return outDir;
}

/** Serve a folder on 127.0.0.1 at a free port. */
export async function serveDir(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    // The root path maps to the index page. normalize resolves any ".." segments first, so the
    // prefix comparison below sees the final path.
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    // A failed read, whether the file is absent or is a folder, becomes a 404 and the server keeps
    // running.
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 asks the system for any free port; the real number is known only after listening has
  // begun, hence the wait before address().
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise<void>((ok) => server.close(() => ok())) };
}

/** Build, serve and open `entry` in Chromium; `fn` gets the page with `window.__entry` loaded. */
export async function withEntryPage<T>(entry: string, fn: (page: Page) => Promise<T>, onConsole?: (text: string) => void): Promise<T> {
  const dir = await buildEntry(entry);
  const server = await serveDir(dir);
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, headless: true });
  try {
    const page = await browser.newPage();
    if (onConsole) page.on('console', (m) => onConsole(m.text()));
    // Uncaught page errors travel through the same callback as console lines; without a callback
    // they are dropped.
    page.on('pageerror', (e) => onConsole?.(`page error: ${e.message}`));
    await page.goto(server.url);
    // page.goto can return before the module has finished its work, so the flag is polled before
    // fn touches window.__entry.
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    // The await matters: returning the bare promise would let the finally block close the browser
    // while fn is still running.
    return await fn(page);
  } finally {
    // The browser goes first, so no open page connection keeps server.close() waiting; the folder
    // is removed once nobody serves from it.
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Launches a browser of its own just to read the version, and closes it even when reading fails.
 */
export async function chromiumVersion(): Promise<string> {
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, headless: true });
  try {
    return browser.version();
  } finally {
    await browser.close();
  }
}
