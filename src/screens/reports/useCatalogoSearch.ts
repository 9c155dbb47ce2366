// Catalogue search of the kardex article picker: pages of results and the total, where only
// the latest search may change the results, the total and the loading flag. A one-character
// text asks nothing and empties the results.
import { computed, ref } from 'vue';
import { serverMessage, showToast, usePaging } from 'src/screens/common';
import type { Obj } from 'src/lib/values';
import { readSearchPage } from './movimientosProducto';

export type CatalogoSearchFn = (term: string, exact: boolean, page: number) => Promise<unknown>;

export function useCatalogoSearch(search: CatalogoSearchFn) {
  const query = ref<string | null>('');
  const exact = ref(false);
  const term = () => String(query.value ?? '').trim();

  const paging = usePaging<Obj>({
    fetchPage: async (page) => readSearchPage(await search(term(), exact.value, page), page),
    onError: (err) => showToast({ type: 'warning', message: serverMessage(err, 'No se pudo buscar productos') }),
  });

  async function buscar(page = 1): Promise<void> {
    // one character: the search still on its way is dropped, its answer would bring results back
    if (term().length === 1) paging.clear();
    else await paging.load(page);
  }

  /** The message of an empty result list. */
  const emptyText = () => (term().length === 1 ? 'Escriba al menos 2 letras para buscar' : 'No se encontraron artículos');

  return {
    query,
    exact,
    results: paging.rows,
    loading: computed(() => paging.state.value === 'loading'),
    /** The server's count, else the results shown. */
    total: computed(() => paging.total.value ?? paging.rows.value.length),
    currentPage: computed(() => Math.max(1, paging.page.value)),
    lastPage: computed(() => paging.lastPage.value ?? 1),
    buscar,
    /** Drops the answers still on their way (the picker closed). */
    cancel: () => paging.clear(),
    emptyText,
  };
}
