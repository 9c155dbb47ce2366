// Receivables (CxC) of the user's clients: the daily alert, its "seen" mark and the
// receivables calendar. Figures are computed from the open receivable documents
// (`receivables.saldo_usd` > 0) on the Caracas calendar date of the server's clock.
//
// Whose documents: a user who works seller routes sees the documents of the clients of
// those routes (and of the clients they created); a user without routes who may see
// every client ("tienda.clients.viewAny") sees all; anyone else sees none.
import type { FastifyInstance } from 'fastify';
import type { AuthUser } from '../auth/users';
import type { ServerContext } from '../context';
import type { Db } from '../db/database';
import type { Sede } from '../db/schema';
import { seesAllClients } from '../lib/access';
import { addDays, caracasDate, daysBetween, monthRange } from '../lib/dates';
import { ValidationError } from '../lib/errors';
import { requireAnyPermission, requireUser } from '../lib/guard';
import { SEDE_LABEL } from '../lib/labels';
import { cents, toBolivares } from '../lib/money';
import { rateOn } from '../lib/rates';
import { checkInput } from '../lib/requestSchema';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { calendarSchema, cxcAlertSchema, cxcSeenSchema } from '../schemas/reports';

/** SQL condition over clients aliased `c` for the documents the user follows; null = none. */
export function receivableScope(user: AuthUser): { sql: string; params: unknown[] } | null {
  if (user.sellerIds.length > 0) {
    return { sql: '(c.id_vendedor IN (SELECT value FROM json_each(?)) OR c.created_by = ?)', params: [JSON.stringify(user.sellerIds), user.id] };
  }
  if (seesAllClients(user)) return { sql: '1 = 1', params: [] };
  return null;
}

interface OpenDoc {
  id: number;
  sede: Sede;
  tipo_doc: string;
  nro_doc: string;
  fec_emis: string;
  fec_venc: string;
  monto_usd: number;
  saldo_usd: number;
  saldo_bs: number;
  client_id: number;
  razon_social: string;
  rif: string;
  co_cliente: string;
  telefonos: string | null;
  co_ven: string | null;
}

function openDocs(db: Db, scope: { sql: string; params: unknown[] }, extra: { sql: string; params: unknown[] }): OpenDoc[] {
  return db
    .prepare(
      `SELECT r.id, r.sede, r.tipo_doc, r.nro_doc, r.fec_emis, r.fec_venc, r.monto_usd, r.saldo_usd, r.saldo_bs,
         c.id AS client_id, c.razon_social, c.rif, c.co_cliente, c.telefonos, s.co_ven
       FROM receivables r JOIN clients c ON c.id = r.client_id LEFT JOIN sellers s ON s.id = c.id_vendedor
       WHERE r.saldo_usd > 0 AND ${scope.sql} AND ${extra.sql}
       ORDER BY r.fec_venc, r.sede, r.nro_doc`,
    )
    .all(...scope.params, ...extra.params) as OpenDoc[];
}

const phoneText = (t: string | null) => (t && t.trim() ? t.trim() : '---');

/** GET /v1/notificaciones/cxc-alertas */
export interface CxcAlertAnswer {
  success: true;
  data: {
    resumen: {
      vence_hoy_docs: number;
      vence_hoy_usd: number;
      en_mora_docs: number;
      en_mora_usd: number;
      /** Due in the next 1 to 7 days. */
      por_vencer_docs: number;
      por_vencer_usd: number;
      total_alerta_docs: number;
      total_alerta_usd: number;
      /** `total_alerta_usd` at today's rate. */
      total_alerta_bs: number;
      tasa_bcv: number;
    };
    /**
     * Every alert document in the order of the week's work (up to 100): due today; overdue
     * by up to 7 days; due in the next 7 days, soonest first; then the older overdue ones,
     * most recent first. Larger balances first within a day.
     */
    clientes_criticos: {
      sede: string;
      cli_des: string;
      rif: string;
      co_cli: string;
      id_cliente: number;
      tipo_doc: string;
      nro_doc: string;
      fec_venc: string;
      saldo_usd: number;
      saldo_bs: number;
      dias_para_vencer: number;
      telefonos: string;
    }[];
    /** There are alert documents and they were not marked seen today with these same figures. */
    tiene_alertas: boolean;
    visto_hoy: boolean;
    fecha: string;
  };
}

