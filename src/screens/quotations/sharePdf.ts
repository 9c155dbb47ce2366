// The quotation PDF: fetched from the server with the chosen price list, then opened
// ("Ver PDF") or shared ("WhatsApp"). On the phone the document goes through the
// device's file store to the file opener or the share sheet; in the browser it opens in
// a new tab, goes to the browser's share facility, or is downloaded. When it could only
// be downloaded, the WhatsApp flow opens the messaging service with a prepared message.
import { showToast, type Toast } from 'src/session/ui';
import { getCotizacionPdf, PDF_TYPE } from 'src/data/cotizacionPdf';
import { isNativePlatform } from 'src/platform/native';
import { getFileOpenerPlatform } from 'src/platform/fileOpener';
import { getShareSheetPlatform, isShareCancel } from 'src/platform/shareSheet';
import { downloadBlob } from 'src/platform/fileStore';
import { sharePhone, waChatLink, waSendLink } from 'src/lib/phone';
import { log } from 'src/lib/log';
import { errorText } from 'src/lib/values';

// The fetching of the document is the data layer's (the store's PDF endpoint).
export { getCotizacionPdf, MSG_NO_PDF, PDF_TYPE, type PdfHttp } from 'src/data/cotizacionPdf';

export const DEFAULT_PDF_NAME = 'documento.pdf';
export const SHARE_DIALOG_TITLE = 'Compartir cotización';

export const MSG_NO_PDF_VALIDO = 'El servidor no devolvió un PDF válido';
export const MSG_VER_PDF_FALLO = 'No se pudo abrir el PDF';
export const MSG_VER_PDF_CAPTION = 'Instala un lector de PDF en el dispositivo';
export const MSG_COMPARTIR_FALLO = 'No se pudo compartir el PDF';
export const MSG_COMPARTIR_CAPTION = 'Revisa tu conexión';
export const MSG_PDF_DESCARGADO = 'PDF descargado';

/** Delay before the messaging service opens after a download, and how long its toast stays. */
export const WA_OPEN_DELAY_MS = 500;
export const WA_TOAST_MS = 3000;
/** When the fall-back download's temporary address is released. */
export const FALLBACK_REVOKE_MS = 10_000;

// ------------------------------------------------------------------ file name

/** The characters of a document number a file name may keep. */
function fileNamePart(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v).replace(/[^A-Za-z0-9._-]/g, '').replace(/\.{2,}/g, '.');
}

/**
 * "Cotizacion_{doc}.pdf" with {doc} made only of the letters, digits, ".", "_" and "-"
 * of the document number (of the id when the number gives nothing): never a path.
 */
export function cotizacionPdfFileName(docNum: unknown, id?: unknown): string {
  const doc = fileNamePart(docNum) || fileNamePart(id);
  return doc ? `Cotizacion_${doc}.pdf` : 'Cotizacion.pdf';
}

// ------------------------------------------------------------------ opening and sharing

export interface OpenPdfOptions {
  fileName?: string | null;
}

export interface SharePdfOptions extends OpenPdfOptions {
  title?: string | null;
  text?: string | null;
}

function refuseJson(blob: Blob): void {
  if ((blob?.type ?? '').toLowerCase().includes('json')) throw new Error(MSG_NO_PDF_VALIDO);
}

/** Opens the document: the device's PDF reader ("native") or a new browser tab ("web"). */
export async function openPdfBlob(blob: Blob, options: OpenPdfOptions = {}): Promise<{ method: 'native' | 'web' }> {
  const name = options.fileName || DEFAULT_PDF_NAME;
  refuseJson(blob);
  const outcome = await getFileOpenerPlatform().openBlob(blob, { fileName: name, contentType: PDF_TYPE });
  return { method: outcome === 'file' ? 'native' : 'web' };
}

/** Raised when the user closes the share sheet without choosing. */
export class ShareCanceledError extends Error {
  constructor() {
    super('Share canceled');
    this.name = 'AbortError';
  }
}

/**
 * Shares the document: the phone's share sheet ("native"), the browser's share facility
 * when it can take a file ("web-share"), else a download ("download"). Closing the
 * sheet without choosing rejects with an "AbortError".
 */
export async function sharePdfBlob(
  blob: Blob,
  options: SharePdfOptions = {},
): Promise<{ method: 'native' | 'web-share' | 'download' }> {
  const name = options.fileName || DEFAULT_PDF_NAME;
  const title = options.title || name;
  refuseJson(blob);
  const sheet = getShareSheetPlatform();
  const files = [{ name, data: blob, type: PDF_TYPE }];

  if (isNativePlatform()) {
    const out = await sheet.share({ title, files, dialogTitle: SHARE_DIALOG_TITLE });
    if (out.status === 'canceled') throw new ShareCanceledError();
    if (out.status === 'unavailable') throw new Error('No se pudo abrir el menú de compartir');
    return { method: 'native' };
  }

  const content = { title, text: options.text || title, files };
  if (await sheet.canShare(content)) {
    const out = await sheet.share(content);
    if (out.status === 'canceled') throw new ShareCanceledError();
    if (out.status === 'shared') return { method: 'web-share' };
  }
  downloadBlob(blob, name, { revokeAfterMs: 0 });
  return { method: 'download' };
}

