// Store clients: search and the offline pack's pages, seller routes, states, the quick client,
// a client's position and its enabling in the central branch.
import { SEDES } from '../db/schema';
import { Answer, AnyObject, Bool, errors, Id, IdParams, Input, Int, Nullable, Num, OneOf, PagingQuery, SIGNED_IN, Str, Type } from './common';

const TAGS = ['Clientes'];

/** A client row of the store's client answers. */
export const ClientRowSchema = Answer({
  id: Type.Number(),
  id_c: Type.Number(),
  co_cliente: Type.String(),
  codigo: Type.String(),
  rif: Type.String(),
  cedula: Type.String(),
  razon_social: Type.String(),
  nombre: Type.String(),
  lista_nivel: Type.Number(),
  lista_letra: Type.String(),
  tipo_precio: Type.String(),
  tipo_cliente: Type.String(),
  tipo_precio_caldera: Nullable(Type.String()),
  tipo_precio_central: Nullable(Type.String()),
  lista_nivel_caldera: Nullable(Type.Number()),
  lista_nivel_central: Nullable(Type.Number()),
  sedes_disponibles: Type.Array(Type.String()),
  sede: Type.String(),
  disponible_en_sede: Type.Boolean(),
  sede_badge: Type.String(),
  id_vendedor: Nullable(Type.Number()),
  co_ven: Nullable(Type.String()),
  vendedor_nombre: Nullable(Type.String()),
  telefonos: Nullable(Type.String()),
  celular: Nullable(Type.String()),
  email: Nullable(Type.String()),
  direccion: Nullable(Type.String()),
  ciudad: Nullable(Type.String()),
  estado_id: Nullable(Type.Number()),
  estado: Nullable(Type.String()),
  has_gps: Type.Boolean(),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  cond_pago_dias: Type.Number(),
  co_condicion: Nullable(Type.String()),
  condicion_pago: Nullable(Type.String()),
  limite_credito: Type.Number(),
  contribuyente: Type.Boolean(),
  contribuyente_especial: Type.Boolean(),
  agente_retencion: Type.Boolean(),
  porcentaje_retencion: Nullable(Type.Number()),
  activo: Type.Boolean(),
  aprobado: Type.Boolean(),
  synced_central_at: Nullable(Type.String()),
  updated_at: Type.String(),
});

/**
 * The presence of `after_id` chooses the kind of paging, and 0 is a real value, so it must be
 * tested for absence and not for truth. With ids 3, 8 and 12 and a limit of 2, `after_id=0` gives
 * 3 and 8 with `next_after_id` 8, and `after_id=8` gives 12 with `has_more` false. The fields of
 * one kind are optional because the other omits them; `total` is required but null after the first
 * page by id. A limit above 500 is capped, not refused, so rely on `per_page`.
 */
export const clientSearchSchema = {
  tags: TAGS,
  summary: 'Buscar clientes de la cartera',
  description:
    'Con `after_id` (0 para la primera) en vez de `page`: las páginas del paquete sin conexión, por id, con `has_more` y `next_after_id`; ' +
    '`total` solo en la primera. Sin él: por nombre, con `current_page` y `last_page`.',
  security: SIGNED_IN,
  querystring: Input({
    page: PagingQuery.page,
    limit: Type.Optional(Int({ min: 1, title: 'tamaño de página', description: 'Filas por página: por omisión 50, máximo 500.' })),
    q: Type.Optional(Str({ max: 100, title: 'búsqueda' })),
    sede: Type.Optional(OneOf([...SEDES, 'todas'] as const, { caseInsensitive: true, title: 'sede', description: 'Por omisión "caldera".' })),
    id_vendedor: Type.Optional(Id({ title: 'vendedor' })),
    activo: Type.Optional(Bool({ title: 'activo' })),
    after_id: Type.Optional(Int({ min: 0, title: 'after_id' })),
  }),
  response: {
    200: Answer({
      rows: Type.Array(ClientRowSchema),
      total: Nullable(Type.Integer()),
      per_page: Type.Integer(),
      current_page: Type.Optional(Type.Integer()),
      last_page: Type.Optional(Type.Integer()),
      after_id: Type.Optional(Type.Integer()),
      has_more: Type.Optional(Type.Boolean()),
      next_after_id: Type.Optional(Nullable(Type.Integer())),
    }),
    ...errors(401, 403, 422),
  },
};

/**
 * Lists the user's own routes, so no 403 is declared. `sede` may be null, and `activo` is sent
 * with each row, so a client can tell inactive routes apart.
 */
