// Paging of lists. `usePaging`: lists read from the server a page at a time: page 1 replaces the rows, a later page appends
// its rows (those already shown left out when the list has a key). Only the latest request
// counts: a reload supersedes a page still on its way. A failed first page empties the list;
// a failed later page leaves the rows and the page where they were, so the next "more" asks
// for the same page again.
//
// State: "idle" (nothing asked yet, or more pages follow), "loading", "done" (every page
// shown) or "error" (the latest request failed).
// `usePagedList`: a long list already at hand drawn a page of cards at a time.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import { useLatestRequest } from './useLatestRequest';

export type PagingState = 'idle' | 'loading' | 'done' | 'error';

export interface LoadedPage<T> {
  rows: T[];
  /** Whether a page after this one exists. */
  hasMore: boolean;
  /** Count of every row, when the server gives one. */
  total?: number;
  /** The page number the server answered (else the one asked for). */
  page?: number;
  /** The last page number, when the server gives one. */
  lastPage?: number;
}

export interface PagingOptions<T> {
  fetchPage(page: number): Promise<LoadedPage<T>>;
  /** Identity of a row, to leave out rows already shown. */
  key?: (row: T) => string | number;
  /** Called with the failure of the latest request (log it, toast it). */
  onError?: (err: unknown, page: number) => void;
  /** Called with the answer of the latest request once its rows are shown (never a superseded one's). */
  onPage?: (answer: LoadedPage<T>, page: number) => void;
}

export interface Paging<T> {
  rows: Ref<T[]>;
  state: ComputedRef<PagingState>;
  /** Loading page 1. */
  loading: ComputedRef<boolean>;
  /** Loading a later page. */
  loadingMore: ComputedRef<boolean>;
  hasMore: Ref<boolean>;
  /** The latest page's count of every row; null when it gave none. */
  total: Ref<number | null>;
  /** The last page number the server gave; null when it gave none. */
  lastPage: Ref<number | null>;
  /** The failure of the latest request; null after a success. */
  error: Ref<unknown>;
  /** Page 1 has answered since the last clear. */
  loaded: Ref<boolean>;
  /** The page shown last (0 before any). */
  page: Ref<number>;
  /** Asks for page `n` (1 replaces the rows, later pages append). */
  load(n: number): Promise<void>;
  reload(): Promise<void>;
  /** The page after the last one shown, unless one is loading or none follows. */
  loadMore(): Promise<void>;
  /** Empties the list and drops the requests on their way. */
  clear(): void;
  /** Drops the requests on their way and keeps the rows shown (a list that closes). */
  cancel(): void;
}

export function usePaging<T>(options: PagingOptions<T>): Paging<T> {
  const rows = shallowRef<T[]>([]) as Ref<T[]>;
  const hasMore = ref(false);
  const total = ref<number | null>(null);
  const lastPage = ref<number | null>(null);
  const error = shallowRef<unknown>(null);
  const failed = ref(false);
  const loaded = ref(false);
  const page = ref(0);
  const asking = ref<number | null>(null);
  const latest = useLatestRequest();

  function merge(existing: T[], incoming: T[]): T[] {
    if (!options.key) return existing.concat(incoming);
    const seen = new Set(existing.map(options.key));
    const out = existing.slice();
    for (const row of incoming) {
      const k = options.key(row);
      if (seen.has(k)) continue;
      seen.add(k);
      out.push(row);
    }
    return out;
  }

  const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

  function emptyList(): void {
    rows.value = [];
    hasMore.value = false;
    total.value = null;
    lastPage.value = null;
    page.value = 0;
  }

  async function load(n: number): Promise<void> {
    asking.value = n;
    const res = await latest.run(() => options.fetchPage(n));
    if (!res.current) return;
    asking.value = null;
    if (!res.ok) {
      error.value = res.error;
      failed.value = true;
      if (n === 1) emptyList();
      options.onError?.(res.error, n);
      return;
    }
    error.value = null;
    failed.value = false;
    const got = Array.isArray(res.value?.rows) ? res.value.rows : [];
    rows.value = merge(n === 1 ? [] : rows.value, got);
    hasMore.value = res.value?.hasMore === true && got.length > 0;
    total.value = finite(res.value?.total);
    lastPage.value = finite(res.value?.lastPage);
    page.value = finite(res.value?.page) ?? n;
    if (n === 1) loaded.value = true;
    options.onPage?.(res.value, n);
  }

  const state = computed<PagingState>(() => {
    if (latest.loading.value) return 'loading';
    if (failed.value) return 'error';
    return loaded.value && !hasMore.value ? 'done' : 'idle';
  });

  return {
    rows,
    state,
    loading: computed(() => latest.loading.value && asking.value === 1),
    loadingMore: computed(() => latest.loading.value && asking.value !== null && asking.value > 1),
    hasMore,
    total,
    lastPage,
    error,
    loaded,
    page,
    load,
    reload: () => load(1),
    async loadMore() {
      if (latest.loading.value || !hasMore.value) return;
      await load(page.value + 1);
    },
    cancel() {
      latest.cancel();
      asking.value = null;
    },
    clear() {
      latest.cancel();
      asking.value = null;
      error.value = null;
      failed.value = false;
      loaded.value = false;
      emptyList();
    },
  };
}

export interface PagedList<T> {
  /** The cards drawn so far. */
  shown: ComputedRef<T[]>;
  /** How many are still to draw. */
  remaining: ComputedRef<number>;
  /** Draws the next page of cards. */
  more(): void;
  /** Back to the first page (after a load or a filter). */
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
