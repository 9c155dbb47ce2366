// Store catalogue: products, categories, the exchange rate, the price-list labels and the homepage.
import { SEDES } from '../db/schema';
import { Answer, AnyObject, Bool, errors, Id, IdParams, Input, Instant, Int, Nullable, OneOf, PagedAnswer, PagingQuery, SIGNED_IN, Str, Type } from './common';

const TAGS = ['Catálogo'];

/**
 * Optional without a stated default, unlike the parameter of the same name in the client
 * administration. It selects the branch for the single status and price; the rows carry the stock
 * of both branches either way.
 */
export const SedeQuery = Type.Optional(OneOf(SEDES, { caseInsensitive: true, title: 'sede', description: 'Sucursal para `stock_status` y el precio asignado.' }));

/** A product row, as every route that answers products sends it. */
export const ProductRowSchema = Answer(
  {
    id: Type.Integer(),
    codigo: Type.String(),
    descripcion: Type.String(),
    categoria_id: Nullable(Type.Integer()),
    id_categoria: Nullable(Type.Integer()),
    categoria: Nullable(Type.String()),
    modelo: Nullable(Type.String()),
    marca: Nullable(Type.String()),
    co_uni: Type.String({ description: 'Unidad.' }),
    bulto: Type.Number(),
    paquete: Type.Number(),
    iva_pct: Type.Number(),
    exento: Type.Boolean(),
    imagen: Nullable(Type.String()),
    peso: Type.Number(),
    activo: Type.Boolean(),
    precios: Type.Record(Type.String(), AnyObject, { description: 'Sucursal → lista → precio.' }),
    precio_asignado: Type.Record(Type.String(), Nullable(Type.Number()), { description: 'Sucursal → precio de la lista del cliente o del usuario.' }),
    stock_caldera: Type.Number(),
    stock_central: Type.Number(),
    stock_status: OneOf(['disponible', 'agotado'] as const),
    updated_at: Type.String(),
  },
  { description: 'Producto (con existencias por almacén y, según la ruta, precios planos `precio{N}_{sede}`).' },
);

/**
 * `children` is declared as loose objects, so the schema does not check the nodes below the first
 * level; a field added here must be added to nested nodes by whatever builds the tree. Counts
 * include descendants: a node with 2 products of its own and a child with 5 shows 7, so adding up
 * different levels counts products twice.
 */
const CategoryNodeSchema = Answer({
  id: Type.Integer(),
  nombre: Type.String(),
  name: Type.String(),
  parent_id: Nullable(Type.Integer()),
  id_padre: Nullable(Type.Integer()),
  orden: Type.Integer(),
  productos_count: Type.Integer({ description: 'Productos activos del nodo y sus descendientes.' }),
  children: Type.Array(AnyObject, { description: 'Nodos hijos, de la misma forma.' }),
});

/**
 * Everything but the currency may be null, so the answer keeps its shape when there is no rate.
 * Clients must check `tasa` before converting an amount.
 */
export const TasaSchema = Answer({
  tasa: Nullable(Type.Number({ description: 'Bolívares por dólar.' })),
  moneda: Type.Literal('USD'),
  fecha: Nullable(Type.String()),
  fuente: Nullable(Type.String()),
});

/**
 * One limit of 100 characters for all the search parameters of the catalogue; they are optional,
 * so a request without a term is valid.
 */
const Term = (title: string) => Type.Optional(Str({ max: 100, title }));

/**
 * The three search names are alternatives and are not combined: `busqueda=&q=tor&search=x`
 * searches for "tor", because the first is empty and the second wins. A category id narrows the
 * list together with its whole subtree.
 */
export const productsSchema = {
  tags: TAGS,
  summary: 'Productos activos (paginados)',
  description: 'Texto de búsqueda en el primero no vacío de `busqueda`, `q`, `search`; `categoria` incluye sus descendientes.',
  security: SIGNED_IN,
  querystring: Input({
    ...PagingQuery,
    busqueda: Term('búsqueda'),
    q: Term('búsqueda'),
    search: Term('búsqueda'),
    categoria: Type.Optional(Id({ title: 'categoría' })),
    sede: SedeQuery,
  }),
  response: { 200: PagedAnswer(ProductRowSchema), ...errors(401, 403, 422) },
};

/**
 * Start with `after_id` 0 and pass on `next_after_id` until `has_more` is false: 2500 products
 * with a limit of 1000 come as 1000, 1000 and 500. Going by id means that rows added or changed
 * between requests do not shift later pages, as they could with page numbers. A limit of 5000 is
 * not refused but taken as 1000, so read `meta.limit`. `server_time` gives a value for a later
 * `updated_since` that does not depend on the device's clock.
 */
