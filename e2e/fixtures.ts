import { test as base, expect, type Page } from '@playwright/test';

export const test = base.extend<{ contentPolicyGuard: void }>({
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
  // The browser's offline switch leaves the service worker's own requests on the network (and
  // its background sync sees the machine's connection): while a flow is offline, the worker's
  // API requests fail as they would on a device without signal.
  context: async ({ context }, use) => {
    let offline = false;
    const setOffline = context.setOffline.bind(context);
    await context.route('**/api/**', (route) =>
      offline && route.request().serviceWorker() ? route.abort('internetdisconnected') : route.fallback(),
    );
    context.setOffline = async (value: boolean) => {
      offline = value;
      await setOffline(value);
    };
    await use(context);
  },
  // Every flow runs under the built page's content security policy: a violation reported in
  // the console or as a "securitypolicyviolation" event fails the flow.
  contentPolicyGuard: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding('__zarvoPolicyViolation', (_source, text: string) => {
        violations.push(text);
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const report = (window as unknown as { __zarvoPolicyViolation?: (text: string) => void }).__zarvoPolicyViolation;
          report?.(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile || location.href}:${e.lineNumber}`);
        });
      });
      const onConsole = (msg: { text(): string }) => {
        if (/Content Security Policy/i.test(msg.text())) violations.push(msg.text());
      };
      context.on('console', onConsole);
      await use();
      context.off('console', onConsole);
      expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export const SHOTS_DIR = 'test-results/shots';

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS_DIR}/${name}.png`, animations: 'disabled', fullPage: false });
}
