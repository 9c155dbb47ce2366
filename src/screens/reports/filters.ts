// Filters shared by the collections and report screens: the branch choice and the
// device-local month and date defaults.
import { localDateYmd } from 'src/lib/dates';

export type SedeChoice = 'todas' | 'caldera' | 'central';

export const SEDE_CHOICES: ReadonlyArray<{ value: SedeChoice; label: string }> = Object.freeze([
  { value: 'todas', label: 'Todas' },
  { value: 'caldera', label: 'Caldera' },
  { value: 'central', label: 'Central' },
]);

/** The month of the device's local calendar as YYYY-MM. */
export function currentMonthText(now: Date = new Date()): string {
  return localDateYmd(now).slice(0, 7);
}

/** The first and the last day of the device-local month of `now`, YYYY-MM-DD. */
export function currentMonthRange(now: Date = new Date()): { desde: string; hasta: string } {
  return {
    desde: localDateYmd(new Date(now.getFullYear(), now.getMonth(), 1)),
    hasta: localDateYmd(new Date(now.getFullYear(), now.getMonth() + 1, 0)),
  };
}

/** Colour of a focused filter field: the brand gold reads on dark cards, the dark shade on light ones. */
export function reportFieldColor(dark: boolean): 'primary' | 'secondary' {
  return dark ? 'primary' : 'secondary';
}
