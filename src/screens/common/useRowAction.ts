// One action at a time on each row of a list (a deletion, an approval): a second tap while
// the first is being confirmed or sent does nothing, and `sending` lists the rows whose
// request is on its way (their buttons show progress).
import { reactive, ref, type Ref } from 'vue';

/** Sends the row's request, the row counted as sending until it answers. */
export type SendRow = <T>(request: () => Promise<T>) => Promise<T>;

export interface RowAction<K extends string | number> {
  /** Rows whose action runs (confirmation included); reactive. */
  isBusy(key: K): boolean;
  /** Rows whose request is on its way. */
  sending: Ref<K[]>;
  /** Runs the action on the row unless one runs on it already; false when it did not run. */
  run(key: K, action: (send: SendRow) => Promise<unknown>): Promise<boolean>;
}

export function useRowAction<K extends string | number>(): RowAction<K> {
  const busy = reactive(new Set<K>()) as Set<K>;
  const sending = ref<K[]>([]) as Ref<K[]>;

  async function run(key: K, action: (send: SendRow) => Promise<unknown>): Promise<boolean> {
    if (busy.has(key)) return false;
    busy.add(key);
    const send: SendRow = async (request) => {
      sending.value = [...sending.value, key];
      try {
        return await request();
      } finally {
        sending.value = sending.value.filter((k) => k !== key);
      }
    };
    try {
      await action(send);
      return true;
    } finally {
      busy.delete(key);
    }
  }

  return { isBusy: (key) => busy.has(key), sending, run };
}
