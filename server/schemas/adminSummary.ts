// The administration start screen's figures.
import { Answer, errors, Nullable, SIGNED_IN, Type } from './common';

/**
 * The minimum of 0 rules out negative figures, and the required argument makes each count explain
 * what it counts.
 */
const Count = (description: string) => Type.Integer({ minimum: 0, description });

/**
 * `total` has to agree with its parts: 3 requests and 4 clients give 7. A null `aprobaciones` is
 * not the same as zeros, which mean empty queues.
 */
export const AdminSummarySchema = Answer({
  usuarios_activos: Count('Cuentas activas (sin dar de baja).'),
  usuarios_sin_rol: Count('Cuentas activas sin ningún rol.'),
  roles: Count('Roles definidos.'),
  aprobaciones: Nullable(
    Answer(
      { b2b: Count('Solicitudes B2B pendientes.'), clientes: Count('Clientes creados en la app por aprobar.'), total: Count('Suma de ambas.') },
      { description: 'Solo para quien puede ver las aprobaciones; null para los demás.' },
    ),
  ),
  cotizaciones_hoy: Count('Cotizaciones del día (calendario de la empresa), sin las anuladas.'),
  fecha: Type.String({ description: 'El día contado, YYYY-MM-DD.' }),
});

/**
 * The figures are wrapped in `data`; no query is declared, so the caller cannot pick another day.
 */
export const adminSummarySchema = {
  tags: ['Administración'],
  summary: 'Cifras del inicio de administración',
  security: SIGNED_IN,
  response: { 200: Answer({ data: AdminSummarySchema }), ...errors(401, 403) },
};
