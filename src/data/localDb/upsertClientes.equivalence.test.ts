// Both engines look up only the stored clients that share an id or a RIF form with the
// incoming page. This checks, over random pages full of RIF collisions, provisional ids and
// code-only clients, that the table ends exactly as with the plain rule (read every stored
// client, index by id and RIF form, merge), and that searches over the kept in-memory
// search data give the same rows as a scan of that table.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createBrowserEngine } from './browserEngine';
import {
  buildClientLookup,
  clientMatches,
  clientSearchEntry,
  clienteSearchRecord,
  isoAt,
  normalizeCliente,
  planClientUpsert,
  prepareClientQuery,
  type StoredCliente,
} from './common';
import { createNodeSqliteBridge } from 'src/test/sqliteBridgeNode';
import { createSqliteEngine } from './sqliteEngine';
import type { LocalDbEngine, ServerCliente } from './types';

const dir = mkdtempSync(join(tmpdir(), 'zarvo-equiv-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const T0 = Date.UTC(2024, 2, 1);

function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function randomPages(seed: number, pages: number): ServerCliente[][] {
  const r = rng(seed);
  const int = (a: number, b: number) => a + Math.floor(r() * (b - a + 1));
  const one = <T,>(list: T[]) => list[Math.floor(r() * list.length)];
  const out: ServerCliente[][] = [];
  for (let p = 0; p < pages; p++) {
    const page: ServerCliente[] = [];
    for (let i = int(1, 14); i > 0; i--) {
      const n = int(1, 18);
      const id = r() < 0.2 ? -int(1, 15) : int(1, 45);
      const row: ServerCliente = { nombre: one(['', 'Ana', 'Bodega', 'Casa']) + (r() < 0.5 ? ` ${n}` : '') };
      if (r() < 0.5) row.id = id;
      else row.id_c = String(id);
      const kind = r();
      if (kind < 0.55) row.rif = one([`J-${n}`, `j ${n}`, `J${n}`, ` j-${n} `, `V-${n}`]);
      else if (kind < 0.7) row.co_cliente = one([`c-${n}`, `C${n}`]);
      else if (kind < 0.8) row.codigo = `c ${n}`;
      else if (kind < 0.85) row.rif_norm = `j${n}`;
      if (r() < 0.6) row.sedes_disponibles = r() < 0.5 ? ['Caldera'] : ['central', 'CALDERA'];
      if (r() < 0.5) row.sede = one(['caldera', 'central']);
      if (r() < 0.5) row.lista_nivel = int(0, 8);
      if (r() < 0.3) row.tipo_precio_caldera = one(['A', 'B']);
      if (r() < 0.3) row.disponible_en_sede = r() < 0.5;
      if (r() < 0.4) row.id_vendedor = int(1, 3);
      if (r() < 0.03) {
        delete row.id;
        delete row.id_c;
      }
      page.push(row);
    }
    out.push(page);
  }
  return out;
}

/** The plain rule: every page reads the whole table. */
function reference(pages: ServerCliente[][]): Map<number, StoredCliente> {
  const table = new Map<number, StoredCliente>();
  const now = isoAt(T0);
  for (const page of pages) {
    const incoming = page.map((r) => normalizeCliente(r, now)).filter((r): r is StoredCliente => r !== null);
    if (!incoming.length) continue;
    const { output, deleteIds } = planClientUpsert(incoming, buildClientLookup([...table.values()]), now);
    for (const id of deleteIds) table.delete(id);
    for (const row of output) table.set(row.id, JSON.parse(JSON.stringify(row)));
  }
  return table;
}

const engines: [string, () => LocalDbEngine][] = [
  ['indexeddb', () => createBrowserEngine({ clock: () => T0 })],
  ['sqlite', () => createSqliteEngine(createNodeSqliteBridge({ dir }), { clock: () => T0 })],
];

describe.each(engines)('upsertClientes on the %s engine', (_kind, make) => {
  it.each([11, 12, 13, 14])('random pages (seed %i) end as with whole-table reads', async (seed) => {
    const engine = make();
    const user = `eq${seed}`;
    const pages = randomPages(seed, 40);
    // searches between pages keep the in-memory search data alive across writes
    for (const [i, page] of pages.entries()) {
      await engine.upsertClientes(user, page);
      if (i % 7 === 0) await engine.searchClientes(user, 'j1');
    }
    const expected = [...reference(pages).values()].sort((a, b) => a.id - b.id);
    const all = await engine.searchClientes(user, '', { limit: 10_000 });
    expect(all).toEqual(expected.map(clienteSearchRecord));
    expect(await engine.countClientes(user)).toBe(expected.length);

    const entries = expected.map(clientSearchEntry);
    for (const term of ['j1', 'J-12', 'c1', 'ana', 'bodega 1', '7', 'v-1']) {
      for (const idVendedor of [undefined, 2]) {
        const q = prepareClientQuery(term, idVendedor);
        const want = entries.filter((e) => clientMatches(e, q)).slice(0, 30).map((e) => e.id);
        const got = (await engine.searchClientes(user, term, { idVendedor })).map((c) => c.id);
        expect(got, `${term} / ${idVendedor}`).toEqual(want);
      }
    }
    await engine.clearUserDb(user);
  });
});
