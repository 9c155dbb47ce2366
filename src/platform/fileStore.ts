// Device file store: writes documents and packages into the app's own cache or documents
// directory and gives their device address, so the file opener, the share sheet or the system
// installer can take them. Native: the Filesystem plugin. Browser: there is no file store;
// documents leave the page through `downloadBlob` instead.
import type { Directory } from '@capacitor/filesystem';
import { createSha256 } from 'src/lib/sha256';
import { facility } from './facility';
import { loadOnce } from './loadOnce';

// the plugin's code loads on the phone only, at its first use
const plugin = loadOnce(() => import('@capacitor/filesystem'));
import { PlatformUnavailableError } from './unavailable';

export type StoreDirectory = 'cache' | 'documents';

/** What can be written: in-memory bytes, or text that already holds the bytes in Base64. */
export type FileData = Blob | ArrayBuffer | Uint8Array | { base64: string };

export interface StoredFile {
  /** The file name actually used (after sanitising). */
  name: string;
  /** The device address of the file ("file://…" or "content://…"). */
  uri: string;
  directory: StoreDirectory;
}

export interface FileStorePlatform {
  /** False in the browser, where nothing can be stored as a file. */
  readonly available: boolean;
  /** True where the store can fetch an address straight into a file. */
  readonly canDownload: boolean;
  /** Writes (or overwrites) the file and gives its address. Default directory: cache. */
  writeFile(fileName: string, data: FileData, directory?: StoreDirectory): Promise<StoredFile>;
  /** Adds the bytes at the end of the file (creating it when missing). */
  appendFile(fileName: string, data: FileData, directory?: StoreDirectory): Promise<void>;
  /** SHA-256 of the file's content as 64 lower-case hex digits, read piece by piece. */
  digestFile(fileName: string, directory?: StoreDirectory): Promise<string>;
  /** Downloads `url` into the file (overwriting it) and gives its address. */
  downloadFile(url: string, fileName: string, directory?: StoreDirectory): Promise<StoredFile>;
  getUri(fileName: string, directory?: StoreDirectory): Promise<string>;
  deleteFile(fileName: string, directory?: StoreDirectory): Promise<void>;
}

const MAX_NAME_LENGTH = 120;
const DEFAULT_FILE_NAME = 'archivo';

/**
 * A file name that is only letters, digits, ".", "_" and "-": never a path, never hidden,
 * never "..". Accents are dropped ("Cotización" → "Cotizacion"), every run of other
 * characters becomes one "_". An empty result gives `fallback`.
 */
export function sanitizeFileName(name: unknown, fallback: string = DEFAULT_FILE_NAME): string {
  let s = typeof name === 'string' ? name : typeof name === 'number' ? String(name) : '';
  s = s
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/_{2,}/g, '_')
    .replace(/^[._-]+/, '')
    .replace(/[._]+$/, '');
  if (s.length > MAX_NAME_LENGTH) {
    const dot = s.lastIndexOf('.');
    const ext = dot > 0 && s.length - dot <= 10 ? s.slice(dot) : '';
    s = s.slice(0, MAX_NAME_LENGTH - ext.length).replace(/[._]+$/, '') + ext;
  }
  if (s) return s;
  return fallback === DEFAULT_FILE_NAME ? DEFAULT_FILE_NAME : sanitizeFileName(fallback);
}

// Largest multiple of 3 not above 32768: each slice encodes on its own without padding,
// so no intermediate text ever holds more than one slice, and the slices' texts put end to
// end are the Base64 text of the whole.
export const BASE64_SLICE_BYTES = 32766;

export function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += BASE64_SLICE_BYTES) {
    const slice = bytes.subarray(i, i + BASE64_SLICE_BYTES);
    parts.push(btoa(String.fromCharCode.apply(null, slice as unknown as number[])));
  }
  return parts.join('');
}

/**
 * Writes bytes as the file (overwriting it) in Base64 pieces of `BASE64_SLICE_BYTES` bytes:
 * the first written, the others appended, so no text of the whole file is ever built.
 */
export async function writeFileInChunks(
  store: FileStorePlatform,
  fileName: string,
  bytes: Uint8Array,
  directory: StoreDirectory = 'cache',
): Promise<void> {
  if (bytes.length === 0) {
    await store.writeFile(fileName, { base64: '' }, directory);
    return;
  }
  for (let at = 0; at < bytes.length; at += BASE64_SLICE_BYTES) {
    const piece = { base64: bytesToBase64(bytes.subarray(at, at + BASE64_SLICE_BYTES)) };
    if (at === 0) await store.writeFile(fileName, piece, directory);
    else await store.appendFile(fileName, piece, directory);
  }
}

function isBase64Text(data: FileData): data is { base64: string } {
  return typeof (data as { base64?: unknown }).base64 === 'string';
}

