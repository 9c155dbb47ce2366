/*
 * Exercises the Android update flow from the version check to the opened installer, with fakes for
 * the notices, files, installer, network and dialog. Most groups build an updater through setup(),
 * run one check and then read what the fakes recorded: questions asked, toasts, overlay changes,
 * downloads and opened files. The server request group swaps the fake fetch for the updater's own
 * request, and the last group drives the real Quasar dialog in the document. Helpers for the
 * package address and the server's description are also tested directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { Dialog, Quasar } from 'quasar';
import { log } from 'src/lib/log';
import { FakeFileOpener, FakeFileStore, FakeLocalNotifications } from 'src/test/platformFakes';
import type { NoticePermission } from 'src/platform/localNotifications';
import type { Toast } from './ui';
import {
  DIGEST_MISMATCH_MESSAGE,
  NOT_ALLOWED_ADDRESS_MESSAGE,
  PACKAGE_CONTENT_TYPE,
  UPDATE_FAILED_MESSAGE,
  allowedPackageUrl,
  createAppUpdater,
  promptAppUpdateIfNeeded,
  quasarUpdateUi,
  readUpdateDescription,
  type AppUpdateDeps,
} from './appUpdate';
import { installFakeServer, recordUi, resetSessionLayer } from 'src/test/session';

const API = 'https://api.zarvo.test/api';
const PKG = 'https://api.zarvo.test/descargas/zarvo-72.apk';

/** Deterministic bytes (xorshift). */
function bytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = 88172645;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    // The unsigned shift matters: x becomes a signed 32-bit number after the other steps, and a
    // signed shift would drag its sign bit in.
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * What a test may vary; an omitted field takes the default that leads to an offered update.
 */
interface Setup {
  /**
   * An Error instance is thrown by the fake fetch instead of being returned.
   */
  answer?: unknown;
  build?: unknown;
  android?: boolean;
  /**
   * Left out, the dialog stays open until the test calls answer().
   */
  accept?: boolean;
  canDownload?: boolean;
  body?: Uint8Array;
  status?: number;
  permission?: NoticePermission;
}

function setup(o: Setup = {}) {
  const notices = new FakeLocalNotifications();
  notices.permission = o.permission ?? 'granted';
  const files = new FakeFileStore();
  files.canDownload = o.canDownload ?? true;
  const body = o.body ?? bytes(1000);
  // The direct download finds the body under this one address, while the fetch fake below returns
  // it for whatever address it is given.
  files.served.set(PKG, body);
  const opener = new FakeFileOpener();
  const asked: string[] = [];
  const toasts: Toast[] = [];
  const overlay: string[] = [];
  // Does nothing until a dialog is waiting; each waiting dialog then puts its own resolver here.
  let release: (v: boolean) => void = () => {};
  const fetched: string[] = [];
  const deps: AppUpdateDeps = {
    isAndroidApp: () => o.android ?? true,
    fetchUpdate: vi.fn(async () => {
      if (o.answer instanceof Error) throw o.answer;
      // Build 72 over the default installed 71, so a test that sets nothing gets an offer. The
      // default carries no digest.
      return o.answer ?? { versionCode: 72, versionName: '1.2.0', apkUrl: PKG, notes: 'Mejoras' };
    }),
    installedBuild: async () => o.build ?? '71',
    notices: () => notices,
    files: () => files,
    opener: () => opener,
    fetch: async (url) => {
      fetched.push(url);
      const status = o.status ?? 200;
      // slice() gives the copy a buffer of its own, exactly as long as the body and separate from
      // the bytes the test compares with later.
      return { ok: status >= 200 && status < 300, status, arrayBuffer: async () => body.slice().buffer };
    },
    ui: {
      askUpdate: (message) => {
        asked.push(message);
        // Compared with undefined because false is a real answer, the declined dialog.
        if (o.accept !== undefined) return Promise.resolve(o.accept);
        return new Promise((resolve) => {
          release = resolve;
        });
      },
      showProgress: (m) => overlay.push(`show ${m}`),
      hideProgress: () => overlay.push('hide'),
      toast: (t) => toasts.push(t),
    },
    addressRules: () => ({ apiBaseUrl: API, allowedHosts: ['descargas.zarvo.test'] }),
  };
  const updater = createAppUpdater(deps);
  // answer wraps release in a function so that it calls the resolver current at that moment, not
  // the empty one present when setup() returned.
  return { updater, deps, notices, files, opener, asked, toasts, overlay, fetched, body, answer: (v: boolean) => release(v) };
}

