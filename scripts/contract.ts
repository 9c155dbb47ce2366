// Checks a company's portal against the API document the app is built for:
//
//   npm run contract -- --base https://portal.example.com/api --login EMAIL --password PASS [--writes] [--spec FILE]
//
// Signs in, calls the read-only routes the app uses (with --writes also the repeatable writes:
// only against a test server), validates every answer against the document and prints
// route | status | ok or the first field that differs (path in the answer, expected, got).
// Exit 1 on any difference. The document is the one the reference server builds from its
// routes' schemas (or --spec, a file or address of an OpenAPI 3 JSON).
import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

type Json = Record<string, unknown>;
/**
 * Only the nesting the checks read: path, method in lower case, status as a string, media type,
 * schema.
 */
export type OpenApi = { paths: Record<string, Record<string, { responses?: Record<string, { content?: Record<string, { schema?: Json }> }> }>> };

export interface ContractOptions {
  base: string;
  login: string;
  password: string;
  writes?: boolean;
  /** A position sent with the sign-in, for users who must give one. */
  position?: { latitude: number; longitude: number };
  /**
   * Passed in rather than loaded here, so several runs can share one document.
   */
  document: OpenApi;
  /**
   * Used in place of the global fetch for every request of the run; the tests alter answers
   * through it.
   */
  fetch?: typeof fetch;
}

export interface ContractRow {
  route: string;
  /**
   * Null when the request itself failed and no answer arrived.
   */
  status: number | null;
  ok: boolean;
  /**
   * Starts with "ok" on a passing row, with the server's message added for a status of 400 or
   * more; otherwise it holds the first difference.
   */
  detail: string;
}

/** The reference server's document, built from its routes without data. */
export async function referenceDocument(): Promise<OpenApi> {
  // Imported on demand, so a run given its own document through --spec does not load the server.
  const { buildServer } = await import('../server/app');
  const app = await buildServer({ dbFile: ':memory:', seed: false, settings: { pdfThreads: 0 } });
  try {
    return app.swagger() as unknown as OpenApi;
  } finally {
    // Closes the server even when building the document throws.
    await app.close();
  }
}

const describe = (v: unknown): string => {
  // Null and arrays are tested before the object case because typeof answers "object" for both.
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  // Strings keep their quotes, so the text "5" can be told from the number 5. A string of 41
  // characters is cut to 40 and an ellipsis.
  if (typeof v === 'string') return `"${v.length > 40 ? `${v.slice(0, 40)}…` : v}"`;
  if (typeof v === 'object') return 'object';
  return String(v);
};

/** "path: expected …, got …" of the first failure; a missing field before any other kind. */
export function firstDifference(errors: readonly ErrorObject[]): string {
  // A renamed field can cause several errors, and the missing name says most. anyOf and allOf
  // errors only report that a combination failed, so an error from inside it is preferred and the
  // wrapper is used when nothing else is left.
  const e = errors.find((x) => x.keyword === 'required') ?? errors.find((x) => x.keyword !== 'anyOf' && x.keyword !== 'allOf') ?? errors[0];
  if (!e) return 'no válido';
  const p = e.params as Record<string, unknown>;
  // Ajv places a missing field's error on the object that lacks it, so the name is appended:
  // instancePath "/rows/0" with missingProperty "razon_social" gives "/rows/0/razon_social". At
  // the top level the path is empty and the result is "/tasa".
  if (e.keyword === 'required') return `${e.instancePath}/${String(p.missingProperty)}: se esperaba el campo, falta`;
  if (e.keyword === 'type') return `${e.instancePath || '/'}: se esperaba ${String(p.type)}, llegó ${describe(e.data)}`;
  if (e.keyword === 'enum' || e.keyword === 'const') {
    // Ajv reports enum choices as the list allowedValues and a const as the single allowedValue;
    // both become a list here.
    const allowed = (p.allowedValues as unknown[] | undefined) ?? [p.allowedValue];
    return `${e.instancePath || '/'}: se esperaba ${allowed.map(describe).join(' o ')}, llegó ${describe(e.data)}`;
  }
  return `${e.instancePath || '/'}: se esperaba ${e.message ?? e.keyword}, llegó ${describe(e.data)}`;
}

