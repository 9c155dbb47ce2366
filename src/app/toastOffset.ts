// Toasts are shown at the top of the screen; in a layout with a header they start just
// below it, so they never sit over the header's buttons. The layout hands its header
// element over; its bottom edge (it grows with the offline banner) becomes the toasts'
// top offset, kept in one CSS variable read by the toast list's rule (app.css).
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';

export const TOAST_TOP_VAR = '--zarvo-toast-top';

interface Observed {
  getBoundingClientRect(): { bottom: number };
}

type Observer = { observe(el: Element): void; disconnect(): void };
type ObserverFactory = (onChange: () => void) => Observer | null;

const browserObserver: ObserverFactory = (onChange) =>
  typeof ResizeObserver === 'function' ? new ResizeObserver(() => onChange()) : null;

/** The offset for a header element: its bottom edge in whole pixels (0 when there is none). */
export function toastTopFor(header: Observed | null | undefined): number {
  if (!header) return 0;
  const bottom = header.getBoundingClientRect().bottom;
  return Number.isFinite(bottom) && bottom > 0 ? Math.ceil(bottom) : 0;
}

export function useToastOffset(header: Ref<{ $el?: Element } | Element | null>, observer: ObserverFactory = browserObserver): void {
  const root = () => (typeof document !== 'undefined' ? document.documentElement : null);
  let current: Observer | null = null;
  const element = (): Element | null => {
    const h = header.value;
    if (!h) return null;
    return h instanceof Element ? h : (h.$el ?? null);
  };
  const apply = () => {
    const el = element();
    root()?.style.setProperty(TOAST_TOP_VAR, `${toastTopFor(el)}px`);
  };
  const track = () => {
    current?.disconnect();
    current = null;
    const el = element();
    apply();
    if (el) {
      current = observer(apply);
      current?.observe(el);
    }
  };
  onMounted(() => {
    track();
    window.addEventListener('resize', apply);
  });
  watch(header, track);
  onBeforeUnmount(() => {
    current?.disconnect();
    current = null;
    window.removeEventListener('resize', apply);
    root()?.style.removeProperty(TOAST_TOP_VAR);
  });
}
