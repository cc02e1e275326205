#!/usr/bin/env node
// Every check of the project: type check, the Android bundle's build and lint (one check each), the app's
// unit and component tests (jest-expo), the server's tests (vitest, real server) and the
// browser tests (vitest + Chromium). Ends with one line: "tests: N passed, N failed".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const results = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-results-'));
const only = process.argv.slice(2); // e.g. `npm test -- server e2e`
const totals = { passed: 0, failed: 0 };
const summary = [];

function run(name, command, args, cwd, env = {}) {
  console.log(`\n━━ ${name}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, {
    cwd: path.join(root, cwd),
    stdio: 'inherit',
    env: { ...process.env, FORCE_COLOR: '1', ...env },
  });
  return { ok: result.status === 0, seconds: ((Date.now() - started) / 1000).toFixed(1) };
}

/** A check that passes or fails as a whole counts as one test. */
function check(name, command, args, cwd = '.') {
  if (only.length && !only.some((o) => name.startsWith(o))) return;
  const { ok, seconds } = run(name, command, args, cwd);
  totals[ok ? 'passed' : 'failed'] += 1;
  summary.push(`${ok ? '✓' : '✗'} ${name} (${seconds} s)`);
}

/** A test runner whose JSON report gives the counts. */
function suite(name, command, args, cwd, report, read, env = {}) {
  if (only.length && !only.some((o) => name.startsWith(o))) return;
  fs.rmSync(report, { force: true });
  const { ok, seconds } = run(name, command, args, cwd, env);
  let counts = { passed: 0, failed: 0 };
  try {
    counts = read(JSON.parse(fs.readFileSync(report, 'utf8')));
  } catch {
    // no report: the runner itself failed
  }
  // A runner that fails without a failing test (a crash, a failed setup) still counts as a failure.
  if (!ok && counts.failed === 0) counts.failed = 1;
  totals.passed += counts.passed;
  totals.failed += counts.failed;
  summary.push(`${ok ? '✓' : '✗'} ${name}: ${counts.passed} passed, ${counts.failed} failed (${seconds} s)`);
}

const fromJest = (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0) });
// A test file that failed without a failing test (it did not load, a hook threw) counts once.
const fromVitest = (r) => {
  const broken = (r.testResults ?? []).filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((t) => t.status === 'failed'),
  ).length;
  return { passed: r.numPassedTests, failed: r.numFailedTests + broken };
};

const npx = 'npx';
check('typecheck app', npx, ['tsc', '--noEmit', '-p', 'app']);
check('typecheck server', npx, ['tsc', '--noEmit', '-p', 'server']);
check('typecheck e2e', npx, ['tsc', '--noEmit', '-p', 'e2e']);
check('typecheck protocol', npx, ['tsc', '--noEmit', '-p', 'protocol']);
// The web build compiles only the `.web` platform files; this builds the `.native` side.
check('build android', 'node', ['scripts/build-android.mjs']);
check('lint', npx, ['eslint', '--max-warnings', '0', '.']);

const jestReport = path.join(results, 'app.json');
suite('app unit', npx, ['jest', '--ci', '--json', `--outputFile=${jestReport}`], 'app', jestReport, fromJest);

// The server's tests run on SQLite (one process, the chat in it), and once more on
// PostgreSQL when TEST_DATABASE_URL names a server, with the chat over Redis when
// TEST_REDIS_URL names one (scripts/test-postgres.sh and scripts/test-redis.sh start them;
// .ci/run does).
const serverArgs = (report) => ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
const serverReport = path.join(results, 'server.json');
suite('server', npx, serverArgs(serverReport), 'server', serverReport, fromVitest, { TEST_DATABASE_URL: '', TEST_REDIS_URL: '' });
if (process.env.TEST_DATABASE_URL) {
  const pgReport = path.join(results, 'server-postgres.json');
  suite('server on postgres', npx, serverArgs(pgReport), 'server', pgReport, fromVitest);
}

const e2eReport = path.join(results, 'e2e.json');
suite(
  'e2e',
  npx,
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${e2eReport}`],
  'e2e',
  e2eReport,
  fromVitest,
);

console.log(`\n${summary.join('\n')}`);
fs.rmSync(results, { recursive: true, force: true });
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed > 0 ? 1 : 0);
