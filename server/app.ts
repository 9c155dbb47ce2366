// The reference server: one SQLite file, every API route under "/api", and the built app
// with its single-page fall-back.
//
// Route modules: every file in server/routes/ (not *.test.ts, not starting with "_") that
// exports `registerRoutes(api, ctx)` is loaded in name order and registered under "/api".
// A new area only needs its own file there.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DEFAULT_SETTINGS, type ServerContext, type ServerSettings } from './context';
import { isDatabaseEmpty, openDatabase } from './db/database';
import { HttpError, MESSAGES } from './lib/errors';
import { DEMO_SEED, seedDatabase, type SeedCounts, type SeedRunOptions } from './seed';
import { ANDROID_UPDATE_FILE } from './lib/androidUpdate';
import { registerSellerPhotos } from './lib/sellerPhotos';
import { registerCompression } from './compression';
import { registerRequestSchemas } from './lib/requestSchema';
import { registerAnswerCheck } from './lib/answerCheck';
import { registerApiDocument } from './openapi';

export type { ServerContext } from './context';

/** Signature of a route module's `registerRoutes`. `api` is already under the "/api" prefix. */
export type RegisterRoutes = (api: FastifyInstance, ctx: ServerContext) => void | Promise<void>;

export interface BuildServerOptions {
  /** Folder of the SQLite file (created on first start); default "./.zarvo-data". */
  dataDir?: string;
  /** The SQLite file itself; ':memory:' for tests. Overrides `dataDir`. */
  dbFile?: string;
  /** Folder of the built app (e.g. "dist"); not served when missing. */
  staticDir?: string;
  /** Seed sizes for an empty database, or false to leave it empty. */
  seed?: Omit<SeedRunOptions, 'now' | 'demoPassword'> | false;
  /** Password of the demo users; required when an empty database is seeded. */
  demoPassword?: string;
  /** Log every request: method, path (without its query: it can carry a client's tax id), status. */
  logger?: boolean;
  /** Where log lines go when `logger` is on (standard output by default). */
  logStream?: NodeJS.WritableStream;
  now?: () => Date;
  /** Turn every answer that its route's schema does not describe into a 500 telling why (tests). */
  checkAnswers?: boolean;
  settings?: { [K in keyof ServerSettings]?: Partial<ServerSettings[K]> };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Row counts when this start seeded the database, else null. */
    zarvoSeeded: SeedCounts | null;
  }
}

const ROUTES_DIR = fileURLToPath(new URL('./routes/', import.meta.url));

async function loadRouteModules(): Promise<{ file: string; register: RegisterRoutes }[]> {
  if (!existsSync(ROUTES_DIR)) return [];
  const files = readdirSync(ROUTES_DIR)
    .filter((f) => /\.ts$/.test(f) && !/\.(test|spec|d)\.ts$/.test(f) && !f.startsWith('_'))
    .sort();
  const modules: { file: string; register: RegisterRoutes }[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(ROUTES_DIR, file)).href)) as { registerRoutes?: unknown };
    if (typeof mod.registerRoutes === 'function') modules.push({ file, register: mod.registerRoutes as RegisterRoutes });
  }
  return modules;
}

/** Spanish messages for the framework's own request errors (body parsing, size, type). */
function frameworkMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'El cuerpo de la solicitud no es un JSON válido.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'La solicitud es demasiado grande.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'Tipo de contenido no admitido.';
    default:
      if (err.statusCode === 400 && err instanceof SyntaxError) return 'El cuerpo de la solicitud no es un JSON válido.';
      return 'Solicitud inválida.';
  }
}

function isApiPath(url: string): boolean {
  const path = url.split('?')[0];
  return path === '/api' || path.startsWith('/api/');
}

