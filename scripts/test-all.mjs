// Runs every suite of the project in turn and ends with one line summing them all:
// the app's unit and component tests, the server's tests (SQLite, and PostgreSQL when
// TEST_DATABASE_URL is set), the multi-instance suite (three servers on PostgreSQL behind nginx,
// when TEST_DATABASE_URL is set and nginx and redis-server are installed), the Android project
// check and its test, and the end-to-end journeys.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'test-results');
// Results of an earlier run must go: a suite is judged by whether its report file exists, so a
// stale one would be counted as this run's.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const only = process.argv.slice(2);
const totals = { passed: 0, failed: 0, skipped: 0 };
const lines = [];
/**
 * Set when a suite leaves no report; the summary turns it into a failure.
 */
let broken = false;

/**
 * Returns true only on exit status 0; a command that can't start or is killed by a signal has
 * status null and gives false. The output goes straight to the terminal, so the counts have to
 * come from report files.
 */
function run(name, cmd, args, options = {}) {
  console.log(`\n=== ${name} ===`);
  // `env` stands after the spread so that a caller's variables are added to the current
  // environment. The other way round they would replace it, PATH included.
  const res = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    ...options,
    env: { ...process.env, ...options.env },
  });
  return res.status === 0;
}

function countVitest(name, file, ok) {
  if (!existsSync(file)) {
    lines.push(`${name}: no report`);
    broken = true;
    return;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  // A run that failed without a failed test, say one that broke outside the tests, still counts as
  // one failure: not ok with 0 failed gives 1, not ok with 3 failed gives 3.
  const failed = r.numFailedTests + (ok || r.numFailedTests ? 0 : 1);
  add(name, r.numPassedTests, failed, r.numPendingTests + r.numTodoTests);
}

/**
 * Feeds both the grand totals and the summary line; the skipped part is printed only when it isn't
 * zero.
 */
function add(name, passed, failed, skipped = 0) {
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  lines.push(`${name}: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
}

/**
 * With no arguments every suite runs; otherwise only those named: app, server, multi, android,
 * e2e.
 */
const want = (suite) => only.length === 0 || only.includes(suite);

/** A program on PATH or in the system folders (nginx lives in /usr/sbin). */
function found(name) {
  // Empty PATH entries are passed over below, since joining one with the name would look in the
  // current folder.
  const dirs = [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/bin'];
  return dirs.some((dir) => dir && existsSync(join(dir, name)));
}

if (want('app')) {
  // An absolute path, because npm runs a workspace's script in that workspace's folder, where a
  // relative one would end up.
  const file = join(out, 'app.json');
  const ok = run('app unit and component tests', 'npm', [
    'test',
    '-w',
    'app',
    '--',
    '--reporters=default',
    '--reporters=json',
    `--output-file=${file}`,
  ]);
  countVitest('app', file, ok);
}

if (want('server')) {
  const file = join(out, 'server-sqlite.json');
  const ok = run(
    'server tests on SQLite',
    'npm',
    ['test', '-w', 'server', '--', '--reporter=default', '--reporter=json', `--outputFile=${file}`],
    { env: { DATABASE_URL: '' } },
  );
  countVitest('server (SQLite)', file, ok);
  if (process.env.TEST_DATABASE_URL) {
    // A report of its own, so the SQLite figures aren't overwritten. The test database's address
    // reaches the child as DATABASE_URL.
    const pgFile = join(out, 'server-postgres.json');
    const pgOk = run(
      'server tests on PostgreSQL',
      'npm',
      [
        'test',
        '-w',
        'server',
        '--',
        '--reporter=default',
        '--reporter=json',
        `--outputFile=${pgFile}`,
      ],
      { env: { DATABASE_URL: process.env.TEST_DATABASE_URL } },
    );
    countVitest('server (PostgreSQL)', pgFile, pgOk);
  }
}

if (want('multi')) {
  // Collects the names of what is lacking, so with only nginx absent the summary says `skipped (no
  // nginx)`. Such a skip adds nothing to the totals and doesn't fail the run.
  const missing = [
    process.env.TEST_DATABASE_URL ? null : 'TEST_DATABASE_URL',
    found('nginx') ? null : 'nginx',
    found('redis-server') ? null : 'redis-server',
  ].filter(Boolean);
  if (missing.length > 0) {
    console.log(`\n=== multi-instance suite ===\nskipped: needs ${missing.join(', ')}`);
    lines.push(`multi-instance: skipped (no ${missing.join(', ')})`);
  } else {
    const file = join(out, 'server-multi.json');
    const ok = run(
      'multi-instance suite (nginx, Redis, three servers on PostgreSQL)',
      'npm',
      [
        'run',
        'test:multi',
        '-w',
        'server',
        '--',
        '--reporter=default',
        '--reporter=json',
        `--outputFile=${file}`,
      ],
      { env: { DATABASE_URL: '' } },
    );
    countVitest('multi-instance', file, ok);
  }
}

// The Android project syncs the built app, so the production build comes first.
let built = false;
// Built once for both suites that need it; each looks at `built` before using the result.
if (want('android') || want('e2e'))
  built = run('app production build', 'npm', ['run', 'build', '-w', 'app']);

if (want('android')) {
  console.log('\n=== Android project ===');
  // Output is captured instead of inherited because the counts are read from it. A failed build
  // supplies an empty stdout, which matches no summary and so becomes one failure below.
  const res = built
    ? spawnSync('node', ['scripts/check-android.mjs'], { cwd: root, encoding: 'utf8' })
    : { stdout: '', stderr: 'the app did not build\n' };
  process.stdout.write(res.stdout ?? '');
  process.stderr.write(res.stderr ?? '');
  const m = /(\d+) passed, (\d+) failed/.exec(res.stdout ?? '');
  if (m) add('android', Number(m[1]), Number(m[2]));
  else add('android', 0, 1);
  // The check's own test: it passes on this project and fails on copies with a flaw put in.
  const own = spawnSync(
    'node',
    ['--test', '--test-reporter=tap', 'scripts/check-android.test.mjs'],
    { cwd: root, encoding: 'utf8' },
  );
  process.stdout.write(own.stdout ?? '');
  process.stderr.write(own.stderr ?? '');
  // Reads the totals at the end of the TAP output, such as `# pass 9`; the anchors with the m flag
  // demand a whole line.
  const pass = /^# pass (\d+)$/m.exec(own.stdout ?? '');
  const fail = /^# fail (\d+)$/m.exec(own.stdout ?? '');
  // If no test is reported as failed but the process exits non-zero, one failure is counted.
  // Missing totals count as one as well.
  if (pass && fail) add('android check', Number(pass[1]), Number(fail[1]) || (own.status ? 1 : 0));
  else add('android check', 0, 1);
}

if (want('e2e')) {
  // Passed to Playwright through E2E_JSON_REPORT. Without a build nothing runs, and as the results
  // folder was emptied at the start, the absent report counts as a failure.
  const file = join(out, 'e2e.json');
  if (built) {
    run('end-to-end journeys', 'npx', ['playwright', 'test'], {
      cwd: join(root, 'e2e'),
      env: { E2E_JSON_REPORT: file },
    });
  }
  if (existsSync(file)) {
    const s = JSON.parse(readFileSync(file, 'utf8')).stats;
    // A flaky test failed first and passed on a retry, so it counts as passed: 40 expected and 2
    // flaky give 42.
    add('e2e', s.expected + s.flaky, s.unexpected, s.skipped);
  } else {
    add('e2e', 0, 1);
  }
}

console.log('\n=== summary ===');
for (const line of lines) console.log(line);
// Adds a single failure however many reports are missing, enough to make the exit status 1.
if (broken) totals.failed++;
console.log(
  `${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`,
);
process.exit(totals.failed ? 1 : 0);
