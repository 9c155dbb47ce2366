// Vite plugin: puts the modules the first signed-in screen always needs (the store layout and
// the quotation list, with everything they import statically) into one chunk, so a cold start
// of that screen asks for a few scripts instead of dozens of small ones. Modules the sign-in
// page loads (the entry and the sign-in screen with their static imports) are left out, so
// the sign-in page loads exactly what it loaded before and the entry does not grow.
//
// The set is computed from the build's own module graph once every module is parsed; the
// bundler's grouping rule then captures only those modules.
import type { Plugin } from 'vite';

/** Screens whose static imports make up the group (module ids end with these paths). */
export const FIRST_SCREEN_MODULES = ['/src/app/TiendaLayout.vue', '/src/screens/quotations/CotizacionesPage.vue'];
/** Screens whose static imports stay out of the group, besides the entry. */
export const SIGN_IN_MODULES = ['/src/screens/account/LoginPage.vue'];
/** Name of the grouped chunk. */
export const FIRST_SCREEN_CHUNK = 'primera-pantalla';

export interface ModuleGraph {
  ids: string[];
  isEntry(id: string): boolean;
  staticImports(id: string): readonly string[];
}

function closure(graph: ModuleGraph, roots: string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [...roots];
  while (stack.length) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of graph.staticImports(id)) if (!seen.has(next)) stack.push(next);
  }
  return seen;
}

/** The screen modules themselves (not their `?vue&type=…` parts) whose path ends with one of `tails`. */
const screensOf = (graph: ModuleGraph, tails: string[]) =>
  graph.ids.filter((id) => !id.includes('?') && tails.some((tail) => id.replace(/\\/g, '/').endsWith(tail)));

export interface ChunkSets {
  /** What the entry loads statically: kept together as the entry chunk. */
  entry: Set<string>;
  /** Reached statically from the first screen and not from the sign-in page. */
  firstScreen: Set<string>;
}

export function chunkSets(graph: ModuleGraph): ChunkSets {
  const entries = graph.ids.filter((id) => graph.isEntry(id));
  const entry = closure(graph, entries);
  const signIn = closure(graph, [...entries, ...screensOf(graph, SIGN_IN_MODULES)]);
  const first = closure(graph, screensOf(graph, FIRST_SCREEN_MODULES));
  return { entry, firstScreen: new Set([...first].filter((id) => !signIn.has(id))) };
}

export function firstScreenChunkPlugin(): Plugin {
  let sets: ChunkSets = { entry: new Set(), firstScreen: new Set() };
  return {
    name: 'zarvo-first-screen-chunk',
    apply: 'build',
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                // only the computed sets: a group would otherwise also take what its modules
                // import (the framework and the kit among them)
                includeDependenciesRecursively: false,
                groups: [
                  // with any group declared the bundler no longer keeps the entry's modules in one
                  // chunk by itself (it split the entry into two dozen pieces): name it
                  { name: 'index', test: (id: string) => sets.entry.has(id) },
                  { name: FIRST_SCREEN_CHUNK, test: (id: string) => sets.firstScreen.has(id) },
                ],
              },
            },
          },
        },
      };
    },
    buildEnd() {
      sets = chunkSets({
        ids: [...this.getModuleIds()],
        isEntry: (id) => this.getModuleInfo(id)?.isEntry ?? false,
        staticImports: (id) => this.getModuleInfo(id)?.importedIds ?? [],
      });
    },
  };
}
