// Tuning of the virtual card lists: the height a card is expected to take (the list measures
// the real one as it draws), how many cards are drawn at once, a third of them before the
// visible ones and two thirds after (the way the user scrolls).
export interface VirtualScrollTuning {
  virtualScrollItemSize: number;
  virtualScrollSliceSize: number;
  virtualScrollSliceRatioBefore: number;
  virtualScrollSliceRatioAfter: number;
}

export function virtualScrollTuning(itemSize: number, sliceSize = 6): Readonly<VirtualScrollTuning> {
  return Object.freeze({ virtualScrollItemSize: itemSize, virtualScrollSliceSize: sliceSize, virtualScrollSliceRatioBefore: 0.3, virtualScrollSliceRatioAfter: 0.7 });
}
