// Builds the app when no build exists (a production build; the global setup refuses any other),
// then runs the end-to-end suite.
//
// The files run side by side in one vitest run. A test of an ordinary file that fails runs once
// more on its own (vitest's retry). The story files (`story_files.json`: every step goes on from
// the one before, on parties made once) are never retried step by step; one that failed runs again
// here, whole and on fresh parties, and a line starting "RETRIED" names it. The JSON report the
// caller asked for (`--outputFile.json=…`) then holds the story file's second run in place of its
// first, so its counts are those of the tests as they finally ran; the run fails when any file
// failed for good.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

if (!existsSync('dist/index.html')) {
  // The build users get: React's production code, whatever NODE_ENV the caller has set.
  const b = spawnSync('npx', ['vite', 'build', '--mode', 'production'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (b.status !== 0) process.exit(b.status ?? 1);
}

const STORY_FILES = JSON.parse(readFileSync(new URL('./story_files.json', import.meta.url), 'utf8'));
const REPORTERS = ['--reporter=default', '--reporter=./e2e/support/retried_tests_reporter.ts'];
// The options given as "--name value" rather than "--name=value": their value is no file filter.
const TAKES_VALUE = new Set([
  '--reporter',
  '--outputFile.json',
  '--outputFile',
  '-t',
  '--testNamePattern',
  '--project',
  '--maxWorkers',
  '--retry',
  '--shard',
  '-c',
  '--config',
]);

/** Splits the caller's arguments: file filters, reporters, where its JSON report goes, the rest. */
function parseArgs(args) {
  const filters = [];
  const options = [];
  const reporters = [];
  let jsonOut = null;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a.startsWith('--outputFile.json=')) {
      jsonOut = a.slice('--outputFile.json='.length);
    } else if (a === '--outputFile.json' && i + 1 < args.length) {
      jsonOut = args[++i];
    } else if (a.startsWith('--reporter=')) {
      reporters.push(a);
    } else if (a === '--reporter' && i + 1 < args.length) {
      reporters.push(`--reporter=${args[++i]}`);
    } else if (TAKES_VALUE.has(a) && i + 1 < args.length) {
      options.push(a, args[++i]);
    } else if (a.startsWith('-')) {
      options.push(a);
    } else {
      filters.push(a);
    }
  }
  return { filters, options, reporters, jsonOut };
}

function vitest(args) {
  return (
    spawnSync('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...args], { stdio: 'inherit' }).status ??
    1
  );
}

function readReport(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

const fileOf = (result) => relative(process.cwd(), result.name).split('\\').join('/');

/** The report's totals, counted again from its files (a story file's second run replaced its first). */
function recount(report) {
  const tests = report.testResults.flatMap((r) => r.assertionResults ?? []);
  const count = (...states) => tests.filter((t) => states.includes(t.status)).length;
  const files = (state) => report.testResults.filter((r) => r.status === state).length;
  Object.assign(report, {
    numTotalTests: tests.length,
    numPassedTests: count('passed'),
    numFailedTests: count('failed'),
    numPendingTests: count('pending', 'skipped', 'disabled'),
    numTodoTests: count('todo'),
    numTotalTestSuites: report.testResults.length,
    numPassedTestSuites: files('passed'),
    numFailedTestSuites: files('failed'),
    numPendingTestSuites: report.testResults.length - files('passed') - files('failed'),
  });
  report.success = report.numFailedTests === 0 && report.numFailedTestSuites === 0;
  return report;
}

const caller = parseArgs(process.argv.slice(2));
// The caller's reporters, or the usual ones; a JSON one always, since its report says what failed.
const reporters = [
  ...(caller.reporters.length > 0 ? caller.reporters : REPORTERS),
  ...(caller.reporters.includes('--reporter=json') ? [] : ['--reporter=json']),
];
const scratch = mkdtempSync(join(tmpdir(), 'corvella-e2e-run-'));
let code = 1;
try {
  code = runAndRetryStories();
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
process.exit(code);

function runAndRetryStories() {
  const firstJson = caller.jsonOut ? resolve(caller.jsonOut) : join(scratch, 'first.json');
  const first = vitest([
    ...caller.filters,
    ...caller.options,
    ...reporters,
    `--outputFile.json=${firstJson}`,
  ]);
  if (first === 0) return 0;

  const report = readReport(firstJson);
  const failed = (report?.testResults ?? []).filter((r) => r.status === 'failed').map(fileOf);
  const stories = failed.filter((f) => STORY_FILES.includes(f));
  // Nothing to run again: a failure outside the files (a setup, an unhandled error) or no report.
  if (report === null || stories.length === 0) return first;

  const againJson = join(scratch, 'again.json');
  // The caller's options, less a project or a retry count of its own: these are the story files'.
  const own = (o) => /^--(project|retry)(=|$)/.test(o);
  const options = caller.options.filter(
    (o, i, all) => !own(o) && !(i > 0 && own(all[i - 1]) && !all[i - 1].includes('=')),
  );
  const again = vitest([
    ...stories,
    ...options,
    ...reporters,
    '--project=e2e-story',
    '--retry=0',
    `--outputFile.json=${againJson}`,
  ]);
  const rerun = new Map((readReport(againJson)?.testResults ?? []).map((r) => [fileOf(r), r]));
  const passed = (f) => rerun.get(f)?.status === 'passed';
  const lines = stories.map(
    (f) => `RETRIED ${f} (failed, then ${passed(f) ? 'passed' : 'failed again'} when run again whole)`,
  );
  report.testResults = report.testResults.map((r) => rerun.get(fileOf(r)) ?? r);
  if (caller.jsonOut) writeFileSync(firstJson, JSON.stringify(recount(report)));
  process.stdout.write(`::: ${stories.length} story file(s) ran again whole:\n${lines.join('\n')}\n`);
  const othersFailed = failed.some((f) => !STORY_FILES.includes(f));
  return again === 0 && stories.every(passed) && !othersFailed ? 0 : 1;
}
