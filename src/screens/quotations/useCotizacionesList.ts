// The server's list of the quotations screen: page 1 on every (re)load and the next pages
// of the endless scroll, the search, status and summary filters, the summary counters and
// the stock alerts; offline, the device's quotations in the same shape. Every reload takes
// a number; an answer (of a reload or of a next page) of an older number is dropped.
import { computed, onBeforeUnmount, reactive, ref, shallowRef } from 'vue';
// the app's "online": connected and the server answers
import { isServerUsable as isOnlineNow } from 'src/session/reachability';
import { isNoAnswer } from 'src/session/networkFailure';
import { config } from 'src/lib/config';
import { tiendaRepository, type CotizacionApi } from 'src/data/tiendaRepository';
import { tiendaService, LIGHT_LIST_PARAMS, type QueryParams, type Row } from 'src/data/tiendaService';
import type { SessionLike } from 'src/data/session';
import { log } from 'src/lib/log';
import { present } from 'src/lib/values';
import { formatCounter, type StatusFilter, type SummaryFilter } from './cotizacionStatus';
import { isStockAlertLevel, type StockAlertLevel } from './stockAlerta';

const PER_PAGE = 15;

const SUMMARY_NUMBERS = ['total_global', 'total_mes', 'total_pedido', 'total_mes_pedido', 'total_factura', 'total_mes_factura'] as const;

export interface CotizacionesListOptions {
  session: SessionLike;
  /** Reads the unsent section again; `current()` tells whether that reload is still the latest. */
  refreshLocal(current: () => boolean): Promise<void>;
}

