// Administration of clients (record, figures, purchase history, statement) and the approval
// queues (B2B registrations, quick clients).
import { SEDES } from '../db/schema';
import { Answer, DateStr, errors, IdTextParams, Input, Nullable, OneOf, PageMeta, PagingQuery, SIGNED_IN, Str, Type } from './common';

const TAGS = ['Administración de clientes'];
const APPROVAL_TAGS = ['Aprobaciones'];
/**
 * Stays absent when the caller omits it: the default is described here but not set, so a handler
 * has to supply "caldera" itself. Routes that use it report the branch in `meta.sede`.
 */
const SedeQuery = Type.Optional(OneOf(SEDES, { caseInsensitive: true, title: 'sede', description: 'Por omisión "caldera".' }));
/**
 * The id of a client in the path, for all the single-client routes below; the approval routes use
 * `IdTextParams` directly because their ids belong to queue entries.
 */
const ClientParams = IdTextParams;

/**
 * `tipo_precio` and `lista_nivel` are required, while the price type per branch may be null. The
 * seller's three fields are each nullable, so a client without a seller is still a valid record.
 */
const AdminClient = Answer({
  id: Type.Number(),
  co_cliente: Type.String(),
  rif: Type.String(),
  razon_social: Type.String(),
  id_vendedor: Nullable(Type.Number()),
  co_ven: Nullable(Type.String()),
  vendedor_nombre: Nullable(Type.String()),
  tipo_precio: Type.String(),
  lista_nivel: Type.Number(),
  tipo_precio_caldera: Nullable(Type.String()),
  tipo_precio_central: Nullable(Type.String()),
  activo: Type.Boolean(),
  aprobado: Type.Boolean(),
  email: Nullable(Type.String()),
  telefonos: Nullable(Type.String()),
  telefono2: Nullable(Type.String()),
  celular: Nullable(Type.String()),
  direccion: Nullable(Type.String()),
  ciudad: Nullable(Type.String()),
  estado: Nullable(Type.String()),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  sedes_disponibles: Type.Array(Type.String()),
  cond_pago_dias: Type.Number(),
  limite_credito: Type.Number(),
});

/**
 * No figure is nullable, so a client without purchases needs zeros. The average with no invoices
 * and the credit use with a limit of 0 must be given a number too, since JSON can hold neither NaN
 * nor Infinity.
 */
const ClientKpi = Answer({
  total_ventas_usd: Type.Number(),
  cantidad_cotizaciones: Type.Number(),
  cantidad_pedidos: Type.Number(),
  cantidad_facturas: Type.Number(),
  promedio_compras_usd: Type.Number(),
  ticket_maximo_usd: Type.Number(),
  deuda_total_usd: Type.Number(),
  deuda_vencida_usd: Type.Number(),
  limite_credito: Type.Number(),
  porcentaje_uso_credito: Type.Number(),
});

const TopProduct = Answer({
  posicion: Type.Number(),
  co_art: Type.String(),
  descripcion: Type.String(),
  cantidad_comprada: Type.Number(),
  total_gastado_usd: Type.Number(),
});

/**
 * Holds its own description and unit price, so a line can be shown without looking the product up.
 */
const InvoiceItem = Answer({
  co_art: Type.String(),
  descripcion: Type.String(),
  cantidad: Type.Number(),
  precio_unit_usd: Type.Number(),
  total_renglon_usd: Type.Number(),
});

/**
 * `id` is text here, whereas a purchase invoice has an integer one. All fields are required, so
 * even a paid document needs a due date, and `estado` must be one of the three listed words; a new
 * state has to be added here first.
 */
const StatementDocument = Answer({
  id: Type.String(),
  documento: Type.String(),
  tipo_doc: Type.String(),
  fecha_emision: Type.String(),
  fecha: Type.String(),
  fecha_vencimiento: Type.String(),
  monto_usd: Type.Number(),
  total_usd: Type.Number(),
  saldo_usd: Type.Number(),
  estado: OneOf(['pagado', 'pendiente', 'vencido'] as const),
});

const SellerOption = Answer({
  id: Type.Number(),
  co_ven: Type.String(),
  nombre: Type.String(),
  ven_des: Type.String(),
  sede: Nullable(Type.String()),
});

