/*
 * Checks the product movements page, from choosing an article in the catalogue picker to showing
 * its kardex. Two sources feed it: `searchFn`, passed as a prop, serves the picker and records its
 * arguments in `searches`, while the routed reply serves the kardex, whose queries appear in
 * `kit.asked`. `pick` joins the two by opening the picker and choosing a card, which triggers the
 * kardex request. `afterEach` resets the shared state, including the recorded searches and the
 * timers that one test fakes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from 'src/lib/log';
import type { FakeReply } from 'src/test/session';
import { all, click, deferred, el, has, mountReportPage, setInput, settle, unmountReportPage, type PageKit, type Reply } from 'src/test/reportPageKit';
import ReporteMovimientosProductoPage from './ReporteMovimientosProductoPage.vue';

const URL = 'GET /v1/admin/reportes/movimientos-producto';
/**
 * The two articles differ where the page must cope with uneven data. The first has a padded
 * lower-case `codigo` and a `paquete` of 0; the second has its code in `co_art` and lacks a
 * picture, a unit and a Caldera stock.
 */
const ARTICLES = [
  { id: 1, codigo: ' mov-1 ', descripcion: 'Codo <b>PVC</b>', modelo: 'CO-1', imagen: '/img/1.png', stock_caldera: 7, stock_central: 50, bulto: 12, paquete: 0, co_uni: 'UND' },
  { id: 2, co_art: 'MOV-2', descripcion: 'Tubo', stock_central: 3 },
];
/**
 * Movements run from newest to oldest and the running stock is consistent: 12, then 12 - 5 = 7,
 * then 7 + 3 = 10, which equals `stock_actual`. Only the middle one has prices and a user. The
 * newest has tags in its type and its entity, which the page treats differently.
 */
const kardex = (over: Record<string, unknown> = {}) => ({
  articulo: { co_art: 'MOV-1', art_des: 'Codo PVC', modelo: 'CO-1', stock_actual: 10, co_uni: 'UND' },
  movimientos: [
    { id: 3, tipo_operacion: '<b>AJUSTE</b>', doc_num: 'AJ-1', fecha_hora_exacta: '2025-02-02 11:00:00', entidad: 'Conteo <script>x</script>', cantidad: '+3', saldo_progresivo: 10 },
    { id: 2, tipo_operacion: 'FACT', doc_num: 'F-1', fecha_hora_exacta: '2025-02-01 10:00:00', entidad: 'Cliente', usuario: 'Víctor', cantidad: '-5', saldo_progresivo: 7, unitario_usd: 2, total_mov_usd: 10 },
    { id: 1, tipo_operacion: 'COMPRA', doc_num: 'OC-1', fecha_hora_exacta: '2025-01-01 09:00:00', cantidad: '+12', saldo_progresivo: 12 },
  ],
  ...over,
});

let kit: PageKit;
let searches: Array<[string, boolean, number]> = [];
/**
 * Ignores the term and answers by page alone: two articles on page 1 and a third on any other,
 * with `last_page` 2. Tests therefore judge a search by the recorded arguments, not by the rows it
 * returns.
 */
const searchFn = async (term: string, exact: boolean, page: number) => {
  searches.push([term, exact, page]);
  return { rows: page === 1 ? ARTICLES : [{ id: 3, codigo: 'MOV-3', descripcion: 'Llave' }], total: 3, current_page: page, last_page: 2 };
};
const open = (reply: Reply) =>
  mountReportPage(ReporteMovimientosProductoPage, { path: '/tienda/reportes/movimientos-producto', props: { searchFn }, routes: { [URL]: reply } }).then((k) => (kit = k));
/**
 * The index follows the order of `ARTICLES`: 0 chooses MOV-1 and 1 chooses MOV-2.
 */
const pick = async (index: number) => {
  await click('kardex-abrir');
  await click(all('kardex-picker-ver')[index]);
};
const texts = (test: string) => all(test).map((n) => n.textContent!.trim());

afterEach(() => {
  // Real timers are restored here rather than at the end of the debounce test, so they come back
  // even when that test fails halfway.
  vi.useRealTimers();
  unmountReportPage();
  log.clear();
  searches = [];
});

