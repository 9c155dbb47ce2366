// The two approval queues: B2B account requests from the public registration form, and new
// clients created in the app waiting before they go to the ERP.
//
// Access: "manage registrations" or "tienda.clients.update". Each decision is taken once, in one
// write transaction whose final update only applies to an item still pending: a request or client
// already decided answers 409 and nothing of the second decision is written.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../db/database';
import { LIST_LETTERS } from '../db/schema';
import { PORTAL_ROLE_ID } from '../auth/roles';
import { conflict, notFound, ValidationError } from '../lib/errors';
import { requireAnyPermission } from '../lib/guard';
import { normalizeRif } from '../lib/rif';
import { checkInput } from '../lib/requestSchema';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { b2bApproveSchema, b2bListSchema, b2bRejectSchema, clientDecisionSchema, pendingClientsSchema } from '../schemas/adminClients';

const APPROVERS = ['manage registrations', 'tienda.clients.update'] as const;

// ── Answer shapes ─────────────────────────────────────────────────────────────

export interface B2bRequest {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  rif: string | null;
  /** The registration form as sent: `business_name`, `rif`, `phone`, `direccion`, … */
  registration_data: Record<string, unknown>;
  status: 'pendiente';
  created_at: string;
}
/** GET /v1/admin/b2b-requests → 200 (pending requests, oldest first) */
export interface B2bListAnswer {
  data: B2bRequest[];
}
/** POST /v1/admin/b2b-requests/{id}/approve → 200 */
export interface B2bApproveAnswer {
  message: string;
  data: {
    id: number;
    status: 'aprobada';
    co_ven: string;
    tipo_precio: string;
    sede: 'CENTRAL' | 'CALDERA' | 'AMBOS';
    client_id: number;
    /** false when a client with the same RIF already existed and was linked instead. */
    client_created: boolean;
    /** The portal account made for the request's e-mail (null when that e-mail already has an account). */
    user_id: number | null;
  };
}
/** POST /v1/admin/b2b-requests/{id}/reject → 200 */
export interface DecisionAnswer {
  message: string;
  data: { id: number; status: string };
}
/** POST /v1/admin/client-approvals/{id}/approve|reject → 200 */
export interface ClientDecisionAnswer {
  message: string;
  data: {
    id: number;
    status: 'aprobado' | 'rechazado';
    client_id: number;
    /** When the approved client was handed to the ERP (null for a rejection). */
    erp_sent_at: string | null;
    /** The branches it was handed to ("caldera", "central"); empty for a rejection. */
    erp_sedes: string[];
  };
}

export interface PendingClient {
  /** The approval's id (used in the approve / reject paths). */
  id: number;
  client_id: number;
  razon_social: string;
  nombre: string;
  co_cliente: string;
  rif: string;
  id_vendedor: number | null;
  salesperson: { id: number; co_ven: string; nombre: string } | null;
  tipo_precio: string;
  direccion: string | null;
  telefonos: string | null;
  sedes_disponibles: string[];
  requested_by: string | null;
  created_at: string;
}
/** GET /v1/admin/client-approvals → 200 (pending, oldest first) */
export interface PendingClientsAnswer {
  data: PendingClient[];
}

function pathId(req: FastifyRequest, message: string): number {
  const raw = (req.params as { id?: unknown }).id;
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw) || Number(raw) < 1) throw notFound(message);
  return Number(raw);
}

function parseJsonObject(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const textOf = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() ? v.trim() : typeof v === 'number' ? String(v) : undefined);

interface B2bRow {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  rif: string | null;
  registration_data: string;
  status: string;
  created_at: string;
}