export const offlinePackSchema = {
  tags: TAGS,
  summary: 'Paquete de productos para trabajar sin conexión',
  description: 'Productos activos con id mayor que `after_id`, por id; con `updated_since`, solo los cambiados desde entonces.',
  security: SIGNED_IN,
  querystring: Input({
    after_id: Type.Optional(Int({ min: 0, title: 'after_id' })),
    limit: Type.Optional(Int({ min: 1, title: 'limit', description: 'Hasta 1000 (más se toma como 1000).' })),
    updated_since: Type.Optional(Instant({ title: 'updated_since' })),
    sede: SedeQuery,
  }),
  response: {
    200: Answer({
      data: Type.Array(ProductRowSchema),
      meta: Answer({
        has_more: Type.Boolean(),
        next_after_id: Nullable(Type.Integer()),
        count: Type.Integer(),
        limit: Type.Integer(),
        after_id: Type.Integer(),
        updated_since: Nullable(Type.String()),
        server_time: Type.String({ description: 'Reloj del servidor al leer la página (ISO, UTC).' }),
      }),
    }),
    ...errors(401, 403, 422),
  },
};

export const categoryTreeSchema = {
  tags: TAGS,
  summary: 'Árbol de categorías',
  security: SIGNED_IN,
  response: { 200: Answer({ data: Type.Array(CategoryNodeSchema) }), ...errors(401, 403) },
};

/**
 * The intersection adds `ruta` to the same fields as a tree node, so code that draws nodes can
 * take this answer too. The 404 is for an id without a category, and the 422 for one that is
 * malformed.
 */
export const categorySchema = {
  tags: TAGS,
  summary: 'Una categoría con su subárbol y su ruta',
  security: SIGNED_IN,
  params: IdParams,
  response: {
    200: Answer({ data: Type.Intersect([CategoryNodeSchema, Answer({ ruta: Type.Array(Answer({ id: Type.Integer(), nombre: Type.String() })) })]) }),
    ...errors(401, 403, 404, 422),
  },
};

/**
 * The rate is the whole body here, not wrapped in `data`; the homepage sends the same object under
 * `data.tasa`.
 */
export const tasaSchema = {
  tags: TAGS,
  summary: 'Tasa del dólar del día',
  security: SIGNED_IN,
  response: { 200: TasaSchema, ...errors(401, 403) },
};

/**
 * An object keyed by list code and not an array, so a new list needs no change to the schema and a
 * name is found by its code directly.
 */
export const priceListsSchema = {
  tags: TAGS,
  summary: 'Nombres de las listas de precio',
  security: SIGNED_IN,
  response: { 200: Answer({ data: Type.Record(Type.String(), Type.String(), { description: 'Código de lista → nombre.' }) }), ...errors(401, 403) },
};

/**
 * The page figures stand beside `rows` at the top level, so a client cannot read this answer as
 * one with `data`. With `exacto_codigo=1`, the term "ab12" finds the code AB12 but not AB123;
 * without it the term is an ordinary search.
 */
export const productSearchSchema = {
  tags: TAGS,
  summary: 'Buscar productos para una cotización',
  description: 'Con `exacto_codigo` 1, el código igual al término (sin distinguir mayúsculas).',
  security: SIGNED_IN,
  querystring: Input({
    ...PagingQuery,
    termino: Term('término'),
    exacto_codigo: Type.Optional(Bool({ title: 'exacto_codigo' })),
    sede: SedeQuery,
  }),
  response: {
    200: Answer({
      rows: Type.Array(ProductRowSchema),
      total: Type.Integer(),
      current_page: Type.Integer(),
      last_page: Type.Integer(),
      per_page: Type.Integer(),
    }),
    ...errors(401, 403, 422),
  },
};

/**
 * Gathers the pieces of other routes in one answer and reuses their schemas, so a change to the
 * product row, the category node or the rate shows here as well. It takes no query, and therefore
 * no branch.
 */
export const homepageSchema = {
  tags: TAGS,
  summary: 'Portada de la tienda',
  security: SIGNED_IN,
  response: {
    200: Answer({
      data: Answer({
        categorias: Type.Array(CategoryNodeSchema),
        destacados: Type.Array(ProductRowSchema),
        novedades: Type.Array(ProductRowSchema),
        tasa: TasaSchema,
      }),
    }),
    ...errors(401, 403),
  },
};
