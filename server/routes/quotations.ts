// Quotations: the list with summary counters and stock alerts, the detail, and the plain
// create/update (the offline push is in `quotationPush.ts`, annulment and the status
// transitions in `quotationWorkflow.ts`; saving in `lib/quotationSave.ts`).
//
// Visibility: a user with "tienda.quotations.viewAny" sees every quotation; anyone else
// sees those of the seller routes they work and those they created (`lib/access.ts`).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { checkInput } from '../lib/requestSchema';
import { quotationCreateSchema, quotationDetailSchema, quotationListSchema, quotationUpdateSchema } from '../schemas/quotations';
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { quotationScope, QUOTATIONS_VIEW_ANY } from '../lib/access';
import { addDays, caracasDate, monthRange } from '../lib/dates';
import { ValidationError } from '../lib/errors';
import { requireAnyPermission, requirePermission } from '../lib/guard';
import { monthLabel } from '../lib/labels';
import { paged, parsePaging, queryPage, type PageMeta } from '../lib/paging';
import {
  deviceUuid, findVisible, loadItems, loadQuotationDetail, QUOTATION_SELECT, stockLevels, toApi, UUID_RE, type QuotationApi, type QuotationDbRow,
} from '../lib/quotationRecords';
import { entryToHttp, isBlank, upsertQuotation, type UpsertResult } from '../lib/quotationSave';
import { asObject, likeContains } from '../lib/validate';

const Q_VIEW = 'tienda.quotations.view';
const Q_CREATE = 'tienda.quotations.create';

/** GET /v1/tienda/cotizaciones */
export interface QuotationListAnswer {
  data: QuotationApi[];
  meta: PageMeta & {
    /** Counters over every quotation the user may see that is not annulled (filters not applied). */
    total_global: number;
    total_mes: number;
    total_pedido: number;
    total_mes_pedido: number;
    total_factura: number;
    total_mes_factura: number;
    /** The current month, e.g. "Marzo 2025". */
    mes_label: string;
    /** doc_num → level, only for pending quotations of this page short of stock (also with `skip_stock`). */
    stock_alertas: Record<string, 'advertencia' | 'critico'>;
  };
}


