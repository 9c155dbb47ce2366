import { rmSync } from 'node:fs';
import { test, expect } from './fixtures';
import { buildEntry, serveDir } from '../bench/localdb/chromiumHarness';
import { conformanceCases } from '../src/test/localDbConformance';
import type { CaseOutcome } from '../src/test/localDbConformanceBrowser';

// The local database's conformance table in real Chromium: the browser engine over the
// page's own IndexedDB, one browser flow per case (each in a fresh browser context).
type EntryWindow = { __ready?: boolean; __entry: { runConformanceCase(name: string): Promise<CaseOutcome> } };

let dir = '';
let page0 = { url: '', close: async () => {} };

test.describe('local database in Chromium', () => {
  test.beforeAll(async () => {
    dir = await buildEntry('src/test/localDbConformanceBrowser.ts');
    page0 = await serveDir(dir);
  });

  test.afterAll(async () => {
    await page0.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test.beforeEach(async ({ page }) => {
    await page.goto(page0.url);
    await page.waitForFunction(() => (window as unknown as EntryWindow).__ready === true);
  });

  for (const c of conformanceCases.filter((x) => x.only !== 'sqlite')) {
    test(c.name, async ({ page }) => {
      const outcome = await page.evaluate((name) => (window as unknown as EntryWindow).__entry.runConformanceCase(name), c.name);
      expect(outcome).toEqual({ ok: true, message: '' });
    });
  }
});
