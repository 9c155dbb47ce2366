/*
 * Checks both share sheet implementations and the test that tells a closed sheet from a real
 * failure. The native cases run against a mocked Share plugin and a fake file store, so a share
 * can be followed from the stored file to the address given to the plugin. The browser cases put
 * share and canShare on the global navigator, which the code looks up at every call. Plugin mocks,
 * seams and navigator outlive a single test, so the hooks reset them around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to come from
 * vi.hoisted, which is lifted as well. Tests change how these two functions behave and never swap
 * the object.
 */
const share = vi.hoisted(() => ({ share: vi.fn(), canShare: vi.fn() }));
vi.mock('@capacitor/share', () => ({ Share: share }));

import { FakeFileStore } from 'src/test/platformFakes';
import { fileStoreSeam } from './fileStore';
import { nativeSeam } from './native';
import {
  browserShareSheet,
  getShareSheetPlatform,
  isShareCancel,
  nativeShareSheet,
  shareSheetSeam,
} from './shareSheet';

/**
 * Each call makes a new Blob, so a toBe check on stored data proves that this very object was
 * passed on.
 */
const pdf = () => new Blob(['%PDF-1.4'], { type: 'application/pdf' });

// An override left in a seam would decide the file store or the platform for the next test.
afterEach(() => {
  fileStoreSeam.set(null);
  shareSheetSeam.set(null);
  nativeSeam.set(null);
});

