#!/usr/bin/env node
// Everything in one command: types, lint, unit tests, browser tests; one closing count line.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureBuild, ensureDependencies, ensureSystemPackages, root, run } from './setup.mjs';

/**
 * Steps named on the command line: static, unit or e2e. With `unit e2e` the static step is left
 * out; with no names all three run.
 */
const only = new Set(process.argv.slice(2));
const wants = (step) => only.size === 0 || only.has(step);
const bin = (...parts) => path.join(root, 'node_modules', ...parts);
const results = path.join(root, 'test-results');

/**
 * One static check counts the same as one test, and the failed figure alone decides the exit
 * status at the end.
 */
const totals = { passed: 0, failed: 0, skipped: 0 };
const flaky = [];

function check(name, status) {
  console.log(`\n${status === 0 ? '✔' : '✘'} ${name}`);
  if (status === 0) totals.passed++;
  else totals.failed++;
}

// a test that failed and then passed on its retry is counted as passed, but named on its own line
function flakyTitles(suites, file = '') {
  // Suites nest, so this recurses and hands the nearest known file down for specs that carry none
  // of their own.
  return (suites ?? []).flatMap((suite) => [
    ...(suite.specs ?? [])
      .filter((spec) => spec.tests?.some((one) => one.status === 'flaky'))
      .map((spec) => `${spec.file ?? suite.file ?? file} › ${spec.title}`),
    ...flakyTitles(suite.suites, suite.file ?? file),
  ]);
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // A missing or malformed report gives null, and the caller then goes by the exit status.
    return null;
  }
}

ensureDependencies();
// The reports below are written into this folder, so it is made first.
mkdirSync(results, { recursive: true });

if (wants('static')) {
  console.log('\n== type check');
  check(
    'type check (tsc --noEmit)',
    run(process.execPath, [bin('typescript', 'bin', 'tsc'), '--noEmit', '-p', 'tsconfig.json']),
  );
  console.log('\n== lint');
  check('lint (eslint)', run(process.execPath, [bin('eslint', 'bin', 'eslint.js'), '.']));
  console.log('\n== formatting');
  check(
    'formatting (prettier --check)',
    run(process.execPath, [
      bin('prettier', 'bin', 'prettier.cjs'),
      '--check',
      '--log-level=warn',
      '.',
    ]),
  );
}

if (wants('unit')) {
  console.log('\n== unit tests (vitest)');
  const report = path.join(results, 'unit.json');
  // Without this, a run that crashed before reporting would be counted with the previous run's
  // figures.
  rmSync(report, { force: true });
  const status = run(process.execPath, [
    bin('vitest', 'vitest.mjs'),
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
  const json = readJson(report);
  if (json) {
    totals.passed += json.numPassedTests;
    totals.failed += json.numFailedTests;
    totals.skipped += json.numPendingTests + (json.numTodoTests ?? 0);
    // a suite that fails to load has no tests to count but must still fail the run
    if (status !== 0 && json.numFailedTests === 0) totals.failed++;
  } else if (status !== 0) {
    // No report and a bad status count as one failure; otherwise a crash here could still end in
    // exit status 0.
    totals.failed++;
  }
}

if (wants('e2e')) {
  ensureSystemPackages();
  console.log('\n== build');
  // Forced, so the browser tests never run on an old build that its timestamps make look fresh. A
  // failed build counts as one failure and skips them.
  const built = ensureBuild({ force: true });
  if (built !== 0) {
    check('build (vite build)', built);
  } else {
    console.log('\n== browser tests (playwright)');
    const report = path.join(results, 'e2e.json');
    rmSync(report, { force: true });
    const status = run(process.execPath, [bin('@playwright', 'test', 'cli.js'), 'test'], {
      env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: report },
    });
    const json = existsSync(report) ? readJson(report) : null;
    if (json?.stats) {
      // With 40 expected and 2 flaky, 42 count as passed.
      totals.passed += json.stats.expected + json.stats.flaky;
      totals.failed += json.stats.unexpected;
      totals.skipped += json.stats.skipped;
      flaky.push(...flakyTitles(json.suites));
      // Playwright can fail without an unexpected test, for example on an error outside any test;
      // that still has to fail the run.
      if (status !== 0 && json.stats.unexpected === 0) totals.failed++;
    } else if (status !== 0) {
      totals.failed++;
    }
  }
}

if (flaky.length > 0) {
  console.log(`\n${flaky.length} flaky (failed, then passed on retry; counted as passed):`);
  for (const title of flaky) console.log(`  ${title}`);
}
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
// Skipped and flaky tests leave the status at 0.
process.exit(totals.failed === 0 ? 0 : 1);
