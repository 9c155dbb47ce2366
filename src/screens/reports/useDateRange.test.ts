/*
 * Feeds fixed pairs of ends to useDateRange, then changes the ends of a live range, and compares
 * rangeError with the exact message or ''.
 */
import { describe, expect, it } from 'vitest';
import { useDateRange } from './useDateRange';

const MSG = 'La fecha inicial no puede ser posterior a la final.';

describe('report date range', () => {
  it.each<[string, string, string, string]>([
    ['a one-day range', '2025-03-06', '2025-03-06', ''],
    ['a start one day after the end', '2025-03-07', '2025-03-06', MSG],
    ['a range over a year end', '2024-12-31', '2025-01-01', ''],
    ['a start a year after the end', '2026-03-06', '2025-03-06', MSG],
    ['a cleared start', '', '2025-03-06', ''],
    ['a cleared end', '2025-03-06', '', ''],
  ])('%s', (_label, desde, hasta, error) => {
    expect(useDateRange({ desde, hasta }).rangeError.value).toBe(error);
  });

  it('follows each change of either end', () => {
    const r = useDateRange({ desde: '2025-03-01', hasta: '2025-03-31' });
    // As text, "2025-04-01" sorts after "2025-03-31", so the error appears at once; moving the end
    // to the same day clears it, because equal ends are allowed.
    r.desde.value = '2025-04-01';
    expect(r.rangeError.value).toBe(MSG);
    r.hasta.value = '2025-04-01';
    expect(r.rangeError.value).toBe('');
  });
});