class Checker {
  /**
   * allErrors lets firstDifference choose among all failures instead of getting just the first one
   * met. verbose puts the offending value in e.data, which the messages print. strict is off
   * because Ajv would otherwise refuse schemas with keywords it does not know.
   */
  private readonly ajv = new Ajv({ allErrors: true, verbose: true, strict: false });
  private readonly compiled = new Map<string, ValidateFunction>();
  constructor(private readonly doc: OpenApi) {}

  /** The schema of an answer, or undefined when the document does not list that status. */
  validator(path: string, method: string, status: number): ValidateFunction | null | undefined {
    // The status is part of the key because each status of a route has its own schema. Only
    // compiled functions are stored; the undefined and null results are worked out again on each
    // call.
    const key = `${method} ${path} ${status}`;
    if (this.compiled.has(key)) return this.compiled.get(key);
    const op = this.doc.paths[path]?.[method];
    const answer = op?.responses?.[String(status)];
    if (!answer) return undefined;
    const schema = answer.content?.['application/json']?.schema;
    // Null means that the status is listed but has no JSON schema, as for a PDF or an empty
    // answer. Callers must keep it apart from undefined, which is a failure.
    if (!schema) return null;
    const fn = this.ajv.compile(schema);
    this.compiled.set(key, fn);
    return fn;
  }

  operations(): { path: string; method: string }[] {
    return Object.entries(this.doc.paths).flatMap(([path, ops]) => Object.keys(ops).map((method) => ({ path, method })));
  }
}

interface Call {
  method: 'get' | 'post' | 'put' | 'patch' | 'delete';
  /** The path of the document ("/v1/tienda/categorias/{id}"). */
  path: string;
  params?: Record<string, string | number>;
  query?: Record<string, string | number>;
  body?: unknown;
  /** A PDF, not JSON. */
  binary?: boolean;
}

/**
 * The first difference of an answer from the document ("path: expected …, got …"), or null
 * when it matches; a status the document does not list for the route is a difference too.
 */
export function checkAnswer(document: OpenApi, path: string, method: string, status: number, body: unknown): string | null {
  // Each call makes its own Checker, so schemas are compiled anew; runContract keeps one for the
  // whole run instead. A listed status without a JSON schema also gives null here.
  const check = new Checker(document).validator(path, method, status);
  if (check === undefined) return `estado ${status} no documentado`;
  if (check === null || check(body)) return null;
  return firstDifference(check.errors ?? []);
}

