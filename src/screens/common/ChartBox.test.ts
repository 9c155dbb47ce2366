/*
 * Mounts the chart component and reads what a screen reader would get from the page: the
 * accessible name, the linked description and the table of figures. The drawing itself is not
 * examined.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Quasar } from 'quasar';
import ChartBox from './ChartBox.vue';

/**
 * Kept outside the tests so that the hook can unmount it even after a failed expectation;
 * otherwise the chart attached to document.body would stay there for the next test.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('ChartBox', () => {
  it('names the chart, describes every figure and lists them in a folded table, server texts as text', async () => {
    wrapper = mount(ChartBox, {
      props: {
        kind: 'bar',
        label: 'Venta neta por día',
        valueFormat: 'money',
        categoryTitle: 'Día',
        categories: ['01/02', '<b>02/02</b>'],
        series: [{ name: 'Venta neta', values: [1250.5, -40] }],
      },
      global: { plugins: [Quasar] },
      attachTo: document.body,
    });
    await flushPromises();
    const img = wrapper.get('[role="img"]');
    expect(img.attributes('aria-label')).toBe('Venta neta por día');
    // Looked up through the id in aria-describedby, so a link that points to no element fails
    // here.
    const description = wrapper.get(`#${img.attributes('aria-describedby')}`);
    expect(description.text()).toBe('Venta neta: 01/02 $1.250,50; <b>02/02</b> -$40,00.');
    const rows = wrapper.findAll('[data-test="chart-figures"] tbody tr').map((r) => r.findAll('th, td').map((c) => c.text()));
    expect(rows).toEqual([
      ['01/02', '$1.250,50'],
      ['<b>02/02</b>', '-$40,00'],
    ]);
    // If the label were parsed as markup, the table body would contain a real b element.
    expect(wrapper.find('tbody b').exists()).toBe(false);
    expect(wrapper.findAll('thead th').map((c) => c.text())).toEqual(['Día', 'Venta neta']);
  });

  it('leaves out the table when the screen shows the figures itself', async () => {
    wrapper = mount(ChartBox, {
      props: { kind: 'hbar', label: 'x', categories: ['A'], series: [{ name: 'S', values: [1] }], hideTable: true },
      global: { plugins: [Quasar] },
    });
    await flushPromises();
    expect(wrapper.find('[data-test="chart-figures"]').exists()).toBe(false);
    // One row gives 34 × 1 + 70 = 104, below the 140 minimum in chartHeight.
    expect(wrapper.get('[role="img"]').attributes('style')).toContain('height: 140px');
  });
});
