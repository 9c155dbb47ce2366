/*
 * Checks how a document is shown on each platform: on the device it goes through the file store
 * and then the opener plugin, in the browser through a new tab or, failing that, a download. The
 * plugin is mocked, the store is a fake placed in `fileStoreSeam`, and browser functions are spied
 * on. Seams, timers and spies are shared state, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const opener = vi.hoisted(() => ({ open: vi.fn() }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: opener }));

import { browserFileOpener, getFileOpenerPlatform, nativeFileOpener, fileOpenerSeam } from './fileOpener';
import { FakeFileStore } from 'src/test/platformFakes';
import { fileStoreSeam } from './fileStore';
import { nativeSeam } from './native';
import { isPlatformUnavailable } from './unavailable';

afterEach(() => {
  fileStoreSeam.set(null);
  fileOpenerSeam.set(null);
  nativeSeam.set(null);
  vi.useRealTimers();
  // Undoes the spies on `URL`, `window.open` and the link's `click`, which would otherwise stay in
  // place for later tests.
  vi.restoreAllMocks();
});

describe('native file opener', () => {
  beforeEach(() => {
    opener.open.mockReset();
    opener.open.mockResolvedValue(undefined);
  });

  it('opens a device file with the default application for its type', async () => {
    await nativeFileOpener.openFile('file:///cache/zarvo-update.apk', 'application/vnd.android.package-archive');
    expect(opener.open).toHaveBeenCalledWith({
      filePath: 'file:///cache/zarvo-update.apk',
      contentType: 'application/vnd.android.package-archive',
      openWithDefault: true,
    });
  });

  // The opener hands the raw name to the store and does no cleaning itself; it then opens the
  // address the store returned, so the space in "COT 9" must not reappear in `filePath`.
  it('stores an in-memory document in the cache under its sanitised name, then opens that file', async () => {
    const store = new FakeFileStore();
    fileStoreSeam.set(store);
    const pdf = new Blob(['%PDF'], { type: 'application/pdf' });

    const outcome = await nativeFileOpener.openBlob(pdf, { fileName: 'Cotizacion_COT 9.pdf' });

    expect(outcome).toBe('file');
    // `toBe` asks for the same Blob object: the opener leaves encoding to the store.
    expect(store.file('Cotizacion_COT_9.pdf')?.data).toBe(pdf);
    expect(opener.open).toHaveBeenCalledWith({
      filePath: FakeFileStore.uriOf('Cotizacion_COT_9.pdf'),
      contentType: 'application/pdf',
      openWithDefault: true,
    });
  });

  it('passes on the failure when no application can open the file', async () => {
    fileStoreSeam.set(new FakeFileStore());
    opener.open.mockRejectedValue(new Error('Activity not found: no app can open this file'));
    await expect(nativeFileOpener.openBlob(new Blob(['x'], { type: 'application/pdf' }))).rejects.toThrow(
      'Activity not found',
    );
  });

  // Writing is awaited before opening, so a rejected write ends `openBlob` and the plugin is not
  // reached.
  it('does not open anything when the file could not be written', async () => {
    const store = new FakeFileStore();
    store.failures.writeFile = new Error('disk full');
    fileStoreSeam.set(store);
    await expect(nativeFileOpener.openBlob(new Blob(['x']))).rejects.toThrow('disk full');
    expect(opener.open).not.toHaveBeenCalled();
  });
});

describe('browser file opener', () => {
  function stubUrls() {
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:doc/1');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    return { create, revoke };
  }

  it('opens a new tab over a temporary address released 60 s later', async () => {
    // Fake timers must be in place before `openBlob` runs, because it schedules the release of the
    // address itself.
    vi.useFakeTimers();
    const { revoke } = stubUrls();
    const tab = { opener: {} } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);

    const outcome = await browserFileOpener.openBlob(new Blob(['%PDF'], { type: 'application/pdf' }));

    expect(outcome).toBe('tab');
    expect(open).toHaveBeenCalledWith('blob:doc/1', '_blank');
    // The link back to this page is cut, so the document in the new tab cannot reach the
    // application's window through `opener`.
    expect(tab.opener).toBeNull();
    // Checks both sides of the limit: 59,999 ms keeps the address alive, one more millisecond
    // makes 60,000 and releases it.
    vi.advanceTimersByTime(59_999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:doc/1');
  });

  // A refusal comes either as a null result or as an exception; `openBlob` turns both into a null
  // tab and takes the same download path.
  it.each([
    ['returns no window', () => null],
    [
      'throws',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('downloads the document when the new tab is refused (window.open %s)', async (_label, impl) => {
    vi.useFakeTimers();
    const { revoke } = stubUrls();
    vi.spyOn(window, 'open').mockImplementation(impl as () => Window | null);
    const clicked: HTMLAnchorElement[] = [];
    // A `function` rather than an arrow, since `this` must be the clicked link; replacing `click`
    // also keeps the test from starting a real download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });

    const outcome = await browserFileOpener.openBlob(new Blob(['%PDF']), { fileName: 'Cotizacion_7.pdf' });

    expect(outcome).toBe('download');
    expect(clicked).toHaveLength(1);
    expect(clicked[0].download).toBe('Cotizacion_7.pdf');
    // The refused tab's address is released at once, the download's only by its 60 s timer. Both
    // stubbed addresses are the same string, so the count is what tells the two releases apart.
    vi.runAllTimers();
    // the refused tab's address and the download's address are both released
    expect(revoke).toHaveBeenCalledTimes(2);
  });

  it('cannot open device files', async () => {
    const err = await browserFileOpener.openFile('file:///x.pdf', 'application/pdf').catch((e: unknown) => e);
    expect(isPlatformUnavailable(err)).toBe(true);
  });
});

// Both answers are read within one test because the choice is made at each call: a result
// remembered from the first would fail the second.
it('getFileOpenerPlatform chooses by platform at call time', () => {
  nativeSeam.set(true);
  expect(getFileOpenerPlatform()).toBe(nativeFileOpener);
  nativeSeam.set(false);
  expect(getFileOpenerPlatform()).toBe(browserFileOpener);
});
