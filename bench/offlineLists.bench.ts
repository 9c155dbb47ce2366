// The long lists of a phone working offline, in Chromium with the CPU slowed 4×: after the
// app's own "Descargar todo" of 20 000 products, 10 000 clients and about 1 000 recent
// quotations, the network is cut and the user opens the quotation list (every local quotation)
// and the products screen, scrolls them, and searches the catalogue. Figures: time from the tap
// to the first card, longest task, frames per second while scrolling, DOM size, the search's
// delay after its debounce, and the JS heap after the download and after the lists; then the
// heap after a 50 000 / 30 000 download in a fresh browser. The quotation list is set against
// its floor measured in the same browser, on the same device data and CPU: a plain page that
// reads the local quotations once, sorts them, counts the month in the same pass and draws the
// first screen's cards (bench/screens/listFloor.ts); app ÷ floor is printed.
//
//   npm run bench -- offlineLists                 as above
//   … --quick          2 000 / 800 / 300 and 5 000 / 3 000 for the heap
//   … --no-big         without the 50 000 / 30 000 download
//   … --timeout S      bound of each download in seconds (default 900)
//   … --cpu-profile P  CPU profiles of opening each list and of the search, on an unminified
//                      build: P-cotizaciones.cpuprofile, P-catalogo.cpuprofile (DevTools
//                      Performance panel; their times are not the figures above)
import { writeFileSync } from 'node:fs';
import { downloadAll, fmtMs, heapMb, phonePage, probe, ratio, signIn, startHarness, within, type Harness } from './screens/harness';
import type { OpenResult, ScrollResult, SearchResult } from './screens/types';
import type { PackSizes } from './offlinepack/server';
import { numArg, strArg } from './args';
import { LIST_FLOOR_BUTTON, LIST_FLOOR_CARD, LIST_FLOOR_HTML, LIST_FLOOR_PATH } from './screens/listFloor';

/**
 * Bounds the figures are compared with. fps is a minimum and the others are maximums; they feed
 * the printed ratios and do not make the run fail.
 */
export const LIMITS = { firstCardMs: 500, longTaskMs: 200, fps: 55, searchMs: 100, heapMb: 64 } as const;
/**
 * Handed to the page's search probe and subtracted from the reported delay, so it has to equal the
 * debounce of the application's search box.
 */
const SEARCH_DEBOUNCE_MS = 400;
const TAB = '[data-test=tab]';



/**
 * Results of one screen; search is present only when measureScreen was given a text to look for.
 */
interface ScreenFigures {
  open: OpenResult;
  scroll: ScrollResult;
  search?: SearchResult;
}

/**
 * Derived from what phonePage returns, so it follows any change there.
 */
type Cdp = Awaited<ReturnType<typeof phonePage>>['cdp'];

/**
 * Opens one tab, scrolls its list for three seconds and optionally searches in it. The steps
 * depend on each other: scrolling needs the list that the tap has opened, and the search starts
 * from the list as scrolling left it.
 */
async function measureScreen(page: Awaited<ReturnType<typeof phonePage>>['page'], tab: string, card: string, list: string, search?: { input: string; text: string }, profile?: { cdp: Cdp; file: string }): Promise<ScreenFigures> {
  // The profiler starts before the tap, so the recording includes the opening of the list.
  if (profile) {
    await profile.cdp.send('Profiler.enable');
    await profile.cdp.send('Profiler.start');
  }
  // The wait inside the page gets 60 s and the outer bound 90 s, so the inner one can expire
  // first; the outer one covers a page that no longer answers.
  const open = await within(probe(page, 'clickAndWait', TAB, tab, card, 60_000, 1500), 90_000, `abrir ${tab}`);
  // the user's own wheel: the browser scrolls whatever holds the list
  const box = await page.locator(list).first().boundingBox();
  // Puts the pointer inside the list, because wheel events go to whatever lies under it. It aims
  // 100 px in from the corner but never below y 600: a list starting at 550 gives 600, not 650.
  // Without a box it uses the point 100, 400.
  await page.mouse.move((box?.x ?? 0) + 100, Math.min(600, (box?.y ?? 300) + 100));
  // Frame counting starts before the first wheel event and stops right after the last, so it
  // covers just the scrolling.
  await probe(page, 'startFrames');
  const t0 = Date.now();
  // Sends steps of 60 px one after another for 3 s of wall time. Each is awaited, so a slow page
  // receives fewer of them and scrolls a shorter distance.
  while (Date.now() - t0 < 3000) await page.mouse.wheel(0, 60);
  const scroll = await probe(page, 'stopFrames');
  let found: SearchResult | undefined;
  if (search) {
    // Back to the top, so the search does not begin at the position where scrolling ended.
    await page.evaluate(() => window.scrollTo(0, 0));
    found = await within(probe(page, 'searchAndWait', search.input, search.text, SEARCH_DEBOUNCE_MS, card, 30_000), 40_000, `buscar en ${tab}`);
  }
  if (profile) {
    // Stopped after the search, so one file holds opening, scrolling and searching.
    const { profile: taken } = await profile.cdp.send('Profiler.stop');
    writeFileSync(profile.file, JSON.stringify(taken));
    console.log(`  perfil de CPU de ${tab} en ${profile.file}`);
  }
  return { open, scroll, search: found };
}

