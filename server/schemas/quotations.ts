// Quotations: list, detail, save, the offline push, annulment and status changes, PDF, stock
// check and audit trail.
import { SEDES } from '../db/schema';
import { Answer, Bool, DateStr, errors, Input, Nullable, OneOf, PageMeta, PagingQuery, SIGNED_IN, Str, Type } from './common';
import { ProductRowSchema } from './catalog';

/**
 * Describes the requests and answers of the quotation routes, all behind sign-in. One quotation
 * shape, with its lines, serves the list, the detail and the answers to saving and status changes;
 * one payload shape serves creation and update. Bodies marked with `x-handler-checked` leave the
 * line rules to the handler. The constants are built when the module loads, so a shared schema has
 * to stand above the schemas that use it.
 */
const TAGS = ['Cotizaciones'];

/**
 * `producto` embeds the catalogue's row, so a change to `ProductRowSchema` also changes every
 * quotation line. The warehouse fields and the product may be null, but their keys are required.
 */
export const QuotationItemSchema = Answer({
  id: Type.Integer(),
  linea: Type.Integer(),
  id_producto: Type.Integer(),
  codigo: Type.String(),
  descripcion: Type.String(),
  cantidad_solicitada: Type.Number(),
  cantidad: Type.Number(),
  precio_unit: Type.Number(),
  precio: Type.Number(),
  neto: Type.Number(),
  iva_pct: Type.Number(),
  monto_iva: Type.Number(),
  peso_total: Type.Number(),
  peso: Type.Number(),
  id_almacen: Nullable(Type.Integer()),
  almacen: Nullable(Type.String()),
  warehouse: Nullable(Answer({ id: Type.Integer(), codigo: Type.String(), nombre: Type.String() })),
  producto: Nullable(ProductRowSchema),
});

/**
 * `items` is `Optional` rather than `Nullable`: an answer without lines leaves the key out, and
 * null would not match. Annulment is told by `anulada` and `deleted_at`, apart from `status`,
 * whose documented values are 0 to 2; the list filter, in contrast, offers "anuladas" beside those
 * states.
 */
export const QuotationSchema = Answer({
  id: Type.Integer(),
  client_uuid: Type.String(),
  doc_num: Type.String(),
  status: Type.Integer({ description: '0 pendiente, 1 semiprocesada, 2 completada.' }),
  status_texto: Type.String(),
  anulada: Type.Boolean(),
  deleted_at: Nullable(Type.String()),
  fecha: Type.String(),
  fecha_vencimiento: Nullable(Type.String()),
  created_at: Type.String(),
  updated_at: Type.String(),
  sede: Type.String(),
  tasa: Type.Number(),
  moneda: Answer({ id: Nullable(Type.Integer()), codigo: Type.String(), tasa: Type.Number() }),
  id_cliente: Type.Integer(),
  cliente: Answer({
    id: Type.Integer(),
    razon_social: Type.String(),
    rif: Type.String(),
    co_cliente: Type.String(),
    direccion: Nullable(Type.String()),
    ciudad: Nullable(Type.String()),
    estado: Nullable(Type.String()),
    telefono: Nullable(Type.String()),
    telefono2: Nullable(Type.String()),
    celular: Nullable(Type.String()),
    telefonos: Nullable(Type.String()),
    email: Nullable(Type.String()),
    tipo_precio: Type.String(),
    lista_letra: Type.String(),
    lista_nivel: Type.Integer(),
  }),
  vendedor: Nullable(Answer({ id: Nullable(Type.Integer()), co_ven: Nullable(Type.String()), nombre: Type.String() })),
  id_condicion: Nullable(Type.Integer()),
  condicion_pago: Nullable(Type.String()),
  cond_pago_dias: Nullable(Type.Number()),
  id_transporte: Nullable(Type.Integer()),
  transporte: Nullable(Type.String()),
  notas: Type.String(),
  lista_precio_letra_aplicada: Nullable(Type.String()),
  lista_precio_cliente_sede: Type.String(),
  total_neto: Type.Number(),
  total_iva: Type.Number(),
  total_general: Type.Number(),
  total_peso: Type.Number(),
  profit_doc_num: Nullable(Type.String()),
  profit_pedido_num: Nullable(Type.String()),
  profit_factura_num: Nullable(Type.String()),
  items: Type.Optional(Type.Array(QuotationItemSchema)),
});