// The log is shared by all tests, and one below compares its complete list of entries.
beforeEach(() => log.clear());

describe('update check', () => {
  // Only a positive whole number, or text in plain decimal digits with spaces around it, counts as
  // a version. The hex row matters because Number('0x48') is 72 and would pass as newer than 0. An
  // unreadable installed build does not hold the offer back.
  it.each<[string, unknown, unknown, boolean]>([
    ['same build', 71, '71', false],
    ['older build', 70, '71', false],
    ['newer build', 72, '71', true],
    ['newer build as text', '72', '71', true],
    ['text with spaces', ' 72 ', 71, true],
    ['text that is no number', '72a', '71', false],
    ['text in hex', '0x48', '0', false],
    ['zero', 0, '0', false],
    ['negative', -3, '0', false],
    ['fraction', 72.5, '71', false],
    ['missing code', undefined, '0', false],
    ['installed build unreadable', 2, 'abc', true],
  ])('%s: offered %j over installed %j → offered %s', async (_n, versionCode, build, offered) => {
    // Declining ends the check after the dialog, so these rows never reach the download.
    const s = setup({ answer: { versionCode, apkUrl: PKG }, build, accept: false });
    await s.updater.promptAppUpdateIfNeeded();
    expect(s.asked.length).toBe(offered ? 1 : 0);
    // The notice and the dialog go together: an update that is not offered raises neither.
    expect(s.notices.scheduled.length).toBe(offered ? 1 : 0);
  });

  it.each([
    ['empty address', { versionCode: 72, apkUrl: '' }],
    ['blank address', { versionCode: 72, apkUrl: '   ' }],
    ['no address', { versionCode: 72 }],
    ['a digest that is no SHA-256', { versionCode: 72, apkUrl: PKG, sha256: 'abc123' }],
    ['not an object', 'upgrade!'],
  ])('no update: %s', async (_n, answer) => {
    // Build 1 and an accepting user mean that a description wrongly taken as valid would go on to
    // ask and download, and both expectations would fail.
    const s = setup({ answer, build: '1', accept: true });
    await s.updater.promptAppUpdateIfNeeded();
    expect(s.asked).toEqual([]);
    expect(s.files.calls).toEqual([]);
  });

  it.each([
    ['name and notes', { versionName: '1.2.0', notes: 'Mejoras' }, 'Versión 1.2.0 — Mejoras', 'Versión 1.2.0\nMejoras'],
    ['name only', { versionName: '1.2.0' }, 'Versión 1.2.0', 'Versión 1.2.0'],
    ['notes only', { notes: 'Corrige la sincronización' }, 'Corrige la sincronización', 'Código 72\nCorrige la sincronización'],
    ['neither', { versionName: '', notes: '' }, 'Hay una nueva versión de ZARVO', 'Código 72'],
  ])('notice and dialog texts: %s', async (_n, extra, noticeBody, dialogMessage) => {
    // The code is text and the address is padded on purpose; the notice must still carry the
    // number 72. Without a version name the dialog falls back to the code, whereas the notice uses
    // the notes or a general sentence.
    const s = setup({ answer: { versionCode: '72', apkUrl: ` ${PKG} `, ...extra }, accept: false });
    await s.updater.promptAppUpdateIfNeeded();
    expect(s.notices.scheduled).toEqual([
      { id: 71001, title: 'Actualización disponible', body: noticeBody, extra: { type: 'app_update', versionCode: 72 } },
    ]);
    expect(s.asked).toEqual([dialogMessage]);
  });

  // The columns are the permission held, the user's answer when asked, and whether a notice
  // results. A null answer means that no request may be made: once denied, the updater does not
  // ask again.
  it.each<[NoticePermission, NoticePermission | null, boolean]>([
    ['prompt', 'granted', true],
    ['prompt-with-rationale', 'granted', true],
    ['prompt', 'denied', false],
    ['denied', null, false],
  ])('notice permission %s (answer %s): notice raised %s, the dialog in every case', async (permission, answer, raised) => {
    const s = setup({ permission, accept: false });
    if (answer) s.notices.answer = answer;
    await s.updater.promptAppUpdateIfNeeded();
    expect(s.notices.ops().includes('requestPermission')).toBe(answer !== null);
    expect(s.notices.scheduled.length).toBe(raised ? 1 : 0);
    // The notice is an extra; the dialog does not depend on its permission.
    expect(s.asked).toHaveLength(1);
  });

  it('a notice that cannot be raised is logged and the dialog still shows', async () => {
    const s = setup({ accept: false });
    // Scheduling fails although permission is granted, so the error arises inside the notice step
    // and must not stop the check.
    s.notices.failures.schedule = new Error('canal desactivado');
    await s.updater.promptAppUpdateIfNeeded();
    expect(log.entries().map((e) => e.message)).toEqual(['Local notification (update) failed: canal desactivado']);
    expect(s.asked).toHaveLength(1);
  });

  it('outside the Android application nothing is asked of the server', async () => {
    const s = setup({ android: false, accept: true });
    await s.updater.promptAppUpdateIfNeeded();
    expect(s.deps.fetchUpdate).not.toHaveBeenCalled();
  });

  it('one check at a time: a second call while the dialog is open returns at once; declining offers it again next time', async () => {
    // No accept value, so the first check hangs on its open dialog while the second is made.
    const s = setup();
    const first = s.updater.promptAppUpdateIfNeeded();
    // The dialog opens only after the fetch and other asynchronous steps, so the test polls for it
    // instead of expecting it straight after the call.
    await vi.waitFor(() => expect(s.asked).toHaveLength(1));
    await s.updater.promptAppUpdateIfNeeded();
    // Still one fetch: the second call returned before asking the server.
    expect(s.deps.fetchUpdate).toHaveBeenCalledTimes(1);
    s.answer(false);
    await first;
    expect(s.files.calls).toEqual([]);
    // Once the first check has finished, a new one runs in full; a refusal is not remembered.
    const second = s.updater.promptAppUpdateIfNeeded();
    await vi.waitFor(() => expect(s.asked).toHaveLength(2));
    s.answer(false);
    await second;
  });

  it('a failed check (no answer, 404, …) shows no dialog and does not block the next one', async () => {
    const s = setup({ answer: new Error('Request failed with status code 404'), accept: false });
    await expect(s.updater.promptAppUpdateIfNeeded()).resolves.toBeUndefined();
    expect(s.asked).toEqual([]);
    await s.updater.promptAppUpdateIfNeeded();
    // A second fetch shows that the failed check released the one-at-a-time guard.
    expect(s.deps.fetchUpdate).toHaveBeenCalledTimes(2);
  });
});

