// A thread that draws quotation PDFs for the render pool (renderPool.ts): it reads the
// server's TypeScript through tsx, then answers each { id, model, opts } with the PDF's bytes
// (or the error's message). Plain JavaScript, so it starts without a loader of its own.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { renderQuotationPdf } = await import('./quotationPdf.ts');

parentPort.on('message', async ({ id, model, opts }) => {
  try {
    const pdf = await renderQuotationPdf(model, opts);
    // a copy of its own, so its memory can be handed over instead of copied again
    const bytes = new Uint8Array(pdf);
    parentPort.postMessage({ id, bytes }, [bytes.buffer]);
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
parentPort.postMessage({ ready: true });