/** Runs the checks; the rows in the order of the calls. */
export async function runContract(opts: ContractOptions): Promise<ContractRow[]> {
  const doFetch = opts.fetch ?? fetch;
  // Document paths begin with a slash, so trailing ones are dropped from the base: "/api//"
  // becomes "/api".
  const base = opts.base.replace(/\/+$/, '');
  const checker = new Checker(opts.document);
  const rows: ContractRow[] = [];
  const covered = new Set<string>();
  // Empty until the sign-in answers. call() reads it at each request, so the sign-in goes out
  // without an authorization header and all later calls carry the token.
  const session: { token?: string } = {};

  // Makes one request and adds one row for its outcome. It returns the body only when that matches
  // the schema and the status is below 300; otherwise it returns undefined, which makes the steps
  // needing an id from that answer skip themselves.
  async function call(c: Call): Promise<unknown> {
    const route = `${c.method.toUpperCase()} ${c.path}`;
    // Noted before the request, so a route that fails is not asked again by the loop over the
    // remaining reads. The key must keep the form used there: lower-case method, space, document
    // path.
    covered.add(`${c.method} ${c.path}`);
    // Fills the placeholders from params, encoded so that an id containing a slash stays one path
    // segment. With id 7, "/users/{id}" becomes "/users/7", while the row keeps the document's
    // form.
    let url = c.path.replace(/\{(\w+)\}/g, (_, k: string) => encodeURIComponent(String(c.params?.[k] ?? '')));
    const qs = new URLSearchParams(Object.entries(c.query ?? {}).map(([k, v]) => [k, String(v)])).toString();
    if (qs) url += `?${qs}`;
    let res: Response;
    try {
      res = await doFetch(`${base}${url}`, {
        method: c.method.toUpperCase(),
        headers: {
          accept: c.binary ? 'application/pdf' : 'application/json',
          ...(session.token ? { authorization: `Bearer ${session.token}` } : {}),
          ...(c.body !== undefined ? { 'content-type': 'application/json' } : {}),
        },
        body: c.body !== undefined ? JSON.stringify(c.body) : undefined,
      });
    } catch (err) {
      rows.push({ route, status: null, ok: false, detail: `sin respuesta: ${(err as Error).message}` });
      return undefined;
    }
    const check = checker.validator(c.path, c.method, res.status);
    if (check === undefined) {
      rows.push({ route, status: res.status, ok: false, detail: `estado ${res.status} no documentado` });
      // The body will not be read, so it is cancelled to release the connection; it is null on an
      // answer without one.
      await res.body?.cancel();
      return undefined;
    }
    const type = res.headers.get('content-type') ?? '';
    if (check === null) {
      // Only the content type of a PDF is checked, not its bytes. A refusal of the same route
      // whose status has a JSON schema does not come here and is validated as JSON.
      const ok = !c.binary || /application\/pdf/.test(type);
      rows.push({ route, status: res.status, ok, detail: ok ? 'ok' : `se esperaba application/pdf, llegó ${type || 'nada'}` });
      await res.body?.cancel();
      return undefined;
    }
    const text = await res.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      rows.push({ route, status: res.status, ok: false, detail: `la respuesta no es JSON (${type || 'sin tipo'})` });
      return undefined;
    }
    if (check(body)) {
      // A documented error is a correct answer but holds no data to go on with: a 403 on GET
      // /users gives an ok row and returns undefined.
      rows.push({ route, status: res.status, ok: true, detail: res.status >= 400 ? `ok (${(body as Json).message ?? ''})` : 'ok' });
      return res.status < 300 ? body : undefined;
    }
    // Ajv keeps the errors on the validating function and replaces them at its next use, so they
    // are read at once.
    rows.push({ route, status: res.status, ok: false, detail: firstDifference(check.errors ?? []) });
    return undefined;
  }

  const first = <T = Json>(list: unknown): T | undefined => (Array.isArray(list) && list.length ? (list[0] as T) : undefined);
  const get = (path: string, query?: Call['query'], params?: Call['params']) => call({ method: 'get', path, query, params }) as Promise<Json | undefined>;

  const login = (await call({ method: 'post', path: '/v1/auth/login', body: { login: opts.login, password: opts.password, device_name: 'zarvo_contract', ...opts.position } })) as Json | undefined;
  session.token = typeof login?.token === 'string' ? login.token : undefined;
  if (!session.token) {
    // nothing else can be checked without a session: the run fails
    const row = rows[rows.length - 1];
    // A sign-in refused as documented has an ok row by now. It is rewritten as a failure, or a
    // wrong password would end with exit code 0.
    if (row) rows[rows.length - 1] = { ...row, ok: false, detail: `sin sesión (${row.detail}); no se comprobó nada más` };
    return rows;
  }

  await get('/v1/auth/me');
  const perfil = await get('/v1/tienda/perfil');
  await get('/user');
  const productos = await get('/v1/tienda/productos', { per_page: 5 });
  await get('/v1/tienda/productos/offline-pack', { limit: 5 });
  const arbol = await get('/v1/tienda/categorias/arbol');
  // The ids come from the portal's own lists, so the run needs no fixed data; an empty list leaves
  // out the calls that depend on it.
  const categoria = first<Json>(arbol?.data);
  if (categoria) await get('/v1/tienda/categorias/{id}', undefined, { id: String(categoria.id) });
  await get('/v1/tienda/cotizaciones/tasa');
  await get('/v1/tienda/cotizaciones/listas-precio');
  await get('/v1/tienda/cotizaciones/productos/buscar', { per_page: 5 });
  await get('/v1/tienda/homepage');
  const clientes = await get('/v1/tienda/clientes/buscar', { limit: 5 });
  await get('/v1/tienda/clientes/buscar', { limit: 5, after_id: 0, sede: 'todas' });
  await get('/v1/tienda/cotizaciones/rutas');
  await get('/v1/tienda/states');
  const cotizaciones = await get('/v1/tienda/cotizaciones', { per_page: 5 });
  const cotizacion = first<Json>(cotizaciones?.data);
  if (cotizacion) {
    const id = { id: String(cotizacion.id) };
    await get('/v1/tienda/cotizaciones/{id}', undefined, id);
    await get('/v1/tienda/cotizaciones/{id}/verificar-stock', undefined, id);
    await get('/v1/tienda/cotizaciones/{id}/auditoria', undefined, id);
    await call({ method: 'get', path: '/v1/tienda/cotizaciones/{id}/pdf', params: id, binary: true });
  }
  await get('/v1/notificaciones/cxc-alertas');
  await get('/v1/reportes/calendario-cxc');
  await get('/v1/reportes/metas-ventas');
  await get('/v1/reportes/ventas-totales');
  await get('/v1/reportes/clientes');
  await get('/v1/reportes/efectividad-cobranza');
  await get('/v1/reportes/dashboard-productos');
  const producto = first<Json>(productos?.data);
  if (producto) await get('/v1/admin/reportes/movimientos-producto', { co_art: String(producto.codigo) });
  await get('/v1/admin/clients/form-data');
  const cliente = first<Json>(clientes?.rows);
  if (cliente) {
    const id = { id: String(cliente.id) };
    await get('/v1/admin/clients/{id}', undefined, id);
    await get('/v1/admin/clients/{id}/kpi', undefined, id);
    await get('/v1/admin/clients/{id}/historico/productos', { per_page: 5 }, id);
    await get('/v1/admin/clients/{id}/historico/estado-cuenta', { per_page: 5 }, id);
  }
  await get('/v1/admin/b2b-requests');
  await get('/v1/admin/client-approvals');
  const usuarios = await get('/users', { per_page: 5 });
  const usuario = first<Json>(usuarios?.data);
  if (usuario) await get('/users/{id}', undefined, { id: String(usuario.id) });
  await get('/roles');
  await get('/permissions');

  // any other read of the document that needs no id (routes added since this list was written)
  for (const op of checker.operations()) {
    if (op.method === 'get' && !op.path.includes('{') && !covered.has(`get ${op.path}`)) await get(op.path);
  }

  if (opts.writes) {
    const datos = perfil?.data as Json | undefined;
    // Sends back the name and email read earlier in the run, so the profile keeps its values.
    if (datos) await call({ method: 'put', path: '/v1/tienda/perfil', body: { name: datos.name, email: datos.email } });
    await call({ method: 'post', path: '/v1/notificaciones/cxc-alertas/marcar-visto' });
    const pushToken = 'zarvo-contract-check-token';
    await call({ method: 'post', path: '/notifications/register-token', body: { token: pushToken, platform: 'web' } });
    // Removes the token registered just above, so the pair can be repeated.
    await call({ method: 'delete', path: '/notifications/remove-token', body: { token: pushToken } });
    if (cliente && producto) {
      const sede = (Array.isArray(cliente.sedes_disponibles) && typeof cliente.sedes_disponibles[0] === 'string' ? cliente.sedes_disponibles[0] : 'caldera') as string;
      // The client_uuid is fixed, so each run sends the entry under the same identifier and not as
      // a new one.
      const entry = {
        client_uuid: '00000000-0000-4000-8000-0000000c0de1',
        action: 'upsert',
        server_id: null,
        payload: { id_cliente: cliente.id, sede, notas: 'Comprobación del contrato (se puede anular).', items: [{ id_producto: producto.id, cantidad: 1 }] },
      };
      await call({ method: 'post', path: '/v1/tienda/cotizaciones/offline-push', body: { items: [entry] } });
    }
  }

  // Has to be last, since the calls above use the token that this one signs out.
  await call({ method: 'post', path: '/v1/auth/logout' });
  return rows;
}

