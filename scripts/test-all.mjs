#!/usr/bin/env node
// Runs every check and suite: typecheck, lint, unit + server tests (Vitest), the
// client build with its size budget, and the browser flows (Playwright in the system Chromium). Ends
// with one plain line "N passed, N failed" that adds up every suite.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const only = process.argv.slice(2);
const want = (name) => only.length === 0 || only.includes(name);

mkdirSync('reports', { recursive: true });
const results = [];

function run(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(name, cmd, args) {
  const ok = run(name, cmd, args);
  results.push({ name, passed: ok ? 1 : 0, failed: ok ? 0 : 1 });
}

if (want('typecheck')) check('typecheck', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.app.json']);
if (want('typecheck')) check('typecheck (server, e2e, bench)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']);
if (want('typecheck')) check('typecheck (service worker)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.sw.json']);
if (want('lint')) check('lint', 'npx', ['eslint', '.']);

if (want('unit')) {
  rmSync('reports/vitest.json', { force: true });
  const ok = run('unit and server tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=reports/vitest.json']);
  let passed = 0, failed = 0;
  if (existsSync('reports/vitest.json')) {
    const j = JSON.parse(readFileSync('reports/vitest.json', 'utf8'));
    passed = j.numPassedTests ?? 0;
    failed = j.numFailedTests ?? 0;
    // a suite that failed to load counts once when no single test failed
    if (failed === 0 && (j.numFailedTestSuites ?? 0) > 0) failed = j.numFailedTestSuites;
  }
  if (!ok && failed === 0) failed = 1;
  results.push({ name: 'vitest', passed, failed });
}

if (want('e2e')) {
  const built = run('client build', 'npx', ['vite', 'build']);
  results.push({ name: 'build', passed: built ? 1 : 0, failed: built ? 0 : 1 });
  // what the sign-in page loads, in KB gzip, against its budgets (read from the build's manifest)
  if (built) check('size budget', 'npx', ['tsx', 'scripts/sizeBudget.ts', 'dist']);
  if (built) {
    rmSync('reports/e2e.json', { force: true });
    const ok = run('browser flows', 'npx', ['playwright', 'test']);
    let passed = 0, failed = 0;
    if (existsSync('reports/e2e.json')) {
      const s = JSON.parse(readFileSync('reports/e2e.json', 'utf8')).stats ?? {};
      // a flow that needed a retry is a failure to fix, not a pass
      passed = s.expected ?? 0;
      failed = (s.unexpected ?? 0) + (s.flaky ?? 0);
    }
    if (!ok && failed === 0) failed = 1;
    results.push({ name: 'playwright', passed, failed });
  }
}

console.log('\n=== summary');
for (const r of results) console.log(`${r.name}: ${r.passed} passed, ${r.failed} failed`);
const passed = results.reduce((a, r) => a + r.passed, 0);
const failed = results.reduce((a, r) => a + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
