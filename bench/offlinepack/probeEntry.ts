// Init script of the benchmark page (bundled on its own, no app code): runs before the app
// in every document and records, while armed, the app's requests (XMLHttpRequest, which
// axios uses), the IndexedDB transactions on the app's database, long tasks, and the
// progress card's step labels. It also keeps the bearer header the app sends, so the raw
// transfer can repeat the very same requests with the same token (it never leaves the page).
import type { AppDownloadResult, LongTask, PackProbeApi, PhaseMark, TxRecord, XhrRecord } from './types';
import { PROBE_GLOBAL } from './types';

/**
 * State shared by the patched browser methods, which write to it, and runAppDownload, which
 * empties the lists and flips `armed`. It lives as long as the document: a navigation starts again
 * with an empty probe.
 */
interface Probe {
  armed: boolean;
  authorization: string;
  xhr: XhrRecord[];
  tx: TxRecord[];
  longTasks: LongTask[];
}

const probe: Probe = { armed: false, authorization: '', xhr: [], tx: [], longTasks: [] };
const now = () => performance.now();

const APP_DB_PREFIX = 'zarvo_u_';

// ------------------------------------------------------------------ requests

const xhrInfo = new WeakMap<XMLHttpRequest, { method: string; url: string }>();
const XO = XMLHttpRequest.prototype;
const origOpen = XO.open as (this: XMLHttpRequest, ...args: unknown[]) => void;
const origSetHeader = XO.setRequestHeader;
const origSend = XO.send;

// Method and URL are known only here, so they are kept per request for setRequestHeader and send.
// The weak keys let finished requests be collected.
XO.open = function open(this: XMLHttpRequest, ...args: unknown[]) {
  xhrInfo.set(this, { method: String(args[0]), url: String(args[1]) });
  return origOpen.apply(this, args);
} as typeof XO.open;

XO.setRequestHeader = function setRequestHeader(this: XMLHttpRequest, name: string, value: string) {
  const info = xhrInfo.get(this);
  // Kept even while unarmed, and the last value wins, so a token renewed midway replaces the older
  // one.
  if (info && name.toLowerCase() === 'authorization' && info.url.includes('/api/')) probe.authorization = value;
  return origSetHeader.call(this, name, value);
};

XO.send = function send(this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
  const info = xhrInfo.get(this);
  if (info && probe.armed) {
    // Whether to record is decided at send time: a request sent before arming stays out even if it
    // ends during the download. The record joins the list at loadend, so the list is in order of
    // completion, and failed or aborted requests appear too, with status 0.
    const rec: XhrRecord = { method: info.method, url: info.url, t0: now(), t1: 0, status: 0, chars: 0 };
    this.addEventListener('loadend', () => {
      rec.t1 = now();
      rec.status = this.status;
      // Reading responseText throws for other response types, so those count 0. The figure is
      // string length, not bytes.
      rec.chars = this.responseType === '' || this.responseType === 'text' ? this.responseText.length : 0;
      probe.xhr.push(rec);
    });
  }
  return origSend.call(this, body);
};

// ------------------------------------------------------------------ IndexedDB

const txInfo = new WeakMap<IDBTransaction, TxRecord>();
const origTransaction = IDBDatabase.prototype.transaction;

IDBDatabase.prototype.transaction = function transaction(this: IDBDatabase, ...args: unknown[]) {
  // The native call goes first: if it throws, nothing is recorded and the caller sees the same
  // error.
  const tx = (origTransaction as (...a: unknown[]) => IDBTransaction).apply(this, args);
  if (probe.armed && this.name.startsWith(APP_DB_PREFIX)) {
    // The span runs from creation to complete or abort, so time spent queued behind another
    // transaction is included.
    const rec: TxRecord = { db: this.name, stores: Array.from(tx.objectStoreNames), mode: tx.mode, t0: now(), t1: 0, ok: false, requests: 0 };
    txInfo.set(tx, rec);
    const end = (ok: boolean) => () => {
      rec.t1 = now();
      rec.ok = ok;
      probe.tx.push(rec);
    };
    tx.addEventListener('complete', end(true));
    tx.addEventListener('abort', end(false));
  }
  return tx;
} as typeof IDBDatabase.prototype.transaction;

/**
 * Replaces each named method with one that adds 1 to its transaction's record, then calls the
 * original. Transactions without a record pass through uncounted. A cursor counts once when
 * opened, however many rows it walks.
 */
function countRequests(proto: object, names: string[]): void {
  const p = proto as Record<string, unknown>;
  for (const name of names) {
    const orig = p[name];
    if (typeof orig !== 'function') continue;
    p[name] = function counted(this: IDBObjectStore | IDBIndex, ...args: unknown[]) {
      // An index has no `transaction` of its own and reaches it through its store; a store has it
      // directly.
      const tx = 'objectStore' in this ? this.objectStore.transaction : this.transaction;
      const rec = txInfo.get(tx);
      if (rec) rec.requests += 1;
      return (orig as (...a: unknown[]) => unknown).apply(this, args);
    };
  }
}
countRequests(IDBObjectStore.prototype, ['put', 'add', 'get', 'getAll', 'getAllKeys', 'delete', 'count', 'openCursor', 'openKeyCursor', 'clear']);
countRequests(IDBIndex.prototype, ['get', 'getAll', 'getAllKeys', 'count', 'openCursor', 'openKeyCursor']);

