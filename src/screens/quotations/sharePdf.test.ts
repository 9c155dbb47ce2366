/*
 * Checks how the PDF of a quotation is named, fetched, opened and shared, with the outside effects
 * replaced by fakes. The native flag, the file opener and the share sheet are swapped through
 * seams, the HTTP client or a `getPdf` function is passed in, and link clicks are recorded. The
 * first groups test single steps; the last two run the whole "Ver PDF" and "WhatsApp" flows, where
 * fall-backs, delays and toasts matter. Seams and spies outlive a case, so the setup and teardown
 * hooks must run around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeSeam } from 'src/platform/native';
import { fileOpenerSeam, type FileOpenerPlatform, type OpenOutcome } from 'src/platform/fileOpener';
import { shareSheetSeam, type ShareContent, type ShareOutcome, type ShareSheetPlatform } from 'src/platform/shareSheet';
import {
  compartirCotizacionWhatsApp,
  cotizacionPdfFileName,
  getCotizacionPdf,
  openPdfBlob,
  sharePdfBlob,
  verCotizacionPdf,
  type PdfHttp,
} from './sharePdf';

const pdf = () => new Blob(['%PDF-1.4 test'], { type: 'application/pdf' });

/**
 * A reply with an `error` key makes `get` reject with that very object; otherwise it resolves with
 * status 200. The JSON and HTML answers further down therefore fail because of their content, not
 * their status.
 */
function http(reply: { headers?: Record<string, string>; data?: unknown } | { error: unknown }): PdfHttp & { get: ReturnType<typeof vi.fn> } {
  return {
    get: vi.fn(async () => {
      if ('error' in reply) throw reply.error;
      return { data: reply.data, headers: reply.headers ?? {}, status: 200 };
    }),
  } as unknown as PdfHttp & { get: ReturnType<typeof vi.fn> };
}

/**
 * The cast lets this partial object pass as the platform type, while the declared return type
 * keeps `openBlob.mock` readable in the cases.
 */
function fakeOpener(outcome: OpenOutcome): FileOpenerPlatform & { openBlob: ReturnType<typeof vi.fn> } {
  return { available: true, openFile: vi.fn(), openBlob: vi.fn(async () => outcome) } as never;
}

/**
 * An `Error` is thrown and any other outcome is returned, because a closed sheet may be reported
 * either way and both must be covered.
 */
function fakeSheet(canShare: boolean, outcome: ShareOutcome | Error): ShareSheetPlatform & { share: ReturnType<typeof vi.fn> } {
  return {
    canShare: vi.fn(async () => canShare),
    share: vi.fn(async (_c: ShareContent) => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    }),
  } as never;
}

let clicked: HTMLAnchorElement[];

beforeEach(() => {
  // Only timeouts are faked, so promises still settle by themselves and a case moves just the
  // delays it wants to measure.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  clicked = [];
  // A fixed address lets a case check that the address released is the one that was created.
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:test/1');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  // This has to be a `function`, not an arrow, so that `this` is the clicked link; its `download`
  // name is read later.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this);
  });
});

