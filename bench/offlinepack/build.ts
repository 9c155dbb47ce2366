// Builds for the offline-pack benchmark, always into temporary folders: the real app (as
// `vite build --outDir <temp>` would) and the helper script injected into its page.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

/**
 * `vite build --outDir <outDir>` with the project's own config, bounded in time; `readable`
 * leaves the code unminified, so a CPU profile names the app's own functions.
 */
export async function buildApp(root: string, outDir: string, timeoutMs = 5 * 60_000, readable = false): Promise<number> {
  const t0 = performance.now();
  const args = [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', ...(readable ? ['--minify', 'false'] : [])];
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (b: Buffer) => (output += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (output += b.toString()));
  await new Promise<void>((ok, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`vite build superó ${timeoutMs / 1000} s`));
    }, timeoutMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) ok();
      else fail(new Error(`vite build terminó con código ${code}:\n${output}`));
    });
  });
  return performance.now() - t0;
}

/** Bundles `entry` as one classic script that sets `window[globalName]`; returns its text. */
export async function buildPageScript(root: string, entry: string, globalName: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'zarvo-packpage-'));
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      root,
      resolve: { alias: { src: join(root, 'src') } },
      define: { 'process.env.NODE_ENV': '"production"' },
      build: {
        outDir,
        emptyOutDir: true,
        minify: false,
        target: 'es2022',
        lib: { entry: resolve(root, entry), formats: ['iife'], name: globalName, fileName: () => 'entry.js' },
      },
    });
    return readFileSync(join(outDir, 'entry.js'), 'utf8');
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
