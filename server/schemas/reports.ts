// Business reports and the receivables notice and calendar.
import { SEDES } from '../db/schema';
import { Answer, Bool, DateStr, errors, Input, Month, Nullable, OneOf, SIGNED_IN, Str, Type } from './common';

/**
 * Describes the business reports and, under a second tag, the receivables notice and calendar, all
 * behind sign-in. Queries are put together from shared filters for branch, dates and
 * recalculation, and answers from row schemas plus totals and a `meta` part. Defaults are told in
 * descriptions, not set by the schemas, so the handlers have to fill in what a query leaves out.
 * Most answers then name the branch and period used.
 */
const TAGS = ['Reportes'];
/**
 * Adds "todas" in front of the real branches. `as const` keeps the literal texts, from which
 * `OneOf` derives its union type; without it the type would widen to plain strings.
 */
const SEDE_FILTERS = ['todas', ...SEDES] as const;
/**
 * Already `Optional`, so it goes straight into a query object. With the case-insensitive mark,
 * "TODAS" is meant to count as "todas".
 */
const SedeFilter = Type.Optional(OneOf(SEDE_FILTERS, { caseInsensitive: true, title: 'sede', description: 'Por omisión "todas".' }));
/**
 * A plain set of properties, not a schema, so that it can be spread into a query beside other
 * filters. Each date is checked by itself: an end before the start, such as 2025-03-31 to
 * 2025-03-01, passes here and is left to the handler.
 */
const Range = {
  fecha_ini: Type.Optional(DateStr({ title: 'fecha inicial', description: 'Por omisión el mes en curso.' })),
  fecha_fin: Type.Optional(DateStr({ title: 'fecha final' })),
};
/**
 * Used by the collection report and the calendar, the two queries here that let the caller bypass
 * a stored result.
 */
const Fresh = Type.Optional(Bool({ title: 'fresh', description: 'Calcular de nuevo sin la copia guardada.' }));

/**
 * The four figures have the same names as the totals at the top of the goals answer, so a reader
 * can treat a seller and the whole alike.
 */
const SellerGoalRow = Answer({
  co_ven: Type.String(),
  name: Type.String(),
  ven_des: Type.String(),
  ventas_usd: Type.Number(),
  meta_usd: Type.Number(),
  cumplimiento_pct: Type.Number(),
  facturas_count: Type.Number(),
});

/**
 * The seller fields may be null, so a document without a seller can still be listed. Each total is
 * given in both currencies, and neither may be missing.
 */
const SalesDocumentRow = Answer({
  id: Type.Number(),
  tipo_doc: Type.String(),
  nro_doc: Type.String(),
  sede: Type.String(),
  cli_des: Type.String(),
  co_cli: Type.String(),
  fec_emis: Type.String(),
  ven_des: Nullable(Type.String()),
  co_ven: Nullable(Type.String()),
  total_neto_usd: Type.Number(),
  total_neto_bs: Type.Number(),
});

/**
 * Sales, both debts and the invoice count have the same names in the report's `kpis`; renaming one
 * here would part the rows from their totals.
 */
const ClientReportRow = Answer({
  id: Type.Number(),
  razon_social: Type.String(),
  rif: Type.String(),
  co_cliente: Type.String(),
  vendedor_nombre: Nullable(Type.String()),
  total_ventas_usd: Type.Number(),
  deuda_total_usd: Type.Number(),
  deuda_vencida_usd: Type.Number(),
  cantidad_facturas: Type.Number(),
});

/**
 * The late ranges meet without overlapping: by their names, 7 belongs to `tardio_1_7`, 8 to
 * `tardio_8_30` and 31 to `tardio_mas_30`. Each range has a dollar and a bolívar field, so a new
 * range needs both. The schema does not check that the parts add up to the total collected.
 */