export const routesSchema = {
  tags: TAGS,
  summary: 'Rutas de vendedor del usuario',
  security: SIGNED_IN,
  response: {
    200: Answer({
      rows: Type.Array(Answer({ id: Type.Integer(), co_ven: Type.String(), nombre: Type.String(), sede: Nullable(Type.String()), activo: Type.Boolean() })),
    }),
    ...errors(401),
  },
};

/**
 * A plain list without paging; its ids are the ones to choose from for the `estado_id` of a quick
 * client.
 */
export const statesSchema = {
  tags: TAGS,
  summary: 'Estados de Venezuela',
  security: SIGNED_IN,
  response: { 200: Answer({ data: Type.Array(Answer({ id: Type.Integer(), nombre: Type.String() })) }), ...errors(401) },
};

/**
 * Two success codes tell a new client (201) from an existing one that was enabled (200), with the
 * same body. The schema bounds `sedes` to one or two strings without fixing their names, and gives
 * the retention percentage no range; those rules, and the percentage being required for a
 * retention agent, fall to the handler. The 409 is written out because it may carry `cliente`.
 * Adding 409 to the `errors` call, which is spread after it, would replace it with the general
 * error shape.
 */
export const quickClientSchema = {
  tags: TAGS,
  summary: 'Crear un cliente rápido',
  description:
    '201: cliente nuevo, pendiente de aprobación. 200: un cliente de la cartera que ya existía, habilitado en las sedes pedidas. ' +
    '409 `{message, cliente?}`: el RIF ya tiene una de esas sedes o es de otra cartera.',
  security: SIGNED_IN,
  body: Input({
    razon_social: Str({ min: 3, max: 150, title: 'razón social', name: true }),
    rif: Str({ max: 20, title: 'RIF' }),
    nit: Type.Optional(Str({ max: 30, title: 'NIT' })),
    telefonos: Str({ max: 60, title: 'teléfono' }),
    direccion: Str({ min: 3, max: 500, title: 'dirección' }),
    estado_id: Id({ title: 'estado' }),
    contribuyente: Type.Optional(Bool({ title: 'contribuyente' })),
    contribuyente_especial: Type.Optional(Bool({ title: 'contribuyente especial' })),
    agente_retencion: Type.Optional(Bool({ title: 'agente de retención' })),
    porcentaje_retencion: Type.Optional(Num({ title: 'porcentaje de retención', description: 'De 0,01 a 100; obligatorio con `agente_retencion`.' })),
    comentario: Type.Optional(Str({ max: 1000, title: 'comentario' })),
    latitude: Type.Optional(Num({ min: -90, max: 90, title: 'latitud' })),
    longitude: Type.Optional(Num({ min: -180, max: 180, title: 'longitud' })),
    sedes: Type.Array(Type.String(), { minItems: 1, maxItems: 2, title: 'sedes', description: '"caldera" y/o "central".' }),
  }),
  response: {
    200: Answer({ message: Type.String(), data: ClientRowSchema }),
    201: Answer({ message: Type.String(), data: ClientRowSchema }),
    409: Answer({ message: Type.String(), cliente: Type.Optional(AnyObject) }, { description: 'El RIF ya existe.' }),
    ...errors(401, 403, 422),
  },
};

/**
 * Both coordinates are required here, while the quick client may omit them, so a position cannot
 * be half saved. The limits are inclusive and 0 is a valid latitude or longitude; code that treats
 * 0 as missing would drop points on the equator or the prime meridian. The answer's coordinates
 * are not nullable, unlike those of a client row.
 */
export const locationSchema = {
  tags: TAGS,
  summary: 'Guardar la ubicación de un cliente',
  security: SIGNED_IN,
  params: IdParams,
  body: Input({
    latitude: Num({ min: -90, max: 90, title: 'latitud' }),
    longitude: Num({ min: -180, max: 180, title: 'longitud' }),
  }),
  response: {
    200: Answer({ message: Type.String(), data: Answer({ id: Type.Integer(), latitude: Type.Number(), longitude: Type.Number(), has_gps: Type.Boolean() }) }),
    ...errors(401, 403, 404, 422),
  },
};

/**
 * Takes no body: the client comes from the path and the target branch is fixed by the route. The
 * answer gives the list of the client's branches and not just the one added, so a client app can
 * replace its stored list. `synced_central_at` may be null, so look for the branch in
 * `sedes_disponibles` and do not infer it from the date.
 */
export const syncCentralSchema = {
  tags: TAGS,
  summary: 'Habilitar un cliente en la sede central',
  security: SIGNED_IN,
  params: IdParams,
  response: {
    200: Answer({
      message: Type.String(),
      data: Answer({ id: Type.Integer(), synced_central_at: Nullable(Type.String()), sedes_disponibles: Type.Array(Type.String()) }),
    }),
    ...errors(401, 403, 404, 422),
  },
};
