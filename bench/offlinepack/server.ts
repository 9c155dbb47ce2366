// The reference server for the offline-pack benchmark: a data folder seeded once with the
// benchmark sizes, then server/main.ts in its own process on a free loopback port, serving
// a build of the app. Everything is bounded in time; `stop` ends only the process started here.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { openDatabase, seedDatabase, type SeedCounts } from '../../server/seed';

export interface PackSizes {
  products: number;
  clients: number;
  quotations: number;
}

export interface BenchServer {
  url: string;
  stop(): Promise<void>;
}

/** Writes a seeded SQLite file into `dataDir` (where server/main.ts looks for it). */
export function seedDataDir(dataDir: string, sizes: PackSizes, demoPassword: string): { counts: SeedCounts; ms: number } {
  const db = openDatabase(join(dataDir, 'zarvo.sqlite'));
  const t0 = performance.now();
  try {
    const counts = seedDatabase(db, { ...sizes, demoPassword, now: new Date() });
    return { counts, ms: performance.now() - t0 };
  } finally {
    db.close();
  }
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  child.kill('SIGTERM');
  const timer = new Promise<boolean>((ok) => setTimeout(() => ok(false), 5000));
  const done = await Promise.race([exited.then(() => true), timer]);
  if (!done && child.exitCode === null) {
    child.kill('SIGKILL');
    await Promise.race([exited, new Promise((ok) => setTimeout(ok, 2000))]);
  }
}

/** server/main.ts with PORT=0 on 127.0.0.1; resolves with its address once it listens. */
export async function startReferenceServer(opts: {
  root: string;
  dataDir: string;
  staticDir: string;
  demoPassword: string;
  startTimeoutMs?: number;
}): Promise<BenchServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: opts.root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZARVO_DATA_DIR: opts.dataDir,
      ZARVO_STATIC_DIR: opts.staticDir,
      ZARVO_DEMO_PASSWORD: opts.demoPassword,
      ZARVO_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  try {
    const url = await new Promise<string>((resolveUrl, reject) => {
      const timer = setTimeout(() => reject(new Error(`el servidor no arrancó a tiempo:\n${output}`)), opts.startTimeoutMs ?? 60_000);
      child.stdout?.on('data', (buf: Buffer) => {
        output += buf.toString();
        const m = /listening on (http:\/\/[^\s]+)/.exec(output);
        if (m) {
          clearTimeout(timer);
          resolveUrl(m[1].replace(/\/$/, ''));
        }
      });
      child.stderr?.on('data', (buf: Buffer) => (output += buf.toString()));
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`el servidor terminó con código ${code}:\n${output}`));
      });
    });
    return { url, stop: () => stopChild(child) };
  } catch (err) {
    await stopChild(child);
    throw err;
  }
}
