// Runs the local database conformance table once in real Chromium (browser engine on the
// page's IndexedDB) and prints "N passed, N failed". Run: npx tsx bench/localdb/conformance-in-chromium.ts
import { withEntryPage } from './chromiumHarness';
import type { ConformanceReport } from './browserEntry';

export async function runConformanceInChromium(): Promise<ConformanceReport> {
  return withEntryPage('bench/localdb/browserEntry.ts', (page) =>
    page.evaluate(() => (window as unknown as { __entry: { runConformance(): Promise<ConformanceReport> } }).__entry.runConformance()),
  );
}

const isMain = process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '');
if (isMain) {
  runConformanceInChromium().then(
    (r) => {
      for (const [name, msg] of r.failures) console.log(`✗ ${name}\n    ${msg}`);
      console.log(`${r.passed} passed, ${r.failed} failed`);
      process.exitCode = r.failed ? 1 : 0;
    },
    (err) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
