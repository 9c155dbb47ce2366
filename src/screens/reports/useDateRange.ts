// The date range of a report: both ends as YYYY-MM-DD and the error shown while the start
// is after the end (no report is asked for such a range).
import { computed, ref, type Ref } from 'vue';

export interface DateRange {
  desde: Ref<string>;
  hasta: Ref<string>;
  /** '' for a sound range. */
  rangeError: Readonly<Ref<string>>;
}

export function useDateRange(initial: { desde: string; hasta: string }): DateRange {
  const desde = ref(initial.desde);
  const hasta = ref(initial.hasta);
  const rangeError = computed(() => (desde.value && hasta.value && desde.value > hasta.value ? 'La fecha inicial no puede ser posterior a la final.' : ''));
  return { desde, hasta, rangeError };
}