// ------------------------------------------------------------------ long tasks

try {
  new PerformanceObserver((list) => {
    if (!probe.armed) return;
    // startTime is on the same clock as now(), so tasks can be lined up with requests,
    // transactions and step marks.
    for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: false });
} catch {
  /* no long-task timing in this browser */
}

// ------------------------------------------------------------------ the app's download

const DONE_TOASTS = ['Catálogo descargado', 'Descarga completa (cotizaciones parcial)', 'Descarga parcial (productos incompletos)'];
const FAIL_TOAST = 'No se pudo descargar';

function notifications(): { message: string; caption: string }[] {
  // the caption sits inside the message element: the message is the rest of it
  return Array.from(document.querySelectorAll('.q-notification')).map((n) => {
    const el = n.querySelector('.q-notification__message');
    const own = el
      ? Array.from(el.childNodes)
          .filter((c) => !(c instanceof Element && c.classList.contains('q-notification__caption')))
          .map((c) => c.textContent ?? '')
          .join('')
      : '';
    return { message: own.trim(), caption: (n.querySelector('.q-notification__caption')?.textContent ?? '').trim() };
  });
}

/** Presses "Descargar todo" and resolves when the closing toast shows (or the time runs out). */
function runAppDownload(timeoutMs: number): Promise<AppDownloadResult> {
  const button = document.querySelector<HTMLElement>('[data-test=btn-descargar]');
  if (!button) return Promise.reject(new Error('no está el botón [data-test=btn-descargar]'));
  if (button.hasAttribute('disabled') || button.getAttribute('aria-disabled') === 'true') {
    return Promise.reject(new Error('el botón "Descargar todo" está deshabilitado'));
  }
  // Toasts already on screen at the press are remembered, so one left from earlier cannot end this
  // run.
  const before = new Set(notifications().map((n) => `${n.message}|${n.caption}`));
  probe.xhr = [];
  probe.tx = [];
  probe.longTasks = [];
  probe.armed = true;
  const phases: PhaseMark[] = [];
  let lastLabel = '';
  return new Promise<AppDownloadResult>((resolve, reject) => {
    let t0 = 0;
    // Runs only from the observer's callback, which comes after this function's synchronous part,
    // so `observer` and `timer` are already set. The lists are copied, so records that end later
    // don't change the result.
    const finish = (ok: boolean, toast: string, caption: string) => {
      const t1 = now();
      observer.disconnect();
      clearTimeout(timer);
      probe.armed = false;
      resolve({ ok, t0, t1, ms: t1 - t0, toast, caption, phases, xhr: probe.xhr.slice(), tx: probe.tx.slice(), longTasks: probe.longTasks.slice() });
    };
    const check = () => {
      const label = (document.querySelector('[data-test=sync-progress-detail]')?.textContent ?? '').trim();
      // Only a change of label makes a mark: A, A, B, A gives three marks.
      if (label && label !== lastLabel) {
        lastLabel = label;
        phases.push({ label, t: now() });
      }
      for (const n of notifications()) {
        if (before.has(`${n.message}|${n.caption}`)) continue;
        // The partial endings also resolve with ok true; the toast text in the result tells them
        // apart.
        if (DONE_TOASTS.includes(n.message)) return finish(true, n.message, n.caption);
        if (n.message === FAIL_TOAST) return finish(false, n.message, n.caption);
      }
    };
    const observer = new MutationObserver(check);
    // characterData is needed to see a label whose text node is changed in place, with no element
    // added or removed.
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    const timer = setTimeout(() => {
      observer.disconnect();
      probe.armed = false;
      const seen = notifications().map((n) => `"${n.message}" ${n.caption}`).join(' | ') || 'ningún aviso';
      const steps = phases.map((p) => p.label).join(' → ') || 'ningún paso';
      // The partial lists are not returned; the message carries the steps seen, the visible toasts
      // and the number of completed requests.
      reject(new Error(`la descarga no terminó en ${Math.round(timeoutMs / 1000)} s (pasos: ${steps}; avisos: ${seen}; ${probe.xhr.length} peticiones)`));
    }, timeoutMs);
    // Arming, observer and timer all come before the click, so the first request is caught. The
    // clock starts just before it, so the click handler's synchronous work counts towards ms.
    t0 = now();
    button.click();
  });
}

const api: PackProbeApi = {
  // A function rather than a value, so the caller gets the header as it stands when asked, from
  // the same document that ran the download.
  authorization: () => probe.authorization,
  runAppDownload,
};
(window as unknown as Record<string, unknown>)[PROBE_GLOBAL] = api;
