// The chart wrapper, loaded the first time a screen shows a chart: the chart library is
// in its own code chunk, never in the start-up code nor on the sign-in screen.
import { defineAsyncComponent, defineComponent, h } from 'vue';

const ChartUnavailable = defineComponent({
  name: 'ChartUnavailable',
  setup: () => () => h('div', { class: 'text-caption text-grey-8 q-pa-sm', role: 'note' }, 'Gráfico no disponible; las cifras se muestran como texto.'),
});

const ChartLoading = defineComponent({
  name: 'ChartLoading',
  setup: () => () => h('div', { class: 'q-pa-sm', style: 'min-height: 140px', 'aria-hidden': 'true' }),
});

export const ChartBox = defineAsyncComponent({
  loader: () => import('./ChartBox.vue'),
  loadingComponent: ChartLoading,
  errorComponent: ChartUnavailable,
  delay: 100,
});

export type { ChartBoxProps, ChartKind, ChartSeries, ChartValueFormat } from './chartOption';