export function formatTable(rows: readonly ContractRow[]): string {
  const head = ['Ruta', 'Estado', 'Resultado'];
  const cells = rows.map((r) => [r.route, r.status === null ? '—' : String(r.status), r.ok ? r.detail : `DIFERENCIA ${r.detail}`]);
  // Each column is as wide as its longest cell or its heading. The last one is not padded, and its
  // rule stops at 40 dashes, so a long difference does not stretch the table.
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((x, i) => (i === 2 ? x : x.padEnd(widths[i]))).join(' | ');
  return [line(head), widths.map((w, i) => '-'.repeat(i === 2 ? Math.min(w, 40) : w)).join('-|-'), ...cells.map(line)].join('\n');
}

function readArgs(argv: string[]): Record<string, string | true> {
  const out: Record<string, string | true> = {};
  for (let i = 0; i < argv.length; i++) {
    // Accepts "--name=value", "--name value" and a bare "--name", which becomes true. Only a
    // following "--" marks the next flag, so "--longitude -68" reads -68 as the value. Words
    // without a flag are ignored.
    const m = /^--([\w-]+)(?:=(.*))?$/.exec(argv[i]);
    if (!m) continue;
    if (m[2] !== undefined) out[m[1]] = m[2];
    else if (argv[i + 1] !== undefined && !argv[i + 1].startsWith('--')) out[m[1]] = argv[++i];
    else out[m[1]] = true;
  }
  return out;
}