/** GET /v1/reportes/calendario-cxc */
export interface CalendarAnswer {
  data: {
    id: number;
    fec_venc: string;
    fec_emis: string;
    dias_para_vencer: number;
    saldo_usd: number;
    saldo_bs: number;
    monto_usd: number;
    tipo_doc: string;
    nro_doc: string;
    sede: string;
    cli_des: string;
    rif: string;
    co_cli: string;
    id_cliente: number;
    co_ven: string | null;
    telefonos: string;
    /** Semi-processed (ordered, not yet invoiced) quotations of the client in the document's branch. */
    pedidos_pend_usd: number;
  }[];
  /** Over every open document of the user's clients in the branch choice (not only the window). */
  kpis: { total_documentos: number; total_saldo_usd: number; en_mora_usd: number; vence_hoy_usd: number; por_vencer_1_7_usd: number };
  meta: { fecha_ini: string; fecha_fin: string; sede: Sede | 'todas'; fresh: boolean; tasa: number; hoy: string; generado_at: string };
}

/**
 * The notice lists the clients to work on this week: today's due documents, then those that
 * fell due in the last 7 days, then those falling due in the next 7, and only then the
 * older backlog (which the "En Mora" figure counts too, but which no longer pushes this
 * week's documents out of the list).
 */
function weekRank(dias: number): number {
  if (dias === 0) return 0;
  if (dias < 0 && dias >= -7) return 1;
  if (dias > 0) return 2;
  return 3;
}

/** Within a rank: the most recently overdue first, the soonest due first. */
function weekOrder(dias: number): number {
  return Math.abs(dias);
}

function alertFigures(ctx: ServerContext, user: AuthUser) {
  const { db } = ctx;
  const today = caracasDate(ctx.now());
  const scope = receivableScope(user);
  const docs = scope ? openDocs(db, scope, { sql: 'r.fec_venc <= ?', params: [addDays(today, 7)] }) : [];
  const tasa = rateOn(db, today)?.tasa ?? 1;
  const rows = docs.map((d) => ({ d, dias: daysBetween(today, d.fec_venc) }));
  const sum = (list: typeof rows) => cents(list.reduce((s, r) => s + r.d.saldo_usd, 0));
  const hoy = rows.filter((r) => r.dias === 0);
  const mora = rows.filter((r) => r.dias < 0);
  const pronto = rows.filter((r) => r.dias > 0);
  const totalUsd = sum(rows);
  const resumen = {
    vence_hoy_docs: hoy.length,
    vence_hoy_usd: sum(hoy),
    en_mora_docs: mora.length,
    en_mora_usd: sum(mora),
    por_vencer_docs: pronto.length,
    por_vencer_usd: sum(pronto),
    total_alerta_docs: rows.length,
    total_alerta_usd: totalUsd,
    total_alerta_bs: toBolivares(totalUsd, tasa),
    tasa_bcv: tasa,
  };
  const criticos = [...rows]
    .sort((a, b) => weekRank(a.dias) - weekRank(b.dias) || weekOrder(a.dias) - weekOrder(b.dias) || b.d.saldo_usd - a.d.saldo_usd || a.d.nro_doc.localeCompare(b.d.nro_doc))
    .slice(0, 100)
    .map(({ d, dias }) => ({
      sede: SEDE_LABEL[d.sede],
      cli_des: d.razon_social,
      rif: d.rif,
      co_cli: d.co_cliente,
      id_cliente: d.client_id,
      tipo_doc: d.tipo_doc,
      nro_doc: d.nro_doc,
      fec_venc: d.fec_venc,
      saldo_usd: d.saldo_usd,
      saldo_bs: toBolivares(d.saldo_usd, tasa),
      dias_para_vencer: dias,
      telefonos: phoneText(d.telefonos),
    }));
  return { today, resumen, criticos, firma: `${resumen.total_alerta_docs}|${resumen.total_alerta_usd.toFixed(2)}` };
}

