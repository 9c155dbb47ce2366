// Store clients: search (scoped to the user's portfolio), sales routes, the states catalogue,
// quick clients, a client's GPS position and the push of a client to branch "central".
//
// Every answer is limited to the user's portfolio (the rule of `lib/access.ts`).
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../db/database';
import { SEDES, type Sede } from '../db/schema';
import { foldSearchText, ftsPhrase, indexable, searchWords } from '../db/searchText';
import { clientInPortfolio, clientScope, CLIENTS_VIEW_ANY, seesAllClients, seesAllQuotations } from '../lib/access';
import { forbidden, HttpError, notFound } from '../lib/errors';
import { hasPermission, requireAnyPermission, requirePermission, requireUser } from '../lib/guard';
import { SEDE_LABEL } from '../lib/labels';
import { pageMeta, parsePaging } from '../lib/paging';
import { normalizeRif } from '../lib/rif';
import { likeContains, Validator } from '../lib/validate';
import { checkInput } from '../lib/requestSchema';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { clientSearchSchema, locationSchema, quickClientSchema, routesSchema, statesSchema, syncCentralSchema } from '../schemas/clients';

const CLIENTS_VIEW = 'tienda.clients.view';
const CLIENTS_UPDATE = 'tienda.clients.update';
const CLIENTS_RAPIDO = 'tienda.clients.create.rapido';

/** A client row of the store's client answers. */
export interface ClientRow {
  id: number;
  id_c: number;
  co_cliente: string;
  codigo: string;
  rif: string;
  cedula: string;
  razon_social: string;
  nombre: string;
  /** Price list of the searched branch (else the client's default). */
  lista_nivel: number;
  lista_letra: string;
  tipo_precio: string;
  tipo_cliente: string;
  tipo_precio_caldera: string | null;
  tipo_precio_central: string | null;
  lista_nivel_caldera: number | null;
  lista_nivel_central: number | null;
  /** Branches where the client may buy (active branch rows). */
  sedes_disponibles: Sede[];
  /** The branch searched ("todas" when none). */
  sede: Sede | 'todas';
  /** The client is active and enabled in the searched branch (in any branch for "todas"). */
  disponible_en_sede: boolean;
  /** "AMBAS", "CALDERA", "CENTRAL", or "" without branches. */
  sede_badge: string;
  id_vendedor: number | null;
  co_ven: string | null;
  vendedor_nombre: string | null;
  telefonos: string | null;
  celular: string | null;
  email: string | null;
  direccion: string | null;
  ciudad: string | null;
  estado_id: number | null;
  estado: string | null;
  has_gps: boolean;
  latitude: number | null;
  longitude: number | null;
  cond_pago_dias: number;
  co_condicion: string | null;
  condicion_pago: string | null;
  limite_credito: number;
  contribuyente: boolean;
  contribuyente_especial: boolean;
  agente_retencion: boolean;
  porcentaje_retencion: number | null;
  activo: boolean;
  aprobado: boolean;
  synced_central_at: string | null;
  updated_at: string;
}

interface ClientDbRow {
  id: number;
  co_cliente: string;
  rif: string;
  razon_social: string;
  lista_nivel: number;
  lista_letra: string;
  id_vendedor: number | null;
  co_ven: string | null;
  vendedor_nombre: string | null;
  telefonos: string | null;
  celular: string | null;
  email: string | null;
  direccion: string | null;
  ciudad: string | null;
  estado_id: number | null;
  estado: string | null;
  latitude: number | null;
  longitude: number | null;
  cond_pago_dias: number;
  co_condicion: string | null;
  condicion_pago: string | null;
  limite_credito: number;
  contribuyente: number;
  contribuyente_especial: number;
  agente_retencion: number;
  porcentaje_retencion: number | null;
  activo: number;
  aprobado: number;
  created_by: number | null;
  synced_central_at: string | null;
  updated_at: string;
  ca_letra: string | null;
  ca_nivel: number | null;
  ca_activo: number | null;
  ce_letra: string | null;
  ce_nivel: number | null;
  ce_activo: number | null;
}

