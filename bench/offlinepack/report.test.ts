/*
 * Checks the interval arithmetic and the phase split of the benchmark report against one small
 * hand-made download. The fixture places requests, card labels and one transaction on a scale of 0
 * to 100 ms, and phaseSpans and profilePhases are run on it. The union function is tested alone
 * first, since the network and IndexedDB times rest on it.
 */
import { describe, expect, it } from 'vitest';
import { phaseSpans, profilePhases, unionWithin } from './report';
import type { AppDownloadResult, XhrRecord } from './types';

const xhr = (url: string, t0: number, t1: number): XhrRecord => ({ method: 'GET', url, t0, t1, status: 200, chars: 0 });

function download(over: Partial<AppDownloadResult> = {}): AppDownloadResult {
  return {
    ok: true, t0: 0, t1: 100, ms: 100, toast: 'Catálogo descargado', caption: '',
    phases: [{ label: 'Tasa y categorías', t: 1 }, { label: 'Clientes', t: 12 }, { label: 'Productos', t: 60 }, { label: 'Listo', t: 95 }],
    xhr: [
      xhr('/api/v1/tienda/cotizaciones/tasa', 1, 5),
      xhr('/api/v1/tienda/clientes/buscar?sede=caldera&page=1', 10, 20),
      xhr('/api/v1/tienda/productos/offline-pack?after_id=0', 40, 50),
      xhr('/api/v1/tienda/productos/offline-pack?after_id=1000', 52, 58),
      xhr('/api/v1/tienda/cotizaciones?page=1', 70, 80),
    ],
    tx: [{ db: 'zarvo_u_1', stores: ['productos'], mode: 'readwrite', t0: 50, t1: 65, ok: true, requests: 1000 }],
    longTasks: [],
    ...over,
  };
}

describe('offline-pack report', () => {
  // In the second case clipping to 8–25 leaves 8–15 and 20–25, so 7 + 5 = 12.
  it.each([
    [[[0, 10], [5, 15], [20, 30]], 0, 100, 25],
    [[[0, 10], [5, 15], [20, 30]], 8, 25, 12],
    [[[10, 20]], 30, 40, 0],
    [[], 0, 10, 0],
  ] as [[number, number][], number, number, number][])('union of %j within [%d, %d] is %d', (ivs, a, b, want) => {
    expect(unionWithin(ivs, a, b)).toBe(want);
  });

  it('starts each step at its first request (the card names it only after a page is stored) and ends at "Listo"', () => {
    expect(phaseSpans(download()).map((s) => [s.phase, s.t0, s.t1])).toEqual([
      ['tasa+categorías', 0, 10],
      ['clientes', 10, 40],
      ['productos', 40, 70],
      ['cotizaciones', 70, 95],
      ['cierre', 95, 100],
    ]);
  });

  it('splits a step into requests, IndexedDB and neither, counting overlap once', () => {
    const productos = profilePhases(download()).find((p) => p.phase === 'productos')!;
    // The step runs from 40 to 70. Its requests take 10 + 6 = 16 and the transaction 15, but
    // together they cover 40 to 65, which is 25.
    expect(productos).toMatchObject({ ms: 30, requests: 2, netMs: 16, transactions: 1, idbMs: 15, neitherMs: 30 - 25 });
  });
});