/**
 * `status` is fixed to "pendiente", so this row can describe nothing but an open request, and the
 * list must be filtered before it is answered. `registration_data` is an open record, because the
 * form's fields are not fixed here; a client has to expect any of them to be missing.
 */
const B2bRequest = Answer({
  id: Type.Number(),
  name: Type.String(),
  email: Type.String(),
  phone: Nullable(Type.String()),
  rif: Nullable(Type.String()),
  registration_data: Type.Record(Type.String(), Type.Unknown(), { description: 'El formulario de registro tal como se envió.' }),
  status: Type.Literal('pendiente'),
  created_at: Type.String(),
});

/**
 * `id` names the queue entry and `client_id` the client, and they must not be swapped: the
 * decision routes answer with both as well. `salesperson` is null as a whole when there is no
 * seller, not an object with empty fields.
 */
const PendingClient = Answer({
  id: Type.Number(),
  client_id: Type.Number(),
  razon_social: Type.String(),
  nombre: Type.String(),
  co_cliente: Type.String(),
  rif: Type.String(),
  id_vendedor: Nullable(Type.Number()),
  salesperson: Nullable(Answer({ id: Type.Integer(), co_ven: Type.String(), nombre: Type.String() })),
  tipo_precio: Type.String(),
  direccion: Nullable(Type.String()),
  telefonos: Nullable(Type.String()),
  sedes_disponibles: Type.Array(Type.String()),
  requested_by: Nullable(Type.String()),
  created_at: Type.String(),
});

/**
 * The lines travel inside their invoice, so the paging counts invoices and not lines: a page of 10
 * invoices with 3 lines each carries 30 lines.
 */
const PurchaseInvoice = Answer({
  id: Type.Integer(),
  factura: Type.String(),
  fecha_compra: Type.String(),
  total_factura_usd: Type.Number(),
  total_neto_usd: Type.Number(),
  items: Type.Array(InvoiceItem),
});

/**
 * The list stands under `vendedores` and not under `data`, which leaves room for other form lists
 * beside it.
 */
export const formDataSchema = {
  tags: TAGS,
  summary: 'Datos del formulario de clientes (vendedores)',
  security: SIGNED_IN,
  response: { 200: Answer({ vendedores: Type.Array(SellerOption) }), ...errors(401, 403) },
};

export const adminClientSchema = {
  tags: TAGS,
  summary: 'Ficha de un cliente',
  security: SIGNED_IN,
  params: ClientParams,
  response: { 200: Answer({ data: AdminClient }), ...errors(401, 403, 404) },
};

/**
 * `meta` repeats the branch and period, so a caller who sent no dates can label the figures: on 15
 * March that is 1 March to 15 March. `profit_error` can hold nothing but null here. The 422 covers
 * a malformed date or an unknown branch.
 */
export const clientKpiSchema = {
  tags: TAGS,
  summary: 'Cifras de un cliente en un periodo',
  description: 'Sin fechas: el mes en curso hasta hoy.',
  security: SIGNED_IN,
  params: ClientParams,
  querystring: Input({ sede: SedeQuery, fecha_ini: Type.Optional(DateStr({ title: 'fecha inicial' })), fecha_fin: Type.Optional(DateStr({ title: 'fecha final' })) }),
  response: {
    200: Answer({
      data: Answer({ kpi: ClientKpi, top_productos: Type.Array(TopProduct) }),
      meta: Answer({ sede: Type.String(), fecha_ini: Type.String(), fecha_fin: Type.String(), profit_error: Type.Null() }),
    }),
    ...errors(401, 403, 404, 422),
  },
};

/**
 * The intersection puts the branch beside the usual page figures in one flat `meta` object, so
 * clients can use the same paging code as for other lists.
 */
export const purchasesSchema = {
  tags: TAGS,
  summary: 'Facturas de un cliente con sus líneas (paginadas)',
  security: SIGNED_IN,
  params: ClientParams,
  querystring: Input({ sede: SedeQuery, ...PagingQuery }),
  response: {
    200: Answer({ data: Type.Array(PurchaseInvoice), meta: Type.Intersect([PageMeta, Answer({ sede: Type.String(), profit_error: Type.Null() })]) }),
    ...errors(401, 403, 404, 422),
  },
};

