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

/** The cards drawn now, once the list has drawn those of the screen: the same cards on two frames in a row, one of them on screen. */
async function drawnCards(page: Page, cards: Locator, keyAttribute: string): Promise<(readonly [string, string])[]> {
  let last = '';
  for (let frame = 0; frame < 120; frame += 1) {
    await settleFrames(page);
    const drawn = await cards.evaluateAll(
      (els, attr) =>
        els.map((e) => {
          const box = e.getBoundingClientRect();
          return [e.getAttribute(attr) ?? '', e.textContent ?? '', box.bottom > 0 && box.top < window.innerHeight] as const;
        }),
      keyAttribute,
    );
    const keys = drawn.map((d) => d[0]).join('|');
    if (keys === last && (drawn.length === 0 || drawn.some((d) => d[2]))) return drawn.map(([key, text]) => [key, text] as const);
    last = keys;
  }
  throw new Error('la lista no terminó de dibujar sus tarjetas');
}

/** Every card of the list, each once: the value of its `keyAttribute` mapped to its text. */
export async function cardsOfList(page: Page, cards: Locator, keyAttribute: string): Promise<Map<string, string>> {
  const seen = new Map<string, string>();
  await page.evaluate(() => window.scrollTo(0, 0));
  for (let step = 0; step < 500; step += 1) {
    for (const [key, text] of await drawnCards(page, cards, keyAttribute)) seen.set(key, text);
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