/** Goal of the quotation list's first card against its floor. */
export const FLOOR_GOAL = 2;

/**
 * The list's floor on the same device data: a plain page served on the app's origin by the
 * benchmark (the app's page is closed first), tapped and timed by the same probe, CPU 4×.
 */
async function listFloor(p: Awaited<ReturnType<typeof phonePage>>): Promise<OpenResult> {
  await p.context.route(`**${LIST_FLOOR_PATH}`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: LIST_FLOOR_HTML }));
  const address = new URL(LIST_FLOOR_PATH, p.page.url()).href;
  await p.page.close();
  await p.context.setOffline(false);
  const page = await p.context.newPage();
  try {
    await page.goto(address, { waitUntil: 'load', timeout: 60_000 });
    const cdp = await p.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    return await within(probe(page, 'clickAndWait', 'button', LIST_FLOOR_BUTTON, LIST_FLOOR_CARD, 60_000, 500), 90_000, 'suelo de la lista');
  } finally {
    await page.close();
  }
}

type Heap = Awaited<ReturnType<typeof heapMb>>;
/**
 * Shows the heap as read, with the part that remains after garbage collection in brackets.
 */
const fmtHeap = (h: Heap) => `${h.now.toFixed(1)} MB (${h.kept.toFixed(1)} MB tras recolectar)`;

/**
 * Heap growth of one download, on a page with no CPU slowdown. It closes its own browser context
 * even on failure; the harness belongs to the caller.
 */
async function downloadHeap(h: Harness, timeoutMs: number): Promise<{ heap: Heap; ms: number; caption: string }> {
  const p = await phonePage(h, { cpu: 1 });
  try {
    await signIn(p.page, h.base, 'admin@demo.local');
    // Read after signing in, so the difference from the later reading comes from the download and
    // not from loading the application.
    const heapBefore = await heapMb(p.cdp);
    const dl = await downloadAll(p.page, h.base, timeoutMs);
    const heap = await heapMb(p.cdp);
    console.log(`  heap antes de la descarga ${fmtHeap(heapBefore)}, después ${fmtHeap(heap)}; descarga ${fmtMs(dl.ms)} ("${dl.caption}")`);
    return { heap, ms: dl.ms, caption: dl.caption };
  } finally {
    await p.context.close();
  }
}