/** The body of one quotation, as the app sends it (checked line by line by the save rules). */
export const CotizacionPayloadSchema = Input({
  id_cliente: Type.Integer({ description: 'Cliente (negativo: provisional, creado sin conexión; se rechaza).' }),
  sede: OneOf(SEDES),
  tasa: Type.Optional(Nullable(Type.Number({ description: 'Bolívares por dólar; por omisión la del día.' }))),
  id_moneda: Type.Optional(Nullable(Type.Integer())),
  id_condicion: Type.Optional(Nullable(Type.Integer())),
  id_transporte: Type.Optional(Nullable(Type.Integer())),
  notas: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
  items: Type.Array(
    Input({
      id_producto: Type.Integer(),
      cantidad: Type.Number({ description: 'Mayor que 0 (a la milésima).' }),
      precio: Type.Optional(Nullable(Type.Number())),
      almacen: Type.Optional(Nullable(OneOf(['01', '09', '15'] as const))),
      id_almacen: Type.Optional(Nullable(Type.Integer())),
    }),
    { minItems: 1 },
  ),
});

/** A body documented here and checked by the handler's own rules (per-line Spanish messages). */
const handlerChecked = <T extends object>(schema: T) => ({ ...schema, 'x-handler-checked': true });

/**
 * The statuses are texts because one enum holds both the digits and "anuladas". `per_page` has a
 * lower bound but no upper one here, so 5000 passes the schema and the cap is left to the route.
 * `meta` is an intersection, in which each part sees the whole object: both parts must stay open
 * to extra fields, or the paging part would refuse the counters and the other way round.
 * `stock_alertas` has no level for "fine", so a quotation without an alert can't be entered as
 * "ok".
 */
export const quotationListSchema = {
  tags: TAGS,
  summary: 'Cotizaciones visibles (paginadas), con contadores y alertas de existencias',
  security: SIGNED_IN,
  querystring: Input({
    ...PagingQuery,
    status: Type.Optional(OneOf(['0', '1', '2', 'anuladas'] as const, { caseInsensitive: true, title: 'estado', description: 'Sin él: todas las no anuladas.' })),
    resumen: Type.Optional(OneOf(['mes', 'pedidos', 'facturados'] as const, { caseInsensitive: true, title: 'resumen' })),
    busqueda: Type.Optional(Str({ max: 100, title: 'búsqueda' })),
    fecha_desde: Type.Optional(DateStr({ title: 'fecha desde' })),
    fecha_hasta: Type.Optional(DateStr({ title: 'fecha hasta' })),
    sede: Type.Optional(OneOf(SEDES, { caseInsensitive: true, title: 'sede' })),
    include_items: Type.Optional(Bool({ title: 'include_items', description: 'Por omisión 1.' })),
    skip_stock: Type.Optional(Bool({ title: 'skip_stock', description: 'Aceptado por compatibilidad; las alertas se calculan siempre.' })),
  }),
  response: {
    200: Answer({
      data: Type.Array(QuotationSchema),
      meta: Type.Intersect([
        PageMeta,
        Answer({
          total_global: Type.Integer(),
          total_mes: Type.Integer(),
          total_pedido: Type.Integer(),
          total_mes_pedido: Type.Integer(),
          total_factura: Type.Integer(),
          total_mes_factura: Type.Integer(),
          mes_label: Type.String({ description: 'El mes en curso, p. ej. "Marzo 2025".' }),
          stock_alertas: Type.Record(Type.String(), OneOf(['advertencia', 'critico'] as const), { description: 'doc_num → nivel.' }),
        }),
      ]),
    }),
    ...errors(401, 403, 422),
  },
};