describe('product movements report', () => {
  it('asks nothing until an article is chosen, then loads its kardex by trimmed upper-case code', async () => {
    await open({ status: 200, data: kardex() });
    expect(kit.asked).toEqual([]);
    expect(el('kardex-vacio').textContent).toContain('Selecciona un producto del catálogo para ver sus movimientos');
    await click('kardex-abrir-catalogo');
    // Opening the picker already runs one search with an empty term; later counts of `searches`
    // include it.
    expect(searches).toEqual([['', false, 1]]);
    expect(el('kardex-picker-sede').textContent).toContain('Sede seleccionada: Caldera (2K12)');
    const card = all('kardex-picker-card')[0];
    expect(card.textContent).toContain('Codo <b>PVC</b>');
    expect(card.querySelector('b')).toBeNull();
    expect(card.textContent).toContain('Bulto 12');
    // A package size of 0 counts as absent and gets no label, while the bulk size of 12 is shown.
    expect(card.textContent).not.toContain('Pqte');
    expect(el('kardex-picker-mostrando').textContent).toContain('Mostrando 2 de 3 artículos');
    await click('kardex-picker-mas');
    expect(searches.at(-1)).toEqual(['', false, 2]);
    // The second page is added to the first, giving 2 + 1 = 3 cards. As page 2 is the last, the
    // button goes away.
    expect(all('kardex-picker-card')).toHaveLength(3);
    expect(document.querySelector('[data-test="kardex-picker-mas"]')).toBeNull();

    await click(all('kardex-picker-ver')[0]);
    // The catalogue code ' mov-1 ' has to be trimmed and upper-cased before it is sent. The branch
    // is the one the picker showed.
    expect(kit.asked).toEqual([{ sede: 'caldera', co_art: 'MOV-1' }]);
    expect(el('kardex-resumen').textContent).toContain('Código: MOV-1 · Modelo: CO-1');
    expect(el('kardex-resumen-stock').textContent).toBe('Stock: 10 UND');
    // signed quantities in their colours, the running stock as received, the type without its tags
    expect(texts('kardex-mov-cantidad')).toEqual(['+3', '-5', '+12']);
    expect(all('kardex-mov-cantidad').map((c) => c.className.includes('tone-positive'))).toEqual([true, false, true]);
    expect(texts('kardex-mov-saldo')).toEqual(['Stock: 10', 'Stock: 7', 'Stock: 12']);
    // The type loses its tags, whereas the entity below keeps them as visible text. In neither
    // case may they become elements.
    expect(texts('kardex-mov-tipo')).toEqual(['AJUSTE AJ-1', 'FACT F-1', 'COMPRA OC-1']);
    expect(all('kardex-mov-tipo')[0].className).toContain('kardex-badge--purple');
    expect(all('kardex-mov')[0].textContent).toContain('Conteo <script>x</script>');
    expect(all('kardex-mov')[0].querySelector('script')).toBeNull();
    // This movement has neither a warehouse nor a user, so both values shown are the page's
    // defaults.
    expect(all('kardex-mov')[0].textContent).toContain('Almacén: 01 · Responsable: Sistema');
    // One entry for three movements: those without prices get no price line at all, rather than
    // zeros.
    expect(texts('kardex-mov-precios')).toEqual(['Unit: $2,00 · Total: $10,00']);
  });

  it('searches 300 ms after typing stops, and asks nothing for a single character', async () => {
    await open({ status: 200, data: kardex() });
    await click('kardex-abrir');
    // Faked only after the picker is open, so mounting and the first search run on real timers.
    // Only the timeout functions are replaced; promises and the clock keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await setInput('kardex-picker-search', 'c');
    vi.advanceTimersByTime(300);
    await settle();
    // The full delay has passed and the list still holds just the opening search, so the single
    // character was refused rather than merely postponed.
    expect(searches).toEqual([['', false, 1]]);
    expect(el('kardex-picker-vacio').textContent).toContain('Escriba al menos 2 letras para buscar');
    await setInput('kardex-picker-search', 'co');
    // One millisecond short of the delay nothing may be sent; the single step below completes the
    // 300 ms and releases the search.
    vi.advanceTimersByTime(299);
    await settle();
    expect(searches).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await settle();
    expect(searches.at(-1)).toEqual(['co', false, 1]);
    await click(el('kardex-picker-exacto'));
    // No time is advanced after the click, so the exact switch searches at once instead of waiting
    // like typing does.
    expect(searches.at(-1)).toEqual(['co', true, 1]);
  });

  it('shows the placeholder picture once an article’s picture fails', async () => {
    await open({ status: 200, data: kardex() });
    await click('kardex-abrir');
    const img = all('kardex-picker-card')[0].querySelector('img')!;
    expect(img.getAttribute('src')).toContain('/img/1.png');
    // The second article has no picture at all, so it starts with the placeholder; the first gets
    // it only after its error event.
    expect(all('kardex-picker-card')[1].querySelector('img')!.getAttribute('src')).toBe('/brand-logo.png');
    img.dispatchEvent(new Event('error'));
    await settle();
    expect(all('kardex-picker-card')[0].querySelector('img')!.getAttribute('src')).toBe('/brand-logo.png');
  });

  it('takes the chosen branch’s stock from the catalogue, and keeps it on a branch change until the server sends a summary', async () => {
    // This answer has no `articulo`, so the summary has to be filled from the catalogue entry.
    // MOV-2 has no unit either, hence the "UN" expected below.
    let reply: FakeReply = { status: 200, data: { movimientos: [] } };
    await open(() => reply);
    await pick(1);
    // "MOV-2" has no "caldera" stock field: both branches added
    expect(el('kardex-resumen-stock').textContent).toBe('Stock: 3 UN');
    // Movements now arrive, but still no summary. The stock of 3 therefore stays although the
    // branch has changed, until the answer with `articulo` brings 10 UND.
    reply = { status: 200, data: { data: kardex().movimientos } };
    await click('kardex-sede-central');
    expect(kit.asked.at(-1)).toEqual({ sede: 'central', co_art: 'MOV-2' });
    expect(el('kardex-resumen-stock').textContent).toBe('Stock: 3 UN');
    expect(all('kardex-mov')).toHaveLength(3);
    reply = { status: 200, data: kardex() };
    await click('kardex-actualizar');
    expect(el('kardex-resumen-stock').textContent).toBe('Stock: 10 UND');
  });

  it('drops the kardex of an article superseded by another choice', async () => {
    const slow = deferred<FakeReply>();
    // The reply is chosen by article code, not by request count, so MOV-1 stays pending however
    // many requests are made.
    await open((req) => ((req.params as { co_art?: string }).co_art === 'MOV-1' ? slow.promise : { status: 200, data: kardex({ articulo: { co_art: 'MOV-2', art_des: 'Tubo', stock_actual: 3 }, movimientos: [{ id: 9, tipo_operacion: 'COMPRA', cantidad: '+3', saldo_progresivo: 3 }] }) }));
    await pick(0);
    await pick(1);
    slow.resolve({ status: 200, data: kardex() });
    await settle();
    // Name, quantities and the loading state are all checked, because the late answer for MOV-1
    // could otherwise overwrite any of them after MOV-2 was shown.
    expect(el('kardex-resumen-nombre').textContent).toBe('Tubo');
    expect(texts('kardex-mov-cantidad')).toEqual(['+3']);
    expect(has('kardex-loading')).toBe(false);
  });

  it('keeps the kardex after a failed reload, with the error toast and a log entry', async () => {
    let reply: FakeReply = { status: 200, data: kardex() };
    await open(() => reply);
    await pick(0);
    reply = { status: 500, data: { message: 'Falla' } };
    await click('report-refresh');
    expect(all('kardex-mov')).toHaveLength(3);
    expect(has('report-stale')).toBe(true);
    expect(kit.ui.toasts.map((t) => t.message)).toContain('No se pudo cargar el kárdex del artículo.');
    expect(log.entries().at(-1)).toMatchObject({ scope: 'reportes.movimientos_producto', status: 500 });
  });
});
