// Prints the failing tests of a Vitest JSON report: the file and line of each, its name, the
// first lines of its error and, for a failed comparison, the lines that differed (the report of
// scripts/json_report.mjs holds them). Exits 1 when the report lists no failure (or cannot be
// read), so the caller can show the step's own output instead.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';

const ERROR_LINES = 8;
const DIFF_LINES = 20;
const MOST = 30;

const [file] = process.argv.slice(2);
let report;
try {
  report = JSON.parse(readFileSync(file, 'utf8'));
} catch {
  process.exit(1);
}

// eslint-disable-next-line no-control-regex -- colour codes start with ESC
const clean = (text) => String(text).replace(/\x1b\[[0-9;]*m/g, '');
const root = process.cwd();
/**
 * The place of the test file itself that the stack names, else the first place of the project's
 * own code (not a dependency's), else the test file.
 */
function ownPlace(message, testFile) {
  const places = [...clean(message).matchAll(/\(?((?:\/|file:\/\/)[^\s():]+):(\d+):\d+\)?/g)]
    .map((match) => ({ path: match[1].replace(/^file:\/\//, ''), line: match[2] }))
    .filter((place) => !place.path.includes('/node_modules/'));
  const place = places.find((candidate) => candidate.path === testFile) ?? places[0];
  return place ? `${relative(root, place.path)}:${place.line}` : relative(root, testFile);
}
const firstLines = (message) =>
  clean(message)
    .split('\n')
    .filter((line) => line.trim() && !/^\s+at /.test(line))
    .slice(0, ERROR_LINES)
    .map((line) => `    ${line}`)
    .join('\n');

/** The diff's header ("- Expected", "+ Received") and its changed lines, without the unchanged ones. */
function differed(diffs) {
  const lines = diffs.flatMap((diff) => clean(diff).split('\n')).filter((line) => /^[-+]/.test(line));
  const shown = lines.slice(0, DIFF_LINES).map((line) => `    ${line}`);
  if (lines.length > DIFF_LINES) shown.push(`    … ${lines.length - DIFF_LINES} more changed lines`);
  return shown.length > 0 ? `\n${shown.join('\n')}` : '';
}

const failures = [];
for (const result of report.testResults ?? []) {
  const tests = (result.assertionResults ?? []).filter((test) => test.status === 'failed');
  for (const test of tests) {
    const message = (test.failureMessages ?? []).join('\n');
    const place = test.location
      ? `${relative(root, result.name)}:${test.location.line}`
      : ownPlace(message, result.name);
    failures.push(`FAIL ${place} > ${test.fullName}\n${firstLines(message)}${differed(test.failureDiffs ?? [])}`);
  }
  // A file that failed as a whole (it did not load, or a hook threw).
  if (result.status === 'failed' && tests.length === 0 && result.message) {
    failures.push(`FAIL ${ownPlace(result.message, result.name)}\n${firstLines(result.message)}`);
  }
}
if (failures.length === 0) process.exit(1);
console.log(failures.slice(0, MOST).join('\n'));
if (failures.length > MOST) console.log(`… and ${failures.length - MOST} more failing tests`);