/**
 * Shared by creation, update and the status changes, so a field added here appears in all of them.
 * The plain detail answer differs by having no `message`.
 */
const QuotationDetailAnswer = Answer({ message: Type.String(), data: QuotationSchema });

/**
 * The second body form, `{client_uuid, payload}`, has no `id_cliente`, `sede` or `items` at its
 * top level and so does not match the intersection written here; the handler-checked mark matters
 * for that form. `handlerChecked` spreads the schema into a new object, which keeps the mark off
 * the shared `CotizacionPayloadSchema`. 200 and 201 carry the same shape, so a client tells an
 * update from a creation by the status code.
 */
export const quotationCreateSchema = {
  tags: TAGS,
  summary: 'Crear o actualizar una cotización por su client_uuid',
  description: 'Cuerpo: la cotización con `client_uuid` opcional, o `{client_uuid, payload}`. 201 creada, 200 actualizada.',
  security: SIGNED_IN,
  body: handlerChecked(Type.Intersect([CotizacionPayloadSchema, Input({ client_uuid: Type.Optional(Type.String({ format: 'uuid' })) })])),
  response: { 200: QuotationDetailAnswer, 201: QuotationDetailAnswer, ...errors(401, 403, 404, 409, 422) },
};

/**
 * Kept as text because a `client_uuid` is accepted too; the shared `IdParams` asks for a whole
 * number and would turn a uuid away.
 */
const QuotationIdParams = Input({ id: Type.String({ description: 'Id numérico o `client_uuid`.' }) });

/**
 * No 422 is listed: the path id is plain text without a pattern, and there is no body or query to
 * check.
 */
export const quotationDetailSchema = {
  tags: TAGS,
  summary: 'Detalle de una cotización con sus líneas',
  security: SIGNED_IN,
  params: QuotationIdParams,
  response: { 200: Answer({ data: QuotationSchema }), ...errors(401, 403, 404) },
};

/**
 * Takes the same payload as creation but names no `client_uuid`, since the path says which
 * quotation is meant. 409 covers a change refused because of the quotation's present state.
 */
export const quotationUpdateSchema = {
  tags: TAGS,
  summary: 'Modificar una cotización pendiente',
  security: SIGNED_IN,
  params: QuotationIdParams,
  body: handlerChecked(CotizacionPayloadSchema),
  response: { 200: QuotationDetailAnswer, ...errors(401, 403, 404, 409, 422) },
};

/**
 * Answers with a short record instead of the full quotation. `deleted_at` is plain text here, not
 * nullable as in `QuotationSchema`, because a successful annulment has to give its moment.
 */
export const quotationAnnulSchema = {
  tags: TAGS,
  summary: 'Anular una cotización pendiente',
  security: SIGNED_IN,
  params: QuotationIdParams,
  response: {
    200: Answer({ message: Type.String(), data: Answer({ id: Type.Integer(), doc_num: Type.String(), status: Type.Integer(), deleted_at: Type.String() }) }),
    ...errors(401, 403, 404, 409),
  },
};

/**
 * Builds a new schema for each status change; the name affects nothing but the summary.
 * "completar" gives "Completar (facturar)", while a name outside the table, such as "archivar", is
 * shown as it is.
 */
export const quotationTransitionSchema = (name: string) => ({
  tags: TAGS,
  summary: { semiprocesar: 'Semiprocesar (enviar al ERP)', completar: 'Completar (facturar)', reabrir: 'Reabrir' }[name] ?? name,
  security: SIGNED_IN,
  params: QuotationIdParams,
  response: { 200: QuotationDetailAnswer, ...errors(401, 403, 404, 409) },
});

/**
 * The push schema accepts entries of any shape, so this text is where the documentation tells a
 * client what one entry holds.
 */
export const PUSH_ENTRY_DESCRIPTION =
  '`{ client_uuid, action: "upsert", server_id | null, payload }`; cada entrada se guarda por separado y una rechazada vuelve con `ok: false`.';