async function loadDocument(spec: string | undefined): Promise<OpenApi> {
  if (!spec) return referenceDocument();
  if (/^https?:\/\//.test(spec)) return (await (await fetch(spec)).json()) as OpenApi;
  return JSON.parse(readFileSync(spec, 'utf8')) as OpenApi;
}

async function main(): Promise<number> {
  const args = readArgs(process.argv.slice(2));
  const base = typeof args.base === 'string' ? args.base : undefined;
  const login = typeof args.login === 'string' ? args.login : undefined;
  const password = typeof args.password === 'string' ? args.password : process.env.ZARVO_CONTRACT_PASSWORD;
  if (!base || !login || !password) {
    console.error('Uso: npm run contract -- --base URL --login CORREO --password CLAVE [--writes] [--spec ARCHIVO|URL] [--latitude N --longitude N]');
    console.error('  --base     dirección de la API del portal (p. ej. https://portal.example.com/api)');
    console.error('  --password también puede ir en ZARVO_CONTRACT_PASSWORD');
    console.error('  --latitude, --longitude  posición enviada al iniciar sesión (usuarios que deben darla)');
    console.error('  --writes   además las escrituras repetibles (perfil, aviso visto, token de notificaciones, envío sin conexión): solo en un servidor de pruebas');
    return 2;
  }
  const latitude = Number(args.latitude);
  const longitude = Number(args.longitude);
  // Both must be given as text: a bare --latitude is true, which Number turns into 1 and would
  // pass as a real position.
  const position = typeof args.latitude === 'string' && typeof args.longitude === 'string' && Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : undefined;
  const document = await loadDocument(typeof args.spec === 'string' ? args.spec : undefined);
  // Only a bare --writes turns the writes on; with a value attached it is a string and they stay
  // off.
  const rows = await runContract({ base, login, password, writes: args.writes === true, position, document });
  console.log(formatTable(rows));
  const bad = rows.filter((r) => !r.ok).length;
  console.log(`\n${rows.length - bad} de ${rows.length} respuestas conformes${bad ? `; ${bad} con diferencias` : ''}.`);
  // An empty table counts as a failure too, since nothing was checked; 2 is kept for wrong usage.
  return bad > 0 || rows.length === 0 ? 1 : 0;
}

// Starts only when run as a script, so the tests can import the functions without signing in
// anywhere.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      // Reached when the run could not finish, for example when the --spec file cannot be read.
      console.error((err as Error).message);
      process.exit(1);
    },
  );
}
