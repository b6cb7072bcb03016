// `npm test`: lint, format, type check, unit tests, Android sync and browser tests, then one
// closing line "N passed, N failed, N skipped" for the whole run. Exits non-zero on any failure.
// Run with tsx as a loader (see package.json), so that it shares the browser tests' Chromium lookup.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { NO_CHROMIUM, findChromium } from '../testing/chromium.ts';

// Without a browser the run would end, minutes later, in browser test failures: say what to install.
if (!findChromium()) {
  process.stderr.write(`${NO_CHROMIUM}\n`);
  process.exit(1);
}

const totals = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];

function run(title, command, args, env = {}) {
  process.stdout.write(`\n▶ ${title}\n`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

/** A step that is one check: it passes or fails as a whole. */
function check(title, command, args) {
  if (run(title, command, args)) totals.passed++;
  else {
    totals.failed++;
    failedSteps.push(title);
  }
}

/** A step that passes when its command succeeds and prints nothing (a build without warnings). */
function quietCheck(title, command, args) {
  process.stdout.write(`\n▶ ${title}\n`);
  const result = spawnSync(command, args, { encoding: 'utf8' });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  process.stdout.write(output);
  if (result.status === 0 && output.trim() === '') totals.passed++;
  else {
    totals.failed++;
    failedSteps.push(title);
  }
}

/** A test runner step: its report file gives the counts. */
function suite(title, command, args, report, count) {
  rmSync(report, { force: true });
  const ok = run(title, command, args);
  let counts;
  try {
    counts = count(JSON.parse(readFileSync(report, 'utf8')));
  } catch {
    counts = undefined;
  }
  if (!counts) {
    totals.failed++;
    failedSteps.push(`${title} (no report)`);
    return;
  }
  totals.passed += counts.passed;
  totals.failed += counts.failed;
  totals.skipped += counts.skipped;
  if (!ok && counts.failed === 0) {
    totals.failed++;
    failedSteps.push(title);
  } else if (counts.failed > 0) failedSteps.push(title);
}

mkdirSync('.tmp', { recursive: true });
const bin = (name) => `node_modules/.bin/${name}`;

check('lint', bin('eslint'), ['.', '--max-warnings=0']);
check('format', bin('prettier'), ['--check', '.', '--log-level', 'warn']);
check('type check', bin('tsc'), ['-p', '.']);
// The Android release workflow can't run here (no Android SDK); its form is checked against the schema.
check('Android release workflow valid', bin('action-validator'), ['.github/workflows/android.yml']);

suite(
  'unit tests',
  bin('vitest'),
  ['run', '--reporter=default', '--reporter=json', '--outputFile=.tmp/vitest-report.json'],
  '.tmp/vitest-report.json',
  (report) => ({
    passed: report.numPassedTests,
    failed: report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0),
    skipped: report.numPendingTests + report.numTodoTests,
  }),
);

if (existsSync('android')) {
  quietCheck('web build for Android, without warnings', process.execPath, [
    'node_modules/vite/bin/vite.js',
    'build',
    '--logLevel',
    'warn',
  ]);
  check('initial JavaScript within its budget', process.execPath, [
    '--import',
    'tsx',
    'scripts/initial_js.ts',
    'dist',
  ]);
  check('Android project in sync', bin('cap'), ['sync', 'android']);
  // A sync that changes committed files means the Android project had drifted from the web build.
  check('Android project unchanged by the sync', 'git', ['diff', '--exit-code', '--stat', '--', 'android']);
}

suite('browser tests', bin('playwright'), ['test'], '.tmp/playwright-report.json', (report) => ({
  passed: report.stats.expected + report.stats.flaky,
  failed: report.stats.unexpected + (report.errors?.length ?? 0),
  skipped: report.stats.skipped,
}));

if (failedSteps.length) process.stdout.write(`\nFailed: ${failedSteps.join(', ')}\n`);
process.stdout.write(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped\n`);
process.exit(totals.failed > 0 ? 1 : 0);