/** Creates the client of an approved request (or finds the one with the same RIF). */
function clientForRequest(
  db: Db,
  r: B2bRow,
  data: Record<string, unknown>,
  opts: { sellerId: number; letter: string; sedes: ('caldera' | 'central')[]; userId: number; at: string },
): { id: number; created: boolean } {
  const rif = textOf(data.rif) ?? r.rif ?? '';
  const rifNorm = normalizeRif(rif);
  if (rifNorm) {
    const existing = db.prepare('SELECT id FROM clients WHERE rif_norm = ? ORDER BY id LIMIT 1').get(rifNorm) as { id: number } | undefined;
    if (existing) return { id: existing.id, created: false };
  }
  const level = LIST_LETTERS.indexOf(opts.letter as (typeof LIST_LETTERS)[number]) + 1;
  const info = db
    .prepare(
      `INSERT INTO clients (co_cliente, rif, rif_norm, razon_social, email, telefonos, celular, direccion, ciudad, id_vendedor, lista_nivel,
         lista_letra, activo, aprobado, origen, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, 'b2b', ?, ?, ?)`,
    )
    .run(
      `TMP-${randomUUID()}`, rif, rifNorm, (textOf(data.business_name) ?? r.name).toUpperCase(), r.email,
      textOf(data.phone) ?? r.phone, textOf(data.phone) ?? r.phone, textOf(data.direccion) ?? null, textOf(data.ciudad) ?? null,
      opts.sellerId, level, opts.letter, opts.userId, opts.at, opts.at,
    );
  const id = Number(info.lastInsertRowid);
  db.prepare('UPDATE clients SET co_cliente = ? WHERE id = ?').run(`B2B${String(id).padStart(6, '0')}`, id);
  const insBranch = db.prepare('INSERT INTO client_branches (client_id, sede, tipo_precio, lista_nivel, activo) VALUES (?, ?, ?, ?, 1)');
  for (const s of opts.sedes) insBranch.run(id, s, opts.letter, level);
  return { id, created: true };
}