// ------------------------------------------------------------------ the two buttons

/** What the two flows read of a quotation. */
export interface PdfQuotation {
  id?: number | string | null;
  doc_num?: string | null;
  cliente?: object | null;
  [key: string]: unknown;
}

export interface PdfFlowContext {
  /** Where the flow's toasts go (the one toast path unless told otherwise). */
  notify?: (toast: Toast) => void;
  /** Opens an outside address in a new window. */
  openWindow?: (url: string) => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  getPdf?: (id: number | string, lista: string) => Promise<Blob>;
}

function defaultOpenWindow(url: string): void {
  try {
    window.open(url, '_blank', 'noopener');
  } catch (err) {
    log.warn('sharePdf.openWindow', err);
  }
}

function hasId(q: PdfQuotation | null | undefined): q is PdfQuotation & { id: number | string } {
  return !!q && q.id !== null && q.id !== undefined && q.id !== '';
}

function docOf(q: PdfQuotation & { id: number | string }): string {
  const d = q.doc_num === null || q.doc_num === undefined ? '' : String(q.doc_num).trim();
  return d || String(q.id);
}

/** The client's phone for the click-to-chat address ("" when there is none). */
export function clientChatPhone(cliente: PdfQuotation['cliente']): string {
  const c = (cliente ?? {}) as { celular?: unknown; telefono?: unknown };
  for (const candidate of [c.celular, c.telefono]) {
    const phone = sharePhone(candidate);
    if (phone) return phone;
  }
  return '';
}

/** The messaging address for a downloaded quotation: click-to-chat with the phone, else the send address. */
export function whatsappAddress(phone: string, message: string): string {
  return phone ? waChatLink(phone, message) : waSendLink(message);
}

/** "Ver PDF": fetches the PDF with the chosen list and opens it; failures become a toast. */
export async function verCotizacionPdf(q: PdfQuotation | null | undefined, lista: string, ctx: PdfFlowContext = {}): Promise<void> {
  if (!hasId(q)) return;
  const notify = ctx.notify ?? showToast;
  const getPdf = ctx.getPdf ?? getCotizacionPdf;
  try {
    const blob = await getPdf(q.id, lista);
    await openPdfBlob(blob, { fileName: cotizacionPdfFileName(q.doc_num, q.id) });
  } catch (err) {
    notify({ type: 'negative', message: MSG_VER_PDF_FALLO, caption: errorText(err) || MSG_VER_PDF_CAPTION });
  }
}

/**
 * "WhatsApp": shares the PDF; when it could only be downloaded, opens the messaging
 * service (the client's chat, else the send address) with a prepared message. Closing
 * the share sheet ends silently; any other failure downloads the PDF again and opens
 * the send address.
 */
export async function compartirCotizacionWhatsApp(
  q: PdfQuotation | null | undefined,
  lista: string,
  ctx: PdfFlowContext = {},
): Promise<void> {
  if (!hasId(q)) return;
  const notify = ctx.notify ?? showToast;
  const getPdf = ctx.getPdf ?? getCotizacionPdf;
  const openWindow = ctx.openWindow ?? defaultOpenWindow;
  const setTimer = ctx.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const doc = docOf(q);
  const fileName = cotizacionPdfFileName(q.doc_num, q.id);
  const message = `Hola, le comparto la cotización ${doc}.`;

  try {
    const blob = await getPdf(q.id, lista);
    const res = await sharePdfBlob(blob, { fileName, title: `Cotización ${doc}`, text: `Adjunto la cotización ${doc}.` });
    if (res.method !== 'download') return;
    const url = whatsappAddress(clientChatPhone(q.cliente), message);
    notify({
      type: 'positive',
      message: MSG_PDF_DESCARGADO,
      caption: 'Abriendo WhatsApp para adjuntar…',
      timeout: WA_TOAST_MS,
    });
    setTimer(() => openWindow(url), WA_OPEN_DELAY_MS);
  } catch (first) {
    if (isShareCancel(first)) return;
    try {
      const blob = await getPdf(q.id, lista);
      downloadBlob(blob, fileName, { revokeAfterMs: FALLBACK_REVOKE_MS });
      openWindow(waSendLink(message));
      notify({ type: 'positive', message: MSG_PDF_DESCARGADO, caption: 'Abriendo WhatsApp…' });
    } catch (second) {
      notify({
        type: 'negative',
        message: MSG_COMPARTIR_FALLO,
        caption: errorText(first) || errorText(second) || MSG_COMPARTIR_CAPTION,
      });
    }
  }
}