// An opener, sheet or native flag left set would be used by the next case, so each seam goes back
// to null along with the timers and spies.
afterEach(() => {
  nativeSeam.set(null);
  fileOpenerSeam.set(null);
  shareSheetSeam.set(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('file name', () => {
  // Slashes, backslashes and spaces are dropped and a run of dots shrinks to one:
  // '../../etc/passwd' loses its slashes, leaving '....etcpasswd', and ends as '.etcpasswd'. When
  // nothing is left, as with '///', the id takes over; with no id either, the name has no suffix.
  it.each([
    ['C-0001', 7, 'Cotizacion_C-0001.pdf'],
    ['Q 12/3', 7, 'Cotizacion_Q123.pdf'],
    ['../../etc/passwd', 7, 'Cotizacion_.etcpasswd.pdf'],
    ['..\\..\\x', 7, 'Cotizacion_.x.pdf'],
    ['COT_2024.05', 7, 'Cotizacion_COT_2024.05.pdf'],
    [null, 42, 'Cotizacion_42.pdf'],
    ['///', 42, 'Cotizacion_42.pdf'],
    ['', null, 'Cotizacion.pdf'],
  ])('doc %j (id %j) gives %s', (doc, id, expected) => {
    const name = cotizacionPdfFileName(doc, id);
    expect(name).toBe(expected);
    expect(name).toMatch(/^[A-Za-z0-9._-]+$/);
  });
});

describe('getCotizacionPdf', () => {
  // The list is trimmed and put in upper case before it is sent, so ' b ' arrives as 'B'.
  it('asks with the tax and the chosen list, as raw bytes, and gives a PDF document', async () => {
    const h = http({ headers: { 'content-type': 'application/pdf' }, data: pdf() });
    const blob = await getCotizacionPdf(12, ' b ', h);
    expect(blob.type).toBe('application/pdf');
    expect(await blob.text()).toContain('%PDF');
    expect(h.get).toHaveBeenCalledWith('/v1/tienda/cotizaciones/12/pdf', {
      params: { con_iva: 1, tipo_lista: 'B' },
      responseType: 'blob',
    });
  });

  // The last row has no content-type header, so the type of the blob itself reveals the JSON. A
  // `message` in the body becomes the error; '{}' and HTML have none and get the general text.
  it.each([
    [{ 'content-type': 'application/json' }, new Blob([JSON.stringify({ message: 'Cotización sin líneas' })]), 'Cotización sin líneas'],
    [{ 'content-type': 'application/json; charset=utf-8' }, new Blob(['{}']), 'El servidor no devolvió un PDF'],
    [{ 'content-type': 'text/html' }, new Blob(['<html></html>']), 'El servidor no devolvió un PDF'],
    [{}, new Blob([JSON.stringify({ message: 'Sin permiso' })], { type: 'application/json' }), 'Sin permiso'],
  ])('an answer of type %j fails with its message', async (headers, data, message) => {
    await expect(getCotizacionPdf(1, 'A', http({ headers, data }))).rejects.toThrow(message);
  });

  // Since the request asks for a blob, the error body is a blob too and has to be read before its
  // message can replace the generic status text.
  it('a status error keeps the server message of its body', async () => {
    const error = Object.assign(new Error('Request failed with status code 404'), {
      response: { status: 404, data: new Blob([JSON.stringify({ message: 'Cotización no encontrada' })]) },
    });
    await expect(getCotizacionPdf(1, 'A', http({ error }))).rejects.toThrow('Cotización no encontrada');
  });

  // As a path segment '..' would point to the parent path, so the id is rejected before `get` is
  // called.
  it('an id that cannot go into a path is refused before any request', async () => {
    const h = http({ data: pdf() });
    await expect(getCotizacionPdf('..', 'A', h)).rejects.toThrow('Identificador no válido');
    expect(h.get).not.toHaveBeenCalled();
  });
});

describe('openPdfBlob', () => {
  // Only 'file' counts as native; a new tab and a download both report 'web'.
  it.each([
    ['file', 'native'],
    ['tab', 'web'],
    ['download', 'web'],
  ] as const)('opener outcome %s is %s', async (outcome, method) => {
    const opener = fakeOpener(outcome);
    fileOpenerSeam.set(opener);
    await expect(openPdfBlob(pdf(), { fileName: 'Cotizacion_C-1.pdf' })).resolves.toEqual({ method });
    expect(opener.openBlob).toHaveBeenCalledWith(expect.any(Blob), { fileName: 'Cotizacion_C-1.pdf', contentType: 'application/pdf' });
  });

  it('names the document "documento.pdf" when no name is given and refuses a JSON document', async () => {
    const opener = fakeOpener('tab');
    fileOpenerSeam.set(opener);
    await openPdfBlob(pdf());
    expect(opener.openBlob.mock.calls[0][1]).toMatchObject({ fileName: 'documento.pdf' });
    await expect(openPdfBlob(new Blob(['{}'], { type: 'application/json' }))).rejects.toThrow('El servidor no devolvió un PDF válido');
    // The count is still 1 from the first document, which shows that the JSON one never reached
    // the opener.
    expect(opener.openBlob).toHaveBeenCalledTimes(1);
  });
});

describe('sharePdfBlob', () => {
  it('on the phone: the share sheet with the title, the one file and "Compartir cotización"', async () => {
    // This flag is what turns the result into 'native'; the same sheet without it gives
    // 'web-share' in the next case.
    nativeSeam.set(true);
    const sheet = fakeSheet(true, { status: 'shared' });
    shareSheetSeam.set(sheet);
    await expect(sharePdfBlob(pdf(), { fileName: 'Cotizacion_C-1.pdf', title: 'Cotización C-1', text: 'Adjunto' })).resolves.toEqual({ method: 'native' });
    const content = sheet.share.mock.calls[0][0] as ShareContent;
    expect(content.title).toBe('Cotización C-1');
    expect(content.dialogTitle).toBe('Compartir cotización');
    expect(content.files).toHaveLength(1);
    expect(content.files![0]).toMatchObject({ name: 'Cotizacion_C-1.pdf', type: 'application/pdf' });
  });

  it('in the browser: the share facility when it can take the file, with the text (else the title)', async () => {
    const sheet = fakeSheet(true, { status: 'shared' });
    shareSheetSeam.set(sheet);
    await expect(sharePdfBlob(pdf(), { fileName: 'a.pdf', title: 'T' })).resolves.toEqual({ method: 'web-share' });
    // No text was given, so the title fills both fields.
    expect(sheet.share.mock.calls[0][0]).toMatchObject({ title: 'T', text: 'T' });
    expect(clicked).toHaveLength(0);
  });

  it('in the browser without a share facility for files: a download under the name, address released at once', async () => {
    shareSheetSeam.set(fakeSheet(false, { status: 'unavailable' }));
    await expect(sharePdfBlob(pdf(), { fileName: 'Cotizacion_C-1.pdf' })).resolves.toEqual({ method: 'download' });
    expect(clicked.map((a) => a.download)).toEqual(['Cotizacion_C-1.pdf']);
    // Advancing by 0 ms is enough for the release here, whereas the WhatsApp fall-back holds its
    // address for 10 seconds.
    await vi.advanceTimersByTimeAsync(0);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
  });

  // A cancel rejects instead of resolving, so a caller can tell it from a finished share, and it
  // must not turn into a download.
  it.each([true, false])('closing the sheet (native %s) rejects as a cancel', async (native) => {
    nativeSeam.set(native);
    shareSheetSeam.set(fakeSheet(true, { status: 'canceled' }));
    await expect(sharePdfBlob(pdf(), {})).rejects.toMatchObject({ name: 'AbortError' });
    expect(clicked).toHaveLength(0);
  });
});

describe('"Ver PDF"', () => {
  it('fetches with the selected list and opens under the quotation file name', async () => {
    const opener = fakeOpener('tab');
    fileOpenerSeam.set(opener);
    const getPdf = vi.fn(async () => pdf());
    const notify = vi.fn();
    await verCotizacionPdf({ id: 5, doc_num: 'C/5' }, 'H', { notify, getPdf });
    expect(getPdf).toHaveBeenCalledWith(5, 'H');
    expect(opener.openBlob.mock.calls[0][1]).toMatchObject({ fileName: 'Cotizacion_C5.pdf' });
    expect(notify).not.toHaveBeenCalled();
  });

  // The message of the error becomes the caption, and an object without one gets the fixed hint.
  // The call is awaited unguarded, so the case also requires that the failure ends in the toast
  // and does not reject.
  it.each([
    [new Error('El servidor no devolvió un PDF'), 'El servidor no devolvió un PDF'],
    [{}, 'Instala un lector de PDF en el dispositivo'],
  ])('a failure (%j) gives "No se pudo abrir el PDF" with %s', async (err, caption) => {
    const notify = vi.fn();
    await verCotizacionPdf({ id: 5 }, 'A', { notify, getPdf: async () => Promise.reject(err) });
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ type: 'negative', message: 'No se pudo abrir el PDF', caption }));
  });

  // A document number can name the file but cannot replace the id needed to fetch it.
  it('does nothing without an id', async () => {
    const getPdf = vi.fn();
    await verCotizacionPdf({ id: null, doc_num: 'X' }, 'A', { notify: vi.fn(), getPdf });
    expect(getPdf).not.toHaveBeenCalled();
  });
});