export function registerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  /** GET /v1/notificaciones/cxc-alertas → CxcAlertAnswer: documents overdue, due today and due within 7 days. */
  api.get('/v1/notificaciones/cxc-alertas', { schema: cxcAlertSchema }, async (req): Promise<CxcAlertAnswer> => {
    const user = requireUser(req);
    const f = alertFigures(ctx, user);
    const seen = db
      .prepare('SELECT datos_json FROM cxc_alert_views WHERE user_id = ? ORDER BY visto_at DESC, id DESC LIMIT 1')
      .get(user.id) as { datos_json: string | null } | undefined;
    let mark: { fecha?: string; firma?: string } | undefined;
    try {
      mark = seen?.datos_json ? (JSON.parse(seen.datos_json) as typeof mark) : undefined;
    } catch {
      mark = undefined;
    }
    const vistoHoy = mark?.fecha === f.today && mark.firma === f.firma;
    return {
      success: true,
      data: { resumen: f.resumen, clientes_criticos: f.criticos, tiene_alertas: f.resumen.total_alerta_docs > 0 && !vistoHoy, visto_hoy: vistoHoy, fecha: f.today },
    };
  });

  /**
   * POST /v1/notificaciones/cxc-alertas/marcar-visto (body ignored) → { success: true, message,
   * data: { visto_at, fecha, total_alerta_docs } }. Until the figures change or the day ends,
   * the alert answers `tiene_alertas` false.
   */
  api.post('/v1/notificaciones/cxc-alertas/marcar-visto', { schema: cxcSeenSchema }, async (req) => {
    const user = requireUser(req);
    const f = alertFigures(ctx, user);
    const at = ctx.now().toISOString();
    db.prepare('INSERT INTO cxc_alert_views (user_id, visto_at, datos_json) VALUES (?, ?, ?)').run(user.id, at, JSON.stringify({ fecha: f.today, firma: f.firma }));
    return { success: true as const, message: 'Avisos de cobranza marcados como vistos.', data: { visto_at: at, fecha: f.today, total_alerta_docs: f.resumen.total_alerta_docs } };
  });

  /**
   * GET /v1/reportes/calendario-cxc  `fecha_ini`, `fecha_fin` (YYYY-MM-DD; default the current month;
   * at most 400 days apart), `sede` "todas" (default), "caldera" or "central", `fresh` 0/1 (the data
   * are always current here; echoed in `meta`). → CalendarAnswer: the open documents due in the
   * window, by due date.
   */
  api.get('/v1/reportes/calendario-cxc', { schema: calendarSchema }, async (req): Promise<CalendarAnswer> => {
    const user = requireAnyPermission(req, ['reportes.calendario_cxc.view', 'reportes.cobranza.efectividad.view', 'reportes.view']);
    checkInput(req);
    const today = caracasDate(ctx.now());
    const month = monthRange(today.slice(0, 7));
    const ini = req.query.fecha_ini ?? month.first;
    const fin = req.query.fecha_fin ?? month.last;
    const sede = req.query.sede ?? 'todas';
    const fresh = req.query.fresh ?? false;
    if (ini > fin) throw new ValidationError({ fecha_ini: ['La fecha inicial no puede ser posterior a la final.'] });
    if (daysBetween(ini, fin) > 400) throw new ValidationError({ fecha_fin: ['El rango de fechas no puede superar 400 días.'] });
    const tasa = rateOn(db, today)?.tasa ?? 1;
    const scope = receivableScope(user);
    const bySede = sede === 'todas' ? { sql: '1 = 1', params: [] as unknown[] } : { sql: 'r.sede = ?', params: [sede] as unknown[] };
    const all = scope ? openDocs(db, scope, bySede) : [];
    const inWindow = all.filter((d) => d.fec_venc >= ini && d.fec_venc <= fin);

    const pending = new Map<string, number>();
    const clientIds = [...new Set(inWindow.map((d) => d.client_id))];
    if (clientIds.length) {
      const rows = db
        .prepare(
          `SELECT client_id, sede, SUM(total_general) AS total FROM quotations
           WHERE status = 1 AND deleted_at IS NULL AND client_id IN (SELECT value FROM json_each(?)) GROUP BY client_id, sede`,
        )
        .all(JSON.stringify(clientIds)) as { client_id: number; sede: Sede; total: number }[];
      for (const r of rows) pending.set(`${r.client_id}|${r.sede}`, cents(r.total));
    }
    const dias = (d: OpenDoc) => daysBetween(today, d.fec_venc);
    const sum = (list: OpenDoc[]) => cents(list.reduce((s, d) => s + d.saldo_usd, 0));
    return {
      data: inWindow.map((d) => ({
        id: d.id,
        fec_venc: d.fec_venc,
        fec_emis: d.fec_emis,
        dias_para_vencer: dias(d),
        saldo_usd: d.saldo_usd,
        saldo_bs: toBolivares(d.saldo_usd, tasa),
        monto_usd: d.monto_usd,
        tipo_doc: d.tipo_doc,
        nro_doc: d.nro_doc,
        sede: SEDE_LABEL[d.sede],
        cli_des: d.razon_social,
        rif: d.rif,
        co_cli: d.co_cliente,
        id_cliente: d.client_id,
        co_ven: d.co_ven,
        telefonos: phoneText(d.telefonos),
        pedidos_pend_usd: pending.get(`${d.client_id}|${d.sede}`) ?? 0,
      })),
      kpis: {
        total_documentos: all.length,
        total_saldo_usd: sum(all),
        en_mora_usd: sum(all.filter((d) => dias(d) < 0)),
        vence_hoy_usd: sum(all.filter((d) => dias(d) === 0)),
        por_vencer_1_7_usd: sum(all.filter((d) => dias(d) >= 1 && dias(d) <= 7)),
      },
      meta: { fecha_ini: ini, fecha_fin: fin, sede, fresh, tasa, hoy: today, generado_at: ctx.now().toISOString() },
    };
  });
}