describe('server request', () => {
  beforeEach(() => resetSessionLayer(true));
  afterEach(() => resetSessionLayer(true));

  it('asks without the loading bar and silent on network failure; a 404 shows nothing', async () => {
    const ui = recordUi();
    const server = installFakeServer(() => ({ status: 404, data: { message: 'No hay ninguna actualización publicada.' } }));
    const s = setup();
    // Placed after the spread so that undefined overrides the fake fetch and the updater falls
    // back to its real request through the session layer.
    const updater = createAppUpdater({ ...s.deps, fetchUpdate: undefined });
    await updater.promptAppUpdateIfNeeded();
    expect(server.sent()).toEqual(['GET /v1/app/android-update']);
    // The silent flag covers only requests that get no answer. The 404 stays quiet for another
    // reason: the response handler in api.ts shows no toast for a 404 whose address contains
    // android-update.
    expect(server.requests[0]).toMatchObject({ skipLoadingBar: true, silentNetworkError: true });
    expect(ui.toasts).toEqual([]);
    expect(ui.barStarts).toBe(0);
    expect(s.asked).toEqual([]);
  });

  it('in a browser the application’s own check asks nothing', async () => {
    // The server would offer a far newer build, so the empty request list shows that the check
    // stopped at the platform test.
    const server = installFakeServer(() => ({ status: 200, data: { versionCode: 99, apkUrl: PKG } }));
    await promptAppUpdateIfNeeded();
    expect(server.sent()).toEqual([]);
  });
});

