// Next-page lists: page 1 on (re)load, "load more" appends the next page. A reload
// supersedes a next-page request still running; a failed page does not advance, so
// the next tap asks for the same page again; rows repeated across pages are dropped.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import { useLatestRequest } from './useLatestRequest';

export interface LoadedPage<T> {
  rows: T[];
  /** Whether a page after this one exists. */
  hasMore: boolean;
  /** Total count reported by the server, when it reports one. */
  total?: number;
}

export interface LoadMoreOptions<T> {
  fetchPage(page: number): Promise<LoadedPage<T>>;
  /** Identity of a row, to drop rows already shown. */
  key?: (row: T) => string | number;
  /** Called with the error of the latest failed request (log it, toast it). */
  onError?: (err: unknown, page: number) => void;
}

export interface LoadMore<T> {
  rows: Ref<T[]>;
  /** Loading page 1 (reload). */
  loading: ComputedRef<boolean>;
  /** Loading a next page. */
  loadingMore: ComputedRef<boolean>;
  hasMore: Ref<boolean>;
  total: Ref<number | null>;
  /** The error of the latest request, null after a success. */
  error: Ref<unknown>;
  /** Whether page 1 has answered at least once since the last reset. */
  loaded: Ref<boolean>;
  page: Ref<number>;
  reload(): Promise<void>;
  loadMore(): Promise<void>;
  /** Empties the list and makes running requests stale. */
  clear(): void;
}

export function useLoadMore<T>(options: LoadMoreOptions<T>): LoadMore<T> {
  const rows = shallowRef<T[]>([]) as Ref<T[]>;
  const hasMore = ref(false);
  const total = ref<number | null>(null);
  const error = shallowRef<unknown>(null);
  const loaded = ref(false);
  const page = ref(0);
  const mode = ref<'reload' | 'more' | null>(null);
  const latest = useLatestRequest();

  function dedupe(existing: T[], incoming: T[]): T[] {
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

  async function load(next: number, kind: 'reload' | 'more'): Promise<void> {
    mode.value = kind;
    const res = await latest.run(() => options.fetchPage(next));
    if (!res.current) return;
    mode.value = null;
    if (!res.ok) {
      error.value = res.error;
      if (kind === 'reload') {
        rows.value = [];
        hasMore.value = false;
        page.value = 0;
      }
      options.onError?.(res.error, next);
      return;
    }
    error.value = null;
    const got = Array.isArray(res.value?.rows) ? res.value.rows : [];
    rows.value = kind === 'reload' ? dedupe([], got) : dedupe(rows.value, got);
    hasMore.value = res.value?.hasMore === true && got.length > 0;
    if (typeof res.value?.total === 'number' && Number.isFinite(res.value.total)) total.value = res.value.total;
    else if (kind === 'reload') total.value = null;
    page.value = next;
    loaded.value = true;
  }

  return {
    rows,
    loading: computed(() => latest.loading.value && mode.value === 'reload'),
    loadingMore: computed(() => latest.loading.value && mode.value === 'more'),
    hasMore,
    total,
    error,
    loaded,
    page,
    reload: () => load(1, 'reload'),
    async loadMore() {
      if (latest.loading.value || !hasMore.value) return;
      await load(page.value + 1, 'more');
    },
    clear() {
      latest.cancel();
      mode.value = null;
      rows.value = [];
      hasMore.value = false;
      total.value = null;
      error.value = null;
      loaded.value = false;
      page.value = 0;
    },
  };
}
