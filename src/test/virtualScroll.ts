// QVirtualScroll in component tests: happy-dom lays nothing out, so the real component cannot
// tell which items are near the view. This stand-in keeps its contract (the `items` prop, the
// default slot with `item` and `index`) and draws every item, so a test sees each row the screen
// holds; drawing only a window is checked in the browser flows.
import { defineComponent, h } from 'vue';

export const EveryItemVirtualScroll = defineComponent({
  name: 'QVirtualScroll',
  props: { items: { type: Array, default: () => [] } },
  setup(props, { slots }) {
    return () => h('div', { class: 'q-virtual-scroll' }, props.items.map((item, index) => slots.default?.({ item, index })));
  },
});
