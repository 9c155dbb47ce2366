// The built page carries its content security policy, and the browser enforces it: an injected
// script does not run, and the violation is reported the way the flows' guard (fixtures.ts)
// listens for it. This flow provokes violations on purpose, so it runs without that guard.
import { test as plain, expect } from '@playwright/test';
import { test, shot } from './fixtures';
import { signIn } from './helpers';

plain.use({ baseURL: process.env.E2E_BASE_URL });

plain('an injected script is blocked and reported; the page keeps working', async ({ page }) => {
  const reported: string[] = [];
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) reported.push(msg.text());
  });
  const res = await page.goto('/login');
  expect(res?.headers()['x-frame-options']).toBe('DENY');
  expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toMatch(/(^|; )script-src 'self'(;|$)/);
  expect(policy).toContain("object-src 'none'");

  const outcome = await page.evaluate(async () => {
    const events: string[] = [];
    document.addEventListener('securitypolicyviolation', (e) => events.push(e.effectiveDirective));
    const w = window as unknown as { injected?: boolean };
    const inline = document.createElement('script');
    inline.textContent = 'window.injected = true';
    document.head.append(inline);
    const remote = document.createElement('script');
    remote.src = 'https://scripts.example.invalid/x.js';
    const loaded = new Promise((resolve) => {
      remote.onerror = () => resolve('refused');
      remote.onload = () => resolve('loaded');
    });
    document.head.append(remote);
    const remoteOutcome = await loaded;
    await new Promise((r) => setTimeout(r, 0));
    return { injected: w.injected === true, remoteOutcome, events };
  });
  expect(outcome).toMatchObject({ injected: false, remoteOutcome: 'refused' });
  // (eval cannot be tried from here: the test's own evaluation is exempt; the policy simply never allows it)
  expect(policy).not.toContain('unsafe-eval');
  expect(outcome.events).toEqual(['script-src-elem', 'script-src-elem']);
  expect(reported.length).toBeGreaterThan(0);
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
});

test('the store area under the policy: signing in and moving through the tabs reports no violation', async ({ page }) => {
  await signIn(page);
  for (const path of ['/tienda/productos', '/tienda/clientes', '/tienda/cotizaciones/nueva', '/tienda/sincronizar', '/tienda/cotizaciones']) {
    await page.goto(path);
    await page.waitForLoadState('networkidle');
  }
  await shot(page, 'content-policy-store');
  // the guard of fixtures.ts fails this flow on any violation
});