export default async function run(args: string[]): Promise<void> {
  const quick = args.includes('--quick');
  const sizes: PackSizes = quick ? { products: 2_000, clients: 800, quotations: 600 } : { products: 20_000, clients: 10_000, quotations: 2_000 };
  const big: PackSizes = quick ? { products: 5_000, clients: 3_000, quotations: 300 } : { products: 50_000, clients: 30_000, quotations: 300 };
  const timeoutMs = numArg(args, '--timeout', 900, 3600) * 1000;
  const lines: string[] = [];
  const profilePrefix = strArg(args, '--cpu-profile');
  const profileOf = (cdp: Cdp, name: string) => (profilePrefix ? { cdp, file: `${profilePrefix}-${name}.cpuprofile` } : undefined);
  const h = await startHarness(sizes, { readable: profilePrefix !== '' });
  let figures: { quotations: ScreenFigures; products: ScreenFigures; heapAfterDownload: Heap; heapAfterLists: Heap; localQuotations: string; floor: OpenResult };
  try {
    console.log(`offlineLists bench: ${sizes.products} productos, ${sizes.clients} clientes, ${sizes.quotations} cotizaciones sembradas (las de 30 días quedan en el teléfono); ${h.browser.version()}`);
    const p = await phonePage(h, { cpu: 1 });
    try {
      await signIn(p.page, h.base, 'admin@demo.local');
      const dl = await downloadAll(p.page, h.base, timeoutMs);
      const heapAfterDownload = await heapMb(p.cdp);
      console.log(`  descarga ${fmtMs(dl.ms)} ("${dl.caption}"); heap ${fmtHeap(heapAfterDownload)}`);
      await p.context.setOffline(true);
      await p.page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
      await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const quotations = await measureScreen(p.page, 'Cotizaciones', '[data-test=cotizacion-card]', '[data-test=cotizaciones-lista]', undefined, profileOf(p.cdp, 'cotizaciones'));
      const localQuotations = (await p.page.locator('[data-test=resumen-total] [data-test=resumen-valor]').textContent().catch(() => '?'))?.trim() ?? '?';
      const products = await measureScreen(p.page, 'Catálogo', '[data-test=producto-card]', '[data-test=producto-card]', { input: 'input[data-test=productos-search], [data-test=productos-search] input', text: 'tubo' }, profileOf(p.cdp, 'catalogo'));
      await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const heapAfterLists = await heapMb(p.cdp);
      const floor = await listFloor(p);
      figures = { quotations, products, heapAfterDownload, heapAfterLists, localQuotations, floor };
    } finally {
      await p.context.close();
    }
  } finally {
    await h.close();
  }

  const show = (name: string, f: ScreenFigures) => {
    console.log(`\n${name}:`);
    console.log(
      `  primera tarjeta ${fmtMs(f.open.firstMs)} (${ratio(f.open.firstMs, LIMITS.firstCardMs)} de ${LIMITS.firstCardMs} ms) · tarea más larga ${fmtMs(f.open.longestTaskMs)} (${ratio(f.open.longestTaskMs, LIMITS.longTaskMs)} de ${LIMITS.longTaskMs} ms) · ` +
        `${f.open.items} tarjetas en el DOM, ${f.open.domNodes} nodos`,
    );
    console.log(
      `  desplazamiento 3 s: ${f.scroll.fps.toFixed(1)} fps (${ratio(f.scroll.fps, LIMITS.fps, true)} de ${LIMITS.fps} fps) · peor cuadro ${fmtMs(f.scroll.worstFrameMs)} · tarea más larga ${fmtMs(f.scroll.longestTaskMs)} · ${Math.round(f.scroll.scrolledPx)} px · ${f.scroll.domNodes} nodos`,
    );
    if (f.search) {
      console.log(
        `  búsqueda: lista cambiada ${fmtMs(f.search.afterDebounceMs)} después del retardo de ${SEARCH_DEBOUNCE_MS} ms (${ratio(Math.max(0, f.search.afterDebounceMs), LIMITS.searchMs)} de ${LIMITS.searchMs} ms) · ${f.search.items} tarjetas · tarea más larga ${fmtMs(f.search.longestTaskMs)}`,
      );
    }
    lines.push(
      `  | ${name}: primera tarjeta (4× CPU) | ${fmtMs(f.open.firstMs)} | ${LIMITS.firstCardMs} ms | ${ratio(f.open.firstMs, LIMITS.firstCardMs)} |`,
      `  | ${name}: tarea más larga | ${fmtMs(Math.max(f.open.longestTaskMs, f.scroll.longestTaskMs))} | ${LIMITS.longTaskMs} ms | ${ratio(Math.max(f.open.longestTaskMs, f.scroll.longestTaskMs), LIMITS.longTaskMs)} |`,
      `  | ${name}: desplazamiento | ${f.scroll.fps.toFixed(1)} fps | ${LIMITS.fps} fps | ${ratio(f.scroll.fps, LIMITS.fps, true)} |`,
    );
    if (f.search) lines.push(`  | ${name}: búsqueda sin conexión tras el retardo | ${fmtMs(f.search.afterDebounceMs)} | ${LIMITS.searchMs} ms | ${ratio(Math.max(0, f.search.afterDebounceMs), LIMITS.searchMs)} |`);
  };
  show(`Lista de cotizaciones sin conexión (${figures.localQuotations} locales)`, figures.quotations);
  const floorRatio = ratio(figures.quotations.open.firstMs, figures.floor.firstMs);
  console.log(`  suelo (página simple: un getAll, orden, contadores en una pasada, lista por ventana): primera tarjeta ${fmtMs(figures.floor.firstMs)} · app ÷ suelo ${floorRatio} (objetivo ≤ ${FLOOR_GOAL}×)`);
  lines.push(`  | Lista de cotizaciones: app ÷ suelo (primera tarjeta) | ${fmtMs(figures.quotations.open.firstMs)} / ${fmtMs(figures.floor.firstMs)} = ${floorRatio} | ${FLOOR_GOAL}× | ${ratio(figures.quotations.open.firstMs / figures.floor.firstMs, FLOOR_GOAL)} |`);
  show(`Productos sin conexión (${sizes.products} en el teléfono)`, figures.products);
  console.log(`\nheap JS: ${fmtHeap(figures.heapAfterDownload)} tras la descarga, ${fmtHeap(figures.heapAfterLists)} tras las listas`);
  lines.push(`  | Heap tras descargar ${sizes.products}/${sizes.clients} | ${fmtHeap(figures.heapAfterDownload)} | ${LIMITS.heapMb} MB | ${ratio(figures.heapAfterDownload.now, LIMITS.heapMb)} |`);
  lines.push(`  | Heap tras las listas | ${fmtHeap(figures.heapAfterLists)} | ${LIMITS.heapMb} MB | ${ratio(figures.heapAfterLists.now, LIMITS.heapMb)} |`);

  if (!args.includes('--no-big')) {
    console.log(`\nDescarga de ${big.products} productos y ${big.clients} clientes (navegador nuevo):`);
    const hb = await startHarness(big);
    try {
      const b = await downloadHeap(hb, timeoutMs);
      lines.push(`  | Heap tras descargar ${big.products}/${big.clients} | ${fmtHeap(b.heap)} | ${LIMITS.heapMb} MB | ${ratio(b.heap.now, LIMITS.heapMb)} |`);
    } finally {
      await hb.close();
    }
  }
  console.log('\nResumen (figura | límite | razón):');
  for (const l of lines) console.log(l);
}
