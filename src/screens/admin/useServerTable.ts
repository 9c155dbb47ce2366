// State of a table whose rows come page by page from the server (Quasar's server-side
// QTable: bind `v-model:pagination`, `rows`, `loading` and `@request="onRequest"`).
//
// Each request asks `page`, `per_page`, `sort_by`, `sort_order` ("desc"/"asc"), `search` (sent
// also when empty) and the extra `params`. Rows come from `data` (or the answer itself), the
// total from `meta.total`, `total` or the row count. A page already seen is shown at once from
// the cache (marked `stale`) while it is read again. Only the latest request decides the rows;
// a failed one leaves the rows shown, except a 403, which clears them.
import { getCurrentInstance, onMounted, ref, shallowRef, type Ref } from 'vue';
import { fetchTablePage } from 'src/data/adminService';
import { useAuthStore } from 'src/session/stores/auth';
import { log } from 'src/lib/log';
import { isObj } from 'src/lib/values';
import { useLatestRequest } from 'src/screens/common';
import { tableCache, tableCacheKey } from './tableCache';

export interface ServerPagination {
  sortBy: string;
  descending: boolean;
  page: number;
  rowsPerPage: number;
  rowsNumber: number;
}

export interface ServerTableOptions {
  sortBy?: string;
  descending?: boolean;
  rowsPerPage?: number;
  /** Extra query parameters added to every request. */
  params?: Record<string, unknown>;
  /** Never show cached rows. */
  noCache?: boolean;
  /** Do not load when the screen opens. */
  manual?: boolean;
  /** Reads one page (default: the administration service's GET of the endpoint, the decoded body). */
  fetchPage?: (endpoint: string, params: Record<string, unknown>) => Promise<unknown>;
  /** Who the cached pages belong to (default: the signed-in user's id). */
  owner?: () => string;
}

export interface ServerTable<Row> {
  rows: Ref<Row[]>;
  loading: Ref<boolean>;
  stale: Ref<boolean>;
  filter: Ref<string>;
  pagination: Ref<ServerPagination>;
  /** The latest request's failure (none after a success). */
  error: Ref<unknown>;
  /** The server refused the list (403). */
  denied: Ref<boolean>;
  onRequest(props: { pagination: Partial<ServerPagination> }): Promise<void>;
  /** Asks the current page again (after a change). */
  refresh(): Promise<void>;
  /** Takes a new search text and goes back to the first page. */
  setFilter(text: string): Promise<void>;
  clearCache(): void;
}

/** Rows and total of a list answer. */
export function readPage<Row>(answer: unknown): { rows: Row[]; total: number } {
  const rows = (Array.isArray(answer) ? answer : isObj(answer) && Array.isArray(answer.data) ? answer.data : []) as Row[];
  const meta = isObj(answer) && isObj(answer.meta) ? answer.meta : null;
  const candidates = [meta?.total, isObj(answer) ? answer.total : undefined];
  const total = candidates.map(Number).find((n, i) => candidates[i] !== undefined && candidates[i] !== null && Number.isFinite(n) && n >= 0);
  return { rows, total: total ?? rows.length };
}

/** The query parameters of one request, in the order the cache key writes them. */
export function requestParams(p: ServerPagination, filter: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { page: p.page, per_page: p.rowsPerPage, sort_by: p.sortBy, sort_order: p.descending ? 'desc' : 'asc', search: filter, ...extra };
}

const statusOf = (err: unknown): number | undefined => (err as { response?: { status?: number } } | null)?.response?.status;

export function useServerTable<Row = Record<string, unknown>>(endpoint: string, options: ServerTableOptions = {}): ServerTable<Row> {
  const rows = shallowRef<Row[]>([]) as Ref<Row[]>;
  const loading = ref(false);
  const stale = ref(false);
  const filter = ref('');
  const error = shallowRef<unknown>(null);
  const denied = ref(false);
  const pagination = ref<ServerPagination>({
    sortBy: options.sortBy ?? 'id',
    descending: options.descending ?? true,
    page: 1,
    rowsPerPage: options.rowsPerPage ?? 10,
    rowsNumber: 0,
  });
  const latest = useLatestRequest();
  const fetchPage = options.fetchPage ?? ((url: string, params: Record<string, unknown>) => fetchTablePage(url, params));
  const owner =
    options.owner ??
    (() => {
      const id = useAuthStore().user?.id;
      return id === undefined || id === null ? '' : String(id);
    });

  async function onRequest(props: { pagination: Partial<ServerPagination> }): Promise<void> {
    const requested: ServerPagination = { ...pagination.value, ...props.pagination };
    const params = requestParams(requested, filter.value, options.params);
    const user = owner();
    const key = tableCacheKey(user, endpoint, params);
    const cached = !options.noCache && user ? tableCache.get<Row>(key) : undefined;
    if (cached) {
      rows.value = cached.rows.slice();
      pagination.value = { ...requested, rowsNumber: cached.total };
      stale.value = true;
      loading.value = false;
    } else {
      stale.value = false;
      loading.value = true;
    }
    const result = await latest.run(() => fetchPage(endpoint, params));
    if (!result.current) return;
    try {
      if (result.ok) {
        const page = readPage<Row>(result.value);
        // the page emptied under us (its last row deleted): show the last page that has rows
        if (page.rows.length === 0 && page.total > 0 && requested.page > 1) {
          const last = Math.max(1, Math.ceil(page.total / Math.max(1, requested.rowsPerPage)));
          if (last < requested.page) {
            await onRequest({ pagination: { ...requested, page: last } });
            return;
          }
        }
        rows.value = page.rows;
        pagination.value = { ...requested, rowsNumber: page.total };
        error.value = null;
        denied.value = false;
        // an answer that arrives after the user left belongs to nobody's cache
        if (user && user === owner()) tableCache.set(key, page);
      } else {
        log.warn('Table fetch error:', result.error);
        error.value = result.error;
        if (statusOf(result.error) === 403) {
          rows.value = [];
          pagination.value = { ...pagination.value, rowsNumber: 0 };
          denied.value = true;
          if (user) tableCache.forget(user, endpoint);
        }
      }
    } finally {
      loading.value = false;
      stale.value = false;
    }
  }

  const refresh = () => onRequest({ pagination: pagination.value });

  function setFilter(text: string): Promise<void> {
    filter.value = text;
    return onRequest({ pagination: { ...pagination.value, page: 1 } });
  }

  if (!options.manual) {
    if (getCurrentInstance()) onMounted(() => void refresh());
    else void refresh();
  }

  return { rows, loading, stale, filter, pagination, error, denied, onRequest, refresh, setFilter, clearCache: tableCache.clear };
}
