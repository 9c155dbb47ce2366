// A long report list drawn a page of cards at a time: the cards shown so far, how many are
// left, the next page, and the start again at the first page (after a load or a filter).
import { computed, ref, type ComputedRef, type Ref } from 'vue';

export interface PagedList<T> {
  shown: ComputedRef<T[]>;
  remaining: ComputedRef<number>;
  more(): void;
  reset(): void;
}

export function usePagedList<T>(list: Readonly<Ref<readonly T[]>>, pageSize: number): PagedList<T> {
  const visible = ref(pageSize);
  const shown = computed(() => list.value.slice(0, visible.value));
  const remaining = computed(() => list.value.length - shown.value.length);
  return {
    shown,
    remaining,
    more: () => {
      visible.value += pageSize;
    },
    reset: () => {
      visible.value = pageSize;
    },
  };
}
