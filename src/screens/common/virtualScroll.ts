// The virtual card lists: their tuning, and the user's own scroll kept while they re-slice.
//
// A virtual list re-slices a moment after the page stops moving: it draws the cards near the
// new position, then on the next frame puts the page back where it measured it, so the cards in
// view stay in view however the drawn ones changed. When the user moves the page in between (a
// jump to the top, a key, a tap on the status bar), that put-back undoes the move and the list
// scrolls back down to the old offset. `useKeptUserScroll` watches for a move of the page between
// a re-slice and its frame and then drops the pending put-back: the list re-slices from where the
// user went.
import { onBeforeUnmount, watch, type ShallowRef } from 'vue';
import { scroll, type QVirtualScroll } from 'quasar';

/** How a virtual card list draws its cards. */
export interface VirtualScrollTuning {
  /** The height a card is expected to take; the list measures the real one as it draws. */
  virtualScrollItemSize: number;
  /** How many cards are drawn at once. */
  virtualScrollSliceSize: number;
  /** A third of them before the visible ones and two thirds after (the way the user scrolls). */
  virtualScrollSliceRatioBefore: number;
  virtualScrollSliceRatioAfter: number;
}

export function virtualScrollTuning(itemSize: number, sliceSize = 6): Readonly<VirtualScrollTuning> {
  return Object.freeze({ virtualScrollItemSize: itemSize, virtualScrollSliceSize: sliceSize, virtualScrollSliceRatioBefore: 0.3, virtualScrollSliceRatioAfter: 0.7 });
}

function positionOf(target: Element | Window): number {
  return target === window ? window.scrollY : (target as Element).scrollTop;
}

/**
 * Keeps a move of the page that comes between the list's re-slice and its next frame. The
 * re-slice that is followed by a put-back is the one that changes the first drawn card (the list
 * widens its other end a frame later, with no put-back of its own); the page's position is read
 * right after that drawing, so a move the browser makes for the new layout is not taken for the
 * user's.
 */
export function useKeptUserScroll(list: Readonly<ShallowRef<QVirtualScroll | null>>): void {
  let detach: (() => void) | null = null;

  function attach(vs: QVirtualScroll): void {
    const root = vs.$el as Element | null;
    const content = root?.querySelector?.(':scope > .q-virtual-scroll__content');
    if (!root || !content) return;
    const target = scroll.getScrollTarget(root, vs.$props.scrollTarget as string | Element | undefined);
    let firstCard = content.firstElementChild;
    /** Where the page was right after the re-slice, while its put-back is still to come. */
    let heldAt: number | null = null;
    let frame = 0;

    const observer = new MutationObserver(() => {
      if (content.firstElementChild === firstCard) return;
      firstCard = content.firstElementChild;
      heldAt = positionOf(target);
      cancelAnimationFrame(frame);
      // runs after the list's put-back of the same frame
      frame = requestAnimationFrame(() => {
        heldAt = null;
      });
    });
    observer.observe(content, { childList: true });

    const onScroll = (): void => {
      if (heldAt === null || Math.abs(positionOf(target) - heldAt) < 1) return;
      heldAt = null;
      // no card to bring back: forget the measured position and re-slice from the page's own
      vs.refresh(-1);
    };
    target.addEventListener('scroll', onScroll, { passive: true });

    detach = () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
      target.removeEventListener('scroll', onScroll);
    };
  }

  watch(
    list,
    (vs) => {
      detach?.();
      detach = null;
      if (vs) attach(vs);
    },
    { flush: 'post', immediate: true },
  );

  onBeforeUnmount(() => {
    detach?.();
    detach = null;
  });
}
