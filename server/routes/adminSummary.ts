// The administration start screen's figures, read from the stored rows at each request:
// accounts (active ones and those without any role), roles, pending approvals (B2B account
// requests and clients made in the app) and today's quotations (company calendar day).
//
// GET /v1/admin/summary → 200 AdminSummaryAnswer · 401 · 403 (needs "admin-view").
// The approvals figure is given only to a user who may see the approvals (null otherwise).
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { requirePermission } from '../lib/guard';
import { hasAnyPermission } from '../auth/users';
import { caracasDate } from '../lib/dates';
import { adminSummarySchema } from '../schemas/adminSummary';

const APPROVERS = ['manage registrations', 'tienda.clients.update'] as const;

export interface AdminSummaryAnswer {
  data: {
    usuarios_activos: number;
    usuarios_sin_rol: number;
    roles: number;
    aprobaciones: { b2b: number; clientes: number; total: number } | null;
    cotizaciones_hoy: number;
    fecha: string;
  };
}

export function registerRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;

  api.get('/v1/admin/summary', { schema: adminSummarySchema }, async (req): Promise<AdminSummaryAnswer> => {
    const user = requirePermission(req, 'admin-view');
    const today = caracasDate(ctx.now());
    const live = 'u.active = 1 AND u.deleted_at IS NULL';
    const mayApprove = hasAnyPermission(user, [...APPROVERS]);
    const b2b = mayApprove ? count("SELECT COUNT(*) AS n FROM b2b_requests WHERE status = 'pendiente'") : 0;
    const clientes = mayApprove ? count("SELECT COUNT(*) AS n FROM client_approvals WHERE status = 'pendiente'") : 0;
    return {
      data: {
        usuarios_activos: count(`SELECT COUNT(*) AS n FROM users u WHERE ${live}`),
        usuarios_sin_rol: count(`SELECT COUNT(*) AS n FROM users u WHERE ${live} AND NOT EXISTS (SELECT 1 FROM user_roles ur WHERE ur.user_id = u.id)`),
        roles: count('SELECT COUNT(*) AS n FROM roles'),
        aprobaciones: mayApprove ? { b2b, clientes, total: b2b + clientes } : null,
        cotizaciones_hoy: count('SELECT COUNT(*) AS n FROM quotations WHERE deleted_at IS NULL AND substr(fecha, 1, 10) = ?', today),
        fecha: today,
      },
    };
  });
}
