// Long lists draw only the cards near the screen. These helpers read such a list as a user
// would: scrolling the page from the top, a screen at a time, after each step waiting for the
// frames that draw the newly reached cards.
import type { Locator, Page } from '@playwright/test';

async function settleFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/** Scrolls one screen down; false once the page is at its end. */
async function screenDown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const before = window.scrollY;
    window.scrollBy(0, Math.round(window.innerHeight * 0.8));
    return window.scrollY !== before;
  });
}

/**
 * The cards drawn now, once the list has drawn those of the screen: the same cards on two frames
 * in a row, and the part of the list that is on screen covered by them (a list that has not yet
 * caught up with the scroll still shows the cards of where it was, off screen or beside a gap).
 */
async function drawnCards(page: Page, cards: Locator, keyAttribute: string): Promise<(readonly [string, string])[]> {
  let last = '';
  for (let frame = 0; frame < 120; frame += 1) {
    await settleFrames(page);
    const { drawn, covered } = await cards.evaluateAll(
      (all, attr) => {
        // cards the list removed while this was asked are left out
        const els = all.filter((e) => e.isConnected);
        const drawn = els.map((e) => [e.getAttribute(attr) ?? '', e.textContent ?? ''] as const);
        if (els.length === 0) return { drawn, covered: all.length === 0 };
        const list = els[0].closest('.q-virtual-scroll') ?? els[0].parentElement ?? document.body;
        const area = list.getBoundingClientRect();
        const top = Math.max(0, area.top);
        const bottom = Math.min(window.innerHeight, area.bottom);
        if (bottom <= top) return { drawn, covered: true };
        const boxes = els.map((e) => e.getBoundingClientRect());
        // a card's height apart at most: the gaps between cards, never a missing card
        const slack = Math.min(...boxes.map((b) => b.height)) / 2;
        const firstTop = Math.min(...boxes.map((b) => b.top));
        const lastBottom = Math.max(...boxes.map((b) => b.bottom));
        return { drawn, covered: firstTop <= top + slack && lastBottom >= bottom - slack };
      },
      keyAttribute,
    );
    const keys = drawn.map((d) => d[0]).join('|');
    if (keys === last && covered) return drawn;
    last = keys;
  }
  throw new Error('la lista no terminó de dibujar sus tarjetas');
}

/** Scrolls back up by a part of a screen. */
async function screenBack(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollBy(0, -Math.round(window.innerHeight * 0.4)));
}

/**
 * Every card of the list, each once: the value of its `keyAttribute` mapped to its text. Each
 * read must share a card with what was read before it: when the list moved further than the
 * cards it draws (it corrects its place as it measures cards taller than it guessed), the page
 * goes back up until it does, so no card between two reads is missed.
 */
export async function cardsOfList(page: Page, cards: Locator, keyAttribute: string): Promise<Map<string, string>> {
  const seen = new Map<string, string>();
  await page.evaluate(() => window.scrollTo(0, 0));
  for (let step = 0; step < 1000; step += 1) {
    const drawn = await drawnCards(page, cards, keyAttribute);
    if (seen.size > 0 && drawn.length > 0 && !drawn.some(([key]) => seen.has(key))) {
      await screenBack(page);
      continue;
    }
    for (const [key, text] of drawn) seen.set(key, text);
    if (!(await screenDown(page))) break;
  }
  return seen;
}

/** Scrolls the page from the top until `card` is drawn (it may not be, when the list has no such card). */
export async function scrollUntilDrawn(page: Page, card: Locator): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  await settleFrames(page);
  for (let step = 0; step < 500 && (await card.count()) === 0; step += 1) {
    if (!(await screenDown(page))) break;
    await settleFrames(page);
  }
}