const CollectionRow = Answer({
  co_ven: Type.String(),
  ven_des: Type.String(),
  name: Type.String(),
  rutas: Type.Array(Type.String()),
  cantidad_operaciones: Type.Number(),
  total_cobrado_usd: Type.Number(),
  total_cobrado_bs: Type.Number(),
  cobro_a_tiempo_usd: Type.Number(),
  cobro_a_tiempo_bs: Type.Number(),
  tardio_1_7_usd: Type.Number(),
  tardio_1_7_bs: Type.Number(),
  tardio_8_30_usd: Type.Number(),
  tardio_8_30_bs: Type.Number(),
  tardio_mas_30_usd: Type.Number(),
  tardio_mas_30_bs: Type.Number(),
});

/**
 * Text and quantity each appear under two names, and all four keys are required: leaving out one
 * of a pair breaks the answer's shape even though the other is there.
 */
const TopArticle = Answer({
  posicion: Type.Number(),
  co_art: Type.String(),
  art_des: Type.String(),
  descripcion: Type.String(),
  total_cantidad: Type.Number(),
  cantidad: Type.Number(),
  total_usd: Type.Number(),
});

/**
 * `cantidad` is text here, unlike in the other rows of these reports, while `saldo_progresivo` is
 * a number. Code that calculates with the quantity must convert it first, because adding two texts
 * in JavaScript joins them.
 */
const MovementRow = Answer({
  id: Type.Number(),
  tipo_operacion: Type.String(),
  doc_num: Nullable(Type.String()),
  fecha_hora_exacta: Type.String(),
  entidad: Nullable(Type.String()),
  almacen: Nullable(Type.String()),
  usuario: Nullable(Type.String()),
  unitario_usd: Type.Number(),
  total_mov_usd: Type.Number(),
  cantidad: Type.String(),
  saldo_progresivo: Type.Number(),
});

/**
 * The month must have two digits and exist: "2025-03" passes, "2025-3" and "2025-13" do not. `mes`
 * may be left out of the query but is required in the answer, which tells the caller which month
 * was taken.
 */
export const metasSchema = {
  tags: TAGS,
  summary: 'Metas de ventas por vendedor en un mes',
  security: SIGNED_IN,
  querystring: Input({ sede: SedeFilter, mes: Type.Optional(Month({ title: 'mes', description: 'AAAA-MM; por omisión el mes en curso.' })) }),
  response: {
    200: Answer({
      mes: Type.String(),
      sede: Type.String(),
      ventas_usd: Type.Number(),
      meta_usd: Type.Number(),
      cumplimiento_pct: Type.Number(),
      facturas_count: Type.Number(),
      sellers: Type.Array(SellerGoalRow),
    }),
    ...errors(401, 403, 422),
  },
};

/**
 * `meta` must give both dates even when the query had none, so the period behind the figures is
 * known. `truncated` is also required, letting a client tell a shortened list of documents from a
 * full one before adding up its rows.
 */
export const ventasSchema = {
  tags: TAGS,
  summary: 'Ventas totales en un rango de fechas',
  security: SIGNED_IN,
  querystring: Input({ sede: SedeFilter, ...Range }),
  response: {
    200: Answer({
      data: Type.Array(SalesDocumentRow),
      resumen: Answer({ ventas_brutas_usd: Type.Number(), devoluciones_usd: Type.Number(), ventas_netas_usd: Type.Number(), total_documentos: Type.Number() }),
      meta: Answer({ sede: Type.String(), fecha_ini: Type.String(), fecha_fin: Type.String(), total: Type.Number(), truncated: Type.Boolean() }),
    }),
    ...errors(401, 403, 422),
  },
};

/**
 * The period is fixed, so the query takes no dates; a `fecha_ini` sent anyway passes as an
 * unlisted field without being checked. The dates in `meta` show which days the period covered.
 */
