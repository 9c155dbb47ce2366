// What a chart shows, independent of the chart library: the props of `ChartBox`, the
// library option built from them, the height, and a plain-text description of every
// figure for assistive technology. Nothing here loads the chart library.
import { formatAmount, formatCompact, formatCompactDollars, formatNumber, formatPercent, toNumber } from 'src/lib/money';

/** "bar": vertical bars; "hbar": horizontal bars (one row per category); "line": a line per series. */
export type ChartKind = 'bar' | 'hbar' | 'line';

/** How values read on the axis, in the tooltip and in the description. */
export type ChartValueFormat = 'money' | 'percent' | 'number';

export interface ChartSeries {
  /** Shown in the legend, the tooltip and the description. */
  name: string;
  /** One value per category, in the categories' order; null for "no value". */
  values: ReadonlyArray<number | null>;
  /** Any CSS colour; the chart's palette when missing. */
  color?: string;
  /** Series with the same stack name are piled up (bar kinds only). */
  stack?: string;
}

export interface ChartBoxProps {
  kind: ChartKind;
  /** Category labels (x axis for "bar" and "line", rows for "hbar"). Server texts are drawn as text, never as markup. */
  categories: readonly string[];
  series: readonly ChartSeries[];
  /** Accessible name of the chart ("Venta y meta por vendedor"). */
  label: string;
  /** Accessible description; when missing, every figure is listed as text. */
  description?: string;
  valueFormat?: ChartValueFormat;
  /** Height in pixels; when missing 240, or for "hbar" 34 per row plus room for the axis. */
  height?: number;
  /** Leaves out the legend (shown by default when there is more than one series). */
  hideLegend?: boolean;
  /** Leaves out the folded table of figures under the chart (when the screen lists them itself). */
  hideTable?: boolean;
  /** Heading of the table's category column ("Vendedor", "Día"). */
  categoryTitle?: string;
}

const PALETTE = ['#1d4ed8', '#f6cd2e', '#15803d', '#c10015', '#7c3aed', '#0e7490'];

export function formatChartValue(value: unknown, format: ChartValueFormat = 'number'): string {
  if (value === null || value === undefined) return '—';
  if (format === 'money') return toNumber(value, 0) < 0 ? `-$${formatAmount(-toNumber(value, 0))}` : `$${formatAmount(value)}`;
  if (format === 'percent') return formatPercent(value);
  return formatNumber(value, 0, 2);
}

function axisValue(value: number, format: ChartValueFormat): string {
  // one compact form on every axis, whatever the size of the figures
  if (format === 'percent') return formatPercent(value, 0);
  return format === 'money' ? formatCompactDollars(value) : formatCompact(value);
}

export function chartHeight(p: Pick<ChartBoxProps, 'kind' | 'categories' | 'height'>): number {
  if (p.height && p.height > 0) return p.height;
  if (p.kind === 'hbar') return Math.max(140, 34 * p.categories.length + 70);
  return 240;
}

/** Every figure as text: "Venta: Ana $1.200,00; Luis $800,00. Meta: …". */
export function describeChart(p: Pick<ChartBoxProps, 'categories' | 'series' | 'valueFormat' | 'description'>): string {
  if (p.description) return p.description;
  if (!p.categories.length || !p.series.length) return 'Sin datos.';
  return p.series
    .map((s) => `${s.name}: ${p.categories.map((c, i) => `${c} ${formatChartValue(s.values[i] ?? null, p.valueFormat)}`).join('; ')}.`)
    .join(' ');
}

/** Text colours of the chart for the light and the dark look (readable on the card behind). */
function tones(dark: boolean) {
  return dark ? { text: '#e5e7eb', line: 'rgba(255,255,255,0.18)' } : { text: '#374151', line: 'rgba(0,0,0,0.12)' };
}

/**
 * The chart library's option for the props (a plain object; the library reads it as is).
 * `motion` false draws without animation (the user asked the system for reduced motion).
 */
export interface ChartLook {
  /** A phone-sized chart: fewer axis labels, narrower row labels. */
  narrow?: boolean;
  /**
   * The page's font: the chart measures its labels in it, so a label is cut where it is
   * drawn (measured in another font, right-aligned row labels ran past the left edge).
   */
  fontFamily?: string;
}

export function buildChartOption(p: ChartBoxProps, dark = false, motion = true, look: ChartLook = {}): Record<string, unknown> {
  const format = p.valueFormat ?? 'number';
  const narrow = look.narrow === true;
  const font = look.fontFamily?.trim() || 'sans-serif';
  const t = tones(dark);
  const horizontal = p.kind === 'hbar';
  const showLegend = !p.hideLegend && p.series.length > 1;
  const categoryAxis = {
    type: 'category',
    data: [...p.categories],
    inverse: horizontal,
    // every row of a horizontal chart is labelled, cut with an ellipsis inside the chart's
    // grid; a crowded x axis skips labels that would overlap
    axisLabel: horizontal
      ? { color: t.text, width: narrow ? 110 : 180, overflow: 'truncate', ellipsis: '…', interval: 0, fontFamily: font }
      : { color: t.text, hideOverlap: true, fontFamily: font },
    axisLine: { lineStyle: { color: t.line } },
    axisTick: { show: false },
  };
  const valueAxis = {
    type: 'value',
    // fewer, compact labels on a narrow chart so the amounts never run into each other
    splitNumber: narrow ? 3 : 5,
    axisLabel: { color: t.text, formatter: (v: number) => axisValue(v, format), hideOverlap: true, fontFamily: font },
    splitLine: { lineStyle: { color: t.line } },
  };
  return {
    animation: motion,
    animationDuration: 300,
    animationDurationUpdate: 200,
    color: PALETTE,
    textStyle: { fontFamily: font },
    grid: { left: 8, right: 16, top: showLegend ? 36 : 12, bottom: 8, containLabel: true },
    legend: showLegend ? { top: 0, textStyle: { color: t.text } } : { show: false },
    // Drawn by the chart library as text, never as page markup: server texts stay text.
    tooltip: {
      trigger: 'axis',
      renderMode: 'richText',
      axisPointer: { type: p.kind === 'line' ? 'line' : 'shadow' },
      valueFormatter: (v: unknown) => formatChartValue(v, format),
    },
    xAxis: horizontal ? valueAxis : categoryAxis,
    yAxis: horizontal ? categoryAxis : valueAxis,
    series: p.series.map((s) => {
      const data = s.values.map((v) => (v === null ? null : toNumber(v, 0)));
      if (p.kind === 'line') {
        return { name: s.name, type: 'line', data, showSymbol: p.categories.length <= 31, ...(s.color ? { itemStyle: { color: s.color }, lineStyle: { color: s.color } } : {}) };
      }
      return {
        name: s.name,
        type: 'bar',
        data,
        stack: s.stack,
        barMaxWidth: 28,
        itemStyle: { borderRadius: horizontal ? [0, 4, 4, 0] : [4, 4, 0, 0], ...(s.color ? { color: s.color } : {}) },
      };
    }),
  };
}
