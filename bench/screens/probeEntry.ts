// Init script of the screen benchmarks (bundled on its own, no app code): runs before the app
// in every document and records paint timings (first contentful paint, largest contentful
// paint) and long tasks; it also drives the measured steps from inside the page, where the
// timings are taken: waiting for the first card of a list, scrolling it frame by frame, and
// typing a search to see when the list changes.
import { SCREEN_PROBE_GLOBAL, type OpenResult, type ScreenProbeApi, type ScrollResult, type SearchResult } from './types';

const now = () => performance.now();
const paints: { fcp: number | null; lcp: number | null } = { fcp: null, lcp: null };
const longTasks: { start: number; duration: number }[] = [];

try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') paints.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    const last = entries[entries.length - 1];
    if (last) paints.lcp = last.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
} catch {
  /* timings this browser does not give stay empty */
}

function longestSince(t0: number, t1 = Infinity): number {
  return longTasks.filter((t) => t.start >= t0 && t.start < t1).reduce((m, t) => Math.max(m, t.duration), 0);
}

/** Resolves with the page time at which `selector` is in the page (now, or when it appears). */
function whenPresent(selector: string, timeoutMs: number): Promise<number> {
  if (document.querySelector(selector)) return Promise.resolve(now());
  return new Promise((resolve, reject) => {
    const obs = new MutationObserver(() => {
      if (document.querySelector(selector)) {
        obs.disconnect();
        clearTimeout(timer);
        resolve(now());
      }
    });
    obs.observe(document.documentElement, { subtree: true, childList: true });
    const timer = setTimeout(() => {
      obs.disconnect();
      reject(new Error(`no apareció ${selector} en ${timeoutMs} ms`));
    }, timeoutMs);
  });
}

function nextFrame(): Promise<number> {
  return new Promise((r) => requestAnimationFrame(r));
}

/** The element that scrolls the page (the window's document, or the nearest scrolling parent of `selector`). */
function scroller(selector: string): { by(px: number): void; top(): number; max(): number } {
  let el: HTMLElement | null = document.querySelector(selector);
  while (el && el !== document.body) {
    const style = getComputedStyle(el);
    if (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1) {
      const box = el;
      return { by: (px) => box.scrollBy(0, px), top: () => box.scrollTop, max: () => box.scrollHeight - box.clientHeight };
    }
    el = el.parentElement;
  }
  const doc = document.scrollingElement ?? document.documentElement;
  return { by: (px) => window.scrollBy(0, px), top: () => doc.scrollTop, max: () => doc.scrollHeight - doc.clientHeight };
}

async function scrollFor(selector: string, ms: number, pxPerFrame: number): Promise<ScrollResult> {
  const s = scroller(selector);
  const t0 = now();
  const startTop = s.top();
  let frames = 0;
  let worstFrame = 0;
  let last = await nextFrame();
  while (now() - t0 < ms) {
    s.by(pxPerFrame);
    const t = await nextFrame();
    frames += 1;
    worstFrame = Math.max(worstFrame, t - last);
    last = t;
  }
  const elapsed = now() - t0;
  return {
    fps: (frames * 1000) / elapsed,
    frames,
    ms: elapsed,
    worstFrameMs: worstFrame,
    scrolledPx: s.top() - startTop,
    longestTaskMs: longestSince(t0),
    domNodes: document.getElementsByTagName('*').length,
  };
}

/**
 * Types `text` into the input of `inputSelector` as one change, and measures when the first
 * element of `itemSelector` differs from what it was when the debounce ended (the search has
 * not started before; a list that was still drawing after a scroll is not counted as its
 * answer), counted from the end of the debounce.
 */