describe('package address', () => {
  // The whole host has to match, not a part of the text. In the user name row everything before
  // the @ is credentials, so the real host is the one after it. Capitals pass because URL parsing
  // lowers the host, and credentials are refused even on the API host.
  it.each([
    ['https on the API host', PKG, true],
    ['https on a listed host', 'https://descargas.zarvo.test/zarvo.apk', true],
    ['listed host in capitals', 'https://DESCARGAS.zarvo.test/zarvo.apk', true],
    ['http on the API host', 'http://api.zarvo.test/zarvo.apk', false],
    ['another host', 'https://evil.example/zarvo.apk', false],
    ['API host as a prefix of another', 'https://api.zarvo.test.evil.example/zarvo.apk', false],
    ['API host as user name', 'https://api.zarvo.test@evil.example/zarvo.apk', false],
    ['credentials in the address', 'https://u:p@api.zarvo.test/zarvo.apk', false],
    ['a file address', 'file:///sdcard/zarvo.apk', false],
    ['not an address', 'zarvo.apk', false],
  ])('%s → allowed %s', (_n, address, allowed) => {
    expect(allowedPackageUrl(address, { apiBaseUrl: API, allowedHosts: ['descargas.zarvo.test'] }) !== null).toBe(allowed);
  });

  it('a relative API address means the page’s own host', () => {
    // With a relative base the allowed host comes from pageUrl, so the host that the other cases
    // accept is refused here.
    const rules = { apiBaseUrl: '/api', allowedHosts: [], pageUrl: 'https://portal.zarvo.test/tienda' };
    expect(allowedPackageUrl('https://portal.zarvo.test/zarvo.apk', rules)).toBe('https://portal.zarvo.test/zarvo.apk');
    expect(allowedPackageUrl('https://api.zarvo.test/zarvo.apk', rules)).toBeNull();
  });

  it.each([
    ['http', 'http://api.zarvo.test/zarvo.apk'],
    ['another host', 'https://evil.example/zarvo.apk'],
  ])('an update on a refused address (%s) is never downloaded nor installed', async (_n, apkUrl) => {
    // The user accepts, so the refusal must come from the address check and not from the dialog.
    const s = setup({ answer: { versionCode: 72, apkUrl }, accept: true });
    await s.updater.promptAppUpdateIfNeeded();
    expect(s.files.calls).toEqual([]);
    expect(s.fetched).toEqual([]);
    expect(s.opener.opened).toEqual([]);
    expect(s.toasts).toEqual([{ type: 'negative', message: UPDATE_FAILED_MESSAGE, caption: NOT_ALLOWED_ADDRESS_MESSAGE }]);
    // The overlay appears before the address is refused, and it still has to be taken down on that
    // path.
    expect(s.overlay).toEqual(['show Descargando actualización…', 'hide']);
  });
});

