// Starts the reference server on a free loopback port with a fresh data folder,
// serving the built client from dist/.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Handle for a started server: url has no trailing slash, so paths can be appended directly.
 */
export interface RunningServer {
  url: string;
  dataDir: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Resolves once the child prints its listening address, and rejects if it exits first or stays
 * silent for 60 seconds, with the output so far in the error.
 */
export async function startServer(opts: { dataDir?: string; env?: Record<string, string> } = {}): Promise<RunningServer> {
  const root = resolve(import.meta.dirname, '..');
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'zarvo-e2e-'));
  // Port 0 lets the system choose, so the real address has to be read from the output. opts.env
  // comes last and overrides the values above it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZARVO_DATA_DIR: dataDir,
      ZARVO_STATIC_DIR: process.env.ZARVO_E2E_DIST ?? join(root, 'dist'),
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (buf: Buffer) => {
      output += buf.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1].replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (b: Buffer) => (output += b.toString()));
    // After the address has resolved the promise, this reject has no effect, so an ordinary stop
    // raises no error.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    process: child,
    async stop() {
      if (child.exitCode === null) {
        // Listens before sending the signal, so a quick exit is not missed.
        const done = new Promise<void>((r) => child.once('exit', () => r()));
        child.kill('SIGTERM');
        await Promise.race([done, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      // A folder passed in by the caller is kept.
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