function searchAndWait(inputSelector: string, text: string, debounceMs: number, itemSelector: string, timeoutMs: number): Promise<SearchResult> {
  const input = document.querySelector<HTMLInputElement>(inputSelector);
  if (!input) return Promise.reject(new Error(`no está ${inputSelector}`));
  const firstText = () => (document.querySelector(itemSelector)?.textContent ?? '').trim();
  const count = () => document.querySelectorAll(itemSelector).length;
  return new Promise((resolve, reject) => {
    const t0 = now();
    let before: string | null = null;
    const check = () => {
      if (before === null) return;
      const first = firstText();
      if (first && first !== before) {
        const t = now();
        obs.disconnect();
        clearTimeout(timer);
        // the list is drawn: measure after the frame that shows it
        void nextFrame().then(() => {
          const shown = now();
          resolve({ afterDebounceMs: shown - t0 - debounceMs, changedAtMs: t - t0, items: count(), longestTaskMs: longestSince(t0), domNodes: document.getElementsByTagName('*').length });
        });
      }
    };
    const obs = new MutationObserver(check);
    obs.observe(document.body, { subtree: true, childList: true, characterData: true });
    const timer = setTimeout(() => {
      obs.disconnect();
      reject(new Error(`la lista no cambió en ${timeoutMs} ms tras buscar "${text}"`));
    }, timeoutMs);
    input.focus();
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    setTimeout(() => {
      before = firstText();
    }, debounceMs);
  });
}

/**
 * Clicks the element of `clickSelector` whose text contains `text` and measures, from the click,
 * when the first `waitSelector` is in the page and the longest task until `settleMs` after it.
 */
async function clickAndWait(clickSelector: string, text: string, waitSelector: string, timeoutMs: number, settleMs: number): Promise<OpenResult> {
  const target = Array.from(document.querySelectorAll<HTMLElement>(clickSelector)).find((el) => (el.textContent ?? '').includes(text));
  if (!target) throw new Error(`no está ${clickSelector} con "${text}"`);
  const t0 = now();
  target.click();
  const seen = await whenPresent(waitSelector, timeoutMs);
  await nextFrame();
  const shown = now();
  await new Promise((r) => setTimeout(r, settleMs));
  return {
    firstMs: shown - t0,
    presentMs: seen - t0,
    longestTaskMs: longestSince(t0),
    longTasks: longTasks.filter((t) => t.start >= t0).length,
    items: document.querySelectorAll(waitSelector).length,
    domNodes: document.getElementsByTagName('*').length,
  };
}

/** Frames drawn while the benchmark scrolls the page with the mouse wheel from outside. */
let frameWatch: { t0: number; frames: number; worst: number; last: number; on: boolean; top0: number } | null = null;

function scrolledTop(): number {
  let top = (document.scrollingElement ?? document.documentElement).scrollTop;
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.scroll, .q-layout__container, .q-page-container, main, [class*=scroll]'))) top = Math.max(top, el.scrollTop);
  return top;
}

function startFrames(): void {
  const w = { t0: now(), frames: 0, worst: 0, last: now(), on: true, top0: scrolledTop() };
  frameWatch = w;
  const tick = (t: number) => {
    if (!w.on) return;
    w.frames += 1;
    w.worst = Math.max(w.worst, t - w.last);
    w.last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

function stopFrames(): ScrollResult {
  const w = frameWatch;
  if (!w) throw new Error('startFrames no se llamó');
  w.on = false;
  const elapsed = now() - w.t0;
  return {
    fps: (w.frames * 1000) / elapsed,
    frames: w.frames,
    ms: elapsed,
    worstFrameMs: w.worst,
    scrolledPx: scrolledTop() - w.top0,
    longestTaskMs: longestSince(w.t0),
    domNodes: document.getElementsByTagName('*').length,
  };
}

const api: ScreenProbeApi = {
  startFrames,
  stopFrames,
  clickAndWait,
  paints: () => ({ ...paints }),
  now,
  longestTaskSince: (t0) => longestSince(t0),
  longTasksSince: (t0) => longTasks.filter((t) => t.start >= t0),
  whenPresent,
  scrollFor,
  searchAndWait,
  domNodes: () => document.getElementsByTagName('*').length,
  count: (selector) => document.querySelectorAll(selector).length,
};
(window as unknown as Record<string, unknown>)[SCREEN_PROBE_GLOBAL] = api;
