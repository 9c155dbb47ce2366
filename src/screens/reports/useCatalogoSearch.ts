// Catalogue search of the kardex article picker: pages of results, the total, and a search
// number so that only the latest search may change the results, the total and the loading
// flag. A one-character text asks nothing and empties the results.
import { ref, shallowRef } from 'vue';
import { serverMessage, showToast } from 'src/screens/common';
import type { Obj } from 'src/lib/values';
import { readSearchPage } from './movimientosProducto';

export type CatalogoSearchFn = (term: string, exact: boolean, page: number) => Promise<unknown>;

export function useCatalogoSearch(search: CatalogoSearchFn) {
  const query = ref<string | null>('');
  const exact = ref(false);
  const results = shallowRef<Obj[]>([]);
  const loading = ref(false);
  const total = ref(0);
  const currentPage = ref(1);
  const lastPage = ref(1);
  let seq = 0;

  const term = () => String(query.value ?? '').trim();

  function reset(): void {
    results.value = [];
    total.value = 0;
    currentPage.value = 1;
    lastPage.value = 1;
  }

  async function buscar(page = 1): Promise<void> {
    const q = term();
    if (q.length === 1) {
      // supersedes a search still on its way, whose answer would bring back results
      seq++;
      loading.value = false;
      results.value = [];
      total.value = 0;
      return;
    }
    const mine = ++seq;
    loading.value = true;
    try {
      const answer = await search(q, exact.value, page);
      if (mine !== seq) return;
      const read = readSearchPage(answer, page, results.value);
      results.value = read.rows;
      total.value = read.total;
      currentPage.value = read.currentPage;
      lastPage.value = read.lastPage;
    } catch (err) {
      if (mine !== seq) return;
      if (page === 1) reset();
      showToast({ type: 'warning', message: serverMessage(err, 'No se pudo buscar productos') });
    } finally {
      if (mine === seq) loading.value = false;
    }
  }

  /** Drops the answers still on their way (the picker closed). */
  function cancel(): void {
    seq++;
    loading.value = false;
  }

  /** The message of an empty result list. */
  const emptyText = () => (term().length === 1 ? 'Escriba al menos 2 letras para buscar' : 'No se encontraron artículos');

  return { query, exact, results, loading, total, currentPage, lastPage, buscar, cancel, emptyText };
}