describe('"WhatsApp"', () => {
  // This is "Hola, le comparto la cotización C-7." percent-encoded as UTF-8, so the "ó" takes two
  // bytes, %C3%B3.
  const MSG = 'Hola%2C%20le%20comparto%20la%20cotizaci%C3%B3n%20C-7.';

  // Only digits are kept, leading zeros go and 58 is put in front unless already there:
  // '0414-1234567' becomes 4141234567, then 584141234567. Of two numbers in one field the first is
  // used, and 'Ext. 4' is passed over in favour of `telefono`. Without a usable number the address
  // carries the text alone.
  it.each([
    [{ celular: '0414-1234567' }, `https://wa.me/584141234567?text=${MSG}`],
    [{ celular: '+58 (414) 123-45-67' }, `https://wa.me/584141234567?text=${MSG}`],
    [{ celular: null, telefono: '0212 555.12.34' }, `https://wa.me/582125551234?text=${MSG}`],
    [{ celular: '00414123' }, `https://wa.me/58414123?text=${MSG}`],
    [{ celular: '0414-1234567 / 0241-8745120' }, `https://wa.me/584141234567?text=${MSG}`],
    [{ celular: 'Ext. 4', telefono: '0241-8745120, 0241-8745121' }, `https://wa.me/582418745120?text=${MSG}`],
    [{ celular: '', telefono: '' }, `https://api.whatsapp.com/send?text=${MSG}`],
    [null, `https://api.whatsapp.com/send?text=${MSG}`],
  ])('after a download, client %j opens %s 500 ms later', async (cliente, url) => {
    shareSheetSeam.set(fakeSheet(false, { status: 'unavailable' }));
    const notify = vi.fn();
    const openWindow = vi.fn();
    await compartirCotizacionWhatsApp({ id: 7, doc_num: 'C-7', cliente }, 'A', { notify, openWindow, getPdf: async () => pdf() });
    expect(clicked.map((a) => a.download)).toEqual(['Cotizacion_C-7.pdf']);
    expect(notify).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'positive', message: 'PDF descargado', caption: 'Abriendo WhatsApp para adjuntar…', timeout: 3000 }),
    );
    // Checked before the clock moves, so opening WhatsApp together with the download would fail
    // here.
    expect(openWindow).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(openWindow).toHaveBeenCalledWith(url);
  });

  it('shared through the sheet: title and text name the document, nothing more happens', async () => {
    const sheet = fakeSheet(true, { status: 'shared' });
    shareSheetSeam.set(sheet);
    const notify = vi.fn();
    const openWindow = vi.fn();
    await compartirCotizacionWhatsApp({ id: 7, doc_num: null }, 'B', { notify, openWindow, getPdf: async () => pdf() });
    // With no document number the id 7 names the quotation in both texts.
    expect(sheet.share.mock.calls[0][0]).toMatchObject({ title: 'Cotización 7', text: 'Adjunto la cotización 7.' });
    // One second goes past the 500 ms delay of the download path, so a late window would be
    // noticed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(notify).not.toHaveBeenCalled();
    expect(openWindow).not.toHaveBeenCalled();
  });

  // Closing is recognised in three forms: the 'canceled' status, a plain error whose message says
  // so, and the name 'AbortError' whatever its message. A single fetch shows that none of them
  // starts the fall-back.
  it.each([
    [{ status: 'canceled' } as ShareOutcome],
    [Object.assign(new Error('Share canceled'), { name: 'Error' })],
    [Object.assign(new Error('x'), { name: 'AbortError' })],
  ])('closing the share sheet (%j) ends silently', async (outcome) => {
    shareSheetSeam.set(fakeSheet(true, outcome));
    const notify = vi.fn();
    const openWindow = vi.fn();
    const getPdf = vi.fn(async () => pdf());
    await compartirCotizacionWhatsApp({ id: 7, doc_num: 'C-7' }, 'A', { notify, openWindow, getPdf });
    await vi.advanceTimersByTimeAsync(1000);
    expect(notify).not.toHaveBeenCalled();
    expect(openWindow).not.toHaveBeenCalled();
    expect(getPdf).toHaveBeenCalledTimes(1);
  });

  // Unlike the download path above, the fall-back ignores the client's phone number and opens
  // WhatsApp without waiting for a timer.
  it('another failure falls back: fetched again, downloaded, the send address opened', async () => {
    shareSheetSeam.set(fakeSheet(true, new Error('Permission denied')));
    const notify = vi.fn();
    const openWindow = vi.fn();
    const getPdf = vi.fn(async () => pdf());
    await compartirCotizacionWhatsApp({ id: 7, doc_num: 'C-7', cliente: { celular: '04141234567' } }, 'A', { notify, openWindow, getPdf });
    expect(getPdf).toHaveBeenCalledTimes(2);
    expect(clicked.map((a) => a.download)).toEqual(['Cotizacion_C-7.pdf']);
    expect(openWindow).toHaveBeenCalledWith(`https://api.whatsapp.com/send?text=${MSG}`);
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ type: 'positive', message: 'PDF descargado', caption: 'Abriendo WhatsApp…' }));
    // The address must last exactly 10,000 ms: it is still held at 9,999 and released one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(9999);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(1);
  });

  // The first rejection is the original attempt and the second is the fall-back. The caption
  // prefers the first error's message, then the second's, then the fixed hint, and both failures
  // together give one toast.
  it.each([
    [new Error('Network Error'), new Error('Offline'), 'Network Error'],
    [{}, new Error('Offline'), 'Offline'],
    [{}, {}, 'Revisa tu conexión'],
  ])('when the fall-back fails too: "No se pudo compartir el PDF" (%j, %j → %s)', async (first, second, caption) => {
    const notify = vi.fn();
    const getPdf = vi.fn().mockRejectedValueOnce(first).mockRejectedValueOnce(second);
    await compartirCotizacionWhatsApp({ id: 7, doc_num: 'C-7' }, 'A', { notify, openWindow: vi.fn(), getPdf });
    expect(notify).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ type: 'negative', message: 'No se pudo compartir el PDF', caption }));
  });
});