const CLIENT_SELECT = `SELECT c.id, c.co_cliente, c.rif, c.razon_social, c.lista_nivel, c.lista_letra, c.id_vendedor, s.co_ven, s.nombre AS vendedor_nombre,
    c.telefonos, c.celular, c.email, c.direccion, c.ciudad, c.estado_id, st.nombre AS estado, c.latitude, c.longitude, c.cond_pago_dias,
    pc.codigo AS co_condicion, pc.descripcion AS condicion_pago, c.limite_credito, c.contribuyente, c.contribuyente_especial,
    c.agente_retencion, c.porcentaje_retencion, c.activo, c.aprobado, c.created_by, c.synced_central_at, c.updated_at,
    ca.tipo_precio AS ca_letra, ca.lista_nivel AS ca_nivel, ca.activo AS ca_activo,
    ce.tipo_precio AS ce_letra, ce.lista_nivel AS ce_nivel, ce.activo AS ce_activo
  FROM clients c
  LEFT JOIN sellers s ON s.id = c.id_vendedor
  LEFT JOIN states st ON st.id = c.estado_id
  LEFT JOIN payment_conditions pc ON pc.id = c.id_condicion
  LEFT JOIN client_branches ca ON ca.client_id = c.id AND ca.sede = 'caldera'
  LEFT JOIN client_branches ce ON ce.client_id = c.id AND ce.sede = 'central'`;

function toClientRow(r: ClientDbRow, sede: Sede | 'todas'): ClientRow {
  const sedes: Sede[] = [];
  if (r.ca_activo === 1) sedes.push('caldera');
  if (r.ce_activo === 1) sedes.push('central');
  const branch = sede === 'caldera' ? { letra: r.ca_letra, nivel: r.ca_nivel } : sede === 'central' ? { letra: r.ce_letra, nivel: r.ce_nivel } : { letra: null, nivel: null };
  const letra = branch.letra ?? r.lista_letra;
  const enabled = sede === 'todas' ? sedes.length > 0 : sedes.includes(sede);
  return {
    id: r.id,
    id_c: r.id,
    co_cliente: r.co_cliente,
    codigo: r.co_cliente,
    rif: r.rif,
    cedula: r.rif,
    razon_social: r.razon_social,
    nombre: r.razon_social,
    lista_nivel: branch.nivel ?? r.lista_nivel,
    lista_letra: letra,
    tipo_precio: letra,
    tipo_cliente: letra,
    tipo_precio_caldera: r.ca_letra,
    tipo_precio_central: r.ce_letra,
    lista_nivel_caldera: r.ca_nivel,
    lista_nivel_central: r.ce_nivel,
    sedes_disponibles: sedes,
    sede,
    disponible_en_sede: r.activo === 1 && enabled,
    sede_badge: sedes.length === 2 ? 'AMBAS' : sedes.length === 1 ? sedes[0].toUpperCase() : '',
    id_vendedor: r.id_vendedor,
    co_ven: r.co_ven,
    vendedor_nombre: r.vendedor_nombre,
    telefonos: r.telefonos,
    celular: r.celular,
    email: r.email,
    direccion: r.direccion,
    ciudad: r.ciudad,
    estado_id: r.estado_id,
    estado: r.estado,
    has_gps: r.latitude !== null && r.longitude !== null,
    latitude: r.latitude,
    longitude: r.longitude,
    cond_pago_dias: r.cond_pago_dias,
    co_condicion: r.co_condicion,
    condicion_pago: r.condicion_pago,
    limite_credito: r.limite_credito,
    contribuyente: r.contribuyente === 1,
    contribuyente_especial: r.contribuyente_especial === 1,
    agente_retencion: r.agente_retencion === 1,
    porcentaje_retencion: r.porcentaje_retencion,
    activo: r.activo === 1,
    aprobado: r.aprobado === 1,
    synced_central_at: r.synced_central_at,
    updated_at: r.updated_at,
  };
}

