// The quotation's PDF from the store's PDF endpoint, with the tax included and the chosen
// price list. An answer that is not a PDF (JSON or an HTML page) becomes an error with the
// server's message.
import type { AxiosInstance } from 'axios';
import { api } from 'src/session/api';
import { pathId } from './tiendaService';

export const PDF_TYPE = 'application/pdf';
export const MSG_NO_PDF = 'El servidor no devolvió un PDF';

export interface PdfHttp {
  get: AxiosInstance['get'];
}

function headerOf(headers: unknown, name: string): string {
  if (!headers || typeof headers !== 'object') return '';
  const h = headers as { get?: (n: string) => unknown } & Record<string, unknown>;
  let v: unknown;
  try {
    v = typeof h.get === 'function' ? h.get(name) : undefined;
  } catch {
    v = undefined;
  }
  if (v === undefined || v === null) v = h[name] ?? h[name.toLowerCase()] ?? h['Content-Type'];
  return v === undefined || v === null ? '' : String(v);
}

function looksLikeText(type: string): boolean {
  const t = type.toLowerCase();
  return t.includes('json') || t.includes('text/html');
}

async function bodyText(data: unknown): Promise<string> {
  if (typeof data === 'string') return data;
  if (data instanceof Blob) return data.text();
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(new Uint8Array(data));
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  if (data && typeof data === 'object') return JSON.stringify(data);
  return '';
}

async function messageOf(data: unknown): Promise<string> {
  try {
    const parsed: unknown = JSON.parse(await bodyText(data));
    const m = parsed && typeof parsed === 'object' ? (parsed as { message?: unknown }).message : undefined;
    return typeof m === 'string' && m.trim() ? m : '';
  } catch {
    return '';
  }
}

function toBlobPart(data: unknown): BlobPart {
  if (data instanceof Blob || data instanceof ArrayBuffer) return data;
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength) as unknown as BlobPart;
  return typeof data === 'string' ? data : '';
}

/**
 * GET the quotation's PDF with the tax included and the chosen price list. An answer
 * of JSON or HTML becomes an error with the server's `message`, else "El servidor no
 * devolvió un PDF". A status error keeps the server's message when its body has one.
 */
export async function getCotizacionPdf(id: number | string, tipoLista: unknown, http: PdfHttp = api): Promise<Blob> {
  const lista = String(tipoLista ?? '').trim().toUpperCase() || 'A';
  let res;
  try {
    res = await http.get(`/v1/tienda/cotizaciones/${pathId(id)}/pdf`, {
      params: { con_iva: 1, tipo_lista: lista },
      responseType: 'blob',
    });
  } catch (err) {
    const data = (err as { response?: { data?: unknown } } | null)?.response?.data;
    const msg = data === undefined || data === null ? '' : await messageOf(data);
    if (msg) throw Object.assign(new Error(msg), { cause: err, response: (err as { response?: unknown }).response });
    throw err;
  }
  const data: unknown = res.data;
  const type = headerOf(res.headers, 'content-type') || (data instanceof Blob ? data.type : '');
  if (looksLikeText(type)) {
    throw new Error((await messageOf(data)) || MSG_NO_PDF);
  }
  return new Blob([toBlobPart(data)], { type: PDF_TYPE });
}
