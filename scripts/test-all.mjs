#!/usr/bin/env node
// Runs every check and suite: typecheck, lint, unit + server tests (Vitest), the
// client build with its size budget, and the browser flows (Playwright in the system Chromium). Ends
// with one plain line "N passed, N failed" that adds up every suite.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

/** Starts the reference server on a free port with fresh demo data; resolves with its address and a stop. */
function startReferenceServer(password) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zarvo-contract-'));
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZARVO_DATA_DIR: dataDir, ZARVO_DEMO_PASSWORD: password, ZARVO_STATIC_DIR: join(dataDir, 'no-app') },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((resolveStart, rejectStart) => {
    let out = '';
    const slow = setTimeout(() => {
      stop();
      rejectStart(new Error(`the reference server did not start within 120 s: ${out}`));
    }, 120_000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) {
        clearTimeout(slow);
        resolveStart({ url: m[1], stop });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(slow);
      rejectStart(new Error(`the reference server stopped (${code}): ${out}`));
    });
  });
}

// The API contract: `npm run contract` against a reference server of its own, writes included.
if (want('contract')) {
  console.log('\n=== API contract: npm run contract against the reference server');
  const password = 'contract-check';
  let ok = false;
  try {
    const server = await startReferenceServer(password);
    try {
      ok = run('API contract', 'npx', ['tsx', 'scripts/contract.ts', '--base', `${server.url}/api`, '--login', 'admin@demo.local', '--password', password, '--writes']);
    } finally {
      server.stop();
    }
  } catch (err) {
    console.error(err.message);
  }
  results.push({ name: 'contract', passed: ok ? 1 : 0, failed: ok ? 0 : 1 });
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
