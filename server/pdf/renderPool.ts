// Quotation PDFs drawn on worker threads: drawing a PDF is all computation (text layout, the
// font subset, compression), so on the request thread a burst of PDFs would hold up every
// other answer. A few threads draw them side by side while the server goes on answering.
//
// The threads start at the first PDF. Should they be unable to start (no TypeScript loader in
// this run), or with a pool of 0, PDFs are drawn on the request thread as before. A thread that
// fails while drawing is dropped and its PDF drawn on the request thread; after a few such
// failures no more threads are started.
import { Worker } from 'node:worker_threads';
import { renderQuotationPdf, type QuotationPdfModel, type RenderOptions } from './quotationPdf';

export interface PdfRenderer {
  render(model: QuotationPdfModel, opts?: RenderOptions): Promise<Buffer>;
  /** Threads drawing now or ready to (0 while drawing on the request thread). */
  readonly threads: number;
  close(): Promise<void>;
}

interface Job {
  id: number;
  model: QuotationPdfModel;
  opts: RenderOptions;
  resolve(pdf: Buffer): void;
  reject(err: unknown): void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  job: Job | null;
}

type WorkerAnswer = { ready: true } | { id: number; bytes: Uint8Array } | { id: number; error: string };

const WORKER_FILE = new URL('./pdfWorker.mjs', import.meta.url);
/** Thread failures after which PDFs are drawn on the request thread for the rest of the run. */
const MAX_CRASHES = 5;

export interface PdfRendererOptions {
  /** Told when a thread cannot start or fails (the PDF is then drawn on the request thread). */
  onProblem?: (message: string) => void;
  /** The thread's script (the drawing thread of this folder by default). */
  workerFile?: URL;
}

export function createPdfRenderer(size: number, options: PdfRendererOptions = {}): PdfRenderer {
  const { onProblem = () => undefined, workerFile = WORKER_FILE } = options;
  const inline = (model: QuotationPdfModel, opts: RenderOptions) => renderQuotationPdf(model, opts);
  let slots: Slot[] = [];
  let broken = size <= 0;
  let closed = false;
  let nextId = 1;
  let crashes = 0;
  const queue: Job[] = [];

  const fallBack = (job: Job) => inline(job.model, job.opts).then(job.resolve, job.reject);

  const dispatch = () => {
    for (const slot of slots) {
      if (!slot.ready || slot.job || queue.length === 0) continue;
      const job = queue.shift()!;
      slot.job = job;
      slot.worker.postMessage({ id: job.id, model: job.model, opts: job.opts });
    }
  };

  const drop = (slot: Slot, reason: string) => {
    slots = slots.filter((s) => s !== slot);
    void slot.worker.terminate();
    if (slot.job) fallBack(slot.job);
    slot.job = null;
    crashes += 1;
    // a thread that never started, or threads that keep failing: draw everything here from now on
    if (!slot.ready || crashes >= MAX_CRASHES) {
      broken = true;
      for (const s of slots) void s.worker.terminate();
      slots = [];
    }
    // without threads left, what waits is drawn here (the next PDF starts threads again)
    if (slots.length === 0) queue.splice(0).forEach(fallBack);
    onProblem(reason);
    dispatch();
  };

  const spawn = (): Slot => {
    const worker = new Worker(workerFile);
    worker.unref();
    const slot: Slot = { worker, ready: false, job: null };
    worker.on('message', (m: WorkerAnswer) => {
      if ('ready' in m) {
        slot.ready = true;
      } else {
        const job = slot.job;
        slot.job = null;
        if (job && job.id === m.id) {
          if ('error' in m) job.reject(new Error(m.error));
          else job.resolve(Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength));
        }
      }
      dispatch();
    });
    worker.on('error', (err) => drop(slot, `hilo de PDF: ${err.message}`));
    worker.on('exit', (code) => {
      if (!closed && slots.includes(slot)) drop(slot, `hilo de PDF terminó (${code})`);
    });
    return slot;
  };

  return {
    get threads() {
      return slots.length;
    },
    render(model, opts = {}) {
      if (broken || closed) return inline(model, opts);
      while (slots.length < size) slots.push(spawn());
      return new Promise<Buffer>((resolve, reject) => {
        queue.push({ id: nextId++, model, opts, resolve, reject });
        dispatch();
      });
    },
    async close() {
      closed = true;
      const all = slots;
      slots = [];
      queue.splice(0).forEach(fallBack);
      await Promise.all(all.map((s) => s.worker.terminate()));
    },
  };
}