describe('download and install', () => {
  it('direct download into the cache, then the system installer; the overlay is hidden after', async () => {
    const s = setup({ accept: true });
    await s.updater.promptAppUpdateIfNeeded();
    // Nothing but the download touches the file store: without a digest in the answer there is no
    // check that needs the file read back.
    expect(s.files.ops()).toEqual(['downloadFile']);
    expect(s.files.calls[0].args).toEqual([PKG, 'zarvo-update.apk', 'cache']);
    expect(s.opener.opened).toEqual([{ uri: FakeFileStore.uriOf('zarvo-update.apk'), contentType: PACKAGE_CONTENT_TYPE }]);
    expect(s.overlay).toEqual(['show Descargando actualización…', 'hide']);
    expect(s.toasts).toEqual([]);
  });

  it.each([
    ['direct download, digest matches', true, true],
    ['direct download, digest differs', true, false],
    ['fetched and written, digest matches', false, true],
    ['fetched and written, digest differs', false, false],
  ])('%s', async (_n, canDownload, matches) => {
    const body = bytes(5000);
    // The wrong digest is a well-formed SHA-256 of the same bytes less the last one, so it passes
    // the format check and fails only in the comparison.
    const digest = matches ? sha(body) : sha(bytes(4999));
    // Sent in capitals while sha() gives lower case; the matching rows pass only if case is
    // ignored.
    const s = setup({ canDownload, body, accept: true, answer: { versionCode: 72, apkUrl: PKG, sha256: digest.toUpperCase() } });
    await s.updater.promptAppUpdateIfNeeded();
    if (matches) {
      expect(s.opener.opened).toHaveLength(1);
      expect(s.files.file('zarvo-update.apk')).toBeDefined();
      expect(s.toasts).toEqual([]);
    } else {
      expect(s.opener.opened).toEqual([]);
      // After a mismatch the file is gone from the store as well as never opened.
      expect(s.files.file('zarvo-update.apk')).toBeUndefined();
      expect(s.toasts).toEqual([{ type: 'negative', message: UPDATE_FAILED_MESSAGE, caption: DIGEST_MISMATCH_MESSAGE }]);
    }
    expect(s.overlay.at(-1)).toBe('hide');
  });

  it('without a direct download, writes the fetched body in Base64 pieces that add up to the whole file', async () => {
    // 102400 bytes at no more than 32768 a piece need at least four pieces, hence one write and
    // three appends below.
    const body = bytes(100 * 1024);
    const s = setup({ canDownload: false, body, accept: true });
    await s.updater.promptAppUpdateIfNeeded();
    expect(s.fetched).toEqual([PKG]);
    const writes = s.files.calls.filter((c) => c.op === 'writeFile' || c.op === 'appendFile');
    // The first piece must be a write, which starts the file afresh; the rest must be appends or
    // they would replace what came before.
    expect(writes.map((c) => c.op)).toEqual(['writeFile', 'appendFile', 'appendFile', 'appendFile']);
    const pieces = writes.map((c) => (c.args[1] as { base64: string }).base64);
    const whole = Buffer.from(body).toString('base64');
    // Joined pieces equal the Base64 of the whole only if each piece but the last holds a multiple
    // of three bytes; otherwise padding would appear in the middle.
    expect(pieces.join('')).toBe(whole);
    expect(pieces.every((p) => Buffer.from(p, 'base64').length <= 32768)).toBe(true);
    expect(pieces.some((p) => p === whole)).toBe(false);
    // Checks the stored bytes too, since correct pieces could still be put together wrongly.
    expect(Buffer.from(await s.files.content('zarvo-update.apk')).equals(Buffer.from(body))).toBe(true);
    expect(s.opener.opened).toEqual([{ uri: FakeFileStore.uriOf('zarvo-update.apk'), contentType: PACKAGE_CONTENT_TYPE }]);
  });

  // The 404 row turns the direct download off to reach the fetch; the other row makes the direct
  // download itself fail. The const assertion keeps the failure pair a tuple, so its first item
  // can index the failures.
  it.each([
    ['the fetch answers 404', { canDownload: false, status: 404 }, null, 'HTTP 404'],
    ['the download fails', {}, ['downloadFile', new Error('Espacio insuficiente')], 'Espacio insuficiente'],
  ] as const)('%s: the failure toast with the reason, nothing installed', async (_n, opts, failure, caption) => {
    const s = setup({ ...opts, accept: true });
    if (failure) s.files.failures[failure[0]] = failure[1];
    await s.updater.promptAppUpdateIfNeeded();
    expect(s.opener.opened).toEqual([]);
    expect(s.toasts).toEqual([{ type: 'negative', message: UPDATE_FAILED_MESSAGE, caption }]);
    expect(s.overlay).toEqual(['show Descargando actualización…', 'hide']);
  });

  it('an installer that cannot be opened gives the failure toast', async () => {
    const s = setup({ accept: true });
    // The download succeeds here, so the toast comes from the last step, with the error's own
    // message as caption.
    s.opener.failures.openFile = new Error('Activity not found');
    await s.updater.promptAppUpdateIfNeeded();
    expect(s.toasts).toEqual([{ type: 'negative', message: UPDATE_FAILED_MESSAGE, caption: 'Activity not found' }]);
  });
});

