// The checks the server makes on a quick client that need no server data, with the server's
// own messages: a client made offline that breaks one of them could never be created, and its
// quotations would wait for nothing. The dialog shows them under the fields; the repository
// refuses such a body before anything is sent or stored.
import type { FastClientBody } from './fastClientRepository';

/** The normal form of a RIF the server accepts: its letter and 6 to 9 digits. */
const RIF_FORM = /^[VEJGPC]\d{6,9}$/;

export const FAST_CLIENT_LIMITS = Object.freeze({
  razonMin: 3,
  razonMax: 150,
  rifMax: 20,
  nitMax: 30,
  telefonosMax: 60,
  telefonoDigits: 7,
  direccionMin: 3,
  direccionMax: 500,
  comentarioMax: 1000,
});

const L = FAST_CLIENT_LIMITS;

export const RULE_MESSAGES = Object.freeze({
  razonMin: `El campo razón social debe tener al menos ${L.razonMin} caracteres.`,
  razonMax: `El campo razón social no debe superar ${L.razonMax} caracteres.`,
  rifMax: `El campo RIF no debe superar ${L.rifMax} caracteres.`,
  rifForm: 'El RIF no tiene un formato válido (ej. J-12345678-9).',
  nitMax: `El campo NIT no debe superar ${L.nitMax} caracteres.`,
  telefonosMax: `El campo teléfono no debe superar ${L.telefonosMax} caracteres.`,
  telefonoDigits: `El teléfono debe tener al menos ${L.telefonoDigits} dígitos.`,
  direccionMin: `El campo dirección debe tener al menos ${L.direccionMin} caracteres.`,
  direccionMax: `El campo dirección no debe superar ${L.direccionMax} caracteres.`,
  comentarioMax: `El campo comentario no debe superar ${L.comentarioMax} caracteres.`,
  porcentajeMin: 'El campo porcentaje de retención debe ser al menos 0.01.',
  porcentajeMax: 'El campo porcentaje de retención no debe ser mayor que 100.',
  latitud: 'El campo latitud no debe ser mayor que 90.',
  longitud: 'El campo longitud no debe ser mayor que 180.',
});

const t = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

/** Each rule returns the server's message, or null when the value passes (an empty value passes: "required" is the form's own). */
export const fastClientFieldRules = {
  razon_social(v: unknown): string | null {
    const s = t(v);
    if (!s) return null;
    if (s.length < L.razonMin) return RULE_MESSAGES.razonMin;
    return s.length > L.razonMax ? RULE_MESSAGES.razonMax : null;
  },
  rif(v: unknown): string | null {
    const s = t(v);
    if (!s) return null;
    if (s.length > L.rifMax) return RULE_MESSAGES.rifMax;
    return RIF_FORM.test(s.toUpperCase().replace(/[^A-Z0-9]/g, '')) ? null : RULE_MESSAGES.rifForm;
  },
  nit(v: unknown): string | null {
    return t(v).length > L.nitMax ? RULE_MESSAGES.nitMax : null;
  },
  telefonos(v: unknown): string | null {
    const s = t(v);
    if (!s) return null;
    if (s.length > L.telefonosMax) return RULE_MESSAGES.telefonosMax;
    return (s.match(/\d/g)?.length ?? 0) < L.telefonoDigits ? RULE_MESSAGES.telefonoDigits : null;
  },
  direccion(v: unknown): string | null {
    const s = t(v);
    if (!s) return null;
    if (s.length < L.direccionMin) return RULE_MESSAGES.direccionMin;
    return s.length > L.direccionMax ? RULE_MESSAGES.direccionMax : null;
  },
  comentario(v: unknown): string | null {
    return t(v).length > L.comentarioMax ? RULE_MESSAGES.comentarioMax : null;
  },
};

export type FastClientField = keyof FastClientBody;

/** Every rule of the server the body breaks, by field (the server's messages); empty when it passes. */
export function fastClientBodyErrors(body: FastClientBody): Partial<Record<FastClientField, string>> {
  const out: Partial<Record<FastClientField, string>> = {};
  const put = (field: FastClientField, message: string | null) => {
    if (message && !out[field]) out[field] = message;
  };
  put('razon_social', t(body.razon_social) ? fastClientFieldRules.razon_social(body.razon_social) : 'El campo razón social es obligatorio.');
  put('rif', t(body.rif) ? fastClientFieldRules.rif(body.rif) : 'El campo RIF es obligatorio.');
  put('nit', fastClientFieldRules.nit(body.nit));
  put('telefonos', t(body.telefonos) ? fastClientFieldRules.telefonos(body.telefonos) : 'El campo teléfono es obligatorio.');
  put('direccion', t(body.direccion) ? fastClientFieldRules.direccion(body.direccion) : 'El campo dirección es obligatorio.');
  if (body.estado_id === null || !Number.isInteger(body.estado_id) || body.estado_id < 1) put('estado_id', 'El campo estado es obligatorio.');
  put('comentario', fastClientFieldRules.comentario(body.comentario));
  if (body.agente_retencion) {
    const p = body.porcentaje_retencion;
    if (p !== null && p < 0.01) put('porcentaje_retencion', RULE_MESSAGES.porcentajeMin);
    if (p !== null && p > 100) put('porcentaje_retencion', RULE_MESSAGES.porcentajeMax);
  }
  if (body.latitude !== null && Math.abs(body.latitude) > 90) put('latitude', RULE_MESSAGES.latitud);
  if (body.longitude !== null && Math.abs(body.longitude) > 180) put('longitude', RULE_MESSAGES.longitud);
  if ((body.latitude === null) !== (body.longitude === null)) put('latitude', 'Debe indicar latitud y longitud juntas.');
  return out;
}
