// Accessibility audit of the screen on show (axe-core, WCAG 2.1 A and AA): no
// violation of impact "serious" or "critical". The zoom lock of the viewport is the
// app's own design choice and is not counted.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { AxeResults, RunOptions } from 'axe-core';
import { expect } from './fixtures';

export const PHONE = { width: 390, height: 844 } as const;
export const DESKTOP = { width: 1366, height: 800 } as const;

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const IGNORED_RULES = ['meta-viewport'];

// The audit engine's own build, put into the page as it is. Read once per worker.
let axeSource: string | undefined;
function axeScript(): string {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/**
 * Loads the audit engine into the page unless it is there already (a reload drops it).
 * Evaluated through the automation channel, which the page's content security policy does
 * not govern; a script tag would be refused by it.
 */
async function ensureAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (present) return;
  await page.evaluate(axeScript());
  const version = await page.evaluate(() => (window as unknown as { axe?: { version?: string } }).axe?.version);
  expect(version, 'axe-core loaded in the page').toMatch(/^4\.(1[4-9]|[2-9]\d)\./);
}

async function runAxe(page: Page, include?: string): Promise<AxeResults> {
  await ensureAxe(page);
  const options: RunOptions = {
    runOnly: { type: 'tag', values: TAGS },
    rules: Object.fromEntries(IGNORED_RULES.map((id) => [id, { enabled: false }])),
    resultTypes: ['violations'],
  };
  return page.evaluate(
    async ({ context, options }) => {
      const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<unknown> } }).axe;
      const result = await axe.run(context ?? document, options);
      // Only plain data crosses back (no nodes).
      return JSON.parse(JSON.stringify(result)) as unknown;
    },
    { context: include ?? null, options },
  ) as Promise<AxeResults>;
}

interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Waits until no finite animation or transition runs (a toast or dialog fading in is
 * measured at its final colours; endless ones such as spinners are left alone).
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * Serious and critical violations of the page as it is now. Transitions are switched off
 * while it is measured, so a toast that starts to fade meanwhile is either shown in full or
 * gone, never measured half transparent.
 */
export async function a11yFindings(page: Page, include?: string): Promise<Finding[]> {
  await settled(page);
  // In the page itself: no other tab is opened (opening one while the context is offline
  // turns the page's navigator.onLine back to true).
  // (A style sheet, not the debugging protocol: attaching another protocol session to the
  // page undoes the offline emulation's navigator.onLine.)
  const still = await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation-play-state: paused !important; }' });
  let result: AxeResults;
  try {
    result = await runAxe(page, include);
  } finally {
    await still.evaluate((el) => (el as Element).remove());
  }
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: String(v.impact),
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    }));
}

/** Fails with a readable list when the page as it is now has a serious or critical violation. */
export async function expectAccessible(page: Page, label: string, include?: string): Promise<void> {
  const findings = await a11yFindings(page, include);
  const text = findings.map((f) => `- [${f.impact}] ${f.id}: ${f.help}\n    ${f.targets.join('\n    ')}`).join('\n');
  expect(findings, `accessibility of "${label}":\n${text}`).toEqual([]);
}

async function isDark(page: Page): Promise<boolean> {
  return page.evaluate(() => document.body.classList.contains('body--dark'));
}

// The wished theme rides in the tab's session storage and is written into the saved
// preferences by an init script of the next load, before the app runs: a preference
// written from the test while the app still runs could be written back by the app's own
// store (it saves all its preferences on any change, e.g. of the connection state).
const DARK_WISH = '__zarvoE2eDarkWish';
const wishWired = new WeakSet<Page>();

async function wireDarkWish(page: Page): Promise<void> {
  if (wishWired.has(page)) return;
  wishWired.add(page);
  await page.addInitScript((key) => {
    const wish = sessionStorage.getItem(key);
    if (wish === null) return;
    sessionStorage.removeItem(key);
    let saved: Record<string, unknown>;
    try {
      saved = JSON.parse(localStorage.getItem('app') ?? '{}') as Record<string, unknown>;
    } catch {
      saved = {};
    }
    localStorage.setItem('app', JSON.stringify({ ...saved, darkMode: wish === '1' }));
  }, DARK_WISH);
}

/** Switches the saved display preference and reloads so the app applies it. */
export async function setDarkMode(page: Page, dark: boolean): Promise<void> {
  if ((await isDark(page)) === dark) return;
  await wireDarkWish(page);
  await page.evaluate(([key, value]) => sessionStorage.setItem(key, value ? '1' : '0'), [DARK_WISH, dark] as const);
  await page.reload();
  await expect.poll(() => isDark(page)).toBe(dark);
}

export interface AuditOptions {
  /** Waits until the screen shows what it should (after a resize or a reload). */
  ready?: (page: Page) => Promise<void>;
  /** Only part of the page (a CSS selector), e.g. an open dialog. */
  include?: string;
  /** Skip the dark-mode pass (dialogs that a reload would close). */
  lightOnly?: boolean;
}

/**
 * Audits the screen at phone and desktop size, in light and dark mode, then puts the
 * page back in the size and mode it had. A dark pass reloads the page.
 */
export async function auditScreen(page: Page, label: string, options: AuditOptions = {}): Promise<void> {
  const before = page.viewportSize();
  const wasDark = await isDark(page);
  const themes = options.lightOnly ? [wasDark] : [wasDark, !wasDark];
  try {
    for (const dark of themes) {
      await setDarkMode(page, dark);
      for (const size of [PHONE, DESKTOP]) {
        await page.setViewportSize(size);
        if (options.ready) await options.ready(page);
        await expectAccessible(page, `${label} (${size.width}×${size.height}, ${dark ? 'oscuro' : 'claro'})`, options.include);
      }
    }
  } finally {
    if (!options.lightOnly) await setDarkMode(page, wasDark);
    if (before) await page.setViewportSize(before);
    if (options.ready) await options.ready(page);
  }
}

/**
 * Opens a screen by its address, waits until it shows what it should, and audits it
 * (phone and desktop, light and dark). Flows open their screens through here, so every
 * screen a flow visits is checked.
 */
export async function openScreen(page: Page, path: string, label: string, ready: (page: Page) => Promise<void>, options: Omit<AuditOptions, 'ready'> = {}): Promise<void> {
  await page.goto(path);
  await ready(page);
  await auditScreen(page, label, { ...options, ready });
}