/**
 * `saldo_total_usd` is in `meta` because the rows of one page cannot give it: with 45 documents in
 * pages of 20, adding up `saldo_usd` on the first page would leave out 25 of them.
 */
export const statementSchema = {
  tags: TAGS,
  summary: 'Estado de cuenta de un cliente (paginado)',
  security: SIGNED_IN,
  params: ClientParams,
  querystring: Input({ sede: SedeQuery, ...PagingQuery }),
  response: {
    200: Answer({
      data: Type.Array(StatementDocument),
      meta: Type.Intersect([PageMeta, Answer({ sede: Type.String(), saldo_total_usd: Type.Number(), profit_error: Type.Null() })]),
    }),
    ...errors(401, 403, 404, 422),
  },
};

// ── Approvals ────────────────────────────────────────────────────────────────────────

export const b2bListSchema = {
  tags: APPROVAL_TAGS,
  summary: 'Solicitudes de registro B2B pendientes',
  security: SIGNED_IN,
  response: { 200: Answer({ data: Type.Array(B2bRequest) }), ...errors(401, 403) },
};

/**
 * The approver has to choose seller, price list and branch; none has a default. Lower case is
 * accepted in the request, but the answer's `sede` is declared in capitals, so "ambos" is answered
 * as "AMBOS". `client_created` tells a newly made client from one that already existed, and
 * `user_id` may be null, so a client of this route must not count on an account.
 */
export const b2bApproveSchema = {
  tags: APPROVAL_TAGS,
  summary: 'Aprobar una solicitud B2B',
  security: SIGNED_IN,
  params: IdTextParams,
  body: Input({
    co_ven: Str({ max: 20, title: 'vendedor' }),
    tipo_precio: OneOf(['A', 'B', 'C', 'D', 'E'] as const, { caseInsensitive: true, title: 'lista de precios' }),
    sede: OneOf(['CENTRAL', 'CALDERA', 'AMBOS'] as const, { caseInsensitive: true, title: 'sede' }),
  }),
  response: {
    200: Answer({
      message: Type.String(),
      data: Answer({
        id: Type.Integer(),
        status: Type.Literal('aprobada'),
        co_ven: Type.String(),
        tipo_precio: Type.String(),
        sede: OneOf(['CENTRAL', 'CALDERA', 'AMBOS'] as const),
        client_id: Type.Integer(),
        client_created: Type.Boolean(),
        user_id: Nullable(Type.Integer()),
      }),
    }),
    ...errors(401, 403, 404, 409, 422),
  },
};

/**
 * Takes no body, hence no 422. Unlike in the approval, `status` is any text here and not a fixed
 * word.
 */
export const b2bRejectSchema = {
  tags: APPROVAL_TAGS,
  summary: 'Rechazar una solicitud B2B',
  security: SIGNED_IN,
  params: IdTextParams,
  response: { 200: Answer({ message: Type.String(), data: Answer({ id: Type.Integer(), status: Type.String() }) }), ...errors(401, 403, 404, 409) },
};

export const pendingClientsSchema = {
  tags: APPROVAL_TAGS,
  summary: 'Clientes rápidos pendientes de aprobación',
  security: SIGNED_IN,
  response: { 200: Answer({ data: Type.Array(PendingClient) }), ...errors(401, 403) },
};

/**
 * Just the summary depends on the argument, and any value other than exactly "approve" gives the
 * rejection text, a misspelling included. Both routes share one answer: `erp_sent_at` may be null
 * and `erp_sedes` empty, so it also fits a client that was not sent on.
 */
export const clientDecisionSchema = (decision: string) => ({
  tags: APPROVAL_TAGS,
  summary: decision === 'approve' ? 'Aprobar un cliente rápido' : 'Rechazar un cliente rápido',
  security: SIGNED_IN,
  params: IdTextParams,
  response: {
    200: Answer({
      message: Type.String(),
      data: Answer({
        id: Type.Integer(),
        status: OneOf(['aprobado', 'rechazado'] as const),
        client_id: Type.Integer(),
        erp_sent_at: Nullable(Type.String()),
        erp_sedes: Type.Array(Type.String()),
      }),
    }),
    ...errors(401, 403, 404, 409),
  },
});