export const clientesSchema = {
  tags: TAGS,
  summary: 'Ventas y deuda por cliente (últimos 365 días)',
  security: SIGNED_IN,
  querystring: Input({ sede: SedeFilter }),
  response: {
    200: Answer({
      data: Type.Array(ClientReportRow),
      kpis: Answer({
        total_ventas_usd: Type.Number(),
        clientes_activos: Type.Number(),
        deuda_total_usd: Type.Number(),
        deuda_vencida_usd: Type.Number(),
        ticket_promedio_usd: Type.Number(),
        cantidad_facturas: Type.Number(),
        limite_credito_total_usd: Type.Number(),
        porcentaje_uso_credito: Type.Number(),
      }),
      meta: Answer({ sede: Type.String(), fecha_ini: Type.String(), fecha_fin: Type.String() }),
    }),
    ...errors(401, 403, 422),
  },
};

/**
 * `agrupar_rutas` is optional in the query and required in `meta`, so the answer states which
 * grouping applied. Each row carries `rutas` as an array, with or without grouping.
 */
export const cobranzaSchema = {
  tags: TAGS,
  summary: 'Efectividad de la cobranza por vendedor',
  security: SIGNED_IN,
  querystring: Input({ sede: SedeFilter, agrupar_rutas: Type.Optional(Bool({ title: 'agrupar_rutas', description: 'Por omisión 1.' })), fresh: Fresh, ...Range }),
  response: {
    200: Answer({
      data: Type.Array(CollectionRow),
      meta: Answer({ sede: Type.String(), fecha_ini: Type.String(), fecha_fin: Type.String(), agrupar_rutas: Type.Boolean() }),
    }),
    ...errors(401, 403, 422),
  },
};

/**
 * The periods are texts because "year" stands beside the day counts. They are a closed set: "60"
 * is refused, not rounded to a neighbour.
 */
export const productosSchema = {
  tags: TAGS,
  summary: 'Artículos más vendidos',
  security: SIGNED_IN,
  querystring: Input({ sede: SedeFilter, periodo: Type.Optional(OneOf(['30', '90', 'year'] as const, { caseInsensitive: true, title: 'periodo', description: 'Por omisión "30".' })) }),
  response: {
    200: Answer({
      top_articulos: Type.Array(TopArticle),
      meta: Answer({ sede: Type.String(), periodo: Type.String(), fecha_ini: Type.String(), fecha_fin: Type.String() }),
    }),
    ...errors(401, 403, 422),
  },
};

/**
 * Uses `SEDES` itself, so "todas" is refused: this report looks at one branch at a time. `co_art`
 * is the one filter in these reports that must be sent, and the looked-up article is why 404 is
 * listed here and not in the others.
 */
export const movimientosSchema = {
  tags: TAGS,
  summary: 'Movimientos de un artículo',
  security: SIGNED_IN,
  querystring: Input({
    sede: Type.Optional(OneOf(SEDES, { caseInsensitive: true, title: 'sede', description: 'Por omisión "caldera".' })),
    co_art: Str({ max: 60, title: 'código del artículo' }),
  }),
  response: {
    200: Answer({
      articulo: Answer({
        id: Type.Number(),
        co_art: Type.String(),
        art_des: Type.String(),
        nombre: Type.String(),
        modelo: Nullable(Type.String()),
        stock_actual: Type.Number(),
        co_uni: Type.String(),
      }),
      movimientos: Type.Array(MovementRow),
      meta: Answer({ sede: Type.String(), total: Type.Number(), limit: Type.Number() }),
    }),
    ...errors(401, 403, 404, 422),
  },
};

// ── Receivables ──────────────────────────────────────────────────────────────────────

const CXC_TAGS = ['Cobranza'];

/**
 * Takes no input, which is why 401 is the sole error listed. No field is nullable, so a client
 * without a phone number needs a text in `telefonos`, even an empty one. `visto_hoy` travels with
 * the figures, so the app can decide whether to show the notice without a second request.
 */