describe('isShareCancel', () => {
  // The name is checked before the message, so the plain record counts despite its empty message.
  // Otherwise /cancell?ed/i decides: it matches "canceled", "cancelled" and "CANCELED", but not
  // "cancel button", which lacks the ending.
  it.each([
    ['DOMException AbortError', new DOMException('Share canceled', 'AbortError'), true],
    ['plain AbortError record', { name: 'AbortError', message: '' }, true],
    ['plugin "Share canceled"', new Error('Share canceled'), true],
    ['British spelling', new Error('The user cancelled the operation'), true],
    ['upper case', { message: 'SHARE CANCELED' }, true],
    ['bridge errorMessage', { errorMessage: 'Share canceled' }, true],
    ['bare text', 'Share canceled', true],
    ['NotAllowedError', new DOMException('Must be handling a user gesture', 'NotAllowedError'), false],
    ['other failure', new Error('Failed to share'), false],
    ['"cancel" alone is not a cancel report', new Error('cancel button missing'), false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['number', 42, false],
  ])('%s → %s', (_label, err, expected) => {
    expect(isShareCancel(err)).toBe(expected);
  });
});

describe('native share sheet', () => {
  let store: FakeFileStore;

  // mockReset drops recorded calls and programmed answers alike. Sharing then succeeds by default,
  // and a test that needs a failure overrides that.
  beforeEach(() => {
    share.share.mockReset();
    share.canShare.mockReset();
    share.share.mockResolvedValue({ activityType: 'com.whatsapp' });
    store = new FakeFileStore();
    fileStoreSeam.set(store);
  });

  // The share sheet hands the raw name to the store, whose writeFile does the sanitising: the
  // space and the slash in "Cotizacion COT/7.pdf" both become underscores. The plugin receives the
  // uri the store answered with, never the Blob.
  it('writes each file into the cache under its sanitised name and shares the device addresses', async () => {
    const doc = pdf();
    const outcome = await nativeShareSheet.share({
      title: 'Cotización COT-7',
      text: 'Adjunto la cotización COT-7.',
      files: [{ name: 'Cotizacion COT/7.pdf', data: doc }],
      dialogTitle: 'Compartir cotización',
    });

    expect(store.file('Cotizacion_COT_7.pdf')?.data).toBe(doc);
    expect(share.share).toHaveBeenCalledWith({
      title: 'Cotización COT-7',
      text: 'Adjunto la cotización COT-7.',
      url: undefined,
      files: [FakeFileStore.uriOf('Cotizacion_COT_7.pdf')],
      dialogTitle: 'Compartir cotización',
    });
    expect(outcome).toEqual({ status: 'shared', activityType: 'com.whatsapp' });
  });

  // An empty file list reaches the plugin as undefined, not as an empty array, and nothing is
  // written.
  it('shares a text and address without files', async () => {
    await nativeShareSheet.share({ text: 'Hola', url: 'https://example.test/x' });
    expect(share.share).toHaveBeenCalledWith(expect.objectContaining({ text: 'Hola', url: 'https://example.test/x', files: undefined }));
    expect(store.calls).toHaveLength(0);
  });

  // One row is recognised by its message and the other only by its name, since "aborted" does not
  // match the pattern.
  it.each([
    ['plugin "Share canceled"', new Error('Share canceled')],
    ['AbortError', new DOMException('aborted', 'AbortError')],
  ])('a closed sheet (%s) is the outcome "canceled", not a failure', async (_label, err) => {
    share.share.mockRejectedValue(err);
    await expect(nativeShareSheet.share({ files: [{ name: 'a.pdf', data: pdf() }] })).resolves.toEqual({ status: 'canceled' });
  });

  it('a real failure rejects', async () => {
    share.share.mockRejectedValue(new Error('No activity found'));
    await expect(nativeShareSheet.share({ text: 'x' })).rejects.toThrow('No activity found');
  });

  // Files are written before the plugin is called and outside its try block, so the store's error
  // reaches the caller unchanged.
  it('opens no sheet when a file could not be written', async () => {
    store.failures.writeFile = new Error('disk full');
    await expect(nativeShareSheet.share({ files: [{ name: 'a.pdf', data: pdf() }] })).rejects.toThrow('disk full');
    expect(share.share).not.toHaveBeenCalled();
  });

  it.each([
    [{ value: true }, true],
    [{ value: false }, false],
  ])('canShare reports the plugin answer %j', async (answer, expected) => {
    share.canShare.mockResolvedValue(answer);
    expect(await nativeShareSheet.canShare()).toBe(expected);
  });

  // Unlike share, canShare turns a plugin error into an answer, so callers need no catch.
  it('canShare is false when the plugin fails', async () => {
    share.canShare.mockRejectedValue(new Error('not implemented'));
    expect(await nativeShareSheet.canShare()).toBe(false);
  });
});

describe('browser share sheet', () => {
  const nav = navigator as unknown as { share?: unknown; canShare?: unknown };

  // Only the keys present in api are defined, so an empty object leaves navigator as it was. The
  // properties must be configurable, or the delete in afterEach would throw.
  function setWebShare(api: { share?: unknown; canShare?: unknown }) {
    for (const key of ['share', 'canShare'] as const) {
      if (key in api) Object.defineProperty(navigator, key, { value: api[key], configurable: true, writable: true });
    }
  }

  afterEach(() => {
    delete nav.share;
    delete nav.canShare;
  });

  // This Blob has no type of its own, so "application/pdf" can only come from the file's type
  // field.
  it('shares a named PDF file when the browser says it can share it', async () => {
    const webShare = vi.fn().mockResolvedValue(undefined);
    const canShare = vi.fn().mockReturnValue(true);
    setWebShare({ share: webShare, canShare });

    const outcome = await browserShareSheet.share({
      title: 'Cotización 7',
      text: 'Adjunto la cotización 7.',
      files: [{ name: 'Cotizacion_7.pdf', data: new Blob(['%PDF']), type: 'application/pdf' }],
    });

    expect(outcome).toEqual({ status: 'shared' });
    const data = webShare.mock.calls[0][0] as { title: string; text: string; files: File[] };
    expect(canShare).toHaveBeenCalledWith(data);
    expect(data.title).toBe('Cotización 7');
    expect(data.text).toBe('Adjunto la cotización 7.');
    expect(data.files).toHaveLength(1);
    expect(data.files[0].name).toBe('Cotizacion_7.pdf');
    expect(data.files[0].type).toBe('application/pdf');
  });

  // In each row webCanShare answers false, so share returns before it opens anything. With files,
  // a missing canShare counts as a no.
  it.each([
    ['no Web Share API at all', {}],
    ['share but no canShare', { share: vi.fn() }],
    ['canShare says no', { share: vi.fn(), canShare: () => false }],
    [
      'canShare throws',
      {
        share: vi.fn(),
        canShare: () => {
          throw new TypeError('bad data');
        },
      },
    ],
  ])('files with %s: "unavailable", nothing is shared', async (_label, api) => {
    setWebShare(api);
    const content = { files: [{ name: 'a.pdf', data: pdf() }] };
    expect(await browserShareSheet.canShare(content)).toBe(false);
    expect(await browserShareSheet.share(content)).toEqual({ status: 'unavailable' });
    // The first row defines no share function, so there is no mock to check.
    if (typeof (api as { share?: unknown }).share === 'function') {
      expect((api as { share: ReturnType<typeof vi.fn> }).share).not.toHaveBeenCalled();
    }
  });

  // Without files, share alone is enough. Fields that are not given are left out, so the browser
  // gets exactly the text.
  it('text without files is shared when only share exists', async () => {
    const webShare = vi.fn().mockResolvedValue(undefined);
    setWebShare({ share: webShare });
    expect(await browserShareSheet.share({ text: 'Hola' })).toEqual({ status: 'shared' });
    expect(webShare).toHaveBeenCalledWith({ text: 'Hola' });
  });

  // canShare agrees here, so both errors come from share itself. Only the AbortError becomes an
  // outcome; the other is rethrown as it is.
  it('the user closing the sheet is "canceled"; another refusal rejects', async () => {
    const webShare = vi.fn();
    setWebShare({ share: webShare, canShare: () => true });
    const content = { files: [{ name: 'a.pdf', data: pdf() }] };

    webShare.mockRejectedValueOnce(new DOMException('Share canceled', 'AbortError'));
    expect(await browserShareSheet.share(content)).toEqual({ status: 'canceled' });

    webShare.mockRejectedValueOnce(new DOMException('Must be handling a user gesture', 'NotAllowedError'));
    await expect(browserShareSheet.share(content)).rejects.toMatchObject({ name: 'NotAllowedError' });
  });
});

// The platform changes between two calls in one test, so a choice fixed at import would fail here.
it('getShareSheetPlatform chooses by platform at call time', () => {
  nativeSeam.set(true);
  expect(getShareSheetPlatform()).toBe(nativeShareSheet);
  nativeSeam.set(false);
  expect(getShareSheetPlatform()).toBe(browserShareSheet);
});
