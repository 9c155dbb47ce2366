// Guard for screens that may start a request before the previous one answered
// (typing in a search, changing a filter, a month or a branch): only the answer of
// the latest request is applied, and only the latest request clears the loading flag.
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue';

export type LatestResult<T> =
  | { current: false }
  | { current: true; ok: true; value: T }
  | { current: true; ok: false; error: unknown };

export interface LatestRequest {
  /** True while the latest request runs. */
  loading: Ref<boolean>;
  /**
   * Runs the task as the latest request. Never throws: a superseded answer comes back
   * as `{ current: false }` (drop it), the latest as `{ current: true, ok, value | error }`.
   */
  run<T>(task: () => Promise<T>): Promise<LatestResult<T>>;
  /** Makes every running request stale (e.g. when the screen leaves) and clears the flag. */
  cancel(): void;
  /** True when no request was started after the one numbered `ticket`. */
  isLatest(ticket: number): boolean;
  /** Number of the latest request started. */
  readonly ticket: number;
}

export function useLatestRequest(): LatestRequest {
  let counter = 0;
  const loading = ref(false);

  async function run<T>(task: () => Promise<T>): Promise<LatestResult<T>> {
    const mine = ++counter;
    loading.value = true;
    try {
      const value = await task();
      if (mine !== counter) return { current: false };
      return { current: true, ok: true, value };
    } catch (error) {
      if (mine !== counter) return { current: false };
      return { current: true, ok: false, error };
    } finally {
      if (mine === counter) loading.value = false;
    }
  }

  function cancel(): void {
    counter++;
    loading.value = false;
  }

  if (getCurrentInstance()) onBeforeUnmount(cancel);

  return {
    loading,
    run,
    cancel,
    isLatest: (ticket: number) => ticket === counter,
    get ticket() {
      return counter;
    },
  };
}
