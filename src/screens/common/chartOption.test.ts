/*
 * Checks the option, the height and the text description built from chart props, without drawing a
 * chart. Most cases spread one shared two-series fixture and override a single prop, so a change
 * to the fixture shifts expectations in several tests. Formatters are taken out of the built
 * option and called directly, which tests the texts a reader would see.
 */
import { describe, expect, it } from 'vitest';
import { buildChartOption, chartHeight, describeChart, type ChartBoxProps } from './chartOption';

/**
 * The tags in the first name show that category text passes through unchanged, and the null in
 * "Meta" stands for a missing figure. Two series are needed for the legend to appear by default.
 */
const sellers: ChartBoxProps = {
  kind: 'hbar',
  label: 'Venta y meta por vendedor',
  categories: ['ANA <b>PÉREZ</b>', 'LUIS'],
  series: [
    { name: 'Venta', values: [1250.5, 80], color: '#15803d' },
    { name: 'Meta', values: [1000, null] },
  ],
  valueFormat: 'money',
};

describe('chart option', () => {
  it('lists every figure as text for assistive technology, unless a description is given', () => {
    expect(describeChart(sellers)).toBe('Venta: ANA <b>PÉREZ</b> $1.250,50; LUIS $80,00. Meta: ANA <b>PÉREZ</b> $1.000,00; LUIS —.');
    expect(describeChart({ ...sellers, description: 'Resumen' })).toBe('Resumen');
    expect(describeChart({ ...sellers, categories: [] })).toBe('Sin datos.');
    expect(describeChart({ categories: ['1'], series: [{ name: 'Cumplimiento', values: [99.5] }], valueFormat: 'percent' })).toBe('Cumplimiento: 1 99,5%.');
  });

  it('puts the categories on rows for horizontal bars and on the x axis otherwise', () => {
    const h = buildChartOption(sellers) as Record<string, Record<string, unknown>>;
    // A category axis on y starts at the bottom, so `inverse` keeps the first category on the top
    // row.
    expect(h.yAxis).toMatchObject({ type: 'category', data: sellers.categories, inverse: true });
    expect(h.xAxis).toMatchObject({ type: 'value' });
    const v = buildChartOption({ ...sellers, kind: 'bar' }) as Record<string, Record<string, unknown>>;
    expect(v.xAxis).toMatchObject({ type: 'category', inverse: false });
    const axis = (v.yAxis.axisLabel as { formatter: (n: number) => string }).formatter;
    // The space before "k" and "M" is a no-break one, so a plain space here would fail. 950 stays
    // below the first step and is written whole.
    expect([axis(25300), axis(-5000), axis(1_500_000), axis(9000), axis(950)]).toEqual(['$25,3\u00a0k', '-$5\u00a0k', '$1,5\u00a0M', '$9\u00a0k', '$950']);
  });

  it('draws tooltips as chart text, keeps missing values empty and formats money', () => {
    const o = buildChartOption(sellers) as { tooltip: { renderMode: string; valueFormatter: (v: unknown) => string }; series: Array<Record<string, unknown>>; legend: { show?: boolean } };
    // Rich text is drawn by the chart itself; in HTML mode the tags in a category name could
    // become page markup.
    expect(o.tooltip.renderMode).toBe('richText');
    expect((buildChartOption(sellers, false, false) as { animation: boolean }).animation).toBe(false);
    expect([o.tooltip.valueFormatter(1250.5), o.tooltip.valueFormatter(-40)]).toEqual(['$1.250,50', '-$40,00']);
    // The null must survive: turned into 0, it would read as a real figure of zero.
    expect(o.series.map((s) => [s.name, s.type, s.data])).toEqual([
      ['Venta', 'bar', [1250.5, 80]],
      ['Meta', 'bar', [1000, null]],
    ]);
    expect(o.series[0].itemStyle).toMatchObject({ color: '#15803d' });
    // A visible legend carries no `show` key at all, so the value is undefined rather than true.
    expect(o.legend.show).not.toBe(false);
    expect((buildChartOption({ ...sellers, hideLegend: true }) as typeof o).legend.show).toBe(false);
    const line = buildChartOption({ kind: 'line', label: 'x', categories: ['a'], series: [{ name: 'Neto', values: [5] }] }) as typeof o;
    expect(line.series[0]).toMatchObject({ type: 'line', data: [5] });
    expect(line.legend.show).toBe(false);
  });

  // Six rows give 34 × 6 + 70 = 274; one row gives 104, raised to the minimum of 140. A given
  // height wins over the kind's default.
  it.each([
    [{ kind: 'hbar', categories: ['a', 'b', 'c', 'd', 'e', 'f'] }, 274],
    [{ kind: 'hbar', categories: ['a'] }, 140],
    [{ kind: 'bar', categories: ['a', 'b'] }, 240],
    [{ kind: 'line', categories: [], height: 180 }, 180],
  ] as const)('%j is %i px high', (p, px) => {
    expect(chartHeight(p)).toBe(px);
  });
});

describe('labels that fit', () => {
  const rows = { kind: 'hbar' as const, label: 'Top', categories: ['1. Manguera de jardín reforzada de 25 metros', 'WILMER'], series: [{ name: 'Venta', values: [12_000, 9000] }], valueFormat: 'money' as const };
  it.each([
    ['phone', true, 110, 3],
    ['desktop', false, 180, 5],
  ])('%s: row names cut with an ellipsis inside the grid, fewer value labels on a narrow chart', (_label, narrow, width, split) => {
    const o = buildChartOption(rows, false, true, { narrow, fontFamily: 'Roboto, Arial, sans-serif' }) as Record<string, Record<string, unknown>>;
    expect(o.grid).toMatchObject({ containLabel: true });
    expect(o.yAxis.axisLabel).toMatchObject({ width, overflow: 'truncate', ellipsis: '…', fontFamily: 'Roboto, Arial, sans-serif' });
    expect(o.xAxis).toMatchObject({ splitNumber: split });
    const fmt = (o.xAxis.axisLabel as { formatter: (n: number) => string }).formatter;
    // one compact money form on the axis, whatever the size
    expect([0, 3000, 9000, 12_000].map(fmt)).toEqual(['$0', '$3\u00a0k', '$9\u00a0k', '$12\u00a0k']);
  });
});