export function loadClientRow(db: Db, id: number, sede: Sede | 'todas'): ClientRow | undefined {
  const r = db.prepare(`${CLIENT_SELECT} WHERE c.id = ?`).get(id) as ClientDbRow | undefined;
  return r ? toClientRow(r, sede) : undefined;
}

/** GET /v1/tienda/clientes/buscar — paging at the top level. */
export interface ClientSearchAnswer {
  rows: ClientRow[];
  total: number;
  current_page: number;
  last_page: number;
  per_page: number;
}

/**
 * GET /v1/tienda/clientes/buscar with `after_id` — the offline pack's pages: by ascending id after
 * `after_id`. `total` is counted on the first page only (`after_id` 0) and null on the others.
 */
export interface ClientPackPageAnswer {
  rows: ClientRow[];
  total: number | null;
  per_page: number;
  after_id: number;
  has_more: boolean;
  /** The id to send as `after_id` for the next page; null when nothing follows. */
  next_after_id: number | null;
}

/** POST /v1/tienda/clients/rapido → 201 (created) or 200 (an existing client of the portfolio enabled in new branches). */
export interface QuickClientAnswer {
  message: string;
  data: ClientRow;
}

/** Canonical written form of a RIF: "J-12345678-9" for 9 digits, else the letter, "-" and the digits. */
function formatRifText(norm: string): string {
  const letter = norm[0];
  const digits = norm.slice(1);
  return digits.length === 9 ? `${letter}-${digits.slice(0, 8)}-${digits[8]}` : `${letter}-${digits}`;
}

const RIF_NORM_RE = /^[VEJGPC]\d{6,9}$/;

