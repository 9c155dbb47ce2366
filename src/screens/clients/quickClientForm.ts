// The quick client form: its defaults, the taxpayer switches, the close rule and the
// checks made before saving. The request body itself is the repository's.
import type { FastClientForm } from 'src/data/fastClientRepository';
import { failureStatus } from 'src/session/networkFailure';
import { toNumber } from 'src/lib/money';
import { errorText } from 'src/lib/values';
import { answerMessageOf } from 'src/session/serverMessage';
import { coordNumber } from './gps';
import { codigoDesdeRif, formatRif, formatTelefono } from './rifMask';

export const DEFAULT_PORCENTAJE_RETENCION = 75;

export interface QuickClientForm {
  co_cliente: string;
  razon_social: string;
  rif: string;
  nit: string;
  telefonos: string;
  estado_id: number | string | null;
  direccion: string;
  contribuyente: boolean;
  contribuyente_especial: boolean;
  agente_retencion: boolean;
  porcentaje_retencion: number | string | null;
  comentario: string;
  push_caldera: boolean;
  push_central: boolean;
  latitude: string | null;
  longitude: string | null;
}

export function defaultQuickClientForm(): QuickClientForm {
  return {
    co_cliente: '',
    razon_social: '',
    rif: '',
    nit: '',
    telefonos: '',
    estado_id: null,
    direccion: '',
    contribuyente: true,
    contribuyente_especial: false,
    agente_retencion: false,
    porcentaje_retencion: DEFAULT_PORCENTAJE_RETENCION,
    comentario: '',
    push_caldera: true,
    push_central: false,
    latitude: null,
    longitude: null,
  };
}

/** Withholding as it stood before "Contr. Especial" was switched on. */
export interface RetencionPrevia {
  agente_retencion: boolean;
  porcentaje_retencion: number | string | null;
}

function porcentajeVacio(v: unknown): boolean {
  return v === null || v === undefined || v === '' || toNumber(v, 0) === 0;
}

/**
 * "Contr. Especial" switched on or off. On: taxpayer and withholding on, the percentage
 * 75 when it was zero or empty; the previous withholding is returned so that switching
 * off again puts it back (nothing hidden reaches the ERP). Off: the withholding switch
 * and percentage return to what they were before (when known).
 */
export function setContribuyenteEspecial(
  form: QuickClientForm,
  on: boolean,
  previa: RetencionPrevia | null,
): RetencionPrevia | null {
  form.contribuyente_especial = on;
  if (on) {
    const saved: RetencionPrevia = {
      agente_retencion: form.agente_retencion,
      porcentaje_retencion: form.porcentaje_retencion,
    };
    form.contribuyente = true;
    form.agente_retencion = true;
    if (porcentajeVacio(form.porcentaje_retencion)) form.porcentaje_retencion = DEFAULT_PORCENTAJE_RETENCION;
    return saved;
  }
  if (previa) {
    form.agente_retencion = previa.agente_retencion;
    form.porcentaje_retencion = previa.porcentaje_retencion;
  }
  return null;
}

/** Name upper-cased as typed. */
export function setRazonSocial(form: QuickClientForm, value: unknown): void {
  form.razon_social = String(value ?? '').toUpperCase();
}

/** RIF reformatted and the client code derived from it. */
export function setRif(form: QuickClientForm, value: unknown): void {
  form.rif = formatRif(value);
  form.co_cliente = codigoDesdeRif(form.rif);
}

export function setTelefonos(form: QuickClientForm, value: unknown): void {
  form.telefonos = formatTelefono(value);
}

/** Closing asks first when name, RIF or phone hold something. */
export function hasTypedData(form: QuickClientForm): boolean {
  return [form.razon_social, form.rif, form.telefonos].some((v) => String(v ?? '') !== '');
}

export const MSG_REQUERIDO = 'Requerido';

/** Field rule: non-blank text. */
export function requiredText(v: unknown): true | string {
  return String(v ?? '').trim() !== '' ? true : MSG_REQUERIDO;
}

/** Field rule: a chosen value. */
export function requiredChoice(v: unknown): true | string {
  return v !== null && v !== undefined && v !== '' ? true : MSG_REQUERIDO;
}

export type SaveRefusal =
  | { kind: 'retencion'; message: string }
  | { kind: 'sedes'; message: string; caption: string };

/** The checks after the field rules: a withholding percentage, and at least one branch. */
export function saveRefusal(form: QuickClientForm): SaveRefusal | null {
  if (form.agente_retencion && porcentajeVacio(form.porcentaje_retencion)) {
    return { kind: 'retencion', message: 'Debe especificar el porcentaje de retención.' };
  }
  if (!form.push_caldera && !form.push_central) {
    return {
      kind: 'sedes',
      message: 'Selecciona una sede',
      caption: 'Debes elegir al menos una sede (Caldera o Central) para sincronizar con Profit.',
    };
  }
  return null;
}

export const MSG_CORREGIDO = 'Se enviará al servidor en la próxima sincronización.';

/** The form filled from the body of a queued quick client (to correct what the server refused). */
export function formFromBody(body: Record<string, unknown>): QuickClientForm {
  const form = defaultQuickClientForm();
  const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const sedes = Array.isArray(body.sedes) ? body.sedes.map(String) : ['caldera'];
  setRazonSocial(form, body.razon_social);
  setRif(form, body.rif);
  form.nit = str(body.nit);
  setTelefonos(form, body.telefonos);
  form.estado_id = typeof body.estado_id === 'number' ? body.estado_id : null;
  form.direccion = str(body.direccion);
  form.contribuyente = body.contribuyente !== false;
  form.contribuyente_especial = body.contribuyente_especial === true;
  form.agente_retencion = body.agente_retencion === true;
  form.porcentaje_retencion = typeof body.porcentaje_retencion === 'number' ? body.porcentaje_retencion : DEFAULT_PORCENTAJE_RETENCION;
  form.comentario = str(body.comentario);
  form.push_caldera = sedes.includes('caldera');
  form.push_central = sedes.includes('central');
  form.latitude = typeof body.latitude === 'number' ? String(body.latitude) : null;
  form.longitude = typeof body.longitude === 'number' ? String(body.longitude) : null;
  return form;
}

/** The copy of the form handed to the repository; coordinates travel as numbers. */
export function formForSave(form: QuickClientForm): FastClientForm {
  const { co_cliente: _codigo, ...rest } = form;
  return {
    ...rest,
    latitude: coordNumber(form.latitude),
    longitude: coordNumber(form.longitude),
  };
}

/** The caption of the "Error" toast of a failed save. */
export function saveFailureCaption(err: unknown): string {
  const serverMsg = answerMessageOf(err);
  if (failureStatus(err) === 409) return serverMsg || 'El cliente ya existe en la base de datos.';
  return serverMsg || errorText(err).trim() || 'Ocurrió un error al crear el cliente.';
}
