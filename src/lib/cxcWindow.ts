// Calendar months and the due-date window the receivables calendar asks for: from 45 days
// before the 1st of the month to 15 days after its last day (local calendar dates).
import { localDateYmd } from './dates';

/** A calendar month; `month` counts from 0 (January) to 11. */
export interface YearMonth {
  year: number;
  month: number;
}

export function monthOf(date: Date): YearMonth {
  return { year: date.getFullYear(), month: date.getMonth() };
}

/** Exactly `delta` calendar months away, the year carried. */
export function addMonths(ym: YearMonth, delta: number): YearMonth {
  const n = ym.year * 12 + ym.month + delta;
  return { year: Math.floor(n / 12), month: ((n % 12) + 12) % 12 };
}

/** Documents asked for: from 45 days before the 1st to 15 days after the last day of the month. */
export function loadWindow(ym: YearMonth): { fecha_ini: string; fecha_fin: string } {
  return {
    fecha_ini: localDateYmd(new Date(ym.year, ym.month, 1 - 45)),
    fecha_fin: localDateYmd(new Date(ym.year, ym.month + 1, 15)),
  };
}

/**
 * What the device keeps for the calendar: the windows of the previous, the current and the
 * next month together, so those three months can be browsed without the server.
 */
export function copyWindow(today: Date): { fecha_ini: string; fecha_fin: string } {
  const ym = monthOf(today);
  return { fecha_ini: loadWindow(addMonths(ym, -1)).fecha_ini, fecha_fin: loadWindow(addMonths(ym, 1)).fecha_fin };
}