export function registerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  /** GET /v1/admin/b2b-requests → 200 B2bListAnswer · 401 · 403. */
  api.get('/v1/admin/b2b-requests', { schema: b2bListSchema }, async (req): Promise<B2bListAnswer> => {
    requireAnyPermission(req, APPROVERS);
    const rows = db
      .prepare(
        `SELECT id, name, email, phone, rif, registration_data, status, created_at FROM b2b_requests
         WHERE status = 'pendiente' ORDER BY created_at, id`,
      )
      .all() as B2bRow[];
    return {
      data: rows.map((r) => ({
        id: r.id, name: r.name, email: r.email, phone: r.phone, rif: r.rif,
        registration_data: parseJsonObject(r.registration_data), status: 'pendiente', created_at: r.created_at,
      })),
    };
  });

  /**
   * POST /v1/admin/b2b-requests/{id}/approve  body `co_ven` (an active seller), `tipo_precio`
   * "A"…"E", `sede` "CENTRAL" | "CALDERA" | "AMBOS" (any letter case).
   * Creates the client (seller, list and branches as given) unless one with the same RIF exists,
   * and a portal account ("user" role, no password until one is set) for the request's e-mail
   * unless it already has one. 200 B2bApproveAnswer · 401 · 403 · 404 · 409 (already decided) · 422.
   */
  api.post('/v1/admin/b2b-requests/:id/approve', { schema: b2bApproveSchema }, async (req): Promise<B2bApproveAnswer> => {
    const user = requireAnyPermission(req, APPROVERS);
    const id = pathId(req, 'Solicitud no encontrada.');
    checkInput(req);
    const { co_ven: coVen, tipo_precio: letter, sede } = req.body;
    const seller = db.prepare('SELECT id, co_ven FROM sellers WHERE co_ven = ? AND activo = 1').get(coVen) as { id: number; co_ven: string } | undefined;
    if (!seller) throw new ValidationError({ co_ven: ['El vendedor no existe o no está activo.'] });
    const at = ctx.now().toISOString();
    const approve = db.transaction((): B2bApproveAnswer => {
      const r = db
        .prepare('SELECT id, name, email, phone, rif, registration_data, status, created_at FROM b2b_requests WHERE id = ?')
        .get(id) as B2bRow | undefined;
      if (!r) throw notFound('Solicitud no encontrada.');
      if (r.status !== 'pendiente') throw conflict('La solicitud ya fue procesada.');
      const s = seller as { id: number; co_ven: string };
      const sedes = sede === 'AMBOS' ? (['caldera', 'central'] as const) : sede === 'CENTRAL' ? (['central'] as const) : (['caldera'] as const);
      const data = parseJsonObject(r.registration_data);
      const client = clientForRequest(db, r, data, { sellerId: s.id, letter: letter as string, sedes: [...sedes], userId: user.id, at });
      let userId: number | null = null;
      const taken = db.prepare('SELECT 1 FROM users WHERE email = ?').get(r.email.toLowerCase());
      if (!taken) {
        const info = db
          .prepare('INSERT INTO users (name, email, password_hash, client_id, active, created_at, updated_at) VALUES (?, ?, NULL, ?, 1, ?, ?)')
          .run(r.name, r.email.toLowerCase(), client.id, at, at);
        userId = Number(info.lastInsertRowid);
        // the portal role by its identity: a role that took the name "user" gets nobody
        const role = db.prepare('SELECT id FROM roles WHERE id = ?').get(PORTAL_ROLE_ID) as { id: number } | undefined;
        if (role) db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)').run(userId, role.id);
      }
      const decided = db
        .prepare(
          `UPDATE b2b_requests SET status = 'aprobada', co_ven = ?, tipo_precio = ?, sede = ?, decided_by = ?, decided_at = ?,
             client_id = ?, user_id = ?, updated_at = ? WHERE id = ? AND status = 'pendiente'`,
        )
        .run(s.co_ven, letter, sede, user.id, at, client.id, userId, at, id);
      // Throwing rolls back the client and the account made above.
      if (decided.changes !== 1) throw conflict('La solicitud ya fue procesada.');
      return {
        message: 'Cuenta B2B aprobada y asignada.',
        data: {
          id, status: 'aprobada', co_ven: s.co_ven, tipo_precio: letter as string, sede: sede as 'CENTRAL' | 'CALDERA' | 'AMBOS',
          client_id: client.id, client_created: client.created, user_id: userId,
        },
      };
    });
    return approve.immediate();
  });

  /** POST /v1/admin/b2b-requests/{id}/reject (no body) → 200 DecisionAnswer · 401 · 403 · 404 · 409. */
  api.post('/v1/admin/b2b-requests/:id/reject', { schema: b2bRejectSchema }, async (req): Promise<DecisionAnswer> => {
    const user = requireAnyPermission(req, APPROVERS);
    const id = pathId(req, 'Solicitud no encontrada.');
    const at = ctx.now().toISOString();
    const info = db
      .prepare("UPDATE b2b_requests SET status = 'rechazada', decided_by = ?, decided_at = ?, updated_at = ? WHERE id = ? AND status = 'pendiente'")
      .run(user.id, at, at, id);
    if (info.changes === 0) {
      if (!db.prepare('SELECT 1 FROM b2b_requests WHERE id = ?').get(id)) throw notFound('Solicitud no encontrada.');
      throw conflict('La solicitud ya fue procesada.');
    }
    return { message: 'Solicitud B2B rechazada.', data: { id, status: 'rechazada' } };
  });

  /** GET /v1/admin/client-approvals → 200 PendingClientsAnswer · 401 · 403. */
  api.get('/v1/admin/client-approvals', { schema: pendingClientsSchema }, async (req): Promise<PendingClientsAnswer> => {
    requireAnyPermission(req, APPROVERS);
    const rows = db
      .prepare(
        `SELECT a.id, a.client_id, a.created_at, c.razon_social, c.co_cliente, c.rif, c.id_vendedor, c.lista_letra, c.direccion, c.telefonos,
                s.co_ven, s.nombre AS vendedor, u.name AS solicitante,
                (SELECT group_concat(b.sede, ',') FROM (SELECT sede FROM client_branches WHERE client_id = c.id AND activo = 1 ORDER BY sede) b) AS sedes
         FROM client_approvals a
         JOIN clients c ON c.id = a.client_id
         LEFT JOIN sellers s ON s.id = c.id_vendedor
         LEFT JOIN users u ON u.id = a.requested_by
         WHERE a.status = 'pendiente'
         ORDER BY a.created_at, a.id`,
      )
      .all() as {
        id: number; client_id: number; created_at: string; razon_social: string; co_cliente: string; rif: string; id_vendedor: number | null;
        lista_letra: string; direccion: string | null; telefonos: string | null; co_ven: string | null; vendedor: string | null;
        solicitante: string | null; sedes: string | null;
      }[];
    return {
      data: rows.map((r) => ({
        id: r.id,
        client_id: r.client_id,
        razon_social: r.razon_social,
        nombre: r.razon_social,
        co_cliente: r.co_cliente,
        rif: r.rif,
        id_vendedor: r.id_vendedor,
        salesperson: r.id_vendedor !== null && r.co_ven !== null ? { id: r.id_vendedor, co_ven: r.co_ven, nombre: r.vendedor ?? '' } : null,
        tipo_precio: r.lista_letra,
        direccion: r.direccion,
        telefonos: r.telefonos,
        sedes_disponibles: r.sedes ? r.sedes.split(',') : [],
        requested_by: r.solicitante,
        created_at: r.created_at,
      })),
    };
  });

  /**
   * POST /v1/admin/client-approvals/{id}/approve|reject (no body) → 200 ClientDecisionAnswer.
   * Approving marks the client approved and active and hands it to the ERP in each of its active
   * branches (`client_erp_pushes`); rejecting leaves it unapproved and inactive.
   * 401 · 403 · 404 · 409 (already decided).
   */
  for (const decision of ['approve', 'reject'] as const) {
    api.post(`/v1/admin/client-approvals/:id/${decision}`, { schema: clientDecisionSchema(decision) }, async (req): Promise<ClientDecisionAnswer> => {
      const user = requireAnyPermission(req, APPROVERS);
      const id = pathId(req, 'Aprobación no encontrada.');
      const at = ctx.now().toISOString();
      const decide = db.transaction((): ClientDecisionAnswer => {
        const row = db.prepare('SELECT client_id FROM client_approvals WHERE id = ?').get(id) as { client_id: number } | undefined;
        if (!row) throw notFound('Aprobación no encontrada.');
        const status = decision === 'approve' ? 'aprobado' : 'rechazado';
        const decided = db
          .prepare("UPDATE client_approvals SET status = ?, decided_by = ?, decided_at = ? WHERE id = ? AND status = 'pendiente'")
          .run(status, user.id, at, id);
        if (decided.changes !== 1) throw conflict('El cliente ya fue procesado.');
        if (decision === 'reject') {
          db.prepare('UPDATE clients SET aprobado = 0, activo = 0, updated_at = ? WHERE id = ?').run(at, row.client_id);
          return { message: 'Cliente rechazado.', data: { id, status, client_id: row.client_id, erp_sent_at: null, erp_sedes: [] } };
        }
        db.prepare('UPDATE clients SET aprobado = 1, activo = 1, updated_at = ? WHERE id = ?').run(at, row.client_id);
        db.prepare(
          `INSERT INTO client_erp_pushes (client_id, sede, sent_at, sent_by)
           SELECT client_id, sede, ?, ? FROM client_branches WHERE client_id = ? AND activo = 1
           ON CONFLICT (client_id, sede) DO UPDATE SET sent_at = excluded.sent_at, sent_by = excluded.sent_by`,
        ).run(at, user.id, row.client_id);
        const sedes = (db.prepare('SELECT sede FROM client_erp_pushes WHERE client_id = ? ORDER BY sede').all(row.client_id) as { sede: string }[]).map((r) => r.sede);
        return { message: 'Cliente aprobado y sincronizado con Profit.', data: { id, status, client_id: row.client_id, erp_sent_at: at, erp_sedes: sedes } };
      });
      return decide.immediate();
    });
  }
}