export async function toBase64(data: FileData): Promise<string> {
  if (isBase64Text(data)) return data.base64;
  if (data instanceof ArrayBuffer) return bytesToBase64(new Uint8Array(data));
  if (ArrayBuffer.isView(data)) return bytesToBase64(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  return bytesToBase64(new Uint8Array(await (data as Blob).arrayBuffer()));
}

/** The plugin's directories (its enum's values). */
const DIRECTORY: Record<StoreDirectory, Directory> = {
  cache: 'CACHE' as Directory,
  documents: 'DOCUMENTS' as Directory,
};

// Pieces read back for a digest (a multiple of 3, so each arrives as padding-free Base64).
const DIGEST_CHUNK_BYTES = 3 * 65536;

async function digestNativeFile(path: string, directory: Directory): Promise<string> {
  const { Filesystem } = await plugin();
  return new Promise((resolve, reject) => {
    const hasher = createSha256();
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
    };
    Filesystem.readFileInChunks({ path, directory, chunkSize: DIGEST_CHUNK_BYTES }, (chunk, err) => {
      if (settled) return;
      if (err) return finish(() => reject(err instanceof Error ? err : new Error(String(err?.message ?? err))));
      const data = chunk?.data;
      if (!data) return finish(() => resolve(hasher.hex()));
      try {
        hasher.update(typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(0));
      } catch (e) {
        finish(() => reject(e));
      }
    }).catch((e: unknown) => finish(() => reject(e)));
  });
}

export const nativeFileStore: FileStorePlatform = {
  available: true,
  canDownload: true,
  async writeFile(fileName, data, directory = 'cache') {
    const name = sanitizeFileName(fileName);
    const base64 = await toBase64(data);
    const { uri } = await (await plugin()).Filesystem.writeFile({ path: name, data: base64, directory: DIRECTORY[directory], recursive: true });
    return { name, uri, directory };
  },
  async appendFile(fileName, data, directory = 'cache') {
    const base64 = await toBase64(data);
    await (await plugin()).Filesystem.appendFile({ path: sanitizeFileName(fileName), data: base64, directory: DIRECTORY[directory] });
  },
  async digestFile(fileName, directory = 'cache') {
    return digestNativeFile(sanitizeFileName(fileName), DIRECTORY[directory]);
  },
  async downloadFile(url, fileName, directory = 'cache') {
    if (typeof url !== 'string' || !url.trim()) throw new Error('Dirección de descarga vacía');
    const name = sanitizeFileName(fileName);
    const { Filesystem } = await plugin();
    await Filesystem.downloadFile({ url: url.trim(), path: name, directory: DIRECTORY[directory], recursive: true });
    const { uri } = await Filesystem.getUri({ path: name, directory: DIRECTORY[directory] });
    return { name, uri, directory };
  },
  async getUri(fileName, directory = 'cache') {
    const { uri } = await (await plugin()).Filesystem.getUri({ path: sanitizeFileName(fileName), directory: DIRECTORY[directory] });
    return uri;
  },
  async deleteFile(fileName, directory = 'cache') {
    await (await plugin()).Filesystem.deleteFile({ path: sanitizeFileName(fileName), directory: DIRECTORY[directory] });
  },
};

const NO_STORE = 'El almacenamiento de archivos no está disponible en el navegador';

export const browserFileStore: FileStorePlatform = {
  available: false,
  canDownload: false,
  async writeFile() {
    throw new PlatformUnavailableError(NO_STORE);
  },
  async appendFile() {
    throw new PlatformUnavailableError(NO_STORE);
  },
  async digestFile() {
    throw new PlatformUnavailableError(NO_STORE);
  },
  async downloadFile() {
    throw new PlatformUnavailableError(NO_STORE);
  },
  async getUri() {
    throw new PlatformUnavailableError(NO_STORE);
  },
  async deleteFile() {
    throw new PlatformUnavailableError(NO_STORE);
  },
};

export interface DownloadBlobOptions {
  /** When the temporary address is released; 0 (default) releases it right after the click. */
  revokeAfterMs?: number;
}

/**
 * Browser: saves an in-memory document under a file name through a temporary object
 * address and a hidden download link. The address is always released afterwards.
 * Gives the file name used.
 */
export function downloadBlob(blob: Blob, fileName: string, options: DownloadBlobOptions = {}): string {
  const name = sanitizeFileName(fileName);
  const url = URL.createObjectURL(blob);
  const revoke = () => URL.revokeObjectURL(url);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  } finally {
    // A macrotask later at the earliest: the click has handed the address to the download by then.
    setTimeout(revoke, Math.max(0, options.revokeAfterMs ?? 0));
  }
  return name;
}

/** The implementation in use: native inside the shell, the browser's elsewhere, or a stand-in. */
export const fileStoreSeam = facility<FileStorePlatform>(nativeFileStore, browserFileStore);

export function getFileStorePlatform(): FileStorePlatform {
  return fileStoreSeam.get();
}
