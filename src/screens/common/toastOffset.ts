// Toasts are shown at the top of the screen, below the bar of controls of whatever fills
// the screen: the layout's header, or the header of a full-screen dialog open over it
// (the article picker's title, search and switch). Each surface hands over the element
// whose bottom edge toasts start at; the one opened last wins while it is shown, and the
// offset goes back to the one below when it closes. The offset is one CSS variable, read
// by the toast list's rule (app.css).
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';

export const TOAST_TOP_VAR = '--zarvo-toast-top';

interface Observed {
  getBoundingClientRect(): { bottom: number };
}

type Observer = { observe(el: Element): void; disconnect(): void };
type ObserverFactory = (onChange: () => void) => Observer | null;
type ElementRef = Ref<{ $el?: Element } | Element | null>;

const browserObserver: ObserverFactory = (onChange) =>
  typeof ResizeObserver === 'function' ? new ResizeObserver(() => onChange()) : null;

/** The offset for a header element: its bottom edge in whole pixels (0 when there is none). */
export function toastTopFor(header: Observed | null | undefined): number {
  if (!header) return 0;
  const bottom = header.getBoundingClientRect().bottom;
  return Number.isFinite(bottom) && bottom > 0 ? Math.ceil(bottom) : 0;
}

/** The surfaces that set the offset, the last one on top. */
const surfaces: Array<() => number> = [];

function apply(): void {
  if (typeof document === 'undefined') return;
  const top = surfaces.at(-1);
  if (top) document.documentElement.style.setProperty(TOAST_TOP_VAR, `${top()}px`);
  else document.documentElement.style.removeProperty(TOAST_TOP_VAR);
}

export interface ToastOffsetOptions {
  /** While false the surface does not count (a dialog that is closed); always counts when left out. */
  active?: Ref<boolean>;
  observer?: ObserverFactory;
}

export interface ToastOffsetHandle {
  /** Measures again (after a dialog's opening transition has put its header in place). */
  remeasure(): void;
}

export function useToastOffset(header: ElementRef, options: ToastOffsetOptions = {}): ToastOffsetHandle {
  const makeObserver = options.observer ?? browserObserver;
  let observer: Observer | null = null;
  const element = (): Element | null => {
    const h = header.value;
    if (!h) return null;
    return h instanceof Element ? h : (h.$el ?? null);
  };
  const measure = () => toastTopFor(element());
  const isOn = () => surfaces.includes(measure);

  function observe(): void {
    observer?.disconnect();
    observer = null;
    const el = element();
    if (el) {
      observer = makeObserver(apply);
      observer?.observe(el);
    }
  }
  function activate(): void {
    if (!isOn()) surfaces.push(measure);
    observe();
    apply();
  }
  function deactivate(): void {
    const i = surfaces.indexOf(measure);
    if (i >= 0) surfaces.splice(i, 1);
    observer?.disconnect();
    observer = null;
    apply();
  }

  onMounted(() => {
    if (!options.active || options.active.value) activate();
    window.addEventListener('resize', apply);
  });
  if (options.active) {
    watch(options.active, (on) => (on ? activate() : deactivate()));
  }
  watch(header, () => {
    if (isOn()) {
      observe();
      apply();
    }
  });
  onBeforeUnmount(() => {
    window.removeEventListener('resize', apply);
    deactivate();
  });

  return {
    remeasure: () => {
      if (isOn()) apply();
    },
  };
}