/** The request path without its query string. */
export function pathOnly(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

function loggerOptions(opts: BuildServerOptions): FastifyServerOptions['logger'] {
  if (!opts.logger) return false;
  return {
    level: 'info',
    ...(opts.logStream ? { stream: opts.logStream } : {}),
    // Only what the README promises: never the query, headers, bodies or tokens.
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOnly(req.url) }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

export async function buildServer(opts: BuildServerOptions = {}): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir ?? './.zarvo-data');
  const dbFile = opts.dbFile ?? join(dataDir, 'zarvo.sqlite');
  const now = opts.now ?? (() => new Date());
  const db = openDatabase(dbFile);
  let seeded: SeedCounts | null = null;
  try {
    if (opts.seed !== false && isDatabaseEmpty(db)) {
      if (!opts.demoPassword) throw new Error('Falta la contraseña de los usuarios de demostración (demoPassword) para la carga inicial.');
      seeded = seedDatabase(db, { ...DEMO_SEED, ...(opts.seed ?? {}), now: now(), demoPassword: opts.demoPassword });
    }
  } catch (err) {
    db.close();
    throw err;
  }

  const ctx: ServerContext = {
    db,
    now,
    settings: {
      ...DEFAULT_SETTINGS,
      ...opts.settings,
      loginRateLimit: { ...DEFAULT_SETTINGS.loginRateLimit, ...opts.settings?.loginRateLimit },
      tokenLifetime: { ...DEFAULT_SETTINGS.tokenLifetime, ...opts.settings?.tokenLifetime },
      // the data folder's file, unless the database was given without a data folder
      androidUpdate: opts.settings?.androidUpdate ?? (opts.dbFile ? {} : { file: join(dataDir, ANDROID_UPDATE_FILE) }),
    },
  };

  const app = Fastify({ logger: loggerOptions(opts), bodyLimit: 5 * 1024 * 1024, trustProxy: false });
  app.decorate('zarvo', ctx);
  app.decorate('zarvoSeeded', seeded);
  app.decorateRequest('zarvoUser', undefined);
  app.addHook('onClose', async () => {
    if (db.open) db.close();
  });

  // The usual protective headers. The page's own content security policy travels in its
  // index.html (a <meta> element, so it also holds in the phone's web view); the header adds
  // only what a <meta> cannot say (frame-ancestors) and repeats two of its rules, so the two
  // never contradict each other.
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: fastifyHelmet.contentSecurityPolicy.dangerouslyDisableDefaultSrc,
        frameAncestors: ["'none'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // pictures of the media host are shown by the app from other origins too (the phone's web view)
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  // An answer given to a signed-in request is never kept by browsers or proxies.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.headers.authorization && /^application\/json/i.test(String(reply.getHeader('content-type') ?? ''))) {
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });
  await registerCompression(app);

  // JSON bodies; an empty body (a POST or DELETE sent without data) reads as no body.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    defaultJson(req, text, done);
  });

  app.setErrorHandler((err: FastifyError | HttpError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof HttpError) {
      if (err.headers) reply.headers(err.headers);
      return reply.code(err.statusCode).send(err.errors ? { message: err.message, errors: err.errors } : { message: err.message });
    }
    if ((err as FastifyError).validation) {
      const errors: Record<string, string[]> = {};
      for (const v of (err as FastifyError).validation ?? []) {
        const field = (v.instancePath || '').replace(/^\//, '') || String((v.params as { missingProperty?: string }).missingProperty ?? 'body');
        (errors[field] ??= []).push(`El campo ${field} no es válido.`);
      }
      return reply.code(422).send({ message: Object.values(errors)[0]?.[0] ?? 'Los datos enviados no son válidos.', errors });
    }
    const status = (err as FastifyError).statusCode;
    if (status && status >= 400 && status < 500) {
      return reply.code(status).send({ message: frameworkMessage(err as FastifyError) });
    }
    req.log.error({ err: { message: err.message, code: (err as FastifyError).code } }, 'error no controlado');
    return reply.code(500).send({ message: MESSAGES.internal });
  });

  // Routes' schemas: requests checked by the server's own rules and messages (lib/requestSchema.ts);
  // a failed check waits on the request for the handler's `checkInput`, after its access checks.
  // Answer schemas describe the answers for the document; they never reshape what is sent.
  registerRequestSchemas(app);
  if (opts.checkAnswers) registerAnswerCheck(app);
  await registerApiDocument(app);

  registerSellerPhotos(app, dataDir);

  const staticRoot = opts.staticDir ? resolve(opts.staticDir) : undefined;
  const serveApp = !!staticRoot && existsSync(join(staticRoot, 'index.html')) && statSync(staticRoot).isDirectory();

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (isApiPath(path)) return reply.code(404).send({ message: 'Ruta no encontrada.' });
    const lastSegment = path.split('/').pop() ?? '';
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !lastSegment.includes('.');
    if (isPage && serveApp) {
      reply.header('Cache-Control', 'no-cache');
      return reply.type('text/html; charset=utf-8').sendFile('index.html', { cacheControl: false });
    }
    if (isPage) return reply.code(404).send({ message: 'La aplicación web no está compilada: ejecuta "npm run build".' });
    return reply.code(404).send({ message: lastSegment.includes('.') ? 'Archivo no encontrado.' : 'Recurso no encontrado.' });
  });

  if (serveApp) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      wildcard: true,
      index: ['index.html'],
      // the build writes .br and .gz copies beside each file; they are sent to clients that take them
      preCompressed: true,
      setHeaders(res, filePath) {
        if (/[\\/]assets[\\/]/.test(filePath)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
        // the page shell, the service worker and the web manifest are checked on every
        // load, so a new build is found at once (the hashed assets never change)
        else if (/(?:^|[\\/])(?:index\.html|sw\.js|manifest\.webmanifest)$/.test(filePath)) res.header('Cache-Control', 'no-cache');
      },
    });
  }

  const modules = await loadRouteModules();
  await app.register(
    async (api) => {
      for (const m of modules) await m.register(api, ctx);
    },
    { prefix: '/api' },
  );

  await app.ready();
  return app;
}
