/*
 * Checks the path a document takes to the device: its name is cleaned, its bytes become Base64 in
 * slices, and the Filesystem plugin receives both. Node's own Base64 and SHA-256 serve as
 * independent references for the slicing and for the digest read back in pieces. The plugin is a
 * shared set of mock functions, reset before each native test. The browser tests cover the
 * refusing store and `downloadBlob`, with timers, `URL` and link clicks under the test's control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const fs = vi.hoisted(() => ({
  writeFile: vi.fn(),
  downloadFile: vi.fn(),
  getUri: vi.fn(),
  deleteFile: vi.fn(),
  appendFile: vi.fn(),
  readFileInChunks: vi.fn(),
}));

vi.mock('@capacitor/filesystem', () => ({
  Filesystem: fs,
  Directory: { Cache: 'CACHE', Documents: 'DOCUMENTS' },
}));

import {
  browserFileStore,
  bytesToBase64,
  downloadBlob,
  getFileStorePlatform,
  nativeFileStore,
  sanitizeFileName,
  fileStoreSeam,
  toBase64,
} from './fileStore';
import { FakeFileStore } from 'src/test/platformFakes';
import { createHash } from 'node:crypto';
import { nativeSeam } from './native';
import { isPlatformUnavailable } from './unavailable';

/** Deterministic bytes (xorshift) so slice boundaries see every value. */
function bytes(n: number): Uint8Array<ArrayBuffer> {
  // The seed must not be zero, since zero would stay zero through every shift and XOR. The bit
  // operators keep `x` a signed 32-bit number; `& 0xff` still gives 0 to 255 when it is negative.
  const out = new Uint8Array(n);
  let x = 2463534242;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

describe('sanitizeFileName', () => {
  // Separators become "_" before runs of dots shrink, and the ends are stripped last: "../x.pdf" →
  // ".._x.pdf" → "._x.pdf" → "x.pdf". Inside a name a single dot survives, hence "ana_._x.pdf".
  // NFKD also turns "º" into "o", which gives "No".
  it.each([
    ['../x.pdf', 'x.pdf'],
    ['COT 001/2.pdf', 'COT_001_2.pdf'],
    ['a\\b', 'a_b'],
    ['/etc/passwd', 'etc_passwd'],
    ['C:\\Users\\ana\\..\\x.pdf', 'C_Users_ana_._x.pdf'],
    ['..\\..\\evil.apk', 'evil.apk'],
    ['.hidden', 'hidden'],
    ['Cotización Nº 7.pdf', 'Cotizacion_No_7.pdf'],
    ['Cotizacion_COT-001.pdf', 'Cotizacion_COT-001.pdf'],
    ['zarvo-update.apk', 'zarvo-update.apk'],
    ['name.', 'name'],
    ['a\u0000b<>:"|?*.pdf', 'a_b_.pdf'],
  ])('%j → %j', (input, expected) => {
    const out = sanitizeFileName(input);
    expect(out).toBe(expected);
    // These two rules are checked apart from the expected column, so a new row with a wrong
    // expectation cannot let a path through.
    expect(out).toMatch(/^[A-Za-z0-9._-]+$/);
    expect(out).not.toContain('..');
  });

  it.each([[''], ['...'], ['///'], [null], [undefined], [{}]])('%j has no usable characters: the fallback is used', (input) => {
    expect(sanitizeFileName(input)).toBe('archivo');
    expect(sanitizeFileName(input, 'documento.pdf')).toBe('documento.pdf');
    // The fallback is cleaned too. "../" leaves nothing, and that second pass ends at the built-in
    // default instead of calling itself again.
    expect(sanitizeFileName(input, '../')).toBe('archivo');
  });

  it('shortens a very long name and keeps its extension', () => {
    // 304 characters with a 4-character extension: the stem is cut to 116, so the result is
    // exactly 120.
    const out = sanitizeFileName(`${'x'.repeat(300)}.pdf`);
    expect(out.length).toBeLessThanOrEqual(120);
    expect(out.endsWith('.pdf')).toBe(true);
  });
});

describe('Base64 in slices', () => {
  // The sizes sit around the slice length of 32,766: that many bytes fill one slice, one or two
  // more start a second slice that needs padding, and 100,003 takes four. Zero bytes give an empty
  // text.
  it.each([0, 1, 2, 3, 32766, 32767, 32768, 100_003])('%i bytes encode like one whole encoding', (n) => {
    const b = bytes(n);
    expect(bytesToBase64(b)).toBe(Buffer.from(b).toString('base64'));
  });

  it('accepts a Blob, an ArrayBuffer, a view into a larger buffer and ready Base64 text', async () => {
    const b = bytes(70_000);
    const expected = Buffer.from(b).toString('base64');
    expect(await toBase64(new Blob([b]))).toBe(expected);
    expect(await toBase64(b.slice().buffer)).toBe(expected);
    // The view starts 5 bytes into a buffer 10 bytes longer than the content; encoding the whole
    // buffer instead of the view's range would add the surrounding zeros.
    const wide = new Uint8Array(b.length + 10);
    wide.set(b, 5);
    expect(await toBase64(wide.subarray(5, 5 + b.length))).toBe(expected);
    expect(await toBase64({ base64: 'QUJD' })).toBe('QUJD');
  });
});

describe('native file store', () => {
  beforeEach(() => {
    // After the reset a mock returns undefined, and the store takes `uri` out of the answers of
    // `writeFile` and `getUri`, so defaults follow. `readFileInChunks` gets none: the digest tests
    // must supply one that returns a promise.
    Object.values(fs).forEach((f) => f.mockReset());
    fs.writeFile.mockResolvedValue({ uri: 'file:///data/cache/x' });
    fs.downloadFile.mockResolvedValue({ path: '/data/cache/zarvo-update.apk' });
    fs.getUri.mockResolvedValue({ uri: 'file:///data/cache/zarvo-update.apk' });
    fs.deleteFile.mockResolvedValue(undefined);
  });

  it('writes Base64 under the sanitised name in the cache (default) or documents directory', async () => {
    const stored = await nativeFileStore.writeFile('COT 001/2.pdf', new Blob(['%PDF-1.4']));
    expect(fs.writeFile).toHaveBeenCalledWith({
      path: 'COT_001_2.pdf',
      data: Buffer.from('%PDF-1.4').toString('base64'),
      directory: 'CACHE',
      recursive: true,
    });
    expect(stored).toEqual({ name: 'COT_001_2.pdf', uri: 'file:///data/cache/x', directory: 'cache' });

    await nativeFileStore.writeFile('../x.pdf', { base64: 'QUJD' }, 'documents');
    expect(fs.writeFile).toHaveBeenLastCalledWith({ path: 'x.pdf', data: 'QUJD', directory: 'DOCUMENTS', recursive: true });
  });

  it('downloads straight into the file and gives its address', async () => {
    const stored = await nativeFileStore.downloadFile(' https://h.example/app.apk ', 'zarvo-update.apk');
    expect(fs.downloadFile).toHaveBeenCalledWith({
      url: 'https://h.example/app.apk',
      path: 'zarvo-update.apk',
      directory: 'CACHE',
      recursive: true,
    });
    expect(fs.getUri).toHaveBeenCalledWith({ path: 'zarvo-update.apk', directory: 'CACHE' });
    expect(stored.uri).toBe('file:///data/cache/zarvo-update.apk');
  });

  it('refuses an empty download address without touching the device', async () => {
    await expect(nativeFileStore.downloadFile('  ', 'a.apk')).rejects.toThrow('Dirección de descarga vacía');
    expect(fs.downloadFile).not.toHaveBeenCalled();
  });

  it('addresses and deletes by the sanitised name only', async () => {
    await nativeFileStore.getUri('a\\b', 'documents');
    await nativeFileStore.deleteFile('../../x.pdf');
    expect(fs.getUri).toHaveBeenCalledWith({ path: 'a_b', directory: 'DOCUMENTS' });
    expect(fs.deleteFile).toHaveBeenCalledWith({ path: 'x.pdf', directory: 'CACHE' });
  });

  it('appends Base64 of the bytes under the sanitised name', async () => {
    await nativeFileStore.appendFile('../zarvo-update.apk', new Uint8Array([1, 2, 3]));
    expect(fs.appendFile).toHaveBeenCalledWith({ path: 'zarvo-update.apk', data: 'AQID', directory: 'CACHE' });
  });

  it('digests a file read back in pieces: the same SHA-256 as the whole content', async () => {
    // With pieces of 196,608 bytes this content arrives as two full pieces and one of 106,784, so
    // the hash has to carry its state from piece to piece.
    const content = bytes(500_000);
    fs.readFileInChunks.mockImplementation(async (opts: { chunkSize: number }, cb: (c: { data: string } | null) => void) => {
      // the device answers asynchronously, one piece at a time, then an empty piece
      for (let i = 0; i < content.length; i += opts.chunkSize) {
        await Promise.resolve();
        cb({ data: Buffer.from(content.subarray(i, i + opts.chunkSize)).toString('base64') });
      }
      await Promise.resolve();
      // The empty piece marks the end of the file. The digest resolves on it, not on the promise
      // returned by `readFileInChunks`; without it the test would wait until its time limit.
      cb({ data: '' });
      return 'cb-1';
    });
    const hex = await nativeFileStore.digestFile('zarvo-update.apk');
    expect(hex).toBe(createHash('sha256').update(content).digest('hex'));
    expect(fs.readFileInChunks.mock.calls[0][0]).toMatchObject({ path: 'zarvo-update.apk', directory: 'CACHE' });
  });

  it('a failed read-back fails the digest', async () => {
    fs.readFileInChunks.mockImplementation(async (_o: unknown, cb: (c: null, err: unknown) => void) => {
      // The failure arrives through the callback as a plain object while the call itself succeeds;
      // the store wraps its message in an `Error` for the caller.
      cb(null, { message: 'File does not exist' });
      return 'cb-2';
    });
    await expect(nativeFileStore.digestFile('x.apk')).rejects.toThrow('File does not exist');
  });

  it('passes a device failure on to the caller', async () => {
    fs.writeFile.mockRejectedValue(new Error('No space left'));
    await expect(nativeFileStore.writeFile('a.pdf', new Blob(['x']))).rejects.toThrow('No space left');
  });
});

describe('browser file store and download', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each(['writeFile', 'appendFile', 'digestFile', 'downloadFile', 'getUri', 'deleteFile'] as const)('%s reports "not available"', async (op) => {
    // The cast lets one call fit six signatures; the browser methods ignore their arguments. Being
    // async, they reject instead of throwing, so the `catch` on the next line receives the error.
    const call = (browserFileStore[op] as (...a: unknown[]) => Promise<unknown>)('a.pdf', new Blob(['x']));
    const err = await call.catch((e: unknown) => e);
    expect(isPlatformUnavailable(err)).toBe(true);
    expect(browserFileStore.available).toBe(false);
  });

  // With no delay given the release still goes through a timer of 0 ms, so it comes after the
  // click and not during it.
  it.each([
    [undefined, 0],
    [10_000, 10_000],
  ])('downloadBlob clicks a download link and releases the address (revokeAfterMs %s)', (revokeAfterMs, wait) => {
    vi.useFakeTimers();
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:test/1');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    const blob = new Blob(['%PDF'], { type: 'application/pdf' });

    const name = downloadBlob(blob, 'Cotizacion COT/7.pdf', { revokeAfterMs });

    expect(name).toBe('Cotizacion_COT_7.pdf');
    expect(create).toHaveBeenCalledWith(blob);
    expect(clicked).toHaveLength(1);
    expect(clicked[0].download).toBe('Cotizacion_COT_7.pdf');
    expect(clicked[0].getAttribute('href')).toBe('blob:test/1');
    expect(document.body.contains(clicked[0])).toBe(false);
    if (wait > 0) {
      vi.advanceTimersByTime(wait - 1);
      expect(revoke).not.toHaveBeenCalled();
    }
    // Advancing by at least 1 ms lets the 0 ms timer run as well; for 10,000 it passes the last
    // millisecond left by the step above.
    vi.advanceTimersByTime(Math.max(wait, 1));
    expect(revoke).toHaveBeenCalledWith('blob:test/1');
  });

  it('releases the address even when the click fails', () => {
    vi.useFakeTimers();
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:test/2');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(() => downloadBlob(new Blob(['x']), 'a.pdf')).toThrow('blocked');
    // A throwing click still removes the link and schedules the release, each in its own
    // `finally`; the timer has to run before the address is let go.
    vi.runAllTimers();
    expect(revoke).toHaveBeenCalledWith('blob:test/2');
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });
});

describe('getFileStorePlatform', () => {
  afterEach(() => {
    nativeSeam.set(null);
    fileStoreSeam.set(null);
  });

  it('chooses by platform at call time, and a test fake wins', () => {
    nativeSeam.set(true);
    expect(getFileStorePlatform()).toBe(nativeFileStore);
    nativeSeam.set(false);
    expect(getFileStorePlatform()).toBe(browserFileStore);
    const fake = new FakeFileStore();
    // The platform is still set to browser here, so getting the fake back shows that the seam's
    // own value goes before the platform choice.
    fileStoreSeam.set(fake);
    expect(getFileStorePlatform()).toBe(fake);
  });
});