export const cxcAlertSchema = {
  tags: CXC_TAGS,
  summary: 'Aviso de documentos por cobrar (vencidos, de hoy y de los próximos 7 días)',
  security: SIGNED_IN,
  response: {
    200: Answer({
      success: Type.Literal(true),
      data: Answer({
        resumen: Answer({
          vence_hoy_docs: Type.Number(),
          vence_hoy_usd: Type.Number(),
          en_mora_docs: Type.Number(),
          en_mora_usd: Type.Number(),
          por_vencer_docs: Type.Number(),
          por_vencer_usd: Type.Number(),
          total_alerta_docs: Type.Number(),
          total_alerta_usd: Type.Number(),
          total_alerta_bs: Type.Number(),
          tasa_bcv: Type.Number(),
        }),
        clientes_criticos: Type.Array(
          Answer({
            sede: Type.String(),
            cli_des: Type.String(),
            rif: Type.String(),
            co_cli: Type.String(),
            id_cliente: Type.Number(),
            tipo_doc: Type.String(),
            nro_doc: Type.String(),
            fec_venc: Type.String(),
            saldo_usd: Type.Number(),
            saldo_bs: Type.Number(),
            dias_para_vencer: Type.Number(),
            telefonos: Type.String(),
          }),
        ),
        tiene_alertas: Type.Boolean(),
        visto_hoy: Type.Boolean(),
        fecha: Type.String(),
      }),
    }),
    ...errors(401),
  },
};

/**
 * Needs neither body nor parameters: the session says who has seen the notice, and the day comes
 * back in `fecha`. This is the counterpart of `visto_hoy` in the notice's answer.
 */
export const cxcSeenSchema = {
  tags: CXC_TAGS,
  summary: 'Marcar el aviso de cobranza como visto hoy',
  security: SIGNED_IN,
  response: {
    200: Answer({
      success: Type.Literal(true),
      message: Type.String(),
      data: Answer({ visto_at: Type.String(), fecha: Type.String(), total_alerta_docs: Type.Number() }),
    }),
    ...errors(401),
  },
};

/**
 * The 400-day limit is stated in the description, not enforced by the schema: 2024-01-01 to
 * 2026-01-01 is 731 days, yet both dates pass their format check. `fresh` and `generado_at` in
 * `meta` let a reader judge how recent the figures are. `co_ven` may be null, while `telefonos`
 * must be text, as in the notice.
 */
export const calendarSchema = {
  tags: CXC_TAGS,
  summary: 'Calendario de documentos por cobrar',
  description: 'Documentos abiertos que vencen en el rango (a lo sumo 400 días), por fecha de vencimiento.',
  security: SIGNED_IN,
  querystring: Input({ ...Range, sede: SedeFilter, fresh: Fresh }),
  response: {
    200: Answer({
      data: Type.Array(
        Answer({
          id: Type.Number(),
          fec_venc: Type.String(),
          fec_emis: Type.String(),
          dias_para_vencer: Type.Number(),
          saldo_usd: Type.Number(),
          saldo_bs: Type.Number(),
          monto_usd: Type.Number(),
          tipo_doc: Type.String(),
          nro_doc: Type.String(),
          sede: Type.String(),
          cli_des: Type.String(),
          rif: Type.String(),
          co_cli: Type.String(),
          id_cliente: Type.Number(),
          co_ven: Nullable(Type.String()),
          telefonos: Type.String(),
          pedidos_pend_usd: Type.Number(),
        }),
      ),
      kpis: Answer({
        total_documentos: Type.Number(),
        total_saldo_usd: Type.Number(),
        en_mora_usd: Type.Number(),
        vence_hoy_usd: Type.Number(),
        por_vencer_1_7_usd: Type.Number(),
      }),
      meta: Answer({
        fecha_ini: Type.String(),
        fecha_fin: Type.String(),
        sede: Type.String(),
        fresh: Type.Boolean(),
        tasa: Type.Number(),
        hoy: Type.String(),
        generado_at: Type.String(),
      }),
    }),
    ...errors(401, 403, 422),
  },
};
