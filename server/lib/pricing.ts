// Price-list keys of the quotation document ("A"…"H", "101", "201") and the unit price of a
// product under such a key (the document and its preview), built on the first steps of the
// money rule (`listedPrice` in `money.ts`).
import type { Sede } from '../db/schema';
import { levelPrice, listedPrice, priceRowFor, type PriceTable } from './money';

/** Price-list keys of the quotation document, in display order. */
export const PRICE_LIST_KEYS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', '101', '201'] as const;
export type PriceListKey = (typeof PRICE_LIST_KEYS)[number];

/** Factor applied to the central list 1 (key "101") or list 2 (key "201") prices. */
export const SPECIAL_LIST_FACTOR = 0.65;

const LETTERS = 'ABCDEFGH';

/** The key trimmed and in capitals when it is one of `PRICE_LIST_KEYS`, else undefined. */
export function normalizeListKey(raw: unknown): PriceListKey | undefined {
  if (typeof raw !== 'string' && typeof raw !== 'number') return undefined;
  const key = String(raw).trim().toUpperCase();
  return (PRICE_LIST_KEYS as readonly string[]).includes(key) ? (key as PriceListKey) : undefined;
}

/** The letter of a level 1…8 ("A"…"H"); "A" for anything else. */
export function letterOfLevel(level: number): string {
  return Number.isInteger(level) && level >= 1 && level <= 8 ? LETTERS[level - 1] : 'A';
}

/**
 * Level of a price-list key in a branch: "101" → 101, "201" → 201, digits → their value
 * kept between 1 and 8, a letter "A"…"H" → 1…8, anything else 1; in "central" level 8 is 1.
 */
export function listLevel(key: string, sede: Sede): number {
  const k = key.trim().toUpperCase();
  let level: number;
  if (k === '101') level = 101;
  else if (k === '201') level = 201;
  else if (/^\d+$/.test(k)) level = Math.min(8, Math.max(1, Number(k)));
  else {
    const i = LETTERS.indexOf(k.charAt(0));
    level = i >= 0 && k.length > 0 ? i + 1 : 1;
  }
  return sede === 'central' && level === 8 ? 1 : level;
}

/**
 * Unit price of a product under a price-list key in a branch (the quotation document and its
 * preview): the `listedPrice` of the key's level (the level's list of the branch row, else
 * caldera row; else the assigned price); in "central", key "101" is 0.65 × central list 1 and
 * "201" 0.65 × central list 2 (0 without); else the level's list of the central row (for
 * caldera); else the row's list 1 when above 0; else 0.
 * 0 means "no catalogue price": callers keep the stored price then.
 */
export function listUnitPrice(prices: PriceTable, key: string, sede: Sede): number {
  const level = listLevel(key, sede);
  const listed = listedPrice(prices, level, sede);
  if (listed !== undefined) return listed;
  if (sede === 'central' && (level === 101 || level === 201)) {
    const base = level === 101 ? prices.central?.lista1 : prices.central?.lista2;
    return typeof base === 'number' && Number.isFinite(base) && base > 0.00001 ? base * SPECIAL_LIST_FACTOR : 0;
  }
  const own = levelPrice(prices[sede], level);
  if (own !== undefined) return own;
  if (sede !== 'central') {
    const central = levelPrice(prices.central, level);
    if (central !== undefined) return central;
  }
  return levelPrice(priceRowFor(prices, sede), 1) ?? 0;
}
