/*
 * Checks how chunkSets divides modules between the entry chunk and the first-screen chunk, using a
 * hand-written import table instead of a real build. The table becomes a ModuleGraph, the sets are
 * computed from it once, and the tests only read them. A module belongs to the first screen when
 * the layout or the quotation list reaches it through static imports and neither the entry nor the
 * sign-in screen does. The cases cover both sides of that rule, and the last test checks the entry
 * set as a whole.
 */
import { describe, expect, it } from 'vitest';
import { chunkSets, type ModuleGraph } from './firstScreenChunk';

// a small build graph: the page's entry, the sign-in screen, the store layout and the quotation
// list, sharing the framework, a kit component and a data module in different ways
const IMPORTS: Record<string, string[]> = {
  '/app/index.html': ['/app/src/main.ts'],
  '/app/src/main.ts': ['/app/node_modules/vue/index.js', '/app/src/session/auth.ts'],
  '/app/src/session/auth.ts': ['/app/node_modules/vue/index.js'],
  '/app/node_modules/vue/index.js': [],
  '/app/src/screens/account/LoginPage.vue': ['/app/src/screens/account/LoginPage.vue?vue&type=script', '/app/node_modules/quasar/QForm.js', '/app/node_modules/quasar/QBtn.js'],
  '/app/src/screens/account/LoginPage.vue?vue&type=script': ['/app/src/session/auth.ts'],
  '/app/node_modules/quasar/QForm.js': ['/app/node_modules/vue/index.js'],
  '/app/node_modules/quasar/QBtn.js': ['/app/node_modules/vue/index.js'],
  '/app/src/app/TiendaLayout.vue': ['/app/src/app/TiendaLayout.vue?vue&type=script', '/app/src/app/TiendaLayout.vue?vue&type=style&lang.css'],
  '/app/src/app/TiendaLayout.vue?vue&type=script': ['/app/node_modules/quasar/QDrawer.js', '/app/node_modules/quasar/QBtn.js', '/app/src/data/sync/queue.ts'],
  '/app/src/app/TiendaLayout.vue?vue&type=style&lang.css': [],
  '/app/node_modules/quasar/QDrawer.js': ['/app/node_modules/vue/index.js'],
  '/app/src/data/sync/queue.ts': ['/app/node_modules/dexie/dexie.js', '/app/src/session/auth.ts'],
  '/app/node_modules/dexie/dexie.js': [],
  '/app/src/screens/quotations/CotizacionesPage.vue': ['/app/src/screens/quotations/cotizacionCard.ts', '/app/src/data/sync/queue.ts'],
  '/app/src/screens/quotations/cotizacionCard.ts': [],
  // another screen: only its own static imports would make it part of the group
  '/app/src/screens/reports/ReportesPage.vue': ['/app/src/screens/reports/chart.ts'],
  '/app/src/screens/reports/chart.ts': [],
};
const graph: ModuleGraph = {
  ids: Object.keys(IMPORTS),
  isEntry: (id) => id === '/app/index.html',
  // An id missing from the table counts as having no imports, so the walk ends there.
  staticImports: (id) => IMPORTS[id] ?? [],
};

describe('first screen chunk', () => {
  // Computed while the suite is being defined, so one result serves all the cases.
  const sets = chunkSets(graph);

  it.each([
    ['the store layout and its parts', '/app/src/app/TiendaLayout.vue?vue&type=script', true],
    ['a style part of the layout', '/app/src/app/TiendaLayout.vue?vue&type=style&lang.css', true],
    ['the quotation list', '/app/src/screens/quotations/CotizacionesPage.vue', true],
    ['a kit component only the first screen uses', '/app/node_modules/quasar/QDrawer.js', true],
    ['a data module and its library, reached only from the first screen', '/app/node_modules/dexie/dexie.js', true],
    ['the framework, loaded by the entry', '/app/node_modules/vue/index.js', false],
    ['a module of the entry the first screen imports too', '/app/src/session/auth.ts', false],
    ['a kit component the sign-in screen loads too', '/app/node_modules/quasar/QBtn.js', false],
    ['a module of a screen not on the first screen', '/app/src/screens/reports/chart.ts', false],
    ['the sign-in screen', '/app/src/screens/account/LoginPage.vue', false],
  ])('%s: grouped %s', (_what, id, grouped) => {
    // Two traces: dexie.js is reached by CotizacionesPage, then queue.ts, and by nothing on the
    // sign-in side, so it is grouped. QBtn.js is imported by the layout's script but also by
    // LoginPage, so it is taken out.
    expect(sets.firstScreen.has(id)).toBe(grouped);
  });

  it('keeps every module of the entry, and only those, in the entry set', () => {
    // Sorted because the order of the set follows the walk through the graph, which is not part of
    // the result.
    expect([...sets.entry].sort()).toEqual(['/app/index.html', '/app/node_modules/vue/index.js', '/app/src/main.ts', '/app/src/session/auth.ts']);
    // The sets must not overlap, or both grouping rules of the plugin would match the same module.
    expect([...sets.firstScreen].filter((id) => sets.entry.has(id))).toEqual([]);
  });
});
