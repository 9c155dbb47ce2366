// Long lists draw only the cards near the screen. These helpers read such a list as a user
// would: scrolling the page from the top, after each step waiting for the frames that draw the
// newly reached cards.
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

interface DrawnWindow {
  /** The drawn cards in the list's order: key and text. */
  cards: (readonly [string, string])[];
  /** Height of the list's room for the cards not drawn above and below them. */
  before: number;
  after: number;
}

/** The cards the list draws now, and the room it keeps for those it does not. */
async function drawnWindow(cards: Locator, keyAttribute: string): Promise<DrawnWindow> {
  return cards.evaluateAll(
    (all, attr) => {
      const els = all.filter((e) => e.isConnected);
      const list = els[0]?.closest('.q-virtual-scroll');
      const paddings = list ? [...list.children].filter((c) => c.classList.contains('q-virtual-scroll__padding')) : [];
      const height = (el: Element | undefined) => (el ? el.getBoundingClientRect().height : 0);
      return {
        cards: els.map((e) => [e.getAttribute(attr) ?? '', e.textContent ?? ''] as const),
        before: height(paddings[0]),
        after: height(paddings[1]),
      };
    },
    keyAttribute,
  );
}

/** The window once the list has drawn it: the same cards on two frames in a row, and `ready` of it. */
async function settledWindow(page: Page, cards: Locator, keyAttribute: string, ready: (w: DrawnWindow) => boolean, what: string): Promise<DrawnWindow> {
  let last = '';
  let w: DrawnWindow | null = null;
  for (let frame = 0; frame < 150; frame += 1) {
    await settleFrames(page);
    w = await drawnWindow(cards, keyAttribute);
    const keys = w.cards.map((c) => c[0]).join('|');
    if (keys === last && ready(w)) return w;
    last = keys;
  }
  const at = await page.evaluate(() => [window.scrollY, document.documentElement.scrollHeight]);
  throw new Error(`la lista no terminó de dibujar ${what}: desplazada ${at[0]} de ${at[1]} px, ${w?.cards.length} tarjetas desde ${w?.cards[0]?.[0]}, espacio arriba ${w?.before} y abajo ${w?.after}`);
}

/**
 * Every card of the list, each once: the value of its `keyAttribute` mapped to its text. The
 * page goes to the top until the list draws its first card (no room kept above), then each step
 * brings the last drawn card to the top of the screen and reads the cards drawn from it on, so
 * two reads always share a card, until the list draws its last one (no room kept below).
 */
export async function cardsOfList(page: Page, cards: Locator, keyAttribute: string): Promise<Map<string, string>> {
  const seen = new Map<string, string>();
  await page.evaluate(() => window.scrollTo(0, 0));
  let w = await settledWindow(page, cards, keyAttribute, (x) => x.cards.length === 0 || x.before < 1, 'sus primeras tarjetas');
  for (let step = 0; step < 1000; step += 1) {
    for (const [key, text] of w.cards) seen.set(key, text);
    if (w.cards.length === 0 || w.after < 1) return seen;
    const lastKey = w.cards[w.cards.length - 1][0];
    const lastCard = cards.and(page.locator(`[${keyAttribute}="${lastKey.replace(/"/g, '\\"')}"]`));
    await lastCard.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    // drawn on from that card: it is still there, and cards after it too (or the list's end)
    w = await settledWindow(page, cards, keyAttribute, (x) => {
      const at = x.cards.findIndex((c) => c[0] === lastKey);
      return at >= 0 && (at < x.cards.length - 1 || x.after < 1);
    }, 'las tarjetas siguientes');
  }
  throw new Error('la lista no llegó a su final');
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