/**
 * Entries are `Any` so that one malformed quotation does not make the schema refuse the whole
 * batch; it gets its own result with `ok: false`. The size is checked for the batch as a whole: 0
 * or 51 entries fail, 1 to 50 pass. `client_uuid` is nullable in a result, which leaves room to
 * answer an entry that brought no usable one. `created` may be absent, so a reader must not take a
 * missing value for false.
 */
export const offlinePushSchema = {
  tags: TAGS,
  summary: 'Enviar las cotizaciones guardadas sin conexión',
  description: 'Idempotente por `client_uuid`: repetir el envío no crea una segunda cotización.',
  security: SIGNED_IN,
  body: Input({
    items: Type.Array(Type.Any({ description: PUSH_ENTRY_DESCRIPTION }), { minItems: 1, maxItems: 50, title: 'items' }),
  }),
  response: {
    200: Answer({
      results: Type.Array(
        Answer({
          client_uuid: Nullable(Type.String()),
          ok: Type.Boolean(),
          server_id: Nullable(Type.Integer()),
          doc_num: Nullable(Type.String()),
          message: Type.String(),
          created: Type.Optional(Type.Boolean()),
        }),
      ),
      meta: Answer({ received: Type.Integer(), ok: Type.Integer(), failed: Type.Integer() }),
    }),
    ...errors(401, 403, 422),
  },
};

/**
 * JSON Schema has no type for raw bytes, hence `Unsafe`: the document says binary string while
 * TypeScript sees a `Buffer`. The error answers remain JSON objects. `tipo_lista` is bounded by
 * length alone here; the accepted lists are named in its description and not enforced by an enum.
 */
export const quotationPdfSchema = {
  tags: TAGS,
  summary: 'PDF de una cotización',
  security: SIGNED_IN,
  params: QuotationIdParams,
  querystring: Input({
    con_iva: Type.Optional(Bool({ title: 'con_iva', description: 'Por omisión 1.' })),
    tipo_lista: Type.Optional(Str({ max: 10, title: 'tipo_lista', description: '"A"…"H", "101" o "201"; por omisión la de la cotización.' })),
  }),
  produces: ['application/pdf'],
  response: {
    200: Type.Unsafe<Buffer>({ type: 'string', format: 'binary', description: 'Archivo PDF.' }),
    ...errors(401, 403, 404, 422),
  },
};

/**
 * The two `nivel` fields differ on purpose of meaning: the quotation as a whole may be "ok", but a
 * line may not. A line with enough stock therefore has no valid level, and `lineas` can hold just
 * the lines with a warning. The warning levels are the same words that the list uses in
 * `stock_alertas`, so a new level has to be added in each place.
 */
export const stockCheckSchema = {
  tags: TAGS,
  summary: 'Verificar existencias de una cotización',
  security: SIGNED_IN,
  params: QuotationIdParams,
  response: {
    200: Answer({
      data: Answer({
        id: Type.Integer(),
        doc_num: Type.String(),
        sede: Type.String(),
        nivel: OneOf(['ok', 'advertencia', 'critico'] as const),
        mensaje: Type.String(),
        lineas: Type.Array(
          Answer({
            co_art: Type.String(),
            descripcion: Type.String(),
            almacen: Nullable(Type.String()),
            cantidad: Type.Number(),
            stock_fisico: Type.Number(),
            comprometido_pedidos: Type.Number(),
            disponible: Type.Number(),
            nivel: OneOf(['advertencia', 'critico'] as const),
          }),
        ),
      }),
    }),
    ...errors(401, 403, 404),
  },
};

/**
 * The history comes as one array without paging data. Both `fecha` and `fecha_iso` are plain text
 * to the schema, which checks neither format.
 */
export const auditSchema = {
  tags: TAGS,
  summary: 'Historial de una cotización',
  security: SIGNED_IN,
  params: QuotationIdParams,
  response: {
    200: Answer({
      data: Type.Array(
        Answer({ id: Type.Integer(), evento: Type.String(), fecha: Type.String(), fecha_iso: Type.String(), usuario: Type.String(), descripcion: Type.String() }),
      ),
    }),
    ...errors(401, 403, 404),
  },
};
