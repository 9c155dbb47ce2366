// What every route module receives: the database, the clock and the server settings.
import type { Db } from './db/database';
import type { AuthUser } from './auth/users';
import type { AndroidUpdateSetting } from './lib/androidUpdate';

export interface LoginRateLimit {
  /** Failed sign-ins allowed per login (e-mail) within the window. */
  maxPerLogin: number;
  /** Failed sign-ins allowed per client address within the window. */
  maxPerAddress: number;
  windowMs: number;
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
  androidUpdate: AndroidUpdateSource;
}

export interface ServerContext {
  db: Db;
  /** The clock; tests fix it. */
  now: () => Date;
  settings: ServerSettings;
}

export const DEFAULT_SETTINGS: ServerSettings = {
  loginRateLimit: { maxPerLogin: 5, maxPerAddress: 20, windowMs: 15 * 60 * 1000 },
  androidUpdate: {},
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
