/*
 * Checks that a pool of drawing threads gives the same quotation PDFs as the request thread,
 * comparing the text operators of each PDF rather than its raw bytes. Numbered quotations go into
 * a pool, and the number or client name is looked for in what comes back. The cases cover working
 * threads, a pool of none, a closed pool and threads whose script fails.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pdfTextOperators } from '../test/fixtures';
import { renderQuotationPdf, type QuotationPdfModel } from './quotationPdf';
import { createPdfRenderer } from './renderPool';

/**
 * One number drives the document number, the client name and the count of lines, with totals that
 * agree: for n = 2, two lines of 20 net and 3.2 IVA give 40 + 6.4 = 46.4, or 1856 at the rate of
 * 40.
 */
const model = (n: number): QuotationPdfModel => ({
  empresa: { nombre: 'Distribuidora Zarvo C.A.', rif: 'J-00000000-0', direccion: 'Valencia', telefono: '0241-0000000' },
  doc_num: `COT-${String(n).padStart(6, '0')}`,
  fecha: '10/03/2025',
  fecha_vencimiento: null,
  estado: 'Pendiente',
  sede: 'caldera',
  tasa: 40,
  moneda: 'USD',
  cliente: { codigo: 'C-1', razon_social: `Ferretería Ñandú ${n}`, rif: 'J-12345678-9', direccion: 'Av. Bolívar', telefonos: '0414-1234567' },
  vendedor: 'Víctor Mendoza',
  condicion_pago: 'Contado',
  transporte: null,
  lista: { key: 'A', label: 'Lista A', guardada: true },
  con_iva: true,
  lineas: Array.from({ length: n }, (_, i) => ({ codigo: `CER-${i}`, descripcion: `Cerámica ${i}`, almacen: '01', cantidad: 2, precio_unit: 10, iva_pct: 16, neto: 20, monto_iva: 3.2 })),
  totales: { neto: 20 * n, iva: 3.2 * n, general: 23.2 * n, general_bs: 928 * n, peso: 0 },
  notas: '',
  generado: '10/03/2025 11:00',
});
const opts = { creationDate: new Date('2025-03-10T15:00:00Z') };

describe('PDF render threads', () => {
  it('draws on threads side by side the very PDFs the request thread draws, in the order asked', async () => {
    const pool = createPdfRenderer(2);
    try {
      // With five jobs for two threads some must wait in the queue, and the mixed sizes let a
      // short job finish before a longer one asked earlier.
      const sizes = [1, 30, 2, 60, 3];
      const drawn = await Promise.all(sizes.map((n) => pool.render(model(n), opts)));
      expect(pool.threads).toBe(2);
      for (const [i, n] of sizes.entries()) {
        const here = await renderQuotationPdf(model(n), opts);
        expect(pdfTextOperators(drawn[i])).toBe(pdfTextOperators(here));
        expect(pdfTextOperators(drawn[i])).toContain(`Ferretería Ñandú ${n}`);
      }
    } finally {
      await pool.close();
    }
  });

  it('draws on the request thread with no threads, and after closing', async () => {
    const problems: string[] = [];
    const none = createPdfRenderer(0, { onProblem: (m) => problems.push(m) });
    expect(pdfTextOperators(await none.render(model(1), opts))).toContain('COT-000001');
    expect(none.threads).toBe(0);
    const pool = createPdfRenderer(1, { onProblem: (m) => problems.push(m) });
    // No PDF was asked for yet, so there is no thread to stop; the closed flag alone sends the
    // next render to the request thread.
    await pool.close();
    expect(pdfTextOperators(await pool.render(model(2), opts))).toContain('COT-000002');
    expect(problems).toEqual([]);
  });

  // The first script throws before reporting ready, which marks the pool broken at once. The
  // second reports ready and exits on its first job, so the PDF it held has to be drawn again.
  it.each([
    ['cannot start', 'throw new Error("sin cargador");'],
    ['dies while drawing', 'import { parentPort } from "node:worker_threads"; parentPort.postMessage({ ready: true }); parentPort.on("message", () => process.exit(3));'],
  ])('draws every PDF on the request thread when a thread %s', async (_, script) => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-pdfthread-'));
    const file = join(dir, 'worker.mjs');
    writeFileSync(file, script);
    const problems: string[] = [];
    const pool = createPdfRenderer(2, { onProblem: (m) => problems.push(m), workerFile: pathToFileURL(file) });
    try {
      const drawn = await Promise.all([1, 2, 3].map((n) => pool.render(model(n), opts)));
      drawn.forEach((pdf, i) => expect(pdfTextOperators(pdf)).toContain(`COT-00000${i + 1}`));
      expect(problems.length).toBeGreaterThan(0);
    } finally {
      await pool.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