describe('readUpdateDescription', () => {
  it('trims the address, keeps a SHA-256 in lower case and reads a wrapped answer', () => {
    // 64 hex digits, the length of a SHA-256, in capitals to show the lowering.
    const digest = 'AB'.repeat(32);
    // The description sits under a data key and is unwrapped first. Missing name and notes become
    // empty strings, not undefined.
    expect(readUpdateDescription({ data: { versionCode: '9', apkUrl: ` ${PKG}\n`, sha256: digest } })).toEqual({
      versionCode: 9,
      versionName: '',
      apkUrl: PKG,
      notes: '',
      sha256: digest.toLowerCase(),
    });
  });
});

describe('update dialog', () => {
  // Installs Quasar with its Dialog plugin through a mounted component; the dialogs themselves are
  // rendered elsewhere in the document, not inside this wrapper.
  function host() {
    return mount(defineComponent({ render: () => h('div') }), {
      global: { plugins: [[Quasar, { plugins: { Dialog } }]] },
      attachTo: document.body,
    });
  }

  async function button(label: string): Promise<HTMLButtonElement> {
    let found: HTMLButtonElement | undefined;
    // The dialog renders some time after askUpdate() is called, so the lookup repeats until a
    // button with that exact trimmed label exists.
    await vi.waitFor(() => {
      found = [...document.querySelectorAll<HTMLButtonElement>('.q-dialog button')].find((b) => b.textContent?.trim() === label);
      expect(found).toBeDefined();
    });
    return found!;
  }

  afterEach(() => {
    // Removes dialogs still in the body, so the next test's lookup cannot pick up an old button
    // with the same label.
    document.body.innerHTML = '';
  });

  it('shows the title, the message as plain text, and answers by its two buttons', async () => {
    const wrapper = host();
    // Kept as a promise: awaiting it here would hang, because it settles only once a button is
    // clicked.
    const later = quasarUpdateUi.askUpdate('Versión 1.2.0\n<b>Notas</b>');
    (await button('Después')).click();
    expect(await later).toBe(false);

    const now = quasarUpdateUi.askUpdate('Código 72');
    const ok = await button('Actualizar ahora');
    const card = ok.closest('.q-dialog')!;
    expect(card.querySelector('.q-dialog__title')?.textContent).toBe('Actualización disponible');
    ok.click();
    expect(await now).toBe(true);
    wrapper.unmount();
  });

  it('keeps the notes as text, on their own line', async () => {
    const wrapper = host();
    const answer = quasarUpdateUi.askUpdate('Versión 1.2.0\n<b>Notas</b>');
    const later = await button('Después');
    const message = later.closest('.q-dialog')!.querySelector('.q-dialog__message')!;
    // The tags come back as literal characters, which together with the missing b element shows
    // that the notes are not parsed as HTML.
    expect(message.textContent).toBe('Versión 1.2.0\n<b>Notas</b>');
    expect(message.querySelector('b')).toBeNull();
    // A newline in plain text would otherwise collapse to a space; pre-line turns it into a line
    // break without needing markup.
    expect(getComputedStyle(message.closest('.q-card')!).whiteSpace).toBe('pre-line');
    // Answers the dialog so that its promise settles before the host is unmounted.
    later.click();
    await answer;
    wrapper.unmount();
  });
});