export function registerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  /**
   * GET /v1/tienda/clientes/buscar  `q` (words over name, RIF, code and e-mail, without regard to
   * case or accents), `limit` (default 50, max 500), `page`, `sede` ("caldera" default, "central",
   * or "todas"): the clients that have that branch (each branch is its own client list in the ERP),
   * `id_vendedor` (one seller route; a user without "tienda.clients.viewAny" may ask only for own
   * routes, else 403), `activo` (1 / 0, true / false: only active or only inactive clients; both when
   * left out). → ClientSearchAnswer, by name.
   * With `after_id` (0 for the first page) instead of `page`: → ClientPackPageAnswer, by id — the
   * offline pack reads every client this way, so each page costs the same however far it is.
   */
  api.get('/v1/tienda/clientes/buscar', { schema: clientSearchSchema }, async (req): Promise<ClientSearchAnswer | ClientPackPageAnswer> => {
    const user = requireAnyPermission(req, [CLIENTS_VIEW, CLIENTS_VIEW_ANY]);
    checkInput(req);
    const query = req.query;
    const paging = parsePaging(query, { defaultPerPage: 50, maxPerPage: 500, perPageKey: 'limit' });
    const q = query.q ?? '';
    const sede = query.sede ?? 'caldera';
    const { id_vendedor: idVendedor, activo, after_id: afterId } = query;
    if (idVendedor !== undefined && !seesAllClients(user) && !user.sellerIds.includes(idVendedor)) {
      throw forbidden('No puedes consultar la cartera de otro vendedor.');
    }
    // every condition is on `c` alone, so the count needs none of the joins of the rows
    const scope = clientScope(user);
    const where = [scope.sql];
    const params: unknown[] = [...scope.params];
    if (sede !== 'todas') {
      where.push('EXISTS (SELECT 1 FROM client_branches b WHERE b.client_id = c.id AND b.sede = ?)');
      params.push(sede);
    }
    if (idVendedor !== undefined) {
      where.push('c.id_vendedor = ?');
      params.push(idVendedor);
    }
    if (activo !== undefined) {
      where.push('c.activo = ?');
      params.push(activo ? 1 : 0);
    }
    // words of three letters or more through the full-text index, shorter ones by LIKE
    const indexed: string[] = [];
    for (const word of searchWords(q)) {
      const norm = normalizeRif(word);
      if (indexable(word) && (!norm || indexable(norm))) {
        indexed.push(norm ? `(texto : ${ftsPhrase(word)} OR rif_norm : ${ftsPhrase(norm)})` : `texto : ${ftsPhrase(word)}`);
        continue;
      }
      where.push(norm ? "(c.search_text LIKE ? ESCAPE '\\' OR c.rif_norm LIKE ? ESCAPE '\\')" : "c.search_text LIKE ? ESCAPE '\\'");
      params.push(likeContains(foldSearchText(word)));
      if (norm) params.push(likeContains(norm));
    }
    if (indexed.length) {
      where.push('c.id IN (SELECT rowid FROM clients_search WHERE clients_search MATCH ?)');
      params.push(indexed.join(' AND '));
    }
    const filter = where.join(' AND ');
    const count = () => (db.prepare(`SELECT COUNT(*) AS n FROM clients c WHERE ${filter}`).get(...params) as { n: number }).n;

    if (afterId !== undefined) {
      const found = db
        .prepare(`${CLIENT_SELECT} WHERE ${filter} AND c.id > ? ORDER BY c.id LIMIT ?`)
        .all(...params, afterId, paging.perPage + 1) as ClientDbRow[];
      const hasMore = found.length > paging.perPage;
      const page = hasMore ? found.slice(0, paging.perPage) : found;
      return {
        rows: page.map((r) => toClientRow(r, sede)),
        total: afterId === 0 ? count() : null,
        per_page: paging.perPage,
        after_id: afterId,
        has_more: hasMore,
        next_after_id: hasMore ? page[page.length - 1].id : null,
      };
    }
    const total = count();
    const rows = db
      .prepare(`${CLIENT_SELECT} WHERE ${filter} ORDER BY c.razon_social COLLATE NOCASE, c.id LIMIT ? OFFSET ?`)
      .all(...params, paging.perPage, paging.offset) as ClientDbRow[];
    const meta = pageMeta(total, paging, rows.length);
    return { rows: rows.map((r) => toClientRow(r, sede)), total, current_page: meta.current_page, last_page: meta.last_page, per_page: meta.per_page };
  });

  /**
   * GET /v1/tienda/cotizaciones/rutas → { rows: { id, co_ven, nombre, sede, activo }[] }: the user's own
   * routes, or every active route for users who see all clients or all quotations.
   */
  api.get('/v1/tienda/cotizaciones/rutas', { schema: routesSchema }, async (req) => {
    const user = requireUser(req);
    const all = seesAllClients(user) || seesAllQuotations(user);
    const rows = (
      all
        ? db.prepare('SELECT id, co_ven, nombre, sede, activo FROM sellers WHERE activo = 1 ORDER BY co_ven').all()
        : db.prepare('SELECT id, co_ven, nombre, sede, activo FROM sellers WHERE id IN (SELECT value FROM json_each(?)) ORDER BY co_ven').all(JSON.stringify(user.sellerIds))
    ) as { id: number; co_ven: string; nombre: string; sede: string | null; activo: number }[];
    return { rows: rows.map((r) => ({ ...r, activo: r.activo === 1 })) };
  });

  /** GET /v1/tienda/states → { data: { id, nombre }[] } by name. */
  api.get('/v1/tienda/states', { schema: statesSchema }, async (req) => {
    requireUser(req);
    return { data: db.prepare('SELECT id, nombre FROM states ORDER BY nombre').all() as { id: number; nombre: string }[] };
  });

  /**
   * POST /v1/tienda/clients/rapido  body of the quick client (`razon_social`, `rif`, `nit`, `telefonos`,
   * `direccion`, `estado_id`, `contribuyente`, `contribuyente_especial`, `agente_retencion`,
   * `porcentaje_retencion`, `comentario`, `latitude`, `longitude`, `sedes`).
   * - 422 with `errors` for invalid data.
   * - 409 { message, cliente? } when a client with the same RIF (normal form) already has one of the
   *   chosen branches, or belongs to another seller's portfolio (`cliente` only when the user may see it).
   * - 200 QuickClientAnswer when the RIF is a client of the user's portfolio in other branches only:
   *   the chosen branches are added to it.
   * - 201 QuickClientAnswer: a new client with code = the RIF's normal form, the default price list
   *   "A" (level 1) in each chosen branch, cash terms, the user's own route as seller, waiting for approval.
   */
  api.post('/v1/tienda/clients/rapido', { schema: quickClientSchema }, async (req, reply): Promise<QuickClientAnswer> => {
    const user = requirePermission(req, CLIENTS_RAPIDO);
    checkInput(req);
    const body = req.body;
    // the rules beyond each field's own form: RIF and phone forms, a known state, the
    // retention percentage of an agent, the position as a pair, the branch names
    const v = new Validator(body);
    const razon = body.razon_social.toUpperCase();
    const rifText = body.rif;
    const rifNorm = normalizeRif(rifText);
    if (!RIF_NORM_RE.test(rifNorm)) v.add('rif', 'El RIF no tiene un formato válido (ej. J-12345678-9).');
    const nit = body.nit ?? null;
    const telefonos = body.telefonos;
    if ((telefonos.match(/\d/g)?.length ?? 0) < 7) v.add('telefonos', 'El teléfono debe tener al menos 7 dígitos.');
    const direccion = body.direccion;
    const estadoId = body.estado_id;
    if (!db.prepare('SELECT 1 FROM states WHERE id = ?').get(estadoId)) v.add('estado_id', 'El estado seleccionado no existe.');
    const contribuyente = body.contribuyente ?? true;
    const especial = body.contribuyente_especial ?? false;
    const agente = body.agente_retencion ?? false;
    const porcentaje = agente ? v.number('porcentaje_retencion', { required: true, min: 0.01, max: 100, label: 'porcentaje de retención' }) : undefined;
    const comentario = body.comentario ?? null;
    const lat = body.latitude;
    const lng = body.longitude;
    if ((lat === undefined) !== (lng === undefined)) v.add('latitude', 'Debe indicar latitud y longitud juntas.');
    const sedes: Sede[] = [];
    for (const s of body.sedes) {
      const name = typeof s === 'string' ? s.trim().toLowerCase() : '';
      if (!(SEDES as readonly string[]).includes(name)) v.add('sedes', 'Las sedes válidas son "caldera" y "central".');
      else if (!sedes.includes(name as Sede)) sedes.push(name as Sede);
    }
    v.done();
    sedes.sort((a, b) => SEDES.indexOf(a) - SEDES.indexOf(b));

    const at = ctx.now().toISOString();
    const result = db.transaction((): { status: 200 | 201; id: number; message: string } => {
      const existing = db
        .prepare(
          `SELECT c.id, c.co_cliente, c.razon_social, c.rif, c.id_vendedor, c.created_by, c.lista_letra, c.lista_nivel,
             (SELECT json_group_array(b.sede) FROM client_branches b WHERE b.client_id = c.id) AS sedes
           FROM clients c WHERE c.rif_norm = ? ORDER BY c.id LIMIT 1`,
        )
        .get(rifNorm) as
        | { id: number; co_cliente: string; razon_social: string; rif: string; id_vendedor: number | null; created_by: number | null; lista_letra: string; lista_nivel: number; sedes: string }
        | undefined;
      if (existing) {
        const has = JSON.parse(existing.sedes) as Sede[];
        const visible = clientInPortfolio(user, existing);
        const overlap = sedes.filter((s) => has.includes(s));
        const cliente = visible ? { id: existing.id, co_cliente: existing.co_cliente, razon_social: existing.razon_social, rif: existing.rif, sedes_disponibles: has } : undefined;
        if (overlap.length > 0) {
          throw new QuickClientConflict(
            `Ya existe un cliente con el RIF ${existing.rif} en la sede ${overlap.map((s) => SEDE_LABEL[s]).join(' y ')}` +
              (visible ? `: ${existing.co_cliente} — ${existing.razon_social}.` : '.'),
            cliente,
          );
        }
        if (!visible) throw new QuickClientConflict(`El RIF ${existing.rif} ya está registrado en la cartera de otro vendedor.`);
        const insBranch = db.prepare('INSERT INTO client_branches (client_id, sede, tipo_precio, lista_nivel, activo) VALUES (?, ?, ?, ?, 1)');
        for (const s of sedes) insBranch.run(existing.id, s, existing.lista_letra, existing.lista_nivel);
        db.prepare('UPDATE clients SET updated_at = ? WHERE id = ?').run(at, existing.id);
        return { status: 200, id: existing.id, message: `El cliente ya existía; quedó habilitado en ${sedes.map((s) => SEDE_LABEL[s]).join(' y ')}.` };
      }
      let code = rifNorm;
      for (let k = 2; db.prepare('SELECT 1 FROM clients WHERE co_cliente = ?').get(code); k++) code = `${rifNorm}-${k}`;
      const cond = db.prepare("SELECT id FROM payment_conditions WHERE dias = 0 ORDER BY id LIMIT 1").get() as { id: number } | undefined;
      const info = db
        .prepare(
          `INSERT INTO clients (co_cliente, rif, rif_norm, razon_social, nit, telefonos, celular, direccion, estado_id, id_vendedor, lista_nivel, lista_letra,
             id_condicion, cond_pago_dias, limite_credito, contribuyente, contribuyente_especial, agente_retencion, porcentaje_retencion, comentario,
             latitude, longitude, activo, aprobado, origen, created_by, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 'A', ?, 0, 0, ?, ?, ?, ?, ?, ?, ?, 1, 0, 'rapido', ?, ?, ?)`,
        )
        .run(
          code, formatRifText(rifNorm), rifNorm, razon, nit, telefonos, /^0?4\d{2}/.test(telefonos.replace(/\D/g, '')) ? telefonos : null, direccion, estadoId,
          user.sellerId, cond?.id ?? null, contribuyente || especial ? 1 : 0, especial ? 1 : 0, agente ? 1 : 0, porcentaje ?? null, comentario,
          lat ?? null, lng ?? null, user.id, at, at,
        );
      const id = Number(info.lastInsertRowid);
      const insBranch = db.prepare("INSERT INTO client_branches (client_id, sede, tipo_precio, lista_nivel, activo) VALUES (?, ?, 'A', 1, 1)");
      for (const s of sedes) insBranch.run(id, s);
      db.prepare("INSERT INTO client_approvals (client_id, requested_by, status, created_at) VALUES (?, ?, 'pendiente', ?)").run(id, user.id, at);
      const where = sedes.length === 2 ? 'en ambas sedes' : `(${SEDE_LABEL[sedes[0]]})`;
      return { status: 201, id, message: `Cliente creado; se sincronizará con Profit ${where} en segundo plano.` };
    });
    let outcome: { status: 200 | 201; id: number; message: string };
    try {
      outcome = result.immediate();
    } catch (err) {
      if (err instanceof QuickClientConflict) {
        reply.code(409);
        return err.body as unknown as QuickClientAnswer;
      }
      throw err;
    }
    reply.code(outcome.status);
    return { message: outcome.message, data: loadClientRow(db, outcome.id, sedes[0])! };
  });

  /**
   * PATCH /v1/tienda/clientes/{id}/ubicacion  `latitude`, `longitude` (numbers or numeric texts within
   * range) → { message, data: { id, latitude, longitude, has_gps } }. Needs "tienda.clients.create.rapido"
   * or "tienda.clients.update"; only for a client of the user's portfolio unless the user may edit
   * clients (403 otherwise); 404 for an unknown client.
   */
  api.patch('/v1/tienda/clientes/:id/ubicacion', { schema: locationSchema }, async (req) => {
    const user = requireAnyPermission(req, [CLIENTS_RAPIDO, CLIENTS_UPDATE]);
    checkInput(req);
    const { id } = req.params;
    const { latitude, longitude } = req.body;
    const client = db.prepare('SELECT id, id_vendedor, created_by FROM clients WHERE id = ?').get(id) as
      | { id: number; id_vendedor: number | null; created_by: number | null }
      | undefined;
    // another seller's client is answered as a missing one: the answer tells nothing of what exists
    if (!client || (!hasPermission(user, CLIENTS_UPDATE) && !clientInPortfolio(user, client))) throw notFound('Cliente no encontrado.');
    const lat = Math.round(latitude * 1e7) / 1e7;
    const lng = Math.round(longitude * 1e7) / 1e7;
    db.prepare('UPDATE clients SET latitude = ?, longitude = ?, updated_at = ? WHERE id = ?').run(lat, lng, ctx.now().toISOString(), client.id);
    return { message: 'Ubicación actualizada.', data: { id: client.id, latitude: lat, longitude: lng, has_gps: true } };
  });

  /**
   * POST /v1/tienda/clientes/{id}/sync-central (no body; "tienda.clients.update") → { message,
   * data: { id, synced_central_at, sedes_disponibles } }: enables the client in branch "central" (with
   * its caldera price list, else its default one) and records the time. 404 for an unknown client.
   */
  api.post('/v1/tienda/clientes/:id/sync-central', { schema: syncCentralSchema }, async (req) => {
    requirePermission(req, CLIENTS_UPDATE);
    checkInput(req);
    const { id } = req.params;
    const at = ctx.now().toISOString();
    const done = db.transaction(() => {
      const client = db.prepare('SELECT id, lista_letra, lista_nivel FROM clients WHERE id = ?').get(id) as
        | { id: number; lista_letra: string; lista_nivel: number }
        | undefined;
      if (!client) return false;
      const caldera = db.prepare("SELECT tipo_precio, lista_nivel FROM client_branches WHERE client_id = ? AND sede = 'caldera'").get(id) as
        | { tipo_precio: string; lista_nivel: number }
        | undefined;
      db.prepare(
        `INSERT INTO client_branches (client_id, sede, tipo_precio, lista_nivel, activo) VALUES (?, 'central', ?, ?, 1)
         ON CONFLICT(client_id, sede) DO UPDATE SET activo = 1`,
      ).run(id, caldera?.tipo_precio ?? client.lista_letra, caldera?.lista_nivel ?? client.lista_nivel);
      db.prepare('UPDATE clients SET synced_central_at = ?, updated_at = ? WHERE id = ?').run(at, at, id);
      return true;
    })();
    if (!done) throw notFound('Cliente no encontrado.');
    const row = loadClientRow(db, id, 'central')!;
    return { message: 'Cliente sincronizado a Central.', data: { id: row.id, synced_central_at: row.synced_central_at, sedes_disponibles: row.sedes_disponibles } };
  });
}

/** A quick client refused as existing; answered 409 with `message` and, when visible, the existing client. */
class QuickClientConflict extends HttpError {
  readonly body: { message: string; cliente?: Record<string, unknown> };
  constructor(message: string, cliente?: Record<string, unknown>) {
    super(409, message);
    this.body = cliente ? { message, cliente } : { message };
  }
}