export function useCotizacionesList(o: CotizacionesListOptions) {
  const auth = o.session;
  const rows = shallowRef<Row[]>([]);
  const loading = ref(false);
  const search = ref<string | null>('');
  const statusFilter = ref<StatusFilter>(null);
  const summaryFilter = ref<SummaryFilter>('');
  const page = ref(1);
  const lastPage = ref(1);
  const summary = reactive({
    total_global: 0,
    total_mes: 0,
    total_pedido: 0,
    total_mes_pedido: 0,
    total_factura: 0,
    total_mes_factura: 0,
    mes_label: '',
  });
  const stockAlertas = shallowRef<Record<string, unknown>>({});
  const openCycle = ref<string | null>(null);
  const scrollKey = ref(0);
  /** The counters were worked out from the device's quotations (offline). */
  const countsFromDevice = ref(false);
  let reloadSeq = 0;
  let alive = true;
  onBeforeUnmount(() => {
    alive = false;
  });

  const summaryCards = computed(() => [
    { key: 'total', icon: 'account_balance_wallet', caption: 'Total', value: formatCounter(summary.total_global), active: summaryFilter.value === '' },
    { key: 'mes', icon: 'calendar_month', caption: summary.mes_label || 'Mes', value: formatCounter(summary.total_mes), active: summaryFilter.value === 'mes' },
    { key: 'pedidos', icon: 'inventory_2', caption: 'Pedidos mes', value: formatCounter(summary.total_mes_pedido), active: summaryFilter.value === 'pedidos' },
    { key: 'facturados', icon: 'request_quote', caption: 'Facturados mes', value: formatCounter(summary.total_mes_factura), active: summaryFilter.value === 'facturados' },
  ]);

  function searchText(): string {
    return (search.value ?? '').trim();
  }

  function listParams(p: number): QueryParams {
    const params: QueryParams = { ...LIGHT_LIST_PARAMS, page: p, per_page: PER_PAGE, skipLoadingBar: true };
    if (statusFilter.value !== null) params.status = statusFilter.value;
    const q = searchText();
    if (q) params.busqueda = q;
    if (summaryFilter.value) params.resumen = summaryFilter.value;
    return params;
  }

  function lastPageOf(meta: unknown): number {
    const n = Math.trunc(Number((meta as { last_page?: unknown } | null | undefined)?.last_page));
    return Number.isFinite(n) && n > 0 ? n : 1;
  }

  function applySummary(meta: Record<string, unknown>): void {
    for (const k of SUMMARY_NUMBERS) {
      if (meta[k] === undefined) continue;
      const n = Number(meta[k]);
      summary[k] = Number.isFinite(n) ? n : 0;
    }
    if (meta.mes_label !== undefined) summary.mes_label = present(meta.mes_label) ? String(meta.mes_label) : '';
  }

  function offlineList(): Promise<CotizacionApi[]> {
    return tiendaRepository.listCotizacionesOffline(auth, {
      status: statusFilter.value,
      busqueda: searchText(),
      resumen: summaryFilter.value,
    });
  }

  /** The device's list with the month's counters (each the rows its card's filter lists), from one read. */
  function offlineListWithCounts() {
    return tiendaRepository.listCotizacionesOfflineWithCounts(auth, {
      status: statusFilter.value,
      busqueda: searchText(),
      resumen: summaryFilter.value,
    });
  }

  /** The counters on the screen came from a server answer. */
  let serverCountsShown = false;

  async function reload(): Promise<void> {
    const seq = ++reloadSeq;
    page.value = 1;
    lastPage.value = 1;
    openCycle.value = null;
    scrollKey.value += 1; // the endless scroll starts afresh
    void o.refreshLocal(() => alive && seq === reloadSeq);
    loading.value = true;
    /** The device's quotations and the month's counters they give (never a stale or empty figure). */
    const showDeviceCopy = async (keepServerCounts = false): Promise<void> => {
      const { rows: list, counts } = keepServerCounts ? { rows: await offlineList(), counts: null } : await offlineListWithCounts();
      if (!alive || seq !== reloadSeq) return;
      rows.value = list;
      lastPage.value = 1;
      // the server's counters already on the screen stay; none yet: the device's
      if (!counts) return;
      summary.total_global = list.length;
      summary.total_mes = counts.mes;
      summary.total_mes_pedido = counts.pedidos;
      summary.total_mes_factura = counts.facturados;
      countsFromDevice.value = true;
    };
    try {
      if (!isOnlineNow()) {
        serverCountsShown = false;
        await showDeviceCopy();
        return;
      }
      countsFromDevice.value = false;
      // a slow link gives up after a bounded wait and the device's copy shows instead
      const answer = await tiendaService.getCotizaciones({ ...listParams(1), timeout: config.deviceCopyWaitMs, silentNetworkError: true });
      if (!alive || seq !== reloadSeq) return;
      const data = Array.isArray(answer?.data) ? answer.data : [];
      rows.value = data;
      lastPage.value = lastPageOf(answer?.meta);
      if (answer?.meta && typeof answer.meta === 'object') {
        applySummary(answer.meta as Record<string, unknown>);
        serverCountsShown = true;
      }
      const alerts = (answer?.meta as { stock_alertas?: unknown } | undefined)?.stock_alertas;
      stockAlertas.value = alerts && typeof alerts === 'object' && !Array.isArray(alerts) ? (alerts as Record<string, unknown>) : {};
      if (data.length) {
        tiendaRepository.cacheRemotePage(auth, data).catch((err: unknown) => log.info('cotizaciones.cache', err));
      }
    } catch (err) {
      if (!alive || seq !== reloadSeq) return;
      // offline, or the server did not answer (refused, silent, a portal's page): the device's copy
      if (isNoAnswer(err)) {
        try {
          await showDeviceCopy(serverCountsShown);
        } catch (e) {
          log.warn('cotizaciones.offline', e);
        }
        void o.refreshLocal(() => alive && seq === reloadSeq);
      } else {
        // the API client has already told the user
        log.info('cotizaciones.reload', err);
      }
    } finally {
      if (alive && seq === reloadSeq) loading.value = false;
    }
  }

  async function onLoadMore(_index: number, done: (stop?: boolean) => void): Promise<void> {
    if (page.value >= lastPage.value) {
      done(true);
      return;
    }
    const seq = reloadSeq;
    const next = page.value + 1;
    page.value = next;
    let answer;
    try {
      answer = await tiendaService.getCotizaciones(listParams(next));
    } catch (err) {
      log.info('cotizaciones.page', err);
      // a superseded request has nothing to stop: its scroll was replaced
      if (alive && seq === reloadSeq) {
        page.value = next - 1;
        done(true);
      }
      return;
    }
    if (!alive || seq !== reloadSeq) return; // an answer of a superseded list
    const data = Array.isArray(answer?.data) ? answer.data : [];
    if (data.length) rows.value = [...rows.value, ...withoutShown(data)];
    lastPage.value = lastPageOf(answer?.meta);
    done(data.length === 0 || page.value >= lastPage.value);
  }

  /**
   * The rows of a next page that are not shown yet: a quotation created or annulled between
   * two page requests shifts the server's pages, so a row of the previous page may come again.
   */
  function withoutShown(data: Row[]): Row[] {
    const shown = new Set(rows.value.filter((r) => present(r.id)).map((r) => String(r.id)));
    return data.filter((r) => !present(r.id) || !shown.has(String(r.id)));
  }

  function onSummary(key: string): void {
    if (key === 'total') summaryFilter.value = '';
    else {
      const k = key as Exclude<SummaryFilter, ''>;
      summaryFilter.value = summaryFilter.value === k ? '' : k;
    }
    if (summaryFilter.value === 'pedidos' || summaryFilter.value === 'facturados') statusFilter.value = null;
    void reload();
  }

  function onStatus(value: StatusFilter): void {
    statusFilter.value = value;
    if (value !== null) summaryFilter.value = '';
    void reload();
  }

  function rowKey(r: Row, i: number): string {
    if (present(r.id)) return `id:${String(r.id)}`;
    if (present(r._local_uuid)) return `l:${String(r._local_uuid)}`;
    return `i:${i}`;
  }

  function toggleCycle(key: string): void {
    openCycle.value = openCycle.value === key ? null : key;
  }

  function levelOf(r: Row): StockAlertLevel | null {
    if (!present(r.doc_num)) return null;
    const v = stockAlertas.value[String(r.doc_num)];
    return isStockAlertLevel(v) ? (String(v).trim() as StockAlertLevel) : null;
  }

  return {
    rows,
    loading,
    search,
    statusFilter,
    summaryFilter,
    page,
    lastPage,
    summary,
    openCycle,
    scrollKey,
    countsFromDevice,
    summaryCards,
    reload,
    onLoadMore,
    onSummary,
    onStatus,
    rowKey,
    toggleCycle,
    levelOf,
  };
}
