// Sums the JSON reports of Vitest and Playwright into one "N passed, N failed" line.
// Exits non-zero when a report is missing or holds a failure.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;
let missing = false;
const flaky = [];

/**
 * The titles of the tests that failed once and passed when run again: every entry of the report
 * holding a `tests` list with a flaky one, named by the titles of the entries above it.
 */
function flakyTests(node, path = []) {
  const here = typeof node.title === 'string' && node.title ? [...path, node.title] : path;
  const found = [];
  if (Array.isArray(node.tests) && node.tests.some((t) => t.status === 'flaky')) {
    found.push(here.join(' › '));
  }
  for (const value of Object.values(node)) {
    if (!Array.isArray(value) || value === node.tests) continue;
    for (const child of value) {
      if (child !== null && typeof child === 'object') found.push(...flakyTests(child, here));
    }
  }
  return found;
}

for (const file of process.argv.slice(2)) {
  if (!existsSync(file)) {
    console.error(`No test report at ${file}`);
    missing = true;
    continue;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  if ('numPassedTests' in report) {
    // Vitest (Jest-shaped JSON)
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    if (report.numFailedTestSuites > 0 && report.numFailedTests === 0)
      failed += report.numFailedTestSuites;
  } else if (report.stats) {
    // Playwright
    passed += report.stats.expected + (report.stats.flaky ?? 0);
    for (const name of flakyTests({ suites: report.suites ?? [] })) flaky.push(name);
    failed += report.stats.unexpected;
    skipped += report.stats.skipped ?? 0;
    if ((report.errors ?? []).length > 0 && report.stats.unexpected === 0)
      failed += report.errors.length;
  }
}

for (const name of flaky) console.log(`flaky (passed when run again): ${name}`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || missing ? 1 : 0);