export function registerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  /**
   * GET /v1/tienda/cotizaciones  `status` 0/1/2 (pending, semi-processed, completed; annulled left out)
   * or "anuladas" (only annulled ones, whatever their status); without `status`, every quotation that
   * is not annulled. `resumen`: "mes" (created this Caracas month), "pedidos" (this month, status 1 or
   * 2), "facturados" (this month, with an invoice number), applied together with `status`.
   * `busqueda` (words over number, client name, RIF and code, ERP numbers), `fecha_desde` /
   * `fecha_hasta` (YYYY-MM-DD), `sede`, `per_page` (default 15, max 100), `page`, `include_items`
   * (default 1), `skip_stock` (default 0). Newest first. → QuotationListAnswer.
   */
  api.get('/v1/tienda/cotizaciones', { schema: quotationListSchema }, async (req): Promise<QuotationListAnswer> => {
    const user = requireAnyPermission(req, [Q_VIEW, QUOTATIONS_VIEW_ANY]);
    checkInput(req);
    const query = req.query;
    const paging = parsePaging(query, { defaultPerPage: 15, maxPerPage: 100 });
    const { status, resumen, fecha_desde: desde, fecha_hasta: hasta, sede } = query;
    const busqueda = query.busqueda ?? '';
    const includeItems = query.include_items ?? true;
    // `skip_stock` is accepted for compatibility; the stock alerts of the page's pending
    // quotations are always computed (the list reads them for its badges and asks with skip_stock=1)

    const month = caracasDate(ctx.now()).slice(0, 7);
    const monthFrom = `${month}-01`;
    const monthTo = addDays(monthRange(month).last, 1);
    const scope = quotationScope(user);
    const where = [scope.sql];
    const params: unknown[] = [...scope.params];
    if (status === 'anuladas') where.push('q.deleted_at IS NOT NULL');
    else {
      where.push('q.deleted_at IS NULL');
      if (status !== undefined) {
        where.push('q.status = ?');
        params.push(Number(status));
      }
    }
    if (resumen) {
      where.push('q.fecha >= ? AND q.fecha < ?');
      params.push(monthFrom, monthTo);
      if (resumen === 'pedidos') where.push('q.status IN (1, 2)');
      if (resumen === 'facturados') where.push("IFNULL(TRIM(q.profit_factura_num), '') <> ''");
    }
    if (desde) {
      where.push('q.fecha >= ?');
      params.push(desde);
    }
    if (hasta) {
      where.push('q.fecha < ?');
      params.push(addDays(hasta, 1));
    }
    if (sede) {
      where.push('q.sede = ?');
      params.push(sede);
    }
    for (const word of busqueda.split(/\s+/).filter(Boolean).slice(0, 8)) {
      where.push(
        `(q.doc_num LIKE ? ESCAPE '\\' OR c.razon_social LIKE ? ESCAPE '\\' OR c.rif LIKE ? ESCAPE '\\' OR c.co_cliente LIKE ? ESCAPE '\\'
          OR IFNULL(q.profit_doc_num, '') LIKE ? ESCAPE '\\' OR IFNULL(q.profit_pedido_num, '') LIKE ? ESCAPE '\\' OR IFNULL(q.profit_factura_num, '') LIKE ? ESCAPE '\\')`,
      );
      params.push(...(Array(7).fill(likeContains(word)) as string[]));
    }
    const filter = where.join(' AND ');
    const { rows, total } = queryPage<QuotationDbRow>(
      db, `${QUOTATION_SELECT} WHERE ${filter}`, params, paging, 'q.fecha DESC, q.id DESC',
      // the client's columns are searched only with `busqueda` (every quotation has its client)
      `SELECT q.id FROM quotations q${busqueda.trim() ? ' JOIN clients c ON c.id = q.client_id' : ''} WHERE ${filter}`,
    );
    const data = rows.map(toApi);
    if (includeItems) {
      const items = loadItems(db, rows);
      for (const q of data) q.items = items.get(q.id) ?? [];
    }

    const counters = db
      .prepare(
        `SELECT COUNT(*) AS total_global,
           SUM(CASE WHEN q.fecha >= ? AND q.fecha < ? THEN 1 ELSE 0 END) AS total_mes,
           SUM(CASE WHEN q.status IN (1, 2) THEN 1 ELSE 0 END) AS total_pedido,
           SUM(CASE WHEN q.status IN (1, 2) AND q.fecha >= ? AND q.fecha < ? THEN 1 ELSE 0 END) AS total_mes_pedido,
           SUM(CASE WHEN IFNULL(TRIM(q.profit_factura_num), '') <> '' THEN 1 ELSE 0 END) AS total_factura,
           SUM(CASE WHEN IFNULL(TRIM(q.profit_factura_num), '') <> '' AND q.fecha >= ? AND q.fecha < ? THEN 1 ELSE 0 END) AS total_mes_factura
         FROM quotations q WHERE ${scope.sql} AND q.deleted_at IS NULL`,
      )
      .get(monthFrom, monthTo, monthFrom, monthTo, monthFrom, monthTo, ...scope.params) as Record<string, number | null>;
    const stock_alertas: Record<string, 'advertencia' | 'critico'> = {};
    const pending = rows.filter((r) => r.status === 0 && !r.deleted_at);
    const levels = stockLevels(db, pending);
    for (const r of pending) {
      const level = levels.get(r.id);
      if (level === 'advertencia' || level === 'critico') stock_alertas[r.doc_num] = level;
    }
    const page = paged(data, total, paging);
    return {
      data,
      meta: {
        ...page.meta,
        total_global: counters.total_global ?? 0,
        total_mes: counters.total_mes ?? 0,
        total_pedido: counters.total_pedido ?? 0,
        total_mes_pedido: counters.total_mes_pedido ?? 0,
        total_factura: counters.total_factura ?? 0,
        total_mes_factura: counters.total_mes_factura ?? 0,
        mes_label: monthLabel(month),
        stock_alertas,
      },
    };
  });

  /**
   * POST /v1/tienda/cotizaciones  the quotation body (`CotizacionPayload`), optionally with `client_uuid`
   * (made here when missing), or { client_uuid, payload }. Same rules as the offline push.
   * → 201 { message, data: QuotationApi with items } (200 when the uuid was known and updated);
   * 422 with `errors`, 403, 404, 409 with `message`.
   */
  api.post('/v1/tienda/cotizaciones', { schema: quotationCreateSchema }, async (req, reply) => {
    const user = requirePermission(req, Q_CREATE);
    const body = asObject(req.body);
    const uuid = isBlank(body.client_uuid) ? randomUUID() : body.client_uuid;
    if (typeof uuid !== 'string' || !UUID_RE.test(uuid)) throw new ValidationError({ client_uuid: ['El identificador client_uuid no es válido.'] });
    const payload = typeof body.payload === 'object' && body.payload !== null ? body.payload : body;
    let r: UpsertResult;
    try {
      r = upsertQuotation(ctx, user, { client_uuid: uuid, server_id: null, payload, origen: 'api' });
    } catch (err) {
      throw entryToHttp(err);
    }
    reply.code(r.created ? 201 : 200);
    return { message: r.created ? 'Cotización creada.' : 'Cotización actualizada.', data: loadQuotationDetail(db, r.id)! };
  });

  /** GET /v1/tienda/cotizaciones/{id} (numeric id, or the `client_uuid`) → { data: QuotationApi with items }; 404 when missing or not the user's. */
  api.get('/v1/tienda/cotizaciones/:id', { schema: quotationDetailSchema }, async (req) => {
    const user = requireAnyPermission(req, [Q_VIEW, QUOTATIONS_VIEW_ANY]);
    const row = findVisible(db, user, req.params.id);
    return { data: loadQuotationDetail(db, row.id)! };
  });

  /**
   * PUT /v1/tienda/cotizaciones/{id}  the quotation body (or { payload }); the quotation must be the
   * user's and pending. → 200 { message, data: QuotationApi with items }; 422, 403 (permission), 404 (missing or
   * not the user's), 409.
   */
  api.put('/v1/tienda/cotizaciones/:id', { schema: quotationUpdateSchema }, async (req) => {
    const user = requirePermission(req, Q_CREATE);
    const row = findVisible(db, user, req.params.id);
    const body = asObject(req.body);
    const payload = typeof body.payload === 'object' && body.payload !== null ? body.payload : body;
    let r: UpsertResult;
    try {
      r = upsertQuotation(ctx, user, { client_uuid: deviceUuid(row.client_uuid), server_id: row.id, payload, origen: 'api' });
    } catch (err) {
      throw entryToHttp(err);
    }
    return { message: r.changed ? 'Cotización actualizada.' : 'Sin cambios.', data: loadQuotationDetail(db, r.id)! };
  });
}
