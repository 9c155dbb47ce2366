// What every route module receives: the database, the clock and the server settings.
import { availableParallelism } from 'node:os';
import type { Db } from './db/database';
import type { AuthUser } from './auth/users';
import type { AndroidUpdateSetting } from './lib/androidUpdate';

export interface LoginRateLimit {
  /** Failed sign-ins allowed for one login (e-mail) from one client address within the window. */
  maxPerLoginAndAddress: number;
  /** Failed sign-ins allowed from one client address, whatever the login, within the window. */
  maxPerAddress: number;
  windowMs: number;
}

export interface TokenLifetime {
  /** A token stops working this long after sign-in, however much it is used. */
  maxAgeMs: number;
  /** A token stops working after this long without a request. */
  idleMs: number;
}

/** Where the published Android update comes from (lib/androidUpdate.ts); nothing set: none published. */
export interface AndroidUpdateSource {
  /** A fixed answer (ZARVO_ANDROID_UPDATE); wins over the file. */
  value?: AndroidUpdateSetting | null;
  /** A JSON file read at every request (by default the data folder's android-update.json). */
  file?: string | null;
}

export interface ServerSettings {
  loginRateLimit: LoginRateLimit;
  tokenLifetime: TokenLifetime;
  androidUpdate: AndroidUpdateSource;
  /** Threads that draw quotation PDFs beside the request thread (0: drawn on the request thread). */
  pdfThreads: number;
}

export interface ServerContext {
  db: Db;
  /** The clock; tests fix it. */
  now: () => Date;
  settings: ServerSettings;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export const DEFAULT_SETTINGS: ServerSettings = {
  loginRateLimit: { maxPerLoginAndAddress: 5, maxPerAddress: 20, windowMs: 15 * 60 * 1000 },
  tokenLifetime: { maxAgeMs: 30 * DAY_MS, idleMs: 7 * DAY_MS },
  androidUpdate: {},
  // a few, leaving a core to the request thread
  pdfThreads: Math.max(1, Math.min(4, availableParallelism() - 1)),
};

declare module 'fastify' {
  interface FastifyInstance {
    zarvo: ServerContext;
  }
  interface FastifyRequest {
    /** Cached result of the bearer token check (undefined = not checked yet). */
    zarvoUser?: AuthUser | null;
  }
}
