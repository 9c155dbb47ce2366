// Money helpers: the one cents-rounding rule and the es-VE number and money formats.
//
// Grouping: the "es" locale data only groups amounts of five or more digits
// ("1250,00"), while the screens show four-digit amounts grouped ("1.250,00").
// ICU's "es-VE" data groups them already, but a runtime that falls back to "es"
// would not, so grouping is pinned with `useGrouping: 'always'`.

const LOCALE = 'es-VE';

/**
 * Reads a value as a number: numbers as they are, numeric texts by their value;
 * anything else (null, empty or non-numeric text, NaN, objects) gives `fallback`.
 */
export function toNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string') {
    if (value.trim() === '') return fallback;
    const n = Number(value);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/**
 * Rounds to the cent: x × 100 to the nearest whole number, halves going up
 * (towards positive infinity), divided by 100, all in double precision.
 * So 1.005 gives 1 (1.005 × 100 is 100.4999… as a double) and 1.608 gives 1.61.
 */
export function cents(x: number): number {
  if (!Number.isFinite(x)) return 0;
  // `+ 0` turns a negative zero into 0.
  return Math.round(x * 100) / 100 + 0;
}

const formatters = new Map<string, Intl.NumberFormat>();

function formatter(key: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.NumberFormat(LOCALE, { useGrouping: 'always', ...options });
    formatters.set(key, f);
  }
  return f;
}

/** es-VE number with between `minDecimals` and `maxDecimals` decimals; a non-number shows as 0. */
export function formatNumber(value: unknown, minDecimals = 0, maxDecimals = 2): string {
  const max = Math.max(minDecimals, maxDecimals);
  return formatter(`n:${minDecimals}:${max}`, {
    minimumFractionDigits: minDecimals,
    maximumFractionDigits: max,
  }).format(toNumber(value));
}

/**
 * The count in a small floating badge: whole numbers in es-VE up to 99, "99+" above, so
 * it never runs across the icon it sits on; 0 or less (or not a number) gives "0".
 */
export function formatBadgeCount(value: unknown): string {
  const n = toNumber(value);
  if (n > 99) return '99+';
  return n > 0 ? formatNumber(n, 0, 2) : '0';
}

/** es-VE number with exactly 2 decimals ("1.250,50"); a non-number shows as "0,00". */
export function formatAmount(value: unknown): string {
  return formatNumber(value, 2, 2);
}

/** es-VE US-dollar currency format with 2 decimals (the locale's own symbol, "USD 1.250,50"). */
export function formatUsd(value: unknown): string {
  return formatter('usd', {
    style: 'currency',
    currency: 'USD',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  }).format(toNumber(value));
}

/** "$" followed by the es-VE number with exactly 2 decimals ("$1.250,50"). */
export function formatDollars(value: unknown): string {
  return `$${formatAmount(value)}`;
}

/** Bolívares: "Bs. " followed by the es-VE number with exactly 2 decimals ("Bs. 45.612,50"). */
export function formatBs(value: unknown): string {
  return `Bs. ${formatAmount(value)}`;
}

/**
 * A percentage given in hundredths ("47.35" means 47,35 %) in es-VE, with between
 * `minDecimals` and `maxDecimals` decimals and the sign right after the number, as the
 * locale writes it ("47,35%"); a non-number shows as "0%".
 */
export function formatPercent(value: unknown, maxDecimals = 2, minDecimals = 0): string {
  return `${formatNumber(value, minDecimals, maxDecimals)}%`;
}

/**
 * Short es-VE form of an amount where room is scarce (chart axes, calendar cells): below
 * a thousand the whole number, then thousands with "k" and millions with "M", one
 * decimal at most ("950", "9 k", "12,5 k", "1,3 M"); a non-number shows as "0".
 */
export function formatCompact(value: unknown): string {
  const n = toNumber(value);
  const abs = Math.abs(n);
  const sign = n < 0 && Math.round(abs) > 0 ? '-' : '';
  if (abs >= 999_950) return `${sign}${formatNumber(abs / 1_000_000, 0, 1)}\u00a0M`;
  if (abs >= 999.5) return `${sign}${formatNumber(abs / 1000, 0, 1)}\u00a0k`;
  return `${sign}${formatNumber(abs, 0, 0)}`;
}

/** `formatCompact` of an amount in dollars ("$12,5 k", "-$950"). */
export function formatCompactDollars(value: unknown): string {
  const short = formatCompact(value);
  return short.startsWith('-') ? `-$${short.slice(1)}` : `$${short}`;
}
