// The signed-in user's store profile.
import { Answer, Email, errors, Input, Nullable, OneOf, SIGNED_IN, Str, Type } from './common';

/**
 * Describes reading and changing the signed-in user's profile, both behind sign-in and under one
 * tag. The request body uses field helpers that carry input rules, while the answers are open
 * objects that tolerate extra fields. A `Nullable` field must still be present in the answer; null
 * is its way to say there is no value.
 */
const TAGS = ['Perfil'];

/**
 * `tipo_vista` tells the reader how to take the rest: the chart keeps one shape for both views,
 * but its labels are months in one and sellers in the other. The schema does not tie the lengths
 * of the three arrays together.
 */
const VentasMes = Answer({
  tipo_vista: OneOf(['personal', 'global'] as const),
  titulo: Type.String(),
  stars: Type.Number(),
  stars_max: Type.Number(),
  posicion_ranking: Nullable(Type.Number()),
  ventas_usd: Type.Number(),
  meta_usd: Type.Number(),
  cumplimiento_pct: Type.Number(),
  kilos: Type.Number(),
  facturas_count: Type.Number(),
  grafica: Answer({ labels: Type.Array(Type.String()), ventas: Type.Array(Type.Number()), metas: Type.Array(Type.Number()) }, {
    description: 'Personal: los seis últimos meses. Global: los cinco mejores vendedores del mes.',
  }),
});

export const profileSchema = {
  tags: TAGS,
  summary: 'Perfil del usuario con sus cifras del mes',
  security: SIGNED_IN,
  response: {
    200: Answer({
      data: Answer({
        id: Type.Integer(),
        name: Type.String(),
        email: Type.String(),
        avatar: Nullable(Type.String()),
        photo_url: Nullable(Type.String()),
        roles: Type.Array(Type.String()),
        co_ven: Nullable(Type.String()),
        co_ven_list: Type.Array(Type.String()),
        vendedor: Nullable(
          Answer({
            id: Type.Integer(),
            co_ven: Type.String(),
            nombre: Type.String(),
            activo: Type.Boolean(),
            sede: Nullable(Type.String()),
            email: Nullable(Type.String()),
            telefono: Nullable(Type.String()),
          }),
        ),
        cotizaciones_mes_count: Type.Integer(),
        cotizaciones_count: Type.Integer(),
        mostrar_grafica_ventas: Type.Boolean(),
        ventas_mes: Nullable(VentasMes),
        cliente: Nullable(
          Answer({
            id: Type.Integer(),
            rif: Type.String(),
            razon_social: Type.String(),
            telefonos: Nullable(Type.String()),
            direccion: Nullable(Type.String()),
            synced_central_at: Nullable(Type.String()),
          }),
        ),
      }),
    }),
    ...errors(401),
  },
};

/**
 * Neither field is `Optional`, so a change sends both. The `name` flag adds a letter pattern to
 * the length limits: "12" is long enough but is refused, while "Jo" passes.
 */
export const profileUpdateSchema = {
  tags: TAGS,
  summary: 'Cambiar nombre y correo del perfil',
  security: SIGNED_IN,
  body: Input({ name: Str({ min: 2, max: 120, title: 'nombre', name: true }), email: Email({ title: 'correo' }) }),
  response: {
    200: Answer({ message: Type.String(), data: Answer({ id: Type.Integer(), name: Type.String(), email: Type.String() }) }),
    ...errors(401, 422),
  },
};
