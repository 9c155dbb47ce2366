// File opener: hands a document to the application that shows it. Native: the device's
// default handler for the content type (a PDF reader, the system installer for a package),
// through the file-opener plugin. Browser: a new tab over a temporary object address,
// or a download when the browser refuses the new tab.
import { loadOnce } from './loadOnce';

// the plugin's code loads on the phone only, at its first use
const plugin = loadOnce(() => import('@capacitor-community/file-opener'));
import { downloadBlob, getFileStorePlatform } from './fileStore';
import { facility } from './facility';
import { PlatformUnavailableError } from './unavailable';

/** How a document was shown: a device file, a browser tab, or a download as the fall-back. */
export type OpenOutcome = 'file' | 'tab' | 'download';

export interface OpenBlobOptions {
  /** Name of the file written (device) or downloaded (browser fall-back). */
  fileName?: string;
  /** Content type handed to the device's handler; default the document's own type. */
  contentType?: string;
  /** Browser: when the temporary address is released; default 60 s. */
  revokeAfterMs?: number;
}

export interface FileOpenerPlatform {
  /** False in the browser, which cannot open device files. */
  readonly available: boolean;
  /** Opens a stored file (device address) with the default application for the content type. */
  openFile(uri: string, contentType: string): Promise<void>;
  /** Shows an in-memory document: stored in the cache and opened (device), or a new tab (browser). */
  openBlob(blob: Blob, options?: OpenBlobOptions): Promise<OpenOutcome>;
}

export const TAB_REVOKE_MS = 60_000;
const DEFAULT_NAME = 'documento';

function contentTypeOf(blob: Blob, given?: string): string {
  return given?.trim() || blob.type || 'application/octet-stream';
}

export const nativeFileOpener: FileOpenerPlatform = {
  available: true,
  async openFile(uri, contentType) {
    if (typeof uri !== 'string' || !uri) throw new Error('Archivo sin dirección');
    await (await plugin()).FileOpener.open({ filePath: uri, contentType, openWithDefault: true });
  },
  async openBlob(blob, options = {}) {
    const stored = await getFileStorePlatform().writeFile(options.fileName || DEFAULT_NAME, blob, 'cache');
    await nativeFileOpener.openFile(stored.uri, contentTypeOf(blob, options.contentType));
    return 'file';
  },
};

export const browserFileOpener: FileOpenerPlatform = {
  available: false,
  async openFile() {
    throw new PlatformUnavailableError('El navegador no puede abrir archivos del dispositivo');
  },
  async openBlob(blob, options = {}) {
    const revokeAfterMs = options.revokeAfterMs ?? TAB_REVOKE_MS;
    const url = URL.createObjectURL(blob);
    let tab: Window | null;
    try {
      tab = window.open(url, '_blank');
    } catch {
      tab = null;
    }
    if (tab) {
      try {
        tab.opener = null;
      } catch {
        /* some browsers keep `opener` read-only */
      }
      setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
      return 'tab';
    }
    // The new tab was refused (pop-up blocker, lost user gesture): save the document instead.
    URL.revokeObjectURL(url);
    downloadBlob(blob, options.fileName || DEFAULT_NAME, { revokeAfterMs });
    return 'download';
  },
};

/** The implementation in use: native inside the shell, the browser's elsewhere, or a stand-in. */
export const fileOpenerSeam = facility<FileOpenerPlatform>(nativeFileOpener, browserFileOpener);

export function getFileOpenerPlatform(): FileOpenerPlatform {
  return fileOpenerSeam.get();
}
